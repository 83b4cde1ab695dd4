/**
 * The person settings page's work on a real store against the local service's friend settings call.
 */
import { settingsFor, startApiRun, type ApiTestRun } from '../../../../test/support/ApiTestServices';
import { chatRow } from '../../../../test/support/ChatRows';
import { RecordingChatNotifiers } from '../../../../test/support/MessagingTestEnvironment';
import { messageRow } from '../../../../test/support/Rows';
import { signIn, type SignedInUser } from '../../../../test/support/ServiceSession';
import { DEMO_USERS } from '../../../../test/service/DemoData';
import { startLocalService, type LocalService } from '../../../../test/service/LocalService';
import { FRIEND_CONFIG_PATH } from '../../../../test/service/modules/ChatSettingsModule';
import { HttpDnsModel } from '../../../model/HttpDnsModel';
import { installMessagingEnvironment, restoreMessagingEnvironment, type MessagingEnvironment } from '../../../model/message/MessagingEnvironment';
import { settingsCalls } from '../group/GroupCalls';
import { clearHistory, clearHistoryQuestion, getChat, updateChatStick, updateMute } from './PersonSettingsActions';

const { zhangWei, wangFang } = DEMO_USERS;
/**
 * Chat ids are strings, while the demo user's uid is converted here.
 */
const WANG = String(wangFang.uid);

let service: LocalService;
let run: ApiTestRun;
let me: SignedInUser;
let hub: RecordingChatNotifiers;
let environment: MessagingEnvironment;

// One service, run and signed-in user serve all the tests, so stored rows carry over from one to
// the next; each test therefore uses a chat id of its own. Signing in needs both the service and
// the run.
beforeAll(async () => {
  service = await startLocalService();
  run = await startApiRun({ settings: settingsFor(service) });
  me = await signIn(service, run, zhangWei.uid);
});
// The store is disposed while the service is still up.
afterAll(async () => {
  await me.store.dispose();
  await service.stop();
});
// A new hub for each test keeps notifications from leaking into the next; the returned environment
// is what `afterEach` hands back to restore.
beforeEach(() => {
  hub = new RecordingChatNotifiers();
  environment = installMessagingEnvironment({ chatNotifiers: () => hub });
});
afterEach(() => {
  restoreMessagingEnvironment(environment);
  // Removes the 500 set in the mute test, which would otherwise also answer later requests to that
  // path.
  service.http.clearFaults();
  expect(service.problems).toEqual([]);
});

const deps = () => ({ db: me.store.db, calls: settingsCalls(me, me.rsaTools, new HttpDnsModel(), me.store.db) });

test('mute on a pinned chat carries the pin; a later pin keeps the mute; a refusal writes nothing', async () => {
  // `notify: true` reads back as `mute: false`, since the two are opposites.
  await me.store.db.chatsDao.insertBatchChat([chatRow(WANG, { title: '王芳', stick: true, notify: true })]);
  let { flags } = await getChat(me.store.db, chatRow(WANG));
  expect(flags).toEqual({ stick: true, mute: false });
  expect(await updateMute(deps(), WANG, flags, true)).toBe(true);
  // The request carries both flags in one number: pin and mute together give 3, and mute alone
  // gives 2 further down.
  expect(service.http.requestsTo(FRIEND_CONFIG_PATH).at(-1)?.json).toEqual({ fuid: WANG, sessionConfig: 3 });
  ({ flags } = await getChat(me.store.db, chatRow(WANG)));
  expect(flags).toEqual({ stick: true, mute: true });

  // False is the pin that now holds, not a failure: the unpinning was accepted.
  expect(await updateChatStick(deps(), WANG, flags, false)).toBe(false);
  expect(service.http.requestsTo(FRIEND_CONFIG_PATH).at(-1)?.json).toEqual({ fuid: WANG, sessionConfig: 2 });
  ({ flags } = await getChat(me.store.db, chatRow(WANG)));
  expect(flags).toEqual({ stick: false, mute: true });

  service.http.setFault(FRIEND_CONFIG_PATH, { kind: 'status', status: 500 });
  // Here false means the refused pin stayed off, so the result equals the old value and the row
  // read next is unchanged.
  expect(await updateChatStick(deps(), WANG, flags, true)).toBe(false);
  expect((await getChat(me.store.db, chatRow(WANG))).flags).toEqual({ stick: false, mute: true });
});

test('without a stored row the route row is shown', async () => {
  // No row has this id, so the flags come from the route's chat, where `notify: false` gives
  // `mute: true`.
  expect((await getChat(me.store.db, chatRow('123456', { stick: true, notify: false }))).flags).toEqual({ stick: true, mute: true });
});

test('clearing "Tom": the question, the messages gone, the preview empty, the open chat told; the row stays', async () => {
  expect(clearHistoryQuestion('确认要删除%s的聊天记录吗？', 'Tom')).toBe('确认要删除Tom的聊天记录吗？');
  // In a plain replacement string `$&` would stand for the matched text and yield `%s`; the title
  // has to appear literally.
  expect(clearHistoryQuestion('%s', '$&')).toBe('$&');
  await me.store.db.chatsDao.insertBatchChat([chatRow('777', { title: 'Tom', body: 'hi', unReadNum: 2 })]);
  await me.store.db.messagesDao.insertMessage(messageRow(1, { mid: 'c1', chatId: '777', toId: '777', body: 'hi' }));
  const cleaned: string[] = [];
  await clearHistory(me.store.db, '777', { emitChatMsgClean: (id) => cleaned.push(id) });
  expect(await me.store.db.messagesDao.findChatLastMessages('777')).toEqual([]);
  const [row] = await me.store.db.chatsDao.findChat('777');
  expect(row).toBeDefined();
  // Clearing leaves the unread count alone: the 2 inserted above is still there.
  expect(row.unReadNum).toBe(2);
  expect(cleaned).toEqual(['777']);
});
