/*
 * Runs the voice recorder against an in-memory audio module and file store, so whole takes are
 * exercised without a device. The fakes share state: FakeAudio holds the switches a test sets
 * before a start, the recorders it handed out and the files they write, and the assertions read
 * the same objects afterwards. Recorded bytes come from real fixtures, so the conversion to Ogg is
 * the real one. The second suite puts VoiceRecordBloc on top of the same setup and checks what
 * reaches the sender. Time is faked throughout, and progress appears only when a test advances it.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { toOggOpus } from '../../tools/OggOpus';
import { VoiceRecordBloc, VoiceRecordEvents } from '../../view/chat/input/VoiceRecordBloc';
import { VoiceRecorderUnavailableError } from '../VoiceRecorder';
import {
  ExpoVoiceRecorder,
  fileUriToPath,
  VoiceRecordPermissionError,
  type NativeAudioModule,
  type NativeRecordingOptions,
  type NativeVoiceRecorder,
  type RecordAudioMode,
  type RecordPermissionAnswer,
} from './ExpoVoiceRecorder';

const fixture = (name: string) => new Uint8Array(readFileSync(join(__dirname, '../../../test/fixtures/voice', name)));
const CAF = fixture('take-1500ms.caf');
const WEBM = fixture('take-1500ms.webm');
/**
 * Made from the CAF take by the real converter, so it has the same length and gives the Android
 * cases valid Ogg input.
 */
const OGG = toOggOpus(CAF);

/** Files in memory, keyed by path. */
class MemoryFiles {
  readonly entries = new Map<string, Uint8Array>();
  async readBytes(path: string): Promise<Uint8Array> {
    const bytes = this.entries.get(path);
    // Throws rather than answering empty bytes, so reading from a wrongly decoded path fails the
    // test.
    if (!bytes) throw new Error(`no file ${path}`);
    return bytes;
  }
  async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    this.entries.set(path, bytes);
  }
  /**
   * Removing an absent path is no error. Cleanup after a failed prepare relies on this, as the
   * recorder then has an address but no file.
   */
  async remove(path: string): Promise<void> {
    this.entries.delete(path);
  }
}

/** expo-audio's recorder at the device boundary: it "records" by writing `written` to its cache file. */
class FakeRecorder implements NativeVoiceRecorder {
  uri: string | null = null;
  isRecording = false;
  released = false;
  private startedAt = 0;

  constructor(
    private readonly audio: FakeAudio,
    readonly options: NativeRecordingOptions,
    private readonly index: number,
  ) {}

  get currentTime(): number {
    // A read after release throws, the case the progress timer of the real class has to survive.
    if (this.released) throw new Error('released');
    // Seconds, as the native interface has it: 100 ms after record() this gives 0.1, which is
    // reported as 100.
    return this.isRecording ? (Date.now() - this.startedAt) / 1000 : 0;
  }

  async prepareToRecordAsync(): Promise<void> {
    this.uri = `file:///cache/Audio/recording%20${this.index}${this.options.extension}`;
    // Fails after the address is set but before a file exists, so cleanup meets an address with
    // nothing behind it.
    if (this.audio.prepareFailure) throw this.audio.prepareFailure;
    this.audio.files.entries.set(fileUriToPath(this.uri), new Uint8Array());
  }

  record(): void {
    // Returns without an error and leaves isRecording false, the only sign by which a start can
    // notice the failure.
    if (this.audio.recordDoesNothing) return;
    this.isRecording = true;
    this.startedAt = Date.now();
  }

  async stop(): Promise<unknown> {
    this.isRecording = false;
    // Replaces the empty file made by the prepare step with the bytes the test chose.
    if (this.uri) this.audio.files.entries.set(fileUriToPath(this.uri), this.audio.written);
    return this.audio.stopAnswer(this.uri);
  }

  release(): void {
    this.released = true;
  }
}

class FakeAudio implements NativeAudioModule {
  readonly files = new MemoryFiles();
  readonly modes: RecordAudioMode[] = [];
  readonly recorders: FakeRecorder[] = [];
  permission: RecordPermissionAnswer = { granted: true };
  /** What the user answers the prompt. */
  answer: RecordPermissionAnswer = { granted: true };
  prompts = 0;
  prepareFailure: Error | undefined;
  recordDoesNothing = false;
  written: Uint8Array = CAF;
  /** What a native stop answers (iOS: nothing). */
  stopAnswer: (uri: string | null) => unknown = () => undefined;

