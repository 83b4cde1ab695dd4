/*
 * Checks the profile actions behind the settings pages: text edits, the gender change, the rewrite
 * of the user's own rows and the avatar upload. Most tests send real requests to a local service,
 * then compare three places: what was sent, what the service holds and what the local record or
 * database holds. Failures are produced by replacing single services with stubs. The service, the
 * signed-in user and the user model are shared and changed as the tests go, so counts are taken as
 * differences and starting values are set or passed in where they matter.
 */
import { DEMO_USERS } from '../../../test/service/DemoData';
import { startLocalService, type LocalService } from '../../../test/service/LocalService';
import { settingsFor, startApiRun, type ApiTestRun } from '../../../test/support/ApiTestServices';
import { captureLog, type LogCapture } from '../../../test/support/LogCapture';
import { installTestMessaging, type MessagingTestEnvironment } from '../../../test/support/MessagingTestEnvironment';
import { signIn, type SignedInUser } from '../../../test/support/ServiceSession';
import { HEAD_IMAGE_PATH, UPDATE_USER_PATH, UserRelatedApi, type ProfileFieldValue } from '../../api/UserRelatedApi';
import { initBoxStore, registerBoxAdapters } from '../../model/SessionBoxes';
import { SessionPreferences } from '../../model/SessionPreferences';
import { UserModel } from '../../model/UserModel';
import { Chat } from '../../persistence/tables/Chats';
import { Contact } from '../../persistence/tables/Contacts';
import { Message } from '../../persistence/tables/Messages';
import {
  flippedSex,
  profileFromUserInfo,
  profileRefresh,
  rewriteOwnChatAndContact,
  sexLabelKey,
  submitGender,
  submitTextEdit,
  uploadAvatar,
  type EditorServices,
} from './ProfileActions';

const { liuYang } = DEMO_USERS;
/**
 * The database keys users by text while the service uses the number, so both forms are needed.
 */
const ME = String(liuYang.uid);

let service: LocalService;
let run: ApiTestRun;
let me: SignedInUser;
let userModel: UserModel;
let log: LogCapture;
let messaging: MessagingTestEnvironment;

beforeAll(async () => {
  log = captureLog();
  service = await startLocalService();
  run = await startApiRun({ settings: settingsFor(service) });
  me = await signIn(service, run, liuYang.uid);
  // The boxes must be open and their adapters registered before a `UserModel` is built on them.
  const boxes = await initBoxStore(run.platform);
  registerBoxAdapters(boxes);
  // The version notification does nothing here, as no screen is listening.
  userModel = new UserModel({ boxes, sessionPreferences: new SessionPreferences(run.platform.preferences, run.platform.secureStorage), userInfo: { changeUserModelVersion: () => {} } });
  // The model gets the signed-in record and extensions, because the update and refresh calls below
  // read their session from it.
  userModel.setUserData(me.userData);
  userModel.setUserExtensions(me.userExtensions);
});
afterAll(async () => {
  await me.store.dispose();
  await service.stop();
  log.restore();
});
beforeEach(() => {
  messaging = installTestMessaging();
  service.http.clearFaults();
  service.problems.length = 0;
});
afterEach(() => {
  messaging.restore();
  // Runs after every test, so an unexpected problem reported by the service fails the test that
  // caused it.
  expect(service.problems).toEqual([]);
});

/**
 * Collects shows and dismisses in one list, so a test can check their order and that each show has
 * its dismiss.
 */
function overlayLog() {
  const events: string[] = [];
  return { events, loading: { showLoading: (text: string) => events.push(`show ${text}`), dismissLoading: () => events.push('dismiss') } };
}

/**
 * Defaults to a working network and the real update call; a test overrides just the part that
 * should fail.
 */
function editor(overrides: Partial<EditorServices> = {}) {
  const overlay = overlayLog();
  const slept: number[] = [];
  const services: EditorServices = {
    loading: overlay.loading,
    loadingText: '正在加载',
    checkNetStatus: async () => true,
    // Records the requested delay and returns at once, so the 500 ms case costs no real time.
    sleep: async (ms) => {
      slept.push(ms);
    },
    // Reads the user data on each call, so it works with whatever record an earlier refresh left
    // in the model.
    updateUserInfo: (key: string, value: ProfileFieldValue) => UserRelatedApi.updateUserInfo(userModel.userData, userModel.userExtensions, me.rsaTools, key, value),
    ...overrides,
  };
  // `refresh` stays outside `services` because the text editor takes a refresh while the gender
  // chooser takes a sync.
  return { services, overlay: overlay.events, slept, refresh: () => profileRefresh(userModel, me.rsaTools) };
}

/**
 * The total since the service started. Tests that expect no request compare it before and after
 * instead of with zero.
 */
