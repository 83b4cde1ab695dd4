/**
 * The long connection against the local service over real TCP on 127.0.0.1. Fake timers only
 * where the Part's times matter (heartbeat, the 10 s waits); the service keeps real time.
 */
import { create, type MessageInitShape } from '@bufbuild/protobuf';
import { createServer, type AddressInfo } from 'node:net';

import { MessageSchema, type Message } from '../gen/protocols_pb';
import { configureSettings } from '../global/Settings';
import { createNodePlatform } from '../platform/node/createNodePlatform';
import type { TcpSockets } from '../platform/TcpSocket';
import { WebTcpSockets } from '../platform/web/WebTcpSockets';
import { toBase64 } from '../tools/Bytes';
import { DeviceInfo } from '../tools/DeviceInfo';
import { setLogSink, type LogSink } from '../tools/Log';
import { RsaTools } from '../tools/RsaTools';
import { FrameType } from '../proto/Frame';
import { testSettings } from '../../test/fixtures/testSettings';
import { RecordingMessageSink, type MappedMessage, type TestDatabase } from '../../test/fixtures/RecordingMessageSink';
import { DEMO_USERS } from '../../test/service/DemoData';
import { startLocalService, type LocalService } from '../../test/service/LocalService';
import type { Session } from '../../test/service/ServiceState';
import { ChatNotifiers } from './ChatNotifiers';
import { AKPair } from './pojo/AKPair';
import { UserData } from './pojo/user/UserData';
import { UserExtensions } from './pojo/user/UserExtensions';
import { initBoxStore, registerBoxAdapters } from './SessionBoxes';
import { SessionPreferences } from './SessionPreferences';
import { TCPModel, type DispatchServer, type TCPModelTimings } from './TCPModel';
import { UserModel } from './UserModel';

/**
 * Three demo users: most tests sign in the first, the second is the peer in the chats, and the
 * third takes over the device in the logout tests.
 */
const A = DEMO_USERS.zhangWei.uid;
const B = DEMO_USERS.liNa.uid;
const C = DEMO_USERS.wangFang.uid;

/**
 * Taken when the module loads, before any test fakes the timers, so sleep() and eventually() keep
 * running in real time. With the faked setTimeout they would hang until somebody advanced the
 * clock.
 */
const realSetTimeout = setTimeout;
const sleep = (ms: number) => new Promise<void>((resolve) => realSetTimeout(resolve, ms));

/** Waits (in real time) until `check` holds. */
async function eventually(check: () => boolean, what: string, timeoutMs = 3000): Promise<void> {
  // The condition is tested before the first sleep, so one that already holds costs no time. The
  // limit counts the 10 ms steps slept, not the clock: with 3000 ms there are 300 sleeps, and the
  // 301st failing check throws.
  for (let waited = 0; !check(); waited += 10) {
    if (waited >= timeoutMs) throw new Error(`not within ${timeoutMs} ms: ${what}`);
    await sleep(10);
  }
}

/**
 * Call this before signIn(), so that the timers the model creates are the faked ones. Date is
 * faked too, so Date.now() stands still until the clock is advanced. afterEach switches back.
 */
function useFakeTimers(): void {
  // Node's sockets run on process.nextTick and setImmediate; only the timers are faked.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
}

let service: LocalService;
/**
 * The sink in beforeEach looks this variable up for each line, so after the array is replaced the
 * lines land in the new one. Several tests wait on log lines because the model shows that step in
 * no other way.
 */
let logs: string[] = [];
let previousSink: LogSink;
/**
 * signIn() adds each client here and afterEach logs it out, so a test that fails halfway leaves no
 * open connection or reconnect loop to disturb the next one.
 */
const clients: Client[] = [];

// One service serves the whole run, and the settings name its first TCP port. That port is
// therefore the fallback server that the server choice tests expect.
beforeAll(async () => {
  service = await startLocalService();
  configureSettings(testSettings({ httpsPort: service.ports.https, httpPort: service.ports.http, tcpPort: service.ports.tcp[0] }));
});
afterAll(() => service.stop());

// The service is shared, so every switch a test may have turned goes back to its default here:
// replies accepted, auth verified, pongs on, connections taken, writes unshaped. The list of
// received messages is not cleared, which is why tests look messages up by mid.
beforeEach(() => {
  logs = [];
  previousSink = setLogSink((line) => logs.push(line));
  service.problems.length = 0;
  const lc = service.longConnection;
  lc.replyPolicy = { kind: 'accept' };
  lc.authPolicy = { kind: 'verify' };
  lc.pongs = true;
  lc.refuseConnections = false;
  lc.writeShape = {};
  lc.setStalled(false);
});

// The order matters. Real timers come back first, so that a logout does not wait on a frozen
// clock. splice(0) empties the list while handing out its clients, so none is logged out twice.
// The sink is restored after the logouts, which keeps their lines in this test's log. Last,
// anything the service noted as a problem fails the test.
afterEach(async () => {
  jest.useRealTimers();
  for (const client of clients.splice(0)) await client.tcp.logout();
  setLogSink(previousSink);
  expect(service.problems).toEqual([]);
});

/**
 * One signed-in device: the model under test together with the collaborators a test changes or
 * inspects. After startSession() is called again for another user, uid and session here still
 * describe the first one.
 */
interface Client {
  uid: number;
  session: Session;
  tcp: TCPModel<TestDatabase, MappedMessage>;
  sink: RecordingMessageSink;
  notifiers: ChatNotifiers;
  userModel: UserModel;
  rsaTools: RsaTools;
  /**
   * A holder and not the database itself: the model gets this same object, so startSession() can
   * put another user's database in it without building a new model.
   */
  db: { db: TestDatabase | undefined };
  /** Every mid announced as sent / failed, in order. */
  sent: string[];
  /**
   * This list comes from the notifier, while sink.failed lists the rows marked as failed. They
   * differ: a message the service refuses appears here but not in sink.failed, and one that gets
   * no reply appears in both.
   */
  failed: string[];
  syncs: number;
}

interface ClientOptions {
  timings?: Partial<TCPModelTimings>;
  /**
   * Called for each load of the server list. Returning undefined stands for no list, and throwing
   * stands for a load that failed; the model treats the two differently on the next init().
   */
  servers?: () => readonly DispatchServer[] | undefined;
  online?: () => boolean;
  sockets?: TcpSockets;
}

