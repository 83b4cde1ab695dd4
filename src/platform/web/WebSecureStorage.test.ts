/*
 * Runs WebSecureStorage with real Web Crypto over an in-memory record store, so that a test can
 * look at, move or replace the raw records between calls. The key sits under `key` and a sealed
 * value under `value:` plus its name, and the tests rely on both spellings. Instances that share
 * one MemoryRecords stand for reloads or tabs: each caches its own key promise but reads values
 * from the shared map.
 */
import { setLogSink } from '../../tools/Log';
import { createWebSecureStorage, WebRecordStore, WebSecureStorage } from './WebSecureStorage';

/** IndexedDB's part, in memory: records kept as the objects given (a CryptoKey stays a CryptoKey). */
class MemoryRecords implements WebRecordStore {
  readonly map = new Map<string, unknown>();
  async get(key: string): Promise<unknown> {
    return this.map.get(key);
  }
  async add(key: string, value: unknown): Promise<boolean> {
    // Like IndexedDB's add, this keeps an existing record and returns false, which is how loadKey
    // learns that it lost the race. Nothing is awaited between the check and the write, so two
    // adds cannot both succeed.
    if (this.map.has(key)) return false;
    this.map.set(key, value);
    return true;
  }
  async put(key: string, value: unknown): Promise<void> {
    this.map.set(key, value);
  }
  async delete(key: string): Promise<void> {
    this.map.delete(key);
  }
}

beforeEach(() => setLogSink(() => undefined));

test('values read back, also through a new instance over the same records (a reload)', async () => {
  const records = new MemoryRecords();
  const store = new WebSecureStorage(records);
  await store.setItem('sp_session_id', 'SID-42');
  await store.setItem('empty', '');
  expect(await store.getItem('sp_session_id')).toBe('SID-42');
  // The new instance has no cached key, so it must find the CryptoKey in the records to open what
  // the first one sealed.
  const reloaded = new WebSecureStorage(records);
  expect(await reloaded.getItem('sp_session_id')).toBe('SID-42');
  expect(await reloaded.getItem('empty')).toBe('');
  expect(await reloaded.getItem('missing')).toBeNull();
  await reloaded.deleteItem('sp_session_id');
  // The first instance sees the deletion because it caches only the key, never a value.
  expect(await store.getItem('sp_session_id')).toBeNull();
});

test('the key cannot be exported and no value is stored in the clear', async () => {
  const records = new MemoryRecords();
  const store = new WebSecureStorage(records);
  await store.setItem('sp_refresh_key', 'RK-very-secret');
  const key = records.map.get('key') as CryptoKey;
  expect(key.extractable).toBe(false);
  await expect(crypto.subtle.exportKey('raw', key)).rejects.toThrow();
  const sealed = records.map.get('value:sp_refresh_key') as { iv: Uint8Array; data: ArrayBuffer };
  expect(Buffer.from(sealed.data).includes(Buffer.from('RK-very-secret'))).toBe(false);
  expect(sealed.iv).toHaveLength(12);
});

test('each write uses a fresh IV', async () => {
  const records = new MemoryRecords();
  const store = new WebSecureStorage(records);
  await store.setItem('a', 'same');
  // The next write puts a new record object, so `first` still holds the earlier IV.
  const first = records.map.get('value:a') as { iv: Uint8Array };
  await store.setItem('a', 'same');
  const second = records.map.get('value:a') as { iv: Uint8Array };
  expect(Buffer.from(first.iv).equals(Buffer.from(second.iv))).toBe(false);
});

test.each([
  {
    name: 'a sealed value moved to another entry name',
    // The value was sealed with sp_session_id as associated data; getItem passes sp_aes_key, so
    // decryption fails although key, IV and data are intact.
    spoil: (records: MemoryRecords) => records.map.set('value:sp_aes_key', records.map.get('value:sp_session_id')),
  },
  {
    name: 'a tampered sealed value',
    spoil: (records: MemoryRecords) => {
      const sealed = records.map.get('value:sp_session_id') as { data: ArrayBuffer };
      new Uint8Array(sealed.data)[0] ^= 1;
      records.map.set('value:sp_aes_key', sealed);
    },
  },
  { name: 'a record that is no sealed value', spoil: (records: MemoryRecords) => records.map.set('value:sp_aes_key', 'plain') },
])('$name reads as absent and is removed', async ({ spoil }) => {
  const records = new MemoryRecords();
  const store = new WebSecureStorage(records);
  await store.setItem('sp_session_id', 'SID-42');
  spoil(records);
  expect(await store.getItem('sp_aes_key')).toBeNull();
  expect(records.map.has('value:sp_aes_key')).toBe(false);
});

test('when another tab made the key first, its key is used', async () => {
  const records = new MemoryRecords();
  const otherTab = new WebSecureStorage(records);
  const thisTab = new WebSecureStorage(records);
  const get = records.get.bind(records);
  let first = true;
  jest.spyOn(records, 'get').mockImplementation(async (key) => {
    if (key === 'key' && first) {
      // Cleared before the other tab's write, whose own key read comes through this mock and would
      // otherwise enter this branch again.
      first = false;
      await otherTab.setItem('x', 'from the other tab'); // makes and stores the key meanwhile
      // This tab now makes a key of its own, has its add refused and gets the other tab's key on
      // its second read.
      return undefined;
    }
    return get(key);
  });
  await thisTab.setItem('y', 'from this tab');
  expect(await thisTab.getItem('x')).toBe('from the other tab');
  expect(await otherTab.getItem('y')).toBe('from this tab');
});

test('without IndexedDB the store says it is unavailable and refuses calls clearly', async () => {
  const store = createWebSecureStorage();
  expect(store.available).toBe(false);
  await expect(store.setItem('a', 'b')).rejects.toThrow('Secure storage is not available: this browser has no IndexedDB');
});