const updates = () => service.http.requestsTo(UPDATE_USER_PATH).length;

// Only 0 is male; 2 and a missing value both fall to the female label.
test.each([
  [0, 'male'],
  [1, 'female'],
  [2, 'female'],
  [undefined, 'female'],
] as const)('sex %s is labelled %s', (sex, key) => {
  expect(sexLabelKey(sex)).toBe(key);
});

test('the refreshed profile keeps the record\'s uid, unsets what is missing and refuses what is mistyped', () => {
  // The answer says uid 1 but the caller passes 77, and 77 must win. The missing signature and the
  // textual version both come out undefined.
  const profile = profileFromUserInfo('{"resultCode":0,"data":{"uid":1,"nickname":"A","sex":1,"privacyConfig":16,"usePhone":"139","version":"7"}}', 77);
  expect(profile).toMatchObject({ uid: 77, nickname: 'A', sex: 1, privacyConfig: 16, usePhone: '139' });
  expect(profile.signature).toBeUndefined();
  expect(profile.version).toBeUndefined();
  // An answer without `data` throws, as does a numeric nickname, so a bad answer cannot become a
  // half-filled profile.
  expect(() => profileFromUserInfo('{"resultCode":0}', 77)).toThrow();
  expect(() => profileFromUserInfo('{"data":{"nickname":5}}', 77)).toThrow();
});

describe('the text editor', () => {
  test('an unchanged text closes with content, without a request or the overlay', async () => {
    const { services, overlay, refresh } = editor();
    const before = updates();
    // Equal texts count as done: the editor closes with the same text and the service is never
    // asked.
    expect(await submitTextEdit({ infoKey: 'signature', content: '你好', pendingText: '你好' }, { ...services, refresh })).toEqual({ kind: 'close', result: '你好' });
    expect(updates()).toBe(before);
    expect(overlay).toEqual([]);
  });

  test('an empty nickname is refused before any request', async () => {
    const { services, refresh, overlay } = editor();
    const before = updates();
    // The empty nickname has its own outcome, so the page can tell it from a failed request and
    // stay open.
    expect(await submitTextEdit({ infoKey: 'nickname', content: '刘洋', pendingText: '' }, { ...services, refresh })).toEqual({ kind: 'emptyNickname' });
    expect(updates()).toBe(before);
    expect(overlay).toEqual([]);
  });

  test('a new nickname reaches the service and the refreshed record, and closes with it', async () => {
    const { services, refresh, overlay } = editor();
    expect(await submitTextEdit({ infoKey: 'nickname', content: '刘洋', pendingText: '刘大洋' }, { ...services, refresh })).toEqual({ kind: 'close', result: '刘大洋' });
    expect(service.http.requestsTo(UPDATE_USER_PATH).at(-1)?.json).toEqual({ nickname: '刘大洋' });
    expect(service.state.users.get(liuYang.uid)?.nickname).toBe('刘大洋');
    // The record is changed by the refresh that follows the update, so this line shows that both
    // steps ran before the editor closed.
    expect(userModel.userData?.nickname).toBe('刘大洋');
    expect(overlay).toEqual(['show 正在加载', 'dismiss']);
  });

  // The ban on empty text covers the nickname alone. For these three fields an empty text clears
  // the value, so it must be sent and returned as the result.
  test.each(['signature', 'hobby', 'usePhone'])('an empty %s is sent as an empty text', async (infoKey) => {
    const { services, refresh } = editor();
    expect(await submitTextEdit({ infoKey, content: 'x', pendingText: '' }, { ...services, refresh })).toEqual({ kind: 'close', result: '' });
    expect(service.http.requestsTo(UPDATE_USER_PATH).at(-1)?.json).toEqual({ [infoKey]: '' });
  });

  // The field is sent as `usePhone` but kept in the record as `phone`; the refresh makes the
  // translation.
  test('a new mobile number is refreshed into the record\'s phone', async () => {
    const { services, refresh } = editor();
    await submitTextEdit({ infoKey: 'usePhone', content: '', pendingText: '13700000001' }, { ...services, refresh });
    expect(userModel.userData?.phone).toBe('13700000001');
  });

  test('without network: the overlay for 500 ms, then a failure, and no request', async () => {
    // The network check fails, so the overlay is shown for the recorded 500 ms and then dismissed
    // without a request.
    const { services, refresh, overlay, slept } = editor({ checkNetStatus: async () => false });
    const before = updates();
    expect(await submitTextEdit({ infoKey: 'hobby', content: '跑步', pendingText: '游泳' }, { ...services, refresh })).toEqual({ kind: 'failed' });
    expect(slept).toEqual([500]);
    expect(overlay).toEqual(['show 正在加载', 'dismiss']);
    expect(updates()).toBe(before);
  });

  test('a refusal closes with content; an error or a failed refresh is a failure', async () => {
    const { services, refresh } = editor();
    // Three spaces are not the empty text, so they get past the empty-nickname outcome. The editor
    // then closes with the old name and not with the rejected one.
    expect(await submitTextEdit({ infoKey: 'nickname', content: '刘洋', pendingText: '   ' }, { ...services, refresh })).toEqual({ kind: 'close', result: '刘洋' });
    const failing = editor({ updateUserInfo: async () => { throw new Error('offline'); } });
    expect(await submitTextEdit({ infoKey: 'hobby', content: 'a', pendingText: 'b' }, { ...failing.services, refresh })).toEqual({ kind: 'failed' });
    // The dismiss must come even when the request throws, or the overlay would stay over the page.
    expect(failing.overlay).toEqual(['show 正在加载', 'dismiss']);
    // The update uses the normal service call here and the refresh alone throws, yet the whole
    // edit counts as failed.
    expect(await submitTextEdit({ infoKey: 'hobby', content: 'a', pendingText: 'c' }, { ...services, refresh: async () => { throw new Error('no data'); } })).toEqual({ kind: 'failed' });
  });
});

