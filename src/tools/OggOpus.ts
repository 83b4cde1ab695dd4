/**
 * Opus packets put into an Ogg file without re-encoding: from a CAF file (what the iOS recorder
 * writes for Opus) or from a WebM file (what a browser's MediaRecorder writes). The Ogg stream
 * carries an OpusHead (with the source's pre-skip), an OpusTags and the audio pages, whose granule
 * positions count 48 kHz samples from each packet's table of contents; every page carries its
 * checksum.
 */

/** The OpusHead fields an Ogg stream needs. */
export interface OpusHeadFields {
  /**
   * `writeOggOpus` accepts 1 or 2 and throws for other counts.
   */
  readonly channels: number;
  /** Samples (48 kHz) the decoder drops at the start. */
  readonly preSkip: number;
  /** The source's sample rate (informational). */
  readonly inputSampleRate: number;
}

/**
 * What the CAF and WebM readers hand to `writeOggOpus`. The packets are in stream order, and those
 * from the readers are views into the input bytes, not copies, so the input must not change before
 * the Ogg file is written.
 */
export interface OpusStream {
  readonly head: OpusHeadFields;
  readonly packets: readonly Uint8Array[];
  /** Samples (48 kHz) to drop at the end, when the source says so. */
  readonly endTrim: number;
}

/**
 * Thrown by the readers and the writer for input they refuse; having its own class lets a caller
 * tell it from other errors with `instanceof`.
 */
export class OpusContainerError extends Error {
  constructor(what: string) {
    super(`Opus container: ${what}`);
    this.name = 'OpusContainerError';
  }
}

// ------------------------------------------------------------------ Opus packets

const FRAME_SAMPLES_SILK = [480, 960, 1920, 2880];
/**
 * At 48 kHz a millisecond is 48 samples, so these two entries are 10 and 20 ms.
 */
const FRAME_SAMPLES_HYBRID = [480, 960];
const FRAME_SAMPLES_CELT = [120, 240, 480, 960];

/** The 48 kHz samples an Opus packet decodes to, from its table-of-contents byte (and frame count). */
export function opusPacketSamples(packet: Uint8Array): number {
  // An empty packet has no table-of-contents byte and counts as no samples.
  if (packet.length === 0) return 0;
  const toc = packet[0]!;
  // The top five bits choose the mode and the frame length: 0 to 11 SILK, 12 to 15 hybrid, 16 to
  // 31 CELT. The byte 0xfc gives 31, and 31 % 4 = 3 picks 960 samples.
  const config = toc >> 3;
  const frame = config < 12 ? FRAME_SAMPLES_SILK[config % 4]! : config < 16 ? FRAME_SAMPLES_HYBRID[config % 2]! : FRAME_SAMPLES_CELT[config % 4]!;
  const code = toc & 3;
  // Code 0 is one frame, and codes 1 and 2 are two frames. Code 3 keeps the count in the low six
  // bits of the second byte; if that byte is absent the count is 0.
  const frames = code === 0 ? 1 : code === 3 ? (packet[1] ?? 0) & 0x3f : 2;
  return frame * frames;
}

// ------------------------------------------------------------------ Ogg pages

const CRC_TABLE = (() => {
  const table = new Uint32Array(256);
  for (let i = 0; i < 256; i += 1) {
    // The byte goes into the top eight bits because this CRC works from the highest bit down.
    // Shifts in JavaScript give signed numbers, so `>>> 0` below makes the entry unsigned.
    let r = i << 24;
    for (let j = 0; j < 8; j += 1) r = r & 0x80000000 ? (r << 1) ^ 0x04c11db7 : r << 1;
    table[i] = r >>> 0;
  }
  return table;
})();

