/**
 * Chat settings, recall and the privacy configuration (resolved API calls): a room's settings
 * ("status": show-nicknames digit + muted digit + pinned digit), a friend chat's settings bits (2 × muted + pinned), saving a
 * room to the address list, recalling a sent message, and the privacy bits (config-order query).
 * Settings are per user and show in that user's next sync; a recall is relayed to the chat.
 */
import { CONFIG_ORDER_QUERY, type Route, SHORT_QUERY } from '../RequestContext';
import type { ServiceContext } from '../ServiceContext';
import { newMessageId } from '../ServiceState';
import { RESOLVED, RESULT, answer, isReply, jsonRoute, memberRoom } from './CallRules';

export const ROOM_CONFIG_PATH = '/room/v3/config/set';
export const FRIEND_CONFIG_PATH = '/friend/v3/config.json';
export const ROOM_ADDRESS_LIST_PATH = '/room/v3/addresslist/set';
export const RECALL_PATH = '/webmsg/v1/revoke_msg';
export const PRIVACY_CONFIG_PATH = '/user/v4/config.json';

/** The message type of a recall notice. */
export const RECALL_TYPE = 10001;

/**
 * The handlers share one state object, taken once here, and the recalls map of this call. A second
 * call would return routes with an empty map, which would relay a recall again for a message
 * already recalled through the first set.
 */
export function chatSettingsRoutes(service: ServiceContext): Route[] {
  const { state } = service;
  /** Recall notices by the recalled message's id (a second recall does not relay again). */
  const recalls = new Map<string, string>();
  return [
    jsonRoute({
      path: ROOM_CONFIG_PATH,
      roles: RESOLVED,
      query: SHORT_QUERY,
      handle(request, session, body) {
        request.expectBodyKeys(body, ['roomId', 'status']);
        // The result is either the room or a finished refusal, and it is held back until the
        // status format has been checked. A malformed status is therefore reported even when the
        // user is not a member.
        const room = memberRoom(request, session, request.decimalText(body, 'roomId'));
        const status = request.text(body, 'status');
        if (!/^[01][01][01]$/.test(status)) request.refuse(`status ${JSON.stringify(status)} is not show-nicknames digit + muted digit + pinned digit`);
        if (isReply(room)) return room;
        // Position decides the meaning: "101" gives showNickname true, muted false and pinned
        // true. All three flags are written on each call, so a client must send the current value
        // of those it does not want to change.
        state.changeRoomSettings(session.uid, room.roomId, { showNickname: status[0] === '1', muted: status[1] === '1', pinned: status[2] === '1' });
        return answer(request, session, RESULT.ok);
      },
    }),
    jsonRoute({
      path: FRIEND_CONFIG_PATH,
      roles: RESOLVED,
      query: SHORT_QUERY,
      handle(request, session, body) {
        request.expectBodyKeys(body, ['fuid', 'sessionConfig']);
        const fuid = request.decimalText(body, 'fuid');
        const sessionConfig = request.integer(body, 'sessionConfig');
        // Two bits give the range 0 to 3: 0 is neither, 1 pinned only, 2 muted only, 3 both. The
        // number is stored undivided on the session user's link to the friend.
        if (sessionConfig < 0 || sessionConfig > 3) request.refuse(`sessionConfig ${sessionConfig} is not 2 × muted + pinned`);
        if (!state.friendLink(session.uid, fuid)) return answer(request, session, RESULT.notFriend, '对方不是你的好友');
        state.changeFriendLink(session.uid, fuid, { sessionConfig });
        return answer(request, session, RESULT.ok);
      },
    }),
    jsonRoute({
      path: ROOM_ADDRESS_LIST_PATH,
      roles: RESOLVED,
      query: SHORT_QUERY,
      handle(request, session, body) {
        request.expectBodyKeys(body, ['roomId', 'type']);
        const room = memberRoom(request, session, request.decimalText(body, 'roomId'));
        const type = request.oneOf(body, 'type', ['0', '1']);
        if (isReply(room)) return room;
        // Passes only the saved flag, "1" for saved and "0" for removed, through the same per-user
        // settings call that the status route uses.
        state.changeRoomSettings(session.uid, room.roomId, { saved: type === '1' });
        return answer(request, session, RESULT.ok);
      },
    }),
    jsonRoute({
      path: RECALL_PATH,
      roles: RESOLVED,
      query: SHORT_QUERY,
      handle(request, session, body) {
        request.expectBodyKeys(body, ['mid', 'to']);
        const mid = request.text(body, 'mid');
        const to = request.text(body, 'to');
        // The look-up takes the session uid together with the message id, so a message sent by
        // someone else is not found here. The branch below then scans all messages by id alone,
        // just to choose between "not the sender" and "unknown message".
        const stored = state.sentMessage(session.uid, mid);
        if (!stored) {
          // Only the sender may recall.
          const other = state.messages.some((m) => m.message.mid === mid);
          return other
            ? answer(request, session, RESULT.notSender, '只能撤回自己发送的消息')
            : answer(request, session, RESULT.messageUnknown, '消息不存在');
        }
        // The client names the chat again in "to", and it must equal the stored receiver exactly.
        // A mismatch is logged as a complaint and also answered, so no notice goes to a chat that
        // never had the message.
        if (stored.message.to !== to) {
          request.complain(`recall of ${mid} names "to" ${JSON.stringify(to)}, the message went to ${JSON.stringify(stored.message.to)}`);
          return answer(request, session, RESULT.messageTarget, '消息的接收方不符');
        }
        // A repeated recall skips the relay and still gets the ok answer, which makes the call
        // harmless to retry.
        if (!recalls.has(mid)) {
          const nickname = state.users.get(session.uid)?.nickname ?? '';
          const replaceMsg = `"${nickname}"撤回了一条消息`;
          // The notice is a message of its own with a fresh id; the recalled id travels in the
          // extension as revokeMsg.replaceMid. It reuses the recipients stored with the original,
          // so it follows that message's delivery and not the room's present membership.
          const notice = state.pushMessage(
            {
              mid: newMessageId(),
              from: `${session.uid}@mivra`,
              to,
              type: RECALL_TYPE,
              body: replaceMsg,
              extension: JSON.stringify({ revokeMsg: { replaceMid: mid, replaceMsg } }),
            },
            { recipients: stored.recipients, senderUid: session.uid },
          );
          // Recorded only after the push returned: if pushMessage throws, the id stays unmarked
          // and a later recall can still relay the notice.
          recalls.set(mid, notice.message.mid);
        }
        return answer(request, session, RESULT.ok);
      },
    }),
    jsonRoute({
      path: PRIVACY_CONFIG_PATH,
      roles: RESOLVED,
      query: CONFIG_ORDER_QUERY,
      handle(request, session, body) {
        request.expectBodyKeys(body, ['privacyConfig']);
        const privacyConfig = request.integer(body, 'privacyConfig');
        // Only negative numbers are turned down. No upper bound is set, so the value is stored
        // whole without the single bits being interpreted here.
        if (privacyConfig < 0) request.refuse(`privacyConfig ${privacyConfig} is negative`);
        state.updateProfile(session.uid, { privacyConfig });
        return answer(request, session, RESULT.ok);
      },
    }),
  ];
}
