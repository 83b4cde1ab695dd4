/**
 * The open conversation's hot paths in Node, at 20, 200, 2,000 and 10,000 cached messages:
 *  1. one emission of the list (the cache sorted and wrapped with its time rows), beside a plain
 *     sort of the same rows in the same run (target: at most 4× the sort). The rows are the same
 *     objects from one emission to the next, as in the open conversation, so an unchanged row keeps
 *     its entry; the first emission of rows just read (every entry new) stands beside a sort and a
 *     wrap in plain code (objects of message, time text and key), without a target. The two sides
 *     of each ratio are timed in turns, one run of each after the other, so that a busy moment of
 *     a shared machine falls on both alike, after untimed turns of both for 300 ms (the open
 *     conversation emits on every change, so its steady state is compiled code, not a first call);
 *  2. `RefreshMessages` through the bloc (every cached row re-read by id from a real store, then
 *     the emission), beside raw better-sqlite3 reading the same ids (target: at most 3× raw, and
 *     under 100 ms at 2,000 rows).
 * The browser half (first page drawn with 100k stored messages, heap and mounted rows while
 * paging back) runs with `npm run bench:conversation -- --web`.
 * Run: `npm run bench:conversation`.
 */
import { performance } from 'node:perf_hooks';

import Database from 'better-sqlite3';

import { GlobalStateModel } from '../src/model/GlobalStateModel';
import { Chat } from '../src/persistence/tables/Chats';
import { Message } from '../src/persistence/tables/Messages';
import { setLogSink } from '../src/tools/Log';
import { compareNewestFirst, mapToUIMessage, messageTimeText, TIME_ROW_GAP_MINUTES } from '../src/view/chat/ChatMessageList';
import { ChatScreenBloc } from '../src/view/chat/ChatScreenBloc';
import { ChatEvents } from '../src/view/chat/ChatScreenEvent';
import { openTestStore } from '../test/support/TestStore';
import { record } from './Measure';

setLogSink(() => {});
const SIZES = [20, 200, 2_000, 10_000];
const CHAT = '100002';

function rows(n: number): Message[] {
  const start = Date.now() - n * 60_000;
  return Array.from(
    { length: n },
    (_, i) =>
      new Message({
        mid: `m${String(i).padStart(6, '0')}`,
        createTime: start + i * 90_000,
        from: `${CHAT}@mivra`,
        to: '100001@mivra',
        type: 1,
        body: `message ${i}`,
        subType: 0,
        toId: CHAT,
        chatId: CHAT,
        uid: i % 3 === 0 ? '100001' : CHAT,
        status: 0,
        version: Math.floor(i / 3),
        senderInfo: '{"nickname":"李娜","headIconUrl":""}',
        senderIcon: '',
        senderName: '李娜',
      }),
  );
}

function timeIt(runs: number, body: () => unknown): number {
  for (let i = 0; i < Math.min(5, runs); i++) body();
  const samples: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t = performance.now();
    body();
    samples.push(performance.now() - t);
  }
  return samples.sort((a, b) => a - b)[Math.floor(samples.length / 2)];
}

/** Milliseconds of untimed turns before the timed ones. */
const WARM_UP_MS = 300;

/** Medians of two bodies timed in turns (after a warm-up of each); `prepare`, untimed, before each turn. */
function timeInTurns(runs: number, first: () => unknown, second: () => unknown, prepare: () => void = () => {}): [number, number] {
  // Warm-up until both sides run optimised code: a body called once per run is still interpreted
  // after a few dozen calls, while a sort's comparator, called thousands of times, is already compiled.
  const warmUpEnd = performance.now() + WARM_UP_MS;
  for (let i = 0; i < 5 || performance.now() < warmUpEnd; i++) {
    prepare();
    first();
    second();
  }
  const a: number[] = [];
  const b: number[] = [];
  for (let i = 0; i < runs; i++) {
    prepare();
    let t = performance.now();
    first();
    a.push(performance.now() - t);
    t = performance.now();
    second();
    b.push(performance.now() - t);
  }
  const median = (samples: number[]) => samples.sort((x, y) => x - y)[Math.floor(samples.length / 2)];
  return [median(a), median(b)];
}

/** The list's work in plain code: sorted, each row in a plain object with its time text and key. */
function sortAndWrap(list: Message[]): unknown[] {
  list.sort(compareNewestFirst);
  const last = list.length - 1;
  return list.map((message, i) => {
    const time = message.createTime ?? 0;
    const older = i === last ? undefined : list[i + 1].createTime ?? 0;
    const timestamp = older === undefined || Math.trunc((time - older) / 60_000) >= TIME_ROW_GAP_MINUTES ? messageTimeText(time) : '';
    return { message, timestamp, randomKey: 0 };
  });
}

