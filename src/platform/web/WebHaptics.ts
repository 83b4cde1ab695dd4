import type { Haptics } from '../Haptics';

/** Length of the heavy pulse in milliseconds. */
export const HEAVY_PULSE_MS = 60;

interface VibratingNavigator {
  vibrate?: (pattern: number | number[]) => boolean;
}

function vibratingNavigator(): VibratingNavigator | undefined {
  return typeof navigator === 'undefined' ? undefined : (navigator as VibratingNavigator);
}

/** Haptics in a browser through the Vibration API; browsers without it (desktop, Safari) cannot vibrate. */
export class WebHaptics implements Haptics {
  async canVibrate(): Promise<boolean> {
    return typeof vibratingNavigator()?.vibrate === 'function';
  }

  async heavyImpact(): Promise<void> {
    const target = vibratingNavigator();
    if (typeof target?.vibrate === 'function') target.vibrate(HEAVY_PULSE_MS);
  }
}
