/*
 * Drives the upload model against a local media host and checks what it sends, what it returns and
 * which message rows it stores. Uploads are judged by how many check, make-block, chunk and
 * make-file requests they cause, counted as differences because the service's request list grows
 * over the whole run. Successful uploads resolve to the host's JSON text, and the failures tried
 * here resolve to an empty string instead of rejecting. Further groups cover file fingerprints,
 * local copies of picked media and the rows built from them. Service, user and model are shared,
 * while the messaging environment and host sizes are set anew before each test.
 */
import { createHash, randomBytes } from 'node:crypto';
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { crc32 } from 'node:zlib';

import { DEMO_ROOMS, DEMO_USERS } from '../../test/service/DemoData';
import { startLocalService, type LocalService } from '../../test/service/LocalService';
import { settingsFor, startApiRun, type ApiTestRun } from '../../test/support/ApiTestServices';
import { captureLog, type LogCapture } from '../../test/support/LogCapture';
import { installTestMessaging, type MessagingTestEnvironment } from '../../test/support/MessagingTestEnvironment';
import { signIn, type SignedInUser } from '../../test/support/ServiceSession';
import { CHECK_PATH, CHUNK_PATH, MAKE_BLOCK_PATH, MAKE_FILE_PATH } from '../api/FileUploadAPI';
import { NodeMediaLibrary } from '../platform/node/NodeMediaLibrary';
import type { PickedAsset } from '../platform/MediaLibrary';
import { FileUploadModel, PICKED_THUMBNAIL, redactAccessCodes, type ChatTarget } from './FileUploadModel';
import { HttpDnsModel } from './HttpDnsModel';
import { MessageContractor } from './MessageContractor';
import { JUploadImageMedia } from './pojo/imageupload/JUploadImageMedia';
import { parseJson } from '../tools/StrictJson';

const { zhangWei } = DEMO_USERS;
const room: ChatTarget = { id: String(DEMO_ROOMS.hiking.roomId), group: true };
/**
 * Fixed bytes that differ from the picked files' contents, so a thumbnail can be told from a
 * copied original.
 */
const THUMB_BYTES = Uint8Array.from([0xff, 0xd8, 0xff, 0xd9]);

let service: LocalService;
let run: ApiTestRun;
let me: SignedInUser;
let model: FileUploadModel;
let messaging: MessagingTestEnvironment;
let log: LogCapture;
let folder: string;

beforeAll(async () => {
  log = captureLog();
  service = await startLocalService();
  const base = settingsFor(service);
  // Short time-outs let the hung-call cases end within seconds; the other API settings are kept by
  // the spread.
  run = await startApiRun({ settings: { ...base, api: { ...base.api, timeouts: { mediaJson: 3000, upload: 1500 } } } });
  me = await signIn(service, run, zhangWei.uid);
  // Thumbnails come from this callback instead of real image work. It also checks that the model
  // asks for exactly PICKED_THUMBNAIL.
  const mediaLibrary = new NodeMediaLibrary(async (_asset, request) => {
    expect(request).toEqual(PICKED_THUMBNAIL);
    return THUMB_BYTES;
  });
  // The later mediaLibrary key overrides the run's own, so files and transfers still go through
  // the run's platform services.
  model = new FileUploadModel(me.context.dbIsolate!, me.context.userModel, me.rsaTools, new HttpDnsModel(), { ...run.platform, mediaLibrary });
  // Picked files lie under the temporary folder, apart from the documents folder where the model
  // puts its copies.
  folder = path.join(run.platform.files.tempDir, 'picked');
  await fs.mkdir(folder, { recursive: true });
});
afterAll(async () => {
  await me.store.dispose();
  await service.stop();
  log.restore();
});
beforeEach(() => {
  // A fresh messaging environment for each test brings its own clock, which tests move by hand to
  // tell one row's time from another's.
  messaging = installTestMessaging();
  service.http.clearFaults();
  service.problems.length = 0;
  service.state.media.blockTake = 'chunk';
  // Tiny sizes let a few hundred bytes go through several blocks and chunks. Tests that need other
  // sizes set them after this.
  service.state.media.setSizes({ blockSize: 64, chunkSize: 16 });
});
afterEach(() => {
  // Restoring comes before the assertion, because a failed expect throws and would leave this
  // test's messaging environment installed.
  messaging.restore();
  expect(service.problems).toEqual([]);
});