  async getRecordingPermissionsAsync(): Promise<RecordPermissionAnswer> {
    return this.permission;
  }
  async requestRecordingPermissionsAsync(): Promise<RecordPermissionAnswer> {
    this.prompts += 1;
    return this.answer;
  }
  async setAudioModeAsync(mode: RecordAudioMode): Promise<void> {
    this.modes.push(mode);
  }
  createRecorder(options: NativeRecordingOptions): NativeVoiceRecorder {
    // The number starts at 1 and differs per recorder, so the cache files of two takes in one test
    // never share a path.
    const recorder = new FakeRecorder(this, options, this.recorders.length + 1);
    this.recorders.push(recorder);
    return recorder;
  }
}

function setUp(os: 'ios' | 'android' = 'ios', androidApiLevel = 34) {
  const audio = new FakeAudio();
  let loads = 0;
  const recorder = new ExpoVoiceRecorder({
    os,
    androidApiLevel,
    files: audio.files,
    // Counts calls of the loader, which lets a test prove that the module was not even requested.
    audio: async () => {
      loads += 1;
      return audio;
    },
  });
  // The count goes out as a function because a plain number would be copied here and stay 0.
  return { audio, recorder, files: audio.files, loads: () => loads };
}

/** The last page's granule position minus the OpusHead's pre-skip, in ms. */
function oggDurationMs(ogg: Uint8Array): number {
  // The offset and length matter when the bytes are a view into a larger buffer; without them the
  // reads would start at that buffer's beginning.
  const view = new DataView(ogg.buffer, ogg.byteOffset, ogg.byteLength);
  // The first page has a 27-byte header and one segment length, so OpusHead starts at 28; its
  // pre-skip is the 16-bit little-endian value 10 bytes in.
  const preSkip = view.getUint16(28 + 10, true);
  let last = 0;
  for (let at = 0; at + 27 <= ogg.length; ) {
    // The granule position is a 64-bit little-endian number, joined here from two 32-bit halves.
    // Each page overwrites the last value, so the final page's remains.
    last = view.getUint32(at + 6, true) + view.getUint32(at + 10, true) * 2 ** 32;
    const count = ogg[at + 26]!;
    let body = 0;
    for (let i = 0; i < count; i += 1) body += ogg[at + 27 + i]!;
    // A page is its 27-byte header, the table of segment lengths and the segments themselves. With
    // one segment of 19 bytes that is 27 + 1 + 19 = 47, so the next page starts 47 bytes on.
    at += 27 + count + body;
  }
  // Opus granule positions count samples at 48 kHz, so a difference of 72000 gives 1500 ms.
  return ((last - preSkip) / 48000) * 1000;
}

const text = (bytes: Uint8Array, from: number, length: number) => String.fromCharCode(...bytes.subarray(from, from + length));

