/**
 * The store in the browser when the browser gets in the way: a second tab of the app, a browser
 * without an origin-private file system, the storage quota, and the driver's own refusals (an
 * integer SQLite holds but a JS number cannot, a file that must exist, a read-only file).
 */
import { DEMO_USERS } from '../service/DemoData';
import { intact, midOf, openConversation, typeAndSend } from './harness/ConversationChecks';
import { outPath, WebRun } from './harness/WebRun';

const { zhangWei, liNa } = DEMO_USERS;

let run: WebRun;

beforeAll(async () => {
  run = await WebRun.start();
});

afterAll(async () => {
  await run?.stop();
});

test('a second tab says that the app is open in another tab and changes nothing; the first works on, and the second takes over once the first goes', async () => {
  await run.withApp(
    'second tab',
    async (app) => {
      await app.open();
      await app.signIn(zhangWei);
      const first = run.pushText(liNa.uid, zhangWei.uid, 'before the second tab');
      await app.waitFor(() => app.probe('messages', String(liNa.uid)), (rows) => rows.some((r) => r.mid === first), 'the first message');
      // The first tab's own start-up calls (sync, profiles) are let finish before counting, so that
      // only what the second tab would send is measured: the count stays still for a second.
      let requests = -1;
      await app.waitFor(
        async () => {
          const before = run.service.http.requests.length;
          await new Promise((resolve) => setTimeout(resolve, 1000));
          const after = run.service.http.requests.length;
          requests = after;
          return before === after;
        },
        (still) => still,
        'the first tab quiet',
        30_000,
      );
      const sockets = run.service.webSocketBridge.opened;
      // The file's service keeps earlier tests' messages, which the home screen's sync may bring too.
      const unreadBefore = Number((await app.probe('chat', String(liNa.uid)))?.unReadNum ?? 0);

      const second = await app.newTab();
      await second.getByText('柯沃已在另一个标签页中打开').waitFor({ timeout: 15_000 });
      expect(await second.evaluate('globalThis.__qvTest === undefined')).toBe(true);
      await second.waitForTimeout(1000);
      expect(run.service.http.requests.length).toBe(requests);
      expect(run.service.webSocketBridge.opened).toBe(sockets);
      await second.screenshot({ path: outPath('screenshots', 'second-tab-phone-light-zh-CN.png') });

      // The first tab goes on as before.
      const next = run.pushText(liNa.uid, zhangWei.uid, 'after the second tab');
      const rows = await app.waitFor(
        () => app.probe('messages', String(liNa.uid)),
        (list) => list.some((r) => r.mid === next),
        'the next message in the first tab',
      );
      expect(rows.filter((r) => r.mid === first || r.mid === next)).toHaveLength(2);
      expect(await app.probe('chat', String(liNa.uid))).toMatchObject({ unReadNum: unreadBefore + 1 });
      // It sends from its conversation as before: once, and shown once in order.
      await openConversation(app, liNa.uid);
      await typeAndSend(app, 'sent while the second tab is open');
      const sent = await midOf(app, String(liNa.uid), 'sent while the second tab is open');
      const { kept } = await intact(app, run, zhangWei.uid, liNa.uid, [first, next, sent]);
      expect(run.receivedFrom(zhangWei.uid).filter((r) => r.message.mid === sent).map((r) => r.outcome)).toEqual(['accepted']);

      // The user leaves the first tab and reloads the second, as it asks: the app opens there
      // signed in, with everything the first tab stored, once.
      await app.page.goto('about:blank');
      await second.reload({ waitUntil: 'load' });
      await second.waitForFunction('globalThis.__qvTest !== undefined', undefined, { timeout: 30_000 });
      await second.getByTestId('home_screen').waitFor({ timeout: 30_000 });
      const stored = await app.probeIn(second, 'messages', String(liNa.uid));
      expect(kept.map((mid) => stored.filter((r) => r.mid === mid && r.status === 0).length)).toEqual(kept.map(() => 1));
      expect(await app.probeIn(second, 'chat', String(liNa.uid))).toMatchObject({ unReadNum: 0 });
      await second.getByTestId(`chat_row_${liNa.uid}`).getByText('sent while the second tab is open').waitFor();
      // And it takes over the connection.
      const later = run.pushText(liNa.uid, zhangWei.uid, 'to the second tab');
      await app.waitFor(() => app.probeIn(second, 'messages', String(liNa.uid)), (list) => list.some((r) => r.mid === later), 'the next message in the second tab', 30_000);
      expect(await app.probeIn(second, 'chat', String(liNa.uid))).toMatchObject({ unReadNum: 1 });
      await second.close();
    },
    { locale: 'zh-CN' },
  );
});