let fileCount = 0;
/**
 * Each file gets a folder of its own, so two files may have the same name. Without a name the
 * counter rises twice: the first call writes f1.bin into folder 2.
 */
async function localFile(bytes: Uint8Array, name = `f${++fileCount}.bin`): Promise<string> {
  const dir = path.join(folder, String(++fileCount));
  await fs.mkdir(dir, { recursive: true });
  const file = path.join(dir, name);
  await fs.writeFile(file, bytes);
  return file;
}

const md5 = (b: Uint8Array) => createHash('md5').update(b).digest('hex');
/**
 * Totals since the service started, not since the test began; take them before an upload and pass
 * them to since for the difference.
 */
const calls = () => ({
  check: service.http.requestsTo(CHECK_PATH).length,
  blocks: service.http.requestsTo(MAKE_BLOCK_PATH).length,
  chunks: service.http.requestsTo(CHUNK_PATH).length,
  files: service.http.requestsTo(MAKE_FILE_PATH).length,
});
const since = (before: ReturnType<typeof calls>) => {
  const now = calls();
  return { check: now.check - before.check, blocks: now.blocks - before.blocks, chunks: now.chunks - before.chunks, files: now.files - before.files };
};
/**
 * Parses the JSON text an upload resolves to, so it suits successful uploads and not those that
 * end in an empty string.
 */
const resultOf = (text: string) => JUploadImageMedia.fromJson(parseJson(text));

