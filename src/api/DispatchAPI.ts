/**
 * The dispatch list: the long-connection servers, asked once from the dispatch service and kept in
 * the preference "dispatch_hosts" until logout.
 *
 * Only a usable answer is kept (resultCode 0 and at least one server, each with a host and a port),
 * so an error answer cannot pin the client to its fallback server until logout; a kept text that
 * no longer reads is dropped and asked again.
 */
import { apiSettings, getSettings } from '../global/Settings';
import { JDispatch } from '../model/pojo/dispatch/JDispatch';
import type { UserData } from '../model/pojo/user/UserData';
import type { UserExtensions } from '../model/pojo/user/UserExtensions';
import { HttpClient } from '../platform/Http';
import { debugPrint, describeError } from '../tools/Log';
import type { RsaTools } from '../tools/RsaTools';
import { parseJson } from '../tools/StrictJson';
import { ApiConst, WEB_FORM_HEADERS } from './ApiConst';
import { apiServices } from './ApiServices';
import { HttpUtil } from './HttpUtil';

export const DISPATCH_PATH = '/dispatch/v3';
export const DISPATCH_DOMAIN = 'mivra';
export const DISPATCH_VERSION = 'public_1.1.0';

/** One long-connection server. */
export interface DispatchServer {
  readonly host: string;
  readonly port: number;
}

const HOST = /^(?:[A-Za-z0-9](?:[A-Za-z0-9-]*[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]*[A-Za-z0-9])?)*|\[[0-9A-Fa-f:.]+\])$/;

function isServer(host: string | undefined, port: number | undefined): boolean {
  return host !== undefined && HOST.test(host) && port !== undefined && port >= 1 && port <= 65535;
}

export class DispatchAPI {
  /**
   * The dispatch answer: the kept one when "dispatch_hosts" holds a usable text, otherwise a new
   * one from the dispatch service (kept only when usable). Fails on a transport error, a time-out,
   * a status outside 200–299 or a body that is not a JSON object of that form; nothing is kept then.
   */
  static async syncDispatch(userData: UserData | undefined, userExtensions: UserExtensions | undefined, rsaTools: RsaTools): Promise<JDispatch> {
    const { sessionPreferences, deviceInfo, http } = apiServices();
    const kept = sessionPreferences.getDispatchHosts();
    if (kept) {
      const dispatch = DispatchAPI.readKept(kept);
      if (dispatch) return dispatch;
      debugPrint('DispatchAPI.syncDispatch: the kept dispatch list is unusable; asking again');
      sessionPreferences.setDispatchHosts('');
    }

    const uid = HttpUtil.uidText(userData);
    const query = new Map([
      ['username', uid],
      ['deviceId', await deviceInfo.getDeviceId()],
      ['domain', DISPATCH_DOMAIN],
      ['version', DISPATCH_VERSION],
      ['sessionId', userExtensions?.sessionId ?? ''],
      ['requestId', rsaTools.requestId],
    ]);
    const { dispatch: host } = getSettings().hosts;
    const { timeouts } = apiSettings();
    const client = new HttpClient(http, {
      responseType: 'text',
      connectTimeoutMs: timeouts.dispatchConnect,
      receiveTimeoutMs: timeouts.dispatchReceive,
    });
    const answer = await client.get(HttpUtil.url('https', host, DISPATCH_PATH, query), {
      headers: { ...ApiConst.getHeader(WEB_FORM_HEADERS), HOST: host },
    });
    const dispatch = JDispatch.fromJson(parseJson(answer.data));
    if (DispatchAPI.isUsable(dispatch)) {
      sessionPreferences.setDispatchHosts(answer.data);
    } else {
      debugPrint(`DispatchAPI.syncDispatch: answer with resultCode ${dispatch.resultCode} and ${dispatch.data?.cms?.length ?? 0} servers not kept`);
    }
    return dispatch;
  }

  /**
   * The long-connection servers in the dispatch answer's order (invalid entries left out); empty
   * when the answer lists none, so the caller uses its fallback server. Fails as `syncDispatch`.
   */
  static async getServerList(userData: UserData | undefined, userExtensions: UserExtensions | undefined, rsaTools: RsaTools): Promise<DispatchServer[]> {
    const dispatch = await DispatchAPI.syncDispatch(userData, userExtensions, rsaTools);
    const servers: DispatchServer[] = [];
    for (const cms of dispatch.data?.cms ?? []) {
      if (isServer(cms.host, cms.port)) servers.push({ host: cms.host as string, port: cms.port as number });
    }
    return servers;
  }

  /** resultCode 0 and a non-empty server list whose every entry has a host name and a port. */
  static isUsable(dispatch: JDispatch): boolean {
    const cms = dispatch.data?.cms;
    return dispatch.resultCode === 0 && cms !== undefined && cms.length > 0 && cms.every((c) => isServer(c.host, c.port));
  }

  private static readKept(text: string): JDispatch | undefined {
    try {
      const dispatch = JDispatch.fromJson(parseJson(text));
      return DispatchAPI.isUsable(dispatch) ? dispatch : undefined;
    } catch (error) {
      debugPrint(`DispatchAPI: the kept dispatch list does not read: ${describeError(error)}`);
      return undefined;
    }
  }
}
