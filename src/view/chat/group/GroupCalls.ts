/**
 * The service calls of the conversation settings and member screens, bound to the signed-in
 * session: each gives the answer's body text. `answerOf` reads an answer: it succeeded only when
 * its "resultCode" is the integer 0; "errorMsg" when it is a non-empty text.
 */
import { ChatApi } from '../../../api/ChatApi';
import type { MemberSource } from '../../../api/group/GroupApi';
import { UserRelatedApi } from '../../../api/UserRelatedApi';
import type { UserData } from '../../../model/pojo/user/UserData';
import type { UserExtensions } from '../../../model/pojo/user/UserExtensions';
import type { MoorDatabase } from '../../../persistence/MoorDatabase';
import type { Dns } from '../../../persistence/tables/Dnss';
import type { RsaTools } from '../../../tools/RsaTools';

export interface SettingsCalls {
  /** A room's pin, show-nicknames and mute flags (0 or 1). */
  updateRoomSettings(roomId: string, pinned: number, showNickname: number, muted: number): Promise<string>;
  /** A friend's chat pin and mute flags (0 or 1). */
  updateUserSettings(fuid: string, pinned: number, muted: number): Promise<string>;
  /** 1 saves the room to the address list, 0 removes it. */
  updateRoomAddressSettings(roomId: string, type: number): Promise<string>;
  addPersonToGroup(roomId: string, contacts: readonly MemberSource[]): Promise<string>;
  updateGroupName(roomId: string, name: string): Promise<string>;
  groupDeleteLeave(roomId: string): Promise<string>;
  groupKicksMember(roomId: string, uids: readonly string[]): Promise<string>;
}

export interface CallSession {
  readonly userData: UserData | undefined;
  readonly userExtensions: UserExtensions | undefined;
}

/** The calls with the session's records and the API row of the HTTP-DNS cache. */
export function settingsCalls(
  session: CallSession,
  rsaTools: RsaTools,
  httpDnsModel: { getDnsApiUrl(db: MoorDatabase | undefined): Promise<Dns> },
  db: MoorDatabase | undefined,
): SettingsCalls {
  const api = async () => {
    const row = await httpDnsModel.getDnsApiUrl(db);
    return [row.host ?? '', row.port ?? ''] as const;
  };
  const ud = () => session.userData;
  const ue = () => session.userExtensions;
  return {
    updateRoomSettings: async (roomId, pinned, showNickname, muted) => ChatApi.updateRoomSettings(ud(), ue(), rsaTools, roomId, pinned, showNickname, muted, ...(await api())),
    updateUserSettings: async (fuid, pinned, muted) => ChatApi.updateUserSettings(ud(), ue(), rsaTools, fuid, pinned, muted, ...(await api())),
    updateRoomAddressSettings: async (roomId, type) => ChatApi.updateRoomAddressSettings(ud(), ue(), rsaTools, roomId, type, ...(await api())),
    addPersonToGroup: async (roomId, contacts) => ChatApi.addPersonToGroup(ud(), ue(), rsaTools, roomId, contacts, ...(await api())),
    updateGroupName: (roomId, name) => UserRelatedApi.updateGroupName(ud(), ue(), rsaTools, roomId, name),
    groupDeleteLeave: (roomId) => UserRelatedApi.groupDeleteLeave(ud(), ue(), rsaTools, roomId),
    groupKicksMember: (roomId, uids) => UserRelatedApi.groupKicksMember(ud(), ue(), rsaTools, roomId, uids),
  };
}

export interface Answer {
  readonly ok: boolean;
  /** The answer's "errorMsg" when it is a non-empty text. */
  readonly errorMsg: string | undefined;
}

export function answerOf(body: string): Answer {
  let parsed: unknown;
  try {
    parsed = JSON.parse(body);
  } catch {
    return { ok: false, errorMsg: undefined };
  }
  if (parsed === null || typeof parsed !== 'object') return { ok: false, errorMsg: undefined };
  const { resultCode, errorMsg } = parsed as { resultCode?: unknown; errorMsg?: unknown };
  return { ok: resultCode === 0, errorMsg: typeof errorMsg === 'string' && errorMsg !== '' ? errorMsg : undefined };
}

/** 0 or 1 for a flag. */
export function bit(flag: boolean): number {
  return flag ? 1 : 0;
}
