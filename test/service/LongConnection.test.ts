/*
 * Drives the service's long connection over real TCP sockets and checks authentication,
 * heartbeats, chat routing, reply policies and the cutting of the byte stream into frames. One
 * service is started for the whole file, so its switches and its problem list are reset before
 * each test, while sessions and stored messages carry over and are therefore looked up by mid. A
 * typical test creates a session in the service state, opens a TestSocket, authenticates, then
 * sends frames and waits for the matching answers. Results are read from three places: the frames
 * a socket receives, the messages held in service.state, and service.problems, where the service
 * reports what it objects to in a client's traffic.
 */
import { create, fromBinary, toBinary, type MessageInitShape } from '@bufbuild/protobuf';

import { AuthSchema, MessageSchema, PingSchema, type Message } from '../../src/gen/protocols_pb';
import { toSafeInteger } from '../../src/tools/Int64';
import { DEMO_ROOMS, DEMO_USERS } from './DemoData';
import { startLocalService, type LocalService } from './LocalService';
import { STATUS_ACCEPTED } from './longconn/LongConnectionService';
import type { Session } from './ServiceState';
import { cbcDecrypt, TestSocket, token } from './testClients';

const A = DEMO_USERS.zhangWei.uid;
const B = DEMO_USERS.liNa.uid;
const C = DEMO_USERS.wangFang.uid;

let service: LocalService;
/**
 * Sockets opened through open(), kept so that afterEach can close them even when a test fails
 * halfway.
 */
const sockets: TestSocket[] = [];

beforeAll(async () => {
  service = await startLocalService();
});
afterAll(() => service.stop());
beforeEach(() => {
  // Emptied in place, so the service and the tests go on sharing one array. Many tests compare it
  // with an exact list, and an entry left by an earlier test would fail them.
  service.problems.length = 0;
  const lc = service.longConnection;
  lc.replyPolicy = { kind: 'accept' };
  lc.authPolicy = { kind: 'verify' };
  lc.pongs = true;
  lc.refuseConnections = false;
  lc.writeShape = {};
  // A stall left on by a failed test would leave later tests waiting for answers that do not come.
  lc.setStalled(false);
});
afterEach(() => {
  // splice(0) empties the list while handing over its contents, so the next test starts with no
  // sockets registered.
  for (const socket of sockets.splice(0)) socket.close();
});

/**
 * Connects and registers the socket for closing, but does not authenticate; tests of refused
 * logins start from here.
 */
async function open(): Promise<TestSocket> {
  const socket = await TestSocket.open(service.ports.tcp[0]);
  sockets.push(socket);
  return socket;
}

/**
 * Creates a new session for the uid, opens a socket and authenticates it, failing the test at once
 * unless the service answers "200". Called twice with the same uid it gives two sessions and two
 * live connections, which the tests about a user's other sockets rely on.
 */
async function signedIn(uid: number): Promise<{ socket: TestSocket; session: Session }> {
  const session = service.state.createSession(uid, `device-${uid}`, 'sms');
  const socket = await open();
  const answer = await socket.auth(session);
  expect(answer.code).toBe('200');
  return { socket, session };
}

/**
 * Runs on through the whole file, so two messages made in the same millisecond still get different
 * mids.
 */
let seq = 0;
type Init = MessageInitShape<typeof MessageSchema> & { mid: string; from: string; to: string };

/**
 * Takes the sender as a bare uid but the addressee as a full address, because the domain part
 * decides between user, room and command. extra is spread last and so can replace any default. The
 * third call, for example, gives a mid of "Mm03" followed by the time in milliseconds.
 */
function chat(from: number, to: string, extra: MessageInitShape<typeof MessageSchema> = {}): Init {
  seq += 1;
  return { mid: `Mm${String(seq).padStart(2, '0')}${Date.now()}`, from: `${from}@mivra`, to, type: 1, body: `hello ${seq}`, createTime: BigInt(Date.now()), extension: '', ...extra };
}