/** The Ogg page checksum (CRC-32, polynomial 0x04c11db7, not reflected, start 0). */
export function oggCrc(bytes: Uint8Array): number {
  let crc = 0;
  // The top byte of the running value, mixed with the next input byte, picks the table entry; the
  // other 24 bits move up by eight.
  for (let i = 0; i < bytes.length; i += 1) crc = ((crc << 8) ^ CRC_TABLE[((crc >>> 24) ^ bytes[i]!) & 0xff]!) >>> 0;
  return crc >>> 0;
}

const HEADER_TYPE_BOS = 0x02;
const HEADER_TYPE_EOS = 0x04;
/** Audio packets per page at most (a page's lacing table has 255 entries). */
const PAGE_BYTES = 4000;

/**
 * Builds one complete page: a 27-byte header, the lacing table, then the packet bodies back to
 * back. `granule` is the sample position at the end of the page's last packet, and `sequence` must
 * rise by one from page to page.
 */
function page(packets: readonly Uint8Array[], granule: number, serial: number, sequence: number, type: number): Uint8Array {
  const lacing: number[] = [];
  let body = 0;
  for (const packet of packets) {
    let left = packet.length;
    // `>=` matters here: a length that is a multiple of 255 needs a closing 0. 510 bytes become
    // 255, 255, 0; without the 0 a reader would take the packet as continuing on the next page.
    while (left >= 255) {
      lacing.push(255);
      left -= 255;
    }
    lacing.push(left);
    body += packet.length;
  }
  // The segment count is stored in one byte. A single packet therefore fits up to 65024 bytes (254
  // times 255, plus 254); packets are not split across pages.
  if (lacing.length > 255) throw new OpusContainerError('a page holds at most 255 segments');
  const out = new Uint8Array(27 + lacing.length + body);
  const view = new DataView(out.buffer);
  out.set([0x4f, 0x67, 0x67, 0x53], 0); // "OggS"
  out[4] = 0;
  out[5] = type;
  // The 64-bit position is written as two 32-bit words, low word first. Division is used because
  // bit operators would cut the number to 32 bits.
  view.setUint32(6, granule % 0x1_0000_0000, true);
  view.setUint32(10, Math.floor(granule / 0x1_0000_0000), true);
  view.setUint32(14, serial, true);
  view.setUint32(18, sequence, true);
  out[26] = lacing.length;
  out.set(lacing, 27);
  let offset = 27 + lacing.length;
  for (const packet of packets) {
    out.set(packet, offset);
    offset += packet.length;
  }
  // This has to come last: the checksum covers the whole page, with its own field still zero from
  // the allocation.
  view.setUint32(22, oggCrc(out), true);
  return out;
}

/**
 * Builds the 19-byte form of OpusHead: version 1, an output gain of 0, and channel mapping family
 * 0, which has no mapping table and covers mono and stereo. Numbers are little-endian, and the
 * pre-skip has 16 bits.
 */
export function opusHeadPacket(head: OpusHeadFields): Uint8Array {
  const out = new Uint8Array(19);
  const view = new DataView(out.buffer);
  out.set([0x4f, 0x70, 0x75, 0x73, 0x48, 0x65, 0x61, 0x64], 0); // "OpusHead"
  out[8] = 1;
  out[9] = head.channels;
  view.setUint16(10, head.preSkip, true);
  view.setUint32(12, head.inputSampleRate, true);
  view.setInt16(16, 0, true);
  out[18] = 0;
  return out;
}

/**
 * Holds the vendor text with its length in UTF-8 bytes before it, then a count of zero user
 * comments.
 */
function opusTagsPacket(vendor: string): Uint8Array {
  const name = new TextEncoder().encode(vendor);
  const out = new Uint8Array(8 + 4 + name.length + 4);
  const view = new DataView(out.buffer);
  out.set([0x4f, 0x70, 0x75, 0x73, 0x54, 0x61, 0x67, 0x73], 0); // "OpusTags"
  view.setUint32(8, name.length, true);
  out.set(name, 12);
  view.setUint32(12 + name.length, 0, true);
  return out;
}

