/**
 * The three rules the service calls follow, as route builders: the direct API call (HTTPS to the
 * API name, common query), the resolved API call (an HTTP-DNS row: HTTPS to the API name, or plain
 * HTTP with the API's plain name as "HOST"; short or config-order query), the red-packet call
 * (HTTPS to the red-packet name, config-order query); and the media calls (plain HTTP with the
 * media name, short query). Each checks the API headers, the query and the session, and hands
 * the decrypted JSON body to the endpoint.
 */
import { API_HEADERS, type Reply, type RequestContext, type Route } from '../RequestContext';
import type { Role, ServiceContext } from '../ServiceContext';
import type { ServiceRoom, Session } from '../ServiceState';

export const DIRECT: readonly Role[] = ['api'];
export const RESOLVED: readonly Role[] = ['api', 'apiPlain'];
export const RED_PACKET: readonly Role[] = ['redPacket'];
export const MEDIA: readonly Role[] = ['media'];

export type JsonHandler = (request: RequestContext, session: Session, body: Record<string, unknown>) => Reply | Promise<Reply>;

export interface JsonCall {
  readonly method?: 'GET' | 'POST';
  readonly path: string;
  readonly roles: readonly Role[];
  /** The query keys in order. */
  readonly query: readonly string[];
  /** "message": the query's requestId is a fresh message id instead of the run's id. */
  readonly requestId?: 'run' | 'message';
  readonly answerMode?: Route['answerMode'];
  readonly handle: JsonHandler;
}

/** A call with the API headers, a checked query and session, and (POST) an encrypted JSON body. */
export function jsonRoute(call: JsonCall): Route {
  const method = call.method ?? 'POST';
  return {
    method,
    path: call.path,
    roles: call.roles,
    answerMode: call.answerMode,
    handle(request) {
      request.expectHeaders(API_HEADERS);
      const session = request.authenticate(call.query, { requestId: call.requestId });
      if (method === 'GET' && request.body.length > 0) request.complain('a GET with a body');
      const body = method === 'POST' ? request.sessionJsonBody(session) : {};
      return call.handle(request, session, body);
    },
  };
}

/** The usual answer: resultCode, errorMsg and any further members, under the session key. */
export function answer(request: RequestContext, session: Session, resultCode: number, errorMsg = '', extra: Record<string, unknown> = {}): Reply {
  return request.session(session, { resultCode, errorMsg, ...extra });
}

/** The http:// base of the media URLs the service hands out. */
export function mediaBase(service: ServiceContext): string {
  return `http://${service.names.media}`;
}

/** The room of that id when the session user is a member, else the answer that refuses it. */
export function memberRoom(request: RequestContext, session: Session, roomId: number): ServiceRoom | Reply {
  const room = request.state.rooms.get(roomId);
  if (!room) return answer(request, session, RESULT.roomUnknown, '群聊不存在');
  if (!room.members.includes(session.uid)) return answer(request, session, RESULT.notMember, '你不是该群聊的成员');
  return room;
}

export function isReply(value: ServiceRoom | Reply): value is Reply {
  return 'status' in value && 'body' in value;
}

/** Result codes of refusals the service answers in the JSON (HTTP 200). */
export const RESULT = {
  ok: 0,
  /** Direct add: the addressee wants a request first. */
  verify: 1,
  /** Direct add: the addressee refuses. */
  refused: 1318,
  /** Friend calls: yourself, or already friends. */
  friendInvalid: 1320,
  userUnknown: 1321,
  friendRequestUnknown: 1322,
  notFriend: 1323,
  unsupportedField: 1330,
  emptyValue: 1331,
  searchNotFound: 1302,
  /** Create: some contacts were no friends and were left out. */
  someNotFriends: 4001,
  /** Create: none of the contacts is a friend. */
  noneAreFriends: 4002,
  notMember: 4003,
  emptyName: 4004,
  notOwner: 4005,
  qrCodeUnknown: 4006,
  roomUnknown: 4100,
  messageUnknown: 4201,
  messageTarget: 4202,
  notSender: 4203,
  redPacketUnknown: 4301,
  redPacketNotYours: 4302,
  fileHashMissing: 4401,
  blockUnknown: 4402,
  chunkOffset: 4403,
  chunkTooLong: 4404,
  blockIncomplete: 4405,
  blockOrder: 4406,
  fileSize: 4407,
  fileDigest: 4408,
  fileCrc: 4409,
  /** Recall: the message is older than the recall window. */
  recallTooLate: 4301,
} as const;
