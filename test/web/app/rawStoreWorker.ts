/**
 * The browser benchmark's baseline, inside the store's own worker (test build only): the same
 * statements run straight on sqlite-wasm's object API, one prepared statement, one transaction.
 */
import { openPool, STORE_POOL } from '../../../src/platform/web/WasmSqlite';
import type { WasmDb, WasmStatement } from '../../../src/platform/web/SqliteWasmDriver';

/**
 * Requests arrive on the port one message at a time and are answered with `{ ok: true }`, plus a
 * row `count` for a page, or with `{ ok: false, error }`. Wait for the answer to `setup` before
 * sending `batch` or `page`: it awaits the pool before it sets the database they prepare against.
 * Statements stay cached by their SQL text between requests, so each use ends by resetting its
 * statement.
 */
export type RawRequest =
  | { readonly op: 'setup'; readonly file: string; readonly ddl: readonly string[] }
  | { readonly op: 'batch'; readonly sql: string; readonly rows: readonly (readonly unknown[])[] }
  | { readonly op: 'page'; readonly sql: string; readonly params: readonly unknown[] };

export function serveRawBench(port: MessagePort): void {
  let db: WasmDb | undefined;
  const statements = new Map<string, WasmStatement>();
  const prepared = (sql: string): WasmStatement => {
    if (!db) throw new Error('no raw database');
    let statement = statements.get(sql);
    if (!statement) statements.set(sql, (statement = db.prepare(sql)));
    return statement;
  };
  port.onmessage = async (event: MessageEvent) => {
    const request = event.data as RawRequest;
    try {
      switch (request.op) {
        case 'setup': {
          const { files } = await openPool(STORE_POOL);
          db = files.open(request.file, 'c');
          for (const sql of request.ddl) db.exec(sql);
          port.postMessage({ ok: true });
          return;
        }
        case 'batch': {
          const statement = prepared(request.sql);
          db!.exec('BEGIN');
          for (const row of request.rows) {
            statement.bind(row).step();
            // Readies the statement for the next bind; `true` also clears the bound values, so
            // none carry over.
            statement.reset(true);
          }
          db!.exec('COMMIT');
          port.postMessage({ ok: true });
          return;
        }
        case 'page': {
          const statement = prepared(request.sql);
          // sqlite-wasm's `bind` throws on a statement that takes no parameters.
          if (request.params.length > 0) statement.bind(request.params);
          let count = 0;
          while (statement.step()) {
            // Reads the row's columns into JavaScript values, though only the count is sent back.
            statement.get({});
            count += 1;
          }
          statement.reset(true);
          port.postMessage({ ok: true, count });
          return;
        }
      }
    } catch (error) {
      port.postMessage({ ok: false, error: error instanceof Error ? error.message : String(error) });
    }
  };
}