/**
 * Creates the session at the service and gives the client the same id and key pair, so both ends
 * encrypt alike. It asks for three fields only, because signIn() calls it before the client is
 * complete; the logout tests call it again to change the user under an existing model.
 */
function startSession(client: Pick<Client, 'userModel' | 'rsaTools' | 'db'>, uid: number): Session {
  const session = service.state.createSession(uid, `device-${uid}`, 'sms');
  client.userModel.setUserData(new UserData({ uid, phone: `1380000${uid}`, headIconUrl: `http://media/${uid}.png` }));
  client.userModel.setUserExtensions(new UserExtensions({ sessionId: session.sessionId }));
  client.rsaTools.setAkPair(new AKPair(session.pair.key, session.pair.iv, 0, 0));
  client.db.db = { name: `${uid}.sqlite` };
  return session;
}

/**
 * Builds a client with real node sockets and a recording sink in place of the messaging domain. It
 * does not connect: tests that start with up() do that next, and others use the unconnected state.
 */
async function signIn(uid: number, options: ClientOptions = {}): Promise<Client> {
  const platform = createNodePlatform({ os: 'android' });
  const boxes = await initBoxStore(platform);
  registerBoxAdapters(boxes);
  const userModel = new UserModel({
    boxes,
    sessionPreferences: new SessionPreferences(platform.preferences, platform.secureStorage),
    userInfo: { changeUserModelVersion: () => {} },
  });
  const rsaTools = new RsaTools(platform.random, testSettings().crypto);
  const deviceInfo = new DeviceInfo({ os: platform.os, preferences: platform.preferences, deviceFacts: platform.deviceFacts, pushTokens: platform.pushTokens, random: platform.random });
  deviceInfo.platform = 'android';
  const notifiers = new ChatNotifiers();
  const sink = new RecordingMessageSink();
  const db: Client['db'] = { db: undefined };
  // The client spreads these same objects and the model receives them too, so what startSession()
  // writes here is what the model reads later.
  const partial = { userModel, rsaTools, db };
  const session = startSession(partial, uid);
  const client: Client = {
    ...partial,
    uid,
    session,
    sink,
    notifiers,
    sent: [],
    failed: [],
    syncs: 0,
    tcp: undefined as unknown as Client['tcp'],
  };
  // The client object has to exist first, because the startSync callback counts its runs on it.
  // Nothing uses tcp before this assignment.
  client.tcp = new TCPModel(
    userModel,
    rsaTools,
    {
      startSync: async () => {
        client.syncs += 1;
      },
    },
    db,
    {
      sockets: options.sockets ?? platform.tcpSockets,
      // A conditional and not `??`: when a test's servers() returns undefined, that undefined has
      // to reach the model instead of being replaced by the service's own list. As the function is
      // async, a throw inside servers() becomes a rejected promise, like a request that failed.
      loadDispatch: async () => (options.servers ? options.servers() : service.state.dispatchServers),
      messages: sink,
      random: platform.random,
      chatNotifiers: notifiers,
      deviceInfo,
      // Only a missing option falls back to true; an explicit false passes through `??` unchanged
      // and reports the network as down.
      checkNetStatus: async () => options.online?.() ?? true,
      timings: options.timings,
    },
  );
  // The notifier holds just the latest mid, so each change is copied into a list. Subscribing
  // before anything connects means no announcement is lost.
  notifiers.sentMid.subscribe(() => client.sent.push(notifiers.sentMid.value));
  notifiers.failedMid.subscribe(() => client.failed.push(notifiers.failedMid.value));
  clients.push(client);
  return client;
}

/**
 * The three steps depend on each other: init() loads the server list, connectSocket() picks an
 * entry from it, and auth() yields false at once without a socket. It also serves to bring a
 * client back after a pause, a disconnect or a change of user.
 */
async function up(client: Client): Promise<void> {
  await client.tcp.init();
  await client.tcp.connectSocket();
  expect(await client.tcp.auth()).toBe(true);
}

/**
 * Not reset between tests, because the service remembers the mids it has seen and would report a
 * repeated one as a duplicate. It also keeps mids apart while a faked clock stands still.
 */
let seq = 0;
/**
 * The mid is the padded counter followed by the time in milliseconds, for example T007 and then 13
 * digits. The extra fields are spread last, so they replace the defaults; the read command tests
 * set type and to that way.
 */
function chat(from: number, to: number, extra: MessageInitShape<typeof MessageSchema> = {}): Message {
  seq += 1;
  return create(MessageSchema, {
    mid: `T${String(seq).padStart(3, '0')}${Date.now()}`,
    from: `${from}@mivra`,
    to: `${to}@mivra`,
    type: 1,
    body: `hello ${seq}`,
    createTime: BigInt(Date.now()),
    extension: '',
    ...extra,
  });
}

/**
 * Without an outcome this returns each arrival of the mid, in order, so a message sent twice shows
 * up twice. With one, for example 'accepted', only the arrivals settled that way count.
 */
const receivedBy = (mid: string, outcome?: string) =>
  service.longConnection.received.filter((r) => r.message.mid === mid && (outcome === undefined || r.outcome === outcome));

