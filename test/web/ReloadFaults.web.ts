/**
 * The page reloads at the worst moments: while a text is being sent (the service has it, or it
 * never left the page), and while a sync answer is being applied. Afterwards nothing is lost or
 * sent twice, the unread counts are exact, and the conversation shows every message once and in
 * the order the service kept them.
 */
import { DEMO_USERS } from '../service/DemoData';
import { badgeOf, intact, midOf, openConversation, typeAndSend } from './harness/ConversationChecks';
import type { WebApp } from './harness/WebApp';
import { WebRun } from './harness/WebRun';

const { zhangWei, liNa, wangFang } = DEMO_USERS;
const SYNC_PATH = '/sync/v4/sync.json';

let run: WebRun;

beforeAll(async () => {
  run = await WebRun.start();
});

afterAll(async () => {
  await run?.stop();
});

afterEach(() => {
  run.service.longConnection.replyPolicy = { kind: 'accept' };
  run.service.longConnection.authPolicy = { kind: 'verify' };
  run.service.http.clearFaults();
  expect(run.service.problems).toEqual([]);
  run.service.problems.length = 0;
});

/** After a reload: the stored session signs on again, the connection is up and the home screen has synced. */
async function backHome(app: WebApp): Promise<void> {
  await app.page.getByTestId('home_screen').waitFor({ timeout: 30_000 });
  await app.waitForStatus((status) => status.authenticated && status.fullSyncs >= 1, 'the connection and the first full sync after the reload', 30_000);
}

async function unread(app: WebApp, chatId: string): Promise<number> {
  return Number((await app.probe('chat', chatId))?.unReadNum ?? 0);
}

test('the page reloads while the service holds back the reply to a text: the text ends sent, once', async () => {
  const peer = String(liNa.uid);
  await run.withApp('reload mid-send', async (app) => {
    await app.open();
    await app.signIn(zhangWei);
    const opening = run.pushText(liNa.uid, zhangWei.uid, '你在发消息吗');
    await app.page.getByTestId(`chat_row_${peer}`).waitFor();
    await openConversation(app, liNa.uid);
    await app.page.getByTestId(`message-${opening}`).waitFor();

    let taken = false;
    run.service.longConnection.replyPolicy = (message) => {
      if (message.type !== 1 || taken) return { kind: 'accept' };
      taken = true;
      return { kind: 'silent' };
    };
    await typeAndSend(app, '刷新时正在发的');
    const sent = await midOf(app, peer, '刷新时正在发的');
    await app.waitFor(async () => taken, (yes) => yes, 'the text at the service');
    await app.reload();
    await backHome(app);
    // What was read before the reload stays read.
    expect(await unread(app, peer)).toBe(0);
    expect(await badgeOf(app, peer)).toBe('');
    await openConversation(app, liNa.uid);

    const { kept } = await intact(app, run, zhangWei.uid, liNa.uid, [opening, sent]);
    expect(kept.slice(-2)).toEqual([opening, sent]);
    await app.shoot('reloaded mid-send');
    expect(run.receivedFrom(zhangWei.uid).filter((r) => r.message.mid === sent).map((r) => r.outcome)).toEqual(['silent']);
    expect(run.service.state.messagesFor(liNa.uid).filter((m) => m.message.mid === sent)).toHaveLength(1);
  });
});

