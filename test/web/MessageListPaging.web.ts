/**
 * The conversation list in the real web build when an older page arrives: 张伟 opens his chat
 * with 李娜 (60 texts, three pages), goes to the top of the loaded rows and the older page comes in
 * above them. The row he was looking at stays where it was, the list is drawn where it now is (no
 * blank window), and going on up shows the older rows in order down to the first.
 */
import type { Page } from 'playwright-core';

import { DEMO_USERS } from '../service/DemoData';
import type { StoredMessage } from '../service/ServiceState';
import { WebRun } from './harness/WebRun';

const { zhangWei, liNa } = DEMO_USERS;
const LI = String(liNa.uid);
const COUNT = 60;
/** The rows of one page of the conversation's history. */
const PAGE = 20;

let run: WebRun;
let texts: StoredMessage[];

beforeAll(async () => {
  run = await WebRun.start();
  const now = Date.now();
  texts = Array.from({ length: COUNT }, (_, i) => {
    const from = i % 3 === 0 ? zhangWei.uid : liNa.uid;
    const to = from === zhangWei.uid ? liNa.uid : zhangWei.uid;
    // Every fourth text runs over a few lines, so the rows are not all of one height.
    const body = i % 4 === 0 ? `第 ${i + 1} 条：周日早上八点在东门集合，记得带水、带伞，还有上次说好的那本地图册。` : `第 ${i + 1} 条`;
    return run.service.state.pushMessage({ from: `${from}@mivra`, to: `${to}@mivra`, type: 1, body, createTime: BigInt(now - (COUNT - i) * 60_000) }, { live: false });
  });
});
afterAll(async () => {
  await run?.stop();
});

const mid = (index: number) => texts[index]!.message.mid;

/** The list's scrolling box on the screen, its scroll offset, and the rows drawn across its window. */
async function listState(page: Page, anchor: string, older: readonly string[] = []) {
  return page.evaluate(
    ({ anchor: anchorId, older: olderIds }) => {
      const list = document.querySelector('[data-testid="message-list"]') as HTMLElement;
      let scroller: HTMLElement | null = list;
      for (const candidate of [list, ...Array.from(list.querySelectorAll('*'))] as HTMLElement[]) {
        const style = getComputedStyle(candidate);
        if (/(auto|scroll)/.test(style.overflowY) && candidate.scrollHeight > candidate.clientHeight) {
          scroller = candidate;
          break;
        }
      }
      const box = scroller.getBoundingClientRect();
      // The row under a few points of the window: a blank there means the rows drawn are not the ones in view.
      const rowsAcross = [0.2, 0.5, 0.8].map((part) => {
        const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height * part);
        return hit?.closest('[data-testid^="message-"]')?.getAttribute('data-testid') ?? null;
      });
      const anchorRow = document.querySelector(`[data-testid="message-${anchorId}"]`);
      return {
        top: box.top,
        height: box.height,
        scrollTop: scroller.scrollTop,
        rowsAcross,
        anchorTop: anchorRow ? anchorRow.getBoundingClientRect().top : null,
        olderDrawn: olderIds.some((id) => document.querySelector(`[data-testid="message-${id}"]`) !== null),
      };
    },
    { anchor, older },
  );
}

test('an older page comes in above the row in view and leaves it in place', async () => {
  await run.withApp(
    'older page',
    async (app) => {
      const page = app.page;
      await app.open();
      await app.signIn(zhangWei);
      await app.probe('homeShown');
      await app.waitFor(() => app.probe('messages', LI), (rows) => rows.length >= COUNT, 'the texts to be synced', 60_000);
      await app.probe('openChat', LI);
      await page.getByTestId(`message-${mid(COUNT - 1)}`).waitFor();

      // The oldest row of the first page: at the top of the window once the list is scrolled up.
      const anchor = mid(COUNT - PAGE);
      const list = page.getByTestId('message-list');
      await list.hover();
      await page.mouse.wheel(0, -5000);
      // The older page arrives on reaching the top; the list moves down by its height.
      const olderPage = Array.from({ length: PAGE }, (_, i) => mid(COUNT - PAGE - 1 - i));
      const state = await app.waitFor(
        () => listState(page, anchor, olderPage),
        (s) => s.anchorTop !== null && s.olderDrawn && s.scrollTop > 300,
        'the list to keep the row in view after the older page',
      );
      // Still at the top of the window, where it was before the page came (below the loading row).
      expect(state.anchorTop! - state.top).toBeGreaterThanOrEqual(0);
      expect(state.anchorTop! - state.top).toBeLessThan(120);
      expect(state.rowsAcross.every((row) => row !== null)).toBe(true);

      // On up, page by page, to the first text: the rows in view are always drawn and in order.
      for (let steps = 0; steps < 100 && (await page.getByTestId(`message-${mid(0)}`).count()) === 0; steps++) {
        await list.hover();
        await page.mouse.wheel(0, -600);
        await page.waitForTimeout(100);
      }
      await page.getByTestId(`message-${mid(0)}`).waitFor();
      const top = await app.waitFor(
        () => listState(page, mid(0)),
        (s) => s.rowsAcross.every((row) => row !== null),
        'the first rows to be drawn',
      );
      const order = top.rowsAcross.map((row) => texts.findIndex((text) => `message-${text.message.mid}` === row));
      expect(order.every((index) => index >= 0)).toBe(true);
      expect([...order].sort((a, b) => a - b)).toEqual(order);
      expect(top.anchorTop! - top.top).toBeLessThan(top.height / 2);
    },
    { viewport: 'phone', colorScheme: 'light', locale: 'zh-CN' },
  );
}, 180_000);
