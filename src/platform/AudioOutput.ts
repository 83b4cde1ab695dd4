/**
 * Playback of voice messages from bytes in memory. Voice messages are always Opus in an OGG
 * container, which iOS cannot play natively; the device implementation decodes them itself.
 */

export type AudioCodec = 'opus-ogg';

export interface AudioOutput {
  /** False where this platform cannot play audio; `play` then fails with a clear error. */
  readonly available: boolean;
  /**
   * Stops any current playback, then plays the bytes; resolves once playback has started.
   * `onEnded` is called when this playback reaches its end, never when it is stopped.
   */
  play(bytes: Uint8Array, codec: AudioCodec, onEnded: () => void): Promise<void>;
  /** Stops the current playback; nothing when none runs. */
  stop(): Promise<void>;
  /** Milliseconds into the current playback; undefined when none runs. */
  position(): number | undefined;
  /** Stops playback and releases the audio session; a later `play` opens a new one. */
  close(): Promise<void>;
}

export class AudioUnavailableError extends Error {
  constructor(why: string) {
    super(`Audio playback is not available: ${why}`);
    this.name = 'AudioUnavailableError';
  }
}

/** One playback a `MemoryAudioOutput` was asked for. */
export interface RecordedPlayback {
  readonly bytes: Uint8Array;
  readonly codec: AudioCodec;
}

/**
 * The audio device of tests and Node tools: keeps what it was asked to play, plays nothing, and
 * lets a test end the current playback (`finish`) or make the next start fail (`failNextPlay`).
 */
export class MemoryAudioOutput implements AudioOutput {
  readonly available = true;
  readonly played: RecordedPlayback[] = [];
  /** Every call, in order: "play", "stop", "close". */
  readonly calls: string[] = [];
  private ended: (() => void) | undefined;
  private nextFailure: Error | undefined;
  /** Where the current playback is, in milliseconds; a test moves it. */
  positionMs = 0;

  get playing(): boolean {
    return this.ended !== undefined;
  }

  async play(bytes: Uint8Array, codec: AudioCodec, onEnded: () => void): Promise<void> {
    this.calls.push('play');
    this.ended = undefined;
    const failure = this.nextFailure;
    this.nextFailure = undefined;
    if (failure) throw failure;
    this.played.push({ bytes, codec });
    this.positionMs = 0;
    this.ended = onEnded;
  }

  position(): number | undefined {
    return this.ended === undefined ? undefined : this.positionMs;
  }

  async stop(): Promise<void> {
    this.calls.push('stop');
    this.ended = undefined;
  }

  async close(): Promise<void> {
    this.calls.push('close');
    this.ended = undefined;
  }

  /** The current playback reaches its end. */
  finish(): void {
    const ended = this.ended;
    this.ended = undefined;
    ended?.();
  }

  failNextPlay(error: Error): void {
    this.nextFailure = error;
  }
}
