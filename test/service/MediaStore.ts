/**
 * Uploaded media: files assembled from blocks and chunks, found again by their MD5 and size, and
 * served for download. A make-block call keeps the first `blockTake` bytes of the block it carries
 * (by default one chunk); the client sends the rest of the block in chunks, each at the offset
 * where the block's bytes end so far.
 */
import { createHash } from 'node:crypto';
import { crc32 } from 'node:zlib';

import { BODY_LIMIT } from './HttpService';
import { randomHex } from './ServiceCrypto';

/** Media kinds of the upload calls: 0 picture, 1 voice or file, 2 video. */
export type MediaKind = number;

export interface StoredFile {
  readonly fileId: string;
  readonly md5: string;
  /** CRC-32 as the unsigned decimal text. */
  readonly crc32: string;
  readonly size: number;
  readonly name: string;
  readonly type: MediaKind;
  readonly hdFlag: number;
  readonly width: number;
  readonly height: number;
  /** Access code handed out with the file (voice messages carry it). */
  readonly acode: string;
  readonly ownerUid: number;
  readonly to: string;
  readonly bytes: Buffer;
}

export interface UploadBlock {
  readonly blockId: string;
  readonly ownerUid: number;
  readonly fhash: string;
  readonly index: number;
  /** The block's length as the make-block call gave it. */
  readonly size: number;
  readonly data: Buffer;
  /** How many leading bytes have arrived. */
  filled: number;
}

/** How downloads are served. */
export interface DownloadSwitches {
  /** Send Content-Length; false sends the body in chunks without a length. Default true. */
  contentLength: boolean;
  /** Serve bytes whose MD5 differs from the file's (one byte changed). Default false. */
  wrongDigest: boolean;
  /** Files served slowly: in 10 pieces, this many ms apart. */
  readonly slow?: Map<string, number>;
}

export const DOWNLOAD_PREFIX = '/media/files/';

export function md5Hex(bytes: Uint8Array): string {
  return createHash('md5').update(bytes).digest('hex');
}

/** The zlib CRC-32 as an unsigned decimal text ("0" for no bytes). */
export function crc32Text(bytes: Uint8Array): string {
  return String(crc32(bytes) >>> 0);
}

export class MediaStore {
  /** Bytes per block that the check answer hands out. */
  blockSize = 4 * 1024 * 1024;
  /** Bytes per chunk that the check answer hands out. */
  chunkSize = 1024 * 1024;
  /** How many bytes of a block a make-block call keeps: one chunk, the whole block, or a number. */
  blockTake: 'chunk' | 'all' | number = 'chunk';
  readonly download: DownloadSwitches = { contentLength: true, wrongDigest: false, slow: new Map() };
  readonly files = new Map<string, StoredFile>();
  readonly blocks = new Map<string, UploadBlock>();

  /** Sets the sizes the next check answers (a test may use small ones). */
  setSizes({ blockSize, chunkSize }: { blockSize?: number; chunkSize?: number }): void {
    const block = blockSize ?? this.blockSize;
    const chunk = chunkSize ?? this.chunkSize;
    for (const [name, value] of [['blockSize', block], ['chunkSize', chunk]] as const) {
      // A block travels in one request body, with the form around it.
      if (!Number.isSafeInteger(value) || value <= 0 || value > BODY_LIMIT - 64 * 1024) throw new Error(`${name} ${value} is out of range`);
    }
    this.blockSize = block;
    this.chunkSize = chunk;
  }

  /** A stored file with this MD5 and size. */
  find(md5: string, size: number): StoredFile | undefined {
    for (const file of this.files.values()) if (file.md5 === md5 && file.size === size) return file;
    return undefined;
  }

  /** Stores a file directly (an avatar, or a file a test wants to be known). */
  addFile(file: Omit<StoredFile, 'fileId' | 'md5' | 'crc32' | 'size' | 'width' | 'height' | 'acode'> & Partial<StoredFile>): StoredFile {
    const size = imageSize(file.bytes);
    const full: StoredFile = {
      fileId: randomHex(32),
      md5: md5Hex(file.bytes),
      crc32: crc32Text(file.bytes),
      size: file.bytes.length,
      width: size?.width ?? 0,
      height: size?.height ?? 0,
      acode: randomHex(16),
      ...file,
    };
    this.files.set(full.fileId, full);
    return full;
  }

  /** Opens a block with the bytes of a make-block call; returns it and the bytes kept (the offset). */
  openBlock(ownerUid: number, fhash: string, index: number, bytes: Buffer): UploadBlock {
    const take = this.blockTake === 'all' ? bytes.length : this.blockTake === 'chunk' ? this.chunkSize : this.blockTake;
    const block: UploadBlock = {
      blockId: `blk${randomHex(24)}`,
      ownerUid,
      fhash,
      index,
      size: bytes.length,
      data: Buffer.alloc(bytes.length),
      filled: 0,
    };
    block.filled = bytes.copy(block.data, 0, 0, Math.min(Math.max(0, take), bytes.length));
    this.blocks.set(block.blockId, block);
    return block;
  }

  /** The URL of a stored file ("" + base when the variant is the file itself). */
  url(base: string, file: StoredFile, variant?: 'thumb' | 'mid' | 'hd'): string {
    return `${base}${DOWNLOAD_PREFIX}${file.fileId}/${variant ? `${variant}/` : ''}${encodeURIComponent(file.name)}`;
  }

  /** The file a download path names, or undefined. */
  fileAt(path: string): StoredFile | undefined {
    if (!path.startsWith(DOWNLOAD_PREFIX)) return undefined;
    const [fileId] = path.slice(DOWNLOAD_PREFIX.length).split('/');
    return this.files.get(fileId);
  }

  /**
   * The media record of a stored file (`data` of the make-file answer and of a check answer that
   * finds the file): pictures and videos get thumbnail, middle and full-size URLs; other kinds only
   * `url`, so the client's defaults fill the rest.
   */
  record(base: string, file: StoredFile, exists: boolean): Record<string, unknown> {
    const picture = file.type === 0 || file.type === 2;
    return {
      exists: exists ? 'true' : 'false',
      thumbUrl: picture ? this.url(base, file, 'thumb') : null,
      width: file.width,
      height: file.height,
      hdFlag: file.hdFlag,
      hdUrl: picture ? this.url(base, file, 'hd') : null,
      midUrl: picture ? this.url(base, file, 'mid') : null,
      url: this.url(base, file),
      acode: file.acode,
      resultCode: 0,
    };
  }
}

/** Width and height of a PNG, GIF or JPEG image, or undefined for other bytes. */
export function imageSize(bytes: Buffer): { width: number; height: number } | undefined {
  if (bytes.length >= 24 && bytes.readUInt32BE(0) === 0x89504e47 && bytes.toString('latin1', 12, 16) === 'IHDR') {
    return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
  }
  if (bytes.length >= 10 && bytes.toString('latin1', 0, 3) === 'GIF') {
    return { width: bytes.readUInt16LE(6), height: bytes.readUInt16LE(8) };
  }
  if (bytes.length >= 4 && bytes[0] === 0xff && bytes[1] === 0xd8) {
    let at = 2;
    while (at + 9 < bytes.length) {
      if (bytes[at] !== 0xff) return undefined;
      const marker = bytes[at + 1];
      const length = bytes.readUInt16BE(at + 2);
      // Start-of-frame markers C0–CF, but C4 (tables), C8 (reserved) and CC (coding).
      if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc) {
        return { width: bytes.readUInt16BE(at + 7), height: bytes.readUInt16BE(at + 5) };
      }
      at += 2 + length;
    }
  }
  return undefined;
}
