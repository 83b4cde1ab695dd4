import { impactAsync, ImpactFeedbackStyle } from 'expo-haptics';

import type { Haptics } from '../Haptics';

/** Haptics on iOS and Android through the haptics module (every phone the app runs on has a motor). */
export class ExpoHaptics implements Haptics {
  async canVibrate(): Promise<boolean> {
    return true;
  }

  async heavyImpact(): Promise<void> {
    await impactAsync(ImpactFeedbackStyle.Heavy);
  }
}
