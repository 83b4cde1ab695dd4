/**
 * The browser benchmark's page side (test build only): the store through `DbIsolate` and its
 * worker beside the same statements run raw on sqlite-wasm in that same worker, and beside the
 * page driver (one worker round trip per statement, the shape of a store whose loop runs on the
 * page); then frames over the WebSocket bridge beside a raw WebSocket echo.
 */
import { and, desc } from '../../../src/persistence/Expression';
import { visibleMessageTypes } from '../../../src/persistence/MessagesDao';
import type { MoorDatabase } from '../../../src/persistence/MoorDatabase';
import { buildUpsert } from '../../../src/persistence/StatementBuilder';
import { Message } from '../../../src/persistence/tables/Messages';
import type { PlatformServices } from '../../../src/platform/PlatformServices';
import type { SqlValue } from '../../../src/platform/SqliteDriver';
import { WebSocketTcpSockets } from '../../../src/platform/web/WebSocketTcpSockets';
import { dbIsolateKey } from '../../../src/provider_setup';
import type { ServiceRegistry } from '../../../src/tools/ServiceRegistry';
import type { RawRequest } from './rawStoreWorker';

/**
 * Each of the three ways of writing is timed on batches of this size, so a batch figure is
 * milliseconds per 10,000 rows.
 */
const BATCH = 10_000;
/**
 * Bounds where a batch may start, not the final row count: batches start at 1,000, 11,000 and so
 * on, and the last covers 91,000 to 100,999.
 */
const TARGET_ROWS = 100_000;
const PAGE = 30;
const PAGE_RUNS = 200;
const CHAT = 'bench-chat';

/**
 * Figures of one series of timings, in milliseconds.
 */
export interface Sample {
  readonly p50: number;
  readonly p99: number;
  readonly mean: number;
}

export interface StoreBenchFigures {
  readonly batchDbIsolate: Sample;
  readonly batchRaw: Sample;
  /**
   * A plain number because this way is timed for one batch only.
   */
  readonly batchPerStatement: number;
  readonly pageDbIsolate: Sample;
  readonly pageRaw: Sample;
  readonly statementDbIsolate: Sample;
  readonly statementRaw: Sample;
  readonly rows: number;
}

/**
 * Percentiles are picked by index from a sorted copy, without interpolation. Ten batch timings
 * give index 5 for p50 and index 9, the largest, for p99; 200 page timings give 100 and 198. An
 * empty list gives undefined percentiles and a NaN mean.
 */
function sample(values: number[]): Sample {
  const sorted = [...values].sort((a, b) => a - b);
  return {
    p50: sorted[Math.floor(sorted.length * 0.5)],
    p99: sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * 0.99))],
    mean: values.reduce((a, b) => a + b, 0) / values.length,
  };
}

/**
 * The same n builds the same row each time, so both stores receive equal data. createTime and
 * version both grow with n, which makes the highest n the newest message.
 */
function row(n: number): Message {
  return new Message({
    mid: `bench-${n}`,
    createTime: 1_700_000_000_000 + n,
    from: '7@mivra',
    to: '8@mivra',
    type: 1,
    body: `message body number ${n}`,
    subType: 0,
    toId: '8',
    chatId: CHAT,
    uid: '7',
    status: 0,
    version: n,
    senderInfo: '{"nickname":"Ann","headIconUrl":"https://img.example/a.png"}',
    senderIcon: 'https://img.example/a.png',
    senderName: 'Ann',
    extension: '',
  });
}

/**
 * Opens a private port to the running store worker and returns a function that sends one request
 * and resolves with its reply, or rejects with the reply's error.
 */
