/**
 * Signing a user on and obtaining the session key: the SMS sign-on (code and verification), the
 * login call, the key exchange (or the reuse of the stored pair), the push-token registration, and
 * the tablet's side of the web QR login (fetch, poll, confirm).
 *
 * The key exchange carries the refresh key, so it always goes over HTTPS. Keys, tokens, session
 * ids and URLs are never logged.
 */
import { apiSettings, getSettings } from '../global/Settings';
import { AKPair } from '../model/pojo/AKPair';
import type { UserData } from '../model/pojo/user/UserData';
import type { UserExtensions } from '../model/pojo/user/UserExtensions';
import type { MoorDatabase } from '../persistence/MoorDatabase';
import { headerValue, HttpClient, responseText, type HttpResponse } from '../platform/Http';
import { PREF_PUSH_TOKEN } from '../tools/DeviceInfo';
import { toHex, utf8Text } from '../tools/Bytes';
import { debugPrint, describeError } from '../tools/Log';
import { RsaTools } from '../tools/RsaTools';
import { asJsonObject, parseJson, readNested, readScalar, stringifyJson } from '../tools/StrictJson';
import { API_HEADERS, ApiConst, ENCRYPTED_MARKER, WEB_FORM_HEADERS } from './ApiConst';
import { apiServices } from './ApiServices';
import { HttpUtil } from './HttpUtil';
import { apiAddress } from './ServiceAddress';

export const SIGN_ON_PATH = '/open-sso/fa.sec';
export const AUTH_LOGIN_PATH = '/webuic/auth/v8/auth_login.json';
export const KEY_EXCHANGE_PATH = '/token/v6/ak';
export const KEY_EXCHANGE_ANDROID_PATH = '/token/v7/ak';
export const PUSH_REGISTER_PATH = '/ympns/v4/register.htm';
export const QR_FETCH_PATH = '/login/webqv/login';
export const QR_STATUS_PATH = '/login/webqv/status';
export const QR_CONFIRM_PATH = '/mm/qvmweb/qrlogin';

export const PID_SEND_CODE = '05000515';
export const PID_VERIFY_CODE = '05000517';
export const SIGN_ON_SCOPE = 'BASE,USERINFO,PUSH,MOBILE';

/** Request headers of the login call and the key exchange ("User-Agent-QV" and "Content-CKey" are added). */
export const LOGIN_HEADERS: Readonly<Record<string, string>> = Object.freeze({
  ...API_HEADERS,
  'Content-CKey-Version': '6',
});

/** What `getAccessTokenReal` returns when anything failed on the way. */
export const KEY_EXCHANGE_FAILED = 502;

/** The holder of the signed-in user's database (`DbIsolate`). */
export interface DatabaseHolder {
  readonly db: MoorDatabase | undefined;
}

/** The signed-in user's records (`UserModel`). */
export interface SessionRecords {
  readonly userData: UserData | undefined;
  readonly userExtensions: UserExtensions | undefined;
}

/**
 * The one-at-a-time hash of the session id's UTF-16 code units, cut to 30 bits; 1 instead of 0.
 * Sent as "hashKey" of the key exchange on Android.
 */
export function sessionIdHash(sessionId: string): number {
  let h = 0;
  for (let i = 0; i < sessionId.length; i += 1) {
    h = (h + sessionId.charCodeAt(i)) >>> 0;
    h = (h + (h << 10)) >>> 0;
    h = (h ^ (h >>> 6)) >>> 0;
  }
  h = (h + (h << 3)) >>> 0;
  h = (h ^ (h >>> 11)) >>> 0;
  h = (h + (h << 15)) >>> 0;
  h &= 0x3fffffff;
  return h === 0 ? 1 : h;
}

/** A version-4 UUID as 32 lower-case hexadecimal digits. */
function uuidHex(): string {
  const bytes = apiServices().random.bytes(16);
  bytes[6] = (bytes[6] & 0x0f) | 0x40;
  bytes[8] = (bytes[8] & 0x3f) | 0x80;
  return toHex(bytes);
}

function isAndroid(): boolean {
  return apiServices().deviceInfo.platform === 'android';
}

function loginHeaders(clientKey: string): Record<string, string> {
  const headers = ApiConst.getHeader(LOGIN_HEADERS);
  if (isAndroid()) headers['Content-CKey-Version'] = '7';
  headers['Content-CKey'] = clientKey;
  return headers;
}