describe('connect and authenticate', () => {
  test('connects to the dispatch server and authenticates with the session; a second auth writes nothing', async () => {
    const a = await signIn(A);
    const auths: boolean[] = [];
    const off = service.longConnection.on('auth', (e) => auths.push(e.accepted));
    await up(a);
    expect(a.tcp.authenticated).toBe(true);
    expect(service.longConnection.connectionsOf(A)).toHaveLength(1);
    expect(await a.tcp.auth()).toBe(true);
    await a.tcp.connectSocket();
    // Leaves time for a surplus Auth frame or connection to reach the service, so that the counts
    // below prove that the second calls did nothing.
    await sleep(50);
    off();
    expect(auths).toEqual([true]);
    expect(service.longConnection.connectionsOf(A)).toHaveLength(1);
    expect(logs).toContain('TCPModel authResponse code: 200');
  });

  // Takes away one precondition at a time: first there is no socket, then no session id, then no
  // key pair. The session id is put back before the pair is removed, so each false has a single
  // cause. The empty list of count-down lines shows that auth() returned before starting its wait.
  test('auth without a session id, a key pair or a socket yields false at once and writes nothing', async () => {
    const a = await signIn(A);
    expect(await a.tcp.auth()).toBe(false);
    await a.tcp.connectSocket();
    a.userModel.setUserExtensions(new UserExtensions({ sessionId: '' }));
    expect(await a.tcp.auth()).toBe(false);
    a.userModel.setUserExtensions(new UserExtensions({ sessionId: a.session.sessionId }));
    a.rsaTools.setAkPair(undefined);
    expect(await a.tcp.auth()).toBe(false);
    await sleep(50);
    expect(logs.filter((l) => l.startsWith('😄 TCPModel auth start count down'))).toEqual([]);
  });

  test('an answer other than "200" leaves the connection unauthenticated and auth yields false after 10 s', async () => {
    useFakeTimers();
    service.longConnection.authPolicy = { kind: 'refuse', code: '401' };
    const a = await signIn(A);
    await a.tcp.connectSocket();
    // Registered before auth() is called, so the event cannot slip past.
    const answered = service.longConnection.next('auth');
    // Not awaited here: the promise settles only when the faked clock reaches 10 s, and the clock
    // is advanced further down. Awaiting it now would hang the test.
    const result = a.tcp.auth();
    await answered;
    // The refusal has to be read before the clock moves. Only then does the time-out show that a
    // 401 does not end the wait, and not merely that no answer came.
    await eventually(() => logs.includes('TCPModel authResponse code: 401'), 'the refusal read');
    // One millisecond short of the limit there must be no time-out yet; the next single
    // millisecond brings it. So the wait is exactly 10 000 ms.
    jest.advanceTimersByTime(9_999);
    await sleep(20);
    expect(logs).not.toContain('😭 TCPModel auth timeout');
    jest.advanceTimersByTime(1);
    expect(await result).toBe(false);
    expect(logs).toContain('😭 TCPModel auth timeout');
    expect(a.tcp.authenticated).toBe(false);
    expect(service.longConnection.connections.size).toBe(1);
  });

  test('the Auth frame carries the session values; the log carries no secret', async () => {
    const a = await signIn(A);
    const auth = service.longConnection.next('auth');
    await up(a);
    expect((await auth).connection.session?.sessionId).toBe(a.session.sessionId);
    const m = chat(A, B);
    await a.tcp.sendMessage(m);
    await eventually(() => a.sent.includes(m.mid), 'the reply');
    const text = logs.join('\n');
    // The key is looked for in its base64 form as well, since logging it encoded would reveal it
    // just the same. The message body counts as a secret too.
    for (const secret of [a.session.sessionId, a.session.pair.key, a.session.pair.iv, toBase64(Buffer.from(a.session.pair.key)), m.body]) {
      expect(text).not.toContain(secret);
    }
  });
});

describe('server choice', () => {
  test('with three servers the first three connections go to entries 2, 3 and 1', async () => {
    const three = await startLocalService({ tcpPorts: [0, 0, 0] });
    try {
      const a = await signIn(A, { servers: () => three.state.dispatchServers });
      const ports: number[] = [];
      // Seen from the service, localPort is the port the client dialled, so the list records which
      // entry was chosen each time.
      const off = three.longConnection.on('connection', (c) => ports.push(c.socket.localPort ?? 0));
      await a.tcp.init();
      for (let i = 0; i < 3; i += 1) {
        await a.tcp.connectSocket();
        await a.tcp.disconnect();
      }
      await eventually(() => ports.length === 3, 'three connections');
      off();
      const [p1, p2, p3] = three.ports.tcp;
      // The choice moves forward before it is used: the first connection takes the second entry,
      // the next the third, and then it wraps round to the first.
      expect(ports).toEqual([p2, p3, p1]);
    } finally {
      await three.stop();
    }
  });

  // Both cases count as a finished load, so the second init() does not ask again and loads stays
  // 1. They differ in the log: an empty list makes the choice of a server fail with a logged
  // error, while no list goes to the fallback without one.
  test.each([
    ['an empty list', [] as DispatchServer[], true],
    ['no list', undefined, false],
  ])('with %s every connection goes to the fallback server', async (_, servers, logged) => {
    let loads = 0;
    const a = await signIn(A, {
      servers: () => {
        loads += 1;
        return servers;
      },
    });
    await a.tcp.init();
    await a.tcp.init();
    expect(loads).toBe(1);
    await a.tcp.connectSocket();
    expect(await a.tcp.auth()).toBe(true);
    expect(logs).toContain(`🔗TCPModel connectSocket host 127.0.0.1 port  ${service.ports.tcp[0]}`);
    expect(logs.some((l) => l.startsWith('TCPModel find dispatch error e:'))).toBe(logged);
  });
});

test('a server list that does not load: the connection goes to the fallback server, and the next init asks again', async () => {
  let loads = 0;
  const a = await signIn(A, {
    // The first load throws and later ones succeed. A failed load is not remembered, so the second
    // init() asks again; that one succeeds, so the third does not. Hence two loads for three calls
    // of init().
    servers: () => {
      loads += 1;
      if (loads === 1) throw new Error('dispatch answered 503');
      return service.state.dispatchServers;
    },
  });
  await a.tcp.init();
  await a.tcp.connectSocket();
  expect(await a.tcp.auth()).toBe(true);
  expect(logs).toContain(`🔗TCPModel connectSocket host 127.0.0.1 port  ${service.ports.tcp[0]}`);
  expect(logs.some((l) => l.startsWith('TCPModel.init: the server list did not load'))).toBe(true);
  await a.tcp.init();
  await a.tcp.init();
  expect(loads).toBe(2);
});

describe('heartbeat', () => {
  test('a ping every 30 s while authenticated, answered by a pong; none after a de-auth', async () => {
    useFakeTimers();
    const a = await signIn(A);
    await up(a);
    const pings: number[] = [];
    const off = service.longConnection.on('ping', (c) => pings.push(c.id));
    jest.advanceTimersByTime(29_999);
    // The clock is faked but the frames cross a real socket, so real time has to pass before the
    // absence of a ping means anything.
    await sleep(50);
    expect(pings).toEqual([]);
    jest.advanceTimersByTime(1);
    await eventually(() => pings.length === 1, 'the first ping');
    await eventually(() => logs.includes('TCPModel looping pong'), 'the pong');
    jest.advanceTimersByTime(30_000);
    await eventually(() => pings.length === 2, 'the second ping');

    // The de-auth leaves the socket open, as the last line of the test checks. The heartbeat
    // therefore depends on being authenticated and not just on being connected: another 30 s
    // passes and the count stays at two.
    service.longConnection.deauth(A);
    await eventually(() => !a.tcp.authenticated, 'the de-auth');
    jest.advanceTimersByTime(30_000);
    await sleep(50);
    off();
    expect(pings).toHaveLength(2);
    expect(service.longConnection.connections.size).toBe(1);
  });
});