function rawChannel(): (request: RawRequest) => Promise<{ ok: boolean; error?: string }> {
  const worker = (globalThis as { __qvTestStoreWorker?: Worker }).__qvTestStoreWorker;
  if (!worker) throw new Error('the store worker is not running');
  const { port1, port2 } = new MessageChannel();
  worker.postMessage({ kind: 'raw-bench', port: port2 }, [port2]);
  // There is one slot and replies carry no request id, so callers must await each request before
  // sending the next. A second request would replace the first one's handler and leave its promise
  // pending.
  let waiting: ((value: { ok: boolean; error?: string }) => void) | undefined;
  port1.onmessage = (event: MessageEvent) => waiting?.(event.data as { ok: boolean; error?: string });
  return (request) =>
    new Promise((resolve, reject) => {
      waiting = (reply) => (reply.ok ? resolve(reply) : reject(new Error(reply.error)));
      port1.postMessage(request);
    });
}

async function timed(body: () => Promise<unknown>): Promise<number> {
  const started = performance.now();
  await body();
  return performance.now() - started;
}

export async function benchStore(registry: ServiceRegistry, platform: PlatformServices): Promise<StoreBenchFigures> {
  const dbIsolate = registry.get(dbIsolateKey);
  await dbIsolate.init('990001');
  const db: MoorDatabase = dbIsolate.db;
  const dao = db.messagesDao;
  const raw = rawChannel();
  // Copies the table's own DDL so the raw stores get the same columns and indexes. Descending type
  // puts "table" before "index", as an index needs its table first; automatic indexes have no SQL
  // and are left out.
  const ddl = (await db.customSelect("SELECT sql FROM sqlite_master WHERE tbl_name = 'messages' AND sql IS NOT NULL ORDER BY type DESC")).map(
    (r) => String(r.sql),
  );
  await raw({ op: 'setup', file: `/bench/raw-${Date.now()}.sqlite`, ddl });
  // The text built for row 0 serves every raw write, so each row must yield its parameters in this
  // same order.
  const upsertSql = buildUpsert(db.messages, row(0)).statement.sql;
  const params = (from: number, count: number): SqlValue[][] =>
    Array.from({ length: count }, (_, i) => [...buildUpsert(db.messages, row(from + i)).statement.params]);

  // Warm-up: 1,000 rows each way.
  await dao.insertBatchMessage(Array.from({ length: 1_000 }, (_, i) => row(i)));
  // These rows are written untimed, which is why the measured loop starts at 1,000.
  await raw({ op: 'batch', sql: upsertSql, rows: params(0, 1_000) });

  const ours: number[] = [];
  const base: number[] = [];
  for (let from = 1_000; from < TARGET_ROWS; from += BATCH) {
    const rows = Array.from({ length: BATCH }, (_, i) => row(from + i));
    // Built outside the timing: the raw side starts from ready parameters, while the DAO is handed
    // Message objects.
    const bound = params(from, BATCH);
    // Alternate which goes first, so neither always meets a warmer disk.
    const order = ((from / BATCH) | 0) % 2 === 0;
    const a = () => timed(() => dao.insertBatchMessage(rows));
    const b = () => timed(() => raw({ op: 'batch', sql: upsertSql, rows: bound }));
    if (order) {
      ours.push(await a());
      base.push(await b());
    } else {
      base.push(await b());
      ours.push(await a());
    }
  }

  // Must stay the same query as `page` below, with the same filter, order and limit, or the two
  // page figures stop being comparable.
  const pageSql =
    `SELECT * FROM messages WHERE chat_id = ? AND type IN (${visibleMessageTypes.join(', ')}) ` + `ORDER BY version DESC, create_time DESC LIMIT ${PAGE}`;
  const pageOurs: number[] = [];
  const pageBase: number[] = [];
  const m = db.messages;
  // The history read's query (newest first), with a 30-row page.
  const page = () =>
    db
      .select(m)
      .where(and(m.chatId.equals(CHAT), m.type.isIn(visibleMessageTypes)))
      .orderBy([desc(m.version), desc(m.createTime)])
      .limit(PAGE)
      .get();
  for (let i = 0; i < PAGE_RUNS; i += 1) {
    pageOurs.push(await timed(page));
    pageBase.push(await timed(() => raw({ op: 'page', sql: pageSql, params: [CHAT] })));
  }

  // The page driver: every statement of the batch is a round trip to its worker.
  const connection = await platform.sqlite.open(`/bench/per-statement-${Date.now()}.sqlite`);
  for (const sql of ddl) await connection.exec(sql);
  const statement = connection.prepare(upsertSql);
  const bound = params(TARGET_ROWS, BATCH);
  // One transaction surrounds the batch; without it SQLite would commit after each statement and
  // the figure would measure commits instead of round trips.
  const perStatement = await timed(async () => {
    await connection.exec('BEGIN');
    for (const values of bound) await statement.run(values);
    await connection.exec('COMMIT');
  });
  await connection.close();

  // One statement's round trip: through DbIsolate, and to the same worker raw.
  const tinyOurs: number[] = [];
  const tinyBase: number[] = [];
  for (let i = 0; i < 500; i += 1) {
    tinyOurs.push(await timed(() => db.customSelect('SELECT 1 AS one')));
    tinyBase.push(await timed(() => raw({ op: 'page', sql: 'SELECT 1 AS one', params: [] })));
  }

  // Read before dispose closes the store. The writes above cover n from 0 to 100,999, so a store
  // that began empty counts 101,000.
  const count = Number((await db.customSelect('SELECT count(*) AS n FROM messages'))[0].n);
  await dbIsolate.dispose();
  return {
    batchDbIsolate: sample(ours),
    batchRaw: sample(base),
    batchPerStatement: perStatement,
    pageDbIsolate: sample(pageOurs),
    pageRaw: sample(pageBase),
    statementDbIsolate: sample(tinyOurs),
    statementRaw: sample(tinyBase),
    rows: count,
  };
}

