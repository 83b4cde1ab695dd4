/*
 * Exercises the box store end to end against real files in a temporary folder, for plain boxes and
 * for the sealed "userToken" box. Each test builds a device (files, secure storage, folder) and
 * opens stores over it; a second store over the same device has no open boxes, so what it returns
 * must come from what the first one stored. Failures are staged by editing, cutting or copying the
 * files and keys between two such opens. Log lines are captured afresh for each test, so messages
 * can be checked too.
 */
import { mkdtempSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { UserData } from '../../model/pojo/user/UserData';
import { UserExtensions } from '../../model/pojo/user/UserExtensions';
import { registerBoxAdapters } from '../../model/SessionBoxes';
import { joinPath } from '../../platform/Files';
import { NodeFiles } from '../../platform/node/NodeFiles';
import { WebCryptoRandom } from '../../platform/Random';
import { MemorySecureStorage, SecureStorage } from '../../platform/SecureStorage';
import { setLogSink } from '../Log';
import { utf8Bytes } from '../Bytes';
import { BoxStore } from './BoxStore';

const random = new WebCryptoRandom();

interface Device {
  files: NodeFiles;
  secureStorage: SecureStorage;
  folder: string;
}

/**
 * Each call makes its own temporary folder, so tests cannot see one another's boxes. A test passes
 * its own secure storage to stage a platform that has none.
 */
function device(secureStorage: SecureStorage = new MemorySecureStorage()): Device {
  const files = new NodeFiles(mkdtempSync(path.join(os.tmpdir(), 'box-')));
  return { files, secureStorage, folder: files.documentsDir };
}

/** A new store over the same files and secure storage: what the next start of the app sees. */
function restart(d: Device): BoxStore {
  // The device's fields are named like the store's options, so spreading it supplies files, secure
  // storage and folder. Adapters belong to one store and must be registered before a box opens,
  // since opening decodes every stored record.
  const store = new BoxStore({ ...d, random, secureBoxes: ['userToken'] });
  registerBoxAdapters(store);
  return store;
}

function contains(haystack: Uint8Array, needle: string): boolean {
  return Buffer.from(haystack).includes(Buffer.from(needle));
}

let logged: string[] = [];
// Emptied before each test, so a message logged by an earlier one cannot satisfy a `toContain`
// check.
beforeEach(() => {
  logged = [];
  setLogSink((line) => logged.push(line));
});

describe('plain boxes', () => {
  test('values survive a restart, and one box is opened once', async () => {
    const d = device();
    const store = restart(d);
    const box = await store.openBox<UserData | string | number | boolean | null>('user');
    // The store keeps the opening promise per name, so both calls resolve to one object. Two
    // objects would each hold their own entries and overwrite the other's saves.
    expect(await store.openBox('user')).toBe(box);
    await box.put('user', new UserData({ uid: 10001, nickname: '李四' }));
    await box.put('n', 1.5);
    await box.put('t', 'text');
    await box.put('b', true);
    await box.put('gone', 1);
    await box.delete('gone');
    const again = await restart(d).openBox('user');
    expect(again.get('user')).toEqual(new UserData({ uid: 10001, nickname: '李四' }));
    expect([again.get('n'), again.get('t'), again.get('b'), again.containsKey('gone')]).toEqual([1.5, 'text', true, false]);
    expect(again.keys.sort()).toEqual(['b', 'n', 't', 'user']);
  });

  test('the box keeps a copy: changing the record afterwards changes nothing stored', async () => {
    const box = await restart(device()).openBox<UserData>('user');
    const record = new UserData({ uid: 1 });
    await box.put('user', record);
    record.uid = 2;
    // After a save the box decodes its values again from the stored bytes, so `get` returns a
    // record built from uid 1, not the object passed to `put`.
    expect(box.get('user')?.uid).toBe(1);
  });

  test('clear empties the box for the next start', async () => {
    const d = device();
    const box = await restart(d).openBox('user');
    await box.put('user', new UserData({ uid: 1 }));
    await box.clear();
    expect(box.length).toBe(0);
    expect((await restart(d).openBox('user')).length).toBe(0);
  });

  test('a write that fails leaves the box as it was and reports the failure', async () => {
    const d = device();
    const box = await restart(d).openBox<number>('user');
    await box.put('a', 1);
    // The first `writeBytes` of a save is the journal, so the box's file is never reached. The box
    // swaps in its new entries only after the save succeeds, which keeps 1 in memory as well.
    jest.spyOn(d.files, 'writeBytes').mockRejectedValueOnce(new Error('disk full'));
    await expect(box.put('a', 2)).rejects.toThrow('disk full');
    expect(box.get('a')).toBe(1);
    expect((await restart(d).openBox('user')).get('a')).toBe(1);
  });

  test('a value without an adapter is refused before anything is written', async () => {
    const box = await restart(device()).openBox('user');
    const put = box.put('x', new Date()); // a rejected future, not a throw, so `.catch` callers see it
    await expect(put).rejects.toThrow('no adapter registered for Date');
    expect(box.containsKey('x')).toBe(false);
  });

  test('writes run one after another in call order', async () => {
    const d = device();
    const box = await restart(d).openBox<number>('user');
    // Keys repeat every three writes, so the last values are 18 for k0, 19 for k1 and 17 for k2.
    // Each write copies the current entries under the lock; if they overlapped, one could start
    // from an outdated copy and drop another's key.
    await Promise.all(Array.from({ length: 20 }, (_, i) => box.put(`k${i % 3}`, i)));
    expect([box.get('k0'), box.get('k1'), box.get('k2')]).toEqual([18, 19, 17]);
    expect((await restart(d).openBox('user')).get('k0')).toBe(18);
  });

  test('a save interrupted after its journal was written is completed at the next open', async () => {
    const d = device();
    const box = await restart(d).openBox<number>('user');
    await box.put('a', 1);
    const file = joinPath(d.folder, 'user.box');
    const older = await d.files.readBytes(file);
    await box.put('a', 2);
    // The journal of "a = 2" is complete, the file itself was torn while being overwritten.
    await d.files.writeBytes(`${file}.new`, await d.files.readBytes(file));
    // Seven bytes hold the 5-byte header and 2 bytes of the entry count, below the 13 bytes a
    // plain file needs at least, so the value 2 can come from the journal alone.
    await d.files.writeBytes(file, older.subarray(0, 7));
    expect((await restart(d).openBox('user')).get('a')).toBe(2);
    // Loading saves the journalled entries again and then removes the journal; the next open
    // therefore reads the repaired file itself.
    expect(await d.files.exists(`${file}.new`)).toBe(false);
    expect((await restart(d).openBox('user')).get('a')).toBe(2);
  });

  test('a torn journal is ignored: the last complete save stays', async () => {
    const d = device();
    const box = await restart(d).openBox<number>('user');
    await box.put('a', 1);
    const file = joinPath(d.folder, 'user.box');
    // Ten bytes are again too short to hold header and checksum, so the journal is dropped and the
    // intact file is read.
    await d.files.writeBytes(`${file}.new`, (await d.files.readBytes(file)).subarray(0, 10));
    expect((await restart(d).openBox('user')).get('a')).toBe(1);
  });

  test('a damaged file is set aside and the box starts empty instead of failing every start', async () => {
    const d = device();
    const box = await restart(d).openBox<number>('user');
    await box.put('a', 1);
    const file = joinPath(d.folder, 'user.box');
    const bytes = await d.files.readBytes(file);
    // The last 8 bytes are the checksum and the 8 before them the stored double, so the twelfth
    // from the end lies in the middle of that number.
    bytes[bytes.length - 12] ^= 0xff; // inside the value: the checksum no longer matches
    await d.files.writeBytes(file, bytes);
    const reopened = await restart(d).openBox<number>('user');
    expect(reopened.length).toBe(0);
    expect(await d.files.exists(`${file}.bad`)).toBe(true);
    expect(logged).toContain('BoxStore: box user is unreadable; set aside, starting empty');
    await reopened.put('a', 3);
    expect((await restart(d).openBox('user')).get('a')).toBe(3);
  });

  test('a box name that could leave the folder is refused', async () => {
    await expect(restart(device()).openBox('../x')).rejects.toThrow('invalid box name');
  });
});

describe('the secure box "userToken"', () => {
  const token = new UserExtensions({ accessKey: 'AK-0123456789abc', sessionId: 'SID-42', accessKeyIv: 'IV-0123456789abc', refreshKey: 'RK-secret' });

  test('its file holds no secret in the clear, and it reads back after a restart', async () => {
    const d = device();
    const box = await restart(d).openBox<UserExtensions>('userToken');
    await box.put('token', token);
    const bytes = await d.files.readBytes(joinPath(d.folder, 'userToken.ebox'));
    for (const secret of ['AK-0123456789abc', 'SID-42', 'RK-secret']) expect(contains(bytes, secret)).toBe(false);
    expect(await d.files.exists(joinPath(d.folder, 'userToken.box'))).toBe(false);
    expect(await d.secureStorage.getItem('box_key.userToken')).not.toBeNull();
    expect((await restart(d).openBox('userToken')).get('token')).toEqual(token);
  });

  test('a plain box left by an earlier installation is moved in once and deleted', async () => {
    const d = device();
    // With no `secureBoxes`, this store treats the name as a plain box and writes "userToken.box".
    const legacyStore = new BoxStore({ ...d, random }); // an installation without the secure box
    registerBoxAdapters(legacyStore);
    await (await legacyStore.openBox('userToken')).put('token', token);
    expect(await d.files.exists(joinPath(d.folder, 'userToken.box'))).toBe(true);

    const box = await restart(d).openBox('userToken');
    expect(box.get('token')).toEqual(token);
    expect(await d.files.exists(joinPath(d.folder, 'userToken.box'))).toBe(false);
    expect(logged).toContain('BoxStore: moved plain box userToken into secure storage');
    // By now only the sealed file is left, so this open must decrypt it with the key from secure
    // storage.
    expect((await restart(d).openBox('userToken')).get('token')).toEqual(token);
  });

  test('a move interrupted before the plain box was deleted keeps the sealed box and deletes the plain one', async () => {
    const d = device();
    await (await restart(d).openBox('userToken')).put('token', token);
    const legacyStore = new BoxStore({ ...d, random });
    registerBoxAdapters(legacyStore);
    // Both files now exist with different tokens. The sealed one wins because the plain box is
    // copied only when no sealed box is stored.
    await (await legacyStore.openBox('userToken')).put('token', new UserExtensions({ sessionId: 'older' }));

    const box = await restart(d).openBox('userToken');
    expect(box.get('token')).toEqual(token);
    expect(await d.files.exists(joinPath(d.folder, 'userToken.box'))).toBe(false);
  });

  test('a sealed file whose key is gone cannot be read: the box starts empty and gets a new key', async () => {
    const d = device();
    await (await restart(d).openBox('userToken')).put('token', token);
    await d.secureStorage.deleteItem('box_key.userToken');
    const box = await restart(d).openBox('userToken');
    expect(box.length).toBe(0);
    // Opening found no usable key and set the file aside; this write generates a new key, stores
    // it and seals with it.
    await box.put('token', token);
    expect((await restart(d).openBox('userToken')).get('token')).toEqual(token);
  });

  test('a sealed file moved to another box name does not open there', async () => {
    const d = device();
    const store = new BoxStore({ ...d, random, secureBoxes: ['userToken', 'other'] });
    registerBoxAdapters(store);
    await (await store.openBox('userToken')).put('token', token);
    await d.files.writeBytes(joinPath(d.folder, 'other.ebox'), await d.files.readBytes(joinPath(d.folder, 'userToken.ebox')));
    // With the key copied along with the file, the box name in the associated data is all that
    // differs, and that alone makes decryption fail.
    await d.secureStorage.setItem('box_key.other', (await d.secureStorage.getItem('box_key.userToken'))!);
    const other = new BoxStore({ ...d, random, secureBoxes: ['userToken', 'other'] });
    registerBoxAdapters(other);
    expect((await other.openBox('other')).length).toBe(0);
  });

  test('without secure storage the box lives in memory only and a plain legacy box is still removed', async () => {
    // Spreading an instance copies its own properties but not methods of its class, so the three
    // methods are supplied here, as mocks that record calls. `available: false` makes the store
    // choose the memory box.
    const unavailable: SecureStorage = { ...new MemorySecureStorage(), available: false, getItem: jest.fn(), setItem: jest.fn(), deleteItem: jest.fn() };
    const d = device(unavailable);
    const file = joinPath(d.folder, 'userToken.box');
    await d.files.writeBytes(joinPath(d.folder, 'placeholder'), utf8Bytes('x'));
    const legacyStore = new BoxStore({ ...d, random });
    registerBoxAdapters(legacyStore);
    await (await legacyStore.openBox('userToken')).put('token', token);

    const box = await restart(d).openBox('userToken');
    // The plain box's entries were saved into the memory box before the plain file was deleted.
    expect(box.get('token')).toEqual(token); // for this run
    expect(await d.files.exists(file)).toBe(false);
    await box.put('token', token);
    // The exact listing rules out a sealed file, a journal and a set-aside copy alike, even after
    // another write.
    expect(await d.files.list(d.folder)).toEqual(['placeholder']);
    expect(unavailable.setItem).not.toHaveBeenCalled();
  });
});
