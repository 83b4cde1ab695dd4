import type { MoorDatabase } from './MoorDatabase';
import type { GeneratedColumn } from './tables/Column';
import type { AnyTable } from './tables/TableInfo';

interface StoreIndex {
  readonly name: string;
  readonly table: AnyTable;
  readonly columns: readonly GeneratedColumn[];
}

/**
 * Indexes beyond the keys, created at every opening with IF NOT EXISTS: additive, so a file
 * without them (an older client's, or one of this version) gains them and is otherwise unchanged.
 *
 * `messages (chat_id, version, create_time)`: a history page filters on the conversation and
 * reads 20 rows in `version`, `create_time` order; without it every page scans and sorts the
 * whole table (bench/daos.bench.ts).
 *
 * `room_members (room_id)`: a room's members are read, replaced and counted by room; without it
 * replacing the members of each of 500 rooms scans the whole table 500 times (bench/sync.bench.ts).
 */
function storeIndexes(db: MoorDatabase): StoreIndex[] {
  const m = db.messages;
  const r = db.roomMembers;
  return [
    { name: 'messages_chat_version', table: m, columns: [m.chatId, m.version, m.createTime] },
    { name: 'room_members_room', table: r, columns: [r.roomId] },
  ];
}

export function indexStatement({ name, table, columns }: StoreIndex): string {
  return `CREATE INDEX IF NOT EXISTS ${name} ON ${table.$tableName} (${columns.map((c) => c.escapedName).join(', ')});`;
}

/**
 * Creates the indexes whose table has their columns; an index of a table the upgrade has not
 * completed is left for a later opening rather than failing this one.
 */
export async function createStoreIndexes(db: MoorDatabase): Promise<void> {
  for (const index of storeIndexes(db)) {
    const present = new Set((await db.customSelect(`PRAGMA table_info(${index.table.$tableName});`)).map((row) => row.name));
    if (index.columns.every((column) => present.has(column.sqlName))) await db.customStatement(indexStatement(index));
  }
}
