/**
 * The one voice player of an open conversation screen, handed to its bubbles and to its
 * recording menu. Voice messages are always Opus in OGG and always played from memory.
 *
 * Each playback may come with a stop callback (the bubble that started it resets its look). It
 * belongs to that playback: a new start, an explicit stop and the closing of the audio session run
 * the callback of the playback that was running, once, before the player stops; a playback that
 * reached its end has nothing left to stop, so its callback is dropped then.
 */
import type { AudioOutput } from '../platform/AudioOutput';

export type StopCallback = () => void | Promise<void>;

export interface StartPlayerOptions {
  /** The voice bytes (Opus in OGG). */
  readonly fromDataBuffer: Uint8Array;
  /** Called when the playback reaches its end. */
  readonly whenFinished?: () => void;
  /** Called when this playback is stopped before its end. */
  readonly whenStopped?: StopCallback;
  /** Accepted; the codec is always Opus in OGG. */
  readonly codec?: unknown;
  /** Accepted; playback is always from the buffer. */
  readonly fromURI?: string;
  /** The voice message's id; accepted and not used. */
  readonly mid?: string;
}

export class VoicePlayer {
  /** The stop callback of the running playback. */
  private whenStopped: StopCallback | undefined;
  /** Counts playbacks, so the end of an earlier one does not touch a later one. */
  private playback = 0;

  constructor(private readonly audio: AudioOutput) {}

  /** Stops the running playback (its stop callback first), then plays the buffer; completes once playing. */
  async startPlayer(options: StartPlayerOptions): Promise<void> {
    await this.stop();
    const mine = this.playback;
    this.whenStopped = options.whenStopped;
    try {
      await this.audio.play(options.fromDataBuffer, 'opus-ogg', () => {
        if (mine !== this.playback) return;
        this.whenStopped = undefined;
        options.whenFinished?.();
      });
    } catch (error) {
      if (mine === this.playback) this.whenStopped = undefined;
      throw error;
    }
  }

  /** Runs the running playback's stop callback, once, and waits for it; then stops the player. */
  async stop(): Promise<void> {
    const callback = this.whenStopped;
    this.whenStopped = undefined;
    this.playback += 1;
    try {
      if (callback) await callback();
    } finally {
      await this.audio.stop();
    }
  }

  /** The screen goes away: stops (with the callback) and releases the audio session. */
  async closeAudioSession(): Promise<void> {
    try {
      await this.stop();
    } finally {
      await this.audio.close();
    }
  }
}