/** The Ogg file of an Opus stream. `serial` names the logical stream. */
export function writeOggOpus(stream: OpusStream, serial = 0x51e1_0001): Uint8Array {
  if (stream.head.channels < 1 || stream.head.channels > 2) throw new OpusContainerError(`${stream.head.channels} channels are not supported`);
  // The two headers each get a page of their own, numbered 0 and 1, at granule position 0. Audio
  // starts on page 2.
  const pages: Uint8Array[] = [page([opusHeadPacket(stream.head)], 0, serial, 0, HEADER_TYPE_BOS), page([opusTagsPacket('qelvoro')], 0, serial, 1, 0)];
  let granule = 0;
  const total = stream.packets.reduce((sum, packet) => sum + opusPacketSamples(packet), 0);
  // The last page's position tells the decoder where to stop. With 76 packets of 960 samples the
  // total is 72960; an end trim of 648 gives 72312, which less a pre-skip of 312 leaves 72000
  // samples, or 1500 ms. The maximum keeps the end from falling before the pre-skip.
  const last = Math.max(stream.head.preSkip, total - stream.endTrim);
  let group: Uint8Array[] = [];
  let groupBytes = 0;
  let segments = 0;
  const flush = (final: boolean) => {
    if (group.length === 0 && !final) return;
    // `pages.length` is the next sequence number, as the headers are already in the list.
    pages.push(page(group, final ? last : granule, serial, pages.length, final ? HEADER_TYPE_EOS : 0));
    group = [];
    groupBytes = 0;
    segments = 0;
  };
  stream.packets.forEach((packet, index) => {
    // Must agree with the lacing in `page`: 254 bytes take 1 segment, 255 bytes take 2.
    const packetSegments = Math.floor(packet.length / 255) + 1;
    // The page is closed before the new packet is added, so `granule` still ends at the last
    // packet of the group. A packet larger than the byte limit gets past this check when the group
    // is empty, and so starts a page of its own.
    if (group.length > 0 && (groupBytes + packet.length > PAGE_BYTES || segments + packetSegments > 255)) flush(false);
    group.push(packet);
    groupBytes += packet.length;
    segments += packetSegments;
    granule += opusPacketSamples(packet);
    if (index === stream.packets.length - 1) flush(true);
  });
  // Without packets the loop never closes the stream, so an empty page carries the end mark.
  if (stream.packets.length === 0) flush(true);
  let size = 0;
  for (const one of pages) size += one.length;
  const out = new Uint8Array(size);
  let offset = 0;
  for (const one of pages) {
    out.set(one, offset);
    offset += one.length;
  }
  return out;
}

// ------------------------------------------------------------------ CAF

function fourCc(bytes: Uint8Array, offset: number): string {
  return String.fromCharCode(bytes[offset]!, bytes[offset + 1]!, bytes[offset + 2]!, bytes[offset + 3]!);
}

/**
 * Reads a signed 64-bit big-endian number. The high word is signed so that a size of -1 comes out
 * as -1: -1 * 4294967296 + 4294967295. Values are exact up to 2 ** 53.
 */
function readBigSize(view: DataView, offset: number): number {
  const high = view.getInt32(offset);
  const low = view.getUint32(offset + 4);
  return high * 0x1_0000_0000 + low;
}

