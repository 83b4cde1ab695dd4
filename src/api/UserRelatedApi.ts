/**
 * The signed-in user's profile and avatar, the look-up of a user by phone number, the friend
 * requests and friends, and three room operations (rename, remove members, leave).
 *
 * Every operation takes the session values first (`UserData`, `UserExtensions`, the run's
 * `RsaTools`), sends one request to the API host by its HTTPS name with the common query, and
 * returns the decoded answer text whatever its "resultCode"; the caller reads it. Nothing here
 * writes to the store or changes the session. A room id that is not a decimal integer fails the
 * call before anything is sent.
 */
import { getSettings } from '../global/Settings';
import type { UserData } from '../model/pojo/user/UserData';
import type { UserExtensions } from '../model/pojo/user/UserExtensions';
import { HttpClient, HttpError } from '../platform/Http';
import type { RsaTools } from '../tools/RsaTools';
import type { JsonObject } from '../tools/StrictJson';
import { API_HEADERS, ApiConst } from './ApiConst';
import { apiServices } from './ApiServices';
import { FileUploadAPI } from './FileUploadAPI';
import { HttpUtil } from './HttpUtil';
import { integerText, roomIdNumber, ServiceCall } from './ServiceCall';

export const USER_INFO_PATH = '/user/v3/user_info.json';
export const SEARCH_USER_PATH = '/user/v4/search_user.json';
export const UPDATE_USER_PATH = '/user/v3/update.json';
export const HEAD_IMAGE_PATH = '/file/v3/head_img.json';
export const FRIEND_APPLY_PATH = '/friend/v3/apply.json';
export const FRIEND_ADD_PATH = '/friend/v3/add.json';
export const FRIEND_AGREE_PATH = '/friend/v3/agree.json';
export const FRIEND_DELETE_PATH = '/friend/v3/delete.json';
export const ROOM_RENAME_PATH = '/room/v3/name/update';
export const ROOM_KICKS_PATH = '/room/v3/kicks';
export const ROOM_QUIT_PATH = '/room/v3/quit';

/** A value of a profile field as the JSON member sends it. */
export type ProfileFieldValue = string | number | boolean;

type Ud = UserData | undefined;
type Ue = UserExtensions | undefined;

async function post(userData: Ud, userExtensions: Ue, rsaTools: RsaTools, path: string, body: JsonObject): Promise<string> {
  const query = await HttpUtil.getQueryParameters(userData, userExtensions, rsaTools);
  return HttpUtil.executePost(rsaTools, path, body, ApiConst.getHeader(API_HEADERS), query);
}

export class UserRelatedApi {
  /** A user's profile: GET with the common query followed by "fuid". */
  static async queryUserInfo(userData: Ud, userExtensions: Ue, rsaTools: RsaTools, fuid: string): Promise<string> {
    const query = await HttpUtil.getQueryParameters(userData, userExtensions, rsaTools);
    query.set('fuid', fuid);
    return HttpUtil.executeGet(rsaTools, USER_INFO_PATH, ApiConst.getHeader(API_HEADERS), query);
  }

  /** Looks a user up by country calling code and phone number ("source" is always "add_f"). */
  static async searchUserInfo(userData: Ud, userExtensions: Ue, rsaTools: RsaTools, ic: string, phone: string): Promise<string> {
    return post(userData, userExtensions, rsaTools, SEARCH_USER_PATH, { ic, phone, source: 'add_f' });
  }

  /** Changes one profile field: the body's single member is named `field` and holds `value` with its JSON type. */
  static async updateUserInfo(userData: Ud, userExtensions: Ue, rsaTools: RsaTools, field: string, value: ProfileFieldValue): Promise<string> {
    return post(userData, userExtensions, rsaTools, UPDATE_USER_PATH, { [field]: value });
  }

