/**
 * The typed box store: named boxes of values under text keys, kept in the documents folder.
 *
 * A box value is one typed value: empty, an integer (stored as a double), a real, a bool, a text,
 * or a record of a registered adapter (its type byte is the adapter's type id + 32, then the
 * adapter's bytes). Adapters are registered before any box is opened.
 *
 * Boxes named as secure at construction are sealed with a key held in secure storage; a plain box
 * of the same name left by an earlier installation is moved into the sealed one once and deleted.
 */
import type { Files } from '../../platform/Files';
import type { Random } from '../../platform/Random';
import type { SecureStorage } from '../../platform/SecureStorage';
import { Lock } from '../Lock';
import { debugPrint } from '../Log';
import { BoxReadError, BoxReader, BoxWriter, RECORD_TAG_BASE, TAG_BOOL, TAG_EMPTY, TAG_INT, TAG_REAL, TAG_TEXT } from './BoxBytes';
import { BoxFile, MemoryBoxFile, PlainBoxFile, SealedBoxFile } from './BoxFile';
import type { TypeAdapter } from './TypeAdapter';

const BOX_NAME = /^[A-Za-z0-9_-]{1,64}$/;
const MAX_TYPE_ID = 255 - RECORD_TAG_BASE;

export interface BoxStoreOptions {
  readonly files: Files;
  readonly secureStorage: SecureStorage;
  readonly random: Random;
  /** The folder of every box (the application documents folder). */
  readonly folder: string;
  /** Names of the boxes that hold secrets. */
  readonly secureBoxes?: readonly string[];
}

/** One open box. Reads come from memory; each write reaches the disk before it returns. */
export class Box<T = unknown> {
  private readonly lock = new Lock();

  constructor(
    readonly name: string,
    private readonly store: BoxStore,
    private readonly file: BoxFile,
    private encoded: Map<string, Uint8Array>,
    private values: Map<string, T>,
  ) {}

  get(key: string): T | undefined {
    return this.values.get(key);
  }

  containsKey(key: string): boolean {
    return this.values.has(key);
  }

  get keys(): string[] {
    return [...this.values.keys()];
  }

  get length(): number {
    return this.values.size;
  }

  /** Stores a value; the box holds what reads back from its bytes (a copy of the record). */
  async put(key: string, value: T): Promise<void> {
    const bytes = this.store.encodeValue(value); // a value that cannot be written fails before the disk is touched
    await this.commit((encoded) => encoded.set(key, bytes));
  }

  delete(key: string): Promise<void> {
    return this.commit((encoded) => encoded.delete(key));
  }

  /** Removes every entry. */
  clear(): Promise<void> {
    return this.commit((encoded) => encoded.clear());
  }

  private commit(change: (encoded: Map<string, Uint8Array>) => void): Promise<void> {
    return this.lock.synchronized(async () => {
      const next = new Map(this.encoded);
      change(next);
      await this.file.save(next);
      this.encoded = next;
      this.values = this.store.decodeEntries<T>(next);
    });
  }
}

export class BoxStore {
  private readonly adapters = new Map<number, TypeAdapter<object>>();
  private readonly boxes = new Map<string, Promise<Box<unknown>>>();
  private readonly secureBoxes: ReadonlySet<string>;

  constructor(private readonly options: BoxStoreOptions) {
    this.secureBoxes = new Set(options.secureBoxes ?? []);
  }

  /** Registers a record adapter; a type id can be registered once. */
  registerAdapter<T extends object>(adapter: TypeAdapter<T>): void {
    const { typeId } = adapter;
    if (!Number.isInteger(typeId) || typeId < 0 || typeId > MAX_TYPE_ID) throw new RangeError(`type id ${typeId} is out of range`);
    if (this.adapters.has(typeId)) throw new Error(`an adapter for type id ${typeId} is already registered`);
    this.adapters.set(typeId, adapter as unknown as TypeAdapter<object>);
  }