/** The Opus packets of a CAF file (its "desc", "pakt" and "data" chunks). */
export function readCafOpus(bytes: Uint8Array): OpusStream {
  if (bytes.length < 8 || fourCc(bytes, 0) !== 'caff') throw new OpusContainerError('not a CAF file');
  // `bytes` may itself be a view into a larger buffer, so its offset has to be passed on.
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let desc: { rate: number; format: string; framesPerPacket: number; channels: number } | undefined;
  let pakt: { valid: number; priming: number; remainder: number; sizes: number[]; frames: number[] } | undefined;
  let data: Uint8Array | undefined;
  let offset = 8;
  // A chunk header is 12 bytes, a four-character type and a 64-bit size; a shorter remainder at
  // the end is ignored.
  while (offset + 12 <= bytes.length) {
    const type = fourCc(bytes, offset);
    let size = readBigSize(view, offset + 4);
    const start = offset + 12;
    if (size < 0) size = bytes.length - start; // a data chunk still open
    if (start + size > bytes.length) throw new OpusContainerError(`the "${type}" chunk runs past the end`);
    if (type === 'desc') {
      desc = { rate: view.getFloat64(start), format: fourCc(bytes, start + 8), framesPerPacket: view.getUint32(start + 20), channels: view.getUint32(start + 24) };
    } else if (type === 'pakt') {
      const count = readBigSize(view, start);
      const valid = readBigSize(view, start + 8);
      const priming = view.getInt32(start + 16);
      const remainder = view.getInt32(start + 20);
      const sizes: number[] = [];
      const frames: number[] = [];
      // The packet table starts with 24 bytes of fixed fields; the variable-length entries follow.
      let at = start + 24;
      const vlq = () => {
        let value = 0;
        for (;;) {
          if (at >= start + size) throw new OpusContainerError('the packet table ends early');
          const byte = bytes[at++]!;
          // Seven bits per byte, highest group first, with the top bit set while more bytes
          // follow: 0x81 0x2c is 1 * 128 + 44 = 172.
          value = value * 128 + (byte & 0x7f);
          if ((byte & 0x80) === 0) return value;
        }
      };
      // With 0 frames per packet in the description, each table entry has a frame count after the
      // size. It must be read too, or the next size would be taken from the wrong place. This
      // relies on "desc" coming before "pakt".
      const variableFrames = desc?.framesPerPacket === 0;
      for (let i = 0; i < count; i += 1) {
        sizes.push(vlq());
        if (variableFrames) frames.push(vlq());
      }
      pakt = { valid, priming, remainder, sizes, frames };
    } else if (type === 'data') {
      data = bytes.subarray(start + 4, start + size); // after the edit count
    }
    offset = start + size;
  }
  if (!desc || desc.format !== 'opus') throw new OpusContainerError('no Opus description');
  if (!pakt || !data) throw new OpusContainerError('no packet table or no audio data');
  const packets: Uint8Array[] = [];
  let at = 0;
  // The audio data has no separators; the sizes from the table are what divides it into packets.
  for (const size of pakt.sizes) {
    if (at + size > data.length) throw new OpusContainerError('a packet runs past the audio data');
    packets.push(data.subarray(at, at + size));
    at += size;
  }
  const total = packets.reduce((sum, packet) => sum + opusPacketSamples(packet), 0);
  // With a valid frame count, the trim is what remains after priming and valid frames: 72960 - 312
  // - 72000 = 648. Otherwise the table's own remainder is used. Negative results become 0.
  const endTrim = pakt.valid > 0 ? Math.max(0, total - pakt.priming - pakt.valid) : Math.max(0, pakt.remainder);
  return { head: { channels: desc.channels, preSkip: pakt.priming, inputSampleRate: Math.round(desc.rate) }, packets, endTrim };
}

// ------------------------------------------------------------------ WebM

const ID_EBML = 0x1a45dfa3;
/**
 * Element ids are written with their length marker bits, which is why `readVint` is told to keep
 * the marker when it reads an id.
 */
