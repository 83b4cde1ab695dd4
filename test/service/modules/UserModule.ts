/**
 * User and friend calls (direct API calls, common query): profile look-up and search, profile
 * field updates, the avatar upload, and friend requests, direct adds, acceptance and deletion.
 * A request reaches the addressee as a type-10 message (live and by sync); friendships, profile
 * changes and deletions show in the next sync of everyone concerned.
 */
import { API_HEADERS, COMMON_QUERY, type RequestContext, type Route } from '../RequestContext';
import type { ServiceContext } from '../ServiceContext';
import type { ServiceUser, Session } from '../ServiceState';
import { userInfoJson } from '../SyncRecords';
import { DIRECT, RESULT, answer, jsonRoute, mediaBase } from './CallRules';

/**
 * These handlers check the shape of a request first, then read or change the shared service state,
 * and report a refusal by a result code in the answer. All but one go through jsonRoute, which
 * hands them the session and the parsed body; the avatar route authenticates and parses for itself
 * because its body is multipart. The friend calls build on each other: apply leaves a pending
 * request and returns its rid, agree accepts by that rid, and add accepts a request already
 * waiting from the other side before it looks at the add policy.
 */
export const USER_INFO_PATH = '/user/v3/user_info.json';
export const SEARCH_USER_PATH = '/user/v4/search_user.json';
export const UPDATE_USER_PATH = '/user/v3/update.json';
export const AVATAR_PATH = '/file/v3/head_img.json';
export const FRIEND_APPLY_PATH = '/friend/v3/apply.json';
export const FRIEND_ADD_PATH = '/friend/v3/add.json';
export const FRIEND_AGREE_PATH = '/friend/v3/agree.json';
export const FRIEND_DELETE_PATH = '/friend/v3/delete.json';

/** Profile fields the update call takes, with their JSON types. */
export const UPDATABLE_FIELDS: Readonly<Record<string, 'string' | 'number'>> = {
  nickname: 'string',
  sex: 'number',
  age: 'number',
  signature: 'string',
  hobby: 'string',
  birthday: 'string',
  email: 'string',
  country: 'string',
  province: 'string',
  city: 'string',
  usePhone: 'string',
};

