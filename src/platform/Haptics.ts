/**
 * The device's vibration motor: whether it can vibrate at all, and one short strong pulse (the
 * new-message alert). The device implementation uses the haptics module, the web build the
 * browser's Vibration API; tests and Node tools record what they were asked for.
 */
export interface Haptics {
  /** False on a device (or browser) without a vibration motor or API. */
  canVibrate(): Promise<boolean>;
  /** One heavy haptic pulse; nothing where the device cannot vibrate. */
  heavyImpact(): Promise<void>;
}

/** The haptics of tests and Node tools: answers `vibrates` and counts the pulses. */
export class MemoryHaptics implements Haptics {
  pulses = 0;

  constructor(public vibrates = true) {}

  async canVibrate(): Promise<boolean> {
    return this.vibrates;
  }

  async heavyImpact(): Promise<void> {
    if (this.vibrates) this.pulses += 1;
  }
}