describe('ExpoVoiceRecorder', () => {
  // The fake timers replace Date as well as setInterval, so the recorder's clock and the progress
  // polling advance together.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('records a take on iOS: session, CAF Opus, progress every 100 ms, an Ogg file at the path', async () => {
    const t = setUp('ios');
    expect(await t.recorder.available()).toBe(true);
    await t.recorder.openSession();
    const progress: number[] = [];
    await t.recorder.start('/docs/sound-1.ogg', (ms) => progress.push(ms));
    // Ticks fall at 100, 200 and 300 ms; the remaining 50 ms reach no further tick.
    await jest.advanceTimersByTimeAsync(350);
    expect(progress).toEqual([100, 200, 300]);
    await t.recorder.stop();
    // No timer may outlive the stop; the wait after it confirms that no late progress arrives.
    expect(jest.getTimerCount()).toBe(0);
    await jest.advanceTimersByTimeAsync(300);
    expect(progress).toEqual([100, 200, 300]);

    const native = t.audio.recorders[0]!;
    expect(native.options).toMatchObject({ extension: '.caf', outputFormat: 'opus', sampleRate: 48000, numberOfChannels: 1 });
    // A single entry shows that start found the session open and did not set the mode again.
    expect(t.audio.modes).toEqual([{ allowsRecording: true, playsInSilentMode: true, shouldRouteThroughEarpiece: false, interruptionMode: 'doNotMix' }]);
    const ogg = t.files.entries.get('/docs/sound-1.ogg')!;
    expect(text(ogg, 0, 4)).toBe('OggS');
    expect(text(ogg, 28, 8)).toBe('OpusHead');
    expect(Math.abs(oggDurationMs(ogg) - 1500)).toBeLessThanOrEqual(20);
    // The recorder's own cache file is gone and its native object freed.
    expect([...t.files.entries.keys()]).toEqual(['/docs/sound-1.ogg']);
    expect(native.released).toBe(true);
  });

  it.each([
    ['iOS, CAF', 'ios' as const, CAF],
    ['Android, Ogg', 'android' as const, OGG],
    ['a device that writes WebM', 'android' as const, WEBM],
  ])('turns what the recorder wrote into Ogg Opus (%s)', async (_name, os, written) => {
    const t = setUp(os);
    t.audio.written = written;
    await t.recorder.start('/docs/take.ogg', () => {});
    await t.recorder.stop();
    const ogg = t.files.entries.get('/docs/take.ogg')!;
    expect(text(ogg, 28, 8)).toBe('OpusHead');
    expect(Math.abs(oggDurationMs(ogg) - 1500)).toBeLessThanOrEqual(20);
    // Identity, not equality: bytes that are Ogg already come back as the same object instead of
    // being rebuilt.
    if (written === OGG) expect(ogg).toBe(OGG);
  });

  it('asks Android for Ogg output with the Opus encoder', async () => {
    // API level 29 is the lowest accepted one; the next test takes 28, just below it.
    const t = setUp('android', 29);
    expect(await t.recorder.available()).toBe(true);
    await t.recorder.start('/docs/take.ogg', () => {});
    expect(t.audio.recorders[0]!.options).toMatchObject({ extension: '.ogg', outputFormat: 'ogg', audioEncoder: 'opus' });
    await t.recorder.stop();
  });

  it('is not offered before Android 10, and a start says why without loading the module', async () => {
    const t = setUp('android', 28);
    expect(await t.recorder.available()).toBe(false);
    await expect(t.recorder.start('/docs/take.ogg', () => {})).rejects.toBeInstanceOf(VoiceRecorderUnavailableError);
    // The version check comes before the loader, so neither the availability question nor the
    // start touched the module.
    expect(t.loads()).toBe(0);
  });

  it('is not offered when the audio module does not load', async () => {
    const recorder = new ExpoVoiceRecorder({
      os: 'ios',
      androidApiLevel: 0,
      files: new MemoryFiles(),
      audio: () => Promise.reject(new Error('Cannot find native module ExpoAudio')),
    });
    expect(await recorder.available()).toBe(false);
    await expect(recorder.start('/docs/take.ogg', () => {})).rejects.toThrow('the audio module did not load');
  });

  // The last column is the expected number of prompts. With canAskAgain false the stored refusal
  // is final; with true the user is asked once, and the answer set below refuses again.
  it.each([
    ['refused before, the system asks no more', { granted: false, canAskAgain: false }, 0],
    ['asked, and refused', { granted: false, canAskAgain: true }, 1],
  ])('records nothing without the microphone (%s)', async (_name, permission, prompts) => {
    const t = setUp();
    t.audio.permission = permission;
    t.audio.answer = { granted: false, canAskAgain: false };
    await expect(t.recorder.start('/docs/take.ogg', () => {})).rejects.toBeInstanceOf(VoiceRecordPermissionError);
    expect(t.audio.prompts).toBe(prompts);
    // Permission is settled before a recorder is created, so a refusal leaves nothing to free.
    expect(t.audio.recorders).toHaveLength(0);
  });

  it('records once the user allows the microphone when asked', async () => {
    const t = setUp();
    t.audio.permission = { granted: false, canAskAgain: true };
    await t.recorder.start('/docs/take.ogg', () => {});
    expect(t.audio.prompts).toBe(1);
    await t.recorder.stop();
    expect(t.files.entries.has('/docs/take.ogg')).toBe(true);
  });

  it.each([
    ['the recorder cannot be prepared', (audio: FakeAudio) => (audio.prepareFailure = new Error('Failed to prepare recorder')), 'Failed to prepare recorder'],
    ['the recorder does not start', (audio: FakeAudio) => (audio.recordDoesNothing = true), 'the recorder did not start'],
  ])('fails a start cleanly when %s, and the next start works', async (_name, breakIt, message) => {
    const t = setUp();
    breakIt(t.audio);
    const progress: number[] = [];
    await expect(t.recorder.start('/docs/a.ogg', (ms) => progress.push(ms))).rejects.toThrow(message);
    // The progress timer is set up only after recording has begun, so a failed start must stay
    // silent.
    await jest.advanceTimersByTimeAsync(300);
    expect(progress).toEqual([]);
    expect(t.audio.recorders[0]!.released).toBe(true);
    // When record() does nothing, the prepare step has already created an empty cache file, so
    // this also proves its removal.
    expect(t.files.entries.size).toBe(0);
    // With no take running, stop resolves without doing anything.
    await t.recorder.stop();

    t.audio.prepareFailure = undefined;
    t.audio.recordDoesNothing = false;
    await t.recorder.start('/docs/b.ogg', () => {});
    await t.recorder.stop();
    expect([...t.files.entries.keys()]).toEqual(['/docs/b.ogg']);
  });

  it('refuses a second start while a take runs', async () => {
    const t = setUp();
    await t.recorder.start('/docs/a.ogg', () => {});
    // The refusal comes before any recorder is created, which is why the first take can still be
    // stopped and saved.
    await expect(t.recorder.start('/docs/b.ogg', () => {})).rejects.toThrow('a take is running');
    await t.recorder.stop();
    expect([...t.files.entries.keys()]).toEqual(['/docs/a.ogg']);
  });

  it('fails the stop when the recorder wrote no Opus, leaving no file behind', async () => {
    const t = setUp();
    t.audio.written = new TextEncoder().encode('not audio at all');
    await t.recorder.start('/docs/take.ogg', () => {});
    // The native stop succeeds here; the conversion throws before the target is written, and the
    // cache file is still removed.
    await expect(t.recorder.stop()).rejects.toThrow('neither Ogg, CAF nor WebM');
    expect(t.files.entries.size).toBe(0);
    expect(t.audio.recorders[0]!.released).toBe(true);
  });

  // An object with a duration but no address marks a failed take. An undefined answer is no
  // failure, and the file is then found through the recorder's own uri.
  it.each([
    ['Android finished the take', { durationMillis: 1500, url: 'file:///cache/Audio/recording%201.ogg' }, true],
    ['Android could not stop its recorder', { durationMillis: 1500 }, false],
    ['iOS answers nothing', undefined, true],
  ])('keeps the take only when the recorder finished it (%s)', async (_name, answer, kept) => {
    const t = setUp('android');
    t.audio.written = OGG;
    t.audio.stopAnswer = () => answer;
    await t.recorder.start('/docs/take.ogg', () => {});
    if (kept) await t.recorder.stop();
    else await expect(t.recorder.stop()).rejects.toThrow('could not finish the take');
    expect([...t.files.entries.keys()]).toEqual(kept ? ['/docs/take.ogg'] : []);
  });

  it('a stop during a start waits for it and ends the take it made', async () => {
    const t = setUp();
    const started = t.recorder.start('/docs/take.ogg', () => {});
    // Called before the start has settled, so no take exists yet. Without waiting for the start,
    // stop would return at once and leave the recorder running.
    const stopped = t.recorder.stop();
    await started;
    await stopped;
    expect(t.audio.recorders[0]!.released).toBe(true);
    expect([...t.files.entries.keys()]).toEqual(['/docs/take.ogg']);
  });

  it('closing the session ends a running take and gives up recording; closing a closed session does nothing', async () => {
    const t = setUp();
    await t.recorder.closeSession();
    expect(t.audio.modes).toEqual([]);
    // No session was opened beforehand: start opens it, which accounts for the first of the two
    // modes below.
    await t.recorder.start('/docs/take.ogg', () => {});
    await t.recorder.closeSession();
    expect(t.audio.modes.map((mode) => mode.allowsRecording)).toEqual([true, false]);
    expect(t.audio.recorders[0]!.released).toBe(true);
    expect(t.files.entries.has('/docs/take.ogg')).toBe(true);
  });

  it('closing the session gives up recording also when the running take cannot be finished', async () => {
    const t = setUp();
    t.audio.written = new TextEncoder().encode('not audio at all');
    await t.recorder.start('/docs/take.ogg', () => {});
    // The error of the take still reaches the caller, but only after the audio mode has been
    // reset.
    await expect(t.recorder.closeSession()).rejects.toThrow('neither Ogg, CAF nor WebM');
    expect(t.audio.modes.map((mode) => mode.allowsRecording)).toEqual([true, false]);
  });

  it('reads the recorder file address as a path', () => {
    expect(fileUriToPath('file:///var/mobile/Caches/Audio/recording%20A.caf')).toBe('/var/mobile/Caches/Audio/recording A.caf');
    expect(fileUriToPath('/data/user/0/cache/Audio/recording.ogg')).toBe('/data/user/0/cache/Audio/recording.ogg');
  });
});

