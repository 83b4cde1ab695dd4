/**
 * The device services the service calls need, on the Node platform, for tests: settings pointing
 * at a local service (trusting its authority), the device identity with its user agent, the session
 * preferences, and the installed `ApiServices`.
 */
import { installApiServices, type ApiServices } from '../../src/api/ApiServices';
import { configureSettings, type Settings } from '../../src/global/Settings';
import { SessionPreferences } from '../../src/model/SessionPreferences';
import { FixedDeviceFacts } from '../../src/platform/DeviceFacts';
import { createNodePlatform } from '../../src/platform/node/createNodePlatform';
import type { OperatingSystem, PlatformServices } from '../../src/platform/PlatformServices';
import { DeviceInfo } from '../../src/tools/DeviceInfo';
import { RsaTools } from '../../src/tools/RsaTools';
import { testSettings } from '../fixtures/testSettings';
import type { LocalService } from '../service/LocalService';

/** Settings that reach and trust a running local service. */
export function settingsFor(service: LocalService): Settings {
  const tcp = service.ports.tcp[0];
  return { ...testSettings({ httpsPort: service.ports.https, httpPort: service.ports.http, tcpPort: tcp }), api: { trustedCaPem: service.caPem } };
}

export interface ApiTestRun {
  readonly platform: PlatformServices;
  readonly services: ApiServices;
  readonly sessionPreferences: SessionPreferences;
  readonly deviceInfo: DeviceInfo;
  /** The run's crypto object (a fresh request id). */
  readonly rsaTools: RsaTools;
}

export interface ApiTestOptions {
  readonly os?: OperatingSystem;
  readonly tablet?: boolean;
  /** An installation to start again (its preferences and secure storage are kept). */
  readonly platform?: PlatformServices;
  readonly settings?: Settings;
}

/** One start of the app: configures the settings and installs the API services over a Node platform. */
export async function startApiRun(options: ApiTestOptions = {}): Promise<ApiTestRun> {
  const settings = options.settings ?? testSettings();
  configureSettings(settings);
  const base = options.platform ?? createNodePlatform({ os: options.os ?? 'android' });
  const platform: PlatformServices = {
    ...base,
    deviceFacts:
      base.deviceFacts instanceof FixedDeviceFacts && !options.platform
        ? new FixedDeviceFacts({ hardware: { brand: 'Test', modelName: 'Node Phone', modelId: 'iPhone14,2', osVersion: '14', kind: options.tablet ? 'tablet' : 'phone' }, packageInfo: { version: '1.0.0', buildNumber: '42' } })
        : base.deviceFacts,
  };
  const deviceInfo = new DeviceInfo({
    os: platform.os,
    preferences: platform.preferences,
    deviceFacts: platform.deviceFacts,
    pushTokens: platform.pushTokens,
    random: platform.random,
  });
  await deviceInfo.initApiUserAgent(null, options.tablet ?? false);
  const sessionPreferences = new SessionPreferences(platform.preferences, platform.secureStorage);
  const services = installApiServices({
    os: platform.os,
    http: platform.http,
    deviceInfo,
    deviceFacts: platform.deviceFacts,
    preferences: platform.preferences,
    sessionPreferences,
    random: platform.random,
  });
  return { platform, services, sessionPreferences, deviceInfo, rsaTools: new RsaTools(platform.random, settings.crypto) };
}