describe('sending', () => {
  test('an accepted message (status 10) is announced as sent and leaves the queue', async () => {
    const a = await signIn(A);
    await up(a);
    const m = chat(A, B);
    // The result is false although the message is accepted a moment later, so it does not tell
    // whether the message was delivered. The outcome comes through the notifiers, and until then
    // the message stays in pendingMessages.
    expect(await a.tcp.sendMessage(m)).toBe(false);
    expect(a.tcp.pendingMessages.map((x) => x.mid)).toEqual([m.mid]);
    await eventually(() => a.sent.includes(m.mid), 'sent announced');
    expect(a.tcp.pendingMessages).toEqual([]);
    expect(receivedBy(m.mid, 'accepted')).toHaveLength(1);
    // The announcement can come before the reply has been stored, so the test waits for the
    // storing to finish before it looks into the sink.
    await a.tcp.whenReceivedStored();
    // The reply itself goes on to the messaging domain, which records the outcome in the row.
    expect(a.sink.messages).toEqual([expect.objectContaining({ mid: m.mid, type: 5, status: 10 })]);
    expect(a.sink.failed).toEqual([]);
  });

  test('a refused message is announced as failed and leaves the queue, without a time-out', async () => {
    // A refusal is a definite answer: the message is announced as failed and leaves the queue, so
    // it is not sent again. sink.failed stays empty because the model marks rows itself only when
    // a message got no answer or could not be written.
    service.longConnection.replyPolicy = { kind: 'refuse', status: 403 };
    const a = await signIn(A);
    await up(a);
    const m = chat(A, B);
    await a.tcp.sendMessage(m);
    await eventually(() => a.failed.includes(m.mid), 'failed announced');
    expect(a.sent).toEqual([]);
    expect(a.tcp.pendingMessages).toEqual([]);
    expect(a.sink.failed).toEqual([]);
  });

  test('with no reply the message is marked failed after 10 s, then re-sent after the next auth', async () => {
    useFakeTimers();
    service.longConnection.replyPolicy = { kind: 'silent' };
    const a = await signIn(A);
    await up(a);
    const m = chat(A, B);
    await a.tcp.sendMessage(m);
    // The message must have reached the service before the clock moves, so that the 10 s run out
    // on a missing reply and not on a message still on its way.
    await service.longConnection.next('message', (e) => e.message.mid === m.mid);
    jest.advanceTimersByTime(9_999);
    await sleep(20);
    expect(a.sink.failed).toEqual([]);
    jest.advanceTimersByTime(1);
    await eventually(() => a.failed.includes(m.mid), 'failed announced');
    expect(a.sink.failed).toEqual([m.mid]);
    // Failed does not mean given up here: without a definite answer the message stays queued,
    // which is what makes the later re-send possible.
    expect(a.tcp.pendingMessages.map((x) => x.mid)).toEqual([m.mid]);

    service.longConnection.replyPolicy = { kind: 'accept' };
    // Dropping the connection leads to a new one and a new auth, which replays the queue. The
    // clock is not advanced again, so this reconnection needs no timer to run out.
    service.longConnection.drop(A);
    await eventually(() => a.sent.includes(m.mid), 'sent after the re-send');
    // The re-send keeps the mid, so the service recognises the second arrival as a duplicate and
    // still answers it. That answer settles the message.
    expect(receivedBy(m.mid).map((r) => r.outcome)).toEqual(['silent', 'duplicate']);
    expect(a.tcp.pendingMessages).toEqual([]);
  });

  test('a drop mid-stream reconnects and loses no queued message', async () => {
    const a = await signIn(A);
    await up(a);
    const messages = [chat(A, B), chat(A, B), chat(A, B), chat(A, B)];
    let dropped = false;
    service.longConnection.replyPolicy = (message) => {
      // The flag limits the drop to the first arrival of the second message. Without it each
      // re-send would drop the connection again and the test would not end.
      if (message.mid === messages[1].mid && !dropped) {
        dropped = true;
        return { kind: 'drop' };
      }
      return { kind: 'accept' };
    };
    for (const m of messages.slice(0, 3)) await a.tcp.sendMessage(m);
    await eventually(() => dropped, 'the drop');
    // Sent while the connection is down or coming back: it waits in the queue.
    await a.tcp.sendMessage(messages[3]);
    await eventually(() => messages.every((m) => a.sent.includes(m.mid)), 'all four sent');
    expect(a.tcp.pendingMessages).toEqual([]);
    // At least once and not exactly once: a message that arrived just before the drop may be sent
    // again after the reconnection, because its reply was lost.
    for (const m of messages) expect(receivedBy(m.mid).length).toBeGreaterThanOrEqual(1);
    expect(logs).toContain('💥TCPModel Socket need to reconnect');
  });

  test('a message queued before the first authentication goes out after it', async () => {
    const a = await signIn(A);
    const m = chat(A, B);
    // There is no socket yet, so the write fails and is logged, but the message is queued before
    // that and survives until the first auth.
    await a.tcp.sendMessage(m);
    expect(logs.some((l) => l.startsWith('TCPModel sendMessage e:'))).toBe(true);
    await up(a);
    await eventually(() => a.sent.includes(m.mid), 'sent after auth');
  });

  test('read commands (42) go out once without queueing or waiting; unwritten they report false and are never failed', async () => {
    const a = await signIn(A);
    // Sent without a connection and not queued, so it is lost for good: even after the
    // authentication below the service has no record of it. A chat message in the same position
    // would wait and go out.
    const early = chat(A, B, { type: 42, to: `${B}@cmd.mivra` });
    await a.tcp.sendMessage(early);
    expect(a.tcp.pendingMessages).toEqual([]);
    await up(a);
    const read = chat(A, B, { type: 42, to: `${B}@cmd.mivra` });
    await a.tcp.sendMessage(read);
    await service.longConnection.next('message', (e) => e.message.mid === read.mid && e.outcome === 'no-reply');
    expect(a.tcp.pendingMessages).toEqual([]);

    service.longConnection.deauth(A);
    await eventually(() => !a.tcp.authenticated, 'the de-auth');
    // Another type sent to the cmd address, this time on a connection that is open but no longer
    // authenticated. The write reports false, and the message is neither queued for later nor
    // marked as failed.
    const unwritten = chat(A, B, { type: 15000, to: `${B}@cmd.mivra` });
    await a.tcp.sendMessage(unwritten);
    await eventually(() => logs.includes('TCPModel stream message is send ret: false '), 'the stream result');
    await sleep(50);
    expect(receivedBy(early.mid)).toEqual([]);
    expect(receivedBy(unwritten.mid)).toEqual([]);
    expect(a.sink.failed).toEqual([]);
  });

  test('after a de-auth a chat message fails at once and stays queued for the next authentication', async () => {
    const a = await signIn(A);
    await up(a);
    service.longConnection.deauth(A);
    await eventually(() => !a.tcp.authenticated, 'the de-auth');
    const m = chat(A, B);
    await a.tcp.sendMessage(m);
    // This test runs in real time and eventually() gives up after 3 s, so the failure cannot come
    // from the 10 s reply wait. The model sees that it is not authenticated and fails the message
    // directly.
    await eventually(() => a.sink.failed.includes(m.mid), 'marked failed');
    expect(logs).toContain('TCPModel send failed');
    expect(a.tcp.pendingMessages.map((x) => x.mid)).toEqual([m.mid]);
    expect(await a.tcp.auth()).toBe(true);
    await eventually(() => a.sent.includes(m.mid), 'sent after the new auth');
  });

  test('a late reply does not end the wait of the message being sent, and a second reply finds nothing to remove', async () => {
    useFakeTimers();
    const a = await signIn(A);
    await up(a);
    const [first, second] = [chat(A, B), chat(A, B)];
    let firstReplied = false;
    service.longConnection.replyPolicy = (message) => (message.mid === first.mid && !firstReplied ? { kind: 'silent' } : { kind: 'accept' });
    await a.tcp.sendMessage(first);
    await a.tcp.sendMessage(second);
    await service.longConnection.next('message', (e) => e.message.mid === first.mid);
    // Ends the first message's wait, which marks it as failed but leaves it queued. The second
    // then gets its normal reply.
    jest.advanceTimersByTime(10_000);
    await service.longConnection.next('message', (e) => e.message.mid === second.mid);
    await eventually(() => a.sent.includes(second.mid), 'second sent');
    // The first one's reply, late and twice: announced, but it disturbs nothing.
    firstReplied = true;
    const [connection] = service.longConnection.connectionsOf(A);
    // A reply is matched by its mid; it is addressed back to the sender, with type 5 and status 10
    // for accepted. The first copy takes the message out of the queue, and the second finds it
    // gone and changes nothing.
    const reply = { mid: first.mid, from: first.to, to: first.from, type: 5, status: 10 };
    connection.writeMessage(reply);
    connection.writeMessage(reply);
    await eventually(() => a.sent.includes(first.mid), 'late reply announced');
    expect(a.sink.failed).toEqual([first.mid]);
    expect(a.tcp.pendingMessages).toEqual([]);
  });
});

