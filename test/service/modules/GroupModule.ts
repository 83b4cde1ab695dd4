/**
 * Group calls: create (direct, with a message id as requestId), rename, kick, quit and the three
 * QR-code calls (direct), and adding members (resolved, short query). Only members may change a
 * room, only its owner may remove members, and only friends of the creator or the inviter become
 * members. Every change shows in the next sync of the members concerned.
 */
import { COMMON_QUERY, type RequestContext, type Route, SHORT_QUERY } from '../RequestContext';
import type { ServiceContext } from '../ServiceContext';
import type { ServiceRoom, Session } from '../ServiceState';
import { DIRECT, RESOLVED, RESULT, answer, isReply, jsonRoute, memberRoom } from './CallRules';

export const ROOM_RENAME_PATH = '/room/v3/name/update';
export const ROOM_KICKS_PATH = '/room/v3/kicks';
export const ROOM_QUIT_PATH = '/room/v3/quit';
export const ROOM_CREATE_PATH = '/room/v3/create';
export const ROOM_QR_PROCESS_PATH = '/room/v4/qr/process';
export const ROOM_QR_APPLY_PATH = '/room/v4/qr/apply';
export const ROOM_QR_GEN_PATH = '/room/v4/qr/gen';
export const ROOM_ADD_PATH = '/room/v3/add';

/** The uids of a "members" list of member entries {uid, nickname, headIconUrl}. */
function memberUids(request: RequestContext, body: Record<string, unknown>): number[] {
  // Validates entry by entry and keeps the order and any duplicates of the list; removing repeats
  // or the caller's own uid is left to the routes that use it.
  return request.list(body, 'members').map((entry, i) => {
    if (typeof entry !== 'object' || entry === null || Array.isArray(entry)) request.refuse(`members[${i}] is not an object`);
    const member = entry as Record<string, unknown>;
    request.expectBodyKeys(member, ['uid', 'nickname', 'headIconUrl']);
    const uid = request.decimalText(member, 'uid');
    // The results of these two calls are dropped on purpose: they only check that the fields are
    // text or null. The names stored for the users are what the service shows, not those sent
    // here.
    request.textOrNull(member, 'nickname');
    request.textOrNull(member, 'headIconUrl');
    return uid;
  });
}

/** What the QR look-up and join answer about a room. */
function groupInfo(request: RequestContext, room: ServiceRoom, uid: number): Record<string, unknown> {
  // Feeds the substitute name of a room without one: its first five members' nicknames joined by
  // "、". With seven members, five are named while roomNum still says "7". A uid without a user
  // record contributes an empty piece.
  const names = room.members.slice(0, 5).map((m) => request.state.users.get(m)?.nickname ?? '');
  return {
    roomIcon: room.headImgUrl,
    roomName: room.name !== '' ? room.name : names.join('、'),
    roomNum: String(room.members.length),
    inRoom: room.members.includes(uid),
    roomId: String(room.roomId),
  };
}

