// Makes the demo chat's media in Chromium (from PATH) and writes them beside this script:
// - voice.ogg: a 2 s chime, Opus in an Ogg container. The browser records Opus in WebM; the
//   packets are moved into Ogg pages here (OpusHead from the track's codec data, OpusTags, one
//   page per packet, granule positions counted from each packet's frame sizes).
// - video.webm: 2 s of a moving picture (VP8), and video-thumb.png, its first frame.
// Run from the project root: node test/service/demo/media/make-media.mjs
import { execFileSync } from 'node:child_process';
import { Buffer } from 'node:buffer';
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { chromium } from 'playwright-core';

const HERE = path.dirname(fileURLToPath(import.meta.url));
const executablePath = execFileSync('sh', ['-c', 'command -v chromium || command -v chromium-browser'], { encoding: 'utf8' }).trim();

// ---- WebM (EBML) reading: the Opus track's codec data and its frames, in order.
function readVint(bytes, at, keepMarker) {
  const first = bytes[at];
  let length = 1;
  // The zero bits before the first set bit give the length: 0x42 is 0100 0010, so two bytes. For
  // 0x42 0x86, an id keeps the marker and reads 0x4286, while a size drops it and reads 2 * 256 +
  // 0x86 = 646.
  while (length <= 8 && !(first & (0x80 >> (length - 1)))) length++;
  let value = keepMarker ? first : first & (0xff >> length);
  let unknown = value === (0xff >> length);
  for (let i = 1; i < length; i++) {
    // Multiplying instead of shifting keeps values above 32 bits from wrapping.
    value = value * 256 + bytes[at + i];
    if (bytes[at + i] !== 0xff) unknown = false;
  }
  return { value, length, unknown };
}

/**
 * Matroska ids of the elements that hold others: Segment, Cluster, BlockGroup, Tracks and
 * TrackEntry.
 */
const DESCEND = new Set([0x18538067, 0x1f43b675, 0xa0, 0x1654ae6b, 0xae]);
function webmOpus(bytes) {
  let codecPrivate;
  const frames = [];
  let at = 0;
  while (at < bytes.length) {
    const id = readVint(bytes, at, true);
    const size = readVint(bytes, at + id.length, false);
    const body = at + id.length + size.length;
    // Moving only past the header makes the children the next elements read. The container's size
    // is not used, so one written with unknown size, as live recordings do, is still walked
    // correctly.
    if (DESCEND.has(id.value)) {
      at = body;
      continue;
    }
    if (id.value === 0x63a2) codecPrivate = bytes.subarray(body, body + size.value);
    // SimpleBlock or Block: a track number, a two-byte timecode and a flags byte precede the data,
    // hence the offsets + 2 and + 3. The lacing bits must be clear because the rest is taken as
    // one Opus packet.
    if (id.value === 0xa3 || id.value === 0xa1) {
      const track = readVint(bytes, body, false);
      const flags = bytes[body + track.length + 2];
      if (flags & 0x06) throw new Error('laced blocks are not expected from the recorder');
      frames.push(bytes.subarray(body + track.length + 3, body + size.value));
    }
    at = body + size.value;
  }
  if (!codecPrivate) throw new Error('no OpusHead in the recording');
  return { head: codecPrivate, frames };
}

// ---- Ogg writing.
const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n << 24;
  // Ogg's CRC works from the top bit down with no reflection, a zero start and no final inversion,
  // so common zlib-style CRC-32 routines give other results.
  for (let k = 0; k < 8; k++) c = c & 0x80000000 ? (c << 1) ^ 0x04c11db7 : c << 1;
  return c >>> 0;
});
function crc(bytes) {
  let c = 0;
  for (const b of bytes) c = ((c << 8) ^ CRC_TABLE[((c >>> 24) ^ b) & 0xff]) >>> 0;
  return c;
}
function page(packet, granule, sequence, flags) {
  const lacing = [];
  let left = packet.length;
  // A value below 255 ends the packet: 600 bytes become 255, 255, 90, and exactly 255 become 255,
  // 0. The count must fit in the single byte at offset 26, which limits a packet here to 65,024
  // bytes.
  while (left >= 255) {
    lacing.push(255);
    left -= 255;
  }
  lacing.push(left);
  const header = Buffer.alloc(27 + lacing.length);
  header.write('OggS', 0, 'latin1');
  header[5] = flags;
  header.writeBigUInt64LE(BigInt(granule), 6);
  header.writeUInt32LE(0x51564f56, 14);
  header.writeUInt32LE(sequence, 18);
  header[26] = lacing.length;
  lacing.forEach((value, i) => (header[27 + i] = value));
  const whole = Buffer.concat([header, Buffer.from(packet)]);
  // The checksum covers the whole page with its own field still zero, so it must be written last.
  whole.writeUInt32LE(crc(whole), 22);
  return whole;
}
/** Samples (48 kHz) of one Opus packet, from its table-of-contents byte. */
function samples(packet) {
  const config = packet[0] >> 3;
  // The top five bits select mode and frame length. For 0xfc, config is 31, giving 20 ms, and code
  // 0 means one frame: 1 * 20 * 48 = 960 samples.
  const ms = config < 12 ? [10, 20, 40, 60][config % 4] : config < 16 ? [10, 20][config % 2] : [2.5, 5, 10, 20][config % 4];
  const code = packet[0] & 3;
  const count = code === 0 ? 1 : code < 3 ? 2 : packet[1] & 0x3f;
  return count * ms * 48;
}
function oggOpus({ head, frames }) {
  // The 7 is the little-endian byte length of the vendor string and must change with it; the four
  // zero bytes say that no comments follow.
  const tags = Buffer.concat([Buffer.from('OpusTags', 'latin1'), Buffer.from([7, 0, 0, 0]), Buffer.from('qelvoro', 'latin1'), Buffer.alloc(4)]);
  const pages = [page(head, 0, 0, 0x02), page(tags, 0, 1, 0)];
  let granule = 0;
  frames.forEach((frame, i) => {
    // A page's granule is the sample count at its end, so the frame is added first: 20 ms packets
    // give 960, 1920, 2880. Sequence numbers start at 2, after the two header pages.
    granule += samples(frame);
    pages.push(page(frame, granule, i + 2, i === frames.length - 1 ? 0x04 : 0));
  });
  return Buffer.concat(pages);
}

