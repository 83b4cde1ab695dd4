import { getSettings } from '../global/Settings';
import type { DeviceFacts, HardwareFacts, PixelRatioSource } from '../platform/DeviceFacts';
import type { OperatingSystem } from '../platform/PlatformServices';
import type { Preferences } from '../platform/Preferences';
import type { PushTokens } from '../platform/PushTokens';
import type { Random } from '../platform/Random';
import { debugPrint, describeError } from './Log';

export interface DeviceInfoDeps {
  readonly os: OperatingSystem;
  readonly preferences: Preferences;
  readonly deviceFacts: DeviceFacts;
  readonly pushTokens: PushTokens;
  /** Source of the device UUID. */
  readonly random: Random;
  /** A digit 0–9 for the device id (not cryptographic); `Math.random` by default. */
  readonly randomDigit?: () => number;
  /** The device-id prefix on systems other than iOS and Android; from the settings by default. */
  readonly otherSystemsIdPrefix?: () => string;
}

export const PREF_DEVICE_ID = 'uuid';
export const PREF_DEVICE_UUID = 'did';
export const PREF_PUSH_TOKEN = 'ios_apns_devicetoken';

const PRODUCT_WORD = 'qelvoro';
const WEB_AGENT_SUFFIX = ' TavimoIM';
const IOS_WEB_AGENT_SUFFIX = ' Safari/605.1.15 TavimoIM';

/**
 * Who this installation is and how it presents itself to the servers: the device id ("uuid") and
 * device UUID ("did"), the tablet tests, the platform value, the API and web user agents, and the
 * iOS push token. One instance per worker, installed by the composition root.
 */
export class DeviceInfo {
  private static shared: DeviceInfo | undefined;

  static install(instance: DeviceInfo): DeviceInfo {
    DeviceInfo.shared = instance;
    return instance;
  }

  static get instance(): DeviceInfo {
    if (!DeviceInfo.shared) throw new Error('DeviceInfo is not installed');
    return DeviceInfo.shared;
  }

  /** The application's version name; set by `initQelVoroUserAgent`. */
  version = '';
  /** The user agent of the in-app browser's web view. */
  webUserAgent = WEB_AGENT_SUFFIX;
  /** The API user agent (header "User-Agent-QV"); unset until `initApiUserAgent` has run. */
  qelVoroUserAgent: string | undefined;
  /** "android", "ios" or "ipad-qelvoro". */
  platform = 'ipad-qelvoro';

  private deviceId: string | undefined;
  private did: string | undefined;

  constructor(private readonly deps: DeviceInfoDeps) {}

  /** The persistent device id: a platform prefix and 10 digits, made once per installation. */
  async getDeviceId(): Promise<string> {
    if (this.deviceId !== undefined) return this.deviceId;
    const stored = this.deps.preferences.getString(PREF_DEVICE_ID);
    if (stored !== undefined) {
      this.deviceId = stored;
      return stored;
    }
    const digit = this.deps.randomDigit ?? (() => Math.floor(Math.random() * 10));
    let id = this.idPrefix();
    for (let i = 0; i < 10; i += 1) id += String(digit());
    this.store(PREF_DEVICE_ID, id, 'getDeviceId');
    this.deviceId = id;
    return id;
  }

  /** The persistent device UUID: a version-4 UUID in lower-case hex without hyphens. */
  async getDid(): Promise<string> {
    if (this.did !== undefined) return this.did;
    const stored = this.deps.preferences.getString(PREF_DEVICE_UUID);
    if (stored !== undefined) {
      this.did = stored;
      return stored;
    }
    const did = uuidV4Hex(this.deps.random);
    this.store(PREF_DEVICE_UUID, did, 'getDid');
    this.did = did;
    return did;
  }

  /**
   * Whether this is an iPad. Decided by the hardware model or the idiom, which renaming the device
   * does not change; the device name is asked only when neither is known.
   */
  async isIpad(): Promise<boolean> {
    if (this.deps.os !== 'ios') return false;
    try {
      const hardware = await this.deps.deviceFacts.hardware();
      const byHardware = iosTabletByHardware(hardware);
      if (byHardware !== undefined) return byHardware;
      return (hardware.deviceName ?? '').toLowerCase().includes('ipad');
    } catch (error) {
      debugPrint(`DeviceInfo.isIpad failed: ${describeError(error)}`);
      return false;
    }
  }

  /** The tablet test of the tablet layouts: an iPad, or a device whose name (iOS) or model (Android) holds "pad". */
  async isPad(): Promise<boolean> {
    const os = this.deps.os;
    if (os !== 'ios' && os !== 'android') return false;
    try {
      const hardware = await this.deps.deviceFacts.hardware();
      const name = (os === 'ios' ? hardware.deviceName : hardware.modelName) ?? '';
      debugPrint(`device name info : ${name}`);
      if (os === 'ios' && iosTabletByHardware(hardware) === true) return true;
      return name.toLowerCase().includes('pad');
    } catch (error) {
      debugPrint(`DeviceInfo.isPad failed: ${describeError(error)}`);
      return false;
    }
  }