describe('receiving', () => {
  test('a message from a second user is handed on with the own uid, the open chat and the avatar', async () => {
    const a = await signIn(A);
    const b = await signIn(B);
    await up(a);
    await up(b);
    // Tells the model which chat is open. It passes this on with each batch as currentChatId.
    a.notifiers.changeChatId(String(B));
    const m = chat(B, A, { media: { url: 'http://m/1.jpg', size: 10 } });
    await b.tcp.sendMessage(m);
    await eventually(() => a.sink.chatMessages.length === 1, 'handed on');
    const [call] = a.sink.saved;
    expect(call).toMatchObject({ database: { name: `${A}.sqlite` }, myUid: String(A), currentChatId: String(B), userAvatar: `http://media/${A}.png` });
    expect(call.messages).toEqual([expect.objectContaining({ mid: m.mid, from: `${B}@mivra`, body: m.body, type: 1, mediaUrl: 'http://m/1.jpg' })]);
    expect(call.messages[0].version).toBeGreaterThan(0);
    // One stored batch raises the version once. No sync run starts, because the sink did not ask
    // for one.
    expect(a.notifiers.syncVersion.value).toBe(1);
    expect(a.syncs).toBe(0);
  });

  test('when storing asks for it, a sync run starts', async () => {
    const a = await signIn(A);
    a.sink.needsSync = true;
    await up(a);
    service.longConnection.push(A, { mid: 'P0011700000000000', from: `${B}@mivra`, to: `${A}@mivra`, type: 10000, body: 'x' });
    await eventually(() => a.syncs === 1, 'the sync');
  });

  test('batches are stored one at a time in arrival order while reading goes on', async () => {
    const a = await signIn(A);
    await up(a);
    // With five pushes at 40 ms each, storing takes about 200 ms. The reply to the own message is
    // settled within that time, which shows that reading does not wait for the store.
    a.sink.saveDelayMs = 40;
    const mids = Array.from({ length: 5 }, (_, i) => `P${String(i).padStart(3, '0')}1700000000000`);
    for (const mid of mids) service.longConnection.push(A, { mid, from: `${B}@mivra`, to: `${A}@mivra`, type: 1, body: mid });
    // While the stores are slow, an own message's reply is still settled at once.
    const m = chat(A, B);
    await a.tcp.sendMessage(m);
    await eventually(() => a.sent.includes(m.mid), 'the reply settled');
    expect(a.sink.saved.length).toBeLessThan(mids.length);
    // Each push is stored as its own batch and the reply to the own message adds one more, so six
    // saves. chatMessages leaves the reply out, hence five mids in the next check.
    await eventually(() => a.sink.saved.length === mids.length + 1, 'all stored');
    expect(a.sink.chatMessages.map((x) => x.mid)).toEqual(mids);
    expect(a.sink.maxConcurrentSaves).toBe(1);
  });

  test('a store that fails is logged, and the messages waiting behind it are stored after it in order', async () => {
    const a = await signIn(A);
    await up(a);
    a.sink.saveDelayMs = 30;
    // The original is bound to the sink because the replacement calls it as a plain function. The
    // replacement throws for the first message only, so the three behind it show whether the chain
    // of stores survives a rejection.
    const save = a.sink.saveMessage.bind(a.sink);
    a.sink.saveMessage = async (database, myUid, messages, currentChatId, userAvatar) => {
      if (messages[0]?.mid === 'F0001700000000000') throw new Error('the store is full');
      return save(database, myUid, messages, currentChatId, userAvatar);
    };
    const mids = Array.from({ length: 4 }, (_, i) => `F${String(i).padStart(3, '0')}1700000000000`);
    for (const mid of mids) service.longConnection.push(A, { mid, from: `${B}@mivra`, to: `${A}@mivra`, type: 1, body: mid });
    await eventually(() => a.sink.chatMessages.length === mids.length - 1, 'all but the failed one stored');
    expect(a.sink.chatMessages.map((x) => x.mid)).toEqual(mids.slice(1));
    expect(logs.filter((l) => l.startsWith('TCPModel.saveMessage failed: ') && l.includes('the store is full'))).toHaveLength(1);
  });

  test('frames split into small pieces or merged into one write are all read', async () => {
    const a = await signIn(A);
    await up(a);
    // The body is 40 characters, 120 bytes in UTF-8, so the frame is far longer than the pieces of
    // 1, 3 and 7 bytes and needs several reads to come together. The three messages after it test
    // the opposite case, several frames in one read.
    service.longConnection.writeShape = { split: [1, 3, 7], splitPauseMs: 1 };
    service.longConnection.push(A, { mid: 'S0011700000000000', from: `${B}@mivra`, to: `${A}@mivra`, type: 1, body: '分开'.repeat(20) });
    service.longConnection.writeShape = { merge: true };
    for (const mid of ['S0021700000000000', 'S0031700000000000', 'S0041700000000000']) {
      service.longConnection.push(A, { mid, from: `${B}@mivra`, to: `${A}@mivra`, type: 1, body: 'x' });
    }
    await eventually(() => a.sink.chatMessages.length === 4, 'four messages');
    expect(a.sink.chatMessages.map((x) => x.mid)).toEqual(['S0011700000000000', 'S0021700000000000', 'S0031700000000000', 'S0041700000000000']);
    expect(a.sink.chatMessages[0].body).toBe('分开'.repeat(20));
  });

  test('a frame that does not decrypt is dropped and the connection stays up', async () => {
    const a = await signIn(A);
    await up(a);
    // Three bytes are not a whole 16-byte cipher block, so decryption has to fail. The frame
    // itself is well formed, so the reader still knows where the next one starts and can keep the
    // connection.
    service.longConnection.sendFrame(A, FrameType.message, Uint8Array.of(1, 2, 3));
    service.longConnection.push(A, { mid: 'D0011700000000000', from: `${B}@mivra`, to: `${A}@mivra`, type: 1, body: 'after' });
    await eventually(() => a.sink.chatMessages.length === 1, 'the next message');
    expect(logs.some((l) => l.startsWith('TCPModel dataHandler e: WireFrameError: type-17 payload does not decrypt'))).toBe(true);
    expect(a.tcp.authenticated).toBe(true);
  });

  test('one read of several frames: those that do not decrypt or decode are dropped, the others handed on in order', async () => {
    const a = await signIn(A);
    await up(a);
    const lc = service.longConnection;
    lc.writeShape = { merge: true };
    const push = (mid: string) => lc.push(A, { mid, from: `${B}@mivra`, to: `${A}@mivra`, type: 1, body: mid });
    // A whole block that decrypts to no padding, and a payload that decrypts to bytes that are no message.
    const unpadded = a.rsaTools.encryptAESAAPIBytes(new Uint8Array(16)).subarray(0, 16);
    // In protobuf a byte of 0xff says that more bytes of the number follow, so three of them end
    // in the middle of a field tag. The payload decrypts well and fails at the next stage, which
    // has its own log line: two frames fail to decrypt, one to decode.
    const undecodable = a.rsaTools.encryptAESAAPIBytes(Uint8Array.of(0xff, 0xff, 0xff));
    push('R0011700000000000');
    lc.sendFrame(A, FrameType.message, Uint8Array.of(1, 2, 3));
    push('R0021700000000000');
    lc.sendFrame(A, FrameType.message, unpadded);
    lc.sendFrame(A, FrameType.ping);
    lc.sendFrame(A, FrameType.message, undecodable);
    push('R0031700000000000');
    await eventually(() => a.sink.chatMessages.length === 3, 'three messages');
    expect(a.sink.chatMessages.map((x) => x.mid)).toEqual(['R0011700000000000', 'R0021700000000000', 'R0031700000000000']);
    expect(logs.filter((l) => l.startsWith('TCPModel dataHandler e: WireFrameError: type-17 payload does not decrypt'))).toHaveLength(2);
    expect(logs.filter((l) => l.startsWith('TCPModel dataHandler e: WireFrameError: type-17 payload does not decode'))).toHaveLength(1);
    expect(a.tcp.authenticated).toBe(true);
  });

  test('frames of one read after one whose handling changed the session key pair are read with the new pair', async () => {
    const a = await signIn(A);
    await up(a);
    const map = a.sink.mapMessage.bind(a.sink);
    a.sink.mapMessage = (message) => {
      // Handling the first message swaps the key pair on the client, while the service goes on
      // encrypting with the old one. The first message is already decrypted and is handed on; the
      // other two, though they arrived in the same read, are refused. This shows that the pair is
      // looked up for each frame and not once per read.
      if (message.mid === 'K0011700000000000') a.rsaTools.setAkPair(new AKPair('0123456789abcdef', 'fedcba9876543210', 0, 0));
      return map(message);
    };
    const lc = service.longConnection;
    lc.writeShape = { merge: true };
    for (const mid of ['K0011700000000000', 'K0021700000000000', 'K0031700000000000']) lc.push(A, { mid, from: `${B}@mivra`, to: `${A}@mivra`, type: 1, body: mid });
    await eventually(() => logs.filter((l) => l.startsWith('TCPModel dataHandler e: WireFrameError: type-17 payload does not')).length === 2, 'two frames refused');
    expect(a.sink.chatMessages.map((x) => x.mid)).toEqual(['K0011700000000000']);
  });

  test('garbage bytes drop the connection, which comes back', async () => {
    const a = await signIn(A);
    await up(a);
    // Waiting for this close keeps the check below from being satisfied by the old connection,
    // which is still authenticated when the garbage is sent. Unlike a payload that does not
    // decrypt, a bad length loses the frame boundaries, so the connection has to be replaced.
    const closed = service.longConnection.next('close');
    service.longConnection.sendGarbage(A);
    await closed;
    await eventually(() => a.tcp.authenticated && service.longConnection.connectionsOf(A).length === 1, 'reconnected');
    expect(logs.some((l) => /^TCPModel dataHandler e: frame length \d+ out of range/.test(l))).toBe(true);
  });
});