  /**
   * Uploads a new avatar: a plain multipart form with the file part "headImg" (the API headers,
   * "Content-Encrypted-QV" included, with the form's own Content-Type). An answer status outside
   * 200–299 other than 304 fails; the answer is decoded with the session pair.
   */
  static async updateUserAvatar(userData: Ud, userExtensions: Ue, rsaTools: RsaTools, bytes: Uint8Array, fileName: string): Promise<string> {
    const query = await HttpUtil.getQueryParameters(userData, userExtensions, rsaTools);
    const client = new HttpClient(apiServices().http, {
      headers: ApiConst.getHeader(API_HEADERS),
      responseType: 'bytes',
      rejectErrorStatus: false,
      timeoutMs: ServiceCall.uploadTimeoutMs(bytes.length),
    });
    const answer = await client.post(HttpUtil.url('https', getSettings().hosts.api, HEAD_IMAGE_PATH, query), {
      multipart: [{ name: 'headImg', filename: fileName, contentType: 'application/octet-stream', bytes }],
    });
    if ((answer.status < 200 || answer.status > 299) && answer.status !== 304) {
      throw new HttpError('status', `UserRelatedApi.updateUserAvatar: answered status ${answer.status}`, answer.raw);
    }
    return FileUploadAPI.processBodyDio(rsaTools, answer.raw);
  }

  /** Asks a user for friendship: "fuid", "uid" (the own id), "info" (the greeting), "sourceType"; all strings. */
  static async requestAddFriend(
    userData: Ud,
    userExtensions: Ue,
    rsaTools: RsaTools,
    fuid: string,
    info: string,
    sourceType: string,
  ): Promise<string> {
    const uid = HttpUtil.uidText(userData);
    return post(userData, userExtensions, rsaTools, FRIEND_APPLY_PATH, { fuid, uid, info, sourceType });
  }

  /** Adds a friend directly; the source type goes as decimal text ("-1" from a conversation). */
  static async addFriend(userData: Ud, userExtensions: Ue, rsaTools: RsaTools, fuid: string, sourceType: number): Promise<string> {
    const type = integerText(sourceType, 'the source type', 'UserRelatedApi.addFriend');
    return post(userData, userExtensions, rsaTools, FRIEND_ADD_PATH, { fuid, sourceType: type });
  }

  /** Accepts a friend request by its `rid`; "agreeSubType" is the number 0. */
  static async acceptFriendRequest(userData: Ud, userExtensions: Ue, rsaTools: RsaTools, rid: string): Promise<string> {
    return post(userData, userExtensions, rsaTools, FRIEND_AGREE_PATH, { rid, agreeSubType: 0 });
  }

  static async deleteFriend(userData: Ud, userExtensions: Ue, rsaTools: RsaTools, fuid: string): Promise<string> {
    return post(userData, userExtensions, rsaTools, FRIEND_DELETE_PATH, { fuid });
  }

  /** Renames a room; its id goes as the stored text. */
  static async updateGroupName(userData: Ud, userExtensions: Ue, rsaTools: RsaTools, roomId: string, name: string): Promise<string> {
    return post(userData, userExtensions, rsaTools, ROOM_RENAME_PATH, { roomId, name });
  }

  /** Removes members from a room; the room id goes as a number, the user ids as strings. */
  static async groupKicksMember(userData: Ud, userExtensions: Ue, rsaTools: RsaTools, roomId: string, uids: readonly string[]): Promise<string> {
    const id = roomIdNumber(roomId, 'UserRelatedApi.groupKicksMember');
    return post(userData, userExtensions, rsaTools, ROOM_KICKS_PATH, { roomId: id, uids: [...uids] });
  }

  /** Leaves a room; its id goes as a number. */
  static async groupDeleteLeave(userData: Ud, userExtensions: Ue, rsaTools: RsaTools, roomId: string): Promise<string> {
    const id = roomIdNumber(roomId, 'UserRelatedApi.groupDeleteLeave');
    return post(userData, userExtensions, rsaTools, ROOM_QUIT_PATH, { roomId: id });
  }
}