/**
 * Matches the service's answer to one chat message. The mid ties the answer to its message, and
 * type 5 tells it from a relayed copy, which carries the same mid.
 */
const isReply = (mid: string) => (m: Message) => m.type === 5 && m.mid === mid;

describe('authentication', () => {
  test('a valid uid, token and session get code "200" with the session id', async () => {
    const session = service.state.createSession(A, 'd', 'sms');
    const socket = await open();
    const answer = await socket.auth(session);
    expect(answer).toMatchObject({ code: '200', sessionId: session.sessionId });
    expect(toSafeInteger(answer.timestamp)).toBeGreaterThan(0);
    expect(service.longConnection.connectionsOf(A)).toHaveLength(1);
    expect(service.problems).toEqual([]);
  });

  // Each row replaces one Auth field and leaves the rest of a valid session alone, so the 401 can
  // be put down to that field. The rows are functions because the first needs the session's uid to
  // make a token for the right user under the wrong key.
  test.each([
    ['a token under another key', (s: Session) => ({ token: token(s.uid, { key: 'K'.repeat(16), iv: 'I'.repeat(16) }) })],
    ['another user\'s uid', () => ({ uid: String(B) })],
    ['an unknown session', () => ({ logonSessionId: 'nope' })],
  ])('%s gets another code and no authentication', async (_, overrides) => {
    const session = service.state.createSession(A, 'd', 'sms');
    const socket = await open();
    expect((await socket.auth(session, overrides(session))).code).toBe('401');
    // The refusal leaves the socket usable, so the message does reach the service. It must bring
    // no chat frame back and must show up as a problem.
    socket.sendChat(chat(A, `${B}@mivra`));
    expect(await socket.quiet((f) => f.type === 17, 100)).toBe(true);
    expect(service.problems).toContain('long connection: chat message before authentication');
  });

  test('an ended session is refused', async () => {
    const session = service.state.createSession(A, 'd', 'sms');
    // Nothing else about the login is altered, so the ended session is what the 401 answers.
    service.state.endSession(session.sessionId);
    expect((await (await open()).auth(session)).code).toBe('401');
  });

  test('the switches: refuse with a chosen code, or stay silent', async () => {
    const session = service.state.createSession(A, 'd', 'sms');
    service.longConnection.authPolicy = { kind: 'refuse', code: '503' };
    expect((await (await open()).auth(session)).code).toBe('503');
    service.longConnection.authPolicy = { kind: 'silent' };
    // With a silent service the helper gives up after 200 ms, and its timeout error is what the
    // test looks for.
    await expect((await open()).auth(session, {}, 200)).rejects.toThrow('no matching frame');
  });

  test('slips in the Auth fields are reported', async () => {
    const session = service.state.createSession(A, 'd', 'sms');
    await (await open()).auth(session, { domain: 'other', version: 2, locale: 'en_US' });
    // The list is exact and in the service's own order: version comes first here although the
    // overrides name domain first.
    expect(service.problems).toEqual([
      'long connection Auth: version 2',
      'long connection Auth: domain "other"',
      'long connection Auth: locale "en_US"',
    ]);
  });
});

describe('heartbeat and de-auth', () => {
  test('a ping gets a 6-byte pong; with pongs off it gets none', async () => {
    const { socket } = await signedIn(A);
    // Ping and pong share frame type 0; only the direction tells them apart.
    socket.send(0, toBinary(PingSchema, create(PingSchema, { mid: `Pp00${Date.now()}` })));
    const pong = await socket.next((f) => f.type === 0);
    // An empty payload leaves the header alone, which is the 6 bytes in the test's name.
    expect(pong.payload).toHaveLength(0);
    service.longConnection.pongs = false;
    socket.send(0, toBinary(PingSchema, create(PingSchema, { mid: `Pp01${Date.now()}` })));
    expect(await socket.quiet((f) => f.type === 0, 100)).toBe(true);
  });

  test('de-auth sends a type-4 frame and leaves the socket open but unauthenticated', async () => {
    const { socket } = await signedIn(A);
    // The result is the number of connections affected. It is exactly 1 only if A's connections
    // from earlier tests are gone.
    expect(service.longConnection.deauth(A)).toBe(1);
    expect((await socket.next((f) => f.type === 4)).payload).toHaveLength(0);
    expect(socket.closed).toBe(false);
    // The socket is still open at this point, so an empty list shows that connectionsOf counts
    // authenticated connections only.
    expect(service.longConnection.connectionsOf(A)).toHaveLength(0);
  });
});

