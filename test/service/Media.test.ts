/*
 * Exercises the service's media endpoints over HTTP, uploading files the way a client does and
 * downloading a stored one. An upload starts with a check, which either finds the file or gives
 * the block and chunk sizes; mkblk then opens each block, chunk calls fill it, and mkfile joins
 * the blocks by their ids. JSON requests go through media() and multipart ones through form(),
 * both under the one session made at the start. The sizes are set to a few bytes, so short random
 * buffers already cross block and chunk borders. Stored files carry over between tests, while the
 * switches and the problem list are reset before each.
 */
import { createHash, randomBytes } from 'node:crypto';
import { crc32 } from 'node:zlib';

import { DEMO_ROOMS, DEMO_USERS } from './DemoData';
import { startLocalService, type LocalService } from './LocalService';
import { CHUNK_PATH, MAKE_BLOCK_PATH, MAKE_FILE_PATH, UPLOAD_CHECK_PATH } from './modules/MediaModule';
import type { Session } from './ServiceState';
import { API_HEADERS, apiCall, multipartBody, openAnswer, send, shortQuery } from './testClients';

const { zhangWei, liNa } = DEMO_USERS;
const TO = `${DEMO_ROOMS.hiking.roomId}@muc.mivra`;

let service: LocalService;
let s: Session;

beforeAll(async () => {
  service = await startLocalService();
  s = service.state.createSession(zhangWei.uid, 'device-1', 'sms');
});
afterAll(() => service.stop());
beforeEach(() => {
  service.problems.length = 0;
  service.state.media.setSizes({ blockSize: 10, chunkSize: 4 });
  // With 'chunk', mkblk keeps only the first 4 bytes of a block and leaves the rest to chunk
  // calls. Tests that want complete blocks at once switch to 'all'.
  service.state.media.blockTake = 'chunk';
  Object.assign(service.state.media.download, { contentLength: true, wrongDigest: false });
});

const md5 = (bytes: Uint8Array) => createHash('md5').update(bytes).digest('hex');
/**
 * Sent as decimal text; >>> 0 keeps the value unsigned, between 0 and 4294967295.
 */
const crc = (bytes: Uint8Array) => String(crc32(bytes) >>> 0);

function media(path: string, body: unknown) {
  return apiCall(service, s, { path, query: 'short', listener: 'http', host: service.names.media, body });
}

/**
 * Posts a multipart form under the session and opens the answer with its pair. The raw answer is
 * returned beside the parsed JSON for tests that check the HTTP status. Content-Type comes after
 * the caller's headers because it must name the boundary used in this very body.
 */
async function form(path: string, parts: Parameters<typeof multipartBody>[0], headers: Record<string, string>) {
  const { body, contentType } = multipartBody(parts);
  const answer = await send(service, {
    listener: 'http',
    method: 'POST',
    path,
    host: service.names.media,
    query: shortQuery(s),
    headers: { ...headers, 'Content-Type': contentType },
    body,
  });
  const text = openAnswer(answer, s.pair);
  return { answer, json: JSON.parse(text) };
}

/**
 * Block calls carry Content-Encrypted-QV and chunk calls must not: the service reports a chunk
 * that has it.
 */
const BLOCK_HEADERS = { 'Accept-Encoding': 'gzip', 'Content-Encrypted-QV': '1', 'User-Agent-QV': API_HEADERS['User-Agent-QV'] };
const CHUNK_HEADERS = { Connection: 'Keep-Alive', 'Accept-Encoding': 'gzip', 'User-Agent-QV': API_HEADERS['User-Agent-QV'] };

/**
 * type and fsize go as text here, and the service refuses a number. mkfile is the other way round
 * and wants type as a number.
 */
const check = (bytes: Uint8Array, type = '1') =>
  media(UPLOAD_CHECK_PATH, { net: 'WIFI', type, fsize: String(bytes.length), fhash: md5(bytes), to: TO, fav: '0' });

/**
 * fhash belongs to the whole file, while blockSize is the length of this block, so the last block
 * of a file may give a smaller one.
 */
