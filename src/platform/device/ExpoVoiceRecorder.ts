/**
 * Voice takes on iOS and Android through expo-audio's recorder. iOS encodes Opus into a CAF file,
 * whose packets are re-wrapped into Ogg; Android (10 and later) writes Ogg Opus itself. The native
 * recorder writes into its own cache file; when the take stops, that file becomes the Ogg file at
 * the take's path and the cache file goes. The elapsed time is the recorder's own clock, read
 * every 100 ms.
 */
import { toOggOpus } from '../../tools/OggOpus';
import { describeError, debugPrint } from '../../tools/Log';
import type { Files } from '../Files';
import { RECORD_PROGRESS_MS, VoiceRecorderUnavailableError, type RecordProgress, type VoiceRecorder } from '../VoiceRecorder';

/** The first Android release whose MediaRecorder writes Ogg with the Opus encoder (Android 10). */
export const ANDROID_OGG_OPUS_API = 29;

/** Opus at 48 kHz, one channel, 32 kbit/s: clear speech in small files. */
const SAMPLE_RATE = 48000;
const CHANNELS = 1;
const BIT_RATE = 32000;
/** The encoder quality on iOS (AVAudioQuality.high). */
const IOS_QUALITY = 96;

/** The recorder's options in the flat form the native module reads on each platform. */
export type NativeRecordingOptions =
  | {
      readonly extension: '.caf';
      readonly sampleRate: number;
      readonly numberOfChannels: number;
      readonly bitRate: number;
      readonly isMeteringEnabled: boolean;
      readonly directory: 'cache';
      readonly outputFormat: 'opus';
      readonly audioQuality: number;
    }
  | {
      readonly extension: '.ogg';
      readonly sampleRate: number;
      readonly numberOfChannels: number;
      readonly bitRate: number;
      readonly isMeteringEnabled: boolean;
      readonly directory: 'cache';
      readonly outputFormat: 'ogg';
      readonly audioEncoder: 'opus';
    };

/** The options of a voice take on `os`. */
export function voiceRecordingOptions(os: 'ios' | 'android'): NativeRecordingOptions {
  const common = { sampleRate: SAMPLE_RATE, numberOfChannels: CHANNELS, bitRate: BIT_RATE, isMeteringEnabled: false, directory: 'cache' as const };
  return os === 'ios'
    ? { ...common, extension: '.caf', outputFormat: 'opus', audioQuality: IOS_QUALITY }
    : { ...common, extension: '.ogg', outputFormat: 'ogg', audioEncoder: 'opus' };
}

/** A permission answer of the audio module. */
export interface RecordPermissionAnswer {
  readonly granted: boolean;
  readonly canAskAgain?: boolean;
}

/** The audio session as the audio module sets it. */
export interface RecordAudioMode {
  readonly allowsRecording: boolean;
  readonly playsInSilentMode: boolean;
  readonly shouldRouteThroughEarpiece: boolean;
  readonly interruptionMode: 'doNotMix';
}

/** One native recorder (one take). */
export interface NativeVoiceRecorder {
  /** The file the recorder writes ("file://…"), once prepared. */
  readonly uri: string | null;
  /** The take's length so far, in seconds. */
  readonly currentTime: number;
  readonly isRecording: boolean;
  prepareToRecordAsync(): Promise<void>;
  record(): void;
  stop(): Promise<unknown>;
  /** Frees the native object. */
  release(): void;
}

/** What this recorder needs of expo-audio. */
export interface NativeAudioModule {
  getRecordingPermissionsAsync(): Promise<RecordPermissionAnswer>;
  requestRecordingPermissionsAsync(): Promise<RecordPermissionAnswer>;
  setAudioModeAsync(mode: RecordAudioMode): Promise<void>;
  createRecorder(options: NativeRecordingOptions): NativeVoiceRecorder;
}

export class VoiceRecordPermissionError extends Error {
  constructor() {
    super('Voice recording needs the microphone, which was refused');
    this.name = 'VoiceRecordPermissionError';
  }
}

/** "file:///a/b%20c.caf" → "/a/b c.caf"; a plain path stays. */
export function fileUriToPath(uri: string): string {
  return uri.startsWith('file://') ? decodeURIComponent(uri.slice('file://'.length)) : uri;
}

/** The Ogg Opus file of what the native recorder wrote (CAF on iOS, Ogg on Android, WebM where a device gives that). */
export function takeToOgg(recorded: Uint8Array): Uint8Array {
  return toOggOpus(recorded);
}

/**
 * Whether the answer of a native stop says the take could not be finished: Android answers with
 * the take's status and leaves its file address out when its recorder failed to stop (the file is
 * then unusable); iOS answers nothing.
 */
function stopFailed(answer: unknown): boolean {
  if (typeof answer !== 'object' || answer === null || !('durationMillis' in answer)) return false;
  const url = (answer as { url?: unknown }).url;
  return typeof url !== 'string' || url.length === 0;
}

