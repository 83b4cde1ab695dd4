/**
 * The service calls of the contacts area, bound to the signed-in user. Blocs take this port, so a
 * test can answer a code the service does not give.
 */
import { GroupApi, type MemberSource } from '../../api/group/GroupApi';
import { UserRelatedApi } from '../../api/UserRelatedApi';
import type { UserData } from '../../model/pojo/user/UserData';
import type { UserExtensions } from '../../model/pojo/user/UserExtensions';
import type { RsaTools } from '../../tools/RsaTools';
import { JsonNumber, isJsonObject, parseJson, type JsonObject } from '../../tools/StrictJson';

export interface FriendCalls {
  queryUserInfo(uid: string): Promise<string>;
  addFriend(uid: string, sourceType: number): Promise<string>;
  deleteFriend(uid: string): Promise<string>;
  acceptFriendRequest(rid: string): Promise<string>;
  requestAddFriend(uid: string, info: string, sourceType: string): Promise<string>;
  createGroup(contacts: readonly MemberSource[]): Promise<string>;
  searchUserInfo(ic: string, phone: string): Promise<string>;
}

export interface SignedInCaller {
  readonly userData: UserData;
  readonly userExtensions: UserExtensions;
}

export function friendCalls(user: SignedInCaller, rsaTools: RsaTools, groupApi: GroupApi = new GroupApi()): FriendCalls {
  const { userData: d, userExtensions: e } = user;
  return {
    queryUserInfo: (uid) => UserRelatedApi.queryUserInfo(d, e, rsaTools, uid),
    addFriend: (uid, sourceType) => UserRelatedApi.addFriend(d, e, rsaTools, uid, sourceType),
    deleteFriend: (uid) => UserRelatedApi.deleteFriend(d, e, rsaTools, uid),
    acceptFriendRequest: (rid) => UserRelatedApi.acceptFriendRequest(d, e, rsaTools, rid),
    requestAddFriend: (uid, info, sourceType) => UserRelatedApi.requestAddFriend(d, e, rsaTools, uid, info, sourceType),
    createGroup: (contacts) => groupApi.createGroup(d, e, rsaTools, contacts),
    searchUserInfo: (ic, phone) => UserRelatedApi.searchUserInfo(d, e, rsaTools, ic, phone),
  };
}

/** A decoded answer: its code (none when absent or not an integer), its message and the whole object. */
export interface Answer {
  readonly resultCode: number | undefined;
  readonly errorMsg: string;
  readonly json: JsonObject;
}

/** Decodes an answer's body; throws on a body that is not a JSON object. */
export function decodeAnswer(body: string): Answer {
  const json = parseJson(body);
  if (!isJsonObject(json)) throw new TypeError('the answer is not a JSON object');
  const code = json.resultCode;
  const number = code instanceof JsonNumber ? code.toNumber() : typeof code === 'number' ? code : undefined;
  const errorMsg = typeof json.errorMsg === 'string' ? json.errorMsg : '';
  return { resultCode: number !== undefined && Number.isSafeInteger(number) ? number : undefined, errorMsg, json };
}

/** An id member as text: a text, or an integer written as it was read. */
export function idMember(object: JsonObject, key: string): string | undefined {
  const value = object[key];
  if (typeof value === 'string') return value || undefined;
  if (value instanceof JsonNumber && /^-?\d+$/u.test(value.text)) return value.text;
  return undefined;
}

/** The calls of a page opened without a signed-in user: each fails, and the page shows that as a failed call. */
export function signedOutCalls(): FriendCalls {
  const fail = () => Promise.reject(new Error('no signed-in user'));
  return { queryUserInfo: fail, addFriend: fail, deleteFriend: fail, acceptFriendRequest: fail, requestAddFriend: fail, createGroup: fail, searchUserInfo: fail };
}
