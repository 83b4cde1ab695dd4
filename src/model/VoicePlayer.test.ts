/*
 * Drives the voice player against an in-memory audio output that records its calls and lets a test
 * end a playback, refuse one or set the position. The shared setup logs which callbacks ran, so
 * the tests can check that a playback ends in at most one of them, and in what order callback and
 * device act.
 */
import { MemoryAudioOutput } from '../platform/AudioOutput';
import { VoicePlayer } from './VoicePlayer';

const voice = (n: number) => Uint8Array.from([0x4f, 0x67, 0x67, 0x53, n]);

function setup() {
  const audio = new MemoryAudioOutput();
  const player = new VoicePlayer(audio);
  const events: string[] = [];
  const start = (name: string) =>
    player.startPlayer({
      fromDataBuffer: voice(name.length),
      // The braces matter: `push` returns a number, which the type `void | Promise<void>` rejects,
      // while the plain `void` of `whenFinished` allows it.
      whenStopped: () => {
        events.push(`stopped ${name}`);
      },
      whenFinished: () => events.push(`finished ${name}`),
      codec: 'aac',
      fromURI: 'file:///ignored.aac',
      mid: name,
    });
  return { audio, player, events, start };
}

test('a new playback stops the running one: its own callback runs, once, before the new one starts', async () => {
  const { audio, events, start } = setup();
  await start('a');
  await start('b');
  expect(events).toEqual(['stopped a']);
  // Each start begins with a stop, even when nothing is running, hence the leading 'stop' before
  // the first 'play'.
  expect(audio.calls).toEqual(['stop', 'play', 'stop', 'play']);
  expect(audio.played.map((p) => p.codec)).toEqual(['opus-ogg', 'opus-ogg']);
  expect(audio.played[1].bytes).toEqual(voice(1));
});

test('stopping twice runs the callback once', async () => {
  const { player, events, start } = setup();
  await start('a');
  await player.stop();
  await player.stop();
  expect(events).toEqual(['stopped a']);
});

test('a playback that reached its end finishes; a later stop runs no stop callback', async () => {
  const { audio, player, events, start } = setup();
  await start('a');
  // Reaching the end drops the stop callback, so the stop that follows has none to run.
  audio.finish();
  await player.stop();
  expect(events).toEqual(['finished a']);
});

test('the stop callback is awaited before the player stops, and the player stops even when it fails', async () => {
  const audio = new MemoryAudioOutput();
  const player = new VoicePlayer(audio);
  const order: string[] = [];
  await player.startPlayer({
    fromDataBuffer: voice(1),
    whenStopped: async () => {
      await new Promise((resolve) => setTimeout(resolve, 5));
      // After the 5 ms wait the device must still be playing; a stop that did not await the
      // callback would have silenced it by now.
      order.push(`callback (player ${audio.playing ? 'playing' : 'stopped'})`);
      throw new Error('bubble gone');
    },
  });
  await expect(player.stop()).rejects.toThrow('bubble gone');
  expect(order).toEqual(['callback (player playing)']);
  expect(audio.playing).toBe(false);
});

test('a start the device refuses fails, and leaves no callback behind', async () => {
  const { audio, player, events, start } = setup();
  audio.failNextPlay(new Error('no decoder'));
  await expect(start('a')).rejects.toThrow('no decoder');
  await player.stop();
  expect(events).toEqual([]);
});

test('closing the audio session stops the playback with its callback, then releases the device', async () => {
  const { audio, player, events, start } = setup();
  await start('a');
  await player.closeAudioSession();
  expect(events).toEqual(['stopped a']);
  expect(audio.calls.slice(-2)).toEqual(['stop', 'close']);
});

test('progress events carry the position while a playback runs and stop with it', async () => {
  const { audio, player, start } = setup();
  // Set before the start, since the interval is read when the timer is created; the default of
  // 1000 ms would outlast the 30 ms wait below.
  player.setSubscriptionDuration(5);
  const positions: number[] = [];
  const stopListening = player.onProgress(({ position }) => positions.push(position));
  await start('a');
  audio.positionMs = 1500;
  await new Promise((resolve) => setTimeout(resolve, 30));
  expect(positions.length).toBeGreaterThan(0);
  expect(positions.at(-1)).toBe(1500);
  await player.stop();
  const count = positions.length;
  await new Promise((resolve) => setTimeout(resolve, 30));
  expect(positions).toHaveLength(count);
  stopListening();
  // Playing does not open the session: this flag follows only the explicit open and close calls.
  expect(player.isInited).toBe(false);
  await player.openAudioSession();
  expect(player.isInited).toBe(true);
  await player.closeAudioSession();
  expect(player.isInited).toBe(false);
});
