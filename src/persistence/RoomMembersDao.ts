import type { UserData } from '../model/pojo/user/UserData';
import { logFailure } from '../tools/Log';
import { DatabaseAccessor } from './DatabaseAccessor';
import { and, asc } from './Expression';
import { RoomMembersCompanion, type $RoomMembersTable, type RoomMember } from './tables/RoomMembers';

/** The profile fields copied into a user's member rows. */
export type MemberProfile = Pick<UserData, 'uid' | 'nickname' | 'headIconUrl' | 'pyInitial' | 'pyQuanPin'>;

/**
 * Every statement on `room_members`: a room's members by full pinyin, one member, their count, the
 * replacement of a room's member set, and the copy of a user's profile into their rows in every
 * room.
 */
export class RoomMembersDao extends DatabaseAccessor {
  get roomMembers(): $RoomMembersTable {
    return this.attachedDatabase.roomMembers;
  }

  /** The rows of one user in one room (usually one; callers use the first). */
  findRoomMember(roomId: string, uid: string): Promise<RoomMember[]> {
    return this.attachedDatabase
      .select(this.roomMembers)
      .where((m) => and(m.roomId.equals(roomId), m.uid.equals(uid)))
      .get();
  }

  findRoomMembers(roomId: string): Promise<RoomMember[]> {
    return this.attachedDatabase
      .select(this.roomMembers)
      .where((m) => m.roomId.equals(roomId))
      .orderBy((m) => [asc(m.pyQuanPin)])
      .get();
  }

  /** The first `limit` members by full pinyin (a room title of up to five names). */
  findRoomMembersLimit(roomId: string, limit: number): Promise<RoomMember[]> {
    return this.attachedDatabase
      .select(this.roomMembers)
      .where((m) => m.roomId.equals(roomId))
      .orderBy((m) => [asc(m.pyQuanPin)])
      .limit(limit)
      .get();
  }

  /** The number of member rows of a room; 0 for none. */
  async countChatRoomMembers(roomId: string): Promise<number> {
    const m = this.roomMembers;
    const count = m.id.count();
    const row = await this.attachedDatabase
      .selectOnly(m, [count])
      .where(m.roomId.equals(roomId))
      .getSingleOrNull();
    return row?.read(count) ?? 0;
  }

  /** Plain inserts in one transaction; `id` comes from the store. */
  insertRoomMembers(members: readonly RoomMembersCompanion[]): Promise<void> {
    return this.attachedDatabase.batch((batch) => batch.insertAll(this.roomMembers, members));
  }

  deleteRoomMembers(roomId: string): Promise<number> {
    return this.attachedDatabase
      .delete(this.roomMembers)
      .where((m) => m.roomId.equals(roomId))
      .go();
  }

  /**
   * A room's member set replaced as a whole: the old rows deleted and the new ones inserted in one
   * transaction, so a reader never sees the room without members and a failed insert keeps the
   * old set.
   */
  replaceRoomMembers(roomId: string, members: readonly RoomMembersCompanion[]): Promise<void> {
    return this.attachedDatabase.batch((batch) => {
      batch.delete(this.roomMembers, (m) => m.roomId.equals(roomId));
      batch.insertAll(this.roomMembers, members);
    });
  }

  /**
   * Copies a user's nickname, avatar and pinyin into their rows in every room; null becomes ''.
   * Nothing for an absent or empty uid. Started, not awaited: a failure is logged.
   */
  updateSenderIconAndName(uid: string | null | undefined, nickname: string | null, headIconUrl: string | null, pyInitial: string | null, pyQuanPin: string | null): void {
    if (!uid) return;
    this.copyProfile(uid, { nickname, headIconUrl, pyInitial, pyQuanPin }).catch(logFailure('RoomMembersDao.updateSenderIconAndName'));
  }

  /** The signed-in user's profile into their own member rows. Started, not awaited: a failure is logged. */
  updateSelfInRoomMember(user: MemberProfile): void {
    const uid = user.uid === undefined || user.uid === null ? null : String(user.uid);
    this.copyProfile(uid, user).catch(logFailure('RoomMembersDao.updateSelfInRoomMember'));
  }

  private copyProfile(uid: string | null, profile: { nickname?: string | null; headIconUrl?: string | null; pyInitial?: string | null; pyQuanPin?: string | null }): Promise<number> {
    return this.attachedDatabase
      .update(this.roomMembers)
      .where((m) => m.uid.equals(uid))
      .write(
        new RoomMembersCompanion({
          nickName: profile.nickname ?? '',
          headIconUrl: profile.headIconUrl ?? '',
          pyInitial: profile.pyInitial ?? '',
          pyQuanPin: profile.pyQuanPin ?? '',
        }),
      );
  }
}
