/*
 * Runs the gallery's query, its windowed opening and the bloc's later reads against a real test
 * store. Pictures are inserted as message rows, `openGallery` returns full rows near the opened
 * picture and bare stubs elsewhere, and `ZoomImageBloc` asks a reader for the missing rows as
 * pages change. The bloc tests wrap that reader to record which ids were asked for, so they can
 * tell one read from two. Each test gets its own store, and those with a bloc get their own folder
 * as well.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { NodeFileDownloads } from '../../platform/node/NodeFileDownloads';
import { NodeFiles } from '../../platform/node/NodeFiles';
import { NodeHttp } from '../../platform/node/NodeHttp';
import { MemoryPictureAlbum } from '../../platform/PictureAlbum';
import { messageRow } from '../../../test/support/Rows';
import { openTestStore, type TestStore } from '../../../test/support/TestStore';
import { findGalleryMessages, GALLERY_WINDOW, openGallery } from './GalleryQuery';
import type { GalleryMessage } from './GalleryRules';
import { ImageTexts } from './ImageTexts';
import { ZoomImageBloc } from './ZoomImageBloc';

let store: TestStore;

beforeEach(() => {
  store = openTestStore();
});
afterEach(async () => {
  await store.dispose();
});

test('the pictures of one conversation, oldest first by version then time, with just the fields the gallery reads', async () => {
  // Only picture 3 gets a `path`, which lets the test see both the column passed through and the
  // row's other fields left out.
  const picture = (n: number, version: number, createTime: number, chatId = '8') =>
    messageRow(n, { type: 2, body: '[图片]', chatId, version, createTime, media: `{"url":"https://m/${n}.png"}`, path: n === 3 ? '{"thumb":"/c/3.png"}' : null });
  await store.db.messagesDao.insertBatchMessage([
    picture(1, 7, 100),
    picture(2, 3, 500),
    picture(3, 7, 50),
    picture(4, 0, 900),
    picture(5, 1, 10, '9'),
    messageRow(6, { type: 1, version: 2 }),
  ]);
  const rows = await findGalleryMessages(store.db, '8');
  // Versions 0 and 3 come first, then the two rows of version 7, where time 50 goes before 100.
  // Picture 5 belongs to conversation "9" and row 6 is no picture, so both are missing.
  expect(rows.map((row) => row.mid)).toEqual(['m4', 'm2', 'm3', 'm1']);
  expect(rows[2]).toEqual({ mid: 'm3', media: '{"url":"https://m/3.png"}', path: '{"thumb":"/c/3.png"}', uid: '7' });
  await expect(findGalleryMessages(store.db, 'none')).resolves.toEqual([]);
});

/**
 * Three windows long, so a gallery opened in the middle has stubs on both sides.
 */
const COUNT = 3 * GALLERY_WINDOW;
/** Pictures m1 … m30 of conversation "8", oldest first, with a text between them. */
async function storePictures(): Promise<void> {
  const rows = Array.from({ length: COUNT }, (_, i) => messageRow(i + 1, { type: 2, body: '[图片]', media: `{"url":"https://m/${i + 1}.png"}` }));
  await store.db.messagesDao.insertBatchMessage([...rows, messageRow(COUNT + 1, { type: 1, version: 5 })]);
}
/**
 * A stub has `mid` alone, so the presence of `media` marks a row that was read.
 */
const isRead = (row: object) => 'media' in row;

describe('opening the gallery', () => {
  test.each([
    ['a picture in the middle', 'm15', 14, [4, 24]],
    ['the newest picture', `m${COUNT}`, COUNT - 1, [COUNT - 1 - GALLERY_WINDOW, COUNT - 1]],
    ['a message that is no picture of the conversation', 'm999', 0, [0, GALLERY_WINDOW]],
  ] as const)('on %s: every picture in order, the rows around it read and the others stubs', async (_what, mid, index, [first, last]) => {
    await storePictures();
    const opening = await openGallery(store.db, '8', mid);
    expect(opening.index).toBe(index);
    expect(opening.messages.map((row) => row.mid)).toEqual((await findGalleryMessages(store.db, '8')).map((row) => row.mid));
    // Positions of the full rows, in order.
    const read = opening.messages.flatMap((row, at) => (isRead(row) ? [at] : []));
    // The length shows that there are no gaps: 4 to 24 must be 21 rows.
    expect([read[0], read.at(-1), read.length]).toEqual([first, last, last - first + 1]);
    expect(opening.messages[index]).toMatchObject({ mid: `m${index + 1}`, media: `{"url":"https://m/${index + 1}.png"}`, uid: '7' });
    // The row just outside the window must be a stub. For the newest picture nothing follows, so
    // the row before the window is taken instead.
    expect(opening.messages[read.at(-1)! + 1] ?? opening.messages[read[0]! - 1]).toEqual({ mid: expect.any(String) });
    // An unknown id such as "m404" doesn't make the read fail.
    await expect(opening.read(['m2', 'm1', 'm404'])).resolves.toEqual(expect.arrayContaining([expect.objectContaining({ mid: 'm1' }), expect.objectContaining({ mid: 'm2' })]));
  });
});

