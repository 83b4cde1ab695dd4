/**
 * A text from user A to user B through the local service over real TCP, each side with its own
 * long connection, its own SQLite store and the real messaging domain: B stores and counts it,
 * A's row goes from sending to sent with the service's time, B's read receipt reaches A's row.
 */
import { configureSettings } from '../global/Settings';
import type { MoorDatabase } from '../persistence/MoorDatabase';
import type { Message } from '../persistence/tables/Messages';
import { createNodePlatform } from '../platform/node/createNodePlatform';
import { DeviceInfo } from '../tools/DeviceInfo';
import { RsaTools } from '../tools/RsaTools';
import { testSettings } from '../../test/fixtures/testSettings';
import { DEMO_USERS } from '../../test/service/DemoData';
import { startLocalService, type LocalService } from '../../test/service/LocalService';
import { captureLog, type LogCapture } from '../../test/support/LogCapture';
import { installTestMessaging, type MessagingTestEnvironment } from '../../test/support/MessagingTestEnvironment';
import { seedContact } from '../../test/support/MessagingRows';
import { openTestStore, type TestStore } from '../../test/support/TestStore';
import { ChatModel } from './ChatModel';
import { ChatNotifiers } from './ChatNotifiers';
import { installMessagingEnvironment } from './message/MessagingEnvironment';
import { MessageContractor } from './MessageContractor';
import { MessageModel } from './MessageModel';
import { AKPair } from './pojo/AKPair';
import type { JMessages } from './pojo/sync/JMessages';
import { UserData } from './pojo/user/UserData';
import { UserExtensions } from './pojo/user/UserExtensions';
import { initBoxStore, registerBoxAdapters } from './SessionBoxes';
import { SessionPreferences } from './SessionPreferences';
import { TCPModel } from './TCPModel';
import { UserModel } from './UserModel';

const A = DEMO_USERS.zhangWei;
const B = DEMO_USERS.liNa;

interface Client {
  readonly uid: string;
  readonly store: TestStore;
  readonly tcp: TCPModel<MoorDatabase, JMessages>;
  readonly notifiers: ChatNotifiers;
  /**
   * Raised by the startSync callback given to the TCP model; it stays 0 as long as that model asks
   * for no sync.
   */
  syncs: number;
}

let service: LocalService;
let env: MessagingTestEnvironment;
let log: LogCapture;
const clients: Client[] = [];

beforeAll(async () => {
  service = await startLocalService();
  // Set after the start because the ports are read from the running service.
  configureSettings(testSettings({ httpsPort: service.ports.https, httpPort: service.ports.http, tcpPort: service.ports.tcp[0] }));
});
afterAll(() => service.stop());

beforeEach(() => {
  log = captureLog();
  env = installTestMessaging();
  installMessagingEnvironment({ now: () => Date.now() });
  // Emptied in place: the array belongs to the service, which is shared by the whole file, and
  // afterEach checks it again.
  service.problems.length = 0;
});

afterEach(async () => {
  // splice(0) hands over the clients and empties the shared list in one step, so a failing logout
  // cannot leave them behind for the next test.
  for (const client of clients.splice(0)) {
    // Logged out before the store is disposed, because the TCP model writes what it receives to
    // that store.
    await client.tcp.logout();
    await client.store.dispose();
  }
  env.restore();
  log.restore();
  // Checked last, so the environment and the log are restored even when this expectation fails.
  expect(service.problems).toEqual([]);
});

/**
 * Makes a signed-in client without a login request: the session is created directly in the
 * service's state, its id and key pair are put into the client's own models, and then the TCP
 * connection is opened and authenticated.
 */
async function signIn(user: { uid: number; nickname: string }): Promise<Client> {
  const platform = createNodePlatform({ os: 'android' });
  const boxes = await initBoxStore(platform);
  registerBoxAdapters(boxes);
  const userModel = new UserModel({ boxes, sessionPreferences: new SessionPreferences(platform.preferences, platform.secureStorage), userInfo: { changeUserModelVersion: () => {} } });
  const rsaTools = new RsaTools(platform.random, testSettings().crypto);
  const session = service.state.createSession(user.uid, `device-${user.uid}`, 'sms');
  userModel.setUserData(new UserData({ uid: user.uid, nickname: user.nickname, headIconUrl: `http://media/${user.uid}.png` }));
  userModel.setUserExtensions(new UserExtensions({ sessionId: session.sessionId }));
  // The pair comes from the session the service has just created, so both ends of the connection
  // work with the same key and iv.
  rsaTools.setAkPair(new AKPair(session.pair.key, session.pair.iv, 0, 0));
  const deviceInfo = new DeviceInfo({ os: platform.os, preferences: platform.preferences, deviceFacts: platform.deviceFacts, pushTokens: platform.pushTokens, random: platform.random });
  deviceInfo.platform = 'android';
  const store = openTestStore();
  const notifiers = new ChatNotifiers();
  // Created before its TCP model because the startSync callback below counts on this object; tcp
  // holds a placeholder until the model exists.
  const client: Client = {
    uid: String(user.uid),
    store,
    notifiers,
    syncs: 0,
    tcp: undefined as unknown as Client['tcp'],
  };
  const tcp = new TCPModel<MoorDatabase, JMessages>(
    userModel,
    rsaTools,
    { startSync: async () => (client.syncs += 1) },
    { db: store.db },
    {
      sockets: platform.tcpSockets,
      loadDispatch: async () => service.state.dispatchServers,
      messages: MessageModel,
      random: platform.random,
      chatNotifiers: notifiers,
      deviceInfo,
      checkNetStatus: async () => true,
    },
  );
  // Replaces the placeholder through a cast, since the field is readonly; this happens before
  // init, so nothing has read it yet.
  (client as { tcp: Client['tcp'] }).tcp = tcp;
  // Registered before connecting, so that afterEach also closes a client whose connection or
  // authentication fails.
  clients.push(client);
  await tcp.init();
  await tcp.connectSocket();
  expect(await tcp.auth()).toBe(true);
  return client;
}

