/**
 * The browser driver's reads, over a stand-in of sqlite-wasm's object API built on better-sqlite3
 * (integers as sqlite-wasm hands them over: a number when safe, a BigInt beyond): the compact and
 * single-column reads give what the row objects give, and the store's packed reads through this
 * driver give the records of the plain ones, falling back as they do on any other driver.
 */
import Database from 'better-sqlite3';

import { openTestStore, type TestStore } from '../../../test/support/TestStore';
import { RowReuse } from '../../persistence/PackedRows';
import { Chat } from '../../persistence/tables/Chats';
import { SqliteWasmDriver, type WasmDb, type WasmFiles, type WasmStatement } from './SqliteWasmDriver';

/**
 * Every integer arrives from better-sqlite3 as a BigInt here, so this narrows the safe ones:
 * 9007199254740991n becomes a number, while 9007199254740993n stays a BigInt for the driver to
 * refuse.
 */
function asWasmValue(value: unknown): unknown {
  if (typeof value === 'bigint') return value >= BigInt(Number.MIN_SAFE_INTEGER) && value <= BigInt(Number.MAX_SAFE_INTEGER) ? Number(value) : value;
  if (Buffer.isBuffer(value)) return new Uint8Array(value);
  return value;
}

/** The last write's counts, as the connection reports them. */
interface WriteInfo {
  changes: number;
  lastRowid: number | bigint;
}

/**
 * Wraps a prepared statement as a cursor. The parameters, the open iterator and the current row
 * live in this closure, while `written` is shared by all statements of one connection, as SQLite's
 * own counters are.
 */
function wasmStatement(db: Database.Database, sql: string, written: WriteInfo): WasmStatement {
  const statement = db.prepare(sql);
  const reads = statement.reader;
  // better-sqlite3 throws if raw mode or `columns()` is asked of a statement that returns no rows,
  // hence the two checks of `reads`.
  if (reads) statement.raw(true);
  statement.safeIntegers(true);
  const names = reads ? statement.columns().map((column) => column.name) : [];
  let params: unknown[] = [];
  let rows: Iterator<unknown[]> | undefined;
  let row: unknown[] | undefined;
  const wrapped = {
    columnCount: names.length,
    bind(values: readonly unknown[]) {
      // better-sqlite3 binds a JavaScript number as a REAL, so whole numbers go in as BigInt to
      // reach SQLite as INTEGER: 5 is bound as 5n.
      params = values.map((value) => (typeof value === 'number' && Number.isInteger(value) ? BigInt(value) : value));
      return wrapped;
    },
    step() {
      // A statement without result rows runs completely in its first step and returns false, which
      // ends the driver's `run` loop at once.
      if (!reads) {
        const result = statement.run(...params);
        written.changes = result.changes;
        written.lastRowid = result.lastInsertRowid;
        return false;
      }
      // The query starts at the first step after a reset, with the parameters bound by then; later
      // steps continue the same iterator.
      rows ??= statement.iterate(...params) as Iterator<unknown[]>;
      const next = rows.next();
      row = next.done ? undefined : next.value;
      return row !== undefined;
    },
    get(target: Record<string, unknown> | unknown[] | number) {
      const current = row;
      if (!current) throw new Error('step() has not returned true');
      if (typeof target === 'number') return asWasmValue(current[target]);
      if (Array.isArray(target)) {
        current.forEach((value, i) => (target[i] = asWasmValue(value)));
        return target;
      }
      // With two columns of the same name the later one wins here, while the array form keeps
      // both.
      names.forEach((name, i) => (target[name] = asWasmValue(current[i])));
      return target;
    },
    getColumnNames(target: string[] = []) {
      target.push(...names);
      return target;
    },
    reset(alsoClearBinds?: boolean) {
      // Ending the iterator matters when a read stops midway: better-sqlite3 keeps the connection
      // busy while an iteration is open and refuses other statements.
      rows?.return?.();
      rows = undefined;
      row = undefined;
      // Parameters survive a plain reset. The driver resets with true before binding, so a run
      // never sees the values of an earlier one.
      if (alsoClearBinds) params = [];
      return wrapped;
    },
    finalize() {
      wrapped.reset(true);
    },
  };
  return wrapped as WasmStatement;
}

/** Files opened through better-sqlite3, each statement behind sqlite-wasm's face; `prepared` the texts compiled. */
function wasmFiles(prepared: string[] = []): WasmFiles {
  return {
    // Every path counts as present and the open flags are ignored, so these tests do not cover
    // `mustExist` or `readOnly`.
    exists: () => true,
    open: (path): WasmDb => {
      const db = new Database(path);
      const written: WriteInfo = { changes: 0, lastRowid: 0 };
      return {
        // The text is recorded before it is compiled, so one that fails to compile is listed too.
        prepare: (sql) => (prepared.push(sql), wasmStatement(db, sql, written)),
        exec: (sql) => {
          db.exec(sql);
        },
        changes: () => written.changes,
        lastInsertRowid: () => written.lastRowid,
        close: () => db.close(),
      };
    },
  };
}

let store: TestStore | undefined;

// The connection tests open no store, so there may be nothing to dispose; clearing the variable
// keeps a later test from disposing the same store twice.
afterEach(async () => {
  await store?.dispose();
  store = undefined;
});

