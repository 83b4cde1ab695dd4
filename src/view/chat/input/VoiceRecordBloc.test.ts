/*
 * Runs the bloc under fake timers against a scripted recorder and a host whose callbacks only
 * append to arrays or raise counters. A test builds this set with `setUp`, starts a take through
 * `hold`, adds further events, and then compares the bloc's state with what the host and the
 * recorder noted. `flush` is for looking at a state midway, while `settled` waits until the work
 * is done. A pending notice timer has to be advanced before `settled` is awaited, because fake
 * time does not move by itself.
 */
import { ScriptedVoiceRecorder } from '../../../platform/VoiceRecorder';
import { IDLE_RECORD_STATE, VoiceRecordBloc, VoiceRecordEvents, type VoiceRecordHost } from './VoiceRecordBloc';

function setUp() {
  const written: string[] = [];
  const recorder = new ScriptedVoiceRecorder(async (path) => {
    written.push(path);
  });
  const sent: { path: string; duration: number }[] = [];
  const flags: boolean[] = [];
  const removed: string[] = [];
  let failures = 0;
  let stops = 0;
  // The first take is therefore named `sound-1700000000000.ogg`, which the expectations below
  // spell out.
  let clock = 1_700_000_000_000;
  const host: VoiceRecordHost = {
    recorder,
    folder: '/docs',
    // Each reading moves the clock on by one, so two takes get different file names even though
    // the clock ignores the fake timers.
    now: () => clock++,
    stopPlayback: async () => {
      stops += 1;
    },
    sendAudio: (path, duration) => sent.push({ path, duration }),
    recordingChanged: (recording) => flags.push(recording),
    startFailed: () => {
      failures += 1;
    },
    removeFile: async (path) => {
      removed.push(path);
    },
  };
  const bloc = new VoiceRecordBloc(host);
  // The two counters are handed out as functions because a plain number would be copied here and
  // stay 0.
  return { bloc, recorder, sent, flags, removed, written, failures: () => failures, playerStops: () => stops };
}

/** Lets the bloc's queued events and promises run. */
async function flush(): Promise<void> {
  // Only microtasks run here, so no timer fires and fake time stays where it is.
  for (let i = 0; i < 10; i += 1) await Promise.resolve();
}

/**
 * Presses at y = 300, which the move tests measure from. The flush lets the start finish before
 * time advances, so `ms` becomes the length of the take.
 */
async function hold(bloc: VoiceRecordBloc, ms: number): Promise<void> {
  bloc.add(VoiceRecordEvents.press(300));
  await flush();
  await jest.advanceTimersByTimeAsync(ms);
}