describe('a gallery with stubs', () => {
  let root: string;
  beforeEach(() => {
    root = mkdtempSync(path.join(os.tmpdir(), 'qelvoro-gallery-rows-'));
  });
  afterEach(() => {
    rmSync(root, { recursive: true, force: true });
  });

  // Opens on the newest picture, so positions 19 to 29 are full rows and 0 to 18 are stubs.
  async function opened(reader?: (mids: readonly string[]) => Promise<readonly GalleryMessage[]>) {
    await storePictures();
    const opening = await openGallery(store.db, '8', `m${COUNT}`);
    const reads: string[][] = [];
    const toasts: string[] = [];
    const files = new NodeFiles(root);
    const bloc = new ZoomImageBloc(
      opening.messages,
      opening.index,
      { files, downloads: new NodeFileDownloads(), http: new NodeHttp(), album: new MemoryPictureAlbum(), db: () => store.db, source: { myUid: '8', appFolders: [files.documentsDir] }, toast: (text) => toasts.push(text), settleMs: 5 },
      (mids) => {
        // Recorded before the reader runs, so a read that fails is counted too.
        reads.push([...mids]);
        return (reader ?? opening.read)(mids);
      },
    );
    return { bloc, reads, toasts };
  }
  // Polls for up to 400 times 5 ms, about two seconds, and then fails on the expectation instead
  // of hanging.
  const settled = async (check: () => boolean) => {
    for (let i = 0; i < 400 && !check(); i++) await new Promise((resolve) => setTimeout(resolve, 5));
    expect(check()).toBe(true);
  };

  test('a page turn reads the rows ahead of it once; a page not read yet draws once its row arrives', async () => {
    const { bloc, reads, toasts } = await opened();
    // Nothing to save on a page not read yet, and it says so.
    await expect(bloc.save(0)).resolves.toBe(false);
    expect(toasts).toEqual([ImageTexts.downloadFailed]);
    expect(bloc.itemAt(COUNT - 1)).toMatchObject({ mid: `m${COUNT}`, path: `https://m/${COUNT}.png` });
    // One page back: the one row that came into reach.
    bloc.pageChanged(COUNT - 2);
    // Page 28 reaches back to position 18, whose id is "m19".
    expect(reads).toEqual([[`m${COUNT - 1 - GALLERY_WINDOW}`]]);
    await settled(() => bloc.state.rowsRead === 1);
    // Repeating the page asks for nothing, as its whole window is read by now.
    bloc.pageChanged(COUNT - 2);
    expect(reads).toHaveLength(1);

    // A page far away (a screen reader's jump): blank until its rows arrive, read once.
    expect(bloc.itemAt(2)).toBeUndefined();
    // The second call comes while the first read is still under way and must not start another.
    expect(bloc.itemAt(2)).toBeUndefined();
    // Position 2 reaches from 0 to 12, which makes 13 ids, "m1" to "m13".
    expect(reads).toEqual([expect.any(Array), Array.from({ length: 3 + GALLERY_WINDOW }, (_, i) => `m${i + 1}`)]);
    await settled(() => bloc.state.rowsRead === 2);
    expect(bloc.itemAt(2)).toMatchObject({ mid: 'm3', path: 'https://m/3.png' });
    await bloc.close();
  });

  test('a failed read is tried again at the next page; a row gone from the store draws as no picture', async () => {
    let fail = true;
    const { bloc, reads } = await opened(async (mids) => {
      if (fail) throw new Error('store closed');
      return mids.filter((mid) => mid !== 'm1').map((mid) => ({ mid, media: `{"url":"https://m/${mid.slice(1)}.png"}`, path: null, uid: '7' }));
    });
    expect(bloc.itemAt(0)).toBeUndefined();
    await settled(() => reads.length === 1);
    // Gives the failure time to be handled, so that the 0 below isn't just a read still pending.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(bloc.state.rowsRead).toBe(0);
    fail = false;
    // Still undefined, but this call starts the second read.
    expect(bloc.itemAt(0)).toBeUndefined();
    await settled(() => bloc.state.rowsRead === 1);
    expect(reads[1]).toEqual(reads[0]);
    // The reader left "m1" out, yet it now has an item with an empty path. It counts as read,
    // which is why the total stays at two reads.
    expect(bloc.itemAt(0)).toMatchObject({ mid: 'm1', path: '' });
    expect(bloc.itemAt(1)).toMatchObject({ mid: 'm2', path: 'https://m/2.png' });
    expect(reads).toHaveLength(2);
    await bloc.close();
  });
});
