/** The red-packet pages' numbers: the dialog's card size, the open button's frames, the wallet link. */
import type { OperatingSystem } from '../../platform/PlatformServices';
import type { NativeWallet } from '../../tools/NativeWallet';

/** The open button's seven frames, in order. */
export const OPEN_FRAMES = [1, 2, 3, 4, 5, 6, 7].map((n) => `images/redpacket/icon_open_red_packet${n}.png`);
/** One frame of the open button's loop, in milliseconds. */
export const FRAME_INTERVAL_MS = 100;

/** The frame shown at an animation value running from 0 to the frame count (the count itself shows the first). */
export function frameAt(value: number, count: number): number {
  return ((Math.floor(value) % count) + count) % count;
}

export interface CardSize {
  readonly width: number;
  readonly height: number;
  readonly landscape: boolean;
  /** The dialog's outer padding. */
  readonly padHorizontal: number;
  readonly padVertical: number;
}

/**
 * The card in a screen of the size: portrait as wide as the dialog allows and 2 × 1.33 × (0.45 ×
 * width − left inset) high; landscape as tall as the screen allows and height / 1.33 wide.
 */
export function cardSize(width: number, height: number, leftInset = 0): CardSize {
  const landscape = width > height;
  const padHorizontal = width * 0.05;
  const padVertical = landscape ? height / 50 : height / 10;
  if (landscape) {
    const cardHeight = height - 2 * padVertical;
    return { width: Math.min(cardHeight / 1.33, width - 2 * padHorizontal), height: cardHeight, landscape, padHorizontal, padVertical };
  }
  const cardWidth = width - 2 * padHorizontal;
  return { width: cardWidth, height: Math.min(2 * 1.33 * (0.45 * width - leftInset), height - 2 * padVertical), landscape, padHorizontal, padVertical };
}

export interface PacketWalletDeps {
  readonly os: OperatingSystem;
  readonly wallet: Pick<NativeWallet, 'launch'>;
  readonly user: { readonly uid?: number; readonly phone?: string; readonly sessionId?: string } | undefined;
  readonly deviceId: () => Promise<string>;
  readonly encryptSession: (plain: string) => string;
  readonly setSwitchToNative: (on: boolean) => void;
}

/** The wallet link under the amount: the native wallet on iOS, with a session; nothing elsewhere. */
export async function openPacketWallet(deps: PacketWalletDeps): Promise<void> {
  const { user } = deps;
  if (deps.os !== 'ios' || !user || user.uid === undefined || !user.sessionId) return;
  await deps.wallet.launch({
    os: deps.os,
    user: { uid: user.uid, phone: user.phone ?? '', sessionId: user.sessionId },
    deviceId: deps.deviceId,
    encryptSession: deps.encryptSession,
    setSwitchToNative: deps.setSwitchToNative,
    waitForWallet: true,
  });
}
