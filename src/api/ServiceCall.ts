/**
 * The rules the service calls share besides the generic calls of `HttpUtil`: the short and the
 * config-order query, the resolved API call (an API row of the HTTP-DNS cache turned into a URL and
 * a "HOST" header), the red-packet call, the upload time-out, and the checked conversions of
 * arguments (room ids, flags, integers) that fail before anything is sent.
 *
 * Queries carry the session id, the token and (config order) the refresh key: URLs, queries and
 * bodies are never logged.
 */
import { apiSettings, getSettings } from '../global/Settings';
import type { UserData } from '../model/pojo/user/UserData';
import type { UserExtensions } from '../model/pojo/user/UserExtensions';
import type { RsaTools } from '../tools/RsaTools';
import { stringifyJson, type JsonObject } from '../tools/StrictJson';
import { toSafeInteger } from '../tools/Int64';
import { API_HEADERS, ApiConst } from './ApiConst';
import { apiServices } from './ApiServices';
import { HttpUtil, type QueryParameters } from './HttpUtil';
import type { DatabaseHolder, SessionRecords } from './LoginApi';
import { apiAddress, type AddressRow } from './ServiceAddress';

/**
 * The services a screen hands over from its provider tree to the calls that look them up
 * themselves (red packets, the privacy configuration), read without listening.
 */
export interface ApiContext {
  /** `UserModel`: the signed-in user's records. */
  readonly userModel: SessionRecords;
  readonly rsaTools: RsaTools;
  /** `DbIsolate`: the signed-in user's store (the HTTP-DNS cache). */
  readonly dbIsolate?: DatabaseHolder;
}

/** An argument that cannot be sent as the call needs it; raised before any request. */
export class ArgumentFormatError extends TypeError {
  constructor(message: string) {
    super(message);
    this.name = 'ArgumentFormatError';
  }
}

const DECIMAL = /^-?\d+$/;

/** A room id (decimal text) as a number: "12abc", " 12", "+12" and "" are refused, not read as 12. */
export function roomIdNumber(roomId: string, where: string): number {
  if (typeof roomId !== 'string' || !DECIMAL.test(roomId)) throw new ArgumentFormatError(`${where}: the room id is not a decimal integer`);
  return toSafeInteger(roomId, `${where}: room id`);
}

/** A flag that must be 0 or 1. */
export function flagDigit(value: number, name: string, where: string): '0' | '1' {
  if (value !== 0 && value !== 1) throw new ArgumentFormatError(`${where}: ${name} must be 0 or 1`);
  return value === 1 ? '1' : '0';
}

/** An integer as decimal text. */
export function integerText(value: number, name: string, where: string): string {
  if (!Number.isSafeInteger(value)) throw new ArgumentFormatError(`${where}: ${name} must be an integer`);
  return String(value);
}

export class ServiceCall {
  /** uid, token, requestId, sessionId, deviceId — in this order. */
  static shortQuery(userData: UserData | undefined, userExtensions: UserExtensions | undefined, rsaTools: RsaTools): Promise<QueryParameters> {
    return HttpUtil.sessionQuery(['uid', 'token', 'requestId', 'sessionId', 'deviceId'], userData, userExtensions, rsaTools);
  }

  /** uid, userKeys, sessionId, deviceId, requestId, token — in this order. */
  static configOrderQuery(userData: UserData | undefined, userExtensions: UserExtensions | undefined, rsaTools: RsaTools): Promise<QueryParameters> {
    return HttpUtil.sessionQuery(['uid', 'userKeys', 'sessionId', 'deviceId', 'requestId', 'token'], userData, userExtensions, rsaTools);
  }

  /**
   * The resolved API call: POSTs `body` encrypted under the session pair to the address the row
   * gives (`'resolved'`: HTTPS to the API name on port "443", else plain HTTP to the row's host;
   * `'secret'`: always HTTPS, for queries that carry the refresh key), with the API headers and
   * "HOST"; the decoded answer, whatever its status. A path without a leading "/" gets one.
   */
  static async resolvedPost(
    rsaTools: RsaTools,
    row: AddressRow,
    path: string,
    query: QueryParameters,
    body: JsonObject,
    rule: 'resolved' | 'secret' = 'resolved',
  ): Promise<string> {
    const cipher = rsaTools.encryptAESAAPI(stringifyJson(body));
    const http = apiServices().http;
    const address = apiAddress(row, path.startsWith('/') ? path : `/${path}`, query, rule, http);
    const response = await http.send({
      method: 'POST',
      url: address.url,
      headers: { ...ApiConst.getHeader(API_HEADERS), HOST: address.host },
      body: cipher,
      timeoutMs: apiSettings().timeouts.resolved,
      tlsServerName: address.tlsServerName,
    });
    return ApiConst.processBody(rsaTools, response);
  }

  /** The red-packet call: POST to the red-packet host by name over HTTPS; the decoded answer. */
  static async redPacketPost(rsaTools: RsaTools, path: string, query: QueryParameters, body: JsonObject): Promise<string> {
    const cipher = rsaTools.encryptAESAAPI(stringifyJson(body));
    const host = getSettings().hosts.redPacket;
    const response = await apiServices().http.send({
      method: 'POST',
      url: HttpUtil.url('https', host, path, query),
      headers: { ...ApiConst.getHeader(API_HEADERS), HOST: host },
      body: cipher,
      timeoutMs: apiSettings().timeouts.redPacket,
    });
    return ApiConst.processBody(rsaTools, response);
  }

  /** Time-out of a multipart upload of `bytes` bytes: the base plus the body at the floor rate. */
  static uploadTimeoutMs(bytes: number): number {
    const { timeouts, uploadFloorBytesPerSecond } = apiSettings();
    return timeouts.upload + Math.ceil((bytes * 1000) / uploadFloorBytesPerSecond);
  }
}
