/**
 * The composer's hot paths in Node (`npm run bench:composer`):
 *  1. one keystroke: a character typed at the end of the field, as the field reports it (the
 *     whole-span rule, the spans, the mentioned names, the "@" check), at 5,000 characters of text
 *     with emoji and mentions and 2,000 picked members, beside 10 characters and 10 members in the
 *     same run (target: at most 4 ms per keystroke);
 *  2. re-wrapping a 60 s voice take (Opus in WebM, as a browser records it, and in CAF, as the
 *     iPhone records it) into Ogg: time and memory (target: under 50 ms).
 */
import { performance } from 'node:perf_hooks';

import { Contact } from '../src/persistence/tables/Contacts';
import { setLogSink } from '../src/tools/Log';
import { toOggOpus } from '../src/tools/OggOpus';
import { ComposerModel } from '../src/view/chat/input/ComposerModel';
import { measure, report, target } from './Measure';

setLogSink(() => {});

function composer(members: number): ComposerModel {
  const model = new ComposerModel({ genAtList: () => {}, openPicker: () => {}, sendText: () => {}, canMention: () => true });
  const contacts = Array.from({ length: members }, (_, i) => new Contact({ uid: String(100000 + i), nickname: `成员${i}号` }));
  model.addMentions(contacts, 0);
  return model;
}

function text(length: number, members: number): string {
  const parts: string[] = [];
  let size = 0;
  for (let i = 0; size < length; i += 1) {
    const part = i % 5 === 0 ? `@成员${i % members}号 ` : i % 5 === 1 ? '[微笑]' : '今天天气不错，';
    parts.push(part);
    size += part.length;
  }
  return parts.join('').slice(0, length);
}

function keystroke(members: number, length: number) {
  const model = composer(members);
  const base = text(length, members);
  model.changeText(base);
  let flip = false;
  return measure(2_000, () => {
    // Type one character, then take it back: the text stays the same size.
    flip = !flip;
    model.changeText(flip ? `${base}好` : base);
  });
}

const small = keystroke(10, 10);
const large = keystroke(2_000, 5_000);
console.log('one keystroke (spans, mentioned names, the "@" check)');
console.log(`  10 characters, 10 members:        p50 ${small.p50.toFixed(1)} µs  p99 ${small.p99.toFixed(1)} µs`);
report(
  { figure: 'composer keystroke, 5,000 characters and 2,000 members, p99', value: large.p99 / 1000, unit: 'ms', baseline: '10 characters, 10 members', baselineValue: small.p99 / 1000, target: 4, targetOf: 'value', atLeast: false },
  `  5,000 characters, 2,000 members:  p50 ${large.p50.toFixed(1)} µs  p99 ${large.p99.toFixed(1)} µs  (${(large.p50 / small.p50).toFixed(1)}× the small one)  ${target(large.p99 / 1000, 4, false, ' ms')}`,
);

// ------------------------------------------------------------------ a 60 s take

const PACKETS = 3_000; // 20 ms each
const PACKET_BYTES = 60;

function packet(i: number): Uint8Array {
  const bytes = new Uint8Array(PACKET_BYTES);
  bytes[0] = 0xfc; // CELT 20 ms, one frame
  for (let j = 1; j < PACKET_BYTES; j += 1) bytes[j] = (i * 31 + j) & 0xff;
  return bytes;
}

function opusHead(): Uint8Array {
  const head = new Uint8Array(19);
  head.set(new TextEncoder().encode('OpusHead'));
  head[8] = 1;
  head[9] = 1;
  new DataView(head.buffer).setUint16(10, 312, true);
  new DataView(head.buffer).setUint32(12, 48000, true);
  return head;
}

/** One EBML element: its id, a 4-byte size (or the 8-byte "unknown" a live recording writes) and its body. */
function ebml(id: number[], body: Uint8Array | number[], unknownSize = false): number[] {
  const bytes = body;
  const size = unknownSize ? [0x01, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff] : [0x10 | ((bytes.length >> 24) & 0x0f), (bytes.length >> 16) & 0xff, (bytes.length >> 8) & 0xff, bytes.length & 0xff];
  const out = [...id, ...size];
  for (const byte of bytes) out.push(byte);
  return out;
}

