/** Edits one bit of the user's privacy configuration word (`UserData.privacyConfig`). */
export class PersonConfigTool {
  /** The message-settings switch: set when notifications hide sender and content. */
  static readonly MESSAGE_DETAIL_BIT = 16;

  /** The word with `bit` set when the switch is off and cleared when it is on. */
  static applySwitch(privacyConfig: number | undefined, switchOn: boolean, bit = PersonConfigTool.MESSAGE_DETAIL_BIT): number {
    const word = BigInt(privacyConfig ?? 0);
    const mask = BigInt(bit);
    return Number(switchOn ? word & ~mask : word | mask);
  }
}
