/**
 * A messaging environment for tests: its own `ChatNotifiers`, a recording notification service
 * (the device edge), a settable clock and privacy switch, and an optional fixed random source.
 */
import { ChatNotifiers } from '../../src/model/ChatNotifiers';
import {
  installMessagingEnvironment,
  restoreMessagingEnvironment,
  type MessageNotifications,
  type MessagingEnvironment,
} from '../../src/model/message/MessagingEnvironment';
import type { WorkerReport } from '../../src/model/message/ReportPort';
import type { OperatingSystem } from '../../src/platform/PlatformServices';
import type { Random } from '../../src/platform/Random';

export interface ShownNotification {
  readonly title: string;
  readonly body: string;
  readonly payload: string;
}

export class RecordingNotifications implements MessageNotifications {
  readonly shown: ShownNotification[] = [];

  async showNotification(title: string, body: string, payload: string): Promise<void> {
    this.shown.push({ title, body, payload });
  }
}

/** Bytes counting up from `start`, so ids are predictable. */
export class CountingRandom implements Random {
  constructor(private next = 0) {}

  bytes(length: number): Uint8Array {
    const out = new Uint8Array(length);
    for (let i = 0; i < length; i++) out[i] = this.next++ % 62;
    return out;
  }
}

/** A hub that also keeps every chat announcement: "added:<id>", "updated:<id>", "removed:<id>". */
export class RecordingChatNotifiers extends ChatNotifiers {
  readonly announced: string[] = [];

  override addChatNotify(chatId: string): void {
    this.announced.push(`added:${chatId}`);
    super.addChatNotify(chatId);
  }

  override updateChatNotify(chatId: string): void {
    this.announced.push(`updated:${chatId}`);
    super.updateChatNotify(chatId);
  }

  override removeChatNotify(chatId: string): void {
    this.announced.push(`removed:${chatId}`);
    super.removeChatNotify(chatId);
  }
}

export interface MessagingTestEnvironment {
  readonly notifiers: RecordingChatNotifiers;
  readonly notifications: RecordingNotifications;
  /** The hub's chat announcements, in order. */
  readonly announced: string[];
  clock: number;
  privacyConfig: number | undefined;
  restore(): void;
}

export function installTestMessaging(options: { os?: OperatingSystem; random?: Random; clock?: number } = {}): MessagingTestEnvironment {
  const notifiers = new RecordingChatNotifiers();
  const notifications = new RecordingNotifications();
  const announced = notifiers.announced;
  const env: MessagingTestEnvironment = {
    notifiers,
    notifications,
    announced,
    clock: options.clock ?? 1_700_000_000_000,
    privacyConfig: undefined,
    restore: () => restoreMessagingEnvironment(previous),
  };
  const changes: Partial<MessagingEnvironment> = {
    chatNotifiers: () => notifiers,
    notifications: () => notifications,
    os: options.os ?? 'android',
    privacyConfig: () => env.privacyConfig,
    now: () => env.clock,
    ...(options.random ? { random: options.random } : {}),
  };
  const previous = installMessagingEnvironment(changes);
  return env;
}

/** A report port that keeps what it is given. */
export class RecordingPort {
  readonly posted: WorkerReport[] = [];

  post(message: WorkerReport): void {
    this.posted.push(message);
  }
}
