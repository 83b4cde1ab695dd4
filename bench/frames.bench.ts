/**
 * Received chat frames through the client's path: the frame reader cuts the frame from the stream,
 * AES-CBC decrypts its payload with the session pair and the protobuf decoder reads the message.
 * Each figure is printed beside, in the same run, node:crypto decrypting the same cipher text and
 * the protobuf decoder alone on the same plain bytes, as ratios of the p50 times. The path runs
 * with the Node cipher (node:crypto behind `AesCipher`), which has the targets, and with the
 * pure-JavaScript cipher the web build uses, printed beside it.
 *
 *   npx tsx bench/frames.bench.ts
 */
import { createDecipheriv } from 'node:crypto';
import { create, fromBinary, toBinary } from '@bufbuild/protobuf';

import { MessageSchema } from '../src/gen/protocols_pb';
import { AKPair } from '../src/model/pojo/AKPair';
import { WebCryptoRandom } from '../src/platform/Random';
import { FrameReader } from '../src/proto/FrameReader';
import { messageFrame, readFrame } from '../src/proto/WireFrames';
import { RsaTools } from '../src/tools/RsaTools';
import { testSettings } from '../test/fixtures/testSettings';
import { installAesCipher, javaScriptAesCipher } from '../src/platform/AesCipher';
import { nodeAesCipher } from '../src/platform/node/NodeAesCipher';
import { type Figures, measure, record, report, target } from './Measure';

const KEY = '0123456789abcdef';
const IV = 'fedcba9876543210';
/** A TCP segment's payload on a typical link: how a large frame arrives in pieces. */
const SEGMENT = 1460;

const f = (n: number, width = 8): string => n.toFixed(1).padStart(width);

function line(name: string, figures: Figures): void {
  console.log(`${name.padEnd(44)} ${f(figures.perSecond, 10)} frames/s   p50 ${f(figures.p50)} µs   p99 ${f(figures.p99)} µs`);
}

const tools = new RsaTools(new WebCryptoRandom(), testSettings().crypto);
tools.setAkPair(new AKPair(KEY, IV, 0, 0));

for (const size of [1024, 64 * 1024]) {
  const runs = size > 4096 ? 400 : 5000;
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
  const plain = toBinary(MessageSchema, message);
  const frame = messageFrame(message, tools);
  const cipher = frame.subarray(6);
  const segments: Uint8Array[] = [];
  for (let at = 0; at < frame.length; at += SEGMENT) segments.push(frame.subarray(at, at + SEGMENT));
  const reader = new FrameReader();

  installAesCipher(javaScriptAesCipher);
  const web = measure(runs, () => {
    for (const received of reader.push(frame).frames) readFrame(received, tools);
  });
  installAesCipher(nodeAesCipher);
  const ours = measure(runs, () => {
    for (const received of reader.push(frame).frames) readFrame(received, tools);
  });
  const oursSegmented = measure(runs, () => {
    for (const segment of segments) for (const received of reader.push(segment).frames) readFrame(received, tools);
  });
  const nodeDecrypt = measure(runs, () => {
    const d = createDecipheriv('aes-128-cbc', KEY, IV);
    Buffer.concat([d.update(cipher), d.final()]);
  });
  const decodeOnly = measure(runs, () => fromBinary(MessageSchema, plain));
  const baseline = measure(runs, () => {
    const d = createDecipheriv('aes-128-cbc', KEY, IV);
    fromBinary(MessageSchema, Buffer.concat([d.update(cipher), d.final()]));
  });

  console.log(`\n${size / 1024} KB payload (${cipher.length} cipher bytes)`);
  line('ours (node:crypto): reader + decrypt + decode', ours);
  line(`ours (node:crypto): in ${segments.length} reads of ${SEGMENT} B`, oursSegmented);
  line('web (pure JavaScript): reader + decrypt + decode', web);
  line('baseline: node:crypto AES-CBC decrypt', nodeDecrypt);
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
}
