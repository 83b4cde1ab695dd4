import { chunked, placeholders } from './Chunks';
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

  /**
   * The stored version of each of these rooms that is stored (null for a row without one), read
   * in one step however long the list: ids not stored are absent from the answer.
   */
  async storedVersions(ids: readonly string[]): Promise<Map<string, number | null>> {
    const versions = new Map<string, number | null>();
    const unique = [...new Set(ids)];
    if (unique.length === 0) return versions;
    const r = this.rooms;
    const statements = chunked(unique).map((chunk) => ({
      sql: `SELECT ${r.id.escapedName} AS id, ${r.version.escapedName} AS version FROM ${r.$tableName} WHERE ${r.id.escapedName} IN (${placeholders(chunk.length)});`,
      params: chunk,
    }));
    for (const rows of await this.attachedDatabase.selectMany(statements)) {
      for (const row of rows) versions.set(String(row.id), row.version === null ? null : Number(row.version));
    }
    return versions;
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
