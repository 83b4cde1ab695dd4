/*
 * Runs DownloadModel against a local HTTP service, a signed-in user's real store and files on
 * disk, so that rows, requests and saved bytes can be checked together. One service, user and
 * model are built before the first test and shared by the tests that follow, while faults and
 * media switches are reset before each of them. A test usually hosts random bytes, takes a fresh
 * message id, awaits addDownload and then reads the row, the folder or the request list. The
 * progress rule and the MD5 comparison are also checked directly at the end, without a transfer.
 */
import { createHash, randomBytes } from 'node:crypto';
import { promises as fs } from 'node:fs';
import path from 'node:path';

import { DEMO_USERS } from '../../test/service/DemoData';
import { startLocalService, type LocalService } from '../../test/service/LocalService';
import type { StoredFile } from '../../test/service/MediaStore';
import { settingsFor, startApiRun, type ApiTestRun } from '../../test/support/ApiTestServices';
import { captureLog, type LogCapture } from '../../test/support/LogCapture';
import { signIn, type SignedInUser } from '../../test/support/ServiceSession';
import { Download } from '../persistence/tables/Downloads';
import { DownloadModel, DownloadProgress, md5Matches } from './DownloadModel';

let service: LocalService;
let run: ApiTestRun;
let me: SignedInUser;
let model: DownloadModel;
let log: LogCapture;
let docs: string;

beforeAll(async () => {
  log = captureLog();
  service = await startLocalService();
  // The model reads this receive time-out at the start of each transfer, so one second here is
  // what lets the stalled-answer case end quickly.
  run = await startApiRun({ settings: { ...settingsFor(service), media: { receiveTimeoutMs: 1000 } } });
  me = await signIn(service, run, DEMO_USERS.zhangWei.uid);
  model = new DownloadModel({ db: me.store.db }, run.platform);
  docs = run.platform.files.documentsDir;
});
afterAll(async () => {
  await me.store.dispose();
  await service.stop();
  log.restore();
});
beforeEach(() => {
  service.http.clearFaults();
  // Setting the length empties the array in place, so the service goes on reporting into the same
  // array that afterEach reads.
  service.problems.length = 0;
  service.state.media.download.contentLength = true;
  service.state.media.download.wrongDigest = false;
});
afterEach(() => {
  // A problem the service recorded fails the test even when its own assertions passed.
  expect(service.problems).toEqual([]);
});

const md5 = (b: Uint8Array) => createHash('md5').update(b).digest('hex');
let sequence = 0;
/**
 * The counter runs on through the whole file, giving Dl011700000000000, then Dl021700000000000, so
 * no two calls share rows or a download folder.
 */
const nextMid = () => `Dl${String(++sequence).padStart(2, '0')}1700000000000`;

/**
 * Puts a copy of the bytes into the service's media store as a file from one demo user to the
 * signed-in one. Faults and request counts are looked up by urlPath, while the model is given the
 * full url.
 */
function hosted(bytes: Uint8Array, name = 'report.pdf'): { file: StoredFile; url: string; urlPath: string } {
  const file = service.state.media.addFile({ name, type: 1, hdFlag: 0, ownerUid: DEMO_USERS.liNa.uid, to: `${DEMO_USERS.zhangWei.uid}@mivra`, bytes: Buffer.from(bytes) });
  const url = service.state.media.url(`http://${service.names.media}`, file);
  return { file, url, urlPath: new URL(url).pathname };
}

/** Every (progress, status) the newest row of the message showed, in order. */
function watch(mid: string): { seen: [number, number][]; stop: () => void } {
  const seen: [number, number][] = [];
  const stop = model.downloadStreamByMid(mid).listen({
    next: (rows: Download[]) => {
      // The list is empty until addDownload has inserted a row, and a message downloaded twice has
      // several; the newest comes first, so index 0 follows the latest download.
      if (rows[0]) seen.push([rows[0].progress!, rows[0].status!]);
    },
  });
  return { seen, stop };
}

const rowsOf = (mid: string) => me.store.db.downloadsDao.getDownloadByMid(mid);
const exists = (file: string) => fs.access(file).then(() => true, () => false);

test('a download reports progress as it goes and completes into download/<mid>/<name>', async () => {
  const bytes = new Uint8Array(randomBytes(3 * 1024 * 1024));
  const { url } = hosted(bytes);
  const mid = nextMid();
  const watcher = watch(mid);
  await model.addDownload(url, 'report.pdf', mid, bytes.length, md5(bytes));
  // addDownload ends when the final status is written, but the watcher hears of it through the
  // stream, so it gets a moment before it is stopped.
  await new Promise((resolve) => setTimeout(resolve, 50));
  watcher.stop();
  const [row] = await rowsOf(mid);
  expect(row).toMatchObject({ progress: 100, status: 2, path: `${docs}/download/${mid}`, filename: 'report.pdf', url, mid, size: bytes.length, type: 0, extra: '' });
  expect((await fs.readFile(`${docs}/download/${mid}/report.pdf`)).equals(bytes)).toBe(true);
  const steps = watcher.seen.filter(([, status]) => status === 1).map(([progress]) => progress);
  expect(steps.length).toBeGreaterThan(0);
  // Each step needs more than a tenth of the total, so ten is a bound that holds however the bytes
  // are split on the way.
  expect(steps.length).toBeLessThanOrEqual(10);
  // Stored percentages are rounded, yet whole numbers still lie at least 10 apart: 10.5 is stored
  // as 11 and 20.6 as 21.
  for (let i = 1; i < steps.length; i += 1) expect(steps[i]).toBeGreaterThan(steps[i - 1] + 9);
  expect(watcher.seen[0]).toEqual([0, 0]);
  expect(watcher.seen.at(-1)).toEqual([100, 2]);
});

