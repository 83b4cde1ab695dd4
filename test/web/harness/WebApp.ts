/**
 * The app open in one browser profile: the page, its log, and the helpers a scenario uses. Calls
 * into the app's core go through the test build's probe (`globalThis.__qvTest`) while the screens
 * that would make them do not exist.
 */
import type { BrowserContext, ConsoleMessage, Page } from 'playwright-core';

import type { ProbeStatus, TestProbe } from '../app/TestProbe';
import { outPath, VIEWPORTS, type AppOptions, type ColorScheme, type DemoUser, type Locale, type ViewportName, type WebRun } from './WebRun';

type ProbeMethod = Exclude<keyof TestProbe, 'ready'>;
type Awaited<T> = T extends Promise<infer U> ? U : T;

function safeName(text: string): string {
  return text.replace(/[^A-Za-z0-9_.-]+/g, '-').slice(0, 100);
}

export class WebApp {
  /** Uncaught exceptions of every page of this profile. */
  readonly pageErrors: string[] = [];
  /** Console messages of every page of this profile, as "type: text". */
  readonly console: string[] = [];
  /** Responses of 400 and above, as "status path". */
  readonly failedResponses: string[] = [];
  /** Texts sent from the page in this test (the log scan looks for them). */
  readonly sentBodies: string[] = [];

  constructor(
    readonly run: WebRun,
    readonly context: BrowserContext,
    readonly page: Page,
    readonly name: string,
    readonly options: AppOptions,
    private readonly browserLog: string[],
    private readonly removeProfile: () => void,
  ) {
    this.watch(page);
    context.on('page', (other) => this.watch(other));
  }

  private watch(page: Page): void {
    page.on('pageerror', (error) => this.pageErrors.push(error.message));
    page.on('console', (message: ConsoleMessage) => this.console.push(`${message.type()}: ${message.text()}`));
    page.on('response', (response) => {
      if (response.status() >= 400) this.failedResponses.push(`${response.status()} ${new URL(response.url()).pathname}`);
    });
  }

  /** Every line the browser process and the pages printed. */
  logLines(): string[] {
    return [...this.browserLog, ...this.console, ...this.pageErrors];
  }

  /** Console errors, without the browser's own "Failed to load resource" lines. */
  consoleErrors(): string[] {
    return this.console.filter((line) => line.startsWith('error: ') && !line.includes('Failed to load resource'));
  }

  /** Loads the app (at `path`) and waits until its provider tree exists. */
  async open(path = '/', page: Page = this.page): Promise<void> {
    await page.goto(new URL(path, this.run.appUrl).toString(), { waitUntil: 'load' });
    await this.ready(page);
  }

  async reload(page: Page = this.page): Promise<void> {
    await page.reload({ waitUntil: 'load' });
    await this.ready(page);
  }

  /**
   * Waits for a reload the page starts by itself (`reloaded` from `expectReload`, taken before
   * the reload can start), then for its provider tree.
   */
  expectReload(page: Page = this.page): () => Promise<void> {
    const loaded = page.waitForEvent('load', { timeout: 30_000 });
    return async () => {
      await loaded;
      await this.ready(page);
    };
  }

  /** Another tab of the same profile (as a user opens the app twice), loaded at `path`. */
  async newTab(path = '/'): Promise<Page> {
    const page = await this.context.newPage();
    await page.goto(new URL(path, this.run.appUrl).toString(), { waitUntil: 'load' });
    return page;
  }

  private async ready(page: Page): Promise<void> {
    await page.waitForFunction('globalThis.__qvTest !== undefined', undefined, { timeout: 30_000 });
    await page.evaluate('globalThis.__qvTest.ready');
  }

  /** Calls a probe method in the page and returns its (JSON) answer. */
  async probe<M extends ProbeMethod>(method: M, ...args: Parameters<TestProbe[M]>): Promise<Awaited<ReturnType<TestProbe[M]>>> {
    return this.probeIn(this.page, method, ...args);
  }

  /** `probe` in another tab of this profile. */
  async probeIn<M extends ProbeMethod>(page: Page, method: M, ...args: Parameters<TestProbe[M]>): Promise<Awaited<ReturnType<TestProbe[M]>>> {
    // Functions handed to the page are compiled for Node by the test transform; a plain
    // expression reaches the page unchanged.
    const call = `globalThis.__qvTest[${JSON.stringify(method)}](...${JSON.stringify(args)})`;
    return (await page.evaluate(`globalThis.__qvTest ? ${call} : Promise.reject(new Error('the page has no test probe'))`)) as Awaited<
      ReturnType<TestProbe[M]>
    >;
  }

