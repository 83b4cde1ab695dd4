/*
 * Exercises the downloads table through its DAO on a store opened anew for each test, then the
 * path functions on their own. The DAO tests write rows built by one helper and read them back, so
 * a refused write is checked both by its error class and by what the table holds afterwards.
 */
import { captureLog, type LogCapture } from '../../test/support/LogCapture';
import { openTestStore, type TestStore } from '../../test/support/TestStore';
import { downloadedFile, downloadFolder, downloadFolderName, safeFileName, UnsafeDownloadPathError } from './DownloadPaths';
import type { DownloadsDao } from './DownloadsDao';
import { Download } from './tables/Downloads';
import { InvalidDataError } from './tables/InvalidDataError';

let log: LogCapture;
let store: TestStore;
let dao: DownloadsDao;

beforeEach(() => {
  log = captureLog();
  store = openTestStore();
  dao = store.db.downloadsDao;
});

afterEach(async () => {
  // The store is disposed of while the log is still captured; restoring comes last.
  await store.dispose();
  log.restore();
});

const DOCS = '/data/app/documents';
/**
 * Gives the watched query a timer turn to deliver its list. Without the wait between two writes,
 * their changes could reach the listener as one list.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 10));

/**
 * A valid row unless `fields` says otherwise: the spread comes last, so its values win. They are
 * typed `unknown` so that a test can also pass values the row should not hold.
 */
function download(mid: string, fields: Partial<Record<'status' | 'progress' | 'filename' | 'path', unknown>> = {}): Download {
  return new Download({ path: downloadFolder(DOCS, mid), url: 'https://files/f', filename: 'report.pdf', type: 0, md5: 'abc', extra: '', mid, size: 10, progress: 0, status: 0, ...(fields as object) });
}

describe('DownloadsDao', () => {
  it('inserts a new row and answers its id; lists a message’s rows newest first', async () => {
    const failed = await dao.insertDownload(download('m1', { status: -1 }));
    const later = await dao.insertDownload(download('m1', { status: 2 }));
    await dao.insertDownload(download('m2'));
    expect(later).toBeGreaterThan(failed);
    expect((await dao.getDownloadByMid('m1')).map((d) => [d.id, d.status])).toEqual([
      [later, 2],
      [failed, -1],
    ]);
    expect(await dao.getDownloadByMid('none')).toEqual([]);
  });

  it('streams a message’s rows: the new row, the changed row, and finally none', async () => {
    const lists: [number | null, number | null][][] = [];
    const stop = dao.downloadStreamByMid('m1').listen({ next: (rows) => lists.push(rows.map((d) => [d.progress, d.status])) });
    await settle();
    const id = await dao.insertDownload(download('m1'));
    await settle();
    expect(await dao.updateStatus(id, 40, 1, downloadFolder(DOCS, 'm1'))).toBe(1);
    await settle();
    expect(await dao.deleteExpireDownload('m1')).toBe(1);
    await settle();
    // One list per step: empty at the start, the inserted row at progress 0 and status 0, the same
    // row at 40 and 1, and empty again after the delete.
    expect(lists).toEqual([[], [[0, 0]], [[40, 1]], []]);
    stop();
  });

  it('removes running rows too, and reports 0 for an update of an id that is gone', async () => {
    const id = await dao.insertDownload(download('m1', { status: 1 }));
    await dao.deleteExpireDownload('m1');
    // The row had status 1 when it was deleted, so the late update matches no row and resolves to
    // 0 instead of rejecting.
    expect(await dao.updateStatus(id, 100, 2, downloadFolder(DOCS, 'm1'))).toBe(0);
  });

  it('refuses a row with a missing value, and a NULL path in an update', async () => {
    await expect(dao.insertDownload(new Download({ ...download('m1').toJson(), md5: null }))).rejects.toBeInstanceOf(InvalidDataError);
    const id = await dao.insertDownload(download('m1'));
    // The cast gets null past the compiler. The location check ignores a path that is not a
    // string, so the error here is InvalidDataError and not UnsafeDownloadPathError.
    await expect(dao.updateStatus(id, 1, 1, null as unknown as string)).rejects.toBeInstanceOf(InvalidDataError);
    expect((await dao.getDownloadByMid('m1')).map((d) => d.id)).toEqual([id]);
  });

  it.each([
    ['a file name with a separator', { filename: '../../evil.sh' }],
    ['a file name ".."', { filename: '..' }],
    ['a folder outside the downloads folder', { path: `${DOCS}/download/../../etc` }],
    ['a folder that is not a message folder', { path: `${DOCS}/other/m1` }],
    ['a relative folder', { path: '../download/m1' }],
  ])('refuses %s and stores nothing', async (_what, fields) => {
    // Each case breaks one value of an otherwise valid row. "../download/m1" has three segments
    // with "download" in the right place and fails on its leading ".."; "other/m1" fails because
    // the segment before the last is not "download".
    await expect(dao.insertDownload(download('m1', fields))).rejects.toBeInstanceOf(UnsafeDownloadPathError);
    expect(await dao.getDownloadByMid('m1')).toEqual([]);
  });
});

describe('download paths', () => {
  it.each([
    ['report.pdf', 'report.pdf'],
    ['报告 (1).pdf', '报告 (1).pdf'],
    ['../../a.sh', '.._.._a.sh'],
    ['a\\b\u0000c\nd', 'a_b_c_d'],
    ['..', 'file'],
    ['', 'file'],
  ])('reduces the file name %j to one segment %j', (name, expected) => {
    // In "../../a.sh" just the two slashes are replaced. The dots may stay, since "." and ".." are
    // refused as whole names and not as parts of a longer one.
    expect(safeFileName(name)).toBe(expected);
  });

  it('keeps a plain message id as its folder and hashes any other', () => {
    expect(downloadFolder(DOCS, 'Ab3x1700000000000')).toBe(`${DOCS}/download/Ab3x1700000000000`);
    // "../x" has characters outside the plain id pattern, so it becomes "h" and the first 40 of
    // the 64 hex digits of its SHA-256.
    expect(downloadFolderName('../x')).toMatch(/^h[0-9a-f]{40}$/);
    expect(downloadFolderName('../x')).not.toBe(downloadFolderName('../y'));
  });

  it('gives the saved file only inside this documents folder’s downloads', () => {
    expect(downloadedFile(DOCS, { path: `${DOCS}/download/m1`, filename: 'a.pdf' })).toBe(`${DOCS}/download/m1/a.pdf`);
    // This folder has the right shape and passes the location check; it is the comparison with the
    // root under DOCS that refuses it.
    expect(() => downloadedFile(DOCS, { path: '/elsewhere/download/m1', filename: 'a.pdf' })).toThrow(UnsafeDownloadPathError);
    expect(() => downloadedFile(DOCS, { path: `${DOCS}/download/m1`, filename: 'x/a.pdf' })).toThrow(UnsafeDownloadPathError);
  });
});
