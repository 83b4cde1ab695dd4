/**
 * The picture gallery's logic on a real store, real files and a real HTTP server: the pages, the
 * full-resolution button, its download into "Pictures/origin", saving to the album, and what a
 * closed gallery ignores.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { Message } from '../../persistence/tables/Messages';
import { NodeFileDownloads } from '../../platform/node/NodeFileDownloads';
import { NodeFiles } from '../../platform/node/NodeFiles';
import { NodeHttp } from '../../platform/node/NodeHttp';
import { MemoryPictureAlbum } from '../../platform/PictureAlbum';
import { captureLog, type LogCapture } from '../../../test/support/LogCapture';
import { messageRow } from '../../../test/support/Rows';
import { openTestStore, type TestStore } from '../../../test/support/TestStore';
import { albumName, calcSize, fnv1a32, galleryItems, getPreviewPath, hdButtonFor, originFile, saveUrlOf } from './GalleryRules';
import { ZoomImageBloc, type ZoomImageServices } from './ZoomImageBloc';

const PNG = Buffer.from('89504e470d0a1a0a0000000d4948445200000001000000010806000000', 'hex');
/**
 * Starts with the bytes of PNG, so the extension taken from the content is still "png", while the
 * longer tail lets a byte comparison tell which of the two was served.
 */
const HD = Buffer.concat([PNG, Buffer.from('full resolution')]);

/**
 * Builds a row whose media is JSON text, as the gallery's rules parse it. `fields` is spread last,
 * so it can override the defaults; chat "8" is the one the tests read back from the store.
 */
function image(n: number, media: Record<string, unknown>, fields: Partial<ConstructorParameters<typeof Message>[0]> = {}): Message {
  return messageRow(n, { type: 2, media: JSON.stringify(media), chatId: '8', ...fields });
}

