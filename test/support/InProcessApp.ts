/**
 * One installation of the app in the test's own process: the composition root over the Node
 * platform with a disk of its own (documents, preferences and keychain survive a relaunch), `main`
 * with the real provider tree, against a running local service. For the screens' blocs in the
 * logic tests; one app at a time per test file (the installed services are process-wide).
 */
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { installServices } from '../../src/global/installServices';
import { configureSettings } from '../../src/global/Settings';
import { main } from '../../src/main';
import { getBoxStore } from '../../src/model/SessionBoxes';
import { FixedDeviceFacts } from '../../src/platform/DeviceFacts';
import { createNodePlatform } from '../../src/platform/node/createNodePlatform';
import type { PlatformServices } from '../../src/platform/PlatformServices';
import { Preferences } from '../../src/platform/Preferences';
import { apiServices } from '../../src/api/ApiServices';
import { dbIsolateKey, globalStateModelKey, httpDnsModelKey, rsaToolsKey, syncModelKey, tcpModelKey, userModelKey } from '../../src/provider_setup';
import type { ServiceRegistry } from '../../src/tools/ServiceRegistry';
import { deviceSettings } from '../e2e/SessionDriver';
import { FileKeyValueStore, FileSecureStorage } from '../e2e/DeviceDisk';
import type { LocalService } from '../service/LocalService';
import { SyncLoadingBloc, type SyncLoadingBlocDeps } from '../../src/view/sync/SyncLoadingBloc';
import type { NewSessionStores } from '../../src/view/login/NewSession';

export type AppDevice = 'android' | 'iphone' | 'ipad';

export interface InProcessApp {
  readonly root: string;
  readonly platform: PlatformServices;
  readonly registry: ServiceRegistry;
  /** The session's stores, as the login screens get them. */
  readonly session: NewSessionStores;
  /** The start-up screen's bloc over the app's services. */
  startUpBloc(overrides?: Partial<SyncLoadingBlocDeps>): SyncLoadingBloc;
  /** Tears the provider tree down (connection, store). */
  close(): Promise<void>;
}

/**
 * The one folder of the process's installation: the store's worker keeps the platform it was
 * first configured with, so every launch in a process uses the same folder.
 */
let processRoot: string | undefined;

/**
 * Launches the app: a fresh installation (the folder emptied) unless `relaunch`, which starts the
 * app again over what the last one left (stored session, store, preferences and keychain).
 */
export async function launchApp(service: LocalService, device: AppDevice = 'android', { relaunch = false }: { relaunch?: boolean } = {}): Promise<InProcessApp> {
  processRoot ??= mkdtempSync(path.join(os.tmpdir(), 'qelvoro-app-'));
  const root = processRoot;
  if (!relaunch) {
    for (const entry of readdirSync(root)) rmSync(path.join(root, entry), { recursive: true, force: true });
  }
  configureSettings(deviceSettings(service));
  const base = createNodePlatform({ root, os: device === 'android' ? 'android' : 'ios' });
  const platform: PlatformServices = {
    ...base,
    preferences: new Preferences(new FileKeyValueStore(path.join(root, 'disk', 'preferences.json'))),
    secureStorage: new FileSecureStorage(path.join(root, 'disk', 'keychain.json')),
    deviceFacts: new FixedDeviceFacts({
      hardware: {
        deviceName: 'test device',
        modelName: device === 'android' ? 'Pixel 7' : device === 'ipad' ? 'iPad Air' : 'iPhone 13',
        modelId: device === 'android' ? 'panther' : device === 'ipad' ? 'iPad13,1' : 'iPhone14,5',
        brand: device === 'android' ? 'google' : 'Apple',
        osVersion: device === 'android' ? '14' : '17.4',
        kind: device === 'ipad' ? 'tablet' : 'phone',
      },
      packageInfo: { version: '1.0.0', buildNumber: '42' },
      pixelRatio: 3,
    }),
  };
  const { deviceServices } = installServices(platform);
  let registry: ServiceRegistry | undefined;
  await main({
    platform,
    deviceServices,
    runApp: (tree) => {
      registry = tree;
    },
    setStatusBarTransparent: () => {},
    logSink: process.env.APP_LOG ? (line) => process.stdout.write(`${line}\n`) : () => {},
  });
  if (!registry) throw new Error('launchApp: the app did not start');
  const tree = registry;
  const session: NewSessionStores = {
    boxes: getBoxStore(),
    userModel: tree.get(userModelKey),
    globalStateModel: tree.get(globalStateModelKey),
    sessionPreferences: apiServices().sessionPreferences,
  };
  return {
    root,
    platform,
    registry: tree,
    session,
    startUpBloc: (overrides = {}) =>
      new SyncLoadingBloc({
        context: platform.deviceFacts,
        userModel: tree.get(userModelKey),
        tcpModel: tree.get(tcpModelKey),
        syncModel: tree.get(syncModelKey),
        rsaTools: tree.get(rsaToolsKey),
        dbIsolate: tree.get(dbIsolateKey),
        globalStateModel: tree.get(globalStateModelKey),
        httpDnsModel: tree.get(httpDnsModelKey),
        ...overrides,
      }),
    close: async () => {
      await tree.get(tcpModelKey).logout();
      await tree.get(dbIsolateKey).dispose();
      tree.dispose();
    },
  };
}

/** Removes the process's installation folder (after the last app closed). */
export function removeAppFolder(): void {
  if (processRoot) rmSync(processRoot, { recursive: true, force: true });
  processRoot = undefined;
}
