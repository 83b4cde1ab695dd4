/*
 * Re-wraps recorded CAF and WebM takes as Ogg Opus and reads the result back with a small page
 * parser of its own. The parser checks the checksums and rebuilds the packets from the lacing
 * values, so the tests can compare packets, page order and duration with the source. Where ffmpeg
 * is installed, a real decoder confirms the length as well. The remaining tests cover sample
 * counting and the input that must be refused or passed through.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { oggCrc, opusPacketSamples, OpusContainerError, readCafOpus, readWebmOpus, toOggOpus, writeOggOpus } from './OggOpus';

const fixture = (name: string) => new Uint8Array(readFileSync(join(__dirname, '../../test/fixtures/voice', name)));

interface OggPage {
  readonly type: number;
  readonly granule: number;
  readonly sequence: number;
  readonly packets: Uint8Array[];
}

/** Reads the pages back, checking each page's checksum. */
function readOgg(bytes: Uint8Array): OggPage[] {
  const pages: OggPage[] = [];
  let offset = 0;
  while (offset < bytes.length) {
    expect(String.fromCharCode(...bytes.subarray(offset, offset + 4))).toBe('OggS');
    // The view starts at the page, so the field offsets below are those of the Ogg page header.
    const view = new DataView(bytes.buffer, bytes.byteOffset + offset);
    const count = bytes[offset + 26]!;
    const lacing = bytes.subarray(offset + 27, offset + 27 + count);
    const bodySize = lacing.reduce((sum, value) => sum + value, 0);
    const length = 27 + count + bodySize;
    const copy = bytes.slice(offset, offset + length);
    // The checksum is defined over the page with its own four bytes set to zero. This is done on a
    // copy, so the input stays intact.
    copy.fill(0, 22, 26);
    expect(oggCrc(copy)).toBe(view.getUint32(22, true));
    const packets: Uint8Array[] = [];
    let at = offset + 27 + count;
    let packetStart = at;
    for (const value of lacing) {
      at += value;
      // A value below 255 ends a packet: 255, 255, 90 is one packet of 600 bytes. A packet of
      // exactly 255 bytes is written as 255, 0.
      if (value < 255) {
        packets.push(bytes.subarray(packetStart, at));
        packetStart = at;
      }
    }
    // The granule position is a 64-bit little-endian number, put together from its low and high
    // 32-bit halves.
    pages.push({ type: bytes[offset + 5]!, granule: view.getUint32(6, true) + view.getUint32(10, true) * 2 ** 32, sequence: view.getUint32(18, true), packets });
    offset += length;
  }
  return pages;
}

function durationMs(ogg: Uint8Array): number {
  const pages = readOgg(ogg);
  const head = pages[0]!.packets[0]!;
  // Bytes 10 and 11 of OpusHead hold the pre-skip, low byte first. The last granule position
  // counts those dropped samples too, so they are subtracted.
  const preSkip = head[10]! | (head[11]! << 8);
  return ((pages[pages.length - 1]!.granule - preSkip) / 48000) * 1000;
}

/** Decodes the file with ffmpeg where it is installed: the decoded length in ms, or null. */
function decodedMs(ogg: Uint8Array): number | null {
  const dir = mkdtempSync(join(tmpdir(), 'ogg-opus-'));
  try {
    writeFileSync(join(dir, 'take.ogg'), ogg);
    const pcm = execFileSync('ffmpeg', ['-v', 'error', '-i', join(dir, 'take.ogg'), '-f', 's16le', '-ac', '1', '-ar', '48000', '-'], { maxBuffer: 1 << 26 });
    // The output is mono with 16-bit samples, so two bytes make one sample at 48 kHz.
    return (pcm.length / 2 / 48000) * 1000;
  } catch (error) {
    // ENOENT means that there is no ffmpeg to run; a decoder that runs and fails still fails the
    // test.
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw error;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

describe('Ogg Opus re-wrapping', () => {
  it.each([
    ['CAF', 'take-1500ms.caf'],
    ['WebM', 'take-1500ms.webm'],
  ])('puts the packets of a %s take into valid Ogg pages of the same length', (_kind, name) => {
    const ogg = toOggOpus(fixture(name));
    const pages = readOgg(ogg);
    expect(pages[0]).toMatchObject({ type: 0x02, granule: 0, sequence: 0 });
    expect(String.fromCharCode(...pages[0]!.packets[0]!.subarray(0, 8))).toBe('OpusHead');
    expect(String.fromCharCode(...pages[1]!.packets[0]!.subarray(0, 8))).toBe('OpusTags');
    expect(pages[pages.length - 1]!.type).toBe(0x04);
    expect(pages.map((page) => page.sequence)).toEqual(pages.map((_page, index) => index));
    // The first two pages carry the headers, so the audio pages start at index 2; their granule
    // positions must not go backwards.
    const granules = pages.slice(2).map((page) => page.granule);
    expect([...granules].sort((a, b) => a - b)).toEqual(granules);
    expect(Math.abs(durationMs(ogg) - 1500)).toBeLessThanOrEqual(20);
    const decoded = decodedMs(ogg);
    if (decoded !== null) expect(Math.abs(decoded - 1500)).toBeLessThanOrEqual(20);
  });

  it('keeps every packet and the pre-skip of the source', () => {
    const webm = readWebmOpus(fixture('take-1500ms.webm'));
    expect(webm.head).toMatchObject({ channels: 1, preSkip: 312 });
    const caf = readCafOpus(fixture('take-1500ms.caf'));
    expect(caf.head.channels).toBe(1);
    for (const stream of [webm, caf]) {
      const audio = readOgg(writeOggOpus(stream)).slice(2).flatMap((page) => page.packets);
      expect(audio.map((packet) => Buffer.from(packet).toString('hex'))).toEqual(stream.packets.map((packet) => Buffer.from(packet).toString('hex')));
    }
  });

  it('counts samples from the table of contents', () => {
    expect(opusPacketSamples(new Uint8Array([0xfc]))).toBe(960); // CELT 20 ms, one frame
    // Configuration 11 picks the last SILK entry, 2880 samples, and code 1 means two frames: 5760.
    expect(opusPacketSamples(new Uint8Array([0x0b << 3 | 1]))).toBe(5760); // SILK 60 ms, two frames
    // Code 3 takes the frame count from the second byte, so 4 frames of 120 samples give 480.
    expect(opusPacketSamples(new Uint8Array([(16 << 3) | 3, 4]))).toBe(480); // CELT 2.5 ms, four frames
    expect(opusPacketSamples(new Uint8Array([]))).toBe(0);
  });

  it('refuses what is not an Opus recording', () => {
    expect(() => toOggOpus(new Uint8Array([1, 2, 3, 4]))).toThrow(OpusContainerError);
    const caf = fixture('take-1500ms.caf');
    expect(() => readCafOpus(caf.subarray(0, 60))).toThrow(OpusContainerError);
    const ogg = toOggOpus(caf);
    // `toBe` compares identity: an Ogg input comes back as the very same array.
    expect(toOggOpus(ogg)).toBe(ogg);
  });
});