const mkblk = (bytes: Uint8Array, fhash: string, index: number) =>
  form(
    MAKE_BLOCK_PATH,
    [
      { name: 'fhash', value: fhash },
      { name: 'blockSize', value: String(bytes.length) },
      { name: 'blockIndex', value: String(index) },
      { name: 'file', file: { name: 'a.bin', bytes } },
    ],
    BLOCK_HEADERS,
  );

/**
 * The offset counts from the start of the block, not of the file.
 */
const chunk = (blockId: string, offset: number, bytes: Uint8Array, headers: Record<string, string> = CHUNK_HEADERS) =>
  form(
    CHUNK_PATH,
    [
      { name: 'blockId', value: blockId },
      { name: 'offset', value: String(offset) },
      { name: 'file', file: { name: 'a.bin', bytes } },
    ],
    headers,
  );

/**
 * blockIds must be in file order, as mkfile checks each block against its place. hdFlag is added
 * for type 0 only, where the service reports its absence.
 */
function mkfileBody(bytes: Uint8Array, blockIds: string[], type = 1, name = 'a.bin') {
  return { blockIds, type, fsize: bytes.length, fhash: md5(bytes), fname: name, crc32: crc(bytes), to: TO, ...(type === 0 ? { hdFlag: '1' } : {}) };
}

/** The client's upload loop: blocks of blockSize, each opened by mkblk, the rest in chunks. */
async function upload(bytes: Buffer, { type = 1, name = 'a.bin' } = {}) {
  const checked = await check(bytes, String(type));
  // exists is text, not a boolean. This return has no made field, which is why callers read made
  // with a question mark.
  if (checked.json.data.exists === 'true') return { checked, chunks: 0 };
  const { blockSize, chunkSize } = checked.json.data as { blockSize: number; chunkSize: number };
  const ids: string[] = [];
  let chunks = 0;
  // An empty buffer skips the loop, so mkfile is called with an empty list of ids.
  for (let at = 0; at < bytes.length; at += blockSize) {
    const block = bytes.subarray(at, at + blockSize);
    const made = await mkblk(block, md5(bytes), at / blockSize);
    expect(made.json.resultCode).toBe(0);
    ids.push(made.json.data.blockId);
    // Starts where mkblk stopped. In a 10-byte block with 4 bytes kept, chunks go out at offset 4
    // with 4 bytes and at 8 with 2. If mkblk took the whole block, the offset equals its length
    // and no chunk is sent.
    for (let offset = made.json.data.offset as number; offset < block.length; offset += chunkSize) {
      expect((await chunk(made.json.data.blockId, offset, block.subarray(offset, offset + chunkSize))).json.resultCode).toBe(0);
      chunks += 1;
    }
  }
  return { checked, chunks, made: await media(MAKE_FILE_PATH, mkfileBody(bytes, ids, type, name)) };
}

