/**
 * The one web build of a browser-test run: the app exported with the test probe
 * (EXPO_PUBLIC_QV_TEST_BUILD=1) into build/web-test. Jest's global set-up of the browser project
 * makes it once per run; a warm cache makes that a few seconds.
 */
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import path from 'node:path';

export const PROJECT_ROOT = path.join(__dirname, '..', '..', '..');
export const TEST_BUILD_DIR = path.join(PROJECT_ROOT, 'build', 'web-test');
/** Screenshots and the traces of failed tests (git-ignored). */
export const OUT_DIR = path.join(PROJECT_ROOT, 'test', 'web', 'out');

export function buildTestApp(): void {
  if (process.env.QV_WEB_TEST_BUILD === 'reuse' && existsSync(path.join(TEST_BUILD_DIR, 'index.html'))) return;
  const started = Date.now();
  execFileSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', TEST_BUILD_DIR], {
    cwd: PROJECT_ROOT,
    env: { ...process.env, EXPO_PUBLIC_QV_TEST_BUILD: '1', CI: '1' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  process.stdout.write(`web test build ready in ${Date.now() - started} ms\n`);
}
