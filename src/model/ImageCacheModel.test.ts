/*
 * Downloads pictures from a local media service through the cache model and checks the returned
 * record, the file on disk and the row's path column. Service, store and model are shared by the
 * whole file, so each test uses its own message id to keep rows and files apart. The tests switch
 * the service's content-length header on and off, because the model writes a file only when that
 * length matches the bytes received.
 */
import { randomBytes } from 'node:crypto';
import { promises as fs } from 'node:fs';

import { DEMO_USERS } from '../../test/service/DemoData';
import { startLocalService, type LocalService } from '../../test/service/LocalService';
import { settingsFor, startApiRun, type ApiTestRun } from '../../test/support/ApiTestServices';
import { captureLog, type LogCapture } from '../../test/support/LogCapture';
import { openTestStore, type TestStore } from '../../test/support/TestStore';
import type { Message } from '../persistence/tables/Messages';
import { MessageContractor } from './MessageContractor';
import { ImageCacheModel } from './ImageCacheModel';

let service: LocalService;
let run: ApiTestRun;
let store: TestStore;
let model: ImageCacheModel;
let log: LogCapture;
let folder: string;

beforeAll(async () => {
  log = captureLog();
  service = await startLocalService();
  run = await startApiRun({ settings: settingsFor(service) });
  store = openTestStore();
  model = new ImageCacheModel(run.platform);
  folder = `${run.platform.files.documentsDir}/Pictures/thumbnail`;
});
afterAll(async () => {
  await store.dispose();
  await service.stop();
  log.restore();
});
beforeEach(() => {
  service.problems.length = 0;
  // One test ends with the header switched off, so it is switched on again here.
  service.state.media.download.contentLength = true;
});
afterEach(() => {
  expect(service.problems).toEqual([]);
});

function hostedUrl(bytes: Uint8Array, name = 'p.png'): string {
  const file = service.state.media.addFile({ name, type: 0, hdFlag: 1, ownerUid: DEMO_USERS.liNa.uid, to: `${DEMO_USERS.zhangWei.uid}@mivra`, bytes: Buffer.from(bytes) });
  return service.state.media.url(`http://${service.names.media}`, file);
}

/**
 * Stores a picture row whose path holds a marker record: it shows afterwards whether the path was
 * left alone or replaced. Media given as text is stored unchanged, which lets a test store
 * malformed JSON.
 */
async function storedRow(mid: string, media: Record<string, unknown> | string): Promise<Message> {
  const built = MessageContractor.getTextMessageDatabase('[图片]', '100002', undefined, '100001', false, 'me', '', 2, undefined, undefined, 1);
  const row = built.copyWith({ mid, media: typeof media === 'string' ? media : JSON.stringify(media), path: '{"origin":"/x"}' });
  await store.db.messagesDao.insertMessage(row);
  return row;
}

const pathOf = async (mid: string) => (await store.db.messagesDao.findChatMessagesMid(mid))[0].path;

test('a picture is cached once under <mid>_<name> and recorded as the row\'s only local path', async () => {
  const bytes = new Uint8Array(randomBytes(2000));
  // The thumbUrl points elsewhere and is ignored; the picture comes from url alone.
  const row = await storedRow('Img11700000000001', { name: 'cat.png', url: hostedUrl(bytes, 'cat.png'), thumbUrl: 'http://elsewhere/t' });
  const result = await model.cacheImage(row, { db: store.db });
  const file = `${folder}/Img11700000000001_cat.png`;
  expect(result).toBe(JSON.stringify({ thumb: file }));
  // The whole record is replaced, not merged: the "origin" key of the marker is gone.
  expect(await pathOf(row.mid!)).toBe(result);
  expect((await fs.readFile(file)).equals(bytes)).toBe(true);

  // Again: the file is replaced and the same path recorded.
  await expect(model.cacheImage(row, { db: store.db })).resolves.toBe(result);
});

test.each([
  ['no url', { name: 'a.png' }],
  ['an empty url', { name: 'a.png', url: '' }],
])('a record with %s gives "" and makes no request', async (_what, media) => {
  const requests = service.http.requests.length;
  // The model returns before it makes a client, so neither the request count nor the path record
  // changes.
  const row = await storedRow('Img21700000000002', media);
  await expect(model.cacheImage(row, { db: store.db })).resolves.toBe('');
  expect(service.http.requests.length).toBe(requests);
  expect(await pathOf(row.mid!)).toBe('{"origin":"/x"}');
});

test('an answer without a length writes nothing: an earlier cached file still counts', async () => {
  const bytes = new Uint8Array(randomBytes(500));
  const row = await storedRow('Img31700000000003', { name: 'b.png', url: hostedUrl(bytes, 'b.png') });
  service.state.media.download.contentLength = false;
  // Without the header the download is not taken as whole, and no earlier file exists, so the
  // result is "".
  await expect(model.cacheImage(row, { db: store.db })).resolves.toBe('');
  service.state.media.download.contentLength = true;
  const cached = await model.cacheImage(row, { db: store.db });
  service.state.media.download.contentLength = false;
  // The same answer now finds the file of the previous call, so its path is recorded again and the
  // bytes stay.
  await expect(model.cacheImage(row, { db: store.db })).resolves.toBe(cached);
  expect((await fs.readFile(`${folder}/Img31700000000003_b.png`)).equals(bytes)).toBe(true);
});

test('an id and a name with directory parts give a file inside the folder', async () => {
  const bytes = new Uint8Array(randomBytes(10));
  // The id is cut to Img4 and the name to evil.png, each after its last slash or backslash, and
  // only then joined with "_".
  const row = await storedRow('../../Img4', { name: '..\\..\\evil.png', url: hostedUrl(bytes) });
  await expect(model.cacheImage(row, { db: store.db })).resolves.toBe(JSON.stringify({ thumb: `${folder}/Img4_evil.png` }));
});

// The first case fails while the media column is parsed, before any request; the second fails on
// the answer. Both come before the path update, so the marker record stays.
test.each([
  ['a media column that is not a JSON object', 'not json'],
  ['an error status', () => ({ name: 'x.png', url: `http://${service.names.media}/media/files/none/x.png` })],
])('%s fails the result and records nothing', async (_what, media) => {
  // The table of cases is built when the file loads, before beforeAll has set the service. The
  // case that needs the service's host name is therefore a function, called only here.
  const row = await storedRow('Img51700000000005', typeof media === 'string' ? media : media());
  await expect(model.cacheImage(row, { db: store.db })).rejects.toThrow();
  expect(await pathOf(row.mid!)).toBe('{"origin":"/x"}');
});
