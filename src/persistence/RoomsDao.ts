import { DatabaseAccessor } from './DatabaseAccessor';
import { RoomsCompanion, type $RoomsTable, type Room } from './tables/Rooms';

/** `rooms.type` of a room saved to the contacts. */
export const SAVED_ROOM_TYPE = 1;

/** Every statement on `rooms`. Lists come in scan order: the order the rooms were first stored. */
export class RoomsDao extends DatabaseAccessor {
  get rooms(): $RoomsTable {
    return this.attachedDatabase.rooms;
  }

  /** Empty, or the one room with the id. */
  findRoom(id: string): Promise<Room[]> {
    return this.attachedDatabase
      .select(this.rooms)
      .where((r) => r.id.equals(id))
      .get();
  }

  allRoom(): Promise<Room[]> {
    return this.attachedDatabase.select(this.rooms).get();
  }

  /** The rooms saved to the contacts (`type` 1). */
  allRoomSaved(): Promise<Room[]> {
    return this.attachedDatabase
      .select(this.rooms)
      .where((r) => r.type.equals(SAVED_ROOM_TYPE))
      .get();
  }

  /**
   * Upserts the rooms on `id` in one transaction: all or none, one announcement. Null fields keep
   * the stored values (a change without pinyin keeps the stored pinyin).
   */
  insertBatchRoom(rooms: readonly Room[]): Promise<void> {
    return this.attachedDatabase.batch((batch) => batch.upsertAll(this.rooms, rooms));
  }

  deleteRoom(id: string): Promise<number> {
    return this.attachedDatabase
      .delete(this.rooms)
      .where((r) => r.id.equals(id))
      .go();
  }

  updateType(id: string, type: number): Promise<number> {
    return this.attachedDatabase
      .update(this.rooms)
      .where((r) => r.id.equals(id))
      .write(new RoomsCompanion({ type }));
  }

  /** Empties both pinyin columns of every room. */
  clearRoomsPinyin(): Promise<number> {
    return this.attachedDatabase.update(this.rooms).write(new RoomsCompanion({ pyInitial: '', pyQuanPin: '' }));
  }
}