describe('pages and the full-resolution button', () => {
  const context = { myUid: '8', appFolders: ['/app/documents', '/app/tmp'] };

  // An unreadable record must not throw: it gives the same answer as an empty one, but leaves a
  // log line. The capture is undone in `finally`, so a failed expectation does not leak it into
  // later tests.
  test('the preview: origin before thumb; none for an empty or unreadable record', () => {
    const log = captureLog();
    try {
      expect(getPreviewPath('{"thumb":"/app/documents/t.png","origin":"/app/documents/o.png"}')).toEqual({ path: '/app/documents/o.png', isOrigin: true });
      expect(getPreviewPath('{"thumb":"/app/documents/t.png"}')).toEqual({ path: '/app/documents/t.png', isOrigin: false });
      expect(getPreviewPath('')).toEqual({ path: null, isOrigin: false });
      expect(getPreviewPath('{not json')).toEqual({ path: null, isOrigin: false });
      expect(log.lines.some((line) => line.includes('getPreviewPath'))).toBe(true);
    } finally {
      log.restore();
    }
  });

  test('items: the local copy, else url, else thumbUrl; a foreign local path is not read', () => {
    // Row 1 has both a url and a local copy, and the copy wins. Row 2 shows that an empty url
    // counts as absent. Rows 3 and 4 both name a path outside the app folders: it is accepted only
    // for row 4, whose uid equals `myUid`. The refused item keeps its path but has no uri to load.
    const rows = [
      image(1, { url: 'http://h/a.png' }, { path: '{"thumb":"/app/documents/Pictures/thumbnail/m1_a.png"}' }),
      image(2, { url: '', thumbUrl: 'http://h/b-thumb.png' }),
      image(3, { url: '/etc/passwd' }),
      image(4, { url: '/sdcard/mine.png' }, { uid: '8' }),
    ];
    expect(galleryItems(rows, context)).toEqual([
      { path: '/app/documents/Pictures/thumbnail/m1_a.png', mid: 'm1', source: { kind: 'file', uri: '/app/documents/Pictures/thumbnail/m1_a.png' } },
      { path: 'http://h/b-thumb.png', mid: 'm2', source: { kind: 'network', uri: 'http://h/b-thumb.png' } },
      { path: '/etc/passwd', mid: 'm3', source: { kind: 'refused' } },
      { path: '/sdcard/mine.png', mid: 'm4', source: { kind: 'file', uri: '/sdcard/mine.png' } },
    ]);
  });

  // "keep" leaves the button as the state has it, whereas `{ show: false }` hides it. Sizes are
  // divided by 1024 per unit: 500 / 1024 gives 0.49 KB and 2,500,000 / 1,048,576 gives 2.38 MB.
  // The extension may be an object or JSON text.
  test.each([
    ['origin present', { extension: { hdUrl: 'http://h/hd.png', hdSize: 500 } }, '{"origin":"/app/documents/Pictures/origin/x"}', { show: false }],
    ['hdUrl without hdSize', { extension: { hdUrl: 'http://h/hd.png' } }, '', 'keep'],
    ['hdSize 500', { extension: { hdUrl: 'http://h/hd.png', hdSize: 500 } }, '', { show: true, label: '查看原图 0.49 KB' }],
    ['hdSize 2,500,000 in JSON text', { extension: JSON.stringify({ hdUrl: 'http://h/hd.png', hdSize: 2_500_000 }) }, '', { show: true, label: '查看原图 2.38 MB' }],
    ['hdSize not an integer', { extension: { hdUrl: 'http://h/hd.png', hdSize: 2.5 } }, '', 'keep'],
    ['empty hdUrl', { extension: { hdUrl: '', hdSize: 500 } }, '', 'keep'],
    ['unreadable extension', { extension: '{bad' }, '', 'keep'],
  ])('button: %s', (_name, media, pathRecord, expected) => {
    const log = captureLog();
    try {
      expect(hdButtonFor(image(1, media, { path: pathRecord }))).toEqual(expected);
    } finally {
      log.restore();
    }
  });

  test('size text', () => {
    // Exactly 1024 KB still reads as KB; the next unit starts only above that boundary.
    expect(calcSize(1_048_576)).toBe('1024.00 KB');
    expect(calcSize(3 * 1024 ** 3)).toBe('3.00 GB');
  });

  test('saving reads hdUrl, else url, else the thumbnail; one address gives one name', () => {
    expect(saveUrlOf(image(1, { url: 'http://h/a.png', extension: { hdUrl: 'http://h/hd/a.png' } }))).toBe('http://h/hd/a.png');
    expect(saveUrlOf(image(1, { url: 'http://h/a.png' }))).toBe('http://h/a.png');
    expect(saveUrlOf(image(1, { url: '', thumbUrl: 'http://h/t.png' }))).toBe('http://h/t.png');
    // Scheme, host and folder do not enter the name, so the same file name at two addresses gives
    // one album name.
    expect(albumName('http://h/x/a.png')).toBe(albumName('https://other/y/a.png'));
    expect(albumName('http://h/x/a.png')).not.toBe(albumName('http://h/x/b.png'));
    expect(albumName('http://h/x/a.png')).toMatch(/^QelVoro\d+$/);
    // The FNV-1a reference values.
    expect(fnv1a32('')).toBe(2_166_136_261);
    // This value is above 2^31, so it also pins the result as unsigned: a signed 32-bit hash would
    // come out negative.
    expect(fnv1a32('a')).toBe(0xe40c292c);
  });

  // Normalising resolves any ".." left in the path. Joined unchanged, "../../x" would end as
  // "/app/documents/x", whose folder is not the expected one. The empty name must still give a
  // file inside the folder, not the folder itself.
  test.each([['../../x'], ['..'], ['a/../../b'], ['c:\\..\\d'], ['']])('a name like %j stays inside "Pictures/origin"', (name) => {
    const { folder, file } = originFile('/app/documents', 'm1', name);
    expect(folder).toBe('/app/documents/Pictures/origin');
    expect(path.posix.dirname(path.posix.normalize(file))).toBe(folder);
  });
});