describe('the gender chooser', () => {
  test('the value the page opened with sends nothing', async () => {
    const { services } = editor();
    const before = updates();
    // The second argument is the value the page opened with; an equal choice ends before the
    // network.
    expect(await submitGender(0, 0, { ...services, syncAll: async () => {} })).toEqual({ kind: 'unchanged' });
    expect(updates()).toBe(before);
  });

  test('0 → 1 is sent as an integer and followed by a sync', async () => {
    const { services } = editor();
    let synced = 0;
    expect(await submitGender(1, 0, { ...services, syncAll: async () => { synced += 1; } })).toEqual({ kind: 'accepted' });
    // The exact match would fail for the text '1', so it also fixes the type that is sent.
    expect(service.http.requestsTo(UPDATE_USER_PATH).at(-1)?.json).toEqual({ sex: 1 });
    expect(service.state.users.get(liuYang.uid)?.sex).toBe(1);
    expect(synced).toBe(1);
  });

  // All three failures must look the same to the page: a failed outcome with the value to select
  // again, no sync and a closed overlay.
  test.each([
    ['a refusal', { updateUserInfo: async () => '{"resultCode":9,"errorMsg":"no"}' }],
    ['no network', { checkNetStatus: async () => false }],
    ['a failed request', { updateUserInfo: async () => { throw new Error('offline'); } }],
  ])('%s of 0 → 1 selects male again', async (_, overrides) => {
    const { services, overlay } = editor(overrides);
    let synced = 0;
    // The value to return to is derived by flipping the attempted one: 1 was tried, so 0 is
    // selected again.
    expect(await submitGender(1, 0, { ...services, syncAll: async () => { synced += 1; } })).toEqual({ kind: 'failed', sex: 0 });
    expect(synced).toBe(0);
    expect(overlay).toEqual(['show 正在加载', 'dismiss']);
  });

  test('the selection flips back: 1 → 0, anything else → 1', () => {
    // The flip maps 1 to 0 and everything else to 1, so even 2 ends on a value the chooser can
    // show.
    expect([flippedSex(1), flippedSex(0), flippedSex(2)]).toEqual([0, 1, 1]);
  });
});