/**
 * Polls read about every 10 ms until accept takes the value. The time limit is checked after a
 * refused value, so there is at least one read, and a value accepted late is still returned. A
 * rejected read ends the wait at once.
 */
async function eventually<T>(read: () => Promise<T>, accept: (value: T) => boolean, what: string, timeoutMs = 5000): Promise<T> {
  const started = Date.now();
  for (;;) {
    const value = await read();
    if (accept(value)) return value;
    if (Date.now() - started > timeoutMs) throw new Error(`not within ${timeoutMs} ms: ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

/**
 * Returns a function rather than a promise, so that eventually can repeat the query; it gives
 * undefined while no row has this mid.
 */
const storedRow = (client: Client, mid: string) => async (): Promise<Message | undefined> => (await client.store.db.messagesDao.findChatMessagesMid(mid))[0];

test('A sends B a text: B stores and counts it, A’s row is sent with the service’s time, and B’s read reaches A’s row', async () => {
  const a = await signIn(A);
  const b = await signIn(B);
  await seedContact(a.store.db, { uid: b.uid, nickname: B.nickname });
  // This icon differs from the one A's row is built with, so the senderIcon expected below shows
  // that B's stored row takes the contact's.
  await seedContact(b.store.db, { uid: a.uid, nickname: A.nickname, headIconUrl: 'http://img/zhang.png' });

  // A's conversation screen: the row first (sending), its chat, then the wire message.
  const row = MessageContractor.getTextMessageDatabase('你好，李娜', b.uid, null, a.uid, false, A.nickname, `http://media/${a.uid}.png`, 1, null, null, 0);
  await a.store.db.messagesDao.insertMessage(row);
  await ChatModel.updateChatByMessage(a.store.db, a.uid, b.uid, 0);
  // Status 1 is the sending state; the row must reach 0 later, once the service has accepted the
  // message.
  expect((await storedRow(a, row.mid ?? '')())?.status).toBe(1);
  await a.tcp.sendMessage(MessageContractor.getTextMessagePB(row));

  const atB = await eventually(storedRow(b, row.mid ?? ''), (m) => m !== undefined, 'B stores the message');
  // Each side files the message under the other user: chatId is A's uid here, while A's own
  // conversation is under B's uid.
  expect(atB?.toJson()).toMatchObject({ chatId: a.uid, uid: a.uid, body: '你好，李娜', status: 0, senderName: A.nickname, senderIcon: 'http://img/zhang.png' });
  // Finding the row does not prove that the conversation is written too, so the receive work is
  // awaited before the chat is read.
  await b.tcp.whenReceivedStored();
  // One shown message from another user, in a conversation B does not have open, raises the unread
  // count from 0 to 1.
  expect((await b.store.db.chatsDao.findChat(a.uid))[0]).toMatchObject({ unReadNum: 1, body: '你好，李娜', title: A.nickname });
  expect(b.syncs).toBe(0);

  const sent = await eventually(storedRow(a, row.mid ?? ''), (m) => m?.status === 0, 'A’s row is sent');
  const kept = service.state.messages.find((m) => m.message.mid === row.mid);
  expect(kept).toBeDefined();
  // The time A gave the row locally has been replaced by the one the service keeps.
  expect(sent?.createTime).toBe(kept?.createTime);
  expect(sent?.version).toBe(kept?.version);
  // Both stores must hold the service's version, since a received copy whose version is not above
  // the stored one is skipped.
  expect(atB?.version).toBe(kept?.version);
  expect(a.notifiers.sentMid.value).toBe(row.mid);

  // B opens the conversation: it is marked read, and the read state goes to A's command address.
  await ChatModel.clearNotifyReal(b.store.db, a.uid);
  expect((await b.store.db.chatsDao.findChat(a.uid))[0]?.unReadNum).toBe(0);
  const readState = MessageContractor.getSyncReadStateMsg('', a.uid, null, b.uid, false, B.nickname, '', 15000, null, JSON.stringify([{ fromUid: B.uid, readMsg: [{ mid: row.mid }] }]), 0);
  // The receipt goes to A's uid with a command suffix, not to the plain uid that a chat message
  // uses.
  expect(readState.to).toBe(`${a.uid}@cmd.mivra`);
  await b.tcp.sendMessage(MessageContractor.getSyncReaderMsgPB(readState));

  // Reading adds B's uid to showIds and leaves the status at 0.
  const read = await eventually(storedRow(a, row.mid ?? ''), (m) => m?.showIds === b.uid, 'A’s row records the reader');
  expect(read?.status).toBe(0);
  // The captured log covers both clients, so neither sending nor receiving may write the message
  // text to it.
  expect(log.lines.join('\n')).not.toContain('你好，李娜');
});
