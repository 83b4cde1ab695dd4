/*
 * Checks how the QR card's model reads the group's answer, words its texts and saves the captured
 * picture. Raw answers go through readGroupAnswer, and the state it returns is passed on to
 * canSaveOrShare. The saving tests work on real files in a temporary folder, with an album held in
 * memory that can be told to refuse or fail.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { NodeFiles } from '../../platform/node/NodeFiles';
import { MemoryPictureAlbum } from '../../platform/PictureAlbum';
import { canSaveOrShare, cardImageName, groupDesc, qrCardArgs, readGroupAnswer, saveToGallery, shownPayload, type SaveDeps } from './QrCardModel';

/**
 * In the group text the first %s takes the days and the second the date.
 */
const TEXTS = { loadFail: '加载失败', netError: '网络错误', groupQrDesc: '该二维码%s天内（%s前）有效，重新进入将更新', ownQrDesc: 'own' };

// A refusal gives its message both as error text and as toast, with the general text when the
// message is empty or absent. An answer that is no JSON sets the error text but raises no toast.
test.each([
  ['a code with its days', '{"resultCode":0,"data":{"roomQrCode":"abc","days":"7"}}', { payload: 'groupqrcode:abc', errorText: '' }, undefined],
  ['a refusal with a message', '{"resultCode":5,"errorMsg":"不是群成员"}', { payload: '', errorText: '不是群成员' }, '不是群成员'],
  ['a refusal with an empty message', '{"resultCode":5,"errorMsg":""}', { payload: '', errorText: '加载失败' }, '加载失败'],
  ['a refusal without a message', '{"resultCode":5}', { payload: '', errorText: '加载失败' }, '加载失败'],
  ['no JSON', '<html>', { payload: '', errorText: '网络错误' }, undefined],
])('the group answer with %s', (_name, text, state, toast) => {
  const read = readGroupAnswer(text, TEXTS);
  expect(read.state).toMatchObject(state);
  expect(read.toast).toBe(toast);
  expect(canSaveOrShare(read.state)).toBe(state.payload !== '');
});

test('until the payload exists the code shows "empty" and nothing can be saved or shared', () => {
  const waiting = { payload: '', errorText: '', groupData: undefined };
  expect(shownPayload(waiting)).toBe('empty');
  expect(canSaveOrShare(waiting)).toBe(false);
});

test('the validity line names the days as received and the date that many days ahead', () => {
  // Month 0 is January, so seven days after the 28th crosses the month's end to 4 February. Noon
  // keeps the date clear of midnight if the clocks shift by an hour.
  const now = new Date(2026, 0, 28, 12).getTime();
  expect(groupDesc(TEXTS.groupQrDesc, { days: '7' }, now, 'en-US')).toBe('该二维码7天内（February 4前）有效，重新进入将更新');
  expect(groupDesc(TEXTS.groupQrDesc, undefined, now, 'en-US')).toBe('');
});

test('the route argument fills absent texts', () => {
  expect(qrCardArgs({ code: '5', isGroup: true })).toEqual({ code: '5', isGroup: true, title: '', avatar: '', location: '' });
  expect(qrCardArgs(undefined)).toMatchObject({ code: '', isGroup: false });
});

// The code becomes part of a file name, so separators, blanks, an empty code and letters outside
// ASCII throw.
test.each(['../x', 'a/b', '', 'a b', 'é'])('the code %j names no file', (code) => {
  expect(() => cardImageName(code)).toThrow();
});

describe('saving the card', () => {
  let root: string;
  beforeEach(() => {
    root = fs.mkdtempSync(path.join(os.tmpdir(), 'qrcard-'));
  });
  afterEach(() => fs.rmSync(root, { recursive: true, force: true }));

  function deps(setUp: (album: MemoryPictureAlbum) => void = () => {}) {
    const album = new MemoryPictureAlbum();
    // The album is prepared before the test gets it, so a refusal or failure is in place by the
    // first save.
    setUp(album);
    let capture = 0;
    const value: SaveDeps = {
      album,
      // The counter is raised before use, so the first capture is the byte 1 and the second the
      // byte 2, which tells the captures apart.
      capture: async () => new Uint8Array([++capture]),
      files: new NodeFiles(root),
      log: () => {},
    };
    return { album, value };
  }

  test('twice into a folder that did not exist: one file with the latest capture, both in the album', async () => {
    const { album, value } = deps();
    expect(await saveToGallery('10001', value)).toBe(true);
    expect(await saveToGallery('10001', value)).toBe(true);
    const folder = path.join(root, 'documents', 'Pictures', 'origin');
    expect(fs.readdirSync(folder)).toEqual(['qrImage-10001.png']);
    // The byte 2 shows that the second save replaced the file, whereas the album keeps an entry
    // for each save under the same name.
    expect([...fs.readFileSync(path.join(folder, 'qrImage-10001.png'))]).toEqual([2]);
    expect(album.saved.map((entry) => [entry.name, [...entry.bytes]])).toEqual([
      ['qrImage-10001.png', [1]],
      ['qrImage-10001.png', [2]],
    ]);
  });

  // Each failure comes back as false instead of an exception, including the code that cannot name
  // a file.
  test.each<[string, (album: MemoryPictureAlbum) => void, string]>([
    ['the permission is refused', (album) => void (album.granted = false), '10001'],
    ['the album refuses the picture', (album) => void (album.accepts = false), '10001'],
    ['the album fails', (album) => void (album.failure = new Error('full')), '10001'],
    ['the code is no file name', () => {}, '../../x'],
  ])('fails when %s', async (_name, setUp, code) => {
    const { album, value } = deps(setUp);
    expect(await saveToGallery(code, value)).toBe(false);
    expect(album.saved).toEqual([]);
    expect(fs.existsSync(path.join(root, 'x'))).toBe(false);
  });
});
