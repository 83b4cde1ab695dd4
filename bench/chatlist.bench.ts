/**
 * The chat-list bloc over 5,000 stored chats (a real store file, the store read in this thread),
 * per event, beside a baseline measured in the same run: sorting the same 5,000 rows by time and
 * wrapping each in plain code.
 *  1. `GetChatList`: every row read, sorted, wrapped and compared with the current state (the store
 *     read alone, `ChatsDao.allChat`, is printed beside it; the bloc reads through its row reuse,
 *     so rows unchanged since its last load are compared by their packed text, not decoded again);
 *  2. `UpdateChat`: one row re-read (its unread count changed) and the list re-sorted and re-wrapped
 *     (the store write before the notification is not timed);
 *  3. a burst of 100 chat-updated notifications (100 different rows), the time per event.
 * `GetChatList` and `UpdateChat` are timed over as many runs as the baseline (200), so that a p99 is
 * the 99th percentile on both sides, not the slowest of 50 runs. Target: under one frame (16 ms) per
 * event at p99. Run: `npm run bench:chatlist`.
 */
import { performance } from 'node:perf_hooks';

import { chatRow } from '../test/support/ChatRows';
import { openTestStore } from '../test/support/TestStore';
import { ChatNotifiers } from '../src/model/ChatNotifiers';
import { HttpDnsModel } from '../src/model/HttpDnsModel';
import { installMessagingEnvironment } from '../src/model/message/MessagingEnvironment';
import type { Chat } from '../src/persistence/tables/Chats';
import { MemoryHaptics } from '../src/platform/Haptics';
import { MemoryKeyValueStore, Preferences } from '../src/platform/Preferences';
import { WebCryptoRandom } from '../src/platform/Random';
import { setLogSink } from '../src/tools/Log';
import { RsaTools } from '../src/tools/RsaTools';
import { testSettings } from '../test/fixtures/testSettings';
import { ChatListScreenBloc, GetChatList, InitChatListener } from '../src/view/chatlist/ChatListScreenBloc';
import { byLastModifyDesc, toUIchat } from '../src/view/chatlist/UIchat';
import { report } from './Measure';

const CHATS = 5_000;
const BURST = 100;
const TARGET_MS = 16;

interface Latency {
  p50: number;
  p99: number;
}

function latency(samples: number[]): Latency {
  const sorted = [...samples].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
  return { p50: at(0.5), p99: at(0.99) };
}

/** Times `body` only; `prepare` (the store write behind a notification, say) runs untimed before each call. */
async function measure(warmUp: number, runs: number, body: (i: number) => unknown, prepare: (i: number) => unknown = () => {}): Promise<Latency> {
  for (let i = 0; i < warmUp; i++) {
    await prepare(i);
    await body(i);
  }
  const samples: number[] = [];
  for (let i = warmUp; i < warmUp + runs; i++) {
    await prepare(i);
    const t = performance.now();
    await body(i);
    samples.push(performance.now() - t);
  }
  return latency(samples);
}

const ms = (n: number) => `${n.toFixed(3)} ms`.padStart(12);

function print(label: string, figures: Latency, baseline: Latency): void {
  const mark = figures.p99 < TARGET_MS ? 'ok' : `MISS (target p99 < ${TARGET_MS} ms)`;
  report(
    { figure: `chat-list bloc: ${label}, p99`, value: figures.p99, unit: 'ms', baseline: 'sort + wrap in plain code', baselineValue: baseline.p99, target: TARGET_MS, targetOf: 'value', atLeast: false },
    `  ${label.padEnd(36)} ${ms(figures.p50)} ${ms(figures.p99)}   ${(figures.p50 / baseline.p50).toFixed(1)}x / ${(figures.p99 / baseline.p99).toFixed(1)}x   ${mark}`,
  );
}

async function main(): Promise<void> {
  setLogSink(() => {});
  const hub = new ChatNotifiers();
  installMessagingEnvironment({ chatNotifiers: () => hub });
  const store = openTestStore();
  const rows: Chat[] = Array.from({ length: CHATS }, (_, i) =>
    chatRow(String(100_000 + i), { lastModify: 1_700_000_000_000 + i * 1000, title: `会话 ${i}`, body: `最后一条消息 ${i}`, unReadNum: i % 7, group: i % 3 === 0 }),
  );
  await store.db.chatsDao.insertBatchChat(rows);

  const bloc = new ChatListScreenBloc({
    syncModel: { asyncSyncAll: async () => {} },
    db: store.db,
    rsaTools: new RsaTools(new WebCryptoRandom(), testSettings().crypto),
    userModel: { userData: undefined, userExtensions: undefined },
    httpDnsModel: new HttpDnsModel(),
    chatNotifiers: hub,
    alert: { os: 'android', preferences: new Preferences(new MemoryKeyValueStore()), haptics: new MemoryHaptics(), sound: { play: async () => '' } },
  });
  bloc.add(new GetChatList());
  bloc.add(new InitChatListener());
  await bloc.settled();

  const copies = rows.map((row) => row);
  const baseline = await measure(20, 200, () => {
    copies.sort(byLastModifyDesc);
    copies.map(toUIchat);
  });

  // As many runs as the baseline: the p99 of 50 runs would be their slowest one.
  const getChatList = await measure(5, 200, async () => {
    bloc.add(new GetChatList());
    await bloc.settled();
  });

  const storeRead = await measure(5, 50, () => store.db.chatsDao.allChat());

  let tick = 0;
  const updatedId = (i: number) => String(100_000 + ((i * 37) % CHATS));
  const updateChat = await measure(
    20,
    200,
    async (i) => {
      hub.updateChatNotify(updatedId(i));
      await bloc.settled();
    },
    async (i) => {
      tick += 1;
      await store.db.chatsDao.insertChat(chatRow(updatedId(i), { lastModify: 1_800_000_000_000 + tick, unReadNum: tick % 50 }));
    },
  );

  const bursts: number[] = [];
  for (let round = 0; round < 5; round += 1) {
    for (let i = 0; i < BURST; i += 1) {
      tick += 1;
      await store.db.chatsDao.insertChat(chatRow(String(100_000 + ((round * BURST + i) * 13) % CHATS), { lastModify: 1_800_000_000_000 + tick, unReadNum: i }));
    }
    const t = performance.now();
    for (let i = 0; i < BURST; i += 1) hub.updateChatNotify(String(100_000 + ((round * BURST + i) * 13) % CHATS));
    await bloc.settled();
    bursts.push((performance.now() - t) / BURST);
  }
  const burst = latency(bursts);

  console.log(`\nChat-list bloc, ${CHATS} chats: time per event`);
  console.log(`  ${''.padEnd(36)} ${'p50'.padStart(12)} ${'p99'.padStart(12)}   ratio p50 / p99`);
  console.log(`  ${'baseline: sort + wrap in plain code'.padEnd(36)} ${ms(baseline.p50)} ${ms(baseline.p99)}`);
  console.log(`  ${'(the store read alone: allChat)'.padEnd(36)} ${ms(storeRead.p50)} ${ms(storeRead.p99)}`);
  print('GetChatList', getChatList, baseline);
  print('UpdateChat (one row changed)', updateChat, baseline);
  print(`burst of ${BURST} updates (mean per event)`, burst, baseline);

  await bloc.close();
  await store.dispose();
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
