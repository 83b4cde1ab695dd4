import { messageRow } from '../../../test/support/Rows';
import { openTestStore, type TestStore } from '../../../test/support/TestStore';
import { findGalleryMessages } from './GalleryQuery';

let store: TestStore;

beforeEach(() => {
  store = openTestStore();
});
afterEach(async () => {
  await store.dispose();
});

test('the pictures of one conversation, oldest first by version then time, with just the fields the gallery reads', async () => {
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
  expect(rows.map((row) => row.mid)).toEqual(['m4', 'm2', 'm3', 'm1']);
  expect(rows[2]).toEqual({ mid: 'm3', media: '{"url":"https://m/3.png"}', path: '{"thumb":"/c/3.png"}', uid: '7' });
  await expect(findGalleryMessages(store.db, 'none')).resolves.toEqual([]);
});
