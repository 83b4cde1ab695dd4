/**
 * Where a box's entries live, and the frame around them.
 *
 * Body (both kinds): entry count (u32 LE), then per entry the key (u16 LE byte count + UTF-8) and
 * the value (u32 LE byte count + the box value bytes).
 *
 * - Plain file "<name>.box": "QVBP", version 1, body, then the first 8 bytes of the SHA-256 of
 *   everything before them.
 * - Encrypted file "<name>.ebox": "QVBE", version 1, a 12-byte nonce, then the body sealed with
 *   AES-256-GCM (associated data: the 5 header bytes and the box name). The 32-byte key is kept in
 *   secure storage under "box_key.<name>".
 *
 * Every save is journalled: the new file is written completely to "<file>.new" first, then over
 * the file itself, then the journal is removed. Loading prefers a complete journal (a save that was
 * interrupted after it) and ignores a torn one, so an interruption never loses the last complete
 * save. A file that is unreadable anyway (damaged, or its key lost) is set aside as "<file>.bad"
 * and the box starts empty, so one damaged file cannot stop the app from starting.
 */
import { gcm } from '@noble/ciphers/aes.js';
import { sha256 } from '@noble/hashes/sha2.js';

import { joinPath, type Files } from '../../platform/Files';
import type { Random } from '../../platform/Random';
import type { SecureStorage } from '../../platform/SecureStorage';
import { bytesEqual, concatBytes, fromBase64, toBase64, utf8Bytes, utf8Text } from '../Bytes';
import { debugPrint } from '../Log';
import { BoxReadError, BoxReader, BoxWriter } from './BoxBytes';

export type BoxEntries = ReadonlyMap<string, Uint8Array>;

export interface BoxFile {
  /** True when something is stored for the box (a file, or a journal of one). */
  exists(): Promise<boolean>;
  load(): Promise<Map<string, Uint8Array>>;
  save(entries: BoxEntries): Promise<void>;
  /** Removes everything stored for the box. */
  remove(): Promise<void>;
}

const VERSION = 1;
const PLAIN_MAGIC = utf8Bytes('QVBP');
const SEALED_MAGIC = utf8Bytes('QVBE');
const CHECKSUM_LENGTH = 8;
const NONCE_LENGTH = 12;
const KEY_LENGTH = 32;

export function encodeEntries(entries: BoxEntries): Uint8Array {
  const writer = new BoxWriter();
  writer.writeUint32(entries.size);
  for (const [key, value] of entries) {
    const keyBytes = utf8Bytes(key);
    if (keyBytes.length > 0xffff) throw new RangeError('box key too long');
    writer.writeUint16(keyBytes.length);
    writer.writeBytes(keyBytes);
    writer.writeUint32(value.length);
    writer.writeBytes(value);
  }
  return writer.toBytes();
}

export function decodeEntries(body: Uint8Array): Map<string, Uint8Array> {
  const reader = new BoxReader(body);
  const count = reader.readUint32('the entry count');
  const entries = new Map<string, Uint8Array>();
  for (let i = 0; i < count; i += 1) {
    const key = utf8Text(reader.readBytes(reader.readUint16('a key length'), 'a key'));
    entries.set(key, reader.readBytes(reader.readUint32('a value length'), 'a value'));
  }
  if (reader.remaining !== 0) throw new BoxReadError('data after the last entry');
  return entries;
}

function startsWith(bytes: Uint8Array, prefix: Uint8Array): boolean {
  return bytes.length >= prefix.length && bytesEqual(bytes.subarray(0, prefix.length), prefix);
}

/** The journalled file handling shared by both kinds; subclasses seal and open the bytes. */
abstract class JournalledFile implements BoxFile {
  protected constructor(
    protected readonly files: Files,
    protected readonly path: string,
    protected readonly boxName: string,
  ) {}

  protected abstract seal(body: Uint8Array): Promise<Uint8Array>;
  /** The body, or undefined when the bytes are damaged or cannot be opened. */
  protected abstract open(bytes: Uint8Array): Promise<Uint8Array | undefined>;

  private get journal(): string {
    return `${this.path}.new`;
  }

  async exists(): Promise<boolean> {
    return (await this.files.exists(this.path)) || (await this.files.exists(this.journal));
  }

  private async read(path: string): Promise<Map<string, Uint8Array> | undefined> {
    if (!(await this.files.exists(path))) return undefined;
    const body = await this.open(await this.files.readBytes(path));
    if (body === undefined) return undefined;
    try {
      return decodeEntries(body);
    } catch {
      return undefined;
    }
  }

  async load(): Promise<Map<string, Uint8Array>> {
    const journalled = await this.read(this.journal);
    if (journalled) {
      // The last save was interrupted after its journal was complete: finish it.
      await this.save(journalled);
      return journalled;
    }
    await this.files.remove(this.journal);
    if (!(await this.files.exists(this.path))) return new Map();
    const entries = await this.read(this.path);
    if (entries) return entries;
    debugPrint(`BoxStore: box ${this.boxName} is unreadable; set aside, starting empty`);
    await this.files.writeBytes(`${this.path}.bad`, await this.files.readBytes(this.path));
    await this.files.remove(this.path);
    return new Map();
  }

