/*
 * These tests drive the four upload calls against a local service that is started once for the
 * whole suite, with one signed-in user whose media row supplies the host and port of each call.
 * Stored files therefore outlive a test, and tests keep apart by sending different bytes. `upload`
 * chains the calls as a driver would, while the fault tests call single methods to see which
 * failures reject and which come back as text. Problems noted by the service are emptied before
 * each test and must still be empty after it.
 */
import { createHash } from 'node:crypto';
import { crc32 } from 'node:zlib';

import { DEMO_ROOMS, DEMO_USERS } from '../../test/service/DemoData';
import { startLocalService, type LocalService } from '../../test/service/LocalService';
import { settingsFor, startApiRun, type ApiTestRun } from '../../test/support/ApiTestServices';
import { signIn, type SignedInUser } from '../../test/support/ServiceSession';
import { JUploadImageMedia } from '../model/pojo/imageupload/JUploadImageMedia';
import { HttpError } from '../platform/Http';
import { setLogSink } from '../tools/Log';
import { parseJson } from '../tools/StrictJson';
import { CHECK_PATH, CHUNK_PATH, FileUploadAPI, MAKE_BLOCK_PATH, MAKE_FILE_PATH } from './FileUploadAPI';
import { ServiceCall } from './ServiceCall';

const { zhangWei } = DEMO_USERS;
const to = `${DEMO_ROOMS.hiking.roomId}@muc.mivra`;

let service: LocalService;
let run: ApiTestRun;
let me: SignedInUser;

beforeAll(async () => {
  setLogSink(() => {});
  service = await startLocalService();
  const base = settingsFor(service);
  // The short time-outs let the stalled calls below end after seconds; `mediaJson` governs check
  // and make file, `upload` belongs to the form calls.
  run = await startApiRun({ settings: { ...base, api: { ...base.api, timeouts: { mediaJson: 2000, upload: 2000 } } } });
  me = await signIn(service, run, zhangWei.uid);
});
afterAll(async () => {
  await me.store.dispose();
  await service.stop();
});
beforeEach(() => {
  service.http.clearFaults();
  // Setting the length to 0 empties the array in place, so the service goes on writing to the same
  // array that `afterEach` reads.
  service.problems.length = 0;
  // Tiny sizes make a file of 200 bytes need several blocks and chunks.
  service.state.media.setSizes({ blockSize: 64, chunkSize: 16 });
});
afterEach(() => {
  expect(service.problems).toEqual([]);
});

/**
 * Repeatable content: seed 1 starts 7, 138, 13. Another seed shifts the bytes and so changes the
 * hash; reusing a size and seed could make check answer "exists" and skip the calls under test.
 */
const bytes = (n: number, seed: number) => Uint8Array.from({ length: n }, (_, i) => (i * 131 + seed * 7 + (i >> 3)) & 0xff);
const md5 = (b: Uint8Array) => createHash('md5').update(b).digest('hex');
const answer = (text: string) => JSON.parse(text) as Record<string, any>;
/**
 * A function, because `me` is set only in `beforeAll`, after the `test.each` tables are built. The
 * tuple type lets it be spread into the last two parameters, host and port.
 */
const media = () => [me.mediaRow.host!, me.mediaRow.port!] as const;
const user = () => me.context.userModel;

/**
 * What the upload driver does: check; unless the file exists, each block by make block (the whole
 * block) and the rest of it in chunks from the answered offset; then make file. The final answer.
 */
async function upload(file: Uint8Array, name: string, type: number): Promise<string> {
  const fhash = md5(file);
  const checked = await FileUploadAPI.preUploadCheck(me.rsaTools, user(), type, file.length, fhash, to, 0, ...media());
  const check = answer(checked).data;
  // The flag is the text "true", not a boolean. This answer can stand in for that of make file
  // because callers read both as `JUploadImageMedia`.
  if (check.exists === 'true') return checked;
  const blockIds: string[] = [];
  // For 200 bytes and blocks of 64, `start` takes 0, 64, 128 and 192; `subarray` stops at the end
  // of the file, so the last block has 8 bytes.
  for (let start = 0, index = 0; start < file.length; start += check.blockSize, index += 1) {
    const block = file.subarray(start, start + check.blockSize);
    const made = answer(await FileUploadAPI.mkBlock(me.rsaTools, user(), fhash, block.length, index, block, name, ...media())).data;
    blockIds.push(made.blockId);
    // Starts at the offset the service answered, since the bytes before it arrived with make
    // block. A block of 64 with offset 16 sends chunks at 16, 32 and 48; an offset equal to the
    // block's length sends none.
    for (let offset = made.offset; offset < block.length; offset += check.chunkSize) {
      const chunk = block.subarray(offset, offset + check.chunkSize);
      expect(answer(await FileUploadAPI.uploadChunk(me.rsaTools, user(), made.blockId, offset, chunk, name, ...media())).resultCode).toBe(0);
    }
  }
  const crc = String(crc32(file) >>> 0);
  // `hdFlag` is passed as 1 for every type; `mkFile` itself drops it unless the type is 0. The
  // block ids must be in file order, which the loop above ensures.
  return FileUploadAPI.mkFile(me.rsaTools, user(), blockIds, type, 1, file.length, name, fhash, crc, to, ...media());
}