  /**
   * Signs a demo user on through the SMS login screen, as the user does: the number typed in, the
   * code asked for and typed in as the service sent it, the login button; then the start-up screen
   * initialises the session and the home screen opens. Resolves when the long connection is
   * authenticated and the home screen's first full sync has finished.
   */
  async signIn(user: DemoUser): Promise<ProbeStatus> {
    const page = this.page;
    await page.getByLabel('输入您的手机号').fill(user.phone);
    await page.getByRole('button', { name: '发送验证码' }).click();
    await page.getByText('验证码已发送', { exact: true }).waitFor();
    await page.getByLabel('输入您的验证码').fill(this.run.smsCode(user.phone));
    await page.getByRole('button', { name: '登录', exact: true }).click();
    await page.getByTestId('home_screen').waitFor({ timeout: 30_000 });
    // The home screen's first full sync has run, so what a test sends next arrives on its own.
    return this.waitForStatus((status) => status.authenticated && status.fullSyncs >= 1, 'the long connection and the first full sync');
  }

  async status(): Promise<ProbeStatus> {
    return this.probe('status');
  }

  async waitForStatus(accept: (status: ProbeStatus) => boolean, what: string, timeoutMs = 15_000): Promise<ProbeStatus> {
    return this.waitFor(() => this.status(), accept, what, timeoutMs);
  }

  /** Polls `read` until `accept` holds; fails naming `what` and the last value. */
  async waitFor<T>(read: () => Promise<T>, accept: (value: T) => boolean, what: string, timeoutMs = 15_000): Promise<T> {
    const until = Date.now() + timeoutMs;
    let last: T | undefined;
    for (;;) {
      last = await read();
      if (accept(last)) return last;
      if (Date.now() > until) throw new Error(`timed out waiting for ${what}; last: ${JSON.stringify(last)?.slice(0, 500)}`);
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }

  /** Sends a text from the page (the conversation screen's send). Returns its message id. */
  async sendText(chatId: string, body: string): Promise<string> {
    this.sentBodies.push(body);
    return this.probe('sendText', chatId, body);
  }

  /** A screenshot of the page now, named after the test, the name and the page's variant. */
  async shoot(name: string, variant: { viewport?: ViewportName; colorScheme?: ColorScheme; locale?: Locale } = {}): Promise<string> {
    const parts = [variant.viewport ?? this.options.viewport ?? 'phone', variant.colorScheme ?? this.options.colorScheme ?? 'light', variant.locale ?? this.options.locale ?? 'zh-CN'];
    const file = outPath('screenshots', `${safeName(name)}-${parts.join('-')}.png`);
    await this.page.screenshot({ path: file });
    return file;
  }

  /** Screenshots in each viewport and colour scheme of this page's locale. */
  async shootVariants(name: string): Promise<string[]> {
    const files: string[] = [];
    for (const viewport of Object.keys(VIEWPORTS) as ViewportName[]) {
      for (const colorScheme of ['light', 'dark'] as const) {
        await this.page.setViewportSize(VIEWPORTS[viewport]);
        await this.page.emulateMedia({ colorScheme });
        await this.page.waitForTimeout(300);
        files.push(await this.shoot(name, { viewport, colorScheme }));
      }
    }
    await this.page.setViewportSize(VIEWPORTS[this.options.viewport ?? 'phone']);
    await this.page.emulateMedia({ colorScheme: this.options.colorScheme ?? 'light' });
    return files;
  }

  /** Lets writes the page started finish before the profile closes. */
  async settle(): Promise<void> {
    await this.page.waitForTimeout(50);
  }

  /** Closes the profile; on a failure keeps its trace and a screenshot. */
  async close(failed: boolean): Promise<void> {
    try {
      if (failed) {
        const base = safeName(this.name);
        await this.page.screenshot({ path: outPath('failures', `${base}.png`) }).catch(() => undefined);
        if (this.options.trace !== false) {
          await this.context.tracing.stop({ path: outPath('failures', `${base}.trace.zip`) }).catch(() => undefined);
          process.stdout.write(`kept the failure's trace: ${outPath('failures', `${base}.trace.zip`)}\n`);
        }
      } else if (this.options.trace !== false) {
        await this.context.tracing.stop();
      }
      await this.context.close();
    } finally {
      this.removeProfile();
    }
  }
}
