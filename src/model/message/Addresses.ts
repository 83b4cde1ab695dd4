/**
 * Taking message addresses apart. A user is "<id>@mivra", a room "<id>@muc.mivra", the sender of
 * a received group message "<room address>/<user id>", a command target "<id>@cmd.mivra". Ids
 * are compared whole: an id that merely contains another is a different id.
 */
import { ROOM_MARKER } from './MessageKinds';

/** Read once: every received message asks several times whether an address is a room's. */
const ROOM = ROOM_MARKER;

/** The text before the last "@"; none without one. */
export function addressHead(address: string): string | undefined {
  const at = address.lastIndexOf('@');
  return at < 0 ? undefined : address.substring(0, at);
}

/** True for a room address or a room sender's address. */
export function isRoomAddress(address: string | null | undefined): boolean {
  return address !== null && address !== undefined && address.includes(ROOM);
}

/**
 * The user id of a sender address: the part after the last "/" of a room sender (the whole
 * address when it has none), else the head; none for an address without "@".
 */
export function senderIdOf(from: string): string | undefined {
  if (isRoomAddress(from)) {
    const slash = from.lastIndexOf('/');
    return slash < 0 ? from : from.substring(slash + 1);
  }
  return addressHead(from);
}

/** A stored user id without an address suffix (rows written by older versions may carry one). */
export function bareUserId(uid: string | null | undefined): string {
  if (!uid) return '';
  return addressHead(uid) ?? uid;
}
