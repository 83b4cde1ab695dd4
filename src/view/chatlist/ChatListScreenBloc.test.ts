/**
 * The chat-list bloc on a real store, with the pin calls against the local service.
 */
import { chatRow, roomRow } from '../../../test/support/ChatRows';
import { settingsFor, startApiRun, type ApiTestRun } from '../../../test/support/ApiTestServices';
import { RecordingChatNotifiers } from '../../../test/support/MessagingTestEnvironment';
import { messageRow } from '../../../test/support/Rows';
import { signIn, type SignedInUser } from '../../../test/support/ServiceSession';
import { DEMO_ROOMS, DEMO_USERS } from '../../../test/service/DemoData';
import { startLocalService, type LocalService } from '../../../test/service/LocalService';
import { FRIEND_SETTINGS_PATH, ROOM_SETTINGS_PATH } from '../../api/ChatApi';
import { installMessagingEnvironment, restoreMessagingEnvironment, type MessagingEnvironment } from '../../model/message/MessagingEnvironment';
import { HttpDnsModel } from '../../model/HttpDnsModel';
import { MemoryHaptics } from '../../platform/Haptics';
import type { OperatingSystem } from '../../platform/PlatformServices';
import { MemoryKeyValueStore, Preferences } from '../../platform/Preferences';
import { setLogSink } from '../../tools/Log';
import {
  ChatListLoaded,
  ChatListScreenBloc,
  GetChatList,
  InitChatListener,
  SetStickEvent,
  SOUND_PREFERENCE,
  VIBRATE_PREFERENCE,
  VibEvent,
} from './ChatListScreenBloc';

/**
 * Uids and room ids are numbers in the demo data but strings as chat ids, so each is passed
 * through String() before it names a row.
 */
const { zhangWei, liNa, liuYang } = DEMO_USERS;
const hiking = String(DEMO_ROOMS.hiking.roomId);

/**
 * One service, one run and one sign-in serve the whole suite, so whatever a test leaves in the
 * store or on the service is still there for the next one, unless beforeEach clears it.
 */
let service: LocalService;
let run: ApiTestRun;
let me: SignedInUser;
let hub: RecordingChatNotifiers;
let environment: MessagingEnvironment;
let logs: string[] = [];

beforeAll(async () => {
  // The sink reads the variable `logs` on each line, so the fresh array assigned in beforeEach
  // receives the later lines without setting the sink again.
  setLogSink((line) => logs.push(line));
  service = await startLocalService();
  run = await startApiRun({ settings: settingsFor(service) });
  me = await signIn(service, run, zhangWei.uid);
});
afterAll(async () => {
  await me.store.dispose();
  await service.stop();
});
beforeEach(async () => {
  logs = [];
  hub = new RecordingChatNotifiers();
  // The environment hands out the same hub the bloc listens to. That is how a pin stored through
  // ChatModel comes back to the list as a chat-updated notification.
  environment = installMessagingEnvironment({ chatNotifiers: () => hub });
  const db = me.store.db;
  // Chats and rooms are emptied here, but messages are not; a test that inserts a message has to
  // delete it itself.
  for (const chat of await db.chatsDao.allChat()) await db.chatsDao.deleteChat(chat.id ?? '');
  for (const room of await db.roomsDao.allRoom()) await db.roomsDao.deleteRoom(room.id ?? '');
  // Emptied in place, because the service keeps writing to this same array and afterEach checks
  // it.
  service.problems.length = 0;
});
afterEach(() => {
  // Restoring comes before the expectation, so a test that fails on a reported problem still
  // leaves the environment as it was.
  restoreMessagingEnvironment(environment);
  expect(service.problems).toEqual([]);
});

interface Setup {
  os?: OperatingSystem;
  vibrates?: boolean;
  failSync?: boolean;
}

/**
 * Builds a bloc with empty preferences and recorders for its outside effects, but adds no event:
 * the list stays in its initial state until a test or `started` loads it.
 */
function makeBloc({ os = 'android', vibrates = true, failSync = false }: Setup = {}) {
  const preferences = new Preferences(new MemoryKeyValueStore());
  const haptics = new MemoryHaptics(vibrates);
  const sounds: string[] = [];
  const syncs: string[] = [];
  const bloc = new ChatListScreenBloc({
    syncModel: {
      asyncSyncAll: async () => {
        // Recorded before the throw, so a failing sync still counts as one that was started.
        syncs.push('sync');
        if (failSync) throw new Error('sync down');
      },
    },
    db: me.store.db,
    rsaTools: me.rsaTools,
    userModel: { userData: me.userData, userExtensions: me.userExtensions },
    httpDnsModel: new HttpDnsModel(),
    chatNotifiers: hub,
    alert: { os, preferences, haptics, sound: { play: async () => sounds.push('play') } },
  });
  let emitted = 0;
  bloc.subscribe(() => (emitted += 1));
  // `emitted` is handed out as a function because a plain number would be frozen at its value on
  // return.
  return { bloc, preferences, haptics, sounds, syncs, emitted: () => emitted };
}

