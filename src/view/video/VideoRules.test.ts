/*
 * Checks which address a message's video plays from and how the player session behaves from start
 * to close. The session cases run against a scripted player that records its calls and changes
 * status only when told to, so each order of loading, failing and closing can be played out
 * without a real video. A case awaits `start` before it touches the player, because the player is
 * created only after the source promise resolves.
 */
import { messageRow } from '../../../test/support/Rows';
import { captureLog } from '../../../test/support/LogCapture';
import { videoSource, VideoPlayerSession, type PlayerLike } from './VideoRules';

type Status = PlayerLike['status'];

/**
 * Starts in `loading`, so the status check at the end of `start` leaves the phase at `preparing`
 * until a case calls `setStatus`.
 */
class ScriptedPlayer implements PlayerLike {
  loop = false;
  status: Status = 'loading';
  /**
   * Keeps the order of the calls, so a case can prove that pause comes before release and that
   * play came once.
   */
  readonly calls: string[] = [];
  private readonly listeners = new Set<(payload: { status: Status }) => void>();
  constructor(readonly uri: string) {}
  play(): void {
    this.calls.push('play');
  }
  pause(): void {
    this.calls.push('pause');
  }
  release(): void {
    this.calls.push('release');
  }
  addListener(_event: 'statusChange', listener: (payload: { status: Status }) => void) {
    this.listeners.add(listener);
    return { remove: () => this.listeners.delete(listener) };
  }
  setStatus(status: Status): void {
    this.status = status;
    // Loops over a copy, so a listener may unsubscribe while it is being called.
    for (const listener of [...this.listeners]) listener({ status });
  }
}

/**
 * Also returns the list of created players, so a case can reach the player the session made, or
 * prove that none was made.
 */
function session() {
  const players: ScriptedPlayer[] = [];
  const created = new VideoPlayerSession((uri) => {
    const player = new ScriptedPlayer(uri);
    players.push(player);
    return player;
  });
  return { session: created, players };
}

describe('the video source', () => {
  const context = { myUid: '8', appFolders: ['/app/documents', '/app/tmp'] };
  // The default sender 7 differs from `myUid` 8, so a row counts as a peer's unless the case
  // passes 8. That is what separates the picked file in `/sdcard`, which plays, from
  // `/etc/passwd`, which does not.
  const video = (url: string, uid = '7') => messageRow(1, { type: 4, uid, media: JSON.stringify({ url }) });
  test.each([
    ['an http address streams', video('https://media/v.mp4'), { kind: 'network', uri: 'https://media/v.mp4' }],
    ['a file of the app plays from it', video('/app/documents/download/m1/v.mp4'), { kind: 'file', path: '/app/documents/download/m1/v.mp4' }],
    ['the user\'s own pending video plays from its picked file', video('/sdcard/DCIM/v.mp4', '8'), { kind: 'file', path: '/sdcard/DCIM/v.mp4' }],
    ['a peer\'s local path elsewhere is not read', video('/etc/passwd'), { kind: 'none' }],
    ['a path climbing out of the app\'s folders is not read', video('/app/documents/../../etc/passwd'), { kind: 'none' }],
    ['another scheme is not read', video('content://x/v.mp4'), { kind: 'none' }],
  ])('%s', (_name, message, expected) => {
    const log = captureLog();
    try {
      expect(videoSource(message, context)).toEqual(expected);
      // The address is logged before the choice is made, so the line is expected for refused
      // addresses too.
      expect(log.lines[0]).toMatch(/^videoUrl: /);
    } finally {
      // Restored in `finally`, so a failed expectation does not leave the log captured for the
      // next case.
      log.restore();
    }
  });
});

describe('the player session', () => {
  test('ready: loops and plays once; closing pauses and releases the player and the source', async () => {
    const { session: s, players } = session();
    const released: string[] = [];
    await s.start(Promise.resolve({ uri: 'blob:v', release: () => released.push('source') }));
    const player = players[0]!;
    expect(player.loop).toBe(true);
    expect(s.phase).toBe('preparing');
    player.setStatus('readyToPlay');
    // Falling back to `loading` does not leave the `ready` phase, so the second `readyToPlay`
    // finds it already set and does not call play again.
    player.setStatus('loading');
    player.setStatus('readyToPlay');
    expect(s.phase).toBe('ready');
    expect(player.calls).toEqual(['play']);
    s.close();
    expect(player.calls).toEqual(['play', 'pause', 'release']);
    expect(released).toEqual(['source']);
  });

  test('closed before the source is known: no player is made, the source is let go', async () => {
    const { session: s, players } = session();
    // The promise constructor runs its callback at once, so `resolve` is assigned before it is
    // used; `!` tells the compiler so.
    let resolve!: (value: { uri: string; release(): void }) => void;
    const source = new Promise<{ uri: string; release(): void }>((r) => (resolve = r));
    const started = s.start(source);
    // Closes while the source is still pending; `start` sees this once the promise resolves and
    // only releases what it was given.
    s.close();
    const released: string[] = [];
    resolve({ uri: 'blob:v', release: () => released.push('source') });
    await started;
    expect(players).toEqual([]);
    expect(released).toEqual(['source']);
  });

  test('closed while loading: a later ready starts no playback', async () => {
    const { session: s, players } = session();
    await s.start(Promise.resolve({ uri: 'https://v', release: () => {} }));
    s.close();
    // Closing removed the status listener, so this change reaches nobody and the calls end with
    // the release.
    players[0]!.setStatus('readyToPlay');
    expect(players[0]!.calls).toEqual(['pause', 'release']);
  });

  test('a video that fails keeps the indicator for good; no source fails at once', async () => {
    const { session: s, players } = session();
    await s.start(Promise.resolve({ uri: 'https://bad', release: () => {} }));
    players[0]!.setStatus('error');
    // `failed` is final: the session ignores this later status, so play is never called.
    players[0]!.setStatus('readyToPlay');
    expect(s.phase).toBe('failed');
    expect(players[0]!.calls).toEqual([]);
    const none = session().session;
    await none.start(Promise.resolve(null));
    expect(none.phase).toBe('failed');
  });
});
