/**
 * Received chat frames through the client's path: the frame reader cuts the frame from the stream,
 * AES-CBC decrypts its payload with the session pair and the protobuf decoder reads the message.
 * Each figure is printed beside, in the same run, node:crypto decrypting the same cipher text and
 * the protobuf decoder alone on the same plain bytes, as ratios of the p50 times. The path runs
 * with the Node cipher (node:crypto behind `AesCipher`), which has the targets, and with the
 * pure-JavaScript cipher the web build uses, printed beside it.
 *
 * The baseline does the work any client of this protocol must do per frame and nothing more: it
 * holds the session key and IV as bytes (made once per session, as the client does), decrypts with
 * one node:crypto decipher kept for the session (without padding a decipher is never finished: it
 * only carries the last cipher block into the next call, which the first plain block is mended
 * for), checks and cuts the PKCS#7 padding (a view, as OpenSSL's own padding check would need a
 * copy to join its two outputs) and decodes the message. The figure's extra over it is the client's
 * own: the frame reader, the session cipher's checks and the reading of the frame into what it
 * means. A fresh decipher per frame, which costs about as much as decrypting a kilobyte, is printed
 * beside it.
 *
 * Last, a read of 100 small frames (as a pushed burst arrives): the client reads the frames of one
 * read together (their payloads decrypted by one cipher call), beside a baseline that does the same
 * with node:crypto directly (the texts joined, one call, each first block mended) and, for scale,
 * the baseline frame by frame; per frame, without a target.
 *
 * The path and its baselines are measured in turns, a share of the runs each per round, so that the
 * load of a shared machine falls on all of them alike; the web figures come after, with their own
 * cipher installed.
 *
 *   npx tsx bench/frames.bench.ts
 */
import { createDecipheriv } from 'node:crypto';
import { create, fromBinary, toBinary } from '@bufbuild/protobuf';

import { MessageSchema } from '../src/gen/protocols_pb';
import { AKPair } from '../src/model/pojo/AKPair';
import { WebCryptoRandom } from '../src/platform/Random';
import { FrameReader } from '../src/proto/FrameReader';
import { messageFrame, readFrame, readFrames } from '../src/proto/WireFrames';
import { RsaTools } from '../src/tools/RsaTools';
import { testSettings } from '../test/fixtures/testSettings';
import { installAesCipher, javaScriptAesCipher } from '../src/platform/AesCipher';
import { nodeAesCipher } from '../src/platform/node/NodeAesCipher';
import { KeptDecipher, unpadded } from './KeptDecipher';
import { type Figures, measure, record, report, target } from './Measure';

const KEY = '0123456789abcdef';
const IV = 'fedcba9876543210';
/** A TCP segment's payload on a typical link: how a large frame arrives in pieces. */
const SEGMENT = 1460;

const f = (n: number, width = 8): string => n.toFixed(1).padStart(width);

function line(name: string, figures: Figures): void {
  console.log(`${name.padEnd(44)} ${f(figures.perSecond, 10)} frames/s   p50 ${f(figures.p50)} µs   p99 ${f(figures.p99)} µs`);
}

const keyBytes = Buffer.from(KEY, 'latin1');
const ivBytes = Buffer.from(IV, 'latin1');

const kept = new KeptDecipher(keyBytes, ivBytes);

/** node:crypto AES-128-CBC by a fresh decipher, the PKCS#7 padding checked and cut. */
function nodeDecryptedFresh(cipher: Uint8Array): Uint8Array {
  const decipher = createDecipheriv('aes-128-cbc', keyBytes, ivBytes).setAutoPadding(false);
  const out = decipher.update(cipher);
  decipher.final();
  return unpadded(out);
}

const tools = new RsaTools(new WebCryptoRandom(), testSettings().crypto);
tools.setAkPair(new AKPair(KEY, IV, 0, 0));

/** One frame size's inputs. */
interface Case {
  size: number;
  runs: number;
  plain: Uint8Array;
  frame: Uint8Array;
  cipher: Uint8Array;
  segments: Uint8Array[];
  reader: FrameReader;
}

