/**
 * The media upload protocol's four calls, made to a media-host row of the HTTP-DNS cache
 * (http:// + the row's host, "HOST" = the media host's name; the row's port is not used):
 *
 * - check: the file's hash, size, kind and destination; "exists" "true" ends the upload.
 * - make block: one block's bytes in a plain multipart form; answers the block id and offset.
 * - chunk: further bytes of a block, in a plain multipart form with a fixed short header set.
 * - make file: the block ids in order and the file's description; answers the stored media.
 *
 * Each call takes the bytes it sends and encodes its form itself (the platform's multipart
 * encoder), so it knows the form's length for "Content-Length". The upload driver reads one block
 * or chunk of the file at a time, so a large file is never held whole: React Native's `fetch` sends
 * in-memory bytes (an ArrayBuffer view, handed to the native side as Base64) but cannot send a
 * slice of a file by its URI, so the slice is read into memory first. Browsers and iOS set
 * "Content-Length" and "Connection" themselves (same length; their own connection handling).
 *
 * Queries carry the session id and the token; URLs, queries and bodies are never logged.
 */
import { apiSettings } from '../global/Settings';
import { encodeMultipart, HttpClient, type HttpResponse, type MultipartPart } from '../platform/Http';
import { toHex, utf8Text } from '../tools/Bytes';
import type { RsaTools } from '../tools/RsaTools';
import { stringifyJson, type JsonObject } from '../tools/StrictJson';
import { API_HEADERS, ApiConst, USER_AGENT_HEADER } from './ApiConst';
import { apiServices } from './ApiServices';
import type { SessionRecords } from './LoginApi';
import { integerText, ServiceCall } from './ServiceCall';
import { mediaAddress, type AddressRow } from './ServiceAddress';

export const CHECK_PATH = '/media/v4/check.json';
export const MAKE_BLOCK_PATH = '/media/v4/mkblk.json';
export const CHUNK_PATH = '/media/v4/chunk.json';
export const MAKE_FILE_PATH = '/media/v4/mkfile.json';

const OCTET_STREAM = 'application/octet-stream';

function row(host: string, port: string): AddressRow {
  return { host, port };
}

async function query(rsaTools: RsaTools, userModel: SessionRecords) {
  return ServiceCall.shortQuery(userModel.userData, userModel.userExtensions, rsaTools);
}

/** check and make file: the encrypted JSON POST with the API headers, 18 s, any status. */
async function postJson(rsaTools: RsaTools, userModel: SessionRecords, path: string, body: JsonObject, host: string, port: string): Promise<string> {
  const address = mediaAddress(row(host, port), path, await query(rsaTools, userModel));
  const response = await apiServices().http.send({
    method: 'POST',
    url: address.url,
    headers: { ...ApiConst.getHeader(API_HEADERS), HOST: address.host },
    body: rsaTools.encryptAESAAPI(stringifyJson(body)),
    timeoutMs: apiSettings().timeouts.mediaJson,
  });
  return ApiConst.processBody(rsaTools, response);
}

/**
 * make block and chunk: the plain multipart form with its own Content-Type and its length in
 * "Content-Length"; statuses outside 200–299 fail; the time-out grows with the body.
 */
async function postForm(
  rsaTools: RsaTools,
  url: string,
  parts: readonly MultipartPart[],
  headers: (contentLength: string) => Record<string, string>,
): Promise<string> {
  const { http, random } = apiServices();
  const form = encodeMultipart(parts, `----qv${toHex(random.bytes(12))}`);
  const client = new HttpClient(http, { responseType: 'bytes', timeoutMs: ServiceCall.uploadTimeoutMs(form.bytes.length) });
  const answer = await client.post(url, form.bytes, {
    headers: { ...headers(String(form.bytes.length)), 'Content-Type': form.contentType ?? '' },
  });
  return FileUploadAPI.processBodyDio(rsaTools, answer.raw);
}

