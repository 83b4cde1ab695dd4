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

/** One progress event of the running playback. */
export interface PlaybackProgress {
  /** Milliseconds into the playback. */
  readonly position: number;
}

export type ProgressListener = (progress: PlaybackProgress) => void;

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

  private session = false;
  private intervalMs = 1000;
  private readonly listeners = new Set<ProgressListener>();
  private ticker: ReturnType<typeof setInterval> | undefined;
  private firstTick: ReturnType<typeof setTimeout> | undefined;
  /** A playback is running. */
  private running = false;

  constructor(private readonly audio: AudioOutput) {}

  /** Whether the audio session is open (`openAudioSession`). */
  get isInited(): boolean {
    return this.session;
  }

  /** Opens the audio session for playback; a later `closeAudioSession` ends it. */
  async openAudioSession(): Promise<void> {
    this.session = true;
  }

  /** How often the progress events come while a playback runs. */
  setSubscriptionDuration(milliseconds: number): void {
    this.intervalMs = Math.max(1, milliseconds);
  }

  /**
   * Listens to the running playback's position: one event soon after listening starts (or after
   * the start resolved), then one per interval until the playback ends or is stopped. The timer
   * runs only while someone listens. Returns the function that stops listening.
   */
  onProgress(listener: ProgressListener): () => void {
    this.listeners.add(listener);
    this.ensureTicker();
    return () => {
      this.listeners.delete(listener);
      if (this.listeners.size === 0) this.stopTicker();
    };
  }

  private emitProgress(): void {
    const position = this.audio.position();
    if (position === undefined) return;
    for (const listener of [...this.listeners]) listener({ position });
  }

  private ensureTicker(): void {
    if (!this.running || this.listeners.size === 0 || this.ticker !== undefined) return;
    this.firstTick = setTimeout(() => this.emitProgress(), 0);
    this.ticker = setInterval(() => this.emitProgress(), this.intervalMs);
  }

  private stopTicker(): void {
    if (this.ticker !== undefined) clearInterval(this.ticker);
    if (this.firstTick !== undefined) clearTimeout(this.firstTick);
    this.ticker = undefined;
    this.firstTick = undefined;
  }

  /** Stops the running playback (its stop callback first), then plays the buffer; completes once playing. */
  async startPlayer(options: StartPlayerOptions): Promise<void> {
    await this.stop();
    const mine = this.playback;
    this.whenStopped = options.whenStopped;
    try {
      await this.audio.play(options.fromDataBuffer, 'opus-ogg', () => {
        if (mine !== this.playback) return;
        this.running = false;
        this.stopTicker();
        this.whenStopped = undefined;
        options.whenFinished?.();
      });
      if (mine === this.playback) {
        this.running = true;
        this.ensureTicker();
      }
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
    this.running = false;
    this.stopTicker();
    try {
      if (callback) await callback();
    } finally {
      await this.audio.stop();
    }
  }

  /** The screen goes away: stops (with the callback) and releases the audio session. */
  async closeAudioSession(): Promise<void> {
    this.session = false;
    try {
      await this.stop();
    } finally {
      await this.audio.close();
    }
  }
}
