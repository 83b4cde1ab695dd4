/**
 * The demo's way to the service: plain HTTP and WebSocket on loopback addresses, with no
 * certificate trusted at all, and the demo data: the long history, unread, pinned and muted chats,
 * the pending friend request, the red packet, and 王芳 answering every text.
 */
import { DEMO_ROOMS, DEMO_USERS } from '../service/DemoData';
import { startAutoReply } from '../service/demo/AutoReply';
import { WebRun } from './harness/WebRun';

const { zhangWei, liNa, wangFang } = DEMO_USERS;

const HISTORY = 600;

let run: WebRun;
let stopReplies: () => void;

beforeAll(async () => {
  // A shorter long history: the browser's first sync of all 10,000 texts takes about a minute today.
  run = await WebRun.start({ tls: false, demo: { historyCount: HISTORY } });
  stopReplies = startAutoReply(run.service, 50);
});

afterAll(async () => {
  stopReplies?.();
  await run?.stop();
});

test('a demo user signs on over plain HTTP on loopback, gets the demo data, and 王芳 answers', async () => {
  await run.withApp('demo', async (app) => {
    await app.open();
    expect(app.run.settings.web?.plainHttpOnLoopback).toBe(true);
    await app.signIn(zhangWei);
    // The home screen's first sync brings the stored messages.
    await app.probe('homeShown');
    expect(run.service.http.requests.every((r) => r.listener === 'https' || r.listener === 'http')).toBe(true);
    expect(run.service.problems).toEqual([]);

    const history = await app.waitFor(
      () => app.probe('messages', String(liNa.uid)),
      (rows) => rows.length >= HISTORY,
      'the long history',
      30_000,
    );
    expect(history.filter((row) => row.type === 1)).toHaveLength(HISTORY);
    expect(history.some((row) => row.type === 16)).toBe(true);
    expect(await app.probe('chat', String(wangFang.uid))).toMatchObject({ unReadNum: 2 });
    const chats = await app.probe('chats');
    const byId = new Map(chats.map((chat) => [chat.id, chat]));
    // 项目组 pinned, 周末爬山 muted with two unread texts.
    expect(byId.get(String(DEMO_ROOMS.project.roomId))).toMatchObject({ stick: true });
    expect(byId.get(String(DEMO_ROOMS.hiking.roomId))).toMatchObject({ notify: false, unReadNum: 2 });

    const mid = await app.sendText(String(wangFang.uid), '你好王芳');
    const rows = await app.waitFor(
      () => app.probe('messages', String(wangFang.uid)),
      (list) => list.some((row) => row.uid === String(wangFang.uid) && String(row.body).startsWith('收到')),
      "王芳's answer",
    );
    expect(rows.find((row) => row.mid === mid)).toMatchObject({ status: 0 });
  });
});