describe('VoiceRecordBloc', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('sends a take of 1.1 s with its duration and stops playback first', async () => {
    const t = setUp();
    await hold(t.bloc, 1100);
    expect(t.bloc.state).toMatchObject({ pressing: true, recording: true, elapsed: '00:01' });
    t.bloc.add(VoiceRecordEvents.release());
    await jest.advanceTimersByTimeAsync(0);
    await t.bloc.settled();
    expect(t.sent).toEqual([{ path: '/docs/sound-1700000000000.ogg', duration: 1100 }]);
    expect(t.flags).toEqual([true, false]);
    expect(t.playerStops()).toBe(1);
    // The session is closed before it is opened, and the recorder starts only after that.
    expect(t.recorder.calls).toEqual(['close', 'open', 'start /docs/sound-1700000000000.ogg', 'stop']);
    expect(t.bloc.state).toEqual(IDLE_RECORD_STATE);
  });

  // The limit itself counts as too short: 1000 > 1000 is false, so a take needs at least 1001 ms
  // to be sent.
  it.each([
    ['0.8 s', 800],
    ['exactly 1000 ms', 1000],
  ])('shows the too-short notice for half a second after %s and sends nothing', async (_name, ms) => {
    const t = setUp();
    await hold(t.bloc, ms);
    t.bloc.add(VoiceRecordEvents.release());
    await flush();
    expect(t.bloc.state).toMatchObject({ recording: true, tooShort: true, pressing: false });
    // 499 ms keeps the box up and one more millisecond completes the 500 ms notice, which pins the
    // exact length.
    await jest.advanceTimersByTimeAsync(499);
    expect(t.bloc.state.recording).toBe(true);
    await jest.advanceTimersByTimeAsync(1);
    await t.bloc.settled();
    // `tooShort` outlives the box, because the closing state leaves it untouched; the next press
    // resets it.
    expect(t.bloc.state).toMatchObject({ recording: false, tooShort: true });
    expect(t.sent).toEqual([]);
    expect(t.removed).toEqual(['/docs/sound-1700000000000.ogg']);
    // The next press clears the notice.
    await hold(t.bloc, 100);
    expect(t.bloc.state.tooShort).toBe(false);
  });

  it('cancels a take released more than 100 up, and sends one moved back down', async () => {
    const t = setUp();
    await hold(t.bloc, 1500);
    // 150 - 300 = -150 lies beyond -100, so the finger is in the cancel zone.
    t.bloc.add(VoiceRecordEvents.move(150));
    await flush();
    expect(t.bloc.state.cancelZone).toBe(true);
    t.bloc.add(VoiceRecordEvents.release());
    await t.bloc.settled();
    expect(t.sent).toEqual([]);
    expect(t.bloc.state).toMatchObject({ recording: false, cancelZone: false, tooShort: false });

    await hold(t.bloc, 1500);
    t.bloc.add(VoiceRecordEvents.move(150));
    // 250 - 300 = -50 is within the distance, so the last move decides and the take is sent after
    // all.
    t.bloc.add(VoiceRecordEvents.move(250));
    await flush();
    expect(t.bloc.state.cancelZone).toBe(false);
    t.bloc.add(VoiceRecordEvents.release());
    await t.bloc.settled();
    expect(t.sent.map((take) => take.duration)).toEqual([1500]);
  });

  it('gives every take a file of its own', async () => {
    const t = setUp();
    for (let i = 0; i < 2; i += 1) {
      await hold(t.bloc, 1200);
      t.bloc.add(VoiceRecordEvents.release());
      await t.bloc.settled();
    }
    expect(t.sent.map((take) => take.path)).toEqual(['/docs/sound-1700000000000.ogg', '/docs/sound-1700000000001.ogg']);
    expect(t.written).toEqual(t.sent.map((take) => take.path));
    // The audio session is opened once per panel.
    expect(t.recorder.calls.filter((call) => call === 'open')).toHaveLength(1);
  });

  it('ends the press when the recorder fails to start: flags cleared, the user told, nothing sent', async () => {
    const t = setUp();
    t.recorder.startFailure = new Error('no microphone');
    await hold(t.bloc, 1500);
    expect(t.bloc.state).toEqual(IDLE_RECORD_STATE);
    expect(t.failures()).toBe(1);
    // A lone false: the flag is raised only after a successful start, so here it is just cleared.
    expect(t.flags).toEqual([false]);
    // Both events are ignored because the failed start left `pressing` false.
    t.bloc.add(VoiceRecordEvents.move(0));
    t.bloc.add(VoiceRecordEvents.release());
    await t.bloc.settled();
    expect(t.sent).toEqual([]);
    expect(t.flags).toEqual([false]);
  });

  it('a release during the start still stops the take', async () => {
    const t = setUp();
    t.bloc.add(VoiceRecordEvents.press(0));
    // The release is queued behind the press and handled once the start is through. The duration
    // is still 0 then, so there is neither a notice nor a send.
    t.bloc.add(VoiceRecordEvents.release());
    await jest.advanceTimersByTimeAsync(0);
    await t.bloc.settled();
    expect(t.recorder.recording).toBe(false);
    expect(t.bloc.state.recording).toBe(false);
    expect(t.sent).toEqual([]);
  });

  it('closes the audio session when the panel goes, stopping a running take', async () => {
    const t = setUp();
    await hold(t.bloc, 2000);
    t.bloc.add(VoiceRecordEvents.dispose());
    await t.bloc.settled();
    expect(t.recorder.calls.slice(-2)).toEqual(['stop', 'close']);
    // Leaving the panel ends the take the way a release does, so 2000 ms is long enough to be
    // sent.
    expect(t.sent.map((take) => take.duration)).toEqual([2000]);
  });
});