describe('upload', () => {
  test('a file goes up in blocks and chunks; the second check finds it', async () => {
    // Random content is new to the shared service, so the first check can count on "false".
    const bytes = randomBytes(23);
    const first = await upload(bytes);
    expect(first.checked.json.data).toEqual({ exists: 'false', blockSize: 10, chunkSize: 4 });
    // Blocks of 10, 10 and 3 bytes; mkblk keeps 4 bytes, so 4 + 2 bytes follow as chunks of the first two.
    expect(first.chunks).toBe(4);
    expect(first.made?.json).toMatchObject({
      resultCode: 0,
      data: { exists: 'false', url: expect.stringContaining('/a.bin'), thumbUrl: null, hdUrl: null, midUrl: null, width: 0, height: 0, hdFlag: 0, acode: expect.any(String) },
    });
    const second = await upload(bytes);
    expect(second.checked.json.data).toMatchObject({ exists: 'true', url: first.made?.json.data.url });
    expect(service.problems).toEqual([]);
  });

  test('a whole block taken by mkblk needs no chunk; a picture gets its sizes and URLs', async () => {
    service.state.media.blockTake = 'all';
    // The buffer starts with a PNG header, from which the service must take the 640 and 480
    // expected below. The random tail is no real image data, so the picture cannot be decoded for
    // its size.
    const png = Buffer.concat([Buffer.from('89504e470d0a1a0a0000000d4948445200000280000001e0', 'hex'), randomBytes(20)]);
    const { chunks, made } = await upload(png, { type: 0, name: '照片.png' });
    expect(chunks).toBe(0);
    expect(made?.json.data).toMatchObject({ width: 640, height: 480, hdFlag: 1, thumbUrl: expect.stringContaining('/thumb/'), url: expect.stringContaining(encodeURIComponent('照片.png')) });
    expect(service.problems).toEqual([]);
  });

  test('an empty file is made of no blocks', async () => {
    const empty = Buffer.alloc(0);
    const { made } = await upload(empty);
    expect(made?.json.resultCode).toBe(0);
    // The checksum of no bytes is 0, so mkfile gets the text "0" and not an empty field.
    expect(crc(empty)).toBe('0');
    expect(service.problems).toEqual([]);
  });

  // The second column says whether the blocks are opened under the wrong hash too. For the MD5 row
  // they are, so blocks and mkfile agree on the hash and only the content contradicts it.
  test.each([
    ['a wrong MD5', true, (b: Buffer, ids: string[]) => ({ ...mkfileBody(b, ids), fhash: md5(Buffer.from('other')) }), 4408, 'MD5'],
    ['a wrong CRC-32', false, (b: Buffer, ids: string[]) => ({ ...mkfileBody(b, ids), crc32: '12345' }), 4409, 'CRC-32'],
    ['a wrong size', false, (b: Buffer, ids: string[]) => ({ ...mkfileBody(b, ids), fsize: b.length + 1 }), 4407, 'fsize says'],
    ['blocks out of order', false, (b: Buffer, ids: string[]) => mkfileBody(b, [...ids].reverse()), 4406, 'is named at place'],
  ])('mkfile with %s is refused', async (_, otherHash, body, code, problem) => {
    service.state.media.blockTake = 'all';
    const bytes = randomBytes(15);
    const fhash = otherHash ? md5(Buffer.from('other')) : md5(bytes);
    // The 15 bytes make complete blocks of 10 and 5, so an unfilled block cannot be the reason for
    // the refusal.
    const ids = [(await mkblk(bytes.subarray(0, 10), fhash, 0)).json.data.blockId, (await mkblk(bytes.subarray(10), fhash, 1)).json.data.blockId];
    const { json } = await media(MAKE_FILE_PATH, body(bytes, ids));
    expect(json.resultCode).toBe(code);
    expect(service.problems).toEqual([expect.stringContaining(problem)]);
  });

  test('a chunk at the wrong offset and a file of an incomplete block are refused', async () => {
    const bytes = randomBytes(10);
    const { blockId, offset } = (await mkblk(bytes, md5(bytes), 0)).json.data;
    expect(offset).toBe(4);
    // The block holds 4 bytes, so the next chunk has to start at 4 and one at 5 would leave a gap.
    // Nothing of it is kept: the later report still counts 4 of 10 bytes.
    expect((await chunk(blockId, 5, bytes.subarray(5))).json.resultCode).toBe(4403);
    expect((await media(MAKE_FILE_PATH, mkfileBody(bytes, [blockId]))).json.resultCode).toBe(4405);
    expect(service.problems).toEqual([expect.stringContaining('offset 5'), expect.stringContaining('holds 4 of its 10 bytes')]);
  });

  // The rows hold functions because the table is built before beforeAll has started the service.
  // These requests are malformed and get HTTP 400, while the refusals above are told by their
  // resultCode.
  test.each([
    ['check with "fsize" as a number', () => media(UPLOAD_CHECK_PATH, { net: 'WIFI', type: '1', fsize: 3, fhash: md5(Buffer.from('abc')), to: TO, fav: '0' }), '"fsize" is a number'],
    ['mkfile with "type" as text', () => media(MAKE_FILE_PATH, { ...mkfileBody(Buffer.from('abc'), []), type: '1' }), '"type" is a string'],
    ['mkblk whose blockSize is not the part\'s length', () => form(MAKE_BLOCK_PATH, [{ name: 'fhash', value: 'f' }, { name: 'blockSize', value: '9' }, { name: 'blockIndex', value: '0' }, { name: 'file', file: { name: 'x', bytes: Buffer.from('abc') } }], BLOCK_HEADERS), 'blockSize 9'],
  ])('%s is refused', async (_, act, problem) => {
    const { answer } = await act();
    expect(answer.status).toBe(400);
    expect(service.problems).toEqual([expect.stringContaining(problem)]);
  });

  // Only the report is checked here, not the answer. An undefined hdFlag is left out when the body
  // becomes JSON, so the field is truly missing.
  test.each([
    ['hdFlag missing for a picture', () => media(MAKE_FILE_PATH, { ...mkfileBody(Buffer.alloc(0), [], 0), hdFlag: undefined }), 'hdFlag missing'],
    ['a chunk with Content-Encrypted-QV', async () => {
      const bytes = randomBytes(8);
      const { blockId } = (await mkblk(bytes, md5(bytes), 0)).json.data;
      // Offset and length are right for an 8-byte block that holds 4, which leaves the extra
      // header as the only thing to report.
      return chunk(blockId, 4, bytes.subarray(4), { ...CHUNK_HEADERS, 'Content-Encrypted-QV': '1' });
    }, 'Content-Encrypted-QV'],
  ])('%s is a problem', async (_, act, problem) => {
    await act();
    expect(service.problems).toEqual([expect.stringContaining(problem)]);
  });

  test('a check without a file hash is answered, not refused', async () => {
    const { json } = await media(UPLOAD_CHECK_PATH, { net: 'WIFI', type: '1', fsize: '3', fhash: null, to: TO, fav: '0' });
    expect(json.resultCode).toBe(4401);
    expect(service.problems).toEqual([]);
  });
});