describe('chat messages', () => {
  test('an accepted message gets a type-5 reply with its mid, status 10, the server time and version', async () => {
    const { socket } = await signedIn(A);
    const message = chat(A, `${B}@mivra`);
    socket.sendChat(message);
    const reply = await socket.nextChat(isReply(message.mid));
    expect(reply.status).toBe(10);
    const stored = service.state.messages.find((m) => m.message.mid === message.mid);
    expect(stored).toBeDefined();
    // Version and time must be the ones the service stored, not the client's own createTime. The
    // message fields are 64-bit values and are converted before being compared with the store's
    // plain numbers.
    expect(toSafeInteger(reply.version)).toBe(stored?.version);
    expect(toSafeInteger(reply.createTime)).toBe(stored?.createTime);
    expect(service.problems).toEqual([]);
  });

  test('a message to a user reaches the addressee\'s socket and is kept for sync', async () => {
    const a = await signedIn(A);
    const b = await signedIn(B);
    const message = chat(A, `${B}@mivra`, { media: { url: 'http://m/1.jpg', size: 10 } });
    a.socket.sendChat(message);
    const got = await b.socket.nextChat((m) => m.mid === message.mid);
    expect(got).toMatchObject({ from: `${A}@mivra`, to: `${B}@mivra`, type: 1, body: message.body });
    expect(got.media?.url).toBe('http://m/1.jpg');
    // Delivery does not remove the message from what B can sync, but it does keep it off the
    // missed list, since one of B's sockets took it.
    expect(service.state.messagesFor(B).map((m) => m.message.mid)).toContain(message.mid);
    expect(service.state.missedBy(B).map((m) => m.message.mid)).not.toContain(message.mid);
  });

  test('a room message reaches every member\'s sockets but the sending one', async () => {
    const { hiking } = DEMO_ROOMS;
    const a = await signedIn(A);
    // A second connection of the sender: it must get the message too, because the service leaves
    // out the sending socket, not the sending user.
    const a2 = await signedIn(A);
    const b = await signedIn(B);
    const c = await signedIn(C);
    const message = chat(A, `${hiking.roomId}@muc.mivra`);
    a.socket.sendChat(message);
    for (const other of [a2, b, c]) {
      const relayed = await other.socket.nextChat((m) => m.mid === message.mid);
      // Members read the room and the sender from "<room>@muc.mivra/<uid>".
      expect([relayed.to, relayed.from]).toEqual([message.to, `${hiking.roomId}@muc.mivra/${A}`]);
    }
    // The sender is rewritten to the room form in the stored copy as well, so a later sync shows
    // the same address as the live frame.
    expect(service.state.messages.find((m) => m.message.mid === message.mid)?.message.from).toBe(`${hiking.roomId}@muc.mivra/${A}`);
    // The type-5 reply also travels in a type-17 frame, so the frame type alone proves nothing.
    // The payload is decrypted with the sender's own pair, and only a message of type 1, a relayed
    // copy, counts as noise.
    expect(await a.socket.quiet((f) => f.type === 17 && fromBinary(MessageSchema, cbcDecrypt(f.payload, a.session.pair)).type === 1, 100)).toBe(true);
  });

  test('a message to an offline user is kept as missed', async () => {
    const a = await signedIn(A);
    const message = chat(A, `${DEMO_USERS.liuYang.uid}@mivra`);
    a.socket.sendChat(message);
    // Waiting for the reply makes sure the service has handled the message before the store is
    // read.
    await a.socket.nextChat(isReply(message.mid));
    expect(service.state.missedBy(DEMO_USERS.liuYang.uid).map((m) => m.message.mid)).toContain(message.mid);
  });

  // Each row spoils one address of an otherwise valid message from C to A. The last column is a
  // fragment of the problem the service must report.
  test.each([
    ['a forged sender', (m: Init) => ({ ...m, from: `${B}@mivra` }), 'is not the sender\'s address'],
    ['a room the sender is not in', (m: Init) => ({ ...m, to: `${DEMO_ROOMS.project.roomId}@muc.mivra` }), 'no member'],
    ['an unknown user', (m: Init) => ({ ...m, to: '999@mivra' }), 'unknown'],
  ])('%s is refused with status 403 and not relayed', async (_, change, why) => {
    const a = await signedIn(C);
    const message = change(chat(C, `${A}@mivra`));
    a.socket.sendChat(message);
    expect((await a.socket.nextChat(isReply(message.mid))).status).toBe(403);
    // Read after the 403 has arrived, so a missing mid means the message was turned away and not
    // that it is still on its way.
    expect(service.state.messages.some((m) => m.message.mid === message.mid)).toBe(false);
    expect(service.problems).toEqual([expect.stringContaining(why)]);
  });

  test('a message to a service account the sender follows is taken; one it does not follow is refused', async () => {
    // Only 88880009 is registered for C. The next number, 88880010, is not, and the service
    // reports it like an unknown user.
    service.state.addServiceAccount(C, { uid: '88880009', name: 'Notices' });
    const a = await signedIn(C);
    const followed = chat(C, '88880009@mivra');
    a.socket.sendChat(followed);
    expect((await a.socket.nextChat(isReply(followed.mid))).status).toBe(STATUS_ACCEPTED);
    expect(service.state.messages.some((m) => m.message.mid === followed.mid)).toBe(true);
    const other = chat(C, '88880010@mivra');
    a.socket.sendChat(other);
    expect((await a.socket.nextChat(isReply(other.mid))).status).toBe(403);
    expect(service.problems).toEqual([expect.stringContaining('user 88880010 unknown')]);
  });

  test('a read command gets no reply and reaches the sender\'s other sockets', async () => {
    const a = await signedIn(A);
    const a2 = await signedIn(A);
    // The sender addresses its own uid in the cmd domain, so the command concerns its other
    // devices and not another person.
    const command = chat(A, `${A}@cmd.mivra`, { type: 42 });
    a.socket.sendChat(command);
    expect((await a2.socket.nextChat((m) => m.mid === command.mid)).type).toBe(42);
    // The other socket already has the command, so the service is done with it. The filter accepts
    // every frame, which rules out a reply as well as an echo.
    expect(await a.socket.quiet(() => true, 100)).toBe(true);
  });
});