  async save(entries: BoxEntries): Promise<void> {
    const bytes = await this.seal(encodeEntries(entries));
    await this.files.writeBytes(this.journal, bytes);
    await this.files.writeBytes(this.path, bytes);
    await this.files.remove(this.journal);
  }

  async remove(): Promise<void> {
    await this.files.remove(this.journal);
    await this.files.remove(this.path);
  }
}

/** A plain box: anyone who can read the app's files can read it. */
export class PlainBoxFile extends JournalledFile {
  constructor(files: Files, folder: string, name: string) {
    super(files, joinPath(folder, `${name}.box`), name);
  }

  protected async seal(body: Uint8Array): Promise<Uint8Array> {
    const unsigned = concatBytes(PLAIN_MAGIC, Uint8Array.of(VERSION), body);
    return concatBytes(unsigned, sha256(unsigned).subarray(0, CHECKSUM_LENGTH));
  }

  protected async open(bytes: Uint8Array): Promise<Uint8Array | undefined> {
    if (!startsWith(bytes, PLAIN_MAGIC) || bytes.length < PLAIN_MAGIC.length + 1 + CHECKSUM_LENGTH) return undefined;
    if (bytes[PLAIN_MAGIC.length] !== VERSION) return undefined;
    const unsigned = bytes.subarray(0, bytes.length - CHECKSUM_LENGTH);
    if (!bytesEqual(sha256(unsigned).subarray(0, CHECKSUM_LENGTH), bytes.subarray(bytes.length - CHECKSUM_LENGTH))) return undefined;
    return unsigned.slice(PLAIN_MAGIC.length + 1);
  }
}

/** A box sealed with a key that only secure storage holds. */
export class SealedBoxFile extends JournalledFile {
  private key: Uint8Array | undefined;

  constructor(
    files: Files,
    folder: string,
    name: string,
    private readonly secureStorage: SecureStorage,
    private readonly random: Random,
  ) {
    super(files, joinPath(folder, `${name}.ebox`), name);
  }

  private get keyName(): string {
    return `box_key.${this.boxName}`;
  }

  private associatedData(): Uint8Array {
    return concatBytes(SEALED_MAGIC, Uint8Array.of(VERSION), utf8Bytes(this.boxName));
  }

  private async storedKey(): Promise<Uint8Array | undefined> {
    if (this.key) return this.key;
    const text = await this.secureStorage.getItem(this.keyName);
    if (text === null) return undefined;
    const key = fromBase64(text);
    if (key.length !== KEY_LENGTH) return undefined;
    this.key = key;
    return key;
  }

  private async keyForWriting(): Promise<Uint8Array> {
    const stored = await this.storedKey();
    if (stored) return stored;
    const key = this.random.bytes(KEY_LENGTH);
    await this.secureStorage.setItem(this.keyName, toBase64(key));
    this.key = key;
    return key;
  }

  protected async seal(body: Uint8Array): Promise<Uint8Array> {
    const key = await this.keyForWriting();
    const nonce = this.random.bytes(NONCE_LENGTH);
    const sealed = gcm(key, nonce, this.associatedData()).encrypt(body);
    return concatBytes(SEALED_MAGIC, Uint8Array.of(VERSION), nonce, sealed);
  }

  protected async open(bytes: Uint8Array): Promise<Uint8Array | undefined> {
    const header = SEALED_MAGIC.length + 1;
    if (!startsWith(bytes, SEALED_MAGIC) || bytes[SEALED_MAGIC.length] !== VERSION || bytes.length < header + NONCE_LENGTH + 16) {
      return undefined;
    }
    const key = await this.storedKey();
    if (!key) return undefined;
    try {
      return gcm(key, bytes.slice(header, header + NONCE_LENGTH), this.associatedData()).decrypt(bytes.slice(header + NONCE_LENGTH));
    } catch {
      return undefined;
    }
  }

  override async load(): Promise<Map<string, Uint8Array>> {
    const entries = await super.load();
    if (entries.size === 0 && !(await this.files.exists(this.path))) {
      // Nothing readable is stored: a key left without its file (or a file without its key) is
      // of no further use; the next save makes a fresh key.
      this.key = undefined;
      await this.secureStorage.deleteItem(this.keyName);
    }
    return entries;
  }

  override async remove(): Promise<void> {
    await super.remove();
    this.key = undefined;
    await this.secureStorage.deleteItem(this.keyName);
  }
}

/** Entries kept in memory only (a secret box where the platform has no secure storage). */
export class MemoryBoxFile implements BoxFile {
  private entries = new Map<string, Uint8Array>();
  private stored = false;

  async exists(): Promise<boolean> {
    return this.stored;
  }

  async load(): Promise<Map<string, Uint8Array>> {
    return new Map(this.entries);
  }

  async save(entries: BoxEntries): Promise<void> {
    this.entries = new Map(entries);
    this.stored = true;
  }

  async remove(): Promise<void> {
    this.entries = new Map();
    this.stored = false;
  }
}