describe('download', () => {
  let file: Buffer;
  let url: URL;

  // Puts the file straight into the store, without an upload, and under another user than the
  // session's. It runs once, ahead of the outer beforeEach.
  beforeAll(async () => {
    service.state.media.setSizes({ blockSize: 10, chunkSize: 4 });
    file = randomBytes(200_000);
    const stored = service.state.media.addFile({ name: 'report.pdf', type: 1, hdFlag: 0, ownerUid: liNa.uid, to: TO, bytes: file });
    url = new URL(service.state.media.url(service.urls.media, stored));
  });

  // The default path is read at each call, when beforeAll has already set url. No session is
  // passed, so a download needs only the path and host.
  const get = (path = url.pathname) => send(service, { listener: 'http', path, host: url.host });

  test('serves the bytes with their length', async () => {
    const answer = await get();
    expect(answer.status).toBe(200);
    expect(answer.headers['content-length']).toBe(String(file.length));
    expect(answer.headers['content-type']).toBe('application/pdf');
    expect(md5(answer.body)).toBe(md5(file));
  });

  test('switched to no length, serves them in chunks', async () => {
    service.state.media.download.contentLength = false;
    const answer = await get();
    // Without a length, chunked encoding is what tells the client where the body ends.
    expect(answer.headers['content-length']).toBeUndefined();
    expect(answer.headers['transfer-encoding']).toBe('chunked');
    expect(md5(answer.body)).toBe(md5(file));
  });

  test('switched to a wrong digest, serves bytes of another MD5 and the same length', async () => {
    service.state.media.download.wrongDigest = true;
    const answer = await get();
    // The length matches, so a client can notice the damage only by hashing the bytes.
    expect(answer.body.length).toBe(file.length);
    expect(md5(answer.body)).not.toBe(md5(file));
  });

  test('an unknown file is 404; a fault on the path cuts the transfer', async () => {
    expect((await get('/media/files/none/x.pdf')).status).toBe(404);
    // times: 1 spends the fault on the next request for this path. That one rejects instead of
    // giving a short body, and the one after it gets the whole file again.
    service.http.setFault(url.pathname, { kind: 'truncate' }, { times: 1 });
    await expect(get()).rejects.toThrow();
    expect(md5((await get()).body)).toBe(md5(file));
  });
});
