/**
 * Screenshots of a screen in every variant: phone 390×844 and tablet 1024×1366, light and dark,
 * Chinese and English, written to test/web/out/screenshots/ (git-ignored). They run with
 * `npm run screenshots` only, not in `npm test`.
 */
import type { WebApp } from './WebApp';
import type { Locale, WebRun } from './WebRun';

export const TAKE_SCREENSHOTS = process.env.QV_SCREENSHOTS === '1';
export const LOCALES: readonly Locale[] = ['zh-CN', 'en-US'];

/**
 * A test named "screenshots: <name>": for each language a fresh profile, `show` brings the app to
 * the screen, then one picture per viewport and colour scheme.
 */
export function screenshotTest(run: () => WebRun, name: string, show: (app: WebApp) => Promise<void>): void {
  (TAKE_SCREENSHOTS ? test : test.skip)(
    `screenshots: ${name}`,
    async () => {
      for (const locale of LOCALES) {
        await run().withApp(
          `${name} ${locale}`,
          async (app) => {
            await show(app);
            await app.shootVariants(name);
          },
          { locale },
        );
      }
    },
    180_000,
  );
}
