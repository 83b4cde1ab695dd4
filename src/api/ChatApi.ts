/**
 * Per-conversation settings on the service (pin and mute of a room or a friend's chat, a room in
 * the address list) and adding members to a room. Resolved API calls: the caller passes the host
 * and port of the API row of the HTTP-DNS cache (`HttpDnsModel.getDnsApiUrl`) last; the short
 * query (no refresh key); the decoded answer text. Nothing here writes to the store: on
 * "resultCode" 0 the caller updates its rows.
 */
import type { UserData } from '../model/pojo/user/UserData';
import type { UserExtensions } from '../model/pojo/user/UserExtensions';
import type { RsaTools } from '../tools/RsaTools';
import type { JsonObject } from '../tools/StrictJson';
import { memberEntry, type MemberSource } from './group/GroupApi';
import { flagDigit, ServiceCall } from './ServiceCall';

export const ROOM_ADD_PATH = 'room/v3/add';
export const ROOM_SETTINGS_PATH = 'room/v3/config/set';
export const FRIEND_SETTINGS_PATH = 'friend/v3/config.json';
export const ROOM_ADDRESS_LIST_PATH = 'room/v3/addresslist/set';

type Ud = UserData | undefined;
type Ue = UserExtensions | undefined;

async function post(userData: Ud, userExtensions: Ue, rsaTools: RsaTools, path: string, body: JsonObject, host: string, port: string): Promise<string> {
  const query = await ServiceCall.shortQuery(userData, userExtensions, rsaTools);
  return ServiceCall.resolvedPost(rsaTools, { host, port }, path, query, body);
}

export class ChatApi {
  /**
   * Adds members to a room: every given row in order (the own user included), then the room id as
   * the stored text. An empty list is sent too.
   */
  static async addPersonToGroup(
    userData: Ud,
    userExtensions: Ue,
    rsaTools: RsaTools,
    roomId: string,
    members: readonly MemberSource[],
    host: string,
    port: string,
  ): Promise<string> {
    return post(userData, userExtensions, rsaTools, ROOM_ADD_PATH, { members: members.map(memberEntry), roomId }, host, port);
  }

  /**
   * A room's settings: "status" is the show-member-nicknames digit, the muted digit and the pinned
   * digit ("111": nicknames shown, muted and pinned). The service keeps all three, so a caller that
   * changes one passes the room's current value of the others. Flags other than 0 and 1 fail.
   */
  static async updateRoomSettings(
    userData: Ud,
    userExtensions: Ue,
    rsaTools: RsaTools,
    roomId: string,
    pinned: number,
    showNickname: number,
    muted: number,
    host: string,
    port: string,
  ): Promise<string> {
    const where = 'ChatApi.updateRoomSettings';
    const status = `${flagDigit(showNickname, 'the show-nicknames flag', where)}${flagDigit(muted, 'the muted flag', where)}${flagDigit(pinned, 'the pinned flag', where)}`;
    return post(userData, userExtensions, rsaTools, ROOM_SETTINGS_PATH, { roomId, status }, host, port);
  }

  /** A friend's chat pin and mute: "sessionConfig" is the number 2 × muted + pinned. Flags other than 0 and 1 fail. */
  static async updateUserSettings(
    userData: Ud,
    userExtensions: Ue,
    rsaTools: RsaTools,
    fuid: string,
    pinned: number,
    muted: number,
    host: string,
    port: string,
  ): Promise<string> {
    const where = 'ChatApi.updateUserSettings';
    const sessionConfig = Number.parseInt(`000${flagDigit(muted, 'the muted flag', where)}${flagDigit(pinned, 'the pinned flag', where)}`, 2);
    return post(userData, userExtensions, rsaTools, FRIEND_SETTINGS_PATH, { fuid, sessionConfig }, host, port);
  }

  /** Saves a room to the address list (type 1) or removes it (0); the type goes as text. */
  static async updateRoomAddressSettings(
    userData: Ud,
    userExtensions: Ue,
    rsaTools: RsaTools,
    roomId: string,
    type: number,
    host: string,
    port: string,
  ): Promise<string> {
    const value = flagDigit(type, 'the type', 'ChatApi.updateRoomAddressSettings');
    return post(userData, userExtensions, rsaTools, ROOM_ADDRESS_LIST_PATH, { roomId, type: value }, host, port);
  }
}