function makeCase(size: number): Case {
  const message = create(MessageSchema, {
    mid: 'Ab3x1712345678901',
    from: '100002@mivra',
    to: '100001@mivra',
    type: 1,
    createTime: 1712345678901n,
    version: 123456n,
    extension: '{}',
  });
  message.body = 'x'.repeat(Math.max(0, size - toBinary(MessageSchema, message).length - 3));
  const frame = messageFrame(message, tools);
  const segments: Uint8Array[] = [];
  for (let at = 0; at < frame.length; at += SEGMENT) segments.push(frame.subarray(at, at + SEGMENT));
  return { size, runs: size > 4096 ? 400 : 5000, plain: toBinary(MessageSchema, message), frame, cipher: frame.subarray(6), segments, reader: new FrameReader() };
}

/** Rounds the figures of one size are measured in, taking turns, so that a change of load hits all of them alike. */
const ROUNDS = 20;

/**
 * `measure` for several bodies at once: each round runs every body in turn for its share of the
 * runs, and each body's figures are over all of its runs.
 */
function measureInTurns(runs: number, bodies: readonly (() => void)[]): Figures[] {
  const times = bodies.map(() => [] as number[]);
  const totals = bodies.map(() => 0);
  const share = Math.ceil(runs / ROUNDS);
  for (const body of bodies) for (let i = 0; i < 200; i += 1) body();
  for (let round = 0; round < ROUNDS; round += 1) {
    bodies.forEach((body, which) => {
      const started = process.hrtime.bigint();
      for (let i = 0; i < share; i += 1) {
        const t0 = process.hrtime.bigint();
        body();
        times[which].push(Number(process.hrtime.bigint() - t0) / 1e3);
      }
      totals[which] += Number(process.hrtime.bigint() - started) / 1e9;
    });
  }
  return times.map((list, which) => {
    list.sort((a, b) => a - b);
    return { p50: list[Math.floor(list.length * 0.5)], p99: list[Math.floor(list.length * 0.99)], perSecond: list.length / totals[which] };
  });
}

const cases = [makeCase(1024), makeCase(64 * 1024)];

// The Node cipher's figures first, for both sizes: the pure-JavaScript cipher, installed later,
// would otherwise leave the shared call sites compiled for two ciphers, which no build has.
installAesCipher(nodeAesCipher);
const nodeFigures = cases.map(({ runs, frame, cipher, plain, segments, reader }) =>
  measureInTurns(runs, [
    () => {
      for (const received of reader.push(frame).frames) readFrame(received, tools);
    },
    () => {
      for (const segment of segments) for (const received of reader.push(segment).frames) readFrame(received, tools);
    },
    () => kept.decrypt(cipher),
    () => fromBinary(MessageSchema, plain),
    () => fromBinary(MessageSchema, kept.decrypt(cipher)),
    () => nodeDecryptedFresh(cipher),
  ]),
);
/** Frames that arrive together (a pushed burst): this many small frames in one read. */
const BURST_FRAMES = 100;
const burstCase = makeCase(200);
const burstFrames = Array.from({ length: BURST_FRAMES }, () => burstCase.frame);
const burstRead = Uint8Array.from(burstFrames.flatMap((frame) => [...frame]));
const burstCiphers = burstFrames.map((frame) => frame.subarray(6));
const burstReader = new FrameReader();
/** The baseline of a burst: the cipher texts joined, decrypted by one call of the kept decipher, each text's first block mended, unpadded and decoded. */
function burstBaseline(): void {
  const joined = new Uint8Array(burstCiphers.reduce((sum, cipher) => sum + cipher.length, 0));
  let at = 0;
  for (const cipher of burstCiphers) {
    joined.set(cipher, at);
    at += cipher.length;
  }
  const out = kept.decipher.update(joined);
  at = 0;
  for (const cipher of burstCiphers) {
    for (let i = 0; i < 16; i += 1) out[at + i] ^= (at === 0 ? kept.chain[i] : joined[at - 16 + i]) ^ ivBytes[i];
    fromBinary(MessageSchema, unpadded(out.subarray(at, at + cipher.length)));
    at += cipher.length;
  }
  kept.chain.set(joined.subarray(joined.length - 16));
}
const burstFigures = measureInTurns(400, [
  () => readFrames(burstReader.push(burstRead).frames, tools),
  burstBaseline,
  () => {
    for (const cipher of burstCiphers) fromBinary(MessageSchema, kept.decrypt(cipher));
  },
]);
installAesCipher(javaScriptAesCipher);
const webFigures = cases.map(({ runs, frame, reader }) =>
  measure(runs, () => {
    for (const received of reader.push(frame).frames) readFrame(received, tools);
  }),
);
installAesCipher(nodeAesCipher);

