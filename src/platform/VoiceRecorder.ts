/**
 * Voice takes: the microphone recorded as Opus in an OGG file (what the voice player plays), with
 * the elapsed time reported every 100 ms. The device's recorder, the browser's MediaRecorder on the
 * web, a scripted double in Node.
 */

/** Called with the take's elapsed time in whole milliseconds. */
export type RecordProgress = (elapsedMs: number) => void;

export interface VoiceRecorder {
  /** Whether this device can record voice takes at all (false: the voice button says it is not offered). */
  available(): Promise<boolean>;
  /** Prepares the audio session for recording (play and record, loudspeaker); nothing when it is open. */
  openSession(): Promise<void>;
  /** Releases the audio session; nothing when it is closed. */
  closeSession(): Promise<void>;
  /** Starts a take written to `path` (Opus in OGG); `onProgress` runs every 100 ms until `stop`. */
  start(path: string, onProgress: RecordProgress): Promise<void>;
  /** Ends the take and finishes its file; nothing when no take runs. */
  stop(): Promise<void>;
}

/** The progress interval of a take. */
export const RECORD_PROGRESS_MS = 100;

export class VoiceRecorderUnavailableError extends Error {
  constructor(why: string) {
    super(`Voice recording is not available: ${why}`);
    this.name = 'VoiceRecorderUnavailableError';
  }
}

/** A recorder this build has none of: it says so, and a start fails clearly. */
export class UnavailableVoiceRecorder implements VoiceRecorder {
  constructor(private readonly why: string) {}

  async available(): Promise<boolean> {
    return false;
  }

  async openSession(): Promise<void> {}

  async closeSession(): Promise<void> {}

  async start(): Promise<void> {
    throw new VoiceRecorderUnavailableError(this.why);
  }

  async stop(): Promise<void> {}
}

/**
 * The recorder of tests and Node tools: reports 100 ms steps on its own timer (fake timers drive
 * it), writes `takeBytes` to the take's path when it stops, and records every call.
 */
export class ScriptedVoiceRecorder implements VoiceRecorder {
  /** Every call in order: "open", "close", "start <path>", "stop". */
  readonly calls: string[] = [];
  /** The bytes a finished take's file holds. */
  takeBytes: Uint8Array = new Uint8Array([0x4f, 0x67, 0x67, 0x53]);
  /** The next start fails with this error. */
  startFailure: Error | undefined;
  isAvailable = true;
  private timer: ReturnType<typeof setInterval> | undefined;
  private path: string | undefined;

  constructor(private readonly write: (path: string, bytes: Uint8Array) => Promise<void> = async () => {}) {}

  async available(): Promise<boolean> {
    return this.isAvailable;
  }

  async openSession(): Promise<void> {
    this.calls.push('open');
  }

  async closeSession(): Promise<void> {
    this.calls.push('close');
  }

  async start(path: string, onProgress: RecordProgress): Promise<void> {
    this.calls.push(`start ${path}`);
    const failure = this.startFailure;
    if (failure) {
      this.startFailure = undefined;
      throw failure;
    }
    this.path = path;
    let elapsed = 0;
    this.timer = setInterval(() => {
      elapsed += RECORD_PROGRESS_MS;
      onProgress(elapsed);
    }, RECORD_PROGRESS_MS);
  }

  async stop(): Promise<void> {
    this.calls.push('stop');
    if (this.timer !== undefined) clearInterval(this.timer);
    this.timer = undefined;
    const path = this.path;
    this.path = undefined;
    if (path !== undefined) await this.write(path, this.takeBytes);
  }

  /** Whether a take is running. */
  get recording(): boolean {
    return this.timer !== undefined;
  }
}