async function connection() {
  const driver = new SqliteWasmDriver(wasmFiles());
  const db = await driver.open(':memory:');
  await db.exec("CREATE TABLE t (n INTEGER, r REAL, s TEXT, b BLOB); INSERT INTO t VALUES (1, 2.5, 'a', x'0102'), (NULL, -0.0, '中文 😀', NULL), (9007199254740991, 1e300, '', x'');");
  return db;
}

describe('the browser driver', () => {
  it('reads compact rows and single columns as the row objects hold them', async () => {
    const db = await connection();
    // `IS NOT` keeps the row whose n is NULL, which `<>` would drop. Bound to 5 the query returns
    // all three rows; bound to 1 it leaves the second and third.
    const statement = db.prepare('SELECT n, r, s, b FROM t WHERE n IS NOT ? ORDER BY rowid;');
    const objects = await statement.all([5]);
    const compact = await statement.rows!([5]);
    expect(compact.columns).toEqual(['n', 'r', 's', 'b']);
    expect(compact.rows.map((row) => Object.fromEntries(row.map((value, i) => [compact.columns[i], value])))).toEqual(objects);
    expect(compact.rows[0]).toEqual([1, 2.5, 'a', new Uint8Array([1, 2])]);
    // The largest safe integer, and a REAL beyond the safe range, as they are.
    expect(compact.rows[2].slice(0, 2)).toEqual([9007199254740991, 1e300]);
    expect(await db.prepare('SELECT s FROM t ORDER BY rowid;').column!([])).toEqual(['a', '中文 😀', '']);
    // Run again with other parameters: bound anew, read from the start.
    expect((await statement.rows!([1])).rows.map((row) => row[2])).toEqual(['中文 😀', '']);
    expect(await db.prepare('SELECT n FROM t WHERE 0;').column!([])).toEqual([]);
    await db.close();
  });

  it('refuses an integer beyond the safe range in every form of read', async () => {
    const db = await connection();
    // This is 2^53 + 1, which no JavaScript number can hold. It is the fourth row, so each read
    // fails after three good rows, with the iteration still open.
    await db.exec('INSERT INTO t (n) VALUES (9007199254740993);');
    const statement = db.prepare('SELECT n FROM t ORDER BY rowid;');
    // One statement serves all three reads, so the second and third also show that a failed read
    // leaves it usable.
    await expect(statement.all([])).rejects.toThrow('9007199254740993');
    await expect(statement.rows!([])).rejects.toThrow('9007199254740993');
    await expect(statement.column!([])).rejects.toThrow('9007199254740993');
    // The statement is reset after the failure and reads again.
    expect(await db.prepare('SELECT count(*) AS c FROM t;').column!([])).toEqual([4]);
    await db.close();
  });

  // Each change is made in plain SQL after the insert. The first puts a quote, a backslash, a
  // newline and Chinese text through the JSON of a packed row; the second stores a BLOB, which
  // SQLite's JSON functions refuse.
  it.each<[string, string]>([
    ['plain rows', "UPDATE chats SET body = 'a\"b\\c' || char(10) || '中文' WHERE id = 'a';"],
    ['a blob, read unpacked', "UPDATE chats SET icon = x'00' WHERE id = 'a';"],
    ['NULLs', "UPDATE chats SET icon = NULL, title = NULL WHERE id = 'b';"],
  ])('gives the store the chat list of %s as the plain read does', async (_case, change) => {
    const prepared: string[] = [];
    store = openTestStore({ driver: new SqliteWasmDriver(wasmFiles(prepared)) });
    const { db } = store;
    await db.chatsDao.insertBatchChat([new Chat({ id: 'a', title: 'Ann', lastModify: 1, unReadNum: 3 }), new Chat({ id: 'b', title: 'Bo', lastModify: 2, stick: true })]);
    await db.customStatement(change);
    const plain = (await db.chatsDao.allChat()).map((chat) => chat.toJson());
    const reuse = new RowReuse<Chat>();
    expect((await db.chatsDao.allChat(reuse)).map((chat) => chat.toJson())).toEqual(plain);
    // The second read passes the same `RowReuse` over unchanged rows and must still give the full
    // list.
    const again = await db.chatsDao.allChat(reuse);
    expect(again.map((chat) => chat.toJson())).toEqual(plain);
    // Chat b is both stuck and newer, so this fixes the order without telling which of the two
    // decides it.
    expect(plain.map((chat) => chat.id)).toEqual(['b', 'a']);
    // The reads through the reuse asked SQLite for the packed rows, one text per row.
    expect(prepared.some((sql) => sql.includes('json_array') && sql.includes('FROM chats'))).toBe(true);
  });

  it('gives the store an error for an unsafe integer in the chat list, as the plain read does', async () => {
    store = openTestStore({ driver: new SqliteWasmDriver(wasmFiles()) });
    const { db } = store;
    await db.chatsDao.insertBatchChat([new Chat({ id: 'a', title: 'Ann', lastModify: 1 })]);
    // Written as an SQL literal, because as a JavaScript number it would round to 9007199254740992
    // before reaching the database.
    await db.customStatement("UPDATE chats SET un_read_num = 9007199254740993 WHERE id = 'a';");
    await expect(db.chatsDao.allChat(new RowReuse())).rejects.toThrow('9007199254740993 is not a safe integer');
    await expect(db.chatsDao.allChat()).rejects.toThrow('9007199254740993 is not a safe integer');
  });
});
