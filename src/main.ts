import { buildScreenStateStore } from './bloc/buildScreenStateStore';
import { setScreenStateStore } from './bloc/PersistedBloc';
import { setDefaultLocale, START_UP_LOCALE } from './i18n/DefaultLocale';
import type { PlatformServices } from './platform/PlatformServices';
import { providers } from './provider_setup';
import { consoleLogSink, setLogSink, type LogSink } from './tools/Log';
import { ServiceRegistry } from './tools/ServiceRegistry';

/** What `main` needs from the composition root. */
export interface StartUpEnvironment {
  readonly platform: PlatformServices;
  /** Shows the root view inside the provider tree; returns without waiting for the first frame. */
  readonly runApp: (registry: ServiceRegistry) => void;
  /** Makes the system status bar fully transparent (Android). */
  readonly setStatusBarTransparent: () => void;
  /** Where debug messages go; the console when absent. */
  readonly logSink?: LogSink;
}

export interface StartUpStep {
  readonly name: string;
  readonly run: () => void | Promise<void>;
}

/** Installs the debug-message hook: each message written whole, in one piece, to the console. */
export function initLog(sink: LogSink = consoleLogSink()): void {
  setLogSink(sink);
}

/** The start-up steps of this platform, in the order `main` runs them. */
export function startUpSteps(env: StartUpEnvironment): StartUpStep[] {
  const { os } = env.platform;
  const steps: StartUpStep[] = [];
  steps.push({ name: 'initLog', run: () => initLog(env.logSink) });
  // The session box store (in the documents folder) and its record adapters come here.
  steps.push({
    name: 'screenStateStore',
    run: async () => setScreenStateStore(await buildScreenStateStore(env.platform)),
  });
  steps.push({ name: 'defaultLocale', run: () => setDefaultLocale(START_UP_LOCALE) });
  // Android: the local notifications are initialised here, before the UI starts.
  steps.push({ name: 'runApp', run: () => env.runApp(new ServiceRegistry(providers(), env.platform)) });
  if (os === 'android') steps.push({ name: 'transparentStatusBar', run: () => env.setStatusBarTransparent() });
  // iOS: the push token is requested here, while the UI is already running.
  return steps;
}

/**
 * The program's start: runs the steps strictly in order, each awaited. It handles no errors: a
 * failing step stops the ones after it and the failure reaches the caller.
 */
export async function main(env: StartUpEnvironment): Promise<void> {
  for (const step of startUpSteps(env)) await step.run();
}