/** Appends without spreading (a take's cluster is too long for the call stack). */
function append(to: number[], from: readonly number[]): void {
  for (const value of from) to.push(value);
}

function webmTake(): Uint8Array {
  const out: number[] = [];
  out.push(...ebml([0x1a, 0x45, 0xdf, 0xa3], ebml([0x42, 0x82], new TextEncoder().encode('webm'))));
  const track = ebml([0xae], [...ebml([0xd7], [1]), ...ebml([0x86], Array.from(new TextEncoder().encode('A_OPUS'))), ...ebml([0x63, 0xa2], Array.from(opusHead()))]);
  const segment: number[] = [...ebml([0x16, 0x54, 0xae, 0x6b], track)];
  const cluster: number[] = [...ebml([0xe7], [0])];
  for (let i = 0; i < PACKETS; i += 1) append(cluster, ebml([0xa3], [0x81, (i >> 8) & 0x7f, i & 0xff, 0x80, ...packet(i)]));
  append(segment, ebml([0x1f, 0x43, 0xb6, 0x75], cluster, true));
  append(out, ebml([0x18, 0x53, 0x80, 0x67], segment, true));
  return new Uint8Array(out);
}

function cafTake(): Uint8Array {
  const chunks: number[] = [...new TextEncoder().encode('caff'), 0, 1, 0, 0];
  const chunk = (type: string, body: number[]) => {
    const size = body.length;
    chunks.push(...new TextEncoder().encode(type), 0, 0, 0, 0, (size >>> 24) & 0xff, (size >>> 16) & 0xff, (size >>> 8) & 0xff, size & 0xff);
    append(chunks, body);
  };
  const desc = new DataView(new ArrayBuffer(32));
  desc.setFloat64(0, 48000);
  new TextEncoder().encode('opus').forEach((b, i) => desc.setUint8(8 + i, b));
  desc.setUint32(20, 960);
  desc.setUint32(24, 1);
  chunk('desc', Array.from(new Uint8Array(desc.buffer)));
  const data: number[] = [0, 0, 0, 0];
  for (let i = 0; i < PACKETS; i += 1) append(data, Array.from(packet(i)));
  chunk('data', data);
  const pakt = new DataView(new ArrayBuffer(24));
  pakt.setUint32(4, PACKETS);
  pakt.setUint32(12, PACKETS * 960 - 312);
  pakt.setInt32(16, 312);
  chunk('pakt', [...new Uint8Array(pakt.buffer), ...Array.from({ length: PACKETS }, () => PACKET_BYTES)]);
  return new Uint8Array(chunks);
}

console.log('re-wrapping a 60 s take into Ogg');
for (const [name, take] of [
  ['WebM', webmTake()],
  ['CAF', cafTake()],
] as const) {
  toOggOpus(take); // warm up
  const before = process.memoryUsage();
  const times: number[] = [];
  let size = 0;
  for (let i = 0; i < 20; i += 1) {
    const t0 = performance.now();
    size = toOggOpus(take).length;
    times.push(performance.now() - t0);
  }
  const after = process.memoryUsage();
  times.sort((a, b) => a - b);
  const median = times[Math.floor(times.length / 2)]!;
  const grown = (after.heapUsed + after.arrayBuffers - before.heapUsed - before.arrayBuffers) / 1024 / 1024 / 20;
  report(
    { figure: `60 s ${name} take re-wrapped into Ogg, median`, value: median, unit: 'ms', target: 50, targetOf: 'value', atLeast: false },
    `  ${name}: ${(take.length / 1024).toFixed(0)} KB → ${(size / 1024).toFixed(0)} KB Ogg in ${median.toFixed(1)} ms (median of 20), about ${Math.max(0, grown).toFixed(2)} MB allocated per take  ${target(median, 50, false, ' ms')}`,
  );
}
