/**
 * The browser's file store (IndexedDB) as the app uses it: a look-up by key, and a removal that
 * takes a file, or a folder with what it holds, and nothing stored beside it.
 */
import { WebRun } from './harness/WebRun';

let run: WebRun;

beforeAll(async () => {
  run = await WebRun.start();
});

afterAll(async () => {
  await run?.stop();
});

test('files are found by their keys, and a removed folder takes what it holds and leaves its neighbours', async () => {
  await run.withApp('file store', async (app) => {
    await app.open();
    expect(await app.probe('fileChecks')).toEqual({
      file: true,
      folder: true,
      absent: false,
      fileRemoved: [false, true],
      folderRemoved: [false, false],
      beside: ['a.bak', 'a0'],
      besideRead: ['x', 'y'],
      cleaned: false,
    });
  });
});
