/**
 * The shared views on their test page (route "ui_kit_test", test build only), in Chromium at phone
 * and tablet sizes: the swipe row, the long-press menu, the index bar, the counted loading
 * overlay; and screenshots of every section.
 */
import type { Page } from 'playwright-core';

import { screenshotTest } from './harness/Screenshots';
import type { WebApp } from './harness/WebApp';
import { WebRun, type ViewportName } from './harness/WebRun';

let run: WebRun;

beforeAll(async () => {
  run = await WebRun.start();
});

afterAll(async () => {
  await run?.stop();
});

async function openKit(app: WebApp, section?: string): Promise<Page> {
  await app.open();
  // The start-up screen has decided (it replaces itself by the login), so nothing covers the page.
  await app.page.getByLabel('输入您的手机号').waitFor({ timeout: 30_000 });
  expect(await app.probe('openRoute', 'ui_kit_test')).toBe(true);
  const page = app.page;
  await page.getByTestId('ui-kit-test').waitFor();
  if (section) await page.getByRole('tab', { name: section, exact: true }).click();
  return page;
}

async function box(page: Page, testId: string) {
  const found = await page.getByTestId(testId).first().boundingBox();
  if (!found) throw new Error(`${testId} is not shown`);
  return found;
}

async function lastAction(page: Page): Promise<string> {
  return (await page.getByTestId('kit-last-action').textContent()) ?? '';
}

/** A mouse drag from (x, y) by (dx, dy) in steps. */
async function drag(page: Page, x: number, y: number, dx: number, dy: number, steps = 10) {
  await page.mouse.move(x, y);
  await page.mouse.down();
  await page.mouse.move(x + dx, y + dy, { steps });
  await page.mouse.up();
}

const VIEWPORTS: ViewportName[] = ['phone', 'tablet'];

describe.each(VIEWPORTS)('on a %s', (viewport) => {
  test('a row dragged 100 px left opens to 160; dragging another closes it; no press fires', async () => {
    await run.withApp(`kit swipe ${viewport}`, async (app) => {
      const page = await openKit(app, 'Swipe');
      const row0 = await box(page, 'swipe-row-0');
      const content = () => page.getByRole('button', { name: '会话 0', exact: true }).boundingBox();
      const start = (await content())!.x;
      const shift = async () => Math.round((await content())!.x - start);
      await drag(page, row0.x + row0.width / 2, row0.y + row0.height / 2, -100, 0);
      await app.waitFor(shift, (x) => x === -160, 'the first row open at 160', 8000);
      expect(await page.getByRole('button', { name: '删除' }).first().isVisible()).toBe(true);
      const row1 = await box(page, 'swipe-row-1');
      await drag(page, row1.x + row1.width / 2, row1.y + row1.height / 2, -100, 0);
      await app.waitFor(shift, (x) => x === 0, 'the first row closed', 8000);
      await page.waitForTimeout(300);
      expect(await lastAction(page)).toBe('Last action: none');
      // A plain tap still presses the row.
      await page.getByRole('button', { name: '会话 2', exact: true }).click();
      expect(await lastAction(page)).toBe('Last action: press 会话 2');
      // Moves that reach the page as one (a busy page coalesces them) still move the row as far.
      const row3 = await box(page, 'swipe-row-3');
      const row3Content = () => page.getByRole('button', { name: '会话 3', exact: true }).boundingBox();
      const start3 = (await row3Content())!.x;
      await drag(page, row3.x + row3.width / 2, row3.y + row3.height / 2, -120, 0, 1);
      await app.waitFor(async () => Math.round((await row3Content())!.x - start3), (x) => x === -160, 'the row dragged in one move open', 8000);
    }, { viewport });
  });

  test('a long press near the top puts the strip below; an item tap closes the menu and runs its action', async () => {
    await run.withApp(`kit menu ${viewport}`, async (app) => {
      const page = await openKit(app, 'Menu');
      const bubble = await box(page, 'bubble-top');
      await page.mouse.move(bubble.x + 20, bubble.y + bubble.height / 2);
      await page.mouse.down();
      await page.waitForTimeout(800);
      await page.mouse.up();
      await page.getByTestId('focused-menu-strip').waitFor();
      await page.waitForTimeout(300);
      const strip = await box(page, 'focused-menu-strip');
      expect(strip.y).toBeGreaterThanOrEqual(bubble.y + bubble.height - 1);
      expect(Math.round(strip.width)).toBe(360);
      expect(Math.round(strip.height)).toBe(68);
      // A tap on the copy of the bubble does nothing.
      const copy = await box(page, 'focused-menu-copy');
      await page.mouse.click(copy.x + 10, copy.y + copy.height / 2);
      expect(await page.getByTestId('focused-menu').isVisible()).toBe(true);
      expect(await lastAction(page)).toBe('Last action: none');
      await page.getByRole('menuitem', { name: '转发' }).click();
      await page.getByTestId('focused-menu').waitFor({ state: 'detached' });
      expect(await lastAction(page)).toBe('Last action: menu 转发');

      // The lower bubble gets its strip above it.
      const low = await box(page, 'bubble-low');
      await page.mouse.move(low.x + 20, low.y + low.height / 2);
      await page.mouse.down();
      await page.waitForTimeout(800);
      await page.mouse.up();
      await page.waitForTimeout(300);
      const above = await box(page, 'focused-menu-strip');
      expect(Math.round(above.y + above.height)).toBe(Math.round(low.y));
      await page.getByTestId('focused-menu-backdrop').click({ position: { x: 5, y: 5 } });
      await page.getByTestId('focused-menu').waitFor({ state: 'detached' });
    }, { viewport });
  });

  test('a bar tap and a slide land on the letter first row; the bubble goes after 500 ms', async () => {
    await run.withApp(`kit index ${viewport}`, async (app) => {
      const page = await openKit(app, 'Index');
      const list = await box(page, 'indexed-list');
      await page.getByTestId('index-bar').waitFor();
      // The list settles on the letter's header at its top within a few frames.
      const headerAtTop = async (letter: string) => {
        const header = page.getByRole('heading', { name: letter, exact: true }).first();
        const atTop = async () => {
          const at = (await header.count()) > 0 ? await header.boundingBox() : null;
          return at !== null && Math.abs(at.y - list.y) < 2;
        };
        return app.waitFor(atTop, (yes) => yes, `the header ${letter} at the top of the list`, 5000);
      };
      // The bubble is watched from inside the page: on a busy machine it may come and go between
      // two of the test's own looks at it.
      await page.evaluate(() => {
        const seen: { text: string; gone: boolean }[] = [];
        (window as unknown as { bubbleSeen: typeof seen }).bubbleSeen = seen;
        const look = () => {
          const bubble = document.querySelector('[data-testid="index-bubble"]');
          const last = seen[seen.length - 1];
          if (bubble && (!last || last.gone)) seen.push({ text: bubble.textContent ?? '', gone: false });
          else if (!bubble && last && !last.gone) last.gone = true;
        };
        new MutationObserver(look).observe(document.body, { childList: true, subtree: true, characterData: true });
      });
      await page.getByTestId('index-bar').getByRole('button', { name: 'M', exact: true }).click();
      expect(await headerAtTop('M')).toBe(true);
      const bubble = await app.waitFor(
        () => page.evaluate(() => (window as unknown as { bubbleSeen: { text: string; gone: boolean }[] }).bubbleSeen[0] ?? null),
        (seen) => seen?.gone === true,
        'the letter bubble shown and gone',
        5000,
      );
      // Shown with the tap's letter, and gone again; its 500 ms are held by the screens test on a
      // clock of its own, as a page's time between a state and its drawing varies with the machine.
      expect(bubble?.text).toBe('M');

      // Slide from the first letter down to the letter of the middle of the bar.
      const bar = await box(page, 'index-bar');
      const letters = await page.getByTestId('index-bar').getByRole('button').allTextContents();
      const target = Math.floor(letters.length / 2);
      const letterHeight = (bar.height - 24) / letters.length;
      await drag(page, bar.x + bar.width / 2, bar.y + 12 + letterHeight / 2, 0, target * letterHeight, 8);
      expect(await headerAtTop(letters[target]!)).toBe(true);
      await page.getByTestId('index-bubble').waitFor({ state: 'detached', timeout: 5000 });
    }, { viewport });
  });
});