describe('reconnecting, pausing, disconnecting', () => {
  test('after a server-side close the connection comes back; after disconnect it does not', async () => {
    const a = await signIn(A);
    await up(a);
    service.longConnection.drop(A);
    await eventually(() => a.tcp.authenticated && service.longConnection.connectionsOf(A).length === 1, 'reconnected');
    await a.tcp.disconnect();
    expect(a.tcp.authenticated).toBe(false);
    // Gives an unwanted reconnection time to show itself before the connections are counted.
    await sleep(100);
    expect(service.longConnection.connections.size).toBe(0);
    expect(logs).toContain('💥TCPModel Socket disconnect manual');
  });

  test('a paused application whose socket ends stays closed', async () => {
    const a = await signIn(A);
    await up(a);
    // Set before the drop, because the flag decides what happens when the end of the socket is
    // noticed: the end is logged, but no new connection follows. After resuming, the caller brings
    // the connection up.
    a.tcp.setPaused(true);
    service.longConnection.drop(A);
    await eventually(() => logs.includes('💥TCPModel Socket need to reconnect'), 'the end noticed');
    await sleep(100);
    expect(service.longConnection.connections.size).toBe(0);
    a.tcp.setPaused(false);
    await up(a);
  });

  test('disconnect while a native screen is open leaves the connection as it is', async () => {
    const a = await signIn(A);
    await up(a);
    // While this flag is set disconnect() does nothing, so the connection outlives the switch to a
    // native screen. Once the flag is cleared the same call closes it.
    a.tcp.setSwitchToNative(true);
    await a.tcp.disconnect();
    expect(a.tcp.authenticated).toBe(true);
    a.tcp.setSwitchToNative(false);
    await a.tcp.disconnect();
    expect(a.tcp.authenticated).toBe(false);
  });

  test('no network: the reconnection waits, and a caller brings the connection up at once', async () => {
    // The network counts as down from the start, yet up() succeeds: the check guards the automatic
    // reconnection, not a connection a caller asks for.
    let online = false;
    const a = await signIn(A, { online: () => online });
    await up(a);
    service.longConnection.drop(A);
    await eventually(() => logs.includes('TCPModel reconnect: no network'), 'the check');
    expect(service.longConnection.connections.size).toBe(0);
    online = true;
    await up(a);
  });

  test('a failed network check is tried again after the back-off, and the connection comes back by itself with a sync run', async () => {
    let online = false;
    const a = await signIn(A, { online: () => online, timings: { reconnectBaseDelayMs: 20, reconnectMaxDelayMs: 40 } });
    await up(a);
    // Counted from here, so that the test measures the sync run of the reconnection alone. A
    // reconnection nobody asked for may have missed messages, so the model starts the sync itself.
    const syncs = a.syncs;
    service.longConnection.drop(A);
    await eventually(() => logs.filter((l) => l === 'TCPModel reconnect: no network').length >= 3, 'repeated checks');
    // The delay doubles from 20 to 40 ms and then stays at the cap, so the 40 ms line may occur
    // several times. That is why the test looks for the two lines and not for an exact list.
    expect(logs.filter((l) => l.startsWith('TCPModel reconnect in '))).toEqual(expect.arrayContaining(['TCPModel reconnect in 20 ms', 'TCPModel reconnect in 40 ms']));
    expect(a.tcp.authenticated).toBe(false);
    expect(a.syncs).toBe(syncs);
    online = true;
    await eventually(() => a.tcp.authenticated && service.longConnection.connectionsOf(A).length === 1, 'back up without a caller');
    await eventually(() => a.syncs === syncs + 1, 'a sync run after the reconnection');
    // Bringing the connection up by hand starts no sync of its own (the caller syncs as it needs).
    await a.tcp.disconnect();
    await up(a);
    await sleep(50);
    expect(a.syncs).toBe(syncs + 1);
  });

  test('a paused application checks the network no more', async () => {
    let online = false;
    const a = await signIn(A, { online: () => online, timings: { reconnectBaseDelayMs: 20, reconnectMaxDelayMs: 20 } });
    await up(a);
    service.longConnection.drop(A);
    await eventually(() => logs.includes('TCPModel reconnect: no network'), 'the check');
    a.tcp.setPaused(true);
    // Lets a check that was already running finish before the lines are counted. The 100 ms
    // further down would hold about five more delays of 20 ms; with the network back, a loop still
    // alive would reconnect, which the last expectation would catch.
    await sleep(60);
    const checks = logs.filter((l) => l === 'TCPModel reconnect: no network').length;
    online = true;
    await sleep(100);
    expect(logs.filter((l) => l === 'TCPModel reconnect: no network')).toHaveLength(checks);
    expect(a.tcp.authenticated).toBe(false);
  });

  test('a replaced socket is closed and its end does not tear down the current connection', async () => {
    const a = await signIn(A);
    await a.tcp.init();
    const firstOpened = service.longConnection.next('connection');
    await a.tcp.connectSocket();
    const first = await firstOpened;
    // Waits for the close of this very connection, compared by identity, since the second
    // connection is open by then and belongs to the same test.
    const firstClosed = service.longConnection.next('close', (c) => c === first);
    await a.tcp.connectSocket();
    await firstClosed;
    expect(await a.tcp.auth()).toBe(true);
    await sleep(50);
    expect(a.tcp.authenticated).toBe(true);
    // The end of the replaced socket arrives late and must be ignored. Treated as the end of the
    // current connection, it would log this line and tear down the new socket.
    expect(logs).not.toContain('💥TCPModel Socket disconnected');
  });

  test('reconnection retries at once, then backs off up to the cap; an accepted auth resets it', async () => {
    const a = await signIn(A, { timings: { reconnectBaseDelayMs: 20, reconnectMaxDelayMs: 80 } });
    await up(a);
    // Reads the delays back from the log lines, so 'TCPModel reconnect in 40 ms' becomes 40. The
    // attempt made at once writes no such line and is not in the list.
    const delays = () => logs.filter((l) => l.startsWith('TCPModel reconnect in ')).map((l) => Number(/(\d+) ms$/.exec(l)?.[1]));
    service.longConnection.refuseConnections = true;
    service.longConnection.drop(A);
    await eventually(() => delays().length >= 5, 'five delayed attempts');
    // Each delay is twice the last, up to the cap of 80: 20, 40, 80, and then 80 again where
    // doubling would give 160.
    expect(delays().slice(0, 5)).toEqual([20, 40, 80, 80, 80]);
    service.longConnection.refuseConnections = false;
    await eventually(() => a.tcp.authenticated, 'back up');
    const before = delays().length;
    const reconnects = logs.filter((l) => l === '😊 TCPModel reconnect ').length;
    service.longConnection.drop(A);
    await eventually(() => logs.filter((l) => l === '😊 TCPModel reconnect ').length > reconnects && a.tcp.authenticated, 'back up at once');
    // No new delay line after the second drop: the accepted auth has reset the back-off, so the
    // first attempt is made at once again. Without the reset a delay of 80 ms would appear here.
    expect(delays()).toHaveLength(before);
  });

  test('where the platform has no TCP the connection says so once and does not retry', async () => {
    const a = await signIn(A, { sockets: new WebTcpSockets() });
    await a.tcp.init();
    await a.tcp.connectSocket();
    expect(await a.tcp.auth()).toBe(false);
    await sleep(50);
    // Exactly one line in the whole run shows that nothing tries again. A platform without TCP
    // will not gain it later, so the back-off would go on without end.
    expect(logs.filter((l) => l.startsWith('TCPModel connectSocket'))).toEqual([
      'TCPModel connectSocket: no TCP sockets on this platform; the long connection stays closed',
    ]);
  });

  test('a refused connect starts the reconnection, which disconnect stops', async () => {
    // Listening on port 0 lets the system pick a free port. Once the server is closed nothing
    // listens there, so connecting is refused at once.
    const closedPort = await new Promise<number>((resolve) => {
      const server = createServer();
      server.listen(0, '127.0.0.1', () => {
        const { port } = server.address() as AddressInfo;
        server.close(() => resolve(port));
      });
    });
    const a = await signIn(A, { servers: () => [{ host: '127.0.0.1', port: closedPort }], timings: { reconnectBaseDelayMs: 20, reconnectMaxDelayMs: 20 } });
    await a.tcp.init();
    await a.tcp.connectSocket();
    await eventually(() => logs.filter((l) => l.startsWith('TCPModel connectSocket error:')).length >= 3, 'three failed connects');
    await a.tcp.disconnect();
    // Counted after disconnect(). The 100 ms that follow would be enough for about five more
    // attempts at 20 ms each, so an equal count means the loop has ended.
    const count = logs.filter((l) => l.startsWith('TCPModel connectSocket error:')).length;
    await sleep(100);
    expect(logs.filter((l) => l.startsWith('TCPModel connectSocket error:')).length).toBe(count);
  });

  test('a second "200" on the connection starts no second stream or heartbeat and replays the queue once', async () => {
    // The service answers after 150 ms and the client waits 50, so both auth() calls give up, at
    // about 50 and 100 ms, before the first answer. Two "200" answers then arrive late on one
    // connection: the first still authenticates it and replays the queue, the second changes
    // nothing.
    service.longConnection.authPolicy = { kind: 'verify', delayMs: 150 };
    const a = await signIn(A, { timings: { authTimeoutMs: 50 } });
    const m = chat(A, B);
    await a.tcp.sendMessage(m);
    await a.tcp.init();
    await a.tcp.connectSocket();
    expect(await a.tcp.auth()).toBe(false);
    expect(await a.tcp.auth()).toBe(false);
    await eventually(() => logs.filter((l) => l === 'TCPModel authResponse code: 200').length === 2, 'both answers');
    await eventually(() => a.sent.includes(m.mid), 'the replay');
    await sleep(50);
    expect(a.tcp.authenticated).toBe(true);
    expect(logs.filter((l) => l.endsWith('connected → authenticated'))).toHaveLength(1);
    expect(receivedBy(m.mid)).toHaveLength(1);
  });
});

