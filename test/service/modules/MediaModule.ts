/**
 * Media upload (plain HTTP with the media name, short query) and download. check answers "exists"
 * "true" with the media record for a known MD5 and size, else the block and chunk sizes; mkblk
 * (multipart) opens a block and keeps its first bytes; chunk (multipart) adds bytes at the offset
 * where the block ends so far; mkfile joins the blocks, checks size, MD5 and CRC-32 and answers the
 * media record with its URLs. The URLs are served by GET, with or without Content-Length, and with
 * a wrong digest when switched so (`state.media.download`).
 */
import { API_HEADERS, type RequestContext, type Route, SHORT_QUERY } from '../RequestContext';
import { DOWNLOAD_PREFIX, crc32Text, md5Hex, type UploadBlock } from '../MediaStore';
import type { ServiceContext } from '../ServiceContext';
import { parseAddress } from '../ServiceState';
import { MEDIA, RESULT, answer, jsonRoute, mediaBase } from './CallRules';

export const UPLOAD_CHECK_PATH = '/media/v4/check.json';
export const MAKE_BLOCK_PATH = '/media/v4/mkblk.json';
export const CHUNK_PATH = '/media/v4/chunk.json';
export const MAKE_FILE_PATH = '/media/v4/mkfile.json';

/**
 * Keys must be lower-case: the download handler lower-cases the extension of the stored file name
 * before it looks here, and an extension not listed is served as application/octet-stream.
 */
const CONTENT_TYPES: Readonly<Record<string, string>> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  mp4: 'video/mp4',
  webm: 'video/webm',
  ogg: 'audio/ogg',
  opus: 'audio/ogg',
  txt: 'text/plain; charset=utf-8',
  pdf: 'application/pdf',
};

function checkAddress(request: RequestContext, body: Record<string, unknown>): string {
  const to = request.text(body, 'to');
  if (!parseAddress(to) || to.endsWith('@cmd.mivra')) request.refuse(`body member "to" ${JSON.stringify(to)} is not a user or room address`);
  return to;
}

/** A "fhash": null (the client could not hash the file) or 32 lower-case hex digits. */
function fileHash(request: RequestContext, body: Record<string, unknown>): string | null {
  // A malformed hash is complained about and still returned, so the handler goes on with it. Null
  // is returned as it is, and the callers answer it with fileHashMissing.
  const fhash = request.textOrNull(body, 'fhash');
  if (fhash !== null && !/^[0-9a-f]{32}$/.test(fhash)) request.complain(`fhash ${JSON.stringify(fhash)} is not 32 lower-case hex digits`);
  return fhash;
}

/**
 * The upload routes work on one shared store: mkblk opens a block under the user's uid and the
 * file's hash, chunk fills it, and mkfile joins the blocks and deletes them. Blocks are looked up
 * by id, but each use compares the owner with the session, so an id from another user's upload
 * counts as unknown.
 */
