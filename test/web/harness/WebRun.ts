/**
 * One browser-test file's world: its own local service (free ports, in this process, so a test
 * reads and switches its state directly), the run's web build served on a free port, and a fresh
 * Chromium profile per app opened. See test/web/README.md.
 */
import { mkdtempSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { chromium, type BrowserContext, type Page } from 'playwright-core';

import { localServiceSettings } from '../../../src/global/SettingsBuilder';
import type { Settings } from '../../../src/global/Settings';
import { scanLog } from '../../e2e/LogCheck';
import { startLocalService, type LocalService, type LocalServiceOptions } from '../../service/LocalService';
import { CHROMIUM_FLAGS, findChromium, trustFlag } from './Chromium';
import { serveFolder, type StaticServer } from './StaticServer';
import { OUT_DIR, PROJECT_ROOT, TEST_BUILD_DIR } from './WebBuild';
import { WebApp } from './WebApp';

export const VIEWPORTS = {
  phone: { width: 390, height: 844 },
  tablet: { width: 1024, height: 1366 },
} as const;
export type ViewportName = keyof typeof VIEWPORTS;
export type ColorScheme = 'light' | 'dark';
export type Locale = 'zh-CN' | 'en-US';

export interface AppOptions {
  readonly viewport?: ViewportName;
  readonly colorScheme?: ColorScheme;
  readonly locale?: Locale;
  /** Page errors (uncaught exceptions) fail the test unless this is true. */
  readonly allowPageErrors?: boolean;
  /** The test build's device answers as an iPad (the QR login's device). */
  readonly asIpad?: boolean;
  /** A fake microphone and camera that the page may use without asking (voice takes, the camera). */
  readonly fakeMedia?: boolean;
  /** The font scale the page runs at, as a phone's text-size setting (the browser's own otherwise). */
  readonly fontScale?: number;
  /**
   * Playwright's trace with page snapshots, kept for a failure; on unless false. A benchmark turns it
   * off: the snapshot taken at each step runs in the page and would be measured as the page's work.
   */
  readonly trace?: boolean;
}

/** Chromium's fake capture devices, granted without a prompt. */
const FAKE_MEDIA_FLAGS = ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'];

export interface DemoUser {
  readonly uid: number;
  readonly phone: string;
}

function publicKeys(): Settings['crypto']['rsaPublicKeys'] {
  const read = (name: string) => readFileSync(path.join(PROJECT_ROOT, 'test', 'fixtures', 'keys', `${name}_public.pem`), 'utf8');
  return { ipad: read('ipad'), iphone: read('iphone'), android: read('android'), generic: read('generic') };
}

export class WebRun {
  private constructor(
    readonly service: LocalService,
    private readonly server: StaticServer,
    /** The settings the page gets: every role on this run's service. */
    readonly settings: Settings,
  ) {}

  /**
   * Starts the service (options as `startLocalService`'s) and serves the web build; `settings`
   * may change the settings the page gets (shorter time-outs for a fault run, say).
   */
  static async start(options: LocalServiceOptions & { settings?: (base: Settings) => Settings } = {}): Promise<WebRun> {
    const service = await startLocalService(options);
    const server = await serveFolder(TEST_BUILD_DIR);
    const base = localServiceSettings({
      publicKeys: publicKeys(),
      httpsPort: service.ports.https,
      httpPort: service.ports.http,
      tcpPort: service.ports.tcp[0],
      environment: 'web-test',
      plainHttpOnLoopback: options.tls === false,
    });
    return new WebRun(service, server, options.settings ? options.settings(base) : base);
  }

  get appUrl(): string {
    return this.server.url;
  }

  async stop(): Promise<void> {
    await this.server.close();
    await this.service.stop();
  }

  /**
   * Opens the app in a fresh browser profile, runs `body`, and closes it. On a failure the trace
   * and a screenshot are kept in test/web/out/failures/. Afterwards the browser's and the page's
   * log are scanned for secrets (session ids, keys, tokens, message bodies): any hit fails.
   */
  async withApp<T>(name: string, body: (app: WebApp) => Promise<T>, options: AppOptions = {}): Promise<T> {
    const app = await this.open(name, options);
    let failure: unknown;
    try {
      const result = await body(app);
      await app.settle();
      return result;
    } catch (error) {
      failure = error;
      throw error;
    } finally {
      await app.close(failure !== undefined);
      if (failure === undefined) {
        const findings = scanLog(app.logLines(), this.service, app.sentBodies);
        if (findings.length > 0) throw new Error(`secrets in the browser log:\n${findings.map((f) => `${f.what}: ${f.line}`).join('\n')}`);
        if (!options.allowPageErrors && app.pageErrors.length > 0) throw new Error(`page errors:\n${app.pageErrors.join('\n')}`);
      }
    }
  }

  /**
   * Closes an app opened with `open` and, when nothing failed, makes `withApp`'s checks: secrets
   * in the browser's or the page's log, and page errors (unless the app's options allow them).
   * For apps that live across several tests of a file (two users signed in once).
   */
  async closeChecked(app: WebApp, failed: boolean): Promise<void> {
    if (!failed) await app.settle();
    await app.close(failed);
    if (failed) return;
    const findings = scanLog(app.logLines(), this.service, app.sentBodies);
    if (findings.length > 0) throw new Error(`secrets in the browser log of ${app.name}:\n${findings.map((f) => `${f.what}: ${f.line}`).join('\n')}`);
    if (!app.options.allowPageErrors && app.pageErrors.length > 0) throw new Error(`page errors in ${app.name}:\n${app.pageErrors.join('\n')}`);
  }

  /** Opens the app; the caller closes it (prefer `withApp`, or `closeChecked`). */
  async open(name: string, options: AppOptions = {}): Promise<WebApp> {
    const profile = mkdtempSync(path.join(os.tmpdir(), 'qv-web-profile-'));
    const browserLog: string[] = [];
    const context: BrowserContext = await chromium.launchPersistentContext(profile, {
      executablePath: findChromium(),
      // Over TLS the page trusts exactly the service's authority; without TLS (the demo's way) nothing.
      args: [...CHROMIUM_FLAGS, ...(this.service.webSocketUrl.startsWith('wss:') ? [trustFlag(this.service.caPem)] : []), ...(options.fakeMedia ? FAKE_MEDIA_FLAGS : [])],
      // As root Chromium cannot sandbox itself; Playwright then adds --no-sandbox.
      chromiumSandbox: process.getuid?.() !== 0,
      headless: true,
      viewport: VIEWPORTS[options.viewport ?? 'phone'],
      colorScheme: options.colorScheme ?? 'light',
      locale: options.locale ?? 'zh-CN',
      logger: {
        isEnabled: (logger) => logger === 'browser',
        log: (_logger, _severity, message) => {
          browserLog.push(String(message));
        },
      },
    });
    if (options.trace !== false) await context.tracing.start({ screenshots: true, snapshots: true });
    await context.addInitScript({ content: `globalThis.__qvTestSettings = ${JSON.stringify(this.settings)};` });
    if (options.asIpad) await context.addInitScript({ content: 'globalThis.__qvTestIpad = true;' });
    if (options.fontScale !== undefined) await context.addInitScript({ content: `globalThis.__qvTestFontScale = ${JSON.stringify(options.fontScale)};` });
    const page: Page = context.pages()[0] ?? (await context.newPage());
    const app = new WebApp(this, context, page, name, options, browserLog, () => rmSync(profile, { recursive: true, force: true }));
    return app;
  }

  /** The SMS code the service "sent" to a phone. */
  smsCode(phone: string): string {
    const code = this.service.state.lastSmsCode(phone);
    if (!code) throw new Error(`no SMS code was sent to ${phone}`);
    return code;
  }

  /** A text from one user to another, sent through the service as that user's client would. */
  pushText(fromUid: number, toUid: number, body: string): string {
    const stored = this.service.state.pushMessage({ from: `${fromUid}@mivra`, to: `${toUid}@mivra`, type: 1, body });
    return stored.message.mid;
  }

  /** The chat messages the service received from a user's long connection. */
  receivedFrom(uid: number) {
    return this.service.longConnection.received.filter((r) => r.uid === uid);
  }
}

export function outPath(...parts: string[]): string {
  const file = path.join(OUT_DIR, ...parts);
  mkdirSync(path.dirname(file), { recursive: true });
  return file;
}