export function groupRoutes(service: ServiceContext): Route[] {
  const { state } = service;
  // Resolves the code to a room or to a ready refusal, so callers must test with isReply before
  // using it. Unlike memberRoom it does not ask for membership, because the callers are typically
  // not in the room yet.
  const byQrCode = (request: RequestContext, session: Session, body: Record<string, unknown>) => {
    request.expectBodyKeys(body, ['qrCode']);
    const room = state.roomByQrCode(request.text(body, 'qrCode'));
    return room ?? answer(request, session, RESULT.qrCodeUnknown, '该群二维码已失效');
  };
  return [
    jsonRoute({
      path: ROOM_RENAME_PATH,
      roles: DIRECT,
      query: COMMON_QUERY,
      handle(request, session, body) {
        request.expectBodyKeys(body, ['roomId', 'name']);
        const room = memberRoom(request, session, request.decimalText(body, 'roomId'));
        const name = request.text(body, 'name');
        if (isReply(room)) return room;
        // Trimming serves only this test, so a name of spaces is refused while " Team " is stored
        // with its spaces. Any member may rename; ownership is not asked for.
        if (name.trim() === '') return answer(request, session, RESULT.emptyName, '群聊名称不能为空');
        state.renameRoom(room.roomId, name);
        return answer(request, session, RESULT.ok);
      },
    }),
    jsonRoute({
      path: ROOM_KICKS_PATH,
      roles: DIRECT,
      query: COMMON_QUERY,
      handle(request, session, body) {
        request.expectBodyKeys(body, ['roomId', 'uids']);
        // The room id is read as a JSON integer here, as in quit and QR generation, whereas rename
        // and add read it as decimal text. The reader has to match what the client sends on each
        // path.
        const room = memberRoom(request, session, request.integer(body, 'roomId'));
        const uids = request.textList(body, 'uids').map((text, i) => request.decimal(text, `body member "uids"[${i}]`));
        if (isReply(room)) return room;
        // Membership has already been established by memberRoom; this adds the stricter condition
        // that the caller owns the room.
        if (room.ownerUid !== session.uid) return answer(request, session, RESULT.notOwner, '只有群主可以移除成员');
        // The owner's own uid is dropped from the list, so a kick cannot remove the owner; leaving
        // goes through the quit route. A list holding only that uid removes nobody and still
        // answers ok.
        state.removeRoomMembers(
          room.roomId,
          uids.filter((uid) => uid !== session.uid),
        );
        return answer(request, session, RESULT.ok);
      },
    }),
    jsonRoute({
      path: ROOM_QUIT_PATH,
      roles: DIRECT,
      query: COMMON_QUERY,
      handle(request, session, body) {
        request.expectBodyKeys(body, ['roomId']);
        const room = memberRoom(request, session, request.integer(body, 'roomId'));
        if (isReply(room)) return room;
        state.removeRoomMembers(room.roomId, [session.uid]);
        return answer(request, session, RESULT.ok);
      },
    }),
    jsonRoute({
      path: ROOM_CREATE_PATH,
      roles: DIRECT,
      query: COMMON_QUERY,
      requestId: 'message',
      // Worked case: user 1 sends members 1, 2, 2, 3 and only 2 is a friend. The own uid is
      // complained about and dropped, the repeat collapses to 2 and 3, and the room is created
      // with 2 alone. The answer is someNotFriends with the new roomId.
      handle(request, session, body) {
        request.expectBodyKeys(body, ['members']);
        const uids = memberUids(request, body);
        if (uids.length === 0) request.refuse('a room was created without members (nothing should have been sent)');
        if (uids.includes(session.uid)) request.complain('the own uid is among the members of a new room');
        const others = [...new Set(uids.filter((uid) => uid !== session.uid))];
        const friends = others.filter((uid) => state.areFriends(session.uid, uid));
        // Tested before createRoom, so no room comes into being when nobody can join it. A list
        // with only the caller's own uid ends here too, since nothing is left after filtering.
        if (friends.length === 0) return answer(request, session, RESULT.noneAreFriends, '所选联系人都不是你的好友');
        const room = state.createRoom({ ownerUid: session.uid, members: friends });
        // The room exists at this point despite the non-zero result code, which is why roomId is
        // sent along as in the full success.
        if (friends.length < others.length) {
          return answer(request, session, RESULT.someNotFriends, '部分联系人不是你的好友，未加入群聊', { roomId: room.roomId });
        }
        return answer(request, session, RESULT.ok, '', { roomId: room.roomId });
      },
    }),
    jsonRoute({
      path: ROOM_QR_PROCESS_PATH,
      roles: DIRECT,
      query: COMMON_QUERY,
      handle(request, session, body) {
        // A look-up only: it changes nothing, and inRoom tells the client whether the user has
        // already joined.
        const room = byQrCode(request, session, body);
        if (isReply(room)) return room;
        return answer(request, session, RESULT.ok, '', { data: groupInfo(request, room, session.uid) });
      },
    }),
    jsonRoute({
      path: ROOM_QR_APPLY_PATH,
      roles: DIRECT,
      query: COMMON_QUERY,
      handle(request, session, body) {
        const room = byQrCode(request, session, body);
        if (isReply(room)) return room;
        // The room's owner is passed in the place where the add route passes the inviting user, as
        // a join by code has no inviter in the request. No friendship is required on this path.
        state.addRoomMembers(room.roomId, [session.uid], room.ownerUid);
        return answer(request, session, RESULT.ok, '', { data: groupInfo(request, room, session.uid) });
      },
    }),
    jsonRoute({
      path: ROOM_QR_GEN_PATH,
      roles: DIRECT,
      query: COMMON_QUERY,
      handle(request, session, body) {
        request.expectBodyKeys(body, ['roomId']);
        // Only a member can obtain the code, while the look-up and join routes accept it from
        // users outside the room.
        const room = memberRoom(request, session, request.integer(body, 'roomId'));
        if (isReply(room)) return room;
        // The code stays valid for seven days (the card's validity line).
        return answer(request, session, RESULT.ok, '', { data: { roomQrCode: room.qrCode, days: '7' } });
      },
    }),
    jsonRoute({
      path: ROOM_ADD_PATH,
      roles: RESOLVED,
      query: SHORT_QUERY,
      handle(request, session, body) {
        request.expectBodyKeys(body, ['members', 'roomId']);
        // The member list is validated before the room is looked up, so malformed entries are
        // reported even when the room would be refused.
        const uids = memberUids(request, body);
        const room = memberRoom(request, session, request.decimalText(body, 'roomId'));
        if (isReply(room)) return room;
        // Members already in (the inviter among them) are passed over; only friends are invited.
        const invited = uids.filter((uid) => !room.members.includes(uid) && state.areFriends(session.uid, uid));
        // With members 1 and 2 in the room, user 1 sending 2, 3 and 4 with only 3 as a friend
        // invites just 3. The answer is ok even if nobody is left to invite, unlike create, which
        // reports left-out contacts by result code.
        state.addRoomMembers(room.roomId, invited, session.uid);
        return answer(request, session, RESULT.ok);
      },
    }),
  ];
}
