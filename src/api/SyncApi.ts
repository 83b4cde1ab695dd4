/**
 * The HTTP side of one sync pass: POST "/sync/v4/sync.json" to an HTTP-DNS row of the API host,
 * with the versions to ask for encrypted under the session pair, in at most three attempts whose
 * time-outs grow (5 s, 10 s, 15 s by default). Used by the foreground sync and, with the session
 * values handed over by port messages, by the background sync worker.
 *
 * The query carries the refresh key, the session id and the token: the request always goes over
 * HTTPS (the "sync" address rule), and neither URLs nor keys are logged.
 */
import { syncSettings } from '../global/Settings';
import { HttpClient, HttpError, type Http } from '../platform/Http';
import { toBase64 } from '../tools/Bytes';
import { debugPrint, describeError } from '../tools/Log';
import { RsaTools } from '../tools/RsaTools';
import { TimeSlicer } from '../tools/TimeSlicer';
import { API_HEADERS, ApiConst, USER_AGENT_HEADER } from './ApiConst';
import { apiServices } from './ApiServices';
import { apiAddress } from './ServiceAddress';

export const SYNC_PATH = '/sync/v4/sync.json';

/** Attempts of one pass. */
export const SYNC_ATTEMPTS = 3;

/** The session values and the server row of one request. */
export interface SyncRequestTarget {
  readonly deviceId: string;
  readonly uid: string;
  readonly refreshKey: string;
  readonly sessionId: string;
  readonly key: string;
  readonly iv: string;
  readonly userAgent: string;
  /** The HTTP-DNS row's host and port text. */
  readonly host: string;
  readonly port: string;
}

export interface SyncRequest {
  readonly url: string;
  readonly body: Uint8Array;
  readonly key: string;
  readonly iv: string;
  readonly headers: Readonly<Record<string, string>>;
  /** The name TLS is verified against when the URL names an address. */
  readonly tlsServerName?: string;
}

export class SyncApi {
  /**
   * Sends the request body (JSON text) for the session and row of `target`; the decoded answer
   * text, or undefined when every attempt failed. `http` defaults to the installed API services'.
   */
  static startSyncByKey(target: SyncRequestTarget, body: string, http: Http = apiServices().http): Promise<string | undefined> {
    debugPrint('start sync by key ~~~~~~`');
    const token = toBase64(RsaTools.realEncryptAESAPI(`${target.uid}_${Date.now()}`, target.key, target.iv));
    const query = new Map([
      ['uid', target.uid],
      ['userKeys', target.refreshKey],
      ['sessionId', target.sessionId],
      ['deviceId', target.deviceId],
      ['token', token],
    ]);
    const address = apiAddress({ host: target.host, port: target.port }, SYNC_PATH, query, 'sync', http);
    const headers = { ...API_HEADERS, [USER_AGENT_HEADER]: target.userAgent, HOST: address.host };
    const cipher = RsaTools.realEncryptAESAPI(body, target.key, target.iv);
    return SyncApi.doRequest(
      { url: address.url, body: cipher, key: target.key, iv: target.iv, headers, tlsServerName: address.tlsServerName },
      http,
    );
  }

  /**
   * One attempt, then (on a time-out, a connection error or a status outside 200–299) the next,
   * with identical bytes; after the third failure undefined without sending. Another error (an
   * answer that does not decode) reaches the caller.
   */
  static async doRequest(request: SyncRequest, http: Http, retry = 0): Promise<string | undefined> {
    if (retry >= SYNC_ATTEMPTS) return undefined;
    const timeout = syncSettings().attemptTimeoutMs * (retry + 1);
    const client = new HttpClient(http, {
      headers: request.headers,
      responseType: 'bytes',
      connectTimeoutMs: timeout,
      receiveTimeoutMs: timeout,
    });
    try {
      const response = await client.post(request.url, request.body, { tlsServerName: request.tlsServerName });
      debugPrint('sync request complete!!!!!!!!!!!!!!!!!!!!!!');
      return await ApiConst.processBodyByKeyDioSliced(request.key, request.iv, response.raw, new TimeSlicer());
    } catch (error) {
      if (!(error instanceof HttpError)) throw error;
      debugPrint('sync request error!!!!!!!!!!!!!!!!!!!!!!');
      debugPrint(describeError(error));
      if (error.stack) debugPrint(error.stack);
    }
    return SyncApi.doRequest(request, http, retry + 1);
  }
}
