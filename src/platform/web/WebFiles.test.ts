/*
 * Runs WebFiles against an in-memory map in place of IndexedDB and checks both what a caller gets
 * back and which keys are left in the store. Every test builds its own records, so nothing carries
 * over between them. Two tests set a counter back to zero after their set-up and expect it to stay
 * there, which pins how a look-up or removal is done as well as its answer. The layout test also
 * seeds and reads the map directly, so a changed key prefix fails there.
 */
import type { WebFileRecords } from './WebFiles';
import { WebFiles } from './WebFiles';

/** IndexedDB's part, in memory; counts the reads of values and of the whole key list. */
class MemoryRecords implements WebFileRecords {
  readonly map = new Map<string, unknown>();
  valueReads = 0;
  keyListings = 0;
  async get(key: string) {
    this.valueReads += 1;
    return this.map.get(key);
  }
  async has(key: string) {
    return this.map.has(key);
  }
  async deleteRange(from: string, to: string) {
    // The keys are copied before the deletes. `from` is included and `to` is not, compared as
    // strings, which is what the ranges in `remove` count on.
    for (const key of [...this.map.keys()]) if (key >= from && key < to) this.map.delete(key);
  }
  async add(key: string, value: unknown) {
    if (this.map.has(key)) return false;
    this.map.set(key, value);
    return true;
  }
  async put(key: string, value: unknown) {
    this.map.set(key, value);
  }
  async delete(key: string) {
    this.map.delete(key);
  }
  async keys() {
    this.keyListings += 1;
    return [...this.map.keys()];
  }
}

test('files read back, make their folders, and list by folder', async () => {
  const files = new WebFiles(new MemoryRecords());
  await files.writeText('/documents/user/box.hive', '箱子');
  await files.writeBytes('/documents/a.bin', new Uint8Array([0, 255, 7]));
  expect(await files.readText('/documents/user/box.hive')).toBe('箱子');
  expect([...(await files.readBytes('/documents/a.bin'))]).toEqual([0, 255, 7]);
  expect(await files.exists('/documents/user')).toBe(true);
  // Direct children only: "user" comes from its folder marker, while "user/box.hive" still holds a
  // slash and is left out.
  expect((await files.list('/documents')).sort()).toEqual(['a.bin', 'user']);
  expect(await files.exists('/documents/missing')).toBe(false);
  await expect(files.readBytes('/documents/missing')).rejects.toThrow('Files.readBytes: no file at /documents/missing');
});

test('removing a folder removes what it holds and nothing beside it, without listing every key', async () => {
  const records = new MemoryRecords();
  const files = new WebFiles(records);
  await files.writeText('/documents/user/one', '1');
  await files.writeText('/documents/user/deep/two', '2');
  // Three neighbours that share the prefix "/documents/user" but fall outside the range from
  // "user/" up to "user0": "-" and "." sort before "/", and "2" sorts after "0". A bare prefix
  // match would delete them too.
  await files.writeText('/documents/user2/three', '3');
  await files.writeText('/documents/user.bak', '4');
  await files.writeText('/documents/user-old/five', '5');
  await files.remove('/documents/user/');
  expect(await files.exists('/documents/user/deep/two')).toBe(false);
  expect(await files.exists('/documents/user/deep')).toBe(false);
  expect(await files.exists('/documents/user')).toBe(false);
  expect(await files.readText('/documents/user2/three')).toBe('3');
  expect(await files.readText('/documents/user.bak')).toBe('4');
  expect(await files.readText('/documents/user-old/five')).toBe('5');
  expect((await files.list('/documents')).sort()).toEqual(['user-old', 'user.bak', 'user2']);
  // `list` above reads the whole key list, so the count starts again before the removals.
  records.keyListings = 0;
  await files.remove('/documents/user.bak');
  await files.remove('/documents/never-there');
  expect(await files.exists('/documents/user.bak')).toBe(false);
  expect(await files.exists('/documents/user2')).toBe(true);
  expect(records.keyListings).toBe(0);
});

test('exists looks at the keys only, never at a file’s bytes', async () => {
  const records = new MemoryRecords();
  const files = new WebFiles(records);
  await files.writeBytes('/tmp/voice_cache/a.ogg', new Uint8Array(4096));
  // Writing the file looked up folder markers through `get`, which counts as value reads.
  records.valueReads = 0;
  expect(await files.exists('/tmp/voice_cache/a.ogg')).toBe(true);
  expect(await files.exists('/tmp/voice_cache/')).toBe(true);
  expect(await files.exists('/tmp/voice_cache/b.ogg')).toBe(false);
  expect(records.valueReads).toBe(0);
});

test('files stored before keep their layout: one record per file under "file:", a marker per folder', async () => {
  const records = new MemoryRecords();
  records.map.set('dir:/documents', true);
  records.map.set('dir:/documents/old', true);
  records.map.set('file:/documents/old/box', new Uint8Array([5]));
  const files = new WebFiles(records);
  expect(await files.exists('/documents/old/box')).toBe(true);
  expect([...(await files.readBytes('/documents/old/box'))]).toEqual([5]);
  // The walk up the folders stops at the marker already kept for /documents, so only
  // /documents/new gains one.
  await files.writeBytes('/documents/new/box', new Uint8Array([6]));
  expect(records.map.get('file:/documents/new/box')).toEqual(new Uint8Array([6]));
  expect(records.map.get('dir:/documents/new')).toBe(true);
  await files.remove('/documents/old');
  expect([...records.map.keys()].sort()).toEqual(['dir:/documents', 'dir:/documents/new', 'file:/documents/new/box']);
});

test('a stored file is a copy, not the caller’s buffer', async () => {
  const files = new WebFiles(new MemoryRecords());
  const bytes = new Uint8Array([1, 2, 3]);
  await files.writeBytes('/tmp/x', bytes);
  // The map keeps the very array it is given, so this change would show in the read below if
  // `writeBytes` did not store a slice.
  bytes[0] = 9;
  expect([...(await files.readBytes('/tmp/x'))]).toEqual([1, 2, 3]);
});
