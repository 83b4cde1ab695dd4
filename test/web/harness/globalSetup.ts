import { buildTestApp } from './WebBuild';

/** Jest's global set-up of the browser project: the run's one web build. */
export default function globalSetup(): void {
  buildTestApp();
}
