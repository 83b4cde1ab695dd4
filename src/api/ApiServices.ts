/**
 * The device services the service-call holders (`HttpUtil`, `LoginApi`, `DispatchAPI` …) reach:
 * HTTP, the device identity, the preferences. One set per worker, installed by the composition root
 * (or a test) before the first call; the calls themselves take the session values as arguments.
 */
import type { DeviceFacts } from '../platform/DeviceFacts';
import type { Http } from '../platform/Http';
import type { OperatingSystem } from '../platform/PlatformServices';
import type { Preferences } from '../platform/Preferences';
import type { Random } from '../platform/Random';
import type { SessionPreferences } from '../model/SessionPreferences';
import type { DeviceInfo } from '../tools/DeviceInfo';

export interface ApiServices {
  readonly os: OperatingSystem;
  readonly http: Http;
  /** Device ids, the platform value and the API user agent. */
  readonly deviceInfo: DeviceInfo;
  /** The application's build number. */
  readonly deviceFacts: DeviceFacts;
  /** The plain preferences (the stored iOS push token). */
  readonly preferences: Preferences;
  /** The session key entries and the cached dispatch list. */
  readonly sessionPreferences: SessionPreferences;
  readonly random: Random;
}

let installed: ApiServices | undefined;

export function installApiServices(services: ApiServices): ApiServices {
  installed = services;
  return services;
}

export function apiServices(): ApiServices {
  if (!installed) throw new Error('The API services are not installed');
  return installed;
}