test('a file goes up in several blocks and chunks, and the second time it "exists"', async () => {
  const file = bytes(200, 1);
  // Counts are taken first and compared as differences, so requests made earlier do not matter.
  const [blocksBefore, chunksBefore] = [service.http.requestsTo(MAKE_BLOCK_PATH).length, service.http.requestsTo(CHUNK_PATH).length];
  const first = JUploadImageMedia.fromJson(parseJson(await upload(file, 'notes.txt', 1)));
  expect(first.resultCode).toBe(0);
  // `hdFlag` is 0 here although `upload` passes 1, because it is not sent for type 1.
  expect(first.data).toMatchObject({ exists: 'false', hdFlag: 0 });
  // Not a picture: only "url" is answered, and the other URLs take it.
  expect(first.data?.url).toMatch(/^http:\/\/.*notes\.txt$/);
  expect([first.data?.thumbUrl, first.data?.midUrl, first.data?.hdUrl]).toEqual([first.data?.url, first.data?.url, first.data?.url]);
  // Blocks of 64, 64, 64 and 8 bytes; make block keeps 16 of each, the rest goes in chunks of 16.
  expect(service.http.requestsTo(MAKE_BLOCK_PATH).length - blocksBefore).toBe(4);
  // Three chunks for each of the three full blocks, none for the block of 8 bytes.
  expect(service.http.requestsTo(CHUNK_PATH).length - chunksBefore).toBe(9);
  expect(service.state.media.find(md5(file), file.length)?.bytes).toEqual(Buffer.from(file));

  const madeFiles = service.http.requestsTo(MAKE_FILE_PATH).length;
  const again = JUploadImageMedia.fromJson(parseJson(await upload(file, 'notes.txt', 1)));
  expect(again.data).toMatchObject({ exists: 'true', url: first.data?.url });
  // An unchanged count shows that the second upload ended at check.
  expect(service.http.requestsTo(MAKE_FILE_PATH)).toHaveLength(madeFiles);
});

test('make file sends "hdFlag" "1" for a picture and leaves it out for other kinds', async () => {
  await upload(bytes(20, 2), 'a.png', 0);
  expect(service.http.requestsTo(MAKE_FILE_PATH).at(-1)?.json).toMatchObject({ type: 0, hdFlag: '1' });
  await upload(bytes(20, 3), 'b.mp4', 2);
  expect(service.http.requestsTo(MAKE_FILE_PATH).at(-1)?.json).not.toHaveProperty('hdFlag');
});

test('a make block answered with an error status fails; a check answered so is handed back as text', async () => {
  const file = bytes(10, 4);
  service.http.setFault(MAKE_BLOCK_PATH, { kind: 'status', status: 503 }, { times: 1 });
  // `catch` turns the rejection into a value; had the call succeeded, `error` would be a text
  // without a status and the next line would fail.
  const error = await FileUploadAPI.mkBlock(me.rsaTools, user(), md5(file), 10, 0, file, 'x.bin', ...media()).catch((e: unknown) => e);
  expect((error as HttpError).status).toBe(503);

  service.http.setFault(CHECK_PATH, { kind: 'status', status: 503, body: '{"resultCode":503}' }, { times: 1 });
  // Check sends through `http.send`, which accepts any status, so its caller must look at
  // `resultCode`; make block goes through `HttpClient`, which rejects statuses outside 200–299.
  await expect(FileUploadAPI.preUploadCheck(me.rsaTools, user(), 1, 10, md5(file), to, 0, ...media())).resolves.toBe('{"resultCode":503}');
});

// One call of each kind, JSON and form, because their time-outs are set in different places. The
// calls are wrapped in functions so that `me` is read only when the test runs.
test.each([
  ['check', CHECK_PATH, () => FileUploadAPI.preUploadCheck(me.rsaTools, user(), 1, 10, md5(bytes(10, 5)), to, 0, ...media())],
  ['chunk', CHUNK_PATH, () => FileUploadAPI.uploadChunk(me.rsaTools, user(), 'blk', 0, bytes(10, 5), 'x.bin', ...media())],
])('a stalled %s ends with a time-out error', async (_what, path, call) => {
  service.http.setFault(path, { kind: 'stall' }, { times: 1 });
  const error = await call().catch((e: unknown) => e);
  expect(error).toBeInstanceOf(HttpError);
  expect((error as HttpError).isTimeout).toBe(true);
});

test('an upload time-out grows with the bytes sent', () => {
  // Subtracting the time-out for 0 bytes removes the fixed part: 163,840 bytes add 10,000 ms,
  // which is one second per 16,384 bytes.
  expect(ServiceCall.uploadTimeoutMs(16_384 * 10) - ServiceCall.uploadTimeoutMs(0)).toBe(10_000);
});

test.each(['plain', 'gzip'] as const)('answers sent %s are read by both decoders', async (mode) => {
  service.http.forceAnswerMode(mode);
  try {
    // Check and make file decode with `processBody`, make block and chunk with `processBodyDio`,
    // so the file must be new to reach both. The mode's length serves as seed (5 and 4), giving
    // each run its own bytes.
    const done = JUploadImageMedia.fromJson(parseJson(await upload(bytes(40, mode.length), `${mode}.bin`, 1)));
    expect(done.resultCode).toBe(0);
  } finally {
    // The forced mode stays set on the shared service, so it is lifted even when an expectation
    // fails.
    service.http.forceAnswerMode(undefined);
  }
});