const ID_SEGMENT = 0x18538067;
const ID_CLUSTER = 0x1f43b675;
const ID_TRACKS = 0x1654ae6b;
const ID_TRACK_ENTRY = 0xae;
const ID_TRACK_NUMBER = 0xd7;
const ID_CODEC_ID = 0x86;
const ID_CODEC_PRIVATE = 0x63a2;
const ID_CODEC_DELAY = 0x56aa;
const ID_AUDIO = 0xe1;
const ID_CHANNELS = 0x9f;
const ID_SAMPLING_FREQUENCY = 0xb5;
const ID_SIMPLE_BLOCK = 0xa3;
const ID_BLOCK_GROUP = 0xa0;
const ID_BLOCK = 0xa1;
const ID_DISCARD_PADDING = 0x75a2;
/** Elements whose children are read in place (their size may be unknown). */
const MASTERS = new Set([ID_SEGMENT, ID_CLUSTER, ID_TRACKS, ID_TRACK_ENTRY, ID_AUDIO, ID_BLOCK_GROUP]);

/**
 * Reads an EBML variable-length number, whose leading zero bits give its length. The size bytes
 * 0x40 0x02 have length 2 and, without the marker, the value 2. A size with all its value bits
 * set, such as 0xff, means unknown.
 */
function readVint(bytes: Uint8Array, offset: number, keepMarker: boolean): { value: number; length: number; unknown: boolean } {
  const first = bytes[offset];
  if (first === undefined || first === 0) throw new OpusContainerError('a bad element header');
  let length = 1;
  // Ends within eight steps, as a first byte of 0 has been refused above.
  while ((first & (0x80 >> (length - 1))) === 0) length += 1;
  if (offset + length > bytes.length) throw new OpusContainerError('an element header runs past the end');
  let value = keepMarker ? first : first & (0xff >> length);
  let allOnes = value === 0xff >> length;
  for (let i = 1; i < length; i += 1) {
    const byte = bytes[offset + i]!;
    value = value * 256 + byte;
    if (byte !== 0xff) allOnes = false;
  }
  return { value, length, unknown: !keepMarker && allOnes };
}

/**
 * Big-endian; multiplication instead of shifts keeps values above 32 bits right, up to 2 ** 53. An
 * empty element reads as 0.
 */
function readUint(bytes: Uint8Array): number {
  let value = 0;
  for (const byte of bytes) value = value * 256 + byte;
  return value;
}

function readInt(bytes: Uint8Array): number {
  if (bytes.length === 0) return 0;
  const unsigned = readUint(bytes);
  // Two's complement: 0xff 0x38 is 65336 unsigned, and less 65536 gives -200.
  return bytes[0]! & 0x80 ? unsigned - 2 ** (8 * bytes.length) : unsigned;
}

