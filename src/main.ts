import { buildScreenStateStore } from './bloc/buildScreenStateStore';
import { setScreenStateStore } from './bloc/PersistedBloc';
import { setDefaultLocale, START_UP_LOCALE } from './i18n/DefaultLocale';
import { getBoxStore, initBoxStore, registerBoxAdapters, setBoxStore } from './model/SessionBoxes';
import type { Files } from './platform/Files';
import type { PlatformServices } from './platform/PlatformServices';
import { providers } from './provider_setup';
import type { DeviceServices } from './tools/DeviceServices';
import { consoleLogSink, setLogSink, type LogSink } from './tools/Log';
import { LogStore } from './tools/LogStore';
import { ServiceRegistry } from './tools/ServiceRegistry';

/** What `main` needs from the composition root. */
export interface StartUpEnvironment {
  readonly platform: PlatformServices;
  /** The per-worker device services, installed by the composition root. */
  readonly deviceServices: DeviceServices;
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

/**
 * Installs the debug-message hook: each message written whole, in one piece, to the console;
 * with `files`, also kept in the log store that the settings screen uploads and clears.
 */
export function initLog(sink: LogSink = consoleLogSink(), files?: Files): void {
  setLogSink(sink);
  if (files) LogStore.install(new LogStore({ files }), sink);
}

/** The start-up steps of this platform, in the order `main` runs them. */
export function startUpSteps(env: StartUpEnvironment): StartUpStep[] {
  const { os } = env.platform;
  const steps: StartUpStep[] = [];
  steps.push({ name: 'initLog', run: () => initLog(env.logSink, env.platform.files) });
  steps.push({ name: 'boxStore', run: async () => setBoxStore(await initBoxStore(env.platform)) });
  steps.push({ name: 'boxAdapters', run: () => registerBoxAdapters(getBoxStore()) });
  steps.push({
    name: 'screenStateStore',
    run: async () => setScreenStateStore(await buildScreenStateStore(env.platform)),
  });
  steps.push({ name: 'defaultLocale', run: () => setDefaultLocale(START_UP_LOCALE) });
  if (os === 'android') steps.push({ name: 'initNotification', run: () => env.deviceServices.notification.initNotification() });
  steps.push({ name: 'runApp', run: () => env.runApp(new ServiceRegistry(providers(), env.platform)) });
  if (os === 'android') steps.push({ name: 'transparentStatusBar', run: () => env.setStatusBarTransparent() });
  if (os === 'ios') steps.push({ name: 'pushToken', run: () => env.deviceServices.deviceInfo.getPushToken() });
  return steps;
}

/**
 * The program's start: runs the steps strictly in order, each awaited. It handles no errors: a
 * failing step stops the ones after it and the failure reaches the caller.
 */
export async function main(env: StartUpEnvironment): Promise<void> {
  for (const step of startUpSteps(env)) await step.run();
}