cases.forEach(({ size, cipher, segments }, index) => {
  const [ours, oursSegmented, nodeDecrypt, decodeOnly, baseline, nodeDecryptFresh] = nodeFigures[index];
  const web = webFigures[index];
  console.log(`\n${size / 1024} KB payload (${cipher.length} cipher bytes)`);
  line('ours (node:crypto): reader + decrypt + decode', ours);
  line(`ours (node:crypto): in ${segments.length} reads of ${SEGMENT} B`, oursSegmented);
  line('web (pure JavaScript): reader + decrypt + decode', web);
  line('baseline: node:crypto AES-CBC decrypt', nodeDecrypt);
  line('  the same by a fresh decipher per frame', nodeDecryptFresh);
  line('baseline: protobuf decode alone', decodeOnly);
  line('baseline: node:crypto decrypt + protobuf', baseline);
  const ratio = ours.p50 / baseline.p50;
  record({ figure: `frames: web (pure JavaScript), ${size / 1024} KB, p50`, value: web.p50, unit: 'µs', baseline: 'node:crypto decrypt + protobuf', baselineValue: baseline.p50 });
  report(
    { figure: `frames: ${size / 1024} KB, p50`, value: ours.p50, unit: 'µs', baseline: 'node:crypto decrypt + protobuf', baselineValue: baseline.p50, target: size > 4096 ? 1.5 : 1.3, targetOf: 'ratio', atLeast: false },
    `ratios (p50): ours / (node:crypto + protobuf) ${ratio.toFixed(2)}× (${target(Number(ratio.toFixed(2)), size > 4096 ? 1.5 : 1.3, false, '×')}), ` +
      `web / (node:crypto + protobuf) ${(web.p50 / baseline.p50).toFixed(1)}×, ours / node:crypto ${(ours.p50 / nodeDecrypt.p50).toFixed(1)}×, ` +
      `in reads of ${SEGMENT} B / one read ${(oursSegmented.p50 / ours.p50).toFixed(2)}×`,
  );
});

{
  const [ours, baseline, oneByOne] = burstFigures.map((figures) => ({ ...figures, p50: figures.p50 / BURST_FRAMES, p99: figures.p99 / BURST_FRAMES, perSecond: figures.perSecond * BURST_FRAMES }));
  console.log(`\n${BURST_FRAMES} frames of ${burstCase.size} B in one read (a pushed burst), per frame`);
  line('ours (node:crypto): reader + decrypt + decode', ours);
  line('baseline: node:crypto decrypt (one call) + protobuf', baseline);
  line('  the same, decrypted frame by frame', oneByOne);
  report(
    { figure: `frames: ${BURST_FRAMES} of ${burstCase.size} B in one read, per frame, p50`, value: ours.p50, unit: 'µs', baseline: 'node:crypto decrypt (one call) + protobuf', baselineValue: baseline.p50 },
    `ratio (p50): ours / (node:crypto in one call + protobuf) ${(ours.p50 / baseline.p50).toFixed(2)}×, ours / frame by frame ${(ours.p50 / oneByOne.p50).toFixed(2)}×`,
  );
}