async function timeAsync(runs: number, body: () => Promise<unknown>): Promise<number> {
  for (let i = 0; i < Math.min(3, runs); i++) await body();
  const samples: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t = performance.now();
    await body();
    samples.push(performance.now() - t);
  }
  return samples.sort((a, b) => a - b)[Math.floor(samples.length / 2)];
}

const ms = (v: number) => `${v.toFixed(3)} ms`;
const mark = (ok: boolean) => (ok ? 'ok' : 'MISS');

async function main(): Promise<void> {
  console.log('rows     emission    plain sort  ratio (≤4×)      refresh     raw read    ratio (≤3×)   rows just read  sort + wrap  ratio');
  for (const n of SIZES) {
    const list = rows(n).reverse();
    const runs = n >= 10_000 ? 15 : 60;
    const [emission, sort] = timeInTurns(
      runs,
      () => mapToUIMessage([...list]),
      () => [...list].sort(compareNewestFirst),
    );
    // Fresh rows every run (copies, as a read from the store gives), made outside the timing.
    const copies = () => list.map((m) => m.copyWith({}));
    let fresh: Message[] = [];
    let freshPlain: Message[] = [];
    const [firstEmission, plainWrap] = timeInTurns(
      runs,
      () => mapToUIMessage(fresh),
      () => sortAndWrap(freshPlain),
      () => {
        fresh = copies();
        freshPlain = copies();
      },
    );

    const store = openTestStore();
    await store.db.messagesDao.insertBatchMessage(list);
    const noop = async () => undefined;
    const bloc = new ChatScreenBloc(
      new Chat({ id: CHAT, group: false }),
      { db: store.db },
      { authenticated: true, sendMessage: async () => false, init: noop, connectSocket: noop, auth: async () => true },
      { userData: { uid: 100001 }, userExtensions: undefined },
      new GlobalStateModel(),
      { clearNotify: noop, asyncSyncAll: noop },
      {} as never,
      null,
      { showToast: () => {}, pushNamed: () => {}, sendFailText: () => '' },
    );
    bloc.messages = [...list];
    const refresh = await timeAsync(Math.max(5, runs / 3), async () => {
      bloc.add(ChatEvents.refreshMessages());
      await bloc.settled();
    });
    const raw = new Database(store.file, { readonly: true });
    const mids = list.map((m) => m.mid ?? '');
    const chunks: string[][] = [];
    for (let i = 0; i < mids.length; i += 500) chunks.push(mids.slice(i, i + 500));
    const statements = new Map<number, Database.Statement>();
    const rawRead = timeIt(Math.max(5, runs / 3), () => {
      const out: unknown[] = [];
      for (const chunk of chunks) {
        let statement = statements.get(chunk.length);
        if (!statement) {
          statement = raw.prepare(`SELECT * FROM messages WHERE mid IN (${chunk.map(() => '?').join(',')})`);
          statements.set(chunk.length, statement);
        }
        out.push(...statement.all(...chunk));
      }
      return out;
    });
    raw.close();
    await bloc.close();
    await store.dispose();
    const r1 = emission / sort;
    const r2 = refresh / rawRead;
    const refreshOk = r2 <= 3 && (n !== 2_000 || refresh < 100);
    const rowsText = n.toLocaleString('en');
    record({ figure: `conversation list emission, ${rowsText} rows`, value: emission, unit: 'ms', baseline: 'plain sort', baselineValue: sort, target: 4, targetOf: 'ratio', atLeast: false });
    record({ figure: `conversation list emission of rows just read, ${rowsText} rows`, value: firstEmission, unit: 'ms', baseline: 'sort + wrap in plain code', baselineValue: plainWrap });
    record({ figure: `conversation refresh, ${rowsText} rows`, value: refresh, unit: 'ms', baseline: 'raw read', baselineValue: rawRead, target: 3, targetOf: 'ratio', atLeast: false });
    if (n === 2_000) record({ figure: `conversation refresh time, ${rowsText} rows`, value: refresh, unit: 'ms', baseline: 'raw read', baselineValue: rawRead, target: 100, targetOf: 'value', atLeast: false });
    console.log(
      `${String(n).padEnd(8)} ${ms(emission).padEnd(11)} ${ms(sort).padEnd(11)} ${r1.toFixed(2)}× ${mark(r1 <= 4).padEnd(9)} ${ms(refresh).padEnd(11)} ${ms(rawRead).padEnd(11)} ${r2.toFixed(2)}× ${mark(refreshOk).padEnd(6)} ${ms(firstEmission).padEnd(15)} ${ms(plainWrap).padEnd(12)} ${(firstEmission / plainWrap).toFixed(2)}×`,
    );
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
