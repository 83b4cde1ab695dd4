import { mkdtempSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { createNodePlatform } from '../platform/node/createNodePlatform';
import type { PlatformServices } from '../platform/PlatformServices';
import { BoxStore } from '../tools/box/BoxStore';
import { setLogSink } from '../tools/Log';
import { GlobalStateModel } from './GlobalStateModel';
import { UserData } from './pojo/user/UserData';
import { UserExtensions } from './pojo/user/UserExtensions';
import { initBoxStore, registerBoxAdapters, TOKEN_BOX, TOKEN_KEY, USER_BOX, USER_KEY } from './SessionBoxes';
import { SECRET_ENTRIES, SessionPreferences } from './SessionPreferences';
import { UserModel } from './UserModel';

/** One installation: files, preferences and secure storage that outlive a start of the app. */
function installation(): PlatformServices {
  // A new directory per call keeps tests from seeing each other's files; a test that restarts must
  // therefore reuse the one platform it got here.
  return createNodePlatform({ root: mkdtempSync(path.join(os.tmpdir(), 'session-')) });
}

interface Run {
  boxes: BoxStore;
  prefs: SessionPreferences;
  model: UserModel;
  versions: number[];
}

/** What `main` and the provider tree do at one start of the app. */
async function start(platform: PlatformServices): Promise<Run> {
  const boxes = await initBoxStore(platform);
  // The adapters go in before the model opens a box, because the boxes hold class instances and
  // `init` accepts a stored record only if it passes an `instanceof` check.
  registerBoxAdapters(boxes);
  const prefs = new SessionPreferences(platform.preferences, platform.secureStorage);
  const versions: number[] = [];
  // Each redraw signal appends the next number, so one signal gives [1] and two give [1, 2]; an
  // empty list means that nobody was told to redraw.
  const model = new UserModel({ boxes, sessionPreferences: prefs, userInfo: { changeUserModelVersion: () => versions.push(versions.length + 1) } });
  return { boxes, prefs, model, versions };
}

const profile = new UserData({ uid: 10001, nickname: '王五', phone: '13800000000', pyInitial: 'WW', pyQuanPin: 'WANGWU', province: '上海', city: '上海', pwd: 'p4ss' });
const token = new UserExtensions({ accessKey: 'AK-0123456789abc', sessionId: 'SID-1', accessKeyIv: 'IV-0123456789abc', refreshKey: 'RK-1' });

/** What the login screens do after a successful login. */
async function signIn(run: Run): Promise<void> {
  run.model.setUserData(profile);
  run.model.setUserExtensions(token);
  // The two setters above change memory only, so without these puts a later start would find empty
  // boxes.
  await (await run.boxes.openBox(USER_BOX)).put(USER_KEY, profile);
  await (await run.boxes.openBox(TOKEN_BOX)).put(TOKEN_KEY, token);
  await run.prefs.setSessionId('SID-1');
  await run.prefs.setAesKey('0123456789abcdef');
  await run.prefs.setAesIv('fedcba9876543210');
  await run.prefs.setRefreshKey('RK-1');
  run.prefs.setUid('10001');
  run.prefs.setDispatchHosts('{"data":{}}');
  run.prefs.setInitSyncTime(1700000000000);
}

let logged: string[];
beforeEach(() => {
  logged = [];
  setLogSink((line) => logged.push(line));
});

test('a fresh installation starts with no session', async () => {
  const run = await start(installation());
  // True means that loading has been done, not that a session was found: with empty boxes both
  // records stay undefined.
  await expect(run.model.init()).resolves.toBe(true);
  expect(run.model.initialled).toBe(true);
  expect(run.model.userData).toBeUndefined();
  expect(run.model.userExtensions).toBeUndefined();
});

test('a session stored at login is restored at the next start, without the password', async () => {
  const platform = installation();
  const first = await start(platform);
  await first.model.init();
  await signIn(first);

  const second = await start(platform);
  await second.model.init();
  expect(second.model.userExtensions).toEqual(token);
  // The signed-in profile carries a password, but the restored record must not. `toEqual` treats
  // an undefined property like a missing one, so either form passes while a restored 'p4ss' fails.
  expect(second.model.userData).toEqual(new UserData({ ...profile, pwd: undefined }));
  expect(await second.prefs.getSessionId()).toBe('SID-1');
});

test('a second init re-reads nothing: records set by a login in between remain', async () => {
  const run = await start(installation());
  await run.model.init();
  run.model.setUserData(profile);
  // The spy is set after the first `init`, which does open both boxes, so it sees only what the
  // second call does.
  const open = jest.spyOn(run.boxes, 'openBox');
  await expect(run.model.init()).resolves.toBe(true);
  expect(open).not.toHaveBeenCalled();
  // The profile was never put into the box, so a second read would have replaced it with
  // undefined. `toBe` asks for the same object, not an equal one.
  expect(run.model.userData).toBe(profile);
});

test('updateUserData copies the nine profile fields, phone from usePhone, stores and redraws once', async () => {
  const platform = installation();
  const run = await start(platform);
  await run.model.init();
  await signIn(run);
  await run.model.updateUserData({
    nickname: '赵六',
    headImgUrl: 'https://img/b.jpg',
    headIconUrl: 'https://img/s.jpg',
    sex: 1,
    usePhone: '13900000000',
    privacyConfig: 16,
    signature: 'hi',
    country: 'CN',
    hobby: 'go',
    ...{ phone: 'ignored', province: 'ignored', uid: 1 }, // a real profile carries more; none of it is copied
  } as Parameters<UserModel['updateUserData']>[0]);
  const expected = new UserData({
    ...profile,
    nickname: '赵六',
    headImgUrl: 'https://img/b.jpg',
    headIconUrl: 'https://img/s.jpg',
    sex: 1,
    phone: '13900000000',
    privacyConfig: 16,
    signature: 'hi',
    country: 'CN',
    hobby: 'go',
  });
  expect(run.model.userData).toEqual(expected);
  expect(run.versions).toEqual([1]);

  // Nothing was stored under 'none', so the delete changes no record; it is awaited for its place
  // in the queue. Without it the next start could read the box before the new profile is written.
  await (await run.boxes.openBox(USER_BOX)).delete('none'); // queued behind the store, which is not awaited
  const next = await start(platform);
  await next.model.init();
  expect(next.model.userData).toEqual(new UserData({ ...expected, pwd: undefined }));
});

test('updateIconAndName sets the three fields, stores them and does not redraw', async () => {
  const platform = installation();
  const run = await start(platform);
  await run.model.init();
  await signIn(run);
  // This update awaits its own put, so the restart below needs no extra step to wait for the
  // write.
  await run.model.updateIconAndName('icon', 'img', 'name');
  expect(run.versions).toEqual([]);
  const next = await start(platform);
  await next.model.init();
  expect(next.model.userData).toMatchObject({ headIconUrl: 'icon', headImgUrl: 'img', nickname: 'name', uid: 10001 });
});

test('profile updates without a loaded user fail and write nothing', async () => {
  const run = await start(installation());
  await run.model.init();
  // The check for a loaded record comes before the box is opened, and inside an async method its
  // throw arrives as a rejected promise.
  await expect(run.model.updateUserData({ nickname: 'x' })).rejects.toThrow('no user record is loaded');
  await expect(run.model.updateIconAndName('a', 'b', 'c')).rejects.toThrow('no user record is loaded');
  expect((await run.boxes.openBox(USER_BOX)).length).toBe(0);
  expect(run.versions).toEqual([]);
});

test('logout clears both boxes, the records and the session preferences; the next start finds no session', async () => {
  const platform = installation();
  platform.preferences.setString('uuid', 'ANDROIDQV_0123456789'); // device identity survives logout
  const run = await start(platform);
  await run.model.init();
  await signIn(run);
  const global = new GlobalStateModel();
  global.setIsLogin(true);
  let loggedInWhenPrefsCleared: boolean | undefined;
  // The real method is bound before the spy replaces it; calling `run.prefs.reset` inside the mock
  // would call the mock again without end.
  const reset = run.prefs.reset.bind(run.prefs);
  jest.spyOn(run.prefs, 'reset').mockImplementation(async () => {
    await reset();
    // Read once the real reset has finished. The variable stays undefined if `reset` is never
    // called, so expecting true below also proves that the call took place.
    loggedInWhenPrefsCleared = global.loggedIn.value;
  });

  await run.model.logoutNotify(global);
  expect(loggedInWhenPrefsCleared).toBe(true); // the flag goes false only after everything is cleared
  expect(global.loggedIn.value).toBe(false);
  // The initialled flag drops too, so a later `init` on the same model reads the boxes again
  // instead of returning early.
  expect([run.model.userData, run.model.userExtensions, run.model.initialled]).toEqual([undefined, undefined, false]);

  const next = await start(platform);
  await next.model.init();
  expect([next.model.userData, next.model.userExtensions]).toEqual([undefined, undefined]);
  for (const entry of SECRET_ENTRIES) expect(await next.prefs.getSecret(entry)).toBe(''); // present, not missing
  expect(platform.preferences.getString('sp_uid')).toBe('');
  expect(platform.preferences.getString('dispatch_hosts')).toBe('');
  expect(platform.preferences.getInt('sp_init_sync_time')).toBe(0);
  expect(platform.preferences.getString('uuid')).toBe('ANDROIDQV_0123456789');
});

test('a box that cannot be cleared fails logout and leaves the later steps undone', async () => {
  const platform = installation();
  const run = await start(platform);
  await run.model.init();
  await signIn(run);
  // The spy reaches `logout` only because opening an already open box hands back this same object.
  const tokens = await run.boxes.openBox(TOKEN_BOX);
  jest.spyOn(tokens, 'clear').mockRejectedValueOnce(new Error('locked'));
  await expect(run.model.logout()).rejects.toThrow('locked');
  // The token box is cleared first, so its failure ends `logout` before the records in memory are
  // dropped and before the preferences are reset.
  expect(run.model.userExtensions).toEqual(token);
  expect(await run.prefs.getSessionId()).toBe('SID-1');
});

describe('secrets an earlier installation left in plain preferences', () => {
  test('are moved into secure storage once at init and deleted from the plain store', async () => {
    const platform = installation();
    platform.preferences.setString('sp_session_id', 'SID-old');
    platform.preferences.setString('sp_aes_key', 'KEY-old');
    platform.preferences.setString('sp_refresh_key', 'RK-old');
    platform.preferences.setString('sp_uid', '10001');
    const run = await start(platform);
    await run.model.init();
    // Checked before a getter is called, because a getter moves a plain leftover by itself and
    // would hide an `init` that did not.
    for (const entry of ['sp_session_id', 'sp_aes_key', 'sp_refresh_key']) expect(platform.preferences.has(entry)).toBe(false);
    expect(await platform.secureStorage.getItem('sp_session_id')).toBe('SID-old');
    expect(await run.prefs.getAesKey()).toBe('KEY-old');
    expect(await run.prefs.getRefreshKey()).toBe('RK-old');
    // No IV was left behind, so nothing is made up for it: a secret that was never set reads as
    // undefined, while one erased by logout reads as an empty string.
    expect(await run.prefs.getAesIv()).toBeUndefined();
    expect(run.prefs.getUid()).toBe('10001'); // not a secret: stays plain
    // One line is logged for each entry moved: session id, AES key and refresh key make 3. The uid
    // stays where it is and the absent IV adds none. The next check keeps the values themselves
    // out of the log.
    expect(logged.filter((line) => line.includes('moved'))).toHaveLength(3);
    expect(logged.join('\n')).not.toMatch(/SID-old|KEY-old|RK-old/);
  });

  test('a value already in secure storage wins over a plain leftover, which is still deleted', async () => {
    const platform = installation();
    await platform.secureStorage.setItem('sp_session_id', 'SID-new');
    platform.preferences.setString('sp_session_id', 'SID-stale');
    // No model and no `init` here: the getter alone has to settle which of the two values counts.
    const prefs = new SessionPreferences(platform.preferences, platform.secureStorage);
    expect(await prefs.getSessionId()).toBe('SID-new');
    expect(platform.preferences.has('sp_session_id')).toBe(false);
  });

  test('a move interrupted by a failing secure store keeps the plain value and is tried again', async () => {
    const platform = installation();
    platform.preferences.setString('sp_aes_iv', 'IV-old');
    const prefs = new SessionPreferences(platform.preferences, platform.secureStorage);
    // Only the first write fails; the second read below goes through to the real store and
    // completes the move.
    jest.spyOn(platform.secureStorage, 'setItem').mockRejectedValueOnce(new Error('keychain busy'));
    await expect(prefs.getAesIv()).rejects.toThrow('keychain busy');
    // The plain copy may go only after the secure write has succeeded, otherwise a failure in
    // between would lose the secret.
    expect(platform.preferences.getString('sp_aes_iv')).toBe('IV-old');
    expect(await prefs.getAesIv()).toBe('IV-old');
    expect(platform.preferences.has('sp_aes_iv')).toBe(false);
  });

  test('without secure storage the secrets last for the run only and never go to plain storage', async () => {
    const platform = installation();
    const unavailable = { available: false, getItem: jest.fn(), setItem: jest.fn(), deleteItem: jest.fn() };
    platform.preferences.setString('sp_refresh_key', 'RK-old');
    const prefs = new SessionPreferences(platform.preferences, unavailable);
    expect(await prefs.getRefreshKey()).toBe('RK-old');
    await prefs.setSessionId('SID-2');
    expect(await prefs.getSessionId()).toBe('SID-2');
    // An empty key list shows both halves: the leftover was removed once read, and the new session
    // id was not written in its place.
    expect(platform.preferences.keys()).toEqual([]);
    expect(unavailable.setItem).not.toHaveBeenCalled();
  });
});