test('a wrong digest fails the download and leaves the file on disk', async () => {
  service.state.media.download.wrongDigest = true;
  const bytes = new Uint8Array(randomBytes(1000));
  const mid = nextMid();
  // The caller passes the correct MD5, so the mismatch comes from the service's switch. The
  // mismatch branch only resets the row, which is why the file is still there.
  await model.addDownload(hosted(bytes).url, 'a.bin', mid, 1000, md5(bytes));
  expect(await rowsOf(mid)).toMatchObject([{ progress: 0, status: -1 }]);
  expect(await exists(`${docs}/download/${mid}/a.bin`)).toBe(true);
  // Other failures also leave progress 0 and status -1; this log line shows that the digest
  // comparison was the cause.
  expect(log.lines).toContain('md5 not matched, file was broken, reset status');
});

test('without a content length no progress is stored: the row goes from 0 to done', async () => {
  // With no announced total, DownloadProgress.report returns before it can call its step, so
  // status 1 is never written.
  service.state.media.download.contentLength = false;
  const bytes = new Uint8Array(randomBytes(300 * 1024));
  const mid = nextMid();
  const watcher = watch(mid);
  await model.addDownload(hosted(bytes).url, 'b.bin', mid, bytes.length, md5(bytes));
  await new Promise((resolve) => setTimeout(resolve, 50));
  watcher.stop();
  expect(watcher.seen.some(([, status]) => status === 1)).toBe(false);
  expect(watcher.seen.at(-1)).toEqual([100, 2]);
});

// The expected text is trimmed, lower-cased and searched for the digest, so text around it does no
// harm. An empty text cannot contain 32 hex digits and ends as failed.
test.each([
  ['in upper case', (d: string) => d.toUpperCase(), 2],
  ['among other characters', (d: string) => `md5:${d};`, 2],
  ['with spaces around it', (d: string) => ` ${d}\n`, 2],
  ['empty', () => '', -1],
  ['of another file', () => md5(Uint8Array.from([1])), -1],
])('an expected MD5 %s', async (_what, expected, status) => {
  const bytes = new Uint8Array(randomBytes(64));
  const mid = nextMid();
  await model.addDownload(hosted(bytes).url, 'c.bin', mid, 64, expected(md5(bytes)));
  expect((await rowsOf(mid))[0].status).toBe(status);
});

test('an error status fails the row without writing a file', async () => {
  const mid = nextMid();
  // The row must fail on the status alone, since startDownload hashes the file only after a 200.
  await model.addDownload(`http://${service.names.media}/media/files/unknown/x.bin`, 'x.bin', mid, 1, md5(new Uint8Array(0)));
  expect(await rowsOf(mid)).toMatchObject([{ status: -1, progress: 0 }]);
  expect(await exists(`${docs}/download/${mid}/x.bin`)).toBe(false);
});

test.each([
  ['a transfer cut off half-way', { kind: 'truncate' as const }],
  ['a stalled answer (the receive time-out)', { kind: 'stall' as const }],
  ['a dropped connection', { kind: 'drop' as const }],
])('%s fails the row and leaves no partial file', async (_what, fault) => {
  const bytes = new Uint8Array(randomBytes(200 * 1024));
  const { url, urlPath } = hosted(bytes, 'd.bin');
  // The fault applies to one request for this path; uploads and downloads of other files are
  // untouched.
  service.http.setFault(urlPath, fault, { times: 1 });
  const mid = nextMid();
  await model.addDownload(url, 'd.bin', mid, bytes.length, md5(bytes));
  expect(await rowsOf(mid)).toMatchObject([{ status: -1, progress: 0 }]);
  // The folder itself exists because it is created before the transfer starts, so reading it works
  // and must list nothing.
  expect(await fs.readdir(`${docs}/download/${mid}`)).toEqual([]);
});

test('names with directory parts stay inside the downloads folder', async () => {
  const bytes = new Uint8Array(randomBytes(32));
  const { url } = hosted(bytes);
  await model.addDownload(url, '../x', 'Up011700000000000', 32, md5(bytes));
  expect(await rowsOf('Up011700000000000')).toMatchObject([{ status: 2, filename: 'x', path: `${docs}/download/Up011700000000000` }]);
  expect(await exists(`${docs}/download/Up011700000000000/x`)).toBe(true);

  // Both values are cut after their last slash or backslash, giving "y.txt" and "outside". The row
  // keeps the message id uncut, so it is still found under "../../outside".
  await model.addDownload(url, 'dir\\..\\..\\y.txt', '../../outside', 32, md5(bytes));
  expect(await rowsOf('../../outside')).toMatchObject([{ status: 2, filename: 'y.txt', path: `${docs}/download/outside` }]);
  expect(await exists(`${docs}/download/outside/y.txt`)).toBe(true);
  // This is where "../../outside" would lead when followed from the download folder.
  expect(await exists(path.join(docs, '..', 'outside'))).toBe(false);
});

