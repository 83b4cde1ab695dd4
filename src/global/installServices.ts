/**
 * The per-worker services that logic reaches without the provider tree: the device services
 * (`DeviceInfo`, `NativeNotification` …) and what the service calls use (HTTP, device identity,
 * the session preferences), and the messaging domain's platform. The composition root installs
 * them once, before `main`.
 */
import { installApiServices, type ApiServices } from '../api/ApiServices';
import { installMessagingEnvironment } from '../model/message/MessagingEnvironment';
import { SessionPreferences } from '../model/SessionPreferences';
import type { PlatformServices } from '../platform/PlatformServices';
import { installDeviceServices, type DeviceServices } from '../tools/DeviceServices';

export interface WorkerServices {
  readonly deviceServices: DeviceServices;
  readonly apiServices: ApiServices;
}

export function installServices(platform: PlatformServices): WorkerServices {
  const deviceServices = installDeviceServices(platform);
  const apiServices = installApiServices({
    os: platform.os,
    http: platform.http,
    deviceInfo: deviceServices.deviceInfo,
    deviceFacts: platform.deviceFacts,
    preferences: platform.preferences,
    sessionPreferences: new SessionPreferences(platform.preferences, platform.secureStorage),
    random: platform.random,
  });
  // Local notifications of received messages are an Android feature.
  installMessagingEnvironment({ os: platform.os, random: platform.random });
  return { deviceServices, apiServices };
}