describe('reply switches', () => {
  test('refuse: status 403 (or the one given), nothing relayed', async () => {
    const a = await signedIn(A);
    const b = await signedIn(B);
    // 500 differs from the 403 of the other refusals, so the check below shows that the policy's
    // own status is used.
    service.longConnection.replyPolicy = { kind: 'refuse', status: 500 };
    const message = chat(A, `${B}@mivra`);
    a.socket.sendChat(message);
    expect((await a.socket.nextChat(isReply(message.mid))).status).toBe(500);
    expect(await b.socket.quiet((f) => f.type === 17, 100)).toBe(true);
  });

  test('silent: relayed, but no reply', async () => {
    const a = await signedIn(A);
    const b = await signedIn(B);
    service.longConnection.replyPolicy = { kind: 'silent' };
    const message = chat(A, `${B}@mivra`);
    a.socket.sendChat(message);
    // Once B has the message the service has handled it, so the quiet check that follows tests a
    // missing reply and not a slow one.
    await b.socket.nextChat((m) => m.mid === message.mid);
    expect(await a.socket.quiet((f) => f.type === 17, 150)).toBe(true);
  });

  test('drop: the socket closes instead of the reply; the message sent again is answered once and not relayed twice', async () => {
    const a = await signedIn(A);
    const b = await signedIn(B);
    const message = chat(A, `${B}@mivra`);
    let dropped = 0;
    // A policy may also be a function of the message. The counter is touched only for this mid:
    // the first sending finds 0 and is dropped, the second finds 1 and is accepted.
    service.longConnection.replyPolicy = (m) => (m.mid === message.mid && dropped++ === 0 ? { kind: 'drop' } : { kind: 'accept' });
    a.socket.sendChat(message);
    await a.socket.waitClosed();
    // B gets the message although its sender was cut off: a drop takes away the reply, not the
    // relay.
    await b.socket.nextChat((m) => m.mid === message.mid);

    const again = await open();
    // The session outlives its socket, so the client can log in again with it and repeat the
    // message under the same mid.
    expect((await again.auth(a.session)).code).toBe('200');
    again.sendChat(message);
    expect((await again.nextChat(isReply(message.mid))).status).toBe(10);
    // The repeat is recognised by its mid. It is still answered with status 10, so a client that
    // lost the first reply can finish, yet B must not get a second copy.
    expect(service.longConnection.received.filter((r) => r.message.mid === message.mid).map((r) => r.outcome)).toEqual(['dropped', 'duplicate']);
    expect(await b.socket.quiet((f) => f.type === 17, 100)).toBe(true);
  });

  test('a delayed reply comes after the delay', async () => {
    const a = await signedIn(A);
    service.longConnection.replyPolicy = { kind: 'accept', delayMs: 150 };
    const message = chat(A, `${B}@mivra`);
    const started = Date.now();
    a.socket.sendChat(message);
    await a.socket.nextChat(isReply(message.mid));
    // The bound lies 10 ms below the delay, which leaves room for timer and clock rounding.
    expect(Date.now() - started).toBeGreaterThanOrEqual(140);
  });
});

