/**
 * The web build opens in each colour scheme and language: the page title in the device's
 * language, the theme state stored and restored across a reload, and no page errors or failed
 * requests on the way.
 */
import { screenshotTest } from './harness/Screenshots';
import { WebRun, type ColorScheme, type Locale } from './harness/WebRun';

const TITLES: Record<Locale, string> = { 'zh-CN': '柯沃', 'en-US': 'QelVoro' };

let run: WebRun;

beforeAll(async () => {
  run = await WebRun.start();
});

afterAll(async () => {
  await run?.stop();
});

const VARIANTS: [ColorScheme, Locale][] = [
  ['light', 'zh-CN'],
  ['dark', 'en-US'],
];

test.each(VARIANTS)('the app opens in %s mode in %s and keeps its theme across a reload', async (colorScheme, locale) => {
  await run.withApp(
    `start-up ${colorScheme} ${locale}`,
    async (app) => {
      for (const visit of ['first', 'reload'] as const) {
        app.console.length = 0;
        if (visit === 'first') await app.open();
        else await app.reload();
        await app.page.waitForFunction(`document.title === ${JSON.stringify(TITLES[locale])}`, undefined, { timeout: 10_000 });
        await app.waitFor(async () => app.console, (lines) => lines.includes('log: save theme to: AppTheme.Pure'), 'the theme state to be stored');
        if (visit === 'reload') expect(app.console).toContain('log: load theme from: AppTheme.Pure');
      }
      expect(app.failedResponses).toEqual([]);
      expect(app.consoleErrors()).toEqual([]);
      // The web build carries no push-notification module, which warned on every load.
      expect(app.console.filter((line) => line.startsWith('warning: '))).toEqual([]);
    },
    { colorScheme, locale },
  );
});

screenshotTest(() => run, 'start-up', async (app) => {
  await app.open();
  await app.page.waitForFunction('document.title.length > 0');
});
