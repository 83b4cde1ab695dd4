/**
 * The long connection's receive side over a real socket to the local service on 127.0.0.1. Each
 * input is a byte stream of valid chat frames among junk frames (any type, random or mutated
 * payloads) cut at random points, sometimes followed by bytes that are no frame at all. Every valid
 * chat message is handed on exactly once and in order, nothing escapes as an error, and after
 * bytes that put the stream out of step the connection comes back and reads on.
 *
 * One signed-in connection serves all inputs; only inputs ending in garbage reconnect.
 */
import { create, toBinary } from '@bufbuild/protobuf';
import * as fc from 'fast-check';

import { MessageSchema } from '../../src/gen/protocols_pb';
import { ChatNotifiers } from '../../src/model/ChatNotifiers';
import { AKPair } from '../../src/model/pojo/AKPair';
import { UserData } from '../../src/model/pojo/user/UserData';
import { UserExtensions } from '../../src/model/pojo/user/UserExtensions';
import { TCPModel } from '../../src/model/TCPModel';
import { configureSettings } from '../../src/global/Settings';
import { createNodePlatform } from '../../src/platform/node/createNodePlatform';
import { encodeFrame, FrameType } from '../../src/proto/Frame';
import { setLogSink, type LogSink } from '../../src/tools/Log';
import { RsaTools } from '../../src/tools/RsaTools';
import { RecordingMessageSink, type MappedMessage, type TestDatabase } from '../fixtures/RecordingMessageSink';
import { testSettings } from '../fixtures/testSettings';
import { DEMO_USERS } from '../service/DemoData';
import { startLocalService, type LocalService } from '../service/LocalService';
import { aesCbcEncrypt } from '../service/ServiceCrypto';
import type { Session } from '../service/ServiceState';
import { fuzzAsync } from './FuzzTarget';

const A = DEMO_USERS.zhangWei.uid;
const B = DEMO_USERS.liNa.uid;

let service: LocalService;
let session: Session;
let tcp: TCPModel<TestDatabase, MappedMessage>;
/** Keeps only the mids handed on since the last `clear`, so a long run holds no history. */
class HandedOn extends RecordingMessageSink {
  mids: string[] = [];

  override async saveMessage(_database: TestDatabase, _myUid: string, messages: MappedMessage[]): Promise<boolean> {
    for (const message of messages) this.mids.push(message.mid);
    return false;
  }
}

const sink = new HandedOn();
let previousSink: LogSink;

/** Waits, a turn of the event loop at a time, until `check` holds. */
async function until(check: () => boolean, what: string, timeoutMs = 10_000): Promise<void> {
  const started = Date.now();
  while (!check()) {
    if (Date.now() - started > timeoutMs) throw new Error(`not within ${timeoutMs} ms: ${what}`);
    await new Promise((resolve) => setImmediate(resolve));
  }
}

/** One authenticated socket on the service's side (a junk de-auth frame may have cleared the client's flag; it reads on). */
const connected = () => service.longConnection.connectionsOf(A).length === 1;

beforeAll(async () => {
  previousSink = setLogSink(() => {});
  service = await startLocalService();
  configureSettings(testSettings({ httpsPort: service.ports.https, httpPort: service.ports.http, tcpPort: service.ports.tcp[0] }));
  const platform = createNodePlatform({ os: 'android' });
  session = service.state.createSession(A, `device-${A}`, 'sms');
  const userModel = {
    userData: new UserData({ uid: A, phone: `1380000${A}`, headIconUrl: '' }),
    userExtensions: new UserExtensions({ sessionId: session.sessionId }),
  };
  const rsaTools = new RsaTools(platform.random, testSettings().crypto);
  rsaTools.setAkPair(new AKPair(session.pair.key, session.pair.iv, 0, 0));
  tcp = new TCPModel(userModel, rsaTools, { startSync: async () => undefined }, { db: { name: 'fuzz.sqlite' } }, {
    sockets: platform.tcpSockets,
    loadDispatch: async () => service.state.dispatchServers,
    messages: sink,
    random: platform.random,
    chatNotifiers: new ChatNotifiers(),
    deviceInfo: { platform: 'android', getDeviceId: async () => `device-${A}` },
    checkNetStatus: async () => true,
  });
  await tcp.init();
  await tcp.connectSocket();
  expect(await tcp.auth()).toBe(true);
});

afterAll(async () => {
  await tcp.logout();
  await service.stop();
  setLogSink(previousSink);
  expect(service.problems).toEqual([]);
});