test('loading shown twice and dismissed once stays, until the second user leaves', async () => {
  await run.withApp('kit loading', async (app) => {
    const page = await openKit(app, 'Dialogs');
    await page.getByRole('button', { name: 'Loading: show twice, dismiss once' }).click();
    await page.getByTestId('net-loading').waitFor();
    expect(await page.getByText('Loading count: 1').isVisible()).toBe(true);
    await page.waitForTimeout(1000);
    expect(await page.getByTestId('net-loading').isVisible()).toBe(true);
    expect(await page.getByRole('button', { name: '你好' }).count()).toBe(1);
    await page.getByTestId('net-loading').waitFor({ state: 'detached', timeout: 3000 });
  });
});

test('an input dialog hands over what was typed; a toast replaces the last', async () => {
  await run.withApp('kit dialogs', async (app) => {
    const page = await openKit(app, 'Dialogs');
    await page.getByRole('button', { name: 'Input dialog' }).click();
    const field = page.getByTestId('input-dialog-field');
    await field.fill('新群名');
    await page.getByRole('button', { name: '确定' }).click();
    await field.waitFor({ state: 'detached' });
    expect(await lastAction(page)).toBe('Last action: input 新群名');
    await page.getByRole('button', { name: 'Toast (centre)' }).click();
    await page.getByRole('button', { name: 'Toast (bottom)' }).click();
    expect(await page.getByTestId('toast').textContent()).toBe('上传成功');
    await page.getByTestId('toast').waitFor({ state: 'detached', timeout: 6000 });
  });
});

for (const section of ['Bars', 'Swipe', 'Menu', 'Dialogs', 'Avatars and marks', 'Rows', 'Index']) {
  screenshotTest(() => run, `ui kit ${section}`, async (app) => {
    const page = await openKit(app, section);
    if (section === 'Swipe') {
      const row = await box(page, 'swipe-row-1');
      await drag(page, row.x + row.width / 2, row.y + row.height / 2, -200, 0);
    }
    if (section === 'Menu') {
      const bubble = await box(page, 'bubble-low');
      await page.mouse.move(bubble.x + 20, bubble.y + 10);
      await page.mouse.down();
      await page.waitForTimeout(800);
      await page.mouse.up();
    }
    if (section === 'Dialogs') await page.getByRole('button', { name: 'Input dialog' }).click();
    await page.waitForTimeout(500);
  });
}
