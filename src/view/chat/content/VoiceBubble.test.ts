/*
 * Drives voice bubbles by taps through a real `VoicePlayer` over an in-memory audio output, with
 * bytes fetched from a local HTTP service. The service and the platform run are started once for
 * all tests, while `conversation()` makes a new player, output and cache; fetch counts therefore
 * start at 0, but the cache folder is shared. Subscribers collect the statuses a bubble passes
 * through, and `settle()` gives the callbacks that follow a tap time to run. The last group leaves
 * the bubbles out and checks the cache's age and memory limits directly.
 */
import { randomBytes } from 'node:crypto';

import { DEMO_USERS } from '../../../../test/service/DemoData';
import { startLocalService, type LocalService } from '../../../../test/service/LocalService';
import { settingsFor, startApiRun, type ApiTestRun } from '../../../../test/support/ApiTestServices';
import { captureLog, type LogCapture } from '../../../../test/support/LogCapture';
import { VoicePlayer } from '../../../model/VoicePlayer';
import { MemoryAudioOutput } from '../../../platform/AudioOutput';
import { voiceTimeText } from './ContentRules';
import { VoiceBubble } from './VoiceBubble';
import { VOICE_CACHE_FOLDER, VoiceCache } from './VoiceCache';

let service: LocalService;
let run: ApiTestRun;
let log: LogCapture;

beforeAll(async () => {
  log = captureLog();
  service = await startLocalService();
  run = await startApiRun({ settings: settingsFor(service) });
});
afterAll(async () => {
  await service.stop();
  log.restore();
});

/**
 * Puts the bytes into the running service's media store and returns their address, so it can be
 * called only after `beforeAll` has started the service.
 */
function hosted(bytes: Uint8Array, name = 'v.ogg'): string {
  const file = service.state.media.addFile({ name, type: 1, hdFlag: 0, ownerUid: DEMO_USERS.liNa.uid, to: `${DEMO_USERS.zhangWei.uid}@mivra`, bytes: Buffer.from(bytes) });
  return service.state.media.url(`http://${service.names.media}`, file);
}

/** Lets the player's timers and the bubble's awaits run. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 20));

/**
 * Bubbles built from the same `services` share one player, as in an open conversation.
 * `isRecording` reads the variable at the time of the tap, so `setRecording` also affects bubbles
 * already built.
 */
function conversation() {
  const audio = new MemoryAudioOutput();
  const player = new VoicePlayer(audio);
  players.push(player);
  const cache = new VoiceCache({ files: run.platform.files, http: run.platform.http });
  let recording = false;
  const services = { player, bytes: (url: string) => cache.bytes(url), isRecording: () => recording };
  return { audio, player, cache, services, setRecording: (value: boolean) => (recording = value) };
}

// Part seconds are dropped (1999 ms reads 0:01), and while playing the text counts down: 10 s long
// with 3 s played leaves 0:07.
test.each([
  [1999, 'STOP', 0, '0:01'],
  [999, 'STOP', 0, '0:00'],
  [10_000, 'PLAYING', 3, '0:07'],
  [75_000, 'STOP', 0, '1:15'],
  [600_000, 'STOP', 0, '10:00'],
] as const)('a voice message of %i ms, %s at %i s, reads %s', (length, status, elapsed, text) => {
  expect(voiceTimeText(length, status, elapsed)).toBe(text);
});

test('a tap fetches and plays; the position gives the seconds played; the end returns to STOP', async () => {
  const { audio, cache, services } = conversation();
  const bytes = new Uint8Array(randomBytes(3000));
  const bubble = new VoiceBubble(hosted(bytes), 'A', services);
  const seen: string[] = [];
  bubble.subscribe(() => seen.push(bubble.getSnapshot().status));
  await bubble.tap();
  await settle();
  // STOP is missing from the list because the reset at the start of `tap` equals the current
  // snapshot, and `set` tells no listener about an unchanged one. PLAYING comes from the progress
  // callback, not from `startPlayer`, hence the wait before this check.
  expect(seen).toEqual(['STEAMING', 'PLAYING']);
  expect(audio.played.map((p) => Buffer.from(p.bytes).equals(Buffer.from(bytes)))).toEqual([true]);
  expect(cache.fetches).toBe(1);
  audio.finish();
  expect(bubble.getSnapshot()).toEqual({ status: 'STOP', elapsed: 0 });
});