interface Take {
  readonly path: string;
  readonly recorder: NativeVoiceRecorder;
  readonly timer: ReturnType<typeof setInterval>;
}

export interface ExpoVoiceRecorderOptions {
  readonly os: 'ios' | 'android';
  /** Android's API level (ignored on iOS). */
  readonly androidApiLevel: number;
  readonly files: Pick<Files, 'readBytes' | 'writeBytes' | 'remove'>;
  /** The audio module, loaded on first use; rejects when this build has none. */
  readonly audio: () => Promise<NativeAudioModule>;
}

export class ExpoVoiceRecorder implements VoiceRecorder {
  private take: Take | undefined;
  /** A start in progress: a stop waits for it, so the take it makes is not left running. */
  private starting: Promise<void> | undefined;
  private sessionOpen = false;

  constructor(private readonly options: ExpoVoiceRecorderOptions) {}

  private unsupportedReason(): string | undefined {
    const { os, androidApiLevel } = this.options;
    if (os === 'android' && androidApiLevel < ANDROID_OGG_OPUS_API) return `Android API ${androidApiLevel} records no Ogg Opus (needs ${ANDROID_OGG_OPUS_API})`;
    return undefined;
  }

  private async module(): Promise<NativeAudioModule> {
    const why = this.unsupportedReason();
    if (why !== undefined) throw new VoiceRecorderUnavailableError(why);
    try {
      return await this.options.audio();
    } catch (error) {
      throw new VoiceRecorderUnavailableError(`the audio module did not load (${describeError(error)})`);
    }
  }

  async available(): Promise<boolean> {
    try {
      await this.module();
      return true;
    } catch (error) {
      debugPrint(`ExpoVoiceRecorder unavailable: ${describeError(error)}`);
      return false;
    }
  }

  async openSession(): Promise<void> {
    if (this.sessionOpen) return;
    const audio = await this.module();
    await audio.setAudioModeAsync({ allowsRecording: true, playsInSilentMode: true, shouldRouteThroughEarpiece: false, interruptionMode: 'doNotMix' });
    this.sessionOpen = true;
  }

  async closeSession(): Promise<void> {
    try {
      await this.stop();
    } finally {
      if (this.sessionOpen) {
        this.sessionOpen = false;
        const audio = await this.module();
        await audio.setAudioModeAsync({ allowsRecording: false, playsInSilentMode: true, shouldRouteThroughEarpiece: false, interruptionMode: 'doNotMix' });
      }
    }
  }

  start(path: string, onProgress: RecordProgress): Promise<void> {
    if (this.take || this.starting) return Promise.reject(new Error('ExpoVoiceRecorder.start: a take is running'));
    const starting = this.begin(path, onProgress).finally(() => {
      if (this.starting === starting) this.starting = undefined;
    });
    this.starting = starting;
    return starting;
  }

  private async begin(path: string, onProgress: RecordProgress): Promise<void> {
    const audio = await this.module();
    let answer = await audio.getRecordingPermissionsAsync();
    if (!answer.granted && answer.canAskAgain !== false) answer = await audio.requestRecordingPermissionsAsync();
    if (!answer.granted) throw new VoiceRecordPermissionError();
    await this.openSession();
    const recorder = audio.createRecorder(voiceRecordingOptions(this.options.os));
    try {
      await recorder.prepareToRecordAsync();
      recorder.record();
      if (!recorder.isRecording) throw new Error('the recorder did not start');
    } catch (error) {
      await this.discard(recorder);
      throw error;
    }
    const timer = setInterval(() => {
      let seconds: number;
      try {
        seconds = recorder.currentTime;
      } catch {
        return; // the take ended in between
      }
      if (Number.isFinite(seconds) && seconds >= 0) onProgress(Math.floor(seconds * 1000));
    }, RECORD_PROGRESS_MS);
    this.take = { path, recorder, timer };
  }

  async stop(): Promise<void> {
    if (this.starting) await this.starting.catch(() => undefined);
    const take = this.take;
    if (!take) return;
    this.take = undefined;
    clearInterval(take.timer);
    try {
      const finished = await take.recorder.stop();
      if (stopFailed(finished)) throw new Error('the recorder could not finish the take');
      const source = take.recorder.uri;
      if (!source) throw new Error('the recorder wrote no file');
      const bytes = await this.options.files.readBytes(fileUriToPath(source));
      await this.options.files.writeBytes(take.path, takeToOgg(bytes));
    } finally {
      await this.discard(take.recorder);
    }
  }

  /** Frees a native recorder and removes the cache file it wrote. */
  private async discard(recorder: NativeVoiceRecorder): Promise<void> {
    let source: string | null = null;
    try {
      source = recorder.uri;
      recorder.release();
    } catch (error) {
      debugPrint(`ExpoVoiceRecorder release failed: ${describeError(error)}`);
    }
    if (!source) return;
    try {
      await this.options.files.remove(fileUriToPath(source));
    } catch (error) {
      debugPrint(`ExpoVoiceRecorder could not remove the recorder's file: ${describeError(error)}`);
    }
  }
}
