/**
 * A room's stored members (`room_members`): their count, and their rebuild from the member list
 * the room row keeps. The list is decoded before anything is removed, and the old rows are
 * replaced by the new ones in one transaction, so a list that does not decode keeps the members
 * the room had.
 */
import type { MoorDatabase } from '../persistence/MoorDatabase';
import { RoomMembersCompanion, type RoomMember } from '../persistence/tables/RoomMembers';
import { JsonTypeError, parseJson } from '../tools/StrictJson';
import { JResetRoomsMembers } from './pojo/sync/JResetRoomsMembers';

export class RoomModel {
  static countRoomMember(db: MoorDatabase, roomId: string): Promise<number> {
    return db.roomMembersDao.countChatRoomMembers(roomId);
  }

  /**
   * Rebuilds the room's member rows from its members text and returns them by full pinyin; none
   * (and no member rows left) when the room is not stored. A members text that is not a list of
   * member records fails and changes nothing.
   */
  static async refreshRooMember(db: MoorDatabase, roomId: string): Promise<RoomMember[] | null> {
    const room = (await db.roomsDao.findRoom(roomId))[0];
    if (!room) {
      await db.roomMembersDao.deleteRoomMembers(roomId);
      return null;
    }
    const records = RoomModel.decodeMembers(room.members);
    await db.roomMembersDao.replaceRoomMembers(roomId, RoomModel.memberRows(roomId, room.owner === null ? '' : String(room.owner), records));
    return db.roomMembersDao.findRoomMembers(roomId);
  }

  /** The member records of a room's members text, in list order; fails on anything but a list of member records. */
  static decodeMembers(members: string | null | undefined): JResetRoomsMembers[] {
    const list = parseJson(members ?? '');
    if (!Array.isArray(list)) throw new JsonTypeError('Room.members: expected a list');
    return list.map((entry) => JResetRoomsMembers.fromJson(entry));
  }

  /** One new `room_members` row per record; the member whose uid is the owner's id is marked owner. */
  static memberRows(roomId: string, ownerUid: string, records: readonly JResetRoomsMembers[]): RoomMembersCompanion[] {
    return records.map((record) => {
      const uid = record.uid === undefined ? '' : String(record.uid);
      return RoomMembersCompanion.insert({
        roomId,
        uid,
        nickName: record.nickname ?? '',
        headIconUrl: record.headIconUrl ?? '',
        pyInitial: record.nickPyInitial ?? '',
        pyQuanPin: record.nickPyQuanPin ?? '',
        displayName: record.displayName ?? '',
        isOwner: uid === ownerUid ? 1 : 0,
      });
    });
  }
}
