/**
 * Accessibility checks of the app's screens with axe-core: a walk through many screens in one
 * browser profile, each checked as it is shown; the findings of "serious" or "critical" impact
 * are collected and reported together.
 */
import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from 'playwright-core';

import type { WebApp } from './WebApp';
import type { AppOptions, WebRun } from './WebRun';

/** One finding of axe on one element, as a line a reader can act on. */
export interface Finding {
  readonly screen: string;
  readonly rule: string;
  readonly impact: string;
  readonly target: string;
  readonly html: string;
}

const SEVERE = new Set(['serious', 'critical']);

/**
 * The serious and critical findings of axe on the page as it is now; `withoutFrames` leaves out
 * what web pages show inside the app's frames (the browser's page is not the app's).
 */
export async function audit(page: Page, screen: string, withoutFrames: boolean): Promise<Finding[]> {
  const builder = new AxeBuilder({ page });
  if (withoutFrames) builder.exclude('iframe');
  const results = await builder.analyze();
  return results.violations
    .filter((v) => SEVERE.has(v.impact ?? ''))
    .flatMap((v) => v.nodes.map((node) => ({ screen, rule: v.id, impact: v.impact ?? '', target: node.target.join(' '), html: node.html.slice(0, 160) })));
}

/** Audits screen after screen in one profile; `done` fails with every finding at once. */
export class Walk {
  readonly findings: Finding[] = [];
  readonly screens: string[] = [];
  constructor(readonly app: WebApp) {}

  get page(): Page {
    return this.app.page;
  }

  async check(screen: string, { withoutFrames = false } = {}): Promise<void> {
    // Let the screen's entrance finish: a half-faded text has no contrast of its own.
    await this.page.waitForTimeout(400);
    this.screens.push(screen);
    this.findings.push(...(await audit(this.page, screen, withoutFrames)));
  }

  done(): void {
    const lines = this.findings.map((f) => `${f.screen}: ${f.rule} (${f.impact}) at ${f.target}\n    ${f.html}`);
    expect(lines).toEqual([]);
  }
}

/** Runs `body` in a fresh profile of `run`'s app and fails with every finding of its checks. */
export async function walked(run: WebRun, name: string, body: (walk: Walk) => Promise<void>, options: AppOptions = {}): Promise<void> {
  await run.withApp(
    name,
    async (app) => {
      const walk = new Walk(app);
      try {
        await body(walk);
      } finally {
        if (walk.findings.length > 0) process.stdout.write(`${walk.findings.map((f) => `${f.screen}: ${f.rule} (${f.impact}) at ${f.target}\n    ${f.html}`).join('\n')}\n`);
      }
      walk.done();
    },
    options,
  );
}