test('elapsed seconds follow the player\'s position events', async () => {
  const { audio, player, services } = conversation();
  const bubble = new VoiceBubble(hosted(new Uint8Array(randomBytes(500))), 'A', services);
  await bubble.tap();
  await settle();
  // A replay with a short interval shows the events quickly.
  await player.stop();
  // This has to follow the first tap, which opens the session and sets the interval to 1000 ms. On
  // the replay the player is already initialised, so `audioInit` only stops it and the 5 ms stay.
  player.setSubscriptionDuration(5);
  await bubble.tap();
  audio.positionMs = 3900;
  await settle();
  // 3900 ms is truncated to 3 whole seconds, not rounded to 4.
  expect(bubble.getSnapshot()).toEqual({ status: 'PLAYING', elapsed: 3 });
  expect(voiceTimeText(10_000, bubble.getSnapshot().status, bubble.getSnapshot().elapsed)).toBe('0:07');
});

test('B while A plays: A returns to STOP, B fetches then plays; one playback at a time', async () => {
  const { audio, services } = conversation();
  const a = new VoiceBubble(hosted(new Uint8Array(randomBytes(400))), 'A', services);
  const b = new VoiceBubble(hosted(new Uint8Array(randomBytes(410))), 'B', services);
  await a.tap();
  await settle();
  expect(a.getSnapshot().status).toBe('PLAYING');
  const bSeen: string[] = [];
  b.subscribe(() => bSeen.push(b.getSnapshot().status));
  // B's tap stops the shared player before fetching; that runs A's `whenStopped` callback, which
  // resets A.
  await b.tap();
  await settle();
  expect(a.getSnapshot()).toEqual({ status: 'STOP', elapsed: 0 });
  expect(bSeen).toEqual(['STEAMING', 'PLAYING']);
  expect(audio.played).toHaveLength(2);
});

test('a second tap stops; the third replays without fetching again', async () => {
  const { audio, cache, services } = conversation();
  const bubble = new VoiceBubble(hosted(new Uint8Array(randomBytes(600))), 'A', services);
  await bubble.tap();
  await settle();
  await bubble.tap();
  expect(bubble.getSnapshot().status).toBe('STOP');
  expect(audio.playing).toBe(false);
  const seen: string[] = [];
  bubble.subscribe(() => seen.push(bubble.getSnapshot().status));
  await bubble.tap();
  await settle();
  // No STEAMING this time: the bubble kept its bytes after the stop and goes straight to the
  // player.
  expect(seen).toEqual(['PLAYING']);
  expect(bubble.holdsAudio).toBe(true);
  expect(cache.fetches).toBe(1);
  expect(audio.played).toHaveLength(2);
});

// The addresses are functions because the table is built while the module loads, before
// `beforeAll` has set `service`.
test.each([
  ['a missing file', () => `http://${service.names.media}/media/files/nothing/v.ogg`],
  ['an address of another scheme', () => 'file:///etc/passwd'],
  ['a refused connection', () => 'http://127.0.0.1:1/v.ogg'],
])('a failed fetch (%s) returns to STOP without bytes, and a later tap tries again', async (_case, url) => {
  const { audio, cache, services } = conversation();
  const bubble = new VoiceBubble(url(), 'A', services);
  const seen: string[] = [];
  bubble.subscribe(() => seen.push(bubble.getSnapshot().status));
  await bubble.tap();
  expect(seen).toEqual(['STEAMING', 'STOP']);
  expect(bubble.holdsAudio).toBe(false);
  expect(audio.played).toHaveLength(0);
  const before = cache.fetches;
  await bubble.tap();
  expect(seen).toEqual(['STEAMING', 'STOP', 'STEAMING', 'STOP']);
  // `fetches` counts requests to the network. The `file:` address is rejected before that count,
  // so it stays as it was; the http ones add one, since a failed load is neither cached nor left
  // pending.
  expect(cache.fetches).toBe(url().startsWith('http') ? before + 1 : before);
});

