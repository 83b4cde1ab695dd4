/*
 * Records one voice take at a time and writes it as a single file. start picks a MIME type, opens
 * the microphone and sets `take` only once the recorder has reported its start; stop takes that
 * record over, ends the recorder, releases the microphone and passes the collected chunks through
 * toOggOpus to writeBytes. The sound stays in memory until then, so nothing is written while a
 * take runs.
 */
import { toOggOpus } from '../../tools/OggOpus';
import type { Files } from '../Files';
import { RECORD_PROGRESS_MS, VoiceRecorderUnavailableError, type RecordProgress, type VoiceRecorder } from '../VoiceRecorder';

/** What the browser is asked to record, best first: Ogg is kept as it is, WebM is re-wrapped into Ogg. */
const MIME_TYPES = ['audio/ogg;codecs=opus', 'audio/webm;codecs=opus'];

interface Take {
  readonly path: string;
  readonly recorder: MediaRecorder;
  readonly stream: MediaStream;
  readonly chunks: Blob[];
  readonly timer: ReturnType<typeof setInterval>;
  readonly stopped: Promise<void>;
}

/**
 * Voice takes in a browser: the microphone through getUserMedia and MediaRecorder (Opus in Ogg
 * where offered, else in WebM, whose packets are re-wrapped into Ogg), written into the web file
 * store at the take's path when it stops.
 */
export class WebVoiceRecorder implements VoiceRecorder {
  private take: Take | undefined;

  constructor(private readonly files: Pick<Files, 'writeBytes'>) {}

  private static mimeType(): string | undefined {
    if (typeof MediaRecorder === 'undefined') return undefined;
    return MIME_TYPES.find((type) => MediaRecorder.isTypeSupported(type));
  }

  async available(): Promise<boolean> {
    return typeof navigator !== 'undefined' && navigator.mediaDevices?.getUserMedia !== undefined && WebVoiceRecorder.mimeType() !== undefined;
  }

  async openSession(): Promise<void> {}

  async closeSession(): Promise<void> {
    await this.stop();
  }

  async start(path: string, onProgress: RecordProgress): Promise<void> {
    if (this.take) throw new Error('WebVoiceRecorder.start: a take is running');
    const mimeType = WebVoiceRecorder.mimeType();
    if (!mimeType || !navigator.mediaDevices?.getUserMedia) throw new VoiceRecorderUnavailableError('this browser records no Opus audio');
    const stream = await navigator.mediaDevices.getUserMedia({ audio: true });
    const chunks: Blob[] = [];
    let recorder: MediaRecorder;
    try {
      recorder = new MediaRecorder(stream, { mimeType });
    } catch (error) {
      // No take exists yet, so stop could not release the microphone; its tracks are ended here.
      stream.getTracks().forEach((track) => track.stop());
      throw error;
    }
    recorder.ondataavailable = (event) => {
      if (event.data.size > 0) chunks.push(event.data);
    };
    const stopped = new Promise<void>((resolve, reject) => {
      recorder.onstop = () => resolve();
      recorder.onerror = (event) => reject(new Error(`the recorder failed: ${String((event as { error?: unknown }).error ?? 'unknown')}`));
    });
    const started = new Promise<void>((resolve) => {
      recorder.onstart = () => resolve();
    });
    // Without a time slice the recorder delivers its data when it stops, not piece by piece.
    recorder.start();
    await started;
    const begin = performance.now();
    // Time counts from the start event, in whole milliseconds rounded down: 1234.9 is reported as
    // 1234.
    const timer = setInterval(() => onProgress(Math.floor(performance.now() - begin)), RECORD_PROGRESS_MS);
    this.take = { path, recorder, stream, chunks, timer, stopped };
  }

  async stop(): Promise<void> {
    const take = this.take;
    if (!take) return;
    // Cleared before the first await, so a second stop, or a closeSession after it, returns at
    // once instead of stopping the same take twice.
    this.take = undefined;
    clearInterval(take.timer);
    try {
      if (take.recorder.state !== 'inactive') take.recorder.stop();
      // The last dataavailable event comes before the stop event, so the chunks are complete after
      // this. A recorder error rejects here instead: the microphone is still released, but no file
      // is written.
      await take.stopped;
    } finally {
      take.stream.getTracks().forEach((track) => track.stop());
    }
    const bytes = new Uint8Array(await new Blob(take.chunks).arrayBuffer());
    await this.files.writeBytes(take.path, toOggOpus(bytes));
  }
}