export function mediaRoutes(service: ServiceContext): Route[] {
  const { state } = service;
  const media = state.media;

  /** The checks of the two multipart calls: the session, Content-Length, and the form. */
  const multipartCall = async (request: RequestContext, names: readonly string[]) => {
    // The session is established before the body is read, and handed back because the handlers
    // need its uid to own or match a block.
    const session = request.authenticate(SHORT_QUERY);
    if (request.header('content-length') === undefined) request.complain('a multipart upload without Content-Length');
    const parts = await request.multipart();
    request.expectFormNames(parts, names);
    return { session, parts };
  };

  return [
    jsonRoute({
      path: UPLOAD_CHECK_PATH,
      roles: MEDIA,
      query: SHORT_QUERY,
      handle(request, session, body) {
        request.expectBodyKeys(body, ['net', 'type', 'fsize', 'fhash', 'to', 'fav']);
        if (request.text(body, 'net') !== 'WIFI') request.complain('net is not "WIFI"');
        request.decimalText(body, 'type');
        const fsize = request.decimalText(body, 'fsize');
        if (fsize < 0) request.refuse(`fsize ${fsize} is negative`);
        const fhash = fileHash(request, body);
        checkAddress(request, body);
        if (request.text(body, 'fav') !== '0') request.complain('fav is not "0"');
        // Answered after the other fields have been looked at, so problems in them are still
        // reported when the hash is missing.
        if (fhash === null) return answer(request, session, RESULT.fileHashMissing, '文件校验值缺失');
        // Both the hash and the size must match a stored file. A hit lets the client skip the
        // upload; the last argument of record is true here and false in the answer of mkfile.
        const known = media.find(fhash, fsize);
        if (known) return answer(request, session, RESULT.ok, '', { data: media.record(mediaBase(service), known, true) });
        return answer(request, session, RESULT.ok, '', {
          data: { exists: 'false', blockSize: media.blockSize, chunkSize: media.chunkSize },
        });
      },
    }),
    {
      method: 'POST',
      path: MAKE_BLOCK_PATH,
      roles: MEDIA,
      async handle(request) {
        // A multipart Content-Type carries a boundary chosen by the client, so it cannot be
        // compared with a fixed value and is taken out of the expected headers.
        const { 'content-type': _multipart, ...headers } = API_HEADERS;
        request.expectHeaders(headers);
        const { session, parts } = await multipartCall(request, ['fhash', 'blockSize', 'blockIndex', 'file']);
        const fhash = request.formText(parts, 'fhash');
        const blockSize = request.decimal(request.formText(parts, 'blockSize'), 'form field "blockSize"');
        const blockIndex = request.decimal(request.formText(parts, 'blockIndex'), 'form field "blockIndex"');
        const file = request.formFile(parts, 'file');
        // The declared size has to equal the bytes of the file part: blockSize 500 with a 499-byte
        // part is refused. The offset in the answer is the block's filled count, which is the
        // offset the chunk route expects next.
        if (blockSize !== file.bytes.length) request.refuse(`blockSize ${blockSize}, but the file part holds ${file.bytes.length} bytes`);
        if (blockSize === 0) request.refuse('an empty block');
        if (blockIndex < 0) request.refuse(`blockIndex ${blockIndex} is negative`);
        // An oversized block is reported but still opened, unlike the size, empty-block and index
        // problems above, which go to refuse.
        if (blockSize > media.blockSize) request.complain(`a block of ${blockSize} bytes, larger than the block size ${media.blockSize}`);
        const block = media.openBlock(session.uid, fhash, blockIndex, file.bytes);
        return answer(request, session, RESULT.ok, '', { data: { blockId: block.blockId, offset: block.filled } });
      },
    },
    {
      method: 'POST',
      path: CHUNK_PATH,
      roles: MEDIA,
      async handle(request) {
        // Only Content-Length, Connection, Accept-Encoding, User-Agent-QV and HOST (and the form's own type).
        request.expectHeaders({ 'accept-encoding': 'gzip' });
        if (request.header('content-encrypted-qv') !== undefined) request.complain('a chunk carries Content-Encrypted-QV');
        const { session, parts } = await multipartCall(request, ['blockId', 'offset', 'file']);
        const blockId = request.formText(parts, 'blockId');
        const offset = request.decimal(request.formText(parts, 'offset'), 'form field "offset"');
        const file = request.formFile(parts, 'file');
        // This lookup and everything after it run without an await, so two chunks for the same
        // block cannot interleave between the offset check and the copy.
        const block = media.blocks.get(blockId);
        if (!block || block.ownerUid !== session.uid) {
          request.complain(`chunk for the unknown block ${JSON.stringify(blockId)}`);
          return answer(request, session, RESULT.blockUnknown, '块不存在');
        }
        // Chunks must arrive strictly in order, without gaps or overlaps. With 4096 bytes filled,
        // a chunk at 4096 goes on to the length check, while one at 0 or 8192 gets chunkOffset and
        // a text naming 4096, and leaves the block unchanged.
        if (offset !== block.filled) {
          request.complain(`chunk at offset ${offset} of block ${block.index}, whose bytes end at ${block.filled}`);
          return answer(request, session, RESULT.chunkOffset, `偏移量应为${block.filled}`);
        }
        // Must come before the copy, because Buffer.copy stops silently at the end of its target.
        // For a block of 100 bytes with 80 filled, a 30-byte chunk would end at 110 and is refused
        // whole instead of being cut to 20.
        if (offset + file.bytes.length > block.size) {
          request.complain(`chunk of ${file.bytes.length} bytes at ${offset} runs past the block's ${block.size} bytes`);
          return answer(request, session, RESULT.chunkTooLong, '块数据超长');
        }
        // copy returns the number of bytes written, so filled moves on by exactly what was stored
        // and the answer gives the next offset.
        block.filled += file.bytes.copy(block.data, offset);
        return answer(request, session, RESULT.ok, '', { data: { blockId, offset: block.filled } });
      },
    },
    jsonRoute({
      path: MAKE_FILE_PATH,
      roles: MEDIA,
      query: SHORT_QUERY,
      handle(request, session, body) {
        request.expectBodyKeys(body, ['blockIds', 'type', 'fsize', 'fhash', 'fname', 'crc32', 'to', 'hdFlag'], ['hdFlag']);
        const blockIds = request.textList(body, 'blockIds');
        const type = request.integer(body, 'type');
        const fsize = request.integer(body, 'fsize');
        const fhash = fileHash(request, body);
        const fname = request.text(body, 'fname');
        const crc = request.text(body, 'crc32');
        // Leading zeros and signs are excluded because the value is later compared as text with
        // crc32Text. "0" and "4294967295" pass; "007" and "4294967296" do not.
        if (!/^(0|[1-9]\d*)$/.test(crc) || Number(crc) > 0xffffffff) request.refuse(`crc32 ${JSON.stringify(crc)} is not an unsigned 32-bit decimal`);
        const to = checkAddress(request, body);
        // hdFlag belongs to type 0 alone, where it must be "1". Sending it with another type, or
        // leaving it out for type 0, is complained about but does not stop the call.
        if ('hdFlag' in body) {
          request.oneOf(body, 'hdFlag', ['1']);
          if (type !== 0) request.complain(`hdFlag sent for type ${type}`);
        } else if (type === 0) {
          request.complain('hdFlag missing for type 0');
        }
        if (fhash === null) return answer(request, session, RESULT.fileHashMissing, '文件校验值缺失');
        // Reports the problem and builds the failing answer in one step. The blocks stay in the
        // store on this path, since they are deleted only after all checks have passed.
        const fail = (code: number, problem: string, text: string) => {
          request.complain(problem);
          return answer(request, session, code, text);
        };
        const blocks: UploadBlock[] = [];
        // The place in the list must equal the index the block was opened with, so the list has to
        // start at block 0 without gaps. Naming one id twice fails as well: for [b0, b0] the
        // second entry has index 0 at place 1 and gets blockOrder.
        for (const [i, id] of blockIds.entries()) {
          const block = media.blocks.get(id);
          if (!block || block.ownerUid !== session.uid || block.fhash !== fhash) {
            return fail(RESULT.blockUnknown, `mkfile names the unknown block ${JSON.stringify(id)}`, '块不存在');
          }
          if (block.index !== i) return fail(RESULT.blockOrder, `block ${block.index} is named at place ${i}`, '块顺序错误');
          if (block.filled !== block.size) {
            return fail(RESULT.blockIncomplete, `block ${i} holds ${block.filled} of its ${block.size} bytes`, '块数据不完整');
          }
          blocks.push(block);
        }
        // The first block sets the size for the rest. With no blocks the cut is 0 and the joined
        // buffer is empty, which can then only match an fsize of 0.
        const cut = blocks[0]?.size ?? 0;
        // Sizes 4, 4, 3 pass; 4, 3, 4 and 4, 4, 5 are reported. This is a complaint only, and the
        // file is still joined.
        if (blocks.some((b, i) => (i < blocks.length - 1 ? b.size !== cut : b.size > cut))) {
          request.complain(`blocks of sizes ${blocks.map((b) => b.size).join(', ')}: only the last may be shorter`);
        }
        const bytes = Buffer.concat(blocks.map((b) => b.data));
        if (bytes.length !== fsize) return fail(RESULT.fileSize, `the blocks hold ${bytes.length} bytes, fsize says ${fsize}`, '文件大小不符');
        if (md5Hex(bytes) !== fhash) return fail(RESULT.fileDigest, 'the blocks do not have the MD5 fhash says', '文件校验失败');
        if (crc32Text(bytes) !== crc) return fail(RESULT.fileCrc, `the blocks have the CRC-32 ${crc32Text(bytes)}, crc32 says ${crc}`, '文件校验失败');
        // From here the block ids are spent, so a second mkfile with the same list gets
        // blockUnknown.
        for (const block of blocks) media.blocks.delete(block.blockId);
        // The stored hdFlag is derived from the type, not from the hdFlag the client sent.
        const file = media.addFile({ name: fname, type, hdFlag: type === 0 ? 1 : 0, ownerUid: session.uid, to, bytes });
        return answer(request, session, RESULT.ok, '', { data: media.record(mediaBase(service), file, false) });
      },
    }),
    {
      method: 'GET',
      path: DOWNLOAD_PREFIX,
      prefix: true,
      roles: MEDIA,
      handle(request) {
        const file = media.fileAt(request.path);
        if (!file) return request.plain({ resultCode: 404, errorMsg: 'no such file' }, 404);
        let bytes = file.bytes;
        if (media.download.wrongDigest) {
          // Works on a copy, because changing file.bytes in place would spoil the stored file for
          // later downloads. An empty file has no byte to alter, so a one-byte body is used in its
          // place.
          bytes = bytes.length === 0 ? Buffer.from('x') : Buffer.from(bytes);
          // Flipping all bits of the first byte is sure to change it while the length of a
          // non-empty file stays the same, so a client notices by the digest and not by the size.
          bytes[0] ^= 0xff;
        }
        // Takes the letters and digits after the last dot: "photo.JPG" gives "jpg" and image/jpeg.
        // A name without such an ending gives "", which falls back to the general type.
        const extension = /\.([A-Za-z0-9]+)$/.exec(file.name)?.[1]?.toLowerCase() ?? '';
        return {
          status: 200,
          headers: { 'content-type': CONTENT_TYPES[extension] ?? 'application/octet-stream' },
          body: bytes,
          unsized: !media.download.contentLength,
          ...(media.download.slow?.has(file.fileId) ? { paced: { pieces: 10, pauseMs: media.download.slow.get(file.fileId)! } } : {}),
        };
      },
    },
  ];
}