let serial = 0;

/** A type-17 frame of a chat message from B, encrypted as the service encrypts it. */
function chatFrame(mid: string, body = 'x'): Uint8Array {
  const message = create(MessageSchema, { mid, from: `${B}@mivra`, to: `${A}@mivra`, type: 1, body, createTime: 1_700_000_000_000n, extension: '' });
  return encodeFrame(FrameType.message, aesCbcEncrypt(toBinary(MessageSchema, message), session.pair.key, session.pair.iv));
}

type Item =
  | { kind: 'chat'; body: string }
  | { kind: 'junk'; type: number; payload: Uint8Array }
  | { kind: 'mutated'; at: number; value: number; cut: number };

const item: fc.Arbitrary<Item> = fc.oneof(
  { weight: 3, arbitrary: fc.record({ kind: fc.constant('chat' as const), body: fc.string({ unit: 'grapheme', maxLength: 40 }) }) },
  {
    weight: 2,
    arbitrary: fc.record({
      kind: fc.constant('junk' as const),
      type: fc.constantFrom(0, 2, 3, 4, 5, 17, 17, 17, 0x91, 255),
      payload: fc.uint8Array({ maxLength: 64 }),
    }),
  },
  {
    weight: 2,
    arbitrary: fc.record({ kind: fc.constant('mutated' as const), at: fc.nat(), value: fc.integer({ min: 0, max: 255 }), cut: fc.nat({ max: 8 }) }),
  },
);

/** The stream of one input and the mids of its valid chat messages, in order. */
function streamOf(items: readonly Item[]): { bytes: Uint8Array; mids: string[] } {
  const parts: Uint8Array[] = [];
  const mids: string[] = [];
  for (const entry of items) {
    serial += 1;
    if (entry.kind === 'chat') {
      const mid = `V${serial}`;
      mids.push(mid);
      parts.push(chatFrame(mid, entry.body));
    } else if (entry.kind === 'junk') {
      parts.push(encodeFrame(entry.type, entry.payload));
    } else {
      // A message frame whose cipher text is changed or cut short, framed with its new length.
      const payload = chatFrame(`J${serial}`, 'junk').slice(6);
      payload[entry.at % payload.length] ^= entry.value;
      parts.push(encodeFrame(FrameType.message, payload.subarray(0, payload.length - entry.cut)));
    }
  }
  return { bytes: Uint8Array.from(Buffer.concat(parts)), mids };
}

function pieces(bytes: Uint8Array, points: readonly number[]): Uint8Array[] {
  const at = [...new Set(points.map((p) => p % (bytes.length + 1)))].sort((a, b) => a - b);
  const out: Uint8Array[] = [];
  let from = 0;
  for (const to of [...at, bytes.length]) {
    if (to > from) out.push(bytes.subarray(from, to));
    from = to;
  }
  return out;
}

test('valid chat frames among junk, cut anywhere, are each handed on once and in order; garbage only costs a reconnection', async () => {
  await fuzzAsync(
    'TCPModel: received byte stream',
    fc.asyncProperty(
      fc.array(item, { maxLength: 10 }),
      fc.array(fc.nat(), { maxLength: 8 }),
      fc.option(fc.uint8Array({ minLength: 1, maxLength: 48 }), { freq: 8, nil: undefined }),
      async (items, points, garbage) => {
        await until(connected, 'the connection is up');
        sink.mids = [];
        const { bytes, mids } = streamOf(items);
        const end = `E${(serial += 1)}`;
        for (const piece of pieces(Uint8Array.from([...bytes, ...chatFrame(end)]), points)) service.longConnection.sendGarbage(A, piece);
        await until(() => sink.mids.includes(end), 'the closing message');
        expect(sink.mids.filter((mid) => mid.startsWith('V'))).toEqual(mids);
        expect(sink.mids.filter((mid) => mid === end)).toEqual([end]);

        if (garbage !== undefined) {
          // Bytes that may put the stream out of step; the service then closes, the client comes back.
          const old = service.longConnection.connectionsOf(A);
          service.longConnection.sendGarbage(A, garbage);
          await Promise.all(old.map((c) => c.flushed()));
          service.longConnection.drop(A);
          await until(() => service.longConnection.connectionsOf(A).some((c) => !old.includes(c)), 'the connection came back');
          const probe = `P${(serial += 1)}`;
          service.longConnection.sendGarbage(A, chatFrame(probe));
          await until(() => sink.mids.includes(probe), 'a message after the reconnection');
        }
      },
    ),
  );
});