test('without an origin-private file system the app says it cannot keep data in this browser', async () => {
  await run.withApp(
    'no storage',
    async (app) => {
      await app.context.addInitScript({ content: 'delete StorageManager.prototype.getDirectory;' });
      await app.page.goto(run.appUrl);
      await app.page.getByText('This browser cannot keep the app’s data').waitFor({ timeout: 15_000 });
      expect(await app.page.evaluate('globalThis.__qvTest === undefined')).toBe(true);
    },
    { locale: 'en-US' },
  );
});

test('the page driver refuses integers beyond 2^53 and keeps read-only and must-exist opens', async () => {
  await run.withApp('driver checks', async (app) => {
    await app.open();
    const checks = await app.probe('driverChecks');
    expect(checks).toEqual({
      mustExistAbsent: expect.stringMatching(/^error StoreFileMissingError/),
      readOnlyAbsent: expect.stringMatching(/^error StoreFileMissingError/),
      safe: 'ok [{"safe":9007199254740991}]',
      big: expect.stringMatching(/^error .*9007199254740993/),
      bindUnsafe: expect.stringMatching(/^error .*not a safe integer/),
      journalMode: expect.stringMatching(/^ok \[\{"journal_mode":"\w+"\}\]$/),
      readOnlyRead: 'ok [{"n":1}]',
      readOnlyWrite: expect.stringMatching(/^error .*readonly/i),
    });
  });
});

test('a write over the storage quota fails to its caller, and keeps what was stored', async () => {
  await run.withApp('quota', async (app) => {
    await app.open();
    await app.signIn(zhangWei);
    const before = run.pushText(liNa.uid, zhangWei.uid, '配额之前的消息');
    await app.waitFor(() => app.probe('messages', String(liNa.uid)), (rows) => rows.some((r) => r.mid === before), 'the first message');
    expect(await app.probe('writeMessages', 'quota-chat', 10, 100)).toBe('ok');

    const origin = new URL(run.appUrl).origin;
    const usage = Number(await app.page.evaluate('navigator.storage.estimate().then((e) => e.usage)'));
    const cdp = await app.context.newCDPSession(app.page);
    await cdp.send('Storage.overrideQuotaForOrigin', { origin, quotaSize: usage + 64 * 1024 });
    const outcome = await app.probe('writeMessages', 'quota-chat', 400, 2000);
    // The browser refuses the write; SQLite reports it as an I/O error (or a full disk).
    expect(outcome).toMatch(/^error .*(SQLITE_IOERR|SQLITE_FULL)/);

    await cdp.send('Storage.overrideQuotaForOrigin', { origin });
    const rows = await app.probe('messages', 'quota-chat');
    // The failed batch left nothing behind; what was stored before is all there.
    expect(rows).toHaveLength(10);
    expect((await app.probe('messages', String(liNa.uid))).filter((r) => r.mid === before)).toHaveLength(1);
    expect(await app.probe('writeMessages', 'quota-chat', 5, 100)).toBe('ok');
    expect(await app.probe('messages', 'quota-chat')).toHaveLength(15);
  });
});