  isAdapterRegistered(typeId: number): boolean {
    return this.adapters.has(typeId);
  }

  /** Opens a box (once; later calls give the same box). */
  openBox<T = unknown>(name: string): Promise<Box<T>> {
    if (!BOX_NAME.test(name)) return Promise.reject(new Error(`invalid box name ${JSON.stringify(name)}`));
    let opening = this.boxes.get(name);
    if (!opening) {
      opening = this.load(name);
      this.boxes.set(name, opening);
      opening.catch(() => this.boxes.delete(name));
    }
    return opening as Promise<Box<T>>;
  }

  private async load(name: string): Promise<Box<unknown>> {
    const { files, folder } = this.options;
    await files.makeDirectory(folder);
    const file = this.secureBoxes.has(name) ? await this.openSecureFile(name) : new PlainBoxFile(files, folder, name);
    const encoded = await file.load();
    return new Box(name, this, file, encoded, this.decodeEntries(encoded));
  }

  private async openSecureFile(name: string): Promise<BoxFile> {
    const { files, folder, secureStorage, random } = this.options;
    let file: BoxFile;
    if (secureStorage.available) {
      file = new SealedBoxFile(files, folder, name, secureStorage, random);
    } else {
      debugPrint(`BoxStore: no secure storage on this platform; box ${name} is kept in memory only`);
      file = new MemoryBoxFile();
    }
    const legacy = new PlainBoxFile(files, folder, name);
    if (await legacy.exists()) {
      // Written into the sealed box first and deleted after, so an interruption loses nothing.
      if (!(await file.exists())) {
        await file.save(await legacy.load());
        debugPrint(`BoxStore: moved plain box ${name} into secure storage`);
      }
      await legacy.remove();
    }
    return file;
  }

  /** The box bytes of one value. */
  encodeValue(value: unknown): Uint8Array {
    const writer = new BoxWriter();
    if (value === undefined || value === null) writer.writeTyped({ tag: TAG_EMPTY });
    else if (typeof value === 'number') writer.writeTyped({ tag: Number.isInteger(value) ? TAG_INT : TAG_REAL, value });
    else if (typeof value === 'boolean') writer.writeTyped({ tag: TAG_BOOL, value });
    else if (typeof value === 'string') writer.writeTyped({ tag: TAG_TEXT, value });
    else {
      const adapter = this.adapterFor(value);
      writer.writeByte(adapter.typeId + RECORD_TAG_BASE);
      adapter.write(writer, value as object);
    }
    return writer.toBytes();
  }

  /** The value of box bytes; fails on an unknown tag or type id, missing data or data left over. */
  decodeValue(bytes: Uint8Array): unknown {
    const reader = new BoxReader(bytes);
    const tag = reader.readByte('the type byte');
    let value: unknown;
    if (tag >= RECORD_TAG_BASE) {
      const adapter = this.adapters.get(tag - RECORD_TAG_BASE);
      if (!adapter) throw new BoxReadError(`no adapter registered for type id ${tag - RECORD_TAG_BASE}`);
      value = adapter.read(reader);
    } else {
      const typed = reader.readTypedPayload(tag);
      value = typed.tag === TAG_EMPTY ? null : typed.tag === TAG_INT ? Math.trunc(typed.value) : typed.value;
    }
    if (reader.remaining !== 0) throw new BoxReadError('data after the value');
    return value;
  }

  /** @internal */
  decodeEntries<T>(encoded: ReadonlyMap<string, Uint8Array>): Map<string, T> {
    const values = new Map<string, T>();
    for (const [key, bytes] of encoded) values.set(key, this.decodeValue(bytes) as T);
    return values;
  }

  private adapterFor(value: unknown): TypeAdapter<object> {
    for (const adapter of this.adapters.values()) {
      if (value instanceof adapter.recordType) return adapter;
    }
    const kind = typeof value === 'object' ? (value as object).constructor?.name ?? 'object' : typeof value;
    throw new TypeError(`no adapter registered for ${kind}`);
  }
}
