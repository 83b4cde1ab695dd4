/**
 * The state of one voice bubble: STOP, STEAMING (fetching or starting), PLAYING with the seconds
 * played. All bubbles of a conversation share its one `VoicePlayer`, so starting one stops the
 * one that was playing (its stop callback returns it to STOP).
 *
 * A tap while a voice message is being recorded does nothing; a tap while fetching or playing
 * stops the player; otherwise the bubble fetches its bytes once (kept for later taps) and plays
 * them. A failed fetch or start returns the bubble to STOP holding no bytes.
 */
import type { VoicePlayer } from '../../../model/VoicePlayer';
import { debugPrint, describeError } from '../../../tools/Log';
import type { PlayStatus } from './ContentRules';

export interface VoiceBubbleServices {
  readonly player: VoicePlayer;
  /** The voice file's bytes (the 7-day cache). */
  bytes(url: string): Promise<Uint8Array>;
  /** Whether a voice message is being recorded now. */
  isRecording(): boolean;
}

export interface VoiceBubbleSnapshot {
  readonly status: PlayStatus;
  /** Whole seconds played, 0 when not playing. */
  readonly elapsed: number;
}

const STOPPED: VoiceBubbleSnapshot = { status: 'STOP', elapsed: 0 };

export class VoiceBubble {
  private snapshot: VoiceBubbleSnapshot = STOPPED;
  private audio: Uint8Array | undefined;
  private progress: (() => void) | undefined;
  private detached = false;
  private readonly listeners = new Set<() => void>();

  constructor(
    private readonly url: string,
    private readonly mid: string,
    private readonly services: VoiceBubbleServices,
  ) {}

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  readonly getSnapshot = (): VoiceBubbleSnapshot => this.snapshot;

  /** Whether the bubble holds its voice bytes (a later tap plays without fetching). */
  get holdsAudio(): boolean {
    return this.audio !== undefined;
  }

  private set(next: VoiceBubbleSnapshot): void {
    if (this.detached) return;
    if (next.status === this.snapshot.status && next.elapsed === this.snapshot.elapsed) return;
    this.snapshot = next;
    for (const listener of [...this.listeners]) listener();
  }

  /** The bubble is on screen again (a list may mount a row twice). */
  attach(): void {
    this.detached = false;
  }

  /** The bubble left the list: its look stops changing; a playback it started goes on. */
  detach(): void {
    this.detached = true;
    this.progress?.();
    this.progress = undefined;
  }

  /** End of a playback, or this bubble's playback was stopped. */
  private readonly handleFinish = (): void => {
    this.set(STOPPED);
    this.progress?.();
    this.progress = undefined;
  };

  private async audioInit(): Promise<void> {
    const { player } = this.services;
    if (!player.isInited) {
      await player.closeAudioSession();
      await player.openAudioSession();
      player.setSubscriptionDuration(1000);
      return;
    }
    player.stop().catch((error: unknown) => debugPrint(`VoiceBubble stop failed: ${describeError(error)}`));
  }

  async tap(): Promise<void> {
    const { player } = this.services;
    if (this.services.isRecording()) return;
    if (this.snapshot.status !== 'STOP') {
      await player.stop();
      return;
    }
    await this.audioInit();
    this.handleFinish();
    let bytes = this.audio;
    if (!bytes) {
      this.set({ status: 'STEAMING', elapsed: 0 });
      try {
        bytes = await this.services.bytes(this.url);
      } catch (error) {
        debugPrint(`VoiceBubble ${this.mid}: the voice file could not be fetched: ${describeError(error)}`);
        this.handleFinish();
        return;
      }
      this.audio = bytes;
    }
    try {
      await player.startPlayer({ fromDataBuffer: bytes, mid: this.mid, whenFinished: this.handleFinish, whenStopped: this.handleFinish });
    } catch (error) {
      debugPrint(`VoiceBubble ${this.mid}: the voice message could not be played: ${describeError(error)}`);
      this.audio = undefined;
      this.handleFinish();
      return;
    }
    this.progress?.();
    this.progress = player.onProgress(({ position }) => {
      this.set({ status: 'PLAYING', elapsed: Math.trunc(position / 1000) });
    });
  }
}