describe('the voice panel on the device recorder', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  // Connects the bloc to the faked recorder and collects what it sends and reports. Both use the
  // same file store, so a file the bloc removes is gone for the assertions too.
  function panel(t: ReturnType<typeof setUp>) {
    const sent: { path: string; duration: number }[] = [];
    const flags: boolean[] = [];
    let failures = 0;
    let clock = 1_700_000_000_000;
    const bloc = new VoiceRecordBloc({
      recorder: t.recorder,
      folder: '/docs',
      // Moves by 1 ms per call, so readings never repeat. The first one appears in the expected
      // file name, and the expected duration of 1500 cannot come from such small steps.
      now: () => clock++,
      stopPlayback: async () => {},
      sendAudio: (path, duration) => sent.push({ path, duration }),
      recordingChanged: (recording) => flags.push(recording),
      startFailed: () => {
        failures += 1;
      },
      removeFile: (path) => t.files.remove(path),
    });
    return { bloc, sent, flags, failures: () => failures };
  }

  it('sends a held take of 1.5 s as an Ogg file with its duration', async () => {
    const t = setUp('ios');
    const p = panel(t);
    p.bloc.add(VoiceRecordEvents.press(300));
    await jest.advanceTimersByTimeAsync(1500);
    p.bloc.add(VoiceRecordEvents.release());
    // Advancing by zero lets pending promise callbacks run before the bloc is asked whether it has
    // settled.
    await jest.advanceTimersByTimeAsync(0);
    await p.bloc.settled();
    expect(p.sent).toEqual([{ path: '/docs/sound-1700000000000.ogg', duration: 1500 }]);
    expect(text(t.files.entries.get('/docs/sound-1700000000000.ogg')!, 0, 4)).toBe('OggS');
    expect(p.flags).toEqual([true, false]);
    await p.bloc.close();
  });

  it('ends the press when the recorder fails to start: flags cleared, the user told, nothing sent', async () => {
    const t = setUp('ios');
    t.audio.prepareFailure = new Error('Failed to prepare recorder');
    const p = panel(t);
    p.bloc.add(VoiceRecordEvents.press(300));
    await jest.advanceTimersByTimeAsync(1200);
    p.bloc.add(VoiceRecordEvents.release());
    await jest.advanceTimersByTimeAsync(0);
    await p.bloc.settled();
    expect(p.failures()).toBe(1);
    // A lone false: recording was never announced as begun, yet the flag is still cleared.
    expect(p.flags).toEqual([false]);
    expect(p.bloc.state).toMatchObject({ pressing: false, recording: false });
    expect(p.sent).toEqual([]);
    expect(t.files.entries.size).toBe(0);
    await p.bloc.close();
  });

  it('ends the press when the microphone was taken away', async () => {
    // API level 33 passes the version check, so the failure comes from the refused microphone.
    const t = setUp('android', 33);
    t.audio.permission = { granted: false, canAskAgain: false };
    const p = panel(t);
    p.bloc.add(VoiceRecordEvents.press(300));
    await jest.advanceTimersByTimeAsync(0);
    await p.bloc.settled();
    expect(p.failures()).toBe(1);
    expect(p.flags).toEqual([false]);
    await p.bloc.close();
  });
});
