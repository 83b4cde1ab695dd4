/**
 * The web build end to end: a demo user signs on in the page, the store keeps its rows across a
 * reload, the long connection authenticates over the WebSocket bridge, a pushed message is stored
 * once with its chat unread, and a text sent from the page reaches the other user.
 */
import { DEMO_USERS } from '../service/DemoData';
import { WebRun } from './harness/WebRun';

const { zhangWei, liNa } = DEMO_USERS;

let run: WebRun;

beforeAll(async () => {
  run = await WebRun.start();
});

afterAll(async () => {
  await run?.stop();
});

afterEach(() => {
  expect(run.service.problems).toEqual([]);
  run.service.problems.length = 0;
});

test('a demo user signs on and the long connection authenticates over the bridge', async () => {
  await run.withApp('sign-on', async (app) => {
    await app.open();
    const bridged = run.service.webSocketBridge.opened;
    const status = await app.signIn(zhangWei);
    expect(status).toMatchObject({ uid: zhangWei.uid, loggedIn: true, storeOpen: true, authenticated: true });
    expect(run.service.webSocketBridge.opened).toBeGreaterThan(bridged);
    // Every call of the sign-on went from the page to the service and was answered.
    expect(run.service.http.requests.length).toBeGreaterThan(3);
    expect(run.service.http.requests.filter((r) => typeof r.outcome !== 'number' || r.outcome >= 400)).toEqual([]);
    expect(run.service.longConnection.connectionsOf(zhangWei.uid)).toHaveLength(1);
    // The store's worker found its wasm at once: no failed requests, no console errors.
    expect(app.failedResponses).toEqual([]);
    expect(app.consoleErrors()).toEqual([]);
    expect(app.console.filter((line) => line.includes('DbIsolate'))).toEqual(expect.arrayContaining([expect.stringContaining('DbIsolate initialled')]));
  });
});

test('a pushed message is stored once with its chat unread, and the rows survive a reload', async () => {
  await run.withApp('receive', async (app) => {
    await app.open();
    await app.signIn(zhangWei);
    const body = `push ${Date.now()}`;
    const mid = run.pushText(liNa.uid, zhangWei.uid, body);
    const rows = await app.waitFor(
      () => app.probe('messages', String(liNa.uid)),
      (list) => list.some((row) => row.mid === mid),
      'the pushed message to be stored',
    );
    expect(rows.filter((row) => row.mid === mid)).toHaveLength(1);
    // The chat row is updated after the message is stored.
    const chat = await app.waitFor(() => app.probe('chat', String(liNa.uid)), (row) => row?.unReadNum === 1, 'the chat to count the message');
    expect(chat).toMatchObject({ unReadNum: 1 });

    await app.reload();
    await app.probe('startUp');
    const after = await app.probe('messages', String(liNa.uid));
    expect(after.filter((row) => row.mid === mid)).toHaveLength(1);
    expect(await app.probe('chat', String(liNa.uid))).toMatchObject({ unReadNum: 1 });
  });
});

test('a text sent from the page reaches the other user and turns from sending to sent', async () => {
  await run.withApp('send', async (app) => {
    await app.open();
    await app.signIn(zhangWei);
    const body = `hello from the page ${Date.now()}`;
    const mid = await app.sendText(String(liNa.uid), body);
    const [sending] = (await app.probe('messages', String(liNa.uid))).filter((r) => r.mid === mid);
    expect(sending?.status === 1 || sending?.status === 0).toBe(true);
    const [received] = await app.waitFor(
      async () => run.receivedFrom(zhangWei.uid).filter((m) => m.message.mid === mid),
      (list) => list.length > 0,
      'the service to receive the text',
    );
    expect(received).toMatchObject({ uid: zhangWei.uid, outcome: 'accepted' });
    expect(received.message.body).toBe(body);
    expect(received.message.to).toBe(`${liNa.uid}@mivra`);
    // Kept once for 李娜 (delivered to her sockets, or by her next sync).
    expect(run.service.state.messagesFor(liNa.uid).filter((m) => m.message.mid === mid)).toHaveLength(1);
    const [row] = await app.waitFor(
      () => app.probe('messages', String(liNa.uid)).then((rows) => rows.filter((r) => r.mid === mid)),
      (rows) => rows[0]?.status === 0,
      'the row to turn to sent',
    );
    expect(row).toMatchObject({ mid, status: 0 });
  });
});

test('a secret printed in the page fails the run: the browser log is scanned', async () => {
  await expect(
    run.withApp('secret scan', async (app) => {
      await app.open();
      await app.signIn(zhangWei);
      const session = [...run.service.state.sessions.values()].find((s) => s.uid === zhangWei.uid);
      await app.page.evaluate(`console.log('a careless line with ' + ${JSON.stringify(session?.sessionId ?? '')})`);
    }),
  ).rejects.toThrow(/secrets in the browser log:\nsession id: .*«session id»/);
});