function isEncrypted(response: HttpResponse): boolean {
  return headerValue(response, ENCRYPTED_MARKER)?.trim() === '1';
}

function otherTimeout(): number {
  return apiSettings().timeouts.other;
}

export class LoginApi {
  // SMS sign-on ----------------------------------------------------------------------------

  /** Asks the sign-on service to send a code; the answer text ("retCd" "0" is success). */
  static sendSmsLoginCode(rsaTools: RsaTools, countryCode: string, mobile: string): Promise<string> {
    return LoginApi.postSignOnForm(rsaTools, PID_SEND_CODE, stringifyJson({ countryCode, mobile }));
  }

  /** Checks the typed code; the answer text, whose "code" is the auth key of `authLogin`. */
  static verifySMSLoginCode(rsaTools: RsaTools, countryCode: string, mobile: string, checkcode: string): Promise<string> {
    return LoginApi.postSignOnForm(rsaTools, PID_VERIFY_CODE, stringifyJson({ countryCode, mobile, checkcode, scope: SIGN_ON_SCOPE }));
  }

  private static async postSignOnForm(rsaTools: RsaTools, pid: string, json: string): Promise<string> {
    const form = ApiConst.convertParam(ApiConst.processRequestBody(rsaTools, pid, json));
    const client = new HttpClient(apiServices().http, {
      responseType: 'text',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      timeoutMs: otherTimeout(),
    });
    const answer = await client.post(HttpUtil.url('https', getSettings().hosts.signOn, SIGN_ON_PATH), form);
    return answer.data;
  }

  // Login and key exchange ----------------------------------------------------------------

  /** The hex RSA encryption of the run's request id with the platform's key; "" on other platforms. */
  static async clientKey(rsaTools: RsaTools): Promise<string> {
    const id = rsaTools.requestId;
    switch (apiServices().deviceInfo.platform) {
      case 'ipad-qelvoro':
        return toHex(await rsaTools.encryptRSAIPad(id));
      case 'ios':
        return toHex(await rsaTools.encryptRSAIphone(id));
      case 'mac-qelvoro':
        return toHex(await rsaTools.encryptRSA(id));
      case 'android':
        return toHex(await rsaTools.encryptRSAAndroid(id));
      default:
        return '';
    }
  }

  /**
   * Turns an auth key into a session: the answer text (`JAuthLogin`), decrypted with the request id
   * when marked encrypted. Answers of any status are returned; transport failures and time-outs fail.
   */
  static async authLogin(rsaTools: RsaTools, authKey: string): Promise<string> {
    const { deviceInfo, deviceFacts, http, random } = apiServices();
    const query = new Map([['requestId', RsaTools.getRandomId(17, random)]]);
    const body = {
      authKey,
      channelId: 'qv_default',
      deviceId: await deviceInfo.getDeviceId(),
      did: await deviceInfo.getDid(),
      platform: deviceInfo.platform === 'ios' ? 'iphone' : 'android',
      versionCode: (await deviceFacts.packageInfo()).buildNumber,
      hashKey: uuidHex(),
    };
    const cipher = rsaTools.encryptAES(stringifyJson(body));
    const headers = loginHeaders(await LoginApi.clientKey(rsaTools));
    const response = await http.send({
      method: 'POST',
      url: HttpUtil.url('https', getSettings().hosts.api, AUTH_LOGIN_PATH, query),
      headers,
      body: cipher,
      timeoutMs: otherTimeout(),
    });
    return isEncrypted(response) ? rsaTools.decryptedAES(response.body) : responseText(response);
  }

