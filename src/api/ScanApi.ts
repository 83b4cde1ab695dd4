/**
 * The phone's side of the web QR login: telling the service that the signed-in user scanned a
 * tablet's code, and confirming the login. Both go to the API host by the address rule of the
 * HTTP-DNS cache's API row.
 */
import { apiSettings } from '../global/Settings';
import { HttpDnsModel } from '../model/HttpDnsModel';
import type { UserData } from '../model/pojo/user/UserData';
import type { UserExtensions } from '../model/pojo/user/UserExtensions';
import type { RsaTools } from '../tools/RsaTools';
import { stringifyJson } from '../tools/StrictJson';
import { API_HEADERS, ApiConst } from './ApiConst';
import { apiServices } from './ApiServices';
import { HttpUtil } from './HttpUtil';
import type { DatabaseHolder } from './LoginApi';
import { apiAddress } from './ServiceAddress';

export const SCAN_START_PATH = '/wlogin/webqv/scan';
export const SCAN_CONFIRM_PATH = '/wlogin/webqv/confirm';

const httpDns = new HttpDnsModel();

export class ScanApi {
  /** The scanned code's uuid is announced; the decoded answer ("resultCode" 0: ask the user to confirm). */
  static startScan(
    userData: UserData | undefined,
    userExtensions: UserExtensions | undefined,
    rsaTools: RsaTools,
    dbIsolate: DatabaseHolder | undefined,
    uuid: string,
  ): Promise<string> {
    return ScanApi.post(SCAN_START_PATH, userData, userExtensions, rsaTools, dbIsolate, uuid);
  }

  /** The user confirmed the login on the tablet; the decoded answer. */
  static confirmScanLogin(
    userData: UserData | undefined,
    userExtensions: UserExtensions | undefined,
    rsaTools: RsaTools,
    dbIsolate: DatabaseHolder | undefined,
    uuid: string,
  ): Promise<string> {
    return ScanApi.post(SCAN_CONFIRM_PATH, userData, userExtensions, rsaTools, dbIsolate, uuid);
  }

  private static async post(
    path: string,
    userData: UserData | undefined,
    userExtensions: UserExtensions | undefined,
    rsaTools: RsaTools,
    dbIsolate: DatabaseHolder | undefined,
    uuid: string,
  ): Promise<string> {
    const { deviceInfo, http } = apiServices();
    const deviceId = await deviceInfo.getDeviceId();
    const uid = HttpUtil.uidText(userData);
    const token = HttpUtil.token(uid, rsaTools);
    const row = await httpDns.getDnsApiUrl(dbIsolate?.db);
    const query = new Map([
      ['uid', uid],
      ['token', token],
      ['sessionId', userExtensions?.sessionId ?? ''],
      ['deviceId', deviceId],
    ]);
    const address = apiAddress(row, path, query, 'resolved', http);
    const response = await http.send({
      method: 'POST',
      url: address.url,
      headers: { ...ApiConst.getHeader(API_HEADERS), HOST: address.host },
      body: rsaTools.encryptAESAAPI(stringifyJson({ uuid })),
      timeoutMs: apiSettings().timeouts.other,
      tlsServerName: address.tlsServerName,
    });
    return ApiConst.processBody(rsaTools, response);
  }
}
