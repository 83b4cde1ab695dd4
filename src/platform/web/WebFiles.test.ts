import type { WebFileRecords } from './WebFiles';
import { WebFiles } from './WebFiles';

class MemoryRecords implements WebFileRecords {
  readonly map = new Map<string, unknown>();
  async get(key: string) {
    return this.map.get(key);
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
  expect((await files.list('/documents')).sort()).toEqual(['a.bin', 'user']);
  expect(await files.exists('/documents/missing')).toBe(false);
  await expect(files.readBytes('/documents/missing')).rejects.toThrow('Files.readBytes: no file at /documents/missing');
});

test('removing a folder removes what it holds and nothing beside it', async () => {
  const files = new WebFiles(new MemoryRecords());
  await files.writeText('/documents/user/one', '1');
  await files.writeText('/documents/user/deep/two', '2');
  await files.writeText('/documents/user2/three', '3');
  await files.remove('/documents/user');
  expect(await files.exists('/documents/user/deep/two')).toBe(false);
  expect(await files.exists('/documents/user')).toBe(false);
  expect(await files.readText('/documents/user2/three')).toBe('3');
});

test('a stored file is a copy, not the caller’s buffer', async () => {
  const files = new WebFiles(new MemoryRecords());
  const bytes = new Uint8Array([1, 2, 3]);
  await files.writeBytes('/tmp/x', bytes);
  bytes[0] = 9;
  expect([...(await files.readBytes('/tmp/x'))]).toEqual([1, 2, 3]);
});
