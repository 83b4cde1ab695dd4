/**
 * Forward picker and member screen benchmarks (`npm run bench:forward`), on a real store file:
 *  1. the forward search over 10,000 contacts and 1,000 groups (500 conversations, 500 saved
 *     groups without one, built in memory): per key typed, the time from the search event to its
 *     state, p50 and p95, beside a plain scan of precomputed lower-case strings in the same run.
 *     Target: p95 under 16 ms per key.
 *  2. the add screen's load with 10,000 contacts (read, sort, member look-up, state), beside the raw
 *     read and sort of the same rows. Target: within 2×.
 */
import { performance } from 'node:perf_hooks';

import { openTestStore } from '../test/support/TestStore';
import { installMessagingEnvironment } from '../src/model/message/MessagingEnvironment';
import { Chat } from '../src/persistence/tables/Chats';
import { Contact } from '../src/persistence/tables/Contacts';
import { RoomMember } from '../src/persistence/tables/RoomMembers';
import { Room } from '../src/persistence/tables/Rooms';
import { setLogSink } from '../src/tools/Log';
import { pinyinKeys } from '../src/tools/PinyinUtils';
import { ForwardChatsLoad, ForwardScreenBloc, LoadChats, SearchChats } from '../src/view/chat/forward/ForwardScreenBloc';
import { AddPerson, AddPersonScreenBloc } from '../src/view/chat/group/MemberBlocs';
import { sortByInitial } from '../src/view/chat/group/MemberRules';
import { report, target } from './Measure';

const CONTACTS = 10_000;
const GROUPS = 500;
const SAVED = 500;
const RUNS = 40;
const SURNAMES = '王李张刘陈杨黄赵吴周徐孙马朱胡郭何高林罗郑梁谢宋唐许韩冯邓曹彭曾肖田董袁潘于蒋蔡余杜叶程苏魏吕丁任沈姚卢姜崔钟谭陆汪范金石廖贾夏韦付方白邹孟熊秦邱江尹薛闫段雷侯龙史陶黎贺顾毛郝龚邵万钱严覃武戴莫孔向汤';
const GIVEN = '伟芳娜敏静丽强磊军洋勇艳杰娟涛明超秀霞平刚桂英华玉兰萍红鹏辉建国玲燕斌';
/**
 * Mixes short and long Latin prefixes, Chinese characters and one key with a capital. The
 * character 末 is in neither name list, so 周末 makes the plain scan go through every row without a
 * hit.
 */
const KEYS = ['z', 'zh', 'zha', 'zhan', 'zhang', 'zw', 'l', 'li', 'ln', 'w', 'wf', '张', '张伟', '周末', 'qun', 'xy', 'Ab', 'q'];

// Drops log output, so writing it neither adds to the timings nor breaks up the printed table.
setLogSink(() => undefined);
installMessagingEnvironment({ now: () => Date.now() });

/**
 * Shared state of the generator below. A fixed start gives the same names on each run, but they
 * depend on the order of the calls: one extra draw early on changes all the data after it.
 */
let seed = 7;
const random = () => {
  // The remainder keeps the seed below 2^31, so the returned fraction stays under 1. From 7 the
  // first seed is 1282168116, which gives about 0.597.
  seed = (seed * 1_103_515_245 + 12_345) % 2 ** 31;
  return seed / 2 ** 31;
};
/**
 * Spreading the text indexes whole characters, and a fraction below 1 keeps the index inside a
 * non-empty text.
 */
const pick = (text: string) => [...text][Math.floor(random() * [...text].length)];
/**
 * Takes three draws for a two-character name and four for a three-character one, as the coin toss
 * is a draw too.
 */
const name = () => `${pick(SURNAMES)}${pick(GIVEN)}${random() < 0.5 ? pick(GIVEN) : ''}`;

function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  // Picks an existing sample without interpolating: 40 values at p95 give index 38, the second
  // largest. The cap covers p = 100, and an empty list ends as NaN.
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? NaN;
}