  /**
   * The session key at the start of a signed-in session: 200 when the stored pair could be taken
   * again (stored session id equal to the record's, key and IV both stored) or a new one was
   * received; the service's "resultCode" of a plain answer (401 and 500 end the session); 502 when
   * anything failed on the way, and then the stored pair (when there is one) is in use.
   * `host` and `port` are those of the API-host row of the HTTP-DNS cache.
   */
  static async getAccessTokenReal(
    rsaTools: RsaTools,
    userData: UserData | undefined,
    userExtensions: UserExtensions | undefined,
    host: string,
    port: string,
  ): Promise<number> {
    const prefs = apiServices().sessionPreferences;
    let storedKey: string | undefined;
    let storedIv: string | undefined;
    try {
      const storedSession = await prefs.getSessionId();
      storedKey = await prefs.getAesKey();
      storedIv = await prefs.getAesIv();
      if (userExtensions && storedSession && storedSession === userExtensions.sessionId && storedKey && storedIv) {
        rsaTools.setAkPair(new AKPair(storedKey, storedIv, 0, 0));
        debugPrint('LoginApi.getAccessTokenReal: the stored session key is taken again');
        return 200;
      }
      const sessionId = userExtensions?.sessionId ?? '';
      const exchange: Record<string, string> = { refreshKey: userExtensions?.refreshKey ?? '', sessionId };
      if (isAndroid()) exchange.hashKey = String(sessionIdHash(sessionId));
      const body = rsaTools.encryptAES(stringifyJson(exchange));
      const clientKey = await LoginApi.clientKey(rsaTools);
      return await LoginApi.getAccessToken(rsaTools, HttpUtil.uidText(userData), rsaTools.requestId, body, clientKey, sessionId, host, port);
    } catch (error) {
      debugPrint(`LoginApi.getAccessTokenReal failed: ${describeError(error)}`);
      rsaTools.setAkPair(storedKey && storedIv ? new AKPair(storedKey, storedIv, 0, 0) : undefined);
      return KEY_EXCHANGE_FAILED;
    }
  }

  /**
   * The key exchange: POSTs the encrypted body; an answer marked encrypted holds the new pair, which
   * is taken into use and stored (200); otherwise the plain answer's "resultCode" is returned.
   * Fails on transport errors, time-outs (after the retries), statuses outside 200–299, and
   * answers that do not decrypt or read.
   */
  static async getAccessToken(
    rsaTools: RsaTools,
    uid: string,
    requestId: string,
    body: Uint8Array,
    clientKey: string,
    sessionId: string,
    host: string,
    port: string,
  ): Promise<number> {
    const { deviceInfo, http, sessionPreferences } = apiServices();
    const query = new Map([
      ['uid', uid],
      ['deviceId', await deviceInfo.getDeviceId()],
      ['requestId', requestId],
      ['did', await deviceInfo.getDid()],
    ]);
    const path = isAndroid() ? KEY_EXCHANGE_ANDROID_PATH : KEY_EXCHANGE_PATH;
    const address = apiAddress({ host, port }, path, query, 'secret', http);
    const settings = apiSettings();
    const client = new HttpClient(http, {
      responseType: 'bytes',
      connectTimeoutMs: settings.timeouts.keyExchangeConnect,
      receiveTimeoutMs: settings.timeouts.keyExchangeReceive,
      retry: { retries: settings.keyExchangeRetries, delayMs: settings.keyExchangeRetryDelayMs },
    });
    const answer = await client.post(address.url, body, {
      headers: { ...loginHeaders(clientKey), HOST: address.host },
      tlsServerName: address.tlsServerName,
    });
    if (isEncrypted(answer.raw)) {
      const pair = AKPair.fromJson(parseJson(rsaTools.decryptedAES(answer.data)));
      rsaTools.setAkPair(pair);
      await sessionPreferences.setSessionId(sessionId);
      await sessionPreferences.setAesKey(pair.key);
      await sessionPreferences.setAesIv(pair.iv);
      debugPrint('LoginApi.getAccessToken: a new session key is in use');
      return 200;
    }
    const resultCode = readScalar(asJsonObject(parseJson(utf8Text(answer.data)), 'key exchange answer'), 'resultCode', 'int', 'key exchange answer');
    if (resultCode === undefined) throw new Error('LoginApi.getAccessToken: the plain answer has no resultCode');
    debugPrint(`LoginApi.getAccessToken: plain answer with resultCode ${resultCode}`);
    return resultCode;
  }

  // Push token ------------------------------------------------------------------------------