describe('block upload against the media host', () => {
  test('a 10 MB file goes up in blocks and chunks, and is found existing the second time', async () => {
    // 10 MB gives three blocks. After the first chunk of each, 3, 3 and 1 MB remain, which makes
    // the 7 chunk calls.
    service.state.media.setSizes({ blockSize: 4 * 1024 * 1024, chunkSize: 1024 * 1024 });
    const bytes = new Uint8Array(randomBytes(10 * 1024 * 1024));
    const file = await localFile(bytes, 'big.pdf');
    const before = calls();
    const first = resultOf(await model.uploadDoc(file, bytes.length, md5(bytes), room));
    expect(first.resultCode).toBe(0);
    expect(first.data?.exists).toBe('false');
    // Blocks of 4, 4 and 2 MB; make block keeps one chunk of each, the rest goes in 1 MB chunks.
    expect(since(before)).toEqual({ check: 1, blocks: 3, chunks: 7, files: 1 });
    // The host is told the size, MD5 and CRC-32 of the whole file, with the CRC as unsigned
    // decimal text, and the group form of the address.
    expect(service.http.requestsTo(MAKE_FILE_PATH).at(-1)?.json).toMatchObject({
      type: 1,
      fsize: bytes.length,
      fhash: md5(bytes),
      fname: 'big.pdf',
      crc32: String(crc32(bytes) >>> 0),
      to: `${room.id}@muc.mivra`,
    });
    // Comparing the host's bytes shows that blocks and chunks were put together in the right
    // order, which the counts alone would not.
    expect(service.state.media.find(md5(bytes), bytes.length)?.bytes.equals(Buffer.from(bytes))).toBe(true);

    const again = calls();
    const second = resultOf(await model.uploadDoc(file, bytes.length, md5(bytes), room));
    expect(second.data).toMatchObject({ exists: 'true', url: first.data?.url });
    // The host knows the file by its hash and size, so the check answers with the earlier URL and
    // nothing else is sent.
    expect(since(again)).toEqual({ check: 1, blocks: 0, chunks: 0, files: 0 });
  });

  // 200 bytes in blocks of 64 make blocks of 64, 64, 64 and 8. When make block keeps the first 16
  // bytes, each full block leaves 48, or 3 chunks, and the last block leaves none, hence 9. An
  // empty file has no block but still needs its check and make-file calls.
  test.each<[string, number, 'chunk' | 'all' | number, { blockSize: number; chunkSize: number }, { blocks: number; chunks: number }]>([
    ['an empty file sends no block and makes the file of no blocks', 0, 'chunk', { blockSize: 64, chunkSize: 16 }, { blocks: 0, chunks: 0 }],
    ['blocks the host takes whole need no chunk', 200, 'all', { blockSize: 64, chunkSize: 16 }, { blocks: 4, chunks: 0 }],
    ['one block taken whole goes straight to make file', 40, 'all', { blockSize: 64, chunkSize: 16 }, { blocks: 1, chunks: 0 }],
    ['a block of 5 chunks and 1 byte, none taken, goes in 6 chunks', 81, 0, { blockSize: 81, chunkSize: 16 }, { blocks: 1, chunks: 6 }],
    ['the rest of each block goes in chunks from the answered offset', 200, 'chunk', { blockSize: 64, chunkSize: 16 }, { blocks: 4, chunks: 9 }],
  ])('%s', async (_what, length, take, sizes, expected) => {
    // This decides how much of a block the host keeps from the make-block call: one chunk, all of
    // it, or a given number of bytes.
    service.state.media.blockTake = take;
    service.state.media.setSizes(sizes);
    const bytes = new Uint8Array(randomBytes(length));
    const file = await localFile(bytes);
    const before = calls();
    const answer = resultOf(await model.uploadAudio(file, length, md5(bytes), { id: String(DEMO_USERS.liNa.uid), group: false }));
    expect(answer.resultCode).toBe(0);
    expect(since(before)).toEqual({ check: 1, ...expected, files: 1 });
    if (take === 0) {
      // The request list still holds chunks of earlier tests, so only the last six belong to this
      // upload.
      const offsets = service.http.requestsTo(CHUNK_PATH).slice(-6).map((r) => r.form?.find((p) => p.name === 'offset')?.value);
      expect(offsets).toEqual(['0', '16', '32', '48', '64', '80']);
      // 81 bytes are five chunks of 16 and one byte over, so the chunk at offset 80 carries a
      // single byte.
      expect(service.http.requestsTo(CHUNK_PATH).at(-1)?.form?.find((p) => p.name === 'file')?.size).toBe(1);
    }
    expect(service.http.requestsTo(MAKE_FILE_PATH).at(-1)?.json).toMatchObject({ to: `${DEMO_USERS.liNa.uid}@mivra`, fsize: length });
  });

  test('a picture is kind 0 with "hdFlag", a video kind 2; both get their picture URLs', async () => {
    const picture = new Uint8Array(randomBytes(30));
    const video = new Uint8Array(randomBytes(30));
    // The upper-case extension must still be recognised as a picture.
    const shot = resultOf(await model.uploadImage(await localFile(picture, 'shot.JPG'), 30, md5(picture), room));
    expect(service.http.requestsTo(MAKE_FILE_PATH).at(-1)?.json).toMatchObject({ type: 0, hdFlag: '1' });
    expect(shot.data?.thumbUrl).toMatch(/\/thumb\/shot\.JPG$/);
    // The same method is called for a video, so the kind follows from the file and not from the
    // method's name.
    await model.uploadImage(await localFile(video, 'clip.mp4'), 30, md5(video), room);
    // The check request carries the kind as text, whereas make file carries it as a number.
    expect(service.http.requestsTo(CHECK_PATH).at(-1)?.json).toMatchObject({ type: '2' });
    expect(service.http.requestsTo(MAKE_FILE_PATH).at(-1)?.json).not.toHaveProperty('hdFlag');
  });

  test('a hash the caller could not compute is computed once more before the check', async () => {
    const bytes = new Uint8Array(randomBytes(20));
    // With null in place of the hash, the model must hash the file itself, because the host looks
    // files up by that value.
    const answer = resultOf(await model.uploadDoc(await localFile(bytes), 20, null, room));
    expect(answer.resultCode).toBe(0);
    expect(service.http.requestsTo(CHECK_PATH).at(-1)?.json).toMatchObject({ fhash: md5(bytes) });
  });

  // The counts show where each upload stopped. 100 bytes would need two blocks of 64, so a single
  // make-block call means neither a retry nor a second block followed. Counts left out of a row
  // are not compared.
  test.each<[string, () => void, Partial<ReturnType<typeof calls>>]>([
    ['a hung make-block call times out', () => service.http.setFault(MAKE_BLOCK_PATH, { kind: 'stall' }, { times: 1 }), { blocks: 1, chunks: 0, files: 0 }],
    ['a hung chunk call times out', () => service.http.setFault(CHUNK_PATH, { kind: 'stall' }, { times: 1 }), { blocks: 1, chunks: 1, files: 0 }],
    ['a hung check times out', () => service.http.setFault(CHECK_PATH, { kind: 'stall' }, { times: 1 }), { blocks: 0, files: 0 }],
    ['a make block answered 503', () => service.http.setFault(MAKE_BLOCK_PATH, { kind: 'status', status: 503 }, { times: 1 }), { blocks: 1, files: 0 }],
    ['a make block without a block id', () => service.http.setFault(MAKE_BLOCK_PATH, { kind: 'body', body: '{"resultCode":0,"data":{"offset":16}}' }, { times: 1 }), { blocks: 1, chunks: 0, files: 0 }],
    [
      'a check answering a block size of 0',
      () => service.http.setFault(CHECK_PATH, { kind: 'body', body: '{"resultCode":0,"data":{"exists":"false","blockSize":0,"chunkSize":16}}' }, { times: 1 }),
      { check: 1, blocks: 0, files: 0 },
    ],
    [
      'a check answering a chunk size of 0',
      () => service.http.setFault(CHECK_PATH, { kind: 'body', body: '{"resultCode":0,"data":{"exists":"false","blockSize":64,"chunkSize":0}}' }, { times: 1 }),
      { check: 1, blocks: 0, files: 0 },
    ],
    ['a check answer that is not JSON', () => service.http.setFault(CHECK_PATH, { kind: 'body', body: 'busy' }, { times: 1 }), { check: 1, blocks: 0 }],
  ])('%s: the upload ends in ""', async (_what, fault, expected) => {
    fault();
    const bytes = new Uint8Array(randomBytes(100));
    const before = calls();
    // The promise must resolve, not reject, so callers have to test for the empty string to notice
    // a failure.
    await expect(model.uploadDoc(await localFile(bytes), 100, md5(bytes), room)).resolves.toBe('');
    expect(since(before)).toMatchObject(expected);
    // A stalled request is still open at the service; it ends with the service.
    service.problems.length = 0;
  });

  test('uploadFile refuses sizes that are not positive integers, without a call', async () => {
    const file = await localFile(new Uint8Array(10));
    const before = calls();
    // Each pair joins one bad size with a good one, so both arguments are checked on their own. A
    // step of zero would never reach the end of the file, NaN fails ordinary comparisons, and 1.5
    // would give offsets between bytes.
    for (const [block, chunk] of [[0, 16], [64, 0], [-1, 16], [Number.NaN, 16], [64, 1.5]]) {
      await expect(model.uploadFile(file, md5(new Uint8Array(10)), '0', me.mediaRow, block, chunk, 1, 'x@mivra')).resolves.toBe('');
    }
    expect(since(before)).toEqual({ check: 0, blocks: 0, chunks: 0, files: 0 });
  });

  test('no chat target, or no file, gives "" without a call', async () => {
    const before = calls();
    await expect(model.uploadImage(await localFile(new Uint8Array(4), 'a.png'), 4, md5(new Uint8Array(4)), null)).resolves.toBe('');
    // A hash is supplied here, so it is the missing file, and not a missing hash, that ends the
    // upload before the check.
    await expect(model.uploadDoc(path.join(folder, 'missing.bin'), 4, 'abc', room)).resolves.toBe('');
    await expect(model.uploadVideoThumbnail(path.join(folder, 'missing.jpg'), room)).resolves.toBe('');
    await expect(model.uploadFile(path.join(folder, 'missing.bin'), 'abc', '0', me.mediaRow, 64, 16, 1, 'x@mivra')).resolves.toBe('');
    expect(since(before)).toEqual({ check: 0, blocks: 0, chunks: 0, files: 0 });
  });
});