// Cut to the last segment, these leave "..", "" and ".", none of which can name a file or folder.
// The third case has an unusable name too, so its row also gets the placeholder "file".
test.each([
  ['a file name of ".."', '..', 'Bad11700000000000'],
  ['a file name ending in a slash', 'docs/', 'Bad21700000000000'],
  ['a message id of "."', '..', '.'],
])('%s fails the download without a transfer', async (_what, name, mid) => {
  const requests = service.http.requests.length;
  await model.addDownload(`http://${service.names.media}/media/files/none/ok.txt`, name, mid, 1, 'abc');
  expect(await rowsOf(mid)).toMatchObject([{ status: -1, progress: 0, filename: 'file' }]);
  expect((await rowsOf(mid))[0].path!.startsWith(`${docs}/download/`)).toBe(true);
  expect(service.http.requests.length).toBe(requests);
});

test('a second tap while the download runs joins it: one transfer, one row', async () => {
  const bytes = new Uint8Array(randomBytes(512 * 1024));
  const { url, urlPath } = hosted(bytes, 'e.bin');
  const mid = nextMid();
  // The first call registers its task before it returns, so the second, made in the same turn,
  // finds it and gets the same promise.
  await Promise.all([model.addDownload(url, 'e.bin', mid, bytes.length, md5(bytes)), model.addDownload(url, 'e.bin', mid, bytes.length, md5(bytes))]);
  expect(service.http.requestsTo(urlPath)).toHaveLength(1);
  expect(await rowsOf(mid)).toMatchObject([{ status: 2 }]);
  // Once it has ended, a new tap starts a new download with a row of its own.
  await model.addDownload(url, 'e.bin', mid, bytes.length, md5(bytes));
  expect(service.http.requestsTo(urlPath)).toHaveLength(2);
  // The finished task was taken out of the running map before its promise settled, so the third
  // call inserted a second row.
  expect((await rowsOf(mid)).map((r) => r.status)).toEqual([2, 2]);
});

test('removing a message\'s rows leaves its file; a new download writes it again', async () => {
  const bytes = new Uint8Array(randomBytes(100));
  const { url } = hosted(bytes);
  const mid = nextMid();
  await model.addDownload(url, 'f.bin', mid, 100, md5(bytes));
  expect(await model.removeExpireDownload(mid)).toBe(1);
  expect(await rowsOf(mid)).toEqual([]);
  expect(await exists(`${docs}/download/${mid}/f.bin`)).toBe(true);
  await model.addDownload(url, 'f.bin', mid, 100, md5(bytes));
  expect(await rowsOf(mid)).toMatchObject([{ status: 2 }]);
});

test('a stored row whose file name leaves its folder is failed, not fetched', async () => {
  const mid = nextMid();
  const id = await me.store.db.downloadsDao.insertDownload(
    new Download({ path: `${docs}/download/${mid}`, filename: 'g.bin', url: 'http://127.0.0.1:1/g', mid, type: 0, md5: '', extra: '', size: 1, progress: 0, status: 0 }),
  );
  const [row] = await rowsOf(mid);
  const requests = service.http.requests.length;
  // addDownload would cut such a name, so the row is passed to startDownload directly. The copy
  // keeps the id, and the failure therefore lands on the stored row.
  await model.startDownload(row.copyWith({ filename: '../../g.bin' }));
  expect((await rowsOf(mid))[0]).toMatchObject({ id, status: -1 });
  expect(service.http.requests.length).toBe(requests);
});

describe('the progress rule', () => {
  // With a total of 100, 5 is too little, 11 is a step, 15 is only 4 points further, and 22 is 11
  // points further and a step again. With 1000, 100 is exactly a tenth and is skipped, so 201 is
  // measured from 0 and reports 20.1.
  test.each<[string, number, number[], number[]]>([
    ['steps of more than a tenth', 100, [5, 11, 15, 22, 40, 100], [11, 22, 40, 100]],
    ['exactly a tenth is not more', 1000, [100, 201], [20.1]],
    ['no announced total', -1, [10, 500, 1000], []],
  ])('%s', (_what, total, received, expected) => {
    const steps: number[] = [];
    const rule = new DownloadProgress((percent) => steps.push(percent));
    for (const count of received) rule.report(count, total);
    expect(steps).toEqual(expected);
  });

  test('MD5 comparison ignores case and tolerates text around the digest', () => {
    // The order of arguments matters: the first text must contain the second, not the other way
    // round.
    expect(md5Matches('ABCDEF', 'abcdef')).toBe(true);
    expect(md5Matches(null, 'abcdef')).toBe(false);
  });
});