  /** Registers the iOS push token for the signed-in user; the decoded answer. `dbIsolate` is not used. */
  static async registerPushToken(rsaTools: RsaTools, userModel: SessionRecords, _dbIsolate: DatabaseHolder | undefined, pushToken: string): Promise<string> {
    const { deviceInfo, http } = apiServices();
    const deviceId = await deviceInfo.getDeviceId();
    const uid = HttpUtil.uidText(userModel.userData);
    const query = new Map([
      ['uid', uid],
      ['token', HttpUtil.token(uid, rsaTools)],
      ['requestId', rsaTools.requestId],
      ['sessionId', userModel.userExtensions?.sessionId ?? ''],
      ['deviceId', deviceId],
    ]);
    const api = getSettings().hosts.api;
    const response = await http.send({
      method: 'POST',
      url: HttpUtil.url('https', api, PUSH_REGISTER_PATH, query),
      headers: { ...ApiConst.getHeader(API_HEADERS), HOST: api },
      body: rsaTools.encryptAESAAPI(stringifyJson({ ptoken: pushToken, vtoken: '', domain: 'mivra' })),
      timeoutMs: otherTimeout(),
    });
    return ApiConst.processBody(rsaTools, response);
  }

  /**
   * The start-up's push registration (`DeviceInfo.registerIosPush`): one status text. Not on iOS:
   * "failed not ios"; no stored token: "failed : token is null"; otherwise the service's answer
   * ("????" when empty), or "failed   reason:" and the error when the call failed.
   */
  static async registerIosPush(rsaTools: RsaTools, userModel: SessionRecords, dbIsolate: DatabaseHolder | undefined): Promise<string> {
    const { os, preferences } = apiServices();
    if (os !== 'ios') return 'failed not ios';
    const token = preferences.getString(PREF_PUSH_TOKEN);
    if (!token) return 'failed : token is null';
    try {
      const answer = await LoginApi.registerPushToken(rsaTools, userModel, dbIsolate, token);
      debugPrint(`LoginApi.registerIosPush answered ${answer.length} characters`);
      return answer === '' ? '????' : answer;
    } catch (error) {
      debugPrint(`LoginApi.registerIosPush failed: ${describeError(error)}`);
      if (error instanceof Error && error.stack) debugPrint(error.stack);
      return `failed   reason:${error instanceof Error ? error.message : String(error)}`;
    }
  }

  // Web QR login (the tablet) ----------------------------------------------------------------

  /** The uuid of a new web-login session (shown as "webqv:" + uuid). Fails on an answer without data.uuid. */
  static async fetchQrCode(): Promise<string> {
    const query = new Map([['qs', String(Date.now())]]);
    const response = await apiServices().http.send({
      method: 'GET',
      url: HttpUtil.url('https', getSettings().hosts.webLogin, QR_FETCH_PATH, query),
      timeoutMs: otherTimeout(),
    });
    const object = asJsonObject(parseJson(responseText(response)), 'web login answer');
    const data = readNested(object, 'data', (json) => asJsonObject(json, 'web login answer.data'), 'web login answer');
    if (!data) throw new Error('LoginApi.fetchQrCode: the answer has no data');
    const uuid = readScalar(data, 'uuid', 'text', 'web login answer.data');
    if (!uuid) throw new Error('LoginApi.fetchQrCode: the answer has no uuid');
    return uuid;
  }

  /** One poll of the web-login status: the answer body, whatever its status (3 s time-out). */
  static async checkScanStatus(uuid: string): Promise<string> {
    const query = new Map([
      ['uuid', uuid],
      ['f', '1'],
      ['t', String(Date.now())],
    ]);
    const response = await apiServices().http.send({
      method: 'GET',
      url: HttpUtil.url('https', getSettings().hosts.webLogin, QR_STATUS_PATH, query),
      timeoutMs: apiSettings().timeouts.qrStatus,
    });
    return responseText(response);
  }

  /** Trades the ticket for the user: the answer body (`User` JSON), whatever its status. */
  static async confirmLogin(ticket: string, uuid: string): Promise<string> {
    const { deviceInfo, http } = apiServices();
    const query = new Map([
      ['ticket', ticket],
      ['uuid', uuid],
      ['deviceId', await deviceInfo.getDeviceId()],
      ['_', String(Date.now())],
    ]);
    const host = getSettings().hosts.webLogin;
    const response = await http.send({
      method: 'POST',
      url: HttpUtil.url('https', host, QR_CONFIRM_PATH, query),
      headers: { ...ApiConst.getHeader(WEB_FORM_HEADERS), HOST: host },
      body: JSON.stringify('{}'),
      timeoutMs: otherTimeout(),
    });
    return responseText(response);
  }
}