/**
 * The cast is not checked at run time: before the first load the state has no `chats`, and both
 * helpers would throw.
 */
const ids = (bloc: ChatListScreenBloc) => (bloc.state as ChatListLoaded).chats.map((c) => c.id);
const shown = (bloc: ChatListScreenBloc, id: string) => (bloc.state as ChatListLoaded).chats.find((c) => c.id === id);

/**
 * Loads the list first and attaches the listeners second; awaiting settled() matters because a
 * notification sent before the listeners are attached would be lost.
 */
async function started(setup?: Setup) {
  const made = makeBloc(setup);
  made.bloc.add(new GetChatList());
  made.bloc.add(new InitChatListener());
  await made.bloc.settled();
  return made;
}

/**
 * Polls for work that settled() does not wait for, such as the pin toggle, which the event handler
 * starts without awaiting. The check runs once before any delay, and `waited` adds up the 10 ms
 * pauses only, so slow checks stretch the real limit beyond 3 s.
 */
async function eventually(check: () => boolean | Promise<boolean>): Promise<void> {
  for (let waited = 0; !(await check()); waited += 10) {
    if (waited > 3_000) throw new Error('not within 3 s');
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

describe('the list', () => {
  test('loads every row most recent first, and an update of "all" reloads every row while one id re-reads only that row', async () => {
    const db = me.store.db;
    await db.chatsDao.insertBatchChat([chatRow('1', { lastModify: 10 }), chatRow('2', { lastModify: 30 }), chatRow('3', { lastModify: 20 })]);
    const { bloc } = await started();
    expect(ids(bloc)).toEqual(['2', '3', '1']);

    // Both rows change in the store but only '1' is announced. Row '3' therefore keeps its old
    // body and its time of 20, giving the order 40, 30, 20.
    await db.chatsDao.insertBatchChat([chatRow('1', { lastModify: 40, body: 'one' }), chatRow('3', { lastModify: 10, body: 'three' })]);
    hub.updateChatNotify('1');
    await bloc.settled();
    expect(ids(bloc)).toEqual(['1', '2', '3']);
    expect(shown(bloc, '3')?.body).toBe('hello');

    // The value 'all' becomes a full load instead of a single-row read. The order stays the same
    // with '3' now at 10, so its new body is what proves the reload.
    hub.updateChatNotify('all');
    await bloc.settled();
    expect(ids(bloc)).toEqual(['1', '2', '3']);
    expect(shown(bloc, '3')?.body).toBe('three');
    await bloc.close();
  });

  test('an added row stands where its time puts it, not at the front; a removed one leaves', async () => {
    const db = me.store.db;
    await db.chatsDao.insertBatchChat([chatRow('1', { lastModify: 10 }), chatRow('2', { lastModify: 30 })]);
    const { bloc } = await started();
    await db.chatsDao.insertChat(chatRow('9', { lastModify: 20 }));
    hub.addChatNotify('9');
    await bloc.settled();
    expect(ids(bloc)).toEqual(['2', '9', '1']);
    // The row is still in the store: removal edits the working list by id and reads nothing back.
    hub.removeChatNotify('2');
    await bloc.settled();
    expect(ids(bloc)).toEqual(['9', '1']);
    await bloc.close();
  });

  // Each row gives a store change to make, then the notifier to fire and the id to send. The two
  // field changes touch values that the shown chat does not carry, so the new state equals the
  // current one.
  test.each([
    ['an unchanged row', async () => undefined, 'updated', '1'],
    ['a change of the message ids alone', () => me.store.db.chatsDao.insertChat(chatRow('1', { msgIds: 'a,b' })), 'updated', '1'],
    ['a change of the pinyin alone', () => me.store.db.chatsDao.insertChat(chatRow('1', { pyInitial: 'X', pyQuanPin: 'XX' })), 'updated', '1'],
    ['the removal of an unknown id', async () => undefined, 'removed', '404'],
  ])('%s emits nothing', async (_what, change, kind, id) => {
    await me.store.db.chatsDao.insertChat(chatRow('1'));
    const { bloc, emitted } = await started();
    const before = emitted();
    const shownBefore = shown(bloc, '1');
    await change();
    if (kind === 'updated') hub.updateChatNotify(id);
    else hub.removeChatNotify(id);
    await bloc.settled();
    expect(emitted()).toBe(before);
    // toBe compares identity: the shown object itself must survive, not just an equal copy.
    expect(shown(bloc, '1')).toBe(shownBefore);
    await bloc.close();
  });

  test('a peer known only by messages gets a stranger row; an id that names nothing adds nothing', async () => {
    const db = me.store.db;
    await db.messagesDao.insertMessage(messageRow(1, { chatId: String(liuYang.uid), from: `${liuYang.uid}@mivra`, to: `${zhangWei.uid}@mivra` }));
    const { bloc, emitted } = await started();
    hub.updateChatNotify('777');
    await bloc.settled();
    // The single emission is the initial load, which replaces the initial state even with an empty
    // list. For '777' no row is found, so the handler returns before yielding.
    expect(emitted()).toBe(1);
    hub.updateChatNotify(String(liuYang.uid));
    await bloc.settled();
    expect(shown(bloc, String(liuYang.uid))).toMatchObject({ title: 'Stranger', icon: 'images/chat/avactar@3x.png' });
    await db.messagesDao.deleteMessages(String(liuYang.uid));
    await bloc.close();
  });

  test('a failing event leaves the state and the later events work', async () => {
    await me.store.db.chatsDao.insertChat(chatRow('1'));
    const { bloc } = await started();
    const broken = { ...me.store.db.chatsDao, allChat: () => Promise.reject(new Error('disk')) };
    // The descriptor is undefined when `chatsDao` is inherited rather than the store's own
    // property. In that case deleting the override uncovers the inherited one again; otherwise the
    // saved descriptor is put back. Both ways need the override to be configurable.
    const dao = Object.getOwnPropertyDescriptor(me.store.db, 'chatsDao');
    Object.defineProperty(me.store.db, 'chatsDao', { value: broken, configurable: true });
    bloc.add(new GetChatList());
    await bloc.settled();
    if (dao) Object.defineProperty(me.store.db, 'chatsDao', dao);
    else delete (me.store.db as unknown as Record<string, unknown>).chatsDao;
    // The read rejects before the working list is touched, so the rows loaded earlier remain.
    expect(ids(bloc)).toEqual(['1']);
    await me.store.db.chatsDao.insertChat(chatRow('2', { lastModify: 2_000_000_000_000 }));
    hub.addChatNotify('2');
    await bloc.settled();
    expect(ids(bloc)).toEqual(['2', '1']);
    await bloc.close();
  });

  test('after the listeners are removed and the bloc closed, notifications add nothing', async () => {
    const { bloc } = await started();
    // Closing detaches the listeners by itself; no RemoveChatListener event is needed first.
    await bloc.close();
    expect(() => hub.updateChatNotify('1')).not.toThrow();
    expect(hub.chatUpdated.listenerCount).toBe(0);
  });
});

describe('the pin toggle', () => {
  // Gives undefined when the row is missing, so expecting false also proves that the row still
  // exists.
  const stored = async (id: string) => (await me.store.db.chatsDao.findChat(id))[0]?.stick;

  test('a group without a rooms row sends nothing and keeps the pin', async () => {
    await me.store.db.chatsDao.insertChat(chatRow(hiking, { group: true }));
    const { bloc, syncs } = await started();
    // The request log runs across tests, so the count is compared with its value just before the
    // call.
    const before = service.http.requestsTo(`/${ROOM_SETTINGS_PATH}`).length;
    // The result is the pin that holds afterwards, not success or failure: without a room row the
    // old value, false, comes back before any request is made.
    expect(await bloc._updateGroupStick(chatRow(hiking, { group: true }))).toBe(false);
    expect(service.http.requestsTo(`/${ROOM_SETTINGS_PATH}`)).toHaveLength(before);
    expect(await stored(hiking)).toBe(false);
    expect(syncs).toEqual([]);
    await bloc.close();
  });

  test('a refused change keeps the pin and starts no sync', async () => {
    const stranger = String(liuYang.uid);
    await me.store.db.chatsDao.insertChat(chatRow(stranger));
    const { bloc, syncs } = await started();
    expect(await bloc._updateUserStick(chatRow(stranger))).toBe(false);
    // With the pin on and the chat not muted the value sent is 1; the muted friend in the next
    // test gives 3, so muting adds 2.
    expect(service.http.requestsTo(`/${FRIEND_SETTINGS_PATH}`).at(-1)?.json).toEqual({ fuid: stranger, sessionConfig: 1 });
    expect(await stored(stranger)).toBe(false);
    expect(syncs).toEqual([]);
    await bloc.close();
  });

  test('an accepted change is stored, announced, reaches the list and is followed by one sync', async () => {
    const friend = String(liNa.uid);
    await me.store.db.chatsDao.insertChat(chatRow(friend, { notify: false }));
    const { bloc, syncs } = await started();
    bloc.add(new SetStickEvent(shown(bloc, friend)!));
    // The sync starts after the pin has been stored, so once it is recorded the request and the
    // stored row can be checked without further waiting.
    await eventually(() => syncs.length === 1);
    expect(service.http.requestsTo(`/${FRIEND_SETTINGS_PATH}`).at(-1)?.json).toEqual({ fuid: friend, sessionConfig: 3 });
    expect(service.state.friendLink(zhangWei.uid, liNa.uid)?.sessionConfig).toBe(3);
    expect(await stored(friend)).toBe(true);
    // The list learns of the pin through a separate UpdateChat event that re-reads the row, which
    // may still be queued at this point.
    await eventually(() => shown(bloc, friend)?.stick === true);
    expect(hub.announced).toContain(`updated:${friend}`);
    expect(logs).toContain('updateStick: true');
    await bloc.close();
  });

  test('a failed sync after an accepted change keeps the stored pin', async () => {
    const friend = String(liNa.uid);
    await me.store.db.chatsDao.insertChat(chatRow(friend, { stick: true }));
    const { bloc } = await started({ failSync: true });
    // Here false is the new pin, since the row starts pinned. The sync error is caught after the
    // store write and does not bring the old value back.
    expect(await bloc._updateUserStick(chatRow(friend, { stick: true }))).toBe(false);
    expect(await stored(friend)).toBe(false);
    await bloc.close();
  });

  // The nicknames setting comes from the room's status, while muting comes from the chat's
  // `notify`. In '001' the pin alone is on, which makes it the last digit.
  test.each([
    ['a room showing nicknames, muted', 4 | 2, false, '111', { showNickname: true, muted: true, pinned: true }],
    ['a room of default settings', 0, true, '001', { showNickname: false, muted: false, pinned: true }],
  ])('pinning %s sends its own nicknames digit', async (_what, status, notify, sent, kept) => {
    await me.store.db.roomsDao.insertBatchRoom([roomRow(hiking, { status })]);
    await me.store.db.chatsDao.insertChat(chatRow(hiking, { group: true, notify }));
    const { bloc, syncs } = await started();
    expect(await bloc._updateGroupStick(chatRow(hiking, { group: true, notify }))).toBe(true);
    expect(service.http.requestsTo(`/${ROOM_SETTINGS_PATH}`).at(-1)?.json).toEqual({ roomId: hiking, status: sent });
    expect(service.state.roomSettings(zhangWei.uid, DEMO_ROOMS.hiking.roomId)).toMatchObject(kept);
    expect(await stored(hiking)).toBe(true);
    expect(syncs).toEqual(['sync']);
    await bloc.close();
  });
});

describe('the new-message alert', () => {
  // Columns are the system, the two preferences, the sounds played and the pulse count. An
  // undefined preference is left unset and counts as on, since only a stored false switches it
  // off; on Android no sound plays even when it is set to true.
  test.each([
    ['ios', undefined, undefined, ['play'], 1],
    ['ios', true, true, ['play'], 1],
    ['ios', false, true, [], 1],
    ['ios', true, false, ['play'], 0],
    ['android', undefined, undefined, [], 1],
    ['android', true, true, [], 1],
    ['android', true, false, [], 0],
  ] as const)('on %s with sound %s and vibration %s', async (os, sound, vibrate, played, pulses) => {
    const { bloc, preferences, sounds, haptics } = makeBloc({ os });
    if (sound !== undefined) preferences.setBool(SOUND_PREFERENCE, sound);
    if (vibrate !== undefined) preferences.setBool(VIBRATE_PREFERENCE, vibrate);
    bloc.add(new VibEvent());
    // settled() is enough here because the handler awaits the whole alert, unlike the pin toggle.
    await bloc.settled();
    expect(sounds).toEqual(played);
    expect(haptics.pulses).toBe(pulses);
    await bloc.close();
  });

  test('a device that cannot vibrate gives no pulse and says so', async () => {
    // Vibration is left unset and so counts as on, which leaves the device's own answer as the one
    // thing holding back the pulse.
    const { bloc, haptics } = makeBloc({ vibrates: false });
    bloc.add(new VibEvent());
    await bloc.settled();
    expect(haptics.pulses).toBe(0);
    expect(logs).toContain('canVibrate: false');
    await bloc.close();
  });
});