describe('logout', () => {
  test('logout clears the queue, so nothing of it goes out on the next user\'s connection', async () => {
    // Without a reply the message would stay queued, so the empty queue after logout() is the work
    // of the logout and not of a settled message.
    service.longConnection.replyPolicy = { kind: 'silent' };
    const a = await signIn(A);
    await up(a);
    const m = chat(A, B);
    await a.tcp.sendMessage(m);
    await service.longConnection.next('message', (e) => e.message.mid === m.mid);
    await a.tcp.logout();
    expect(a.tcp.pendingMessages).toEqual([]);
    expect(a.tcp.authenticated).toBe(false);

    service.longConnection.replyPolicy = { kind: 'accept' };
    // Same model, other user, as when a second person signs in on the device. The message keeps
    // its single arrival from before the logout, and nothing reaches the service under the new
    // uid.
    startSession(a, C);
    await up(a);
    await sleep(100);
    expect(receivedBy(m.mid)).toHaveLength(1);
    expect(service.longConnection.received.filter((r) => r.uid === C)).toEqual([]);
  });

  test('a queued message of one user is never sent on another user\'s connection', async () => {
    const a = await signIn(A);
    const m = chat(A, B);
    await a.tcp.sendMessage(m);
    // The user changes without a logout, so the queue still holds the first user's message when
    // the next authentication would replay it. The model drops it then; sent on, it would travel
    // over a connection that belongs to somebody else.
    startSession(a, C);
    await up(a);
    await sleep(100);
    expect(receivedBy(m.mid)).toEqual([]);
    expect(a.tcp.pendingMessages).toEqual([]);
    expect(logs).toContain('TCPModel: dropping 1 queued messages of another session\'s user');
  });
});