describe('fingerprints', () => {
  test('MD5 is lower-case hex and CRC-32 unsigned decimal, streamed over pieces', async () => {
    const bytes = new Uint8Array(randomBytes(700_000));
    const file = await localFile(bytes);
    await expect(model.calculateMD5SumAsyncWithCrypto(file)).resolves.toBe(md5(bytes));
    // The shift keeps the expected value unsigned; a CRC with its top bit set would otherwise be
    // at risk of printing as a negative number.
    await expect(model.calculateCRCSumAsyncWithCrypto(file)).resolves.toBe(String(crc32(bytes) >>> 0));
  });

  // The digits "123456789" are the customary test input for CRC-32. The result is above
  // 2147483647, so signed 32-bit arithmetic would print -873187034 instead.
  test.each([
    ['an empty file', new Uint8Array(0), '0'],
    ['"123456789"', new TextEncoder().encode('123456789'), '3421780262'],
  ])('CRC-32 of %s', async (_what, bytes, expected) => {
    await expect(model.calculateCRCSumAsyncWithCrypto(await localFile(bytes))).resolves.toBe(expected);
  });

  test('a missing file gives null and says so', async () => {
    const missing = path.join(folder, 'nope.bin');
    await expect(model.calculateMD5SumAsyncWithCrypto(missing)).resolves.toBeNull();
    await expect(model.calculateCRCSumAsyncWithCrypto(missing)).resolves.toBeNull();
    // The log is compared by whole lines, so a change of wording in the model breaks this test.
    expect(log.lines).toContain(`\`${missing}\` does not exits so unable to evaluate its MD5 sum.`);
    expect(log.lines).toContain(`\`${missing}\` does not exits so unable to evaluate its CRC sum.`);
  });
});