test('the page reloads before a text could leave it: it shows failed, and its resend goes out once', async () => {
  const peer = String(wangFang.uid);
  await run.withApp('reload before the send', async (app) => {
    await app.open();
    await app.signIn(zhangWei);
    const opening = run.pushText(wangFang.uid, zhangWei.uid, '网络不好吗');
    await app.page.getByTestId(`chat_row_${peer}`).waitFor();
    await openConversation(app, wangFang.uid);
    await app.page.getByTestId(`message-${opening}`).waitFor();

    // The connection comes back but is never let authenticate: the text waits in the page.
    run.service.longConnection.authPolicy = { kind: 'silent' };
    run.service.webSocketBridge.closeAll();
    await app.waitForStatus((status) => !status.authenticated, 'the connection down');
    await typeAndSend(app, '没发出去的');
    const unsent = await midOf(app, peer, '没发出去的');
    await app.page.getByTestId(`message-${unsent}`).getByTestId('sending-mark').waitFor();
    run.service.longConnection.authPolicy = { kind: 'verify' };
    await app.reload();
    await backHome(app);
    expect(await unread(app, peer)).toBe(0);
    await openConversation(app, wangFang.uid);

    // The service never had it: the row is kept, marked failed, and the user sends it again.
    await app.page.getByTestId(`message-${unsent}`).getByTestId('failed-mark').waitFor();
    expect(run.receivedFrom(zhangWei.uid).filter((r) => r.message.mid === unsent)).toEqual([]);
    await app.shoot('reloaded before the send');
    await app.page.getByTestId('message-list').getByText('没发出去的').click({ delay: 700 });
    await app.page.getByRole('menuitem', { name: '重发' }).click();
    const resent = await app.waitFor(
      async () => (await app.probe('messages', peer)).filter((row) => row.body === '没发出去的'),
      (rows) => rows.length === 1 && rows[0].mid !== unsent,
      'the resent row in place of the failed one',
    );
    const { kept } = await intact(app, run, zhangWei.uid, wangFang.uid, [opening, String(resent[0].mid)]);
    expect(kept.slice(-2)).toEqual([opening, String(resent[0].mid)]);
    expect(run.receivedFrom(zhangWei.uid).filter((r) => r.message.body === '没发出去的').map((r) => r.outcome)).toEqual(['accepted']);
  });
});

test.each([
  ['the foreground sync', 'sync'],
  ['the background full sync', 'syncAll'],
] as const)('the page reloads while an answer of %s is being applied: every message is stored once, with exact unread counts', async (_what, probe) => {
  await run.withApp(`reload mid-${probe}`, async (app) => {
    await app.open();
    await app.signIn(zhangWei);
    const chats = [String(liNa.uid), String(wangFang.uid)];
    const before = await Promise.all(chats.map((chatId) => unread(app, chatId)));
    // What came while the page was away: only a sync brings it.
    const missed = [
      ...Array.from({ length: 6 }, (_, i) => ({ from: liNa.uid, body: `${probe}: 李娜的第${i + 1}条` })),
      ...Array.from({ length: 4 }, (_, i) => ({ from: wangFang.uid, body: `${probe}: 王芳的第${i + 1}条` })),
    ].map(({ from, body }) => {
      app.sentBodies.push(body);
      return run.service.state.pushMessage({ from: `${from}@mivra`, to: `${zhangWei.uid}@mivra`, type: 1, body }, { live: false }).message.mid;
    });

    let release: () => void = () => {};
    run.service.http.setFault(SYNC_PATH, { kind: 'hold', until: new Promise<void>((resolve) => (release = resolve)) }, { times: 1 });
    await app.probe('reloadBeforeVersions', missed);
    const reloaded = app.expectReload();
    const held = run.service.http.requestsTo(SYNC_PATH).length;
    app.probe(probe).catch(() => undefined);
    await app.waitFor(async () => run.service.http.requestsTo(SYNC_PATH).slice(held).some((r) => r.outcome === 'hold'), (yes) => yes, 'the held sync request');
    release();
    await reloaded();
    // Every missed message was stored when the page went, but not the versions: the next sync
    // asks for the same messages again.
    expect(await app.probe('reloadedWith')).toBe(missed.length);
    await backHome(app);
    const asked = run.service.http.requestsTo(SYNC_PATH).slice(held).map((r) => JSON.stringify(r.json?.syncKeys));
    expect(asked.length).toBeGreaterThanOrEqual(2);
    expect(asked[1]).toBe(asked[0]);

    const rows = await app.waitFor(
      () => app.probe('messages'),
      (list) => missed.every((mid) => list.some((row) => row.mid === mid)),
      'every missed message stored',
      30_000,
    );
    for (const mid of missed) expect(rows.filter((row) => row.mid === mid)).toHaveLength(1);
    expect(await Promise.all(chats.map((chatId) => unread(app, chatId)))).toEqual([before[0] + 6, before[1] + 4]);
    await app.waitFor(() => badgeOf(app, chats[0]), (text) => text === String(before[0] + 6), 'the badge of 李娜');
    await app.waitFor(() => badgeOf(app, chats[1]), (text) => text === String(before[1] + 4), 'the badge of 王芳');
    await app.shoot(`reloaded mid-${probe}`);
    // Another full sync changes nothing.
    await app.probe('syncAll');
    expect(await Promise.all(chats.map((chatId) => unread(app, chatId)))).toEqual([before[0] + 6, before[1] + 4]);
    await openConversation(app, wangFang.uid);
    await intact(app, run, zhangWei.uid, wangFang.uid, missed.slice(6));
  });
});
