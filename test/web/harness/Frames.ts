/**
 * Taps inside the in-app browser's page frame. Playwright's own click cannot place points inside
 * this browser's out-of-process frames (it reads the element's box from the frame and adds the
 * frame's place in the app), so the tap is a real mouse click at the element's place in the app.
 */
import type { FrameLocator, Locator, Page } from 'playwright-core';

/** The in-app browser's page frame. */
export const BROWSER_FRAME = 'iframe[data-testid="browser-web-view-frame"]';

/** A real mouse click on `selector` inside `frame`, whose frame element in the app is `owner`. */
export async function tapInFrame(page: Page, frame: FrameLocator, owner: Locator, selector: string): Promise<void> {
  const element = frame.locator(selector);
  await element.waitFor();
  await element.evaluate((e) => e.scrollIntoView({ block: 'center' }));
  const inner = await element.evaluate((e) => {
    const r = e.getBoundingClientRect();
    return { x: r.left + r.width / 2, y: r.top + r.height / 2 };
  });
  const outer = await owner.boundingBox();
  if (!outer) throw new Error('the page frame is not shown');
  await page.mouse.click(outer.x + inner.x, outer.y + inner.y);
}
