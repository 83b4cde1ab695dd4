/*
 * Checks the start-up sequence twice over: as the list of step names that `startUpSteps` gives for
 * each operating system, and by running `main` on a Node platform that reports a chosen system.
 * The `environment` helper swaps the two UI callbacks for recorders, so a shared `calls` array
 * shows how far a run got and in what order. Since the steps install process-wide stores, a
 * default locale and a log sink, these are put back after each test.
 */
import { getScreenStateStore, setScreenStateStore } from './bloc/PersistedBloc';
import { getDefaultLocale, setDefaultLocale } from './i18n/DefaultLocale';
import { main, startUpSteps, type StartUpEnvironment } from './main';
import type { OperatingSystem } from './platform/PlatformServices';
import { testSettings } from '../test/fixtures/testSettings';
import { configureSettings } from './global/Settings';
import { getBoxStore, setBoxStore } from './model/SessionBoxes';
import { createNodePlatform } from './platform/node/createNodePlatform';
import { installDeviceServices } from './tools/DeviceServices';
import { consoleLogSink, debugPrint, setLogSink } from './tools/Log';
import { ServiceRegistry } from './tools/ServiceRegistry';

/**
 * Only `runApp` and the status bar callback write to `calls`; the other steps run without leaving
 * an entry there. The log sink discards its messages, which keeps start-up output off the test
 * console.
 */
function environment(os: OperatingSystem, calls: string[] = []): StartUpEnvironment {
  const platform = createNodePlatform({ os });
  return {
    platform,
    deviceServices: installDeviceServices(platform),
    runApp: () => calls.push('runApp'),
    setStatusBarTransparent: () => calls.push('transparentStatusBar'),
    logSink: () => undefined,
  };
}

beforeAll(() => configureSettings(testSettings()));

afterEach(() => {
  setScreenStateStore(undefined);
  setBoxStore(undefined);
  // Restores the value that one test replaces with `en_US`, so that a later test does not inherit
  // it.
  setDefaultLocale('zh_CN');
  setLogSink(consoleLogSink());
});

test.each<[OperatingSystem, string[]]>([
  ['ios', ['initLog', 'boxStore', 'boxAdapters', 'screenStateStore', 'defaultLocale', 'runApp', 'pushToken']],
  ['android', ['initLog', 'boxStore', 'boxAdapters', 'screenStateStore', 'defaultLocale', 'initNotification', 'runApp', 'transparentStatusBar']],
  ['web', ['initLog', 'boxStore', 'boxAdapters', 'screenStateStore', 'defaultLocale', 'runApp']],
  ['node', ['initLog', 'boxStore', 'boxAdapters', 'screenStateStore', 'defaultLocale', 'runApp']],
])('start-up order on %s', (os, names) => {
  expect(startUpSteps(environment(os)).map((step) => step.name)).toEqual(names);
});

test('the UI starts with the stores and the default locale in place, and the status bar changes after it', async () => {
  const calls: string[] = [];
  const env = environment('android', calls);
  let registry: ServiceRegistry | undefined;
  // Starts from a different locale, so the `zh_CN` expected inside `runApp` can only come from the
  // `defaultLocale` step having run before it.
  setDefaultLocale('en_US');
  await main({
    ...env,
    // The expectations sit inside the callback because they concern the moment the UI starts. One
    // that fails throws through the step and out of `main`, which fails the test.
    runApp: (tree) => {
      registry = tree;
      calls.push('runApp');
      expect(getScreenStateStore()).toBeDefined();
      expect(getBoxStore()).toBeDefined();
      expect(getDefaultLocale()).toBe('zh_CN');
    },
  });
  expect(calls).toEqual(['runApp', 'transparentStatusBar']);
  expect(registry).toBeInstanceOf(ServiceRegistry);
  // Handing the registry to the UI creates none of its services yet.
  expect(registry?.createdNames).toEqual([]);
});

test('a failing step stops the steps after it and reaches the caller', async () => {
  const calls: string[] = [];
  const env = environment('ios', calls);
  // The spreads replace one file operation and leave the rest of the platform as it was. On iOS
  // `runApp` is the only step that records a call, so the empty list below shows that the failure
  // came before the UI started.
  const failing = { ...env.platform, files: { ...env.platform.files, makeDirectory: () => Promise.reject(new Error('disk full')) } };
  await expect(main({ ...env, platform: failing })).rejects.toThrow('disk full');
  expect(calls).toEqual([]);
});

test('after initLog a long message reaches the console in one piece', async () => {
  const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
  try {
    // An explicit `undefined` overrides the discarding sink from `environment` and makes the
    // default parameter of `initLog` choose the console.
    await main({ ...environment('ios'), logSink: undefined });
    const message = 'x'.repeat(5000);
    debugPrint(message);
    debugPrint(null);
    // Comparing the whole call list also shows that start-up itself wrote nothing through
    // `console.log`, and that `null` arrives as the string `null`.
    expect(log.mock.calls).toEqual([[message], ['null']]);
  } finally {
    // Runs even when an expectation fails; otherwise `console.log` would stay silenced for the
    // tests that follow.
    log.mockRestore();
  }
});