// The server is shared by the whole group; store, folder, album, toasts and log are new for each
// test. `hdStatus` and `hold` steer the server's answers from within a test.
describe('the gallery with a store, files and a server', () => {
  let store: TestStore;
  let root: string;
  let server: Server;
  let base: string;
  let album: MemoryPictureAlbum;
  let toasts: string[];
  let log: LogCapture;
  let hdStatus = 200;
  // Each answer waits for this promise, so a test can keep requests open for as long as it needs.
  let hold: Promise<void> = Promise.resolve();
  const requests: string[] = [];

  beforeAll(async () => {
    server = createServer((req, res) => {
      // Recorded before the wait on `hold`, so a request counts as soon as it arrives, answered or
      // not.
      requests.push(req.url ?? '');
      hold
        .then(() => {
          if (req.url?.startsWith('/hd/')) {
            // The body is sent whatever the status, so a test that sets 404 or 500 fails by the
            // status alone and not by missing bytes.
            res.writeHead(hdStatus, { 'content-length': String(HD.length) });
            res.end(HD);
            return;
          }
          res.writeHead(200, { 'content-length': String(PNG.length) });
          res.end(PNG);
        })
        .catch(() => res.destroy());
    });
    // Port 0 lets the system pick a free port, so the base address is known only once the server
    // listens.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(async () => {
    await new Promise((resolve) => server.close(resolve));
  });
  beforeEach(() => {
    store = openTestStore();
    root = mkdtempSync(path.join(os.tmpdir(), 'qelvoro-gallery-'));
    album = new MemoryPictureAlbum();
    toasts = [];
    hdStatus = 200;
    hold = Promise.resolve();
    // Emptied in place because the server's handler holds on to this same array.
    requests.length = 0;
    log = captureLog();
  });
  afterEach(async () => {
    log.restore();
    await store.dispose();
    rmSync(root, { recursive: true, force: true });
  });

  // Opens a gallery on the test's own folder with a page delay of 5 ms instead of 300. No reader
  // is passed, so the rows must be full messages, not stubs.
  function open(rows: Message[], index: number, settleMs = 5) {
    const files = new NodeFiles(root);
    const services: ZoomImageServices = {
      files,
      downloads: new NodeFileDownloads(),
      http: new NodeHttp(),
      album,
      db: () => store.db,
      source: { myUid: '8', appFolders: [files.documentsDir, files.tempDir] },
      toast: (text) => toasts.push(text),
      settleMs,
    };
    return { bloc: new ZoomImageBloc(rows, index, services), files };
  }

  // A function, because `base` is not set until the server runs. Only the second picture has a
  // full-resolution address; its name tries to climb out of the download folder.
  const rows = () => [
    image(1, { url: `${base}/a.png`, name: 'a.png' }),
    image(2, { url: `${base}/b.png`, name: '../../b.png', extension: { hdUrl: `${base}/hd/b.png`, hdSize: 2_500_000 } }),
    image(3, { url: `${base}/c.png`, name: 'c.png' }),
  ];

  // Polls every 5 ms for up to 400 rounds, about two seconds, and returns without waiting when the
  // condition already holds.
  const until = async (check: () => boolean) => {
    for (let i = 0; i < 400 && !check(); i++) await new Promise((resolve) => setTimeout(resolve, 5));
    // On a miss the log says why.
    expect(check() ? 'met' : log.lines).toBe('met');
  };

  test('the button follows the page after the delay; the download stores "origin" and the page shows the file', async () => {
    const messages = rows();
    // The rows must be in the store first: a finished download updates the path of an existing
    // row.
    await store.db.messagesDao.insertBatchMessage(messages);
    const { bloc, files } = open(messages, 0);
    expect(bloc.state).toMatchObject({ currentIndex: 0, showHdButton: false });

    bloc.pageChanged(1);
    // `pageChanged` only starts the timer, so the old page is still current here.
    expect(bloc.state.currentIndex).toBe(0);
    await until(() => bloc.state.currentIndex === 1);
    expect(bloc.state).toMatchObject({ showHdButton: true, hdLabel: '查看原图 2.38 MB' });

    // A second tap while it loads starts nothing more.
    bloc.showHdImage();
    // The bloc sets its `downloading` flag within the first call, so this one returns at once even
    // if the loading state has not been emitted yet.
    bloc.showHdImage();
    // `itemsVersion` rises only when a download delivers a file, so this wait cannot be met by a
    // failure.
    await until(() => bloc.state.itemsVersion === 1 && !bloc.state.isLoading);
    expect(requests.filter((url) => url === '/hd/b.png')).toHaveLength(1);
    // Read back from the store, not from the bloc, to show that the new path was persisted.
    const stored = (await store.db.messagesDao.findChatImageMessages('8'))[1]!;
    const origin = JSON.parse(stored.path ?? '{}').origin as string;
    expect(path.dirname(origin)).toBe(path.join(files.documentsDir, 'Pictures/origin'));
    expect(Buffer.from(await files.readBytes(origin)).equals(HD)).toBe(true);
    expect(bloc.itemAt(1)).toMatchObject({ path: origin, source: { kind: 'file' } });
    // The row's record now has an "origin", which hides the button.
    expect(bloc.state.showHdButton).toBe(false);

    // Back to the first page: no button there (kept false by the reset).
    bloc.pageChanged(0);
    await until(() => bloc.state.currentIndex === 0);
    expect(bloc.state.showHdButton).toBe(false);
    await bloc.close();
  });

  test('a failed download changes no row and keeps the button', async () => {
    const messages = rows();
    await store.db.messagesDao.insertBatchMessage(messages);
    hdStatus = 404;
    // Opening on page 1 shows the button at once: the initial state is computed from the row
    // without the page delay.
    const { bloc } = open(messages, 1);
    expect(bloc.state.showHdButton).toBe(true);
    bloc.showHdImage();
    // Both conditions are needed: the log line is written before the finishing event is handled,
    // and `isLoading` is also false before the download has begun.
    await until(() => log.lines.some((line) => line.includes('full-resolution download failed')) && !bloc.state.isLoading);
    expect(bloc.state.showHdButton).toBe(true);
    expect((await store.db.messagesDao.findChatImageMessages('8'))[1]!.path ?? '').not.toContain('origin');
    await bloc.close();
  });

  test('results after closing change nothing on screen: the page delay, the download and the save toast', async () => {
    const messages = rows();
    await store.db.messagesDao.insertBatchMessage(messages);
    // The page delay of 50 ms is shorter than the 100 ms waited below, so a timer that survived
    // `close` would have fired by then.
    const { bloc } = open(messages, 0, 50);
    const seen: unknown[] = [];
    bloc.subscribe(() => seen.push(bloc.state));
    bloc.pageChanged(1);
    await bloc.close();
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(seen).toEqual([]);

    let release!: () => void;
    // The promise's executor runs at once, so `release` is assigned before it is called. Until
    // then the server answers nothing, which keeps the download and the save under way while the
    // gallery closes.
    hold = new Promise((resolve) => (release = resolve));
    const second = open(messages, 1).bloc;
    second.showHdImage();
    await second.settled();
    const save = second.save();
    await second.close();
    const before = second.state;
    release();
    // The save still finishes and logs after closing; only its toast is dropped.
    await save;
    await until(() => log.lines.some((line) => line.includes('saved')));
    await new Promise((resolve) => setTimeout(resolve, 50));
    // Compared by identity: each handled event builds a new state object, so even an emission with
    // equal values would fail here.
    expect(second.state).toBe(before);
    expect(toasts).toEqual([]);
  });

  test('saving: the full-resolution bytes under the hashed name and "下载成功"; refused permission or album "下载失败"', async () => {
    // No rows are inserted: saving to the album does not touch the store.
    const messages = rows();
    const { bloc } = open(messages, 1);
    await expect(bloc.save()).resolves.toBe(true);
    expect(album.saved).toHaveLength(1);
    // The name is hashed from the full-resolution address, the one `saveUrlOf` prefers, and the
    // extension comes from the bytes.
    expect(album.saved[0]!.name).toBe(`${albumName(`${base}/hd/b.png`)}.png`);
    expect(Buffer.from(album.saved[0]!.bytes).equals(HD)).toBe(true);
    expect(toasts).toEqual(['下载成功']);

    // The failures are set up one at a time and undone before the next, so each has a single
    // cause: the album refuses, then the permission is missing, then the server answers 500. Each
    // resolves to false with one toast instead of throwing.
    album.accepts = false;
    await expect(bloc.save()).resolves.toBe(false);
    album.accepts = true;
    album.granted = false;
    await expect(bloc.save()).resolves.toBe(false);
    album.granted = true;
    hdStatus = 500;
    await expect(bloc.save()).resolves.toBe(false);
    expect(toasts).toEqual(['下载成功', '下载失败', '下载失败', '下载失败']);
    expect(album.saved).toHaveLength(1);
    await bloc.close();
  });

  test('saving a downloaded picture reads its local file, not the network', async () => {
    const files = new NodeFiles(root);
    const origin = path.join(files.documentsDir, 'Pictures/origin/m2_b.png');
    // The file must exist inside the documents folder: the local copy is used only when its path
    // lies in an app folder and the file is there.
    await files.writeBytes(origin, HD);
    const messages = rows();
    // The record's "origin" stands for the full-resolution address, which is also the one being
    // saved, so the local file is taken.
    messages[1] = messages[1]!.copyWith({ path: JSON.stringify({ origin }) });
    const { bloc } = open(messages, 1);
    await expect(bloc.save()).resolves.toBe(true);
    expect(requests).toEqual([]);
    expect(Buffer.from(album.saved[0]!.bytes).equals(HD)).toBe(true);
    await bloc.close();
  });
});