async function main(): Promise<void> {
  const store = openTestStore();
  const db = store.db;
  const contacts = Array.from({ length: CONTACTS }, (_, i) => {
    const nickname = name();
    // Ids start at one, two and three million for contacts, chats and rooms, so no saved group
    // shares an id with a conversation.
    return new Contact({ uid: String(1_000_000 + i), nickname, ...pinyinKeys(nickname), headIconUrl: '' });
  });
  await db.contactsDao.insertBatchContact(contacts);
  const chats = Array.from({ length: GROUPS }, (_, i) => {
    const title = `${name()}的群${i}`;
    return new Chat({ id: String(2_000_000 + i), group: true, title, ...pinyinKeys(title), lastModify: i, stick: false, notify: true, icon: '' });
  });
  await db.chatsDao.insertBatchChat(chats);
  const rooms = Array.from({ length: SAVED }, (_, i) => {
    const members = Array.from({ length: 5 }, () => ({ nickname: name() }));
    // Every second room has an empty name and is told apart only by its five members. The plain
    // scan sees just the name, so it can't match those rooms.
    return new Room({ id: String(3_000_000 + i), name: i % 2 === 0 ? `${name()}群` : '', type: 1, members: JSON.stringify(members) });
  });
  await db.roomsDao.insertBatchRoom(rooms);

  const inert = { sendMessage: async () => true };
  const bloc = new ForwardScreenBloc({
    db,
    tcpModel: inert,
    userModel: { userData: { uid: 1 } },
    fileUploadModel: {} as never,
    files: { documentsDir: '/nowhere', size: async () => undefined },
    loading: { show: () => undefined, dismiss: () => undefined },
    now: () => Date.now(),
    ui: { toast: () => undefined, close: () => undefined },
    texts: { sendFail: '', completeForwarding: '', leaveMsgFail: '' },
  });
  bloc.add(new LoadChats());
  // Loading is finished before the first timer starts, so the store reads stay out of the search
  // figures.
  await bloc.settled();
  await bloc.initList();

  // The baseline: one precomputed lower-case string per row, scanned with includes.
  const plain = [
    ...contacts.map((c) => `${(c.pyInitial ?? '').toLowerCase()}\u0000${(c.pyQuanPin ?? '').toLowerCase()}\u0000${c.nickname ?? ''}`),
    ...chats.map((c) => `${(c.pyInitial ?? '').toLowerCase()}\u0000${(c.pyQuanPin ?? '').toLowerCase()}\u0000${c.title ?? ''}`),
    ...rooms.map((r) => (r.name ?? '').toLowerCase()),
  ];

  console.log(`forward search: ${CONTACTS} contacts, ${GROUPS} group conversations, ${SAVED} saved groups in memory; ${RUNS} runs per key`);
  console.log('key        results  p50 ms  p95 ms   plain p50  plain p95  ratio p95');
  let worst = 0;
  let worstPlain = 0;
  for (const key of KEYS) {
    const times: number[] = [];
    const plainTimes: number[] = [];
    let results = 0;
    // Five extra runs per key warm up the code and are dropped below, which leaves 40 samples.
    for (let run = 0; run < RUNS + 5; run += 1) {
      // Alternate with the empty key so every search is a new state.
      bloc.add(new SearchChats(''));
      // Waits for the cleared search to finish, otherwise its work would be counted in the key's
      // time.
      await bloc.settled();
      const t0 = performance.now();
      bloc.add(new SearchChats(key));
      await bloc.settled();
      const t1 = performance.now();
      const lower = key.toLowerCase();
      let found = 0;
      // Goes through all 11,000 strings without stopping at a hit. The strings were lowered
      // beforehand, so only the key is lowered inside the timed span.
      for (const text of plain) if (text.includes(lower)) found += 1;
      const t2 = performance.now();
      if (run < 5) continue;
      times.push(t1 - t0);
      plainTimes.push(t2 - t1);
      const state = bloc.state as ForwardChatsLoad;
      results = state.contacts.length + state.groups.length;
      void found;
    }
    const p95 = percentile(times, 95);
    const plainP95 = percentile(plainTimes, 95);
    // The plain figure kept is the one of the same slowest key, not the largest plain p95, so the
    // reported ratio compares like with like.
    if (p95 > worst) {
      worst = p95;
      worstPlain = plainP95;
    }
    // The 0.001 ms floor keeps the ratio finite when the scan is too quick to measure.
    console.log(
      `${key.padEnd(10)} ${String(results).padStart(7)}  ${percentile(times, 50).toFixed(2).padStart(6)}  ${p95.toFixed(2).padStart(6)}   ${percentile(plainTimes, 50).toFixed(2).padStart(9)}  ${plainP95.toFixed(2).padStart(9)}  ${(p95 / Math.max(plainP95, 0.001)).toFixed(1).padStart(8)}×`,
    );
  }
  report(
    { figure: 'forward search, worst p95 of a key', value: worst, unit: 'ms', baseline: 'plain scan p95', baselineValue: worstPlain, ratio: worst / Math.max(worstPlain, 0.001), target: 16, targetOf: 'value', atLeast: false },
    `forward search worst p95 ${worst.toFixed(2)} ms  ${target(worst, 16, false, ' ms')}`,
  );
  await bloc.close();

  // The add screen's load beside the raw read and sort.
  const members = contacts.slice(0, 50).map((c) => new RoomMember({ uid: c.uid, nickName: c.nickname, pyInitial: c.pyInitial }));
  const adds: number[] = [];
  const raws: number[] = [];
  for (let run = 0; run < 15; run += 1) {
    // A new bloc for each run makes every load start from the initial state. It is closed only
    // after the last time stamp.
    const add = new AddPersonScreenBloc(members, db);
    const t0 = performance.now();
    add.add(new AddPerson.LoadData());
    await add.settled();
    const t1 = performance.now();
    sortByInitial(await db.contactsDao.allContact());
    const t2 = performance.now();
    await add.close();
    // Drops three warm-up runs of 15; the p50 of the remaining 12 is the seventh smallest.
    if (run < 3) continue;
    adds.push(t1 - t0);
    raws.push(t2 - t1);
  }
  const addP50 = percentile(adds, 50);
  const rawP50 = percentile(raws, 50);
  const ratio = addP50 / rawP50;
  // The ratio is rounded before it is checked, so the verdict fits the printed number: 2.004 is
  // judged as 2.00.
  report(
    { figure: `add members load, ${CONTACTS.toLocaleString('en')} contacts, p50`, value: addP50, unit: 'ms', baseline: 'raw read and sort', baselineValue: rawP50, target: 2, targetOf: 'ratio', atLeast: false },
    `add members load, ${CONTACTS} contacts: p50 ${addP50.toFixed(1)} ms beside raw read and sort ${rawP50.toFixed(1)} ms: ${ratio.toFixed(2)}×  ${target(Number(ratio.toFixed(2)), 2, false, '×')}`,
  );
  await store.dispose();
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
