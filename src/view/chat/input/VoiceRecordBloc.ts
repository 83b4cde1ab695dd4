/**
 * The voice panel's take: press (after the long-press delay) starts a recording, moving the finger
 * more than 100 up marks it cancelled, release stops it and sends it when it lasted more than a
 * second. Each take gets a file of its own; a take that is not sent leaves no file behind. The
 * state carries both the panel's look and the screen's flags (rows hidden, status box).
 */
import { Bloc } from '../../../bloc/Bloc';
import { joinPath } from '../../../platform/Files';
import type { VoiceRecorder } from '../../../platform/VoiceRecorder';
import { debugPrint, describeError, logFailure } from '../../../tools/Log';
import { elapsedText } from './ComposerRules';

/** Up from the press point beyond this cancels the take. */
export const CANCEL_DISTANCE = 100;
/** A take of at most this many milliseconds is too short to send. */
export const SHORTEST_TAKE_MS = 1000;
/** How long the too-short notice stays. */
export const TOO_SHORT_NOTICE_MS = 500;

export interface VoiceRecordHost {
  readonly recorder: VoiceRecorder;
  /** The folder the takes are written into (the documents folder). */
  readonly folder: string;
  now(): number;
  /** Stops a voice message that is playing. */
  stopPlayback(): Promise<void>;
  sendAudio(path: string, durationMs: number): void;
  /** The screen's recording flag changed (the bloc's flag, the floating window overlay). */
  recordingChanged(recording: boolean): void;
  /** The recorder could not start: the user is told. */
  startFailed(): void;
  removeFile(path: string): Promise<void>;
}

export interface VoiceRecordState {
  /** The panel's press is recording (the button's look). */
  readonly pressing: boolean;
  readonly elapsed: string;
  /** The screen's flags: a take runs (rows hidden, box shown), the finger is in the cancel zone, the take was too short. */
  readonly recording: boolean;
  readonly cancelZone: boolean;
  readonly tooShort: boolean;
}

export type VoiceRecordEvent = { readonly kind: 'Press'; readonly y: number } | { readonly kind: 'Move'; readonly y: number } | { readonly kind: 'Release' } | { readonly kind: 'Dispose' };

export const VoiceRecordEvents = {
  press: (y: number): VoiceRecordEvent => ({ kind: 'Press', y }),
  move: (y: number): VoiceRecordEvent => ({ kind: 'Move', y }),
  release: (): VoiceRecordEvent => ({ kind: 'Release' }),
  dispose: (): VoiceRecordEvent => ({ kind: 'Dispose' }),
};

export const IDLE_RECORD_STATE: VoiceRecordState = { pressing: false, elapsed: '00:00', recording: false, cancelZone: false, tooShort: false };

/** The file of a take started at `now`. */
export function takePath(folder: string, now: number): string {
  return joinPath(folder, `sound-${now}.ogg`);
}

export class VoiceRecordBloc extends Bloc<VoiceRecordEvent, VoiceRecordState> {
  private sessionOpen = false;
  private path: string | undefined;
  private duration = 0;
  private cancel = false;
  private startY = 0;
  /** Counts takes, so a late progress report of a stopped take is ignored. */
  private take = 0;

  constructor(private readonly host: VoiceRecordHost) {
    super('VoiceRecordBloc', IDLE_RECORD_STATE);
  }

  protected async *mapEventToState(event: VoiceRecordEvent): AsyncGenerator<VoiceRecordState> {
    switch (event.kind) {
      case 'Press':
        yield* this.press(event.y);
        return;
      case 'Move':
        if (!this.state.pressing) return;
        this.cancel = event.y - this.startY < -CANCEL_DISTANCE;
        yield { ...this.state, cancelZone: this.cancel };
        return;
      case 'Release':
        if (!this.state.pressing) return;
        yield { ...this.state, pressing: false };
        yield* this.stopTake();
        return;
      case 'Dispose':
        yield* this.dispose();
        return;
    }
  }

  private async *press(y: number): AsyncGenerator<VoiceRecordState> {
    if (this.state.pressing) return;
    const take = ++this.take;
    this.duration = 0;
    this.cancel = false;
    const path = takePath(this.host.folder, this.host.now());
    try {
      if (!this.sessionOpen) {
        await this.host.recorder.closeSession();
        await this.host.recorder.openSession();
        this.sessionOpen = true;
      }
      await this.host.stopPlayback();
      await this.host.recorder.start(path, (elapsed) => {
        if (take !== this.take || this.isClosed) return;
        this.duration = Math.floor(elapsed);
        this.emit({ ...this.state, elapsed: elapsedText(this.duration) });
      });
    } catch (error) {
      // The press ends here: nothing records, nothing is sent, and the user is told.
      debugPrint(`VoiceRecordBloc start failed: ${describeError(error)}`);
      this.take += 1;
      this.host.recorder.stop().catch(logFailure('VoiceRecordBloc stop after a failed start'));
      this.host.removeFile(path).catch(logFailure('VoiceRecordBloc remove'));
      yield IDLE_RECORD_STATE;
      this.host.recordingChanged(false);
      this.host.startFailed();
      return;
    }
    this.path = path;
    this.startY = y;
    yield { pressing: true, elapsed: '00:00', recording: true, cancelZone: false, tooShort: false };
    this.host.recordingChanged(true);
  }

  private async *stopTake(): AsyncGenerator<VoiceRecordState> {
    const path = this.path;
    this.path = undefined;
    try {
      await this.host.recorder.stop();
      this.take += 1;
      const duration = this.duration;
      const send = duration > SHORTEST_TAKE_MS && !this.cancel && path !== undefined;
      if (duration > 0 && !this.cancel && !send) {
        yield { ...this.state, tooShort: true };
        await new Promise((resolve) => setTimeout(resolve, TOO_SHORT_NOTICE_MS));
      }
      if (send) {
        debugPrint(`VoiceRecordBloc take of ${duration} ms`);
        this.host.sendAudio(path, duration);
      } else if (path !== undefined) {
        await this.host.removeFile(path);
      }
    } catch (error) {
      debugPrint(`VoiceRecordBloc stop failed: ${describeError(error)}`);
    } finally {
      this.cancel = false;
      this.duration = 0;
    }
    yield { ...this.state, pressing: false, elapsed: '00:00', recording: false, cancelZone: false };
    this.host.recordingChanged(false);
  }

  private async *dispose(): AsyncGenerator<VoiceRecordState> {
    if (this.state.pressing) yield* this.stopTake();
    this.take += 1;
    if (!this.sessionOpen) return;
    this.sessionOpen = false;
    try {
      await this.host.recorder.closeSession();
    } catch (error) {
      debugPrint(`VoiceRecordBloc close failed: ${describeError(error)}`);
    }
  }
}