export function userRoutes(service: ServiceContext): Route[] {
  const { state } = service;
  // Shared by apply and add: returns a finished refusal, or undefined when the target is another,
  // existing user. The caller must return a defined result at once, since nothing here stops the
  // handler. The test against the session's own uid comes first, so adding oneself gives
  // friendInvalid and not userUnknown.
  const friendOf = (request: RequestContext, session: Session, fuid: number) => {
    if (fuid === session.uid) return answer(request, session, RESULT.friendInvalid, '不能添加自己为好友');
    if (!state.users.has(fuid)) return answer(request, session, RESULT.userUnknown, '该用户不存在');
    return undefined;
  };
  return [
    jsonRoute({
      method: 'GET',
      path: USER_INFO_PATH,
      roles: DIRECT,
      query: [...COMMON_QUERY, 'fuid'],
      handle(request, session) {
        // The query carries fuid as text, while state.users is keyed by number, so it must be
        // converted before the look-up.
        const user = state.users.get(request.decimal(request.requireParam('fuid'), 'query "fuid"'));
        if (!user) return answer(request, session, RESULT.searchNotFound, '该用户不存在');
        return answer(request, session, RESULT.ok, '', { data: userInfoJson(state, user) });
      },
    }),
    jsonRoute({
      path: SEARCH_USER_PATH,
      roles: DIRECT,
      query: COMMON_QUERY,
      handle(request, session, body) {
        request.expectBodyKeys(body, ['ic', 'phone', 'source']);
        const ic = request.text(body, 'ic');
        const phone = request.text(body, 'phone');
        request.oneOf(body, 'source', ['add_f']);
        const user = state.userByPhone(phone);
        // The phone finds the user, and ic must then match as well. Both misses give the same
        // answer, so the caller cannot tell which of the two was wrong.
        if (!user || user.ic !== ic) return answer(request, session, RESULT.searchNotFound, '该用户不存在');
        return answer(request, session, RESULT.ok, '', { data: userInfoJson(state, user) });
      },
    }),
    jsonRoute({
      path: UPDATE_USER_PATH,
      roles: DIRECT,
      query: COMMON_QUERY,
      handle(request, session, body) {
        const keys = Object.keys(body);
        // One call changes one field: {"sex": 1} passes, while {} and {"sex": 1, "age": 20} are
        // refused with counts 0 and 2. The line below relies on this to get a defined name.
        if (keys.length !== 1) request.refuse(`body holds ${keys.length} members, expected the one field to change`);
        const [field] = keys;
        const type = UPDATABLE_FIELDS[field];
        if (!type) {
          request.complain(`profile field ${JSON.stringify(field)} cannot be changed`);
          return answer(request, session, RESULT.unsupportedField, '该资料不能修改');
        }
        // The type from the table picks the reader, which is why "age" must come as an integer and
        // "birthday" as text. The result is typed as either, hence the String() and the cast in
        // the checks below.
        const value = type === 'string' ? request.text(body, field) : request.integer(body, field);
        // A nickname of blanks alone counts as empty. The trimmed text serves this test only; the
        // value is passed on with its blanks.
        if (field === 'nickname' && String(value).trim() === '') return answer(request, session, RESULT.emptyValue, '昵称不能为空');
        if (field === 'sex' && ![0, 1, 2].includes(value as number)) request.refuse(`sex ${String(value)} is not 0, 1 or 2`);
        // The computed key makes a patch of just the one field, so the rest of the profile is not
        // mentioned in the update.
        state.updateProfile(session.uid, { [field]: value } as Partial<ServiceUser>);
        return answer(request, session, RESULT.ok, 'success');
      },
    }),
    {
      method: 'POST',
      path: AVATAR_PATH,
      roles: DIRECT,
      async handle(request) {
        // A multipart content type carries a boundary that differs between requests, so it cannot
        // be compared with a fixed value. It is taken out and the remaining common headers are
        // checked.
        const { 'content-type': _multipart, ...headers } = API_HEADERS;
        request.expectHeaders(headers);
        const session = request.authenticate(COMMON_QUERY);
        const parts = await request.multipart();
        request.expectFormNames(parts, ['headImg']);
        const image = request.formFile(parts, 'headImg');
        // Answered before addFile and updateProfile, so an empty upload leaves the stored media
        // and the profile as they were.
        if (image.bytes.length === 0) return answer(request, session, RESULT.emptyValue, '图片为空');
        // The file is addressed to its own uploader: uid 7 gives "7@mivra". The name falls back to
        // head.jpg for an empty file name too, because || is used and not ??.
        const file = state.media.addFile({
          name: image.fileName || 'head.jpg',
          type: 0,
          hdFlag: 0,
          ownerUid: session.uid,
          to: `${session.uid}@mivra`,
          bytes: image.bytes,
        });
        const base = mediaBase(service);
        const headImgUrl = state.media.url(base, file);
        // Both URLs are built from the one stored file; the icon differs only by the 'thumb'
        // argument.
        const headIconUrl = state.media.url(base, file, 'thumb');
        state.updateProfile(session.uid, { headImgUrl, headIconUrl });
        return answer(request, session, RESULT.ok, 'success', { data: { headImgUrl, headIconUrl } });
      },
    },
    jsonRoute({
      path: FRIEND_APPLY_PATH,
      roles: DIRECT,
      query: COMMON_QUERY,
      handle(request, session, body) {
        request.expectBodyKeys(body, ['fuid', 'uid', 'info', 'sourceType']);
        const fuid = request.decimalText(body, 'fuid');
        // The sender stands in the body as well as in the session, and the two must agree. The uid
        // used further down is the session's.
        if (request.decimalText(body, 'uid') !== session.uid) request.refuse('body member "uid" is not the session\'s user');
        const info = request.text(body, 'info');
        const sourceType = request.decimalText(body, 'sourceType');
        const refused = friendOf(request, session, fuid);
        if (refused) return refused;
        // Tested after friendOf, so an own or unknown uid has already been answered. Unlike add,
        // apply treats an existing friendship as an error.
        if (state.areFriends(session.uid, fuid)) return answer(request, session, RESULT.friendInvalid, '对方已经是你的好友');
        const friendRequest = state.requestFriend(session.uid, fuid, { info, sourceType });
        return answer(request, session, RESULT.ok, '', { data: { rid: friendRequest.rid } });
      },
    }),
    jsonRoute({
      path: FRIEND_ADD_PATH,
      roles: DIRECT,
      query: COMMON_QUERY,
      handle(request, session, body) {
        request.expectBodyKeys(body, ['fuid', 'sourceType']);
        const fuid = request.decimalText(body, 'fuid');
        const sourceType = request.decimalText(body, 'sourceType');
        const refused = friendOf(request, session, fuid);
        if (refused) return refused;
        // Adding a present friend succeeds without a change, so a repeated add gets the same
        // answer as the first.
        if (state.areFriends(session.uid, fuid)) return answer(request, session, RESULT.ok);
        // The argument order matters: this looks for a request from fuid to the session's user. If
        // there is one, the other side has already asked, so it is accepted and addPolicy is not
        // consulted.
        const theirs = state.pendingRequest(fuid, session.uid);
        if (theirs) {
          state.acceptFriendRequest(theirs.rid);
          return answer(request, session, RESULT.ok);
        }
        // With 'refuse' or 'verify' the add ends here and no request is created; after 'verify'
        // the client has to use the apply call. A policy with any other value, or none, falls
        // through to the direct friendship.
        const policy = state.users.get(fuid)?.addPolicy;
        if (policy === 'refuse') return answer(request, session, RESULT.refused, '对方拒绝了你的请求');
        if (policy === 'verify') return answer(request, session, RESULT.verify, '对方需要验证你的好友请求');
        state.befriend(session.uid, fuid, { sourceType });
        return answer(request, session, RESULT.ok);
      },
    }),
    jsonRoute({
      path: FRIEND_AGREE_PATH,
      roles: DIRECT,
      query: COMMON_QUERY,
      handle(request, session, body) {
        request.expectBodyKeys(body, ['rid', 'agreeSubType']);
        const rid = request.text(body, 'rid');
        const subType = request.integer(body, 'agreeSubType');
        if (subType !== 0) request.complain(`agreeSubType ${subType}, expected 0`);
        const friendRequest = state.friendRequests.get(rid);
        // Only the addressee may accept.
        if (!friendRequest || friendRequest.toUid !== session.uid) {
          // An unknown rid and a rid addressed to somebody else get the same answer, so the reply
          // does not reveal that the request exists.
          return answer(request, session, RESULT.friendRequestUnknown, '好友请求不存在或已失效');
        }
        state.acceptFriendRequest(rid);
        return answer(request, session, RESULT.ok);
      },
    }),
    jsonRoute({
      path: FRIEND_DELETE_PATH,
      roles: DIRECT,
      query: COMMON_QUERY,
      handle(request, session, body) {
        request.expectBodyKeys(body, ['fuid']);
        // No friendship test comes first, and the answer does not depend on what removeFriend
        // returns.
        state.removeFriend(session.uid, request.decimalText(body, 'fuid'));
        return answer(request, session, RESULT.ok);
      },
    }),
  ];
}