/** The Opus packets of a WebM (or Matroska) file's first Opus track. */
export function readWebmOpus(bytes: Uint8Array): OpusStream {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const tracks: { number: number; codec: string; privateData?: Uint8Array; delayNs: number; channels: number; rate: number }[] = [];
  let track: (typeof tracks)[number] | undefined;
  const blocks: { track: number; frame: Uint8Array }[] = [];
  let discardNs = 0;
  let sawEbml = false;
  // A block is the track number, a two-byte time, a flags byte, then the frame. The time is not
  // read, so packets keep the order they have in the file. Lacing would put several frames into
  // one block, so it is refused.
  const block = (payload: Uint8Array) => {
    const number = readVint(payload, 0, false);
    const flags = payload[number.length + 2] ?? 0;
    if ((flags & 0x06) !== 0) throw new OpusContainerError('laced blocks are not supported');
    blocks.push({ track: number.value, frame: payload.subarray(number.length + 3) });
  };
  let offset = 0;
  while (offset < bytes.length) {
    const id = readVint(bytes, offset, true);
    const size = readVint(bytes, offset + id.length, false);
    const start = offset + id.length + size.length;
    if (id.value === ID_EBML) sawEbml = true;
    // For a container just the header is stepped over, so its children come up next in the same
    // loop. No nesting is tracked, and its size, perhaps unknown, is not needed. Track fields go
    // to the track entry seen last.
    if (MASTERS.has(id.value)) {
      if (id.value === ID_TRACK_ENTRY) {
        track = { number: 0, codec: '', delayNs: 0, channels: 1, rate: 48000 };
        tracks.push(track);
      }
      offset = start;
      continue;
    }
    if (size.unknown) throw new OpusContainerError('an element of unknown size that is not a container');
    const end = start + size.value;
    if (end > bytes.length) {
      if (blocks.length > 0) break; // a recording cut short: keep what is whole
      throw new OpusContainerError('an element runs past the end');
    }
    const body = bytes.subarray(start, end);
    switch (id.value) {
      case ID_TRACK_NUMBER:
        if (track) track.number = readUint(body);
        break;
      case ID_CODEC_ID:
        if (track) track.codec = new TextDecoder().decode(body);
        break;
      case ID_CODEC_PRIVATE:
        if (track) track.privateData = body;
        break;
      case ID_CODEC_DELAY:
        if (track) track.delayNs = readUint(body);
        break;
      case ID_CHANNELS:
        if (track) track.channels = readUint(body);
        break;
      case ID_SAMPLING_FREQUENCY:
        // EBML floats are 4 or 8 bytes long.
        if (track) track.rate = body.length === 4 ? view.getFloat32(start) : view.getFloat64(start);
        break;
      case ID_SIMPLE_BLOCK:
      case ID_BLOCK:
        block(body);
        break;
      case ID_DISCARD_PADDING:
        // A later value replaces an earlier one, so the last padding in the file counts.
        discardNs = readInt(body);
        break;
      default:
        break;
    }
    offset = end;
  }
  if (!sawEbml) throw new OpusContainerError('not a WebM file');
  const opus = tracks.find((entry) => entry.codec === 'A_OPUS');
  if (!opus) throw new OpusContainerError('no Opus track');
  // An OpusHead is at least 19 bytes long. A shorter or different private part is passed over, and
  // the track's own fields are used instead.
  const head = opus.privateData && opus.privateData.length >= 19 && new TextDecoder().decode(opus.privateData.subarray(0, 8)) === 'OpusHead' ? opus.privateData : undefined;
  // OpusHead numbers are little-endian, unlike those of WebM. Without the header, the pre-skip
  // comes from the codec delay: 6500000 ns at 48 kHz is 312 samples.
  const headView = head ? new DataView(head.buffer, head.byteOffset, head.byteLength) : undefined;
  const fields: OpusHeadFields = {
    channels: head ? head[9]! : opus.channels,
    preSkip: headView ? headView.getUint16(10, true) : Math.round((opus.delayNs * 48000) / 1e9),
    inputSampleRate: headView ? headView.getUint32(12, true) : Math.round(opus.rate),
  };
  // Filtering waits until here because blocks of several tracks can be mixed, and the Opus track
  // is chosen after the whole file has been read.
  const packets = blocks.filter((entry) => entry.track === opus.number).map((entry) => entry.frame);
  // 13500000 ns of padding is 648 samples; negative padding trims nothing.
  return { head: fields, packets, endTrim: Math.max(0, Math.round((discardNs * 48000) / 1e9)) };
}

/** The Ogg Opus file of a CAF or WebM recording; an Ogg file stays as it is. */
export function toOggOpus(bytes: Uint8Array): Uint8Array {
  // The format is chosen by the leading bytes, not by a file name or type. Input shorter than four
  // bytes matches none of them and is refused.
  const magic = bytes.length >= 4 ? fourCc(bytes, 0) : '';
  if (magic === 'OggS') return bytes;
  if (magic === 'caff') return writeOggOpus(readCafOpus(bytes));
  // These four bytes are the EBML header id, which also opens Matroska files; whether there is an
  // Opus track is decided by `readWebmOpus`.
  if (bytes[0] === 0x1a && bytes[1] === 0x45 && bytes[2] === 0xdf && bytes[3] === 0xa3) return writeOggOpus(readWebmOpus(bytes));
  throw new OpusContainerError('neither Ogg, CAF nor WebM');
}
