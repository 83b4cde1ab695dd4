/**
 * The chats tab's first screenful: the most recent conversations and every pinned one (the grid
 * above the list shows those wherever their time puts them). The tab draws these while the whole
 * list is read, so a store of thousands of conversations shows its first rows at once. It is one
 * statement: the store handles requests in turn, and the other tabs' first reads queue there too.
 */
import { desc, Expression, or, Precedence, type SqlWriter } from '../../persistence/Expression';
import type { MoorDatabase } from '../../persistence/MoorDatabase';
import type { SqlValue } from '../../platform/SqliteDriver';
import type { Chat } from '../../persistence/tables/Chats';

/** More rows than the tallest screen shows, with the list's drawing margin below them. */
export const FIRST_PAGE_ROWS = 40;

export interface FirstChatPage {
  /** The pinned rows and the most recent ones, most recent first. */
  readonly rows: Chat[];
  /** The store holds no other row: the page is the whole list. */
  readonly whole: boolean;
}

type ChatsTable = MoorDatabase['chats'];

/** True for the `count` most recent rows of the table. */
class AmongMostRecent extends Expression<boolean> {
  readonly precedence = Precedence.comparison;

  constructor(
    private readonly table: ChatsTable,
    private readonly count: number,
  ) {
    super();
  }

  writeInto(writer: SqlWriter): string {
    const { $tableName, lastModify } = this.table;
    return `rowid IN (SELECT rowid FROM ${$tableName} ORDER BY ${lastModify.escapedName} DESC LIMIT ${writer.bind(this.count)})`;
  }

  read(value: SqlValue | undefined): boolean | null {
    return value === null || value === undefined ? null : Number(value) !== 0;
  }
}

export async function readFirstChatPage(db: MoorDatabase, count = FIRST_PAGE_ROWS): Promise<FirstChatPage> {
  const chats = db.chats;
  const rows = await db
    .select(chats)
    .where((c) => or(c.stick.equals(true), new AmongMostRecent(chats, count)))
    .orderBy((c) => [desc(c.lastModify)])
    .get();
  // Fewer rows than asked for: every stored row is among them.
  return { rows, whole: rows.length < count };
}
