import { MemoryNativeChannels } from '../platform/NativeChannels';
import type { AssetInfo } from './AssetInfo';
import { setLogSink } from './Log';
import { NativePluginAudio, AUDIO_CHANNEL } from './NativePluginAudio';
import { CAMERA_CHANNEL, NativePluginVideoCompress } from './NativePluginVideoCompress';

let log: string[];
beforeEach(() => {
  log = [];
  setLogSink((line) => log.push(line));
});

function camera() {
  const channels = new MemoryNativeChannels();
  const native = channels.channel(CAMERA_CHANNEL).answer('takePhoto', () => 'camera opened');
  return { native, camera: new NativePluginVideoCompress(channels) };
}

test.each([
  [
    'a video without a thumbnail',
    { type: 2, videoPath: '/v.mp4', imagePath: '/i.jpg', height: 1920, width: 1080, size: 4096, duration: 12.5 },
    { path: '/v.mp4', thumbPath: null, exif: { height: 1920, width: 1080, duration: 13 } },
  ],
  [
    'a video with a thumbnail',
    { type: 2, videoPath: '/v.mp4', thumbPath: '/t.jpg', duration: 3.4 },
    { path: '/v.mp4', thumbPath: '/t.jpg', exif: { height: null, width: null, duration: 3 } },
  ],
  [
    'an image, which ignores the video paths',
    { type: 1, imagePath: '/i.jpg', videoPath: '/v.mp4', thumbPath: '/t.jpg', height: 640, width: 480 },
    { path: '/i.jpg', thumbPath: null, exif: { height: 640, width: 480, duration: 0 } },
  ],
])('a camera result of %s', async (_name, result, expected) => {
  const { native, camera: bridge } = camera();
  const captured: AssetInfo[] = [];
  expect(await bridge.takePhoto((asset) => captured.push(asset))).toBe('camera opened');
  expect(native.calls).toEqual([{ method: 'takePhoto', args: undefined }]);
  expect(await native.callFromNative('setCameraResult', JSON.stringify(result))).toBeUndefined();
  expect(captured).toEqual([expected]);
});

test.each([
  ['not JSON', '{"type":2,'],
  ['not an object', '[1,2]'],
  ['a fractional height', '{"type":1,"imagePath":"/i.jpg","height":10.5}'],
  ['a width given as text', '{"type":1,"imagePath":"/i.jpg","width":"480"}'],
  ['a fractional size', '{"type":1,"imagePath":"/i.jpg","size":1.5}'],
  ['no path', '{"type":2,"thumbPath":"/t.jpg"}'],
])('a camera result that is %s never reaches the callback', async (_name, text) => {
  const { native, camera: bridge } = camera();
  const captured: AssetInfo[] = [];
  await bridge.takePhoto((asset) => captured.push(asset));
  await native.callFromNative('setCameraResult', text);
  expect(captured).toEqual([]);
  expect(log).toHaveLength(1);
  expect(log[0]).toMatch(/^NativePluginVideoCompress.setCameraResult: /);
});

test('other native calls are ignored, and a later takePhoto replaces the callback', async () => {
  const { native, camera: bridge } = camera();
  const first: AssetInfo[] = [];
  const second: AssetInfo[] = [];
  await bridge.takePhoto((asset) => first.push(asset));
  expect(await native.callFromNative('somethingElse', 'x')).toBeUndefined();
  await bridge.takePhoto((asset) => second.push(asset));
  await native.callFromNative('setCameraResult', '{"type":1,"imagePath":"/a.jpg"}');
  await native.callFromNative('setCameraResult', '{"type":1,"imagePath":"/b.jpg"}');
  expect(first).toEqual([]);
  expect(second.map((asset) => asset.path)).toEqual(['/a.jpg', '/b.jpg']);
});

test('the sound player plays through its channel; without a native side the call fails', async () => {
  const channels = new MemoryNativeChannels();
  const player = new NativePluginAudio(channels);
  await expect(player.play()).rejects.toThrow('No implementation found for method play');
  channels.channel(AUDIO_CHANNEL).answer('play', () => 'played');
  expect(await player.play()).toBe('played');
});