  /** Sets `platform` and builds the API user agent; `ui` supplies the pixel ratio when given. */
  async initApiUserAgent(ui: PixelRatioSource | null, isTablet: boolean): Promise<void> {
    let platform = this.platform;
    if (this.deps.os === 'android') platform = 'android';
    else if (this.deps.os === 'ios') platform = isTablet ? 'ipad-qelvoro' : 'ios';
    let ratio = '3x';
    if (ui) {
      try {
        ratio = `${formatRatio(ui.pixelRatio())}x`;
      } catch (error) {
        debugPrint(`DeviceInfo.initApiUserAgent: no pixel ratio: ${describeError(error)}`);
      }
    }
    const agent = await this.initQelVoroUserAgent(platform, ratio, 'default');
    this.platform = platform;
    this.qelVoroUserAgent = agent;
    debugPrint(`user agent init complete: ${agent}`);
  }

  /**
   * The nine slash-separated parts of the API user agent: maker, model, platform, OS version,
   * build number, application version, pixel ratio, product word, channel.
   */
  async initQelVoroUserAgent(platform: string, ratio: string, channel: string): Promise<string> {
    const { version, buildNumber } = await this.deps.deviceFacts.packageInfo();
    const tail = `${buildNumber}/${version}/${ratio}/${PRODUCT_WORD}/${channel}`;
    let agent: string;
    if (this.deps.os === 'ios') {
      const hardware = await this.deps.deviceFacts.hardware();
      const machine = (hardware.modelId ?? 'unknown').replaceAll(',', '-');
      agent = `Apple/${machine}/${platform}/${hardware.osVersion ?? 'unknown'}/${tail}`;
    } else if (this.deps.os === 'android') {
      const hardware = await this.deps.deviceFacts.hardware();
      const model = (hardware.modelName ?? 'unknown').replaceAll(' ', '');
      agent = `${hardware.brand ?? 'unknown'}/${model}/${platform}/${hardware.osVersion ?? 'unknown'}/${tail}`;
    } else {
      agent = `unknown/unknown/${platform}/1.0.0/${tail}`;
    }
    this.version = version;
    return agent;
  }

  /** The web view's own user agent with the app's suffix. */
  async initUserAgent(): Promise<string> {
    const own = await this.deps.deviceFacts.webViewUserAgent();
    debugPrint(`DeviceInfo web view user agent: ${own}`);
    return own + (this.deps.os === 'ios' ? IOS_WEB_AGENT_SUFFIX : WEB_AGENT_SUFFIX);
  }

  async initWebUserAgent(): Promise<void> {
    this.webUserAgent = await this.initUserAgent();
    debugPrint(`DeviceInfo: ${this.webUserAgent}`);
  }

  /** Obtains the iOS push token and keeps it in "ios_apns_devicetoken"; never fails. */
  async getPushToken(): Promise<void> {
    try {
      await this.deps.pushTokens.requestPermission();
      const token = await this.deps.pushTokens.getToken();
      if (token) this.store(PREF_PUSH_TOKEN, token, 'getPushToken');
    } catch (error) {
      debugPrint(`DeviceInfo.getPushToken failed: ${describeError(error)}`);
      if (error instanceof Error && error.stack) debugPrint(error.stack);
    }
  }

  private idPrefix(): string {
    if (this.deps.os === 'ios') return 'IOSQV_';
    if (this.deps.os === 'android') return 'ANDROIDQV_';
    return this.deps.otherSystemsIdPrefix?.() ?? getSettings().deviceInfo.otherSystemsIdPrefix;
  }

  /** A failed write is logged, not reported: the identifier stays in memory for this run. */
  private store(key: string, value: string, where: string): void {
    try {
      this.deps.preferences.setString(key, value);
    } catch (error) {
      debugPrint(`DeviceInfo.${where}: storing "${key}" failed: ${describeError(error)}`);
    }
  }
}

/** True or false when the model identifier or the idiom tells; undefined when neither is known. */
function iosTabletByHardware(hardware: HardwareFacts): boolean | undefined {
  const modelId = hardware.modelId ?? '';
  const modelKnown = /^(iPad|iPhone|iPod)/.test(modelId);
  if (modelKnown && modelId.startsWith('iPad')) return true;
  if (hardware.kind === 'tablet') return true;
  if (modelKnown || hardware.kind !== 'unknown') return false;
  return undefined;
}

/** A ratio as a decimal with at least one fractional digit: 3 → "3.0", 2.75 → "2.75". */
export function formatRatio(ratio: number): string {
  if (!Number.isFinite(ratio) || ratio <= 0) throw new RangeError(`not a pixel ratio: ${ratio}`);
  return Number.isInteger(ratio) ? ratio.toFixed(1) : String(ratio);
}

function uuidV4Hex(random: Random): string {
  const bytes = random.bytes(16);
  bytes[6] = (bytes[6] & 0x0f) | 0x40;
  bytes[8] = (bytes[8] & 0x3f) | 0x80;
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}