describe('the own rows and the avatar', () => {
  // Fills the database with rows carrying an old name and avatar, so a rewrite is visible and a
  // missing one is too.
  async function seed() {
    const db = me.store.db;
    await db.chatsDao.insertChat(new Chat({ id: ME, title: '旧', icon: 'old.png', group: false }));
    await db.contactsDao.insertBatchContact([new Contact({ uid: ME, nickname: '旧', headIconUrl: 'old.png' })]);
    // Even indexes belong to the user and odd ones to '555', giving three messages each in the
    // same chat. The time in `mid` keeps the ids of repeated seedings apart.
    const rows = Array.from({ length: 6 }, (_, i) =>
      new Message({ mid: `m${i}${Date.now()}`, from: 'a@mivra', to: 'b@mivra', toId: 'peer', subType: 0, senderInfo: '{}', chatId: 'peer', uid: i % 2 === 0 ? ME : '555', senderIcon: 'old.png', senderName: '旧', type: 1, body: 'b', createTime: 1700000000000 + i, version: 0, status: 0 }),
    );
    for (const row of rows) await db.messagesDao.insertMessage(row);
    return rows;
  }

  test('closing the nickname editor writes the record\'s nickname and the shown avatar into the own chat and contact', async () => {
    await seed();
    // 'shown.png' is neither the seeded avatar nor taken from the record: the function must write
    // the avatar it is given.
    await rewriteOwnChatAndContact(me.store.db, ME, '新名', 'shown.png');
    expect(await me.store.db.chatsDao.findChat(ME)).toEqual([expect.objectContaining({ title: '新名', icon: 'shown.png' })]);
    expect(await me.store.db.contactsDao.findContact(ME)).toEqual([expect.objectContaining({ nickname: '新名', headIconUrl: 'shown.png' })]);
  });

  test('an upload stores the avatar, shows it before the refresh, and rewrites the own chat, contact and messages', async () => {
    const rows = await seed();
    const file = `${run.platform.files.tempDir}/crop/avatar.png`;
    // The content just has to be non-empty; the refused case further down uses a file of zero
    // bytes.
    await run.platform.files.writeBytes(file, Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]));
    const overlay = overlayLog();
    // The avatar callback and the refresh write into the same list, which makes their order
    // testable.
    const order: string[] = [];
    const url = await uploadAvatar(file, {
      loading: overlay.loading,
      loadingText: '正在加载',
      files: run.platform.files,
      session: userModel,
      rsaTools: me.rsaTools,
      db: () => me.store.db,
      // A fixed clock makes the uploaded file name predictable: 'new_avatar' followed by this
      // number.
      now: () => 1766800000123,
      onAvatar: (shown) => order.push(`shown ${shown}`),
      // Wraps the real refresh to note when it runs, so the record is still updated and can be
      // checked at the end.
      refresh: async () => {
        order.push('refresh');
        await profileRefresh(userModel, me.rsaTools);
      },
    });
    expect(url).toBe(service.state.users.get(liuYang.uid)?.headIconUrl);
    // The settings page depends on this order: it remembers the record's old avatar when the new
    // one is shown, which works only before the refresh.
    expect(order).toEqual([`shown ${url}`, 'refresh']);
    expect(service.http.requestsTo(HEAD_IMAGE_PATH).at(-1)?.form).toEqual([expect.objectContaining({ name: 'headImg', fileName: 'new_avatar1766800000123' })]);
    expect((await me.store.db.chatsDao.findChat(ME))[0]?.icon).toBe(url);
    expect((await me.store.db.contactsDao.findContact(ME))[0]?.headIconUrl).toBe(url);
    for (const row of rows) {
      const [stored] = await me.store.db.messagesDao.findChatMessagesMid(row.mid!);
      // Messages m0, m2 and m4 get the new avatar; those from '555' in the same chat keep the old
      // one.
      expect(stored?.senderIcon).toBe(row.uid === ME ? url : 'old.png');
    }
    expect(userModel.userData?.headIconUrl).toBe(url);
    expect(overlay.events).toEqual(['show 正在加载', 'dismiss']);
  });

  test.each([
    ['no path', undefined],
    ['a missing file', '/nowhere/x.png'],
  ])('%s uploads nothing and closes the overlay', async (_, file) => {
    const overlay = overlayLog();
    const before = service.http.requestsTo(HEAD_IMAGE_PATH).length;
    const shown: string[] = [];
    // Neither `refresh` nor `now` is given, since the upload stops before either could matter. The
    // undefined result tells the caller that nothing was stored.
    expect(await uploadAvatar(file, { loading: overlay.loading, loadingText: 'l', files: run.platform.files, session: userModel, rsaTools: me.rsaTools, db: () => me.store.db, onAvatar: (u) => shown.push(u) })).toBeUndefined();
    expect(service.http.requestsTo(HEAD_IMAGE_PATH)).toHaveLength(before);
    expect(overlay.events).toEqual(['show l', 'dismiss']);
    expect(shown).toEqual([]);
  });

  test('a refused upload leaves the avatar and the rows', async () => {
    await seed();
    // Sets a known avatar that differs from the seeded one, so the check below proves the rows
    // were left alone after this point.
    await rewriteOwnChatAndContact(me.store.db, ME, '名', 'kept.png');
    const file = `${run.platform.files.tempDir}/crop/empty.png`;
    // The file exists, so this case goes past the missing-file check, but it has no content to
    // store.
    await run.platform.files.writeBytes(file, new Uint8Array(0));
    const shown: string[] = [];
    const overlay = overlayLog();
    expect(await uploadAvatar(file, { loading: overlay.loading, loadingText: 'l', files: run.platform.files, session: userModel, rsaTools: me.rsaTools, db: () => me.store.db, onAvatar: (u) => shown.push(u) })).toBeUndefined();
    expect(shown).toEqual([]);
    expect((await me.store.db.chatsDao.findChat(ME))[0]?.icon).toBe('kept.png');
    // A refusal closes the overlay just as a success does.
    expect(overlay.events).toEqual(['show l', 'dismiss']);
  });
});

