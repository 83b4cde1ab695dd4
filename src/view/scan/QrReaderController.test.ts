/*
 * Drives the reader's controllers through a scripted channel and image scanner, with no camera.
 * Codes are fed in with `channel.read`, and the `scanned` array shows what passed the once-guard.
 * Camera calls and the scan callback are promises, so the tests let a tick pass before they look
 * at the results.
 */
import { readQrMessage, ScriptedQrChannel, ScriptedQrImageScanner } from '../../platform/QrReader';
import { QrReaderViewController, QrViewController } from './QrReaderController';

// In '3,4,5' the first field becomes x and the last y. Unusable points are dropped and leave the
// text valid, while a missing text rejects the whole message.
test.each([
  [{ text: 'a' }, { text: 'a', points: [] }],
  [{ text: 'a', points: ['1.5,2', '3,4,5'] }, { text: 'a', points: [{ x: 1.5, y: 2 }, { x: 3, y: 5 }] }],
  [{ text: 'a', points: ['x,y', 7, '9'] }, { text: 'a', points: [] }],
  [{ text: 'a', points: 'nope' }, { text: 'a', points: [] }],
  [{ points: ['1,2'] }, undefined],
  [null, undefined],
])('the message %j reads as %j', (args, expected) => {
  expect(readQrMessage(args)).toEqual(expected);
});

function setUp() {
  const channel = new ScriptedQrChannel();
  const scanner = new ScriptedQrImageScanner();
  const scanned: (string | null)[] = [];
  const view = new QrViewController(scanner, async (text) => void scanned.push(text), () => {});
  // This starts the camera at once, so 'startCamera' is already the first call.
  view.onCreateController(new QrReaderViewController(channel, () => {}));
  return { channel, scanner, scanned, view };
}

/**
 * `setImmediate` fires after the pending promise callbacks have run.
 */
const tick = () => new Promise((resolve) => setImmediate(resolve));

test('two codes in a row reach the scan callback once, until the reader starts again', async () => {
  const { channel, scanned, view } = setUp();
  await tick();
  channel.read('a');
  // Dropped, because 'a' has set `taken` and only `startScan` clears it.
  channel.read('b', undefined);
  await tick();
  expect(scanned).toEqual(['a']);
  expect(channel.running).toBe(false);
  expect(view.state.bandRunning).toBe(false);
  view.startScan();
  await tick();
  channel.read('c');
  await tick();
  expect(scanned).toEqual(['a', 'c']);
  expect(view.state.bandCycle).toBe(1);
});

test('a cancelled gallery pick starts the camera and the band again', async () => {
  const { channel, scanned, view } = setUp();
  await view.scanImage();
  await tick();
  expect(scanned).toEqual([]);
  expect(channel.calls).toEqual(['startCamera', 'stopCamera', 'startCamera']);
  expect(view.state.bandRunning).toBe(true);
});

test.each([
  ['a code', 'f.png', false, 'groupqrcode:9'],
  ['no code', 'blank.png', false, null],
  ['a missing file', 'gone.png', true, null],
])('a picked image with %s hands its text on', async (_name, file, missing, expected) => {
  const { scanner, scanned, view, channel } = setUp();
  scanner.codes.set('f.png', 'groupqrcode:9');
  if (missing) scanner.missing.add(file);
  scanner.picks.push(file);
  await view.scanImage();
  expect(scanned).toEqual([expected]);
  // A picked file sets `taken` even when it yields null, so a late camera code is ignored.
  channel.read('late');
  await tick();
  expect(scanned).toEqual([expected]);
});

test.each([
  [true, true],
  [false, false],
  [null, false],
])('the torch shows on only when the reader answers on (answer %s)', async (answer, shown) => {
  const { channel, view } = setUp();
  channel.torchAnswer = answer;
  expect(await view.setFlashlight()).toBe(shown);
  expect(view.state.torchOn).toBe(shown);
});