export class FileUploadAPI {
  /**
   * Asks whether the service holds the file: body {net "WIFI", type, fsize, fhash, to, fav}, all
   * texts. `to` is the destination address (room id + "@muc.mivra", or user id + "@mivra").
   */
  static async preUploadCheck(
    rsaTools: RsaTools,
    userModel: SessionRecords,
    type: number,
    fsize: number,
    fhash: string,
    to: string,
    fav: number,
    host: string,
    port: string,
  ): Promise<string> {
    const where = 'FileUploadAPI.preUploadCheck';
    const body = {
      net: 'WIFI',
      type: integerText(type, 'type', where),
      fsize: integerText(fsize, 'fsize', where),
      fhash,
      to,
      fav: integerText(fav, 'fav', where),
    };
    return postJson(rsaTools, userModel, CHECK_PATH, body, host, port);
  }

  /** Sends one whole block: form fields fhash, blockSize (the bytes sent), blockIndex (from 0), file. */
  static async mkBlock(
    rsaTools: RsaTools,
    userModel: SessionRecords,
    fhash: string,
    blockSize: number,
    blockIndex: number,
    bytes: Uint8Array,
    fileName: string,
    host: string,
    port: string,
  ): Promise<string> {
    const where = 'FileUploadAPI.mkBlock';
    const parts: MultipartPart[] = [
      { name: 'fhash', value: fhash },
      { name: 'blockSize', value: integerText(blockSize, 'blockSize', where) },
      { name: 'blockIndex', value: integerText(blockIndex, 'blockIndex', where) },
      { name: 'file', filename: fileName, contentType: OCTET_STREAM, bytes },
    ];
    const address = mediaAddress(row(host, port), MAKE_BLOCK_PATH, await query(rsaTools, userModel));
    return postForm(rsaTools, address.url, parts, (length) => ({
      ...ApiConst.getHeader(API_HEADERS),
      HOST: address.host,
      'Content-Length': length,
    }));
  }

  /**
   * Sends further bytes of a block at `offset`: form fields blockId, offset, file. Headers are only
   * Content-Length, Connection, Accept-Encoding, User-Agent-QV, HOST (and the form's Content-Type).
   */
  static async uploadChunk(
    rsaTools: RsaTools,
    userModel: SessionRecords,
    blockId: string,
    offset: number,
    bytes: Uint8Array,
    fileName: string,
    host: string,
    port: string,
  ): Promise<string> {
    const parts: MultipartPart[] = [
      { name: 'blockId', value: blockId },
      { name: 'offset', value: integerText(offset, 'offset', 'FileUploadAPI.uploadChunk') },
      { name: 'file', filename: fileName, contentType: OCTET_STREAM, bytes },
    ];
    const address = mediaAddress(row(host, port), CHUNK_PATH, await query(rsaTools, userModel));
    const userAgent = ApiConst.getHeader({})[USER_AGENT_HEADER];
    return postForm(rsaTools, address.url, parts, (length) => ({
      'Content-Length': length,
      Connection: 'Keep-Alive',
      'Accept-Encoding': 'gzip',
      [USER_AGENT_HEADER]: userAgent,
      HOST: address.host,
    }));
  }

  /**
   * Assembles the file: body {blockIds, type (number), fsize (number), fhash, fname, crc32 (text),
   * to, and "hdFlag" only for type 0}. The answer describes the stored media (`JUploadImageMedia`).
   */
  static async mkFile(
    rsaTools: RsaTools,
    userModel: SessionRecords,
    blockIds: readonly string[],
    type: number,
    hdFlag: number,
    fsize: number,
    fname: string,
    fhash: string,
    crc32: string,
    to: string,
    host: string,
    port: string,
  ): Promise<string> {
    const where = 'FileUploadAPI.mkFile';
    integerText(type, 'type', where);
    integerText(fsize, 'fsize', where);
    const body: JsonObject = { blockIds: [...blockIds], type, fsize, fhash, fname, crc32, to };
    if (type === 0) body.hdFlag = integerText(hdFlag, 'hdFlag', where);
    return postJson(rsaTools, userModel, MAKE_FILE_PATH, body, host, port);
  }

  /**
   * The answer of a multipart upload as text: decrypted with the session pair when marked (then
   * gunzipped when marked), else the plain body.
   */
  static processBodyDio(rsaTools: RsaTools, response: HttpResponse): string {
    const pair = rsaTools.akPair;
    if (!pair) throw new Error('FileUploadAPI.processBodyDio: no session key');
    const text = ApiConst.processBodyByKeyDio(pair.key, pair.iv, response);
    return text !== '' ? text : utf8Text(response.body);
  }
}
