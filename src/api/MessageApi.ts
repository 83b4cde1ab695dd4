/**
 * Recalling a sent message. A resolved API call (the caller passes the host and port of the API
 * row of the HTTP-DNS cache last) with the short query; the decoded answer text.
 */
import type { UserData } from '../model/pojo/user/UserData';
import type { UserExtensions } from '../model/pojo/user/UserExtensions';
import type { RsaTools } from '../tools/RsaTools';
import { ServiceCall } from './ServiceCall';

export const REVOKE_MESSAGE_PATH = '/webmsg/v1/revoke_msg';

export class MessageApi {
  /** Recalls the message `mid` sent to `to` (both exactly as the message row holds them). */
  static async revokeTheMessage(
    userData: UserData | undefined,
    userExtensions: UserExtensions | undefined,
    rsaTools: RsaTools,
    mid: string,
    to: string,
    host: string,
    port: string,
  ): Promise<string> {
    const query = await ServiceCall.shortQuery(userData, userExtensions, rsaTools);
    return ServiceCall.resolvedPost(rsaTools, { host, port }, REVOKE_MESSAGE_PATH, query, { mid, to });
  }
}