export interface FrameBenchFigures {
  readonly bridge: Sample;
  readonly raw: Sample;
}

/** Sequential 6-byte ping frames: over the bridge to the long connection (answered by a pong), and to a raw echo. */
export async function benchFrames(bridgeUrl: string, host: string, port: number, echoUrl: string, runs: number): Promise<FrameBenchFigures> {
  const ping = new Uint8Array([0, 0, 0, 6, 0, 1]);
  // Both sockets report to this one callback, which each round trip replaces, so only one round
  // trip may be under way at a time.
  let onBytes: (count: number) => void = () => {};
  const socket = await new WebSocketTcpSockets(bridgeUrl).connect(
    { host, port, timeoutMs: 10_000 },
    { onData: (chunk) => onBytes(chunk.length), onError: () => {}, onClose: () => {} },
  );
  const roundTrip = (send: () => void): Promise<void> =>
    new Promise((resolve) => {
      // A reply may arrive in several chunks, so bytes are added up: chunks of 4 and 2 resolve at
      // the second.
      let got = 0;
      onBytes = (count) => {
        got += count;
        if (got >= 6) resolve();
      };
      send();
    });
  const echo = new WebSocket(echoUrl);
  // The default is Blob, which has no byteLength, so the count would turn NaN and never reach 6.
  echo.binaryType = 'arraybuffer';
  await new Promise((resolve, reject) => {
    echo.onopen = resolve;
    echo.onerror = reject;
  });
  echo.onmessage = (event: MessageEvent) => onBytes((event.data as ArrayBuffer).byteLength);

  const bridge: number[] = [];
  const raw: number[] = [];
  // The first 200 rounds are a warm-up and are dropped: with runs at 1,000 the loop turns 1,200
  // times and keeps 1,000 pairs.
  for (let i = 0; i < runs + 200; i += 1) {
    // The write's own result is not awaited; the clock stops when the reply's bytes are in.
    const a = await timed(() => roundTrip(() => void socket.write(ping)));
    const b = await timed(() => roundTrip(() => echo.send(ping)));
    if (i >= 200) {
      bridge.push(a);
      raw.push(b);
    }
  }
  socket.destroy();
  echo.close();
  return { bridge: sample(bridge), raw: sample(raw) };
}