describe('local copies and media rows', () => {
  const asset = (uri: string, mediaType: 'image' | 'video' = 'image'): PickedAsset => ({ uri, mediaType, width: 4000, height: 3000 });
  // Reads the row back from the database, to show that what was returned is also what was stored.
  const stored = async (mid: string) => (await me.store.db.messagesDao.findChatMessagesMid(mid))[0];

  test('two picked pictures with one file name get copies of their own', async () => {
    const first = await localFile(Uint8Array.from([1, 2, 3]), 'IMG_0001.JPG');
    const second = await localFile(Uint8Array.from([4, 5, 6]), 'IMG_0001.JPG');
    const a = await model.saveImageFile(asset(`file://${first}`));
    const b = await model.saveImageFile(asset(second));
    expect(a && b).toBeTruthy();
    // The names stay equal, as checked below, so it is the folder that keeps the two copies from
    // overwriting each other.
    expect(a!.origin).not.toBe(b!.origin);
    for (const copy of [a!, b!]) {
      expect(path.basename(copy.origin)).toBe('IMG_0001.JPG');
      expect(path.basename(copy.thumb)).toBe('IMG_0001.JPG');
      expect(copy.origin.startsWith(path.join(run.platform.files.documentsDir, 'Pictures/origin/'))).toBe(true);
      expect(copy.thumb.startsWith(path.join(run.platform.files.documentsDir, 'Pictures/thumbnail/'))).toBe(true);
      expect(new Uint8Array(await fs.readFile(copy.thumb))).toEqual(THUMB_BYTES);
    }
    expect([...(await fs.readFile(a!.origin))]).toEqual([1, 2, 3]);
    expect([...(await fs.readFile(b!.origin))]).toEqual([4, 5, 6]);
  });

  test('a pick that cannot be copied gives null and logs two lines', async () => {
    // The log is shared by the whole file and the next assertions use fixed positions, so it has
    // to be emptied first.
    log.lines.length = 0;
    await expect(model.saveImageFile(asset(path.join(folder, 'gone.jpg')))).resolves.toBeNull();
    expect(log.lines[0]).toBe('ChatScreenBloc saveImageFile failed');
    expect(log.lines[1]).toMatch(/^ChatScreenBloc /);
  });

  test('a picture row: pending media record, local paths, status 1, my bare uid', async () => {
    const origin = await localFile(Uint8Array.from([9, 8, 7, 6]), 'cat.png');
    const row = await model.insertImageFileMessage({ origin, thumb: '/t/cat.png' }, { width: 120, height: 90 }, room, 7, 0);
    expect(row).toMatchObject({ type: 2, body: '[图片]', status: 1, uid: String(zhangWei.uid), chatId: room.id, version: 7, path: JSON.stringify({ origin, thumb: '/t/cat.png' }) });
    // A play length of 0 is written into the media record but not kept as a length on the row.
    expect(row.playLength).toBeFalsy();
    const media = JSON.parse(row.media!);
    // The order of the keys is checked too, since the record is stored as JSON text.
    expect(Object.keys(media)).toEqual(['mediaId', 'name', 'size', 'thumbUrl', 'midUrl', 'hdUrl', 'url', 'playLength', 'extension']);
    // Before the upload the URLs in the record are local paths, and the media id is the message's
    // own id.
    expect(media).toMatchObject({ mediaId: row.mid, name: 'cat.png', size: 4, thumbUrl: '/t/cat.png', url: origin, playLength: 0 });
    // The extension is JSON text inside the JSON record and must be parsed a second time. Its
    // middle, HD and plain URLs all point to the one local original.
    expect(JSON.parse(media.extension)).toEqual({ thumbUrl: '/t/cat.png', midUrl: origin, hdUrl: origin, url: origin, hdSize: 4, width: 120, height: 90, hdFlag: 0, md5: md5(Uint8Array.from([9, 8, 7, 6])) });
    expect((await stored(row.mid!)).media).toBe(row.media);
  });

  // A play length of 12 is passed in each case and reaches each media record, but only the video
  // row keeps it. The upper-case MP4 is still a video, while an unknown or absent extension falls
  // back to type 2 with no body text.
  test.each([
    ['a video keeps its play length in the record and the row', 'clip.MP4', 4, '[视频]', 12],
    ['a file of unknown type is a picture row with an empty body', 'blob.xyz', 2, '', undefined],
    ['a name without an extension likewise', 'noext', 2, '', undefined],
  ])('%s', async (_what, name, type, body, rowPlayLength) => {
    const origin = await localFile(Uint8Array.from([1]), name);
    // No thumbnail path is given, so the record and its extension must hold an empty thumbUrl, and
    // the path JSON has the origin alone.
    const row = await model.insertImageFileMessage({ origin }, { width: 90, height: 120 }, room, 1, 12);
    expect(row).toMatchObject({ type, body, path: JSON.stringify({ origin }) });
    // The fallback treats a null play length like an absent one.
    expect(row.playLength ?? undefined).toBe(rowPlayLength);
    const media = JSON.parse(row.media!);
    expect(media.playLength).toBe(12);
    expect(media.thumbUrl).toBe('');
    expect(JSON.parse(media.extension).thumbUrl).toBe('');
  });

  test('a missing picked file fails the insert and stores nothing', async () => {
    const newest = async () => (await me.store.db.messagesDao.findChatLastMessages(room.id!)).map((m) => m.mid);
    const before = await newest();
    // Moving the clock gives a row stored by mistake a time different from those already in the
    // chat.
    messaging.clock += 1000;
    await expect(model.insertImageFileMessage({ origin: path.join(folder, 'lost.png') }, { width: 1, height: 1 }, room, 99, 0)).rejects.toThrow();
    // The rejection alone would not show that the file is read before the insert; the unchanged
    // list of ids does.
    expect(await newest()).toEqual(before);
  });

  test('a forwarded picture keeps media, path, body and type; new id, time, status 1 and my bare uid', async () => {
    const origin = await localFile(Uint8Array.from([5, 5]), 'fw.png');
    const original = await model.insertImageFileMessage({ origin }, { width: 120, height: 120 }, room, 1, 0);
    messaging.clock += 5;
    const target: ChatTarget = { id: String(DEMO_USERS.liNa.uid), group: false };
    // The source is passed with status 0, so the expected status 1 must be set by the forward and
    // cannot be copied. The room original goes to a single user, which changes the address form as
    // well.
    const copy = await model.insertImageFileMessageForward(original.copyWith({ status: 0 }), target, 9);
    expect(copy.mid).not.toBe(original.mid);
    expect(copy).toMatchObject({
      media: original.media,
      path: original.path,
      body: original.body,
      type: original.type,
      status: 1,
      version: 9,
      uid: String(zhangWei.uid),
      from: `${zhangWei.uid}@mivra`,
      to: `${target.id}@mivra`,
      chatId: target.id,
      toId: target.id,
      readInfo: '',
      createTime: messaging.clock,
    });
    // The sender info describes the user who forwards, with an empty icon URL in this setup.
    expect(JSON.parse(copy.senderInfo!)).toEqual({ nickname: zhangWei.nickname, headIconUrl: '' });
    expect((await stored(copy.mid!)).uid).toBe(String(zhangWei.uid));
  });

  test('voice and file rows carry their media record forms; logs mask the access code', async () => {
    log.lines.length = 0;
    const voice = await model.insertAudioFileMessage('http://m/v.ogg', 3200, 'AC1', room, 2);
    expect(voice).toMatchObject({ type: 3, body: '[语音消息]', path: '', extension: '' });
    // The whole text is compared, so key order counts. A voice record takes its media id from the
    // clock, while the file record below uses the id it is given.
    expect(voice.media).toBe(JSON.stringify({ mediaId: String(messaging.clock), url: 'http://m/v.ogg', playLength: 3200, extension: { acode: ['AC1'] } }));
    const doc = await model.insertDocFileMessage('http://m/r.pdf', 'r.pdf', 10, 'AC2', 'abc', room, 3, 'MID1');
    // The row holds the extension as JSON text, whereas the media record below nests the same
    // values as an object.
    expect(doc).toMatchObject({ type: 6, body: '[文件]', extension: JSON.stringify({ acode: ['AC2'], url: 'http://m/r.pdf', md5: 'abc' }) });
    expect(doc.media).toBe(
      JSON.stringify({ url: 'http://m/r.pdf', playLength: 0, name: 'r.pdf', mediaId: 'MID1', size: 10, extension: { acode: ['AC2'], url: 'http://m/r.pdf', md5: 'abc' } }),
    );
    // These two checks prove that the records were logged at all; without them the masking check
    // would pass on an empty log.
    expect(log.lines.some((l) => l.startsWith('mediaString: '))).toBe(true);
    expect(log.lines.some((l) => l.startsWith('insertDocFileMessage mediaString: '))).toBe(true);
    // The codes stay readable in the stored rows, as compared above, and must be masked only in
    // what is logged.
    expect(log.lines.join('\n')).not.toMatch(/AC1|AC2/);
  });

  test('a picked picture goes up and its row takes the uploaded record', async () => {
    const png = Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52, 0, 0, 0, 40, 0, 0, 0, 30, 8, 2, 0, 0]);
    const paths = await model.saveImageFile(asset(await localFile(png, 'pic.png')));
    const row = await model.insertImageFileMessage(paths!, { width: 120, height: 90 }, room, 1, 0);
    const answer = resultOf(await model.uploadImage(paths!.origin, png.length, md5(png), room));
    // The row was inserted with 120 by 90, so 40 by 30 is the size given in the host's answer and
    // not an echo of the caller's values.
    expect(answer.data).toMatchObject({ width: 40, height: 30, exists: 'false' });
    const uploaded = MessageContractor.getMediaMessageDatabase(row, 'pic.png', png.length, md5(png), answer.data!, 2);
    // The local path in the pending record has given way to the host's URL.
    expect(JSON.parse(uploaded.media!)).toMatchObject({ url: answer.data!.url, hdFlag: 1 });
  });
});

test('access codes are masked in logged answers', () => {
  // A single code and a list of codes both become one "***", at the top level and nested, so the
  // number of codes does not show either. Other fields are left as they were.
  expect(redactAccessCodes('{"a":1,"acode":"SECRET","b":{"acode":["X","Y"]}}')).toBe('{"a":1,"acode":"***","b":{"acode":"***"}}');
});