// ---- Recording.
const browser = await chromium.launch({ executablePath, args: ['--autoplay-policy=no-user-gesture-required', '--disable-gpu'] });
try {
  const recorded = await browser.newPage();
  const result = await recorded.evaluate(async () => {
    // Results leave the page serialized, so bytes travel as plain number arrays and are rebuilt in
    // Node.
    const toBytes = async (blob) => Array.from(new Uint8Array(await blob.arrayBuffer()));
    const record = (stream, mimeType, ms) =>
      new Promise((resolve) => {
        const chunks = [];
        const recorder = new MediaRecorder(stream, { mimeType });
        recorder.ondataavailable = (event) => chunks.push(event.data);
        recorder.onstop = () => resolve(new Blob(chunks, { type: mimeType }));
        recorder.start();
        setTimeout(() => recorder.stop(), ms);
      });
    // A two-note chime that fades out.
    const audio = new AudioContext({ sampleRate: 48000 });
    const out = audio.createMediaStreamDestination();
    for (const [frequency, start] of [[660, 0], [880, 0.5]]) {
      const tone = audio.createOscillator();
      const gain = audio.createGain();
      tone.frequency.value = frequency;
      // An exponential ramp cannot start from or reach zero, so 0.0001 stands for silence. The
      // second note starts at 0.5 s and has faded by 1.9 s, inside the 2 s recording.
      gain.gain.setValueAtTime(0.0001, audio.currentTime + start);
      gain.gain.exponentialRampToValueAtTime(0.4, audio.currentTime + start + 0.05);
      gain.gain.exponentialRampToValueAtTime(0.0001, audio.currentTime + start + 1.4);
      tone.connect(gain).connect(out);
      tone.start(audio.currentTime + start);
      tone.stop(audio.currentTime + start + 1.5);
    }
    const voice = await record(out.stream, 'audio/webm;codecs=opus', 2000);
    // A portrait picture with a sun moving across a sky.
    const canvas = document.createElement('canvas');
    canvas.width = 360;
    canvas.height = 640;
    const g = canvas.getContext('2d');
    const paint = (t) => {
      const sky = g.createLinearGradient(0, 0, 0, 640);
      sky.addColorStop(0, '#5aa9ff');
      sky.addColorStop(1, '#d8ecff');
      g.fillStyle = sky;
      g.fillRect(0, 0, 360, 640);
      g.fillStyle = '#ffd24a';
      g.beginPath();
      // The sun follows an arc: (60, 180) at t = 0, (180, 120) at 0.5 and (300, 180) at 1.
      g.arc(60 + 240 * t, 180 - 60 * Math.sin(Math.PI * t), 46, 0, 2 * Math.PI);
      g.fill();
      g.fillStyle = '#3f8f4f';
      g.beginPath();
      g.moveTo(0, 640);
      g.lineTo(0, 430);
      g.lineTo(140, 330);
      g.lineTo(240, 410);
      g.lineTo(360, 300);
      g.lineTo(360, 640);
      g.fill();
    };
    // Painting and exporting before the animation starts makes the thumbnail match t = 0.
    paint(0);
    const thumb = canvas.toDataURL('image/png');
    const started = performance.now();
    let running = true;
    const frame = () => {
      if (!running) return;
      // Progress follows elapsed time, not the frame count, so a slow machine still finishes the
      // arc; the cap holds the sun at its end if recording overruns.
      paint(Math.min(1, (performance.now() - started) / 2000));
      requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
    const video = await record(canvas.captureStream(25), 'video/webm;codecs=vp8', 2000);
    running = false;
    return { voice: await toBytes(voice), video: await toBytes(video), thumb };
  });
  const ogg = oggOpus(webmOpus(Uint8Array.from(result.voice)));
  // The browser must read the Ogg file back as about two seconds of audio.
  const seconds = await recorded.evaluate(async (bytes) => {
    const context = new AudioContext();
    const buffer = await context.decodeAudioData(Uint8Array.from(bytes).buffer);
    return buffer.duration;
  }, Array.from(ogg));
  // Written as a negation so that NaN fails too. It runs before the writes, so a bad recording
  // leaves existing files untouched.
  if (!(seconds > 1.5 && seconds < 2.5)) throw new Error(`the Ogg file decodes to ${seconds} s`);
  writeFileSync(path.join(HERE, 'voice.ogg'), ogg);
  writeFileSync(path.join(HERE, 'video.webm'), Buffer.from(result.video));
  writeFileSync(path.join(HERE, 'video-thumb.png'), Buffer.from(result.thumb.split(',')[1], 'base64'));
  console.log(`voice.ogg ${ogg.length} bytes (${seconds.toFixed(2)} s), video.webm ${result.video.length} bytes`);
} finally {
  await browser.close();
}
