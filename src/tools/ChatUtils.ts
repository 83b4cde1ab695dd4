/** The conversation settings of a room (`status`) or contact (`sessionConfig`), decoded. */
export interface ChatStatus {
  /** Pinned (bit 0). */
  readonly stick: boolean;
  /** Notifications on; bit 1 set means muted. */
  readonly notify: boolean;
  /** Bit 2; decoded and passed on, read by nothing. */
  readonly nickName: boolean;
}

export class ChatUtils {
  /** Decodes the settings bit field; an absent value gives not pinned, not muted. Bits 3 and up are ignored. */
  static getChatStatus(value?: number | null): ChatStatus {
    if (value === undefined || value === null) return { stick: false, notify: true, nickName: false };
    return { stick: (value & 1) !== 0, notify: (value & 2) === 0, nickName: (value & 4) !== 0 };
  }
}
