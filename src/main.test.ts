import { getScreenStateStore, setScreenStateStore } from './bloc/PersistedBloc';
import { getDefaultLocale, setDefaultLocale } from './i18n/DefaultLocale';
import { main, startUpSteps, type StartUpEnvironment } from './main';
import type { OperatingSystem } from './platform/PlatformServices';
import { createNodePlatform } from './platform/node/createNodePlatform';
import { consoleLogSink, debugPrint, setLogSink } from './tools/Log';
import { ServiceRegistry } from './tools/ServiceRegistry';

function environment(os: OperatingSystem, calls: string[] = []): StartUpEnvironment {
  return {
    platform: createNodePlatform({ os }),
    runApp: () => calls.push('runApp'),
    setStatusBarTransparent: () => calls.push('transparentStatusBar'),
    logSink: () => undefined,
  };
}

afterEach(() => {
  setScreenStateStore(undefined);
  setDefaultLocale('zh_CN');
  setLogSink(consoleLogSink());
});

test.each<[OperatingSystem, string[]]>([
  ['ios', ['initLog', 'screenStateStore', 'defaultLocale', 'runApp']],
  ['android', ['initLog', 'screenStateStore', 'defaultLocale', 'runApp', 'transparentStatusBar']],
  ['web', ['initLog', 'screenStateStore', 'defaultLocale', 'runApp']],
  ['node', ['initLog', 'screenStateStore', 'defaultLocale', 'runApp']],
])('start-up order on %s', (os, names) => {
  expect(startUpSteps(environment(os)).map((step) => step.name)).toEqual(names);
});

test('the UI starts with the stores and the default locale in place, and the status bar changes after it', async () => {
  const calls: string[] = [];
  const env = environment('android', calls);
  let registry: ServiceRegistry | undefined;
  setDefaultLocale('en_US');
  await main({
    ...env,
    runApp: (tree) => {
      registry = tree;
      calls.push('runApp');
      expect(getScreenStateStore()).toBeDefined();
      expect(getDefaultLocale()).toBe('zh_CN');
    },
  });
  expect(calls).toEqual(['runApp', 'transparentStatusBar']);
  expect(registry).toBeInstanceOf(ServiceRegistry);
  expect(registry?.createdNames).toEqual([]);
});

test('a failing step stops the steps after it and reaches the caller', async () => {
  const calls: string[] = [];
  const env = environment('ios', calls);
  const failing = { ...env.platform, files: { ...env.platform.files, makeDirectory: () => Promise.reject(new Error('disk full')) } };
  await expect(main({ ...env, platform: failing })).rejects.toThrow('disk full');
  expect(calls).toEqual([]);
});

test('after initLog a long message reaches the console in one piece', async () => {
  const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
  try {
    await main({ ...environment('ios'), logSink: undefined });
    const message = 'x'.repeat(5000);
    debugPrint(message);
    debugPrint(null);
    expect(log.mock.calls).toEqual([[message], ['null']]);
  } finally {
    log.mockRestore();
  }
});