test('a start the player refuses returns to STOP and drops the bytes', async () => {
  const { audio, services } = conversation();
  const bubble = new VoiceBubble(hosted(new Uint8Array(randomBytes(300))), 'A', services);
  // The fetch succeeds and only the start fails, which takes the second `catch` in `tap`, where
  // the bytes already held are dropped.
  audio.failNextPlay(new Error('undecodable'));
  await bubble.tap();
  expect(bubble.getSnapshot().status).toBe('STOP');
  expect(bubble.holdsAudio).toBe(false);
});

test('taps while a voice message is being recorded do nothing', async () => {
  const { audio, cache, services, setRecording } = conversation();
  const bubble = new VoiceBubble(hosted(new Uint8Array(randomBytes(300))), 'A', services);
  setRecording(true);
  await bubble.tap();
  expect(bubble.getSnapshot().status).toBe('STOP');
  expect(cache.fetches).toBe(0);
  setRecording(false);
  await bubble.tap();
  await settle();
  setRecording(true);
  // The recording check comes before the status check, so this tap does not even stop the running
  // playback.
  await bubble.tap();
  expect(bubble.getSnapshot().status).toBe('PLAYING');
  expect(audio.playing).toBe(true);
});

test('a detached bubble keeps its look; its playback goes on', async () => {
  const { audio, services } = conversation();
  const bubble = new VoiceBubble(hosted(new Uint8Array(randomBytes(300))), 'A', services);
  await bubble.tap();
  await settle();
  bubble.detach();
  audio.finish();
  // `detach` makes `set` return early, so the finish callback still runs but leaves the snapshot
  // at PLAYING.
  expect(bubble.getSnapshot().status).toBe('PLAYING');
});

/**
 * Declared below its users, which works because `conversation()` runs only inside tests, after the
 * whole module has been evaluated.
 */
const players: VoicePlayer[] = [];
afterEach(async () => {
  // `splice(0)` empties the list while handing over its players, so the next test does not close
  // them again.
  for (const player of players.splice(0)) await player.closeAudioSession();
});

describe('the 7-day cache', () => {
  test('a second cache finds the file in the cache folder; after 7 days it is fetched again', async () => {
    let now = 1_000_000;
    const bytes = new Uint8Array(randomBytes(2048));
    const url = hosted(bytes);
    const first = new VoiceCache({ files: run.platform.files, http: run.platform.http, now: () => now });
    expect(Buffer.from(await first.bytes(url)).equals(Buffer.from(bytes))).toBe(true);
    // `bytes` resolves without waiting for the disk write; without this pause the second cache
    // could look before the record exists.
    await settle();
    const second = new VoiceCache({ files: run.platform.files, http: run.platform.http, now: () => now });
    // One millisecond short of the limit: an age of 604,799,999 ms is still fresh. The extra 1 ms
    // below makes it equal to the limit, which counts as expired. Reading from the folder keeps
    // the original save time, so the second cache's hit does not extend it.
    now += 7 * 24 * 3600 * 1000 - 1;
    expect(Buffer.from(await second.bytes(url)).equals(Buffer.from(bytes))).toBe(true);
    expect(second.fetches).toBe(0);
    now += 1;
    const third = new VoiceCache({ files: run.platform.files, http: run.platform.http, now: () => now });
    await third.bytes(url);
    expect(third.fetches).toBe(1);
    expect(await run.platform.files.list(`${run.platform.files.tempDir}/${VOICE_CACHE_FOLDER}`)).toEqual(expect.arrayContaining([expect.stringMatching(/\.ogg$/)]));
  });

  test('memory keeps the last 100 entries; taps at once fetch once', async () => {
    const cache = new VoiceCache({ files: run.platform.files, http: run.platform.http, memoryEntries: 2 });
    const urls = [1, 2, 3].map((n) => hosted(new Uint8Array(randomBytes(100 + n))));
    // The second call finds the first one's pending promise and shares it, so the pair counts as
    // one fetch. With a limit of 2, the third address then pushes the first out of memory: three
    // fetches, two entries.
    await Promise.all([cache.bytes(urls[0]!), cache.bytes(urls[0]!)]);
    await cache.bytes(urls[1]!);
    await cache.bytes(urls[2]!);
    expect(cache.memorySize).toBe(2);
    expect(cache.fetches).toBe(3);
  });
});
