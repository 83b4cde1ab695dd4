import { getSettings } from '../global/Settings';
import { textAnswer, type MethodChannel, type NativeChannels } from '../platform/NativeChannels';
import type { OperatingSystem } from '../platform/PlatformServices';
import { debugPrint, describeError, logFailure } from './Log';

export const WALLET_CHANNEL = 'QelvoroWallet';
export const WALLET_NOT_INIT = 'wallet not init';

export type WalletArguments = Readonly<Record<string, string>>;

/** The signed-in user as the wallet needs it. */
export interface WalletUser {
  /** `UserData.uid`. */
  readonly uid: number;
  /** `UserData.phone`. */
  readonly phone: string;
  /** `UserExtensions.sessionId`. */
  readonly sessionId: string;
}

export interface WalletLaunch {
  /** The wallet exists on iOS only; elsewhere nothing is called. */
  readonly os: OperatingSystem;
  readonly user: WalletUser;
  readonly deviceId: () => Promise<string>;
  /** Base64 of the session-key AES-CBC encryption of a text (the session's own cipher). */
  readonly encryptSession: (plain: string) => string | Promise<string>;
  /** Keeps the long connection open while the native screen covers the app. */
  readonly setSwitchToNative: (on: boolean) => void;
  /** Waits for the wallet screen's answer and logs it (the red-packet screen), or not (the drawer). */
  readonly waitForWallet: boolean;
  /** Milliseconds since the epoch; `Date.now` by default. */
  readonly now?: () => number;
}

/**
 * The bridge to the service's native wallet screen. "setUserInfo" and "openWallet" are refused
 * with "wallet not init" until "initWallet" has answered once.
 */
export class NativeWallet {
  private static shared: NativeWallet | undefined;

  static install(instance: NativeWallet): NativeWallet {
    NativeWallet.shared = instance;
    return instance;
  }

  static get instance(): NativeWallet {
    if (!NativeWallet.shared) throw new Error('NativeWallet is not installed');
    return NativeWallet.shared;
  }

  private ready = false;
  private readonly channel: MethodChannel;

  constructor(channels: NativeChannels) {
    this.channel = channels.channel(WALLET_CHANNEL);
  }

  /** True once "initWallet" has answered; never reset. */
  get initialised(): boolean {
    return this.ready;
  }

  async initWallet(args: WalletArguments): Promise<string | null> {
    const answer = textAnswer(this.channel, 'initWallet', await this.channel.invokeMethod('initWallet', args));
    this.ready = true;
    return answer;
  }

  async setUserInfo(args: WalletArguments): Promise<string | null> {
    if (!this.ready) return WALLET_NOT_INIT;
    return textAnswer(this.channel, 'setUserInfo', await this.channel.invokeMethod('setUserInfo', args));
  }

  async openWallet(): Promise<string | null> {
    if (!this.ready) return WALLET_NOT_INIT;
    return textAnswer(this.channel, 'openWallet', await this.channel.invokeMethod('openWallet'));
  }

  /**
   * Opens the wallet for the signed-in user, as the drawer and the red-packet screen do: registers
   * the app and the device, hands over the user, keeps the connection open, opens the screen. A
   * failing step is logged and ends the attempt; the maps are never logged (they hold the session).
   */
  async launch(launch: WalletLaunch): Promise<void> {
    if (launch.os !== 'ios' || launch.user.sessionId.length === 0) return;
    try {
      const deviceId = await launch.deviceId();
      await this.initWallet(walletAppArguments(deviceId));
      await this.setUserInfo(await walletUserArguments(launch.user, launch.encryptSession, (launch.now ?? Date.now)()));
      launch.setSwitchToNative(true);
      if (launch.waitForWallet) {
        debugPrint(`NativeWallet.openWallet: ${await this.openWallet()}`);
      } else {
        this.openWallet().catch(logFailure('NativeWallet.openWallet'));
      }
    } catch (error) {
      debugPrint(`NativeWallet.launch failed: ${describeError(error)}`);
    }
  }
}

/** The "initWallet" map: the app's wallet registration and the device id. */
export function walletAppArguments(deviceId: string): WalletArguments {
  const { appId, appSource } = getSettings().wallet;
  return { appId, appSource, unionid: '', openId: '', deviceId };
}

/** The "setUserInfo" map; "pdToken" is the encrypted "uid_seconds" and changes every second. */
export async function walletUserArguments(
  user: WalletUser,
  encryptSession: (plain: string) => string | Promise<string>,
  nowMs: number,
): Promise<WalletArguments> {
  const uid = String(user.uid);
  return {
    uhid: uid,
    sessionId: user.sessionId,
    pdToken: await encryptSession(`${uid}_${Math.floor(nowMs / 1000)}`),
    phoneNumber: user.phone,
  };
}
