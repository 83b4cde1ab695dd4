/**
 * The store in the browser when the browser gets in the way: a second tab of the app, a browser
 * without an origin-private file system, the storage quota, and the driver's own refusals (an
 * integer SQLite holds but a JS number cannot, a file that must exist, a read-only file).
 */
import { DEMO_USERS } from '../service/DemoData';
import { outPath, WebRun } from './harness/WebRun';

const { zhangWei, liNa } = DEMO_USERS;

let run: WebRun;

beforeAll(async () => {
  run = await WebRun.start();
});

afterAll(async () => {
  await run?.stop();
});

test('a second tab says that the app is open in another tab and changes nothing', async () => {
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
