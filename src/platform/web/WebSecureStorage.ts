/**
 * Secure storage in the browser, which has no keychain.
 *
 * One AES-GCM 256-bit key is made by Web Crypto as non-extractable and kept as a `CryptoKey` object
 * in IndexedDB: script can use it but never read its bytes, and a copy of the profile's files
 * holds no usable key material outside the browser. Each value is sealed with a fresh 12-byte IV
 * and the entry's name as associated data, so a sealed value cannot be moved to another name.
 *
 * This protects against reading the stored files; it does not protect against script running in
 * the page, which can still ask for a decryption.
 */
import { debugPrint } from '../../tools/Log';
import type { SecureStorage } from '../SecureStorage';
import { UnavailableSecureStorage } from '../UnavailableSecureStorage';

/** The records the store keeps: one key object and one sealed record per entry. */
export interface WebRecordStore {
  get(key: string): Promise<unknown>;
  /** Adds a record unless one exists; true when it was added. */
  add(key: string, value: unknown): Promise<boolean>;
  put(key: string, value: unknown): Promise<void>;
  delete(key: string): Promise<void>;
}

interface SealedRecord {
  iv: Uint8Array;
  data: ArrayBuffer;
}

const KEY_RECORD = 'key';
const valueRecord = (name: string): string => `value:${name}`;
const IV_LENGTH = 12;

const encoder = new TextEncoder();

function isSealedRecord(value: unknown): value is SealedRecord {
  const record = value as SealedRecord | undefined;
  return typeof record === 'object' && record !== null && record.iv instanceof Uint8Array && record.data instanceof ArrayBuffer;
}

export class WebSecureStorage implements SecureStorage {
  readonly available = true;
  private key: Promise<CryptoKey> | undefined;

  constructor(
    private readonly records: WebRecordStore,
    private readonly crypto: Crypto = globalThis.crypto,
  ) {}

  private masterKey(): Promise<CryptoKey> {
    this.key ??= this.loadKey().catch((error: unknown) => {
      this.key = undefined;
      throw error;
    });
    return this.key;
  }

  private async loadKey(): Promise<CryptoKey> {
    const stored = await this.records.get(KEY_RECORD);
    if (stored instanceof CryptoKey) return stored;
    const made = await this.crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    if (await this.records.add(KEY_RECORD, made)) return made;
    // Another tab made one first: use that one.
    const other = await this.records.get(KEY_RECORD);
    if (!(other instanceof CryptoKey)) throw new Error('WebSecureStorage: the key record is not a key');
    return other;
  }

  async getItem(name: string): Promise<string | null> {
    const record = await this.records.get(valueRecord(name));
    if (record === undefined) return null;
    if (isSealedRecord(record)) {
      try {
        const plain = await this.crypto.subtle.decrypt(
          { name: 'AES-GCM', iv: record.iv as Uint8Array<ArrayBuffer>, additionalData: encoder.encode(name) },
          await this.masterKey(),
          record.data,
        );
        return new TextDecoder().decode(plain);
      } catch {
        // fall through: the record cannot be opened with this store's key
      }
    }
    debugPrint(`WebSecureStorage: entry ${name} cannot be opened; removed`);
    await this.records.delete(valueRecord(name));
    return null;
  }

  async setItem(name: string, value: string): Promise<void> {
    const iv = this.crypto.getRandomValues(new Uint8Array(IV_LENGTH));
    const data = await this.crypto.subtle.encrypt({ name: 'AES-GCM', iv, additionalData: encoder.encode(name) }, await this.masterKey(), encoder.encode(value));
    const record: SealedRecord = { iv, data };
    await this.records.put(valueRecord(name), record);
  }

  async deleteItem(name: string): Promise<void> {
    await this.records.delete(valueRecord(name));
  }
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

/** The records in one IndexedDB object store. */
export class IndexedDbRecordStore implements WebRecordStore {
  private db: Promise<IDBDatabase> | undefined;

  constructor(
    private readonly databaseName = 'qelvoro-secure',
    private readonly storeName = 'entries',
    private readonly factory: IDBFactory = globalThis.indexedDB,
  ) {}

  private open(): Promise<IDBDatabase> {
    this.db ??= new Promise<IDBDatabase>((resolve, reject) => {
      const req = this.factory.open(this.databaseName, 1);
      req.onupgradeneeded = () => {
        if (!req.result.objectStoreNames.contains(this.storeName)) req.result.createObjectStore(this.storeName);
      };
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error ?? new Error('IndexedDB open failed'));
      req.onblocked = () => reject(new Error('IndexedDB open blocked by another tab'));
    }).catch((error: unknown) => {
      this.db = undefined;
      throw error;
    });
    return this.db;
  }

  private async run<T>(mode: IDBTransactionMode, body: (store: IDBObjectStore) => IDBRequest<T>): Promise<T> {
    const db = await this.open();
    const tx = db.transaction(this.storeName, mode);
    const done = new Promise<void>((resolve, reject) => {
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error ?? new Error('IndexedDB transaction failed'));
      tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
    });
    // Both awaited together: the request's own failure is the error reported, none goes unhandled.
    const [result] = await Promise.all([request(body(tx.objectStore(this.storeName))), done]);
    return result;
  }

  get(key: string): Promise<unknown> {
    return this.run('readonly', (store) => store.get(key));
  }

  async add(key: string, value: unknown): Promise<boolean> {
    try {
      await this.run('readwrite', (store) => store.add(value, key));
      return true;
    } catch (error) {
      if (error instanceof DOMException && error.name === 'ConstraintError') return false;
      throw error;
    }
  }

  async put(key: string, value: unknown): Promise<void> {
    await this.run('readwrite', (store) => store.put(value, key));
  }

  async delete(key: string): Promise<void> {
    await this.run('readwrite', (store) => store.delete(key));
  }

  async keys(): Promise<string[]> {
    const keys = await this.run('readonly', (store) => store.getAllKeys());
    return keys.filter((key): key is string => typeof key === 'string');
  }

  /** Whether a record is kept under the key, without reading its value. */
  async has(key: string): Promise<boolean> {
    return (await this.run('readonly', (store) => store.getKey(key))) !== undefined;
  }

  /** Deletes every record whose key is at least `from` and below `to`. */
  async deleteRange(from: string, to: string): Promise<void> {
    await this.run('readwrite', (store) => store.delete(IDBKeyRange.bound(from, to, false, true)));
  }
}

/** The browser's secure storage, or an unavailable one where IndexedDB or Web Crypto is missing. */
export function createWebSecureStorage(): SecureStorage {
  if (typeof globalThis.indexedDB === 'undefined') return new UnavailableSecureStorage('this browser has no IndexedDB');
  if (typeof globalThis.crypto?.subtle === 'undefined') return new UnavailableSecureStorage('Web Crypto needs a secure context (https or localhost)');
  return new WebSecureStorage(new IndexedDbRecordStore());
}
