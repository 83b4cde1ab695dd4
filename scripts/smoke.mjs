// The browser smoke test: the exported web build (dist/) served on 127.0.0.1 and opened in the
// Chromium found on PATH, in light and dark mode and in Chinese and English. It checks that the
// app opens at its start-up route (which, without a session, opens the SMS login) in the device's
// theme and language, keeps its theme state across a reload, and raises no page or console errors. Exits non-zero on any failure.
import { execFileSync } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { chromium } from 'playwright-core';

import { serve } from './serve.mjs';

/** Without a stored session the start-up screen opens the SMS login, whose title this is. */
const START_UP_TEXT = '登录';

/** The page background and text colour of the start-up route in each mode. */
const THEMES = {
  light: { background: 'rgb(255, 255, 255)', text: 'rgba(0, 0, 0, 0.87)' },
  dark: { background: 'rgb(0, 0, 0)', text: 'rgb(255, 255, 255)' },
};

const LOCALES = { 'zh-CN': '柯沃', 'en-US': 'QelVoro' };

const CHROMIUM_FLAGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

function findChromium() {
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      return execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).trim();
    } catch {
      // Try the next name.
    }
  }
  throw new Error('No chromium on PATH: install it with "apt-get install -y chromium"');
}

function check(condition, message) {
  if (!condition) throw new Error(message);
}

/** The background of the nearest element around the text that paints one, and the text's colour. */
function coloursAround(wanted) {
  const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
  let node = walker.nextNode();
  while (node && node.textContent !== wanted) node = walker.nextNode();
  if (!node) return null;
  const textColour = getComputedStyle(node.parentElement).color;
  for (let element = node.parentElement; element; element = element.parentElement) {
    const background = getComputedStyle(element).backgroundColor;
    if (background !== 'rgba(0, 0, 0, 0)' && background !== 'transparent') return { background, text: textColour };
  }
  return { background: 'none', text: textColour };
}

async function openOnce(browser, url, colorScheme, locale) {
  const context = await browser.newContext({ colorScheme, locale });
  const page = await context.newPage();
  const problems = [];
  const logs = [];
  page.on('response', (response) => {
    if (response.status() >= 400) problems.push(`HTTP ${response.status()} for ${new URL(response.url()).pathname}`);
  });
  page.on('pageerror', (error) => problems.push(`page error: ${error.message}`));
  page.on('console', (message) => {
    if (message.type() === 'error' && !message.text().startsWith('Failed to load resource')) problems.push(`console error: ${message.text()}`);
    else logs.push(message.text());
  });
  try {
    for (const visit of ['first', 'reload']) {
      logs.length = 0;
      if (visit === 'first') await page.goto(url, { waitUntil: 'load' });
      else await page.reload({ waitUntil: 'load' });
      await page.getByRole('heading', { name: START_UP_TEXT, exact: true }).waitFor({ timeout: 20_000 });
      const colours = await page.evaluate(coloursAround, START_UP_TEXT);
      const expected = THEMES[colorScheme];
      check(
        colours && colours.background === expected.background && colours.text === expected.text,
        `${colorScheme}: colours ${JSON.stringify(colours)}, expected ${JSON.stringify(expected)}`,
      );
      await page
        .waitForFunction((title) => document.title === title, LOCALES[locale], { timeout: 5_000 })
        .catch(async () => {
          throw new Error(`${locale}: title "${await page.title()}", expected "${LOCALES[locale]}"`);
        });
      check(logs.includes('settings route name: sync_screen'), `${visit}: no navigation log in ${JSON.stringify(logs)}`);
      check(logs.includes('settings route name: sms_login_screen'), `${visit}: the start-up screen did not open the SMS login`);
      check(logs.includes('save theme to: AppTheme.Pure'), `${visit}: the theme state was not stored`);
      if (visit === 'reload') {
        check(logs.includes('load theme from: AppTheme.Pure'), `reload: the stored theme was not restored`);
      }
    }
    check(problems.length === 0, problems.join('\n'));
  } catch (error) {
    // A page that never showed the start-up route usually says why in its errors.
    if (problems.length > 0) error.message += `\n${problems.join('\n')}`;
    throw error;
  } finally {
    await context.close();
  }
}

const root = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'dist');
const server = await serve(root, 0);
const browser = await chromium.launch({
  executablePath: findChromium(),
  args: CHROMIUM_FLAGS,
  // As root Chromium cannot sandbox itself; Playwright then adds --no-sandbox.
  chromiumSandbox: process.getuid?.() !== 0,
});
let failed = false;
try {
  for (const colorScheme of Object.keys(THEMES)) {
    for (const locale of Object.keys(LOCALES)) {
      const started = Date.now();
      try {
        await openOnce(browser, server.url, colorScheme, locale);
        console.log(`ok   ${colorScheme} ${locale} (${Date.now() - started} ms)`);
      } catch (error) {
        failed = true;
        console.log(`FAIL ${colorScheme} ${locale}: ${error.message}`);
      }
    }
  }
} finally {
  await browser.close();
  await server.close();
}
if (failed) process.exit(1);
console.log('browser smoke test passed');
