/**
 * The HTTP envelope's constant parts: the header sets, the decoding of answers (decrypt when
 * marked, then gunzip when marked), the signed sign-on form and the form encoder.
 */
import { md5 } from '@noble/hashes/legacy.js';

import { apiSettings, getSettings } from '../global/Settings';
import { headerValue, responseText, type HttpResponse } from '../platform/Http';
import { toHex, utf8Bytes, utf8Text, utf8TextSliced } from '../tools/Bytes';
import { gunzipChecked } from '../tools/Gzip';
import { RsaTools } from '../tools/RsaTools';
import type { Slicer } from '../tools/TimeSlicer';
import { apiServices } from './ApiServices';

export type HeaderSet = Readonly<Record<string, string>>;

/** Request headers of every encrypted API call. */
export const API_HEADERS: HeaderSet = Object.freeze({
  'Content-Type': 'application/octet-stream;charset=utf-8',
  'Accept-Encoding': 'gzip',
  'Content-Encrypted-QV': '1',
});

/** Request headers of the dispatch and HTTP-DNS requests and the web-login confirmation. */
export const WEB_FORM_HEADERS: HeaderSet = Object.freeze({
  'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8',
  'Access-Control-Allow-Credentials': 'true',
  Accept: 'application/json, text/javascript, */*; q=0.01',
  'Accept-Language': 'zh-CN,zh;q=0.9,en;q=0.8',
  'X-Requested-With': 'XMLHttpRequest',
  Pragma: 'no-cache',
});

export const USER_AGENT_HEADER = 'User-Agent-QV';
export const ENCRYPTED_MARKER = 'content-encrypted-qv';
export const ENCODING_MARKER = 'content-encoding-qv';

/** The fields of the signed sign-on form, in the order they are sent. */
export type SignOnForm = ReadonlyMap<'appId' | 'st' | 'pid' | 'ed' | 'et' | 'sign', string>;

function marked(response: HttpResponse, name: string, value: string): boolean {
  return headerValue(response, name)?.trim() === value;
}

/**
 * The five decoding steps shared by both decoders: decrypt when marked, gunzip when also marked,
 * else strict UTF-8; an empty result gives way to the plain body.
 */
function decode(response: HttpResponse, decrypt: (cipher: Uint8Array) => Uint8Array): string {
  let text = '';
  if (marked(response, ENCRYPTED_MARKER, '1')) {
    const plain = decrypt(response.body);
    text = marked(response, ENCODING_MARKER, 'gzip') ? new TextDecoder('utf-8').decode(gunzipChecked(plain)) : utf8Text(plain);
  }
  return text !== '' ? text : responseText(response);
}

export class ApiConst {
  /** A new map: the given set with "User-Agent-QV" (the API user agent) added. */
  static getHeader(set: HeaderSet): Record<string, string> {
    return { ...set, [USER_AGENT_HEADER]: apiServices().deviceInfo.qelVoroUserAgent ?? '' };
  }

  /**
   * The answer text: decrypted with the session pair of `rsaTools` when "content-encrypted-qv" is
   * "1", then gunzipped when "content-encoding-qv" is "gzip"; otherwise (or when that gives the
   * empty text) the plain body. A body that does not decrypt fails with a `CryptoError`, a gzip
   * member that does not inflate or whose stored CRC-32 or length differs with a `GzipError`.
   */
  static processBody(rsaTools: RsaTools, response: HttpResponse): string {
    return decode(response, (cipher) => rsaTools.decryptedAESAPIBytes(cipher));
  }

  /** The same decoding with a key and IV given as texts (their UTF-8 bytes). */
  static processBodyByKeyDio(key: string, iv: string, response: HttpResponse): string {
    return decode(response, (cipher) => RsaTools.realDecryptedAESAPIBytes(cipher, key, iv));
  }

  /**
   * `processBodyByKeyDio` for large answers: decrypted and decoded a megabyte at a time, giving the
   * event loop a turn when `slicer` asks for one; the same text or the same error.
   */
  static async processBodyByKeyDioSliced(key: string, iv: string, response: HttpResponse, slicer: Slicer): Promise<string> {
    let text = '';
    if (marked(response, ENCRYPTED_MARKER, '1')) {
      const plain = await RsaTools.realDecryptedAESAPIBytesSliced(response.body, key, iv, slicer);
      text = marked(response, ENCODING_MARKER, 'gzip') ? new TextDecoder('utf-8').decode(gunzipChecked(plain)) : await utf8TextSliced(plain, slicer);
    }
    return text !== '' ? text : responseText(response);
  }

  /**
   * The signed sign-on form: appId, st, pid, ed (hex of the envelope encryption of the
   * URI-component-encoded JSON), et, and sign (MD5 of appId + ed + et + pid + st + the signing
   * constant, so it does not depend on the map's order).
   */
  static processRequestBody(rsaTools: RsaTools, pid: string, json: string): SignOnForm {
    const ed = toHex(rsaTools.realEncryptAESNoPaddingAPI(encodeURIComponent(json)));
    const fields = { appId: apiSettings().signOnAppId, st: 'm', pid, ed, et: 'a' };
    return new Map([...Object.entries(fields), ['sign', ApiConst.sign(fields, getSettings().crypto.signOnSigningConstant)]]) as SignOnForm;
  }

  /** MD5 (lower-case hex) of the five fields in the alphabetical order of their names and the constant. */
  static sign(fields: { appId: string; ed: string; et: string; pid: string; st: string }, signingConstant: string): string {
    return toHex(md5(utf8Bytes(fields.appId + fields.ed + fields.et + fields.pid + fields.st + signingConstant)));
  }

  /**
   * Form text: key "=" value for each entry in order, joined by "&"; a missing value is the empty
   * text. Keys and values are encoded as URI components, so "&" and "=" inside a value cannot start
   * another field.
   */
  static convertParam(params: ReadonlyMap<string, string | undefined> | Readonly<Record<string, string | undefined>>): string {
    const entries = params instanceof Map ? [...params.entries()] : Object.entries(params);
    return entries.map(([key, value]) => `${encodeURIComponent(key)}=${encodeURIComponent(value ?? '')}`).join('&');
  }
}