describe('pushing and stream faults', () => {
  test('a pushed server message reaches every socket of the user, encrypted for each', async () => {
    const b = await signedIn(B);
    const b2 = await signedIn(B);
    // push returns the number of sockets written to, here both of B's connections.
    expect(service.longConnection.push(B, { mid: 'Srv01', from: `${A}@mivra`, to: `${B}@mivra`, type: 10, body: 'friend request' })).toBe(2);
    for (const s of [b, b2]) expect((await s.socket.nextChat((m) => m.mid === 'Srv01')).type).toBe(10);
    expect(service.state.messagesFor(B).some((m) => m.message.mid === 'Srv01')).toBe(true);
  });

  test('frames split by the service at chosen sizes arrive in several reads and still cut into frames', async () => {
    const b = await signedIn(B);
    service.longConnection.writeShape = { split: [1, 2, 5], splitPauseMs: 2 };
    // The login has already caused reads, so the count is taken now and only the difference is
    // compared.
    const reads = b.socket.chunks.length;
    service.longConnection.push(B, { mid: 'Split1', from: `${A}@mivra`, to: `${B}@mivra`, type: 1, body: 'x'.repeat(40) });
    expect((await b.socket.nextChat((m) => m.mid === 'Split1')).body).toBe('x'.repeat(40));
    // The first three pieces hold 1 + 2 + 5 = 8 bytes, less than the 40-byte body alone, so more
    // must follow. The exact number is left open because TCP may join pieces.
    expect(b.socket.chunks.length - reads).toBeGreaterThan(3);
  });

  test('frames merged by the service arrive in one read', async () => {
    const b = await signedIn(B);
    service.longConnection.writeShape = { merge: true };
    const reads = b.socket.chunks.length;
    // The three pushes run without an await between them, so the service can gather their frames
    // into one write.
    for (const mid of ['Mg1', 'Mg2', 'Mg3']) service.longConnection.push(B, { mid, from: `${A}@mivra`, to: `${B}@mivra`, type: 1 });
    for (const mid of ['Mg1', 'Mg2', 'Mg3']) await b.socket.nextChat((m) => m.mid === mid);
    expect(b.socket.chunks.length - reads).toBe(1);
  });

  test('garbage bytes from the service reach the socket as they are', async () => {
    const b = await signedIn(B);
    // The first four bytes read as a frame length of 1, which the client's frame cutter must
    // reject.
    expect(service.longConnection.sendGarbage(B, Buffer.from([0, 0, 0, 1, 9, 9]))).toBe(1);
    // The filter matches nothing; the call only gives the socket up to 100 ms to read the bytes.
    // Its rejection is swallowed because the recorded error is what counts.
    await b.socket.next(() => false, 100).catch(() => undefined);
    expect(b.socket.errors).toHaveLength(1);
  });

  test('a frame from the client split at every byte, and several frames in one write, are understood', async () => {
    const session = service.state.createSession(A, 'd', 'sms');
    const socket = await open();
    // Built by hand instead of through socket.auth, because the bytes have to be written one at a
    // time.
    const auth = socket.frame(
      1,
      toBinary(AuthSchema, create(AuthSchema, { mid: `Au00${Date.now()}`, uid: String(A), token: token(A, session.pair), resource: 'iphone', version: 1, domain: 'mivra', deviceId: 'd', logonSessionId: session.sessionId, locale: 'zh_CN' })),
    );
    for (const byte of auth) {
      socket.write(Buffer.from([byte]));
      // The pause keeps the bytes from being sent together, so the service has to put header and
      // payload together from fragments.
      await new Promise((r) => setTimeout(r, 1));
    }
    await socket.next((f) => f.type === 2);
    // Without socket.auth the pair has to be set here, before any chat frame is encrypted or
    // decrypted.
    socket.pair = session.pair;
    const m1 = chat(A, `${B}@mivra`);
    const m2 = chat(A, `${C}@mivra`);
    // Chat, ping and chat in one write: the service must go on cutting after the first frame and
    // past a frame of another type.
    socket.write(Buffer.concat([socket.chatFrame(m1), socket.frame(0, toBinary(PingSchema, create(PingSchema, { mid: 'Pp' }))), socket.chatFrame(m2)]));
    await socket.nextChat(isReply(m1.mid));
    await socket.nextChat(isReply(m2.mid));
    await socket.next((f) => f.type === 0);
    expect(service.problems).toEqual([]);
  });

  test('a client frame with a bad length closes the socket and is reported', async () => {
    const socket = await open();
    // The length field comes first, big-endian, and says 2. The socket has not authenticated, so
    // the length is checked before any login.
    socket.write(Buffer.from([0, 0, 0, 2, 0, 1]));
    await socket.waitClosed();
    expect(service.problems).toEqual([expect.stringContaining('frame length 2 out of range')]);
  });

  test('stall: nothing is answered until the stall ends, then everything is', async () => {
    const { socket } = await signedIn(A);
    service.longConnection.setStalled(true);
    socket.send(0, toBinary(PingSchema, create(PingSchema, { mid: 'Pp' })));
    expect(await socket.quiet(() => true, 150)).toBe(true);
    service.longConnection.setStalled(false);
    // No second ping is sent, so this pong answers the one held back during the stall.
    await socket.next((f) => f.type === 0);
  });

  test('drop closes the user\'s sockets; refused connections close at once', async () => {
    const { socket } = await signedIn(A);
    expect(service.longConnection.drop(A)).toBeGreaterThanOrEqual(1);
    await socket.waitClosed();
    service.longConnection.refuseConnections = true;
    // The TCP connect itself still succeeds and open() resolves; the refusal shows only in the
    // close that follows.
    const refused = await open();
    await refused.waitClosed();
  });
});
