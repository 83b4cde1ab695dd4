/**
 * Page helpers the whole-app roads share: buttons and chat rows by their labels and ids, going
 * back, the drawer, dialogs, a row's swipe actions and scrolling the conversation.
 */
import type { Locator, Page } from 'playwright-core';

import type { WebApp } from './WebApp';

/** A button by its exact label (or a pattern). */
export const button = (page: Page, name: string | RegExp) => page.getByRole('button', { name, exact: typeof name === 'string' });
/** A row of the chat list by its chat id. */
export const chatRow = (page: Page, id: number | string) => page.getByTestId(`chat_row_${id}`);

/** Closes the page on top and waits for `to` to be on top again. */
export async function back(app: WebApp, to: string): Promise<void> {
  await app.probe('closePage');
  await app.waitFor(() => app.probe('topRoute'), (route) => route?.name === to, `the route ${to} on top again`);
}

/** Swipes a chat row open to the left with the mouse, showing its actions. */
export async function swipeOpen(page: Page, id: number | string): Promise<void> {
  const box = await chatRow(page, id).boundingBox();
  if (!box) throw new Error(`row ${id} is not on the page`);
  const y = box.y + box.height / 2;
  await page.mouse.move(box.x + box.width - 20, y);
  await page.mouse.down();
  for (let step = 1; step <= 10; step += 1) await page.mouse.move(box.x + box.width - 20 - step * 22, y, { steps: 2 });
  await page.mouse.up();
}

/** A tap on the barrier around the dialog on top, away from the dialog. */
export async function dismiss(page: Page): Promise<void> {
  await page.getByTestId('modal-barrier').last().click({ position: { x: 4, y: 4 } });
}

/** Closes the home drawer with a tap beside it. */
export async function closeDrawer(page: Page): Promise<void> {
  const scrim = page.getByRole('button', { name: '关闭', exact: true }).last();
  const box = await scrim.boundingBox();
  if (!box) throw new Error('the drawer is not open');
  await scrim.click({ position: { x: box.width - 8, y: box.height / 2 } });
  await page.getByTestId('home_drawer').waitFor({ state: 'detached' });
}

/** Opens an entry of the home drawer. */
export async function drawerEntry(page: Page, name: string): Promise<void> {
  await button(page, '我的').click();
  await page.getByTestId('home_drawer').getByRole('button', { name, exact: true }).first().click();
}

/** Scrolls the message list up until `target` is drawn, and brings it into view. */
export async function scrollTo(page: Page, target: Locator): Promise<void> {
  const list = page.getByTestId('message-list');
  const box = await list.boundingBox();
  if (!box) throw new Error('the message list is not shown');
  for (let turn = 0; turn < 40 && (await target.count()) === 0; turn += 1) {
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.wheel(0, -400);
    await page.waitForTimeout(150);
  }
  await target.scrollIntoViewIfNeeded();
}

/** Waits for the route on top to be `name`. */
export async function onTop(app: WebApp, name: string): Promise<void> {
  await app.waitFor(() => app.probe('topRoute'), (route) => route?.name === name, `the route ${name} on top`);
}
