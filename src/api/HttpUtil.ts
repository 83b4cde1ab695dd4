/**
 * The common query of the service calls (with its per-request token) and the two generic calls to
 * the API host by its HTTPS name: the encrypted JSON POST and the GET.
 *
 * URLs and queries carry the refresh key, the session id and the token: they are never logged.
 */
import { apiSettings, getSettings, schemeFor } from '../global/Settings';
import type { UserData } from '../model/pojo/user/UserData';
import type { UserExtensions } from '../model/pojo/user/UserExtensions';
import { toBase64 } from '../tools/Bytes';
import type { RsaTools } from '../tools/RsaTools';
import { stringifyJson, type JsonObject } from '../tools/StrictJson';
import { ApiConst } from './ApiConst';
import { apiServices } from './ApiServices';

/** Query parameters in the order they are sent. */
export type QueryParameters = Map<string, string>;

/** The session values a service call's query can carry. */
export type SessionQueryKey = 'uid' | 'userKeys' | 'token' | 'requestId' | 'sessionId' | 'deviceId';

/** The common query of the direct calls. */
export const COMMON_QUERY_ORDER: readonly SessionQueryKey[] = ['uid', 'userKeys', 'token', 'requestId', 'sessionId', 'deviceId'];

export class HttpUtil {
  /** Time-out of the two generic calls (5 s unless the settings say otherwise). */
  static get netTimeoutDuration(): number {
    return apiSettings().timeouts.direct;
  }

  /** The user id as decimal text; a call without a signed-in user fails here, before anything is sent. */
  static uidText(userData: UserData | undefined): string {
    const uid = userData?.uid;
    if (uid === undefined) throw new Error('HttpUtil: no signed-in user id');
    return String(uid);
  }

  /**
   * The per-request token: Base64 of the AES-CBC encryption, under the session pair, of the user id,
   * "_" and the time in milliseconds. Made afresh for every call.
   */
  static token(uid: string, rsaTools: RsaTools, nowMs: number = Date.now()): string {
    return toBase64(rsaTools.encryptAESAAPI(`${uid}_${nowMs}`));
  }

  /** uid, userKeys, token, requestId, sessionId, deviceId — in this order. */
  static getQueryParameters(
    userData: UserData | undefined,
    userExtensions: UserExtensions | undefined,
    rsaTools: RsaTools,
  ): Promise<QueryParameters> {
    return HttpUtil.sessionQuery(COMMON_QUERY_ORDER, userData, userExtensions, rsaTools);
  }

  /**
   * The session's query values in the given order: the calls differ only in which keys they send
   * and in what order. The token is made afresh.
   */
  static async sessionQuery(
    order: readonly SessionQueryKey[],
    userData: UserData | undefined,
    userExtensions: UserExtensions | undefined,
    rsaTools: RsaTools,
  ): Promise<QueryParameters> {
    const uid = HttpUtil.uidText(userData);
    const deviceId = await apiServices().deviceInfo.getDeviceId();
    const value = (key: SessionQueryKey): string => {
      switch (key) {
        case 'uid':
          return uid;
        case 'userKeys':
          return userExtensions?.refreshKey ?? '';
        case 'token':
          return HttpUtil.token(uid, rsaTools);
        case 'requestId':
          return rsaTools.requestId;
        case 'sessionId':
          return userExtensions?.sessionId ?? '';
        case 'deviceId':
          return deviceId;
      }
    };
    return new Map(order.map((key) => [key, value(key)]));
  }

  /** The query text: keys and values encoded as URI components, in map order. */
  static encodeQuery(query: ReadonlyMap<string, string> | undefined): string {
    if (!query || query.size === 0) return '';
    return [...query.entries()].map(([key, value]) => `${encodeURIComponent(key)}=${encodeURIComponent(value)}`).join('&');
  }

  /** scheme :// host path [? query]. `path` begins with "/". */
  static url(scheme: 'http' | 'https', host: string, path: string, query?: ReadonlyMap<string, string>): string {
    const text = HttpUtil.encodeQuery(query);
    return `${schemeFor(scheme, host)}://${host}${path}${text === '' ? '' : `?${text}`}`;
  }

  /**
   * POSTs `body` as JSON encrypted with the session pair (raw cipher bytes) to the API host's HTTPS
   * name and returns the decoded answer, whatever its status. Fails on a transport error, after
   * `netTimeoutDuration` without an answer, or on an answer that does not decode.
   */
  static async executePost(
    rsaTools: RsaTools,
    path: string,
    body: JsonObject,
    headers: Readonly<Record<string, string>>,
    query?: ReadonlyMap<string, string>,
  ): Promise<string> {
    const cipher = rsaTools.encryptAESAAPI(stringifyJson(body));
    const response = await apiServices().http.send({
      method: 'POST',
      url: HttpUtil.url('https', getSettings().hosts.api, path, query),
      headers: { ...headers },
      body: cipher,
      timeoutMs: HttpUtil.netTimeoutDuration,
    });
    return ApiConst.processBody(rsaTools, response);
  }

  /** The same as `executePost` with a GET and no body. */
  static async executeGet(
    rsaTools: RsaTools,
    path: string,
    headers: Readonly<Record<string, string>>,
    query?: ReadonlyMap<string, string>,
  ): Promise<string> {
    const response = await apiServices().http.send({
      method: 'GET',
      url: HttpUtil.url('https', getSettings().hosts.api, path, query),
      headers: { ...headers },
      timeoutMs: HttpUtil.netTimeoutDuration,
    });
    return ApiConst.processBody(rsaTools, response);
  }
}
