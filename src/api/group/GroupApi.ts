/**
 * Creating a group room and the group QR codes (make a room's code, look up the room behind a
 * scanned code, join through it). Direct API calls: the common query, POST to the API host by its
 * HTTPS name; each returns the decoded answer text. Holds no state; callers make one where needed.
 */
import type { UserData } from '../../model/pojo/user/UserData';
import type { UserExtensions } from '../../model/pojo/user/UserExtensions';
import type { Random } from '../../platform/Random';
import type { RsaTools } from '../../tools/RsaTools';
import type { JsonObject } from '../../tools/StrictJson';
import { API_HEADERS, ApiConst } from '../ApiConst';
import { apiServices } from '../ApiServices';
import { HttpUtil } from '../HttpUtil';
import { roomIdNumber } from '../ServiceCall';

export const ROOM_CREATE_PATH = '/room/v3/create';
export const GROUP_QR_PROCESS_PATH = '/room/v4/qr/process';
export const GROUP_QR_APPLY_PATH = '/room/v4/qr/apply';
export const GROUP_QR_GEN_PATH = '/room/v4/qr/gen';

/** What a member entry reads of a contact row (`Contact`). */
export interface MemberSource {
  /** The key of the contact row (always set on stored rows). */
  readonly uid: string | null;
  readonly nickname?: string | null;
  readonly headIconUrl?: string | null;
}

/** A member entry of the create and add calls: uid, nickname, headIconUrl; a missing value as null. */
export function memberEntry(contact: MemberSource): JsonObject {
  return { uid: contact.uid ?? null, nickname: contact.nickname ?? null, headIconUrl: contact.headIconUrl ?? null };
}

const LETTERS = 'abcdefghijklmnopqrstuvwxyz';

type Ud = UserData | undefined;
type Ue = UserExtensions | undefined;

export class GroupApi {
  /**
   * Creates a room with the given contacts, the own user left out wherever it stands. With nobody
   * left it returns "" and sends nothing. The query's "requestId" is a fresh message id (in its
   * place, the fourth). The answer's "resultCode", "errorMsg" and "roomId" are at its top level.
   */
  async createGroup(userData: Ud, userExtensions: Ue, rsaTools: RsaTools, contacts: readonly MemberSource[]): Promise<string> {
    const ownUid = HttpUtil.uidText(userData);
    const members = contacts.filter((contact) => contact.uid !== ownUid).map(memberEntry);
    if (members.length === 0) return '';
    const query = await HttpUtil.getQueryParameters(userData, userExtensions, rsaTools);
    query.set('requestId', GroupApi.messageId(apiServices().random));
    return HttpUtil.executePost(rsaTools, ROOM_CREATE_PATH, { members }, ApiConst.getHeader(API_HEADERS), query);
  }

  /** The room behind a scanned room code ("roomIcon", "roomName", "roomNum", "inRoom", "roomId" in "data"). */
  groupQrCode(userData: Ud, userExtensions: Ue, rsaTools: RsaTools, qrCode: string): Promise<string> {
    return GroupApi.post(userData, userExtensions, rsaTools, GROUP_QR_PROCESS_PATH, { qrCode });
  }

  /** Joins the room of a scanned room code. */
  applyQrCode(userData: Ud, userExtensions: Ue, rsaTools: RsaTools, qrCode: string): Promise<string> {
    return GroupApi.post(userData, userExtensions, rsaTools, GROUP_QR_APPLY_PATH, { qrCode });
  }

  /** A room's code ("data"."roomQrCode"); the room id goes as a number. */
  async queryGroupQr(userData: Ud, userExtensions: Ue, rsaTools: RsaTools, roomId: string): Promise<string> {
    const id = roomIdNumber(roomId, 'GroupApi.queryGroupQr');
    return GroupApi.post(userData, userExtensions, rsaTools, GROUP_QR_GEN_PATH, { roomId: id });
  }

  /**
   * Four characters and the time in milliseconds: each character a decimal digit with probability
   * 1/2, else a Latin letter, upper or lower case with probability 1/2 each.
   */
  static messageId(random: Random, nowMs: number = Date.now()): string {
    let out = '';
    for (let i = 0; i < 4; i += 1) {
      if (below(random, 2) === 0) out += String(below(random, 10));
      else {
        const letter = LETTERS[below(random, 26)];
        out += below(random, 2) === 0 ? letter.toUpperCase() : letter;
      }
    }
    return `${out}${nowMs}`;
  }

  private static async post(userData: Ud, userExtensions: Ue, rsaTools: RsaTools, path: string, body: JsonObject): Promise<string> {
    const query = await HttpUtil.getQueryParameters(userData, userExtensions, rsaTools);
    return HttpUtil.executePost(rsaTools, path, body, ApiConst.getHeader(API_HEADERS), query);
  }
}

/** A uniform choice in 0..n-1 (n ≤ 256) from the random source's bytes, without bias. */
function below(random: Random, n: number): number {
  const limit = 256 - (256 % n);
  for (;;) {
    const byte = random.bytes(1)[0];
    if (byte < limit) return byte % n;
  }
}
