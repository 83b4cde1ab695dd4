/**
 * Long lists under a page that hides them: on the web the stack hides the page below an opaque
 * one with `display: none`. A list that kept working there would measure itself 0 high, draw every
 * row it holds and come back at a clipped offset. Here each list is scrolled down, covered, fed
 * while covered, and uncovered: it is at its place, drew only a window of rows, and shows what
 * arrived meanwhile.
 */
import type { Page } from 'playwright-core';

import { DEMO_USERS } from '../service/DemoData';
import { MANY_CHATS_FIRST_UID } from '../service/demo/chatList';
import type { WebApp } from './harness/WebApp';
import { WebRun } from './harness/WebRun';

const { zhangWei } = DEMO_USERS;
const CHATS = 300;
/** A window of rows: far fewer than the list holds. */
const FEW_ROWS = 80;

let run: WebRun;

beforeAll(async () => {
  run = await WebRun.start({ tls: false, demo: { historyCount: 5, chatCount: CHATS } });
});

afterAll(async () => {
  await run?.stop();
});

interface Place {
  /** The scroll offset of the list. */
  readonly top: number;
  /** Rows of the list in the page (drawn or not). */
  readonly mounted: number;
  /** The rows inside the list's frame, from its top. */
  readonly shown: string[];
}

/** A list on the page: its test id, and its rows by a selector and the attribute that names them. */
interface ListOnPage {
  readonly id: string;
  readonly rows: string;
  readonly name: string;
}

const CHAT_LIST: ListOnPage = { id: 'chat_list', rows: '[data-testid^="chat_row_"]', name: 'data-testid' };
/** The contacts' rows (the friends of the long list are all named "联系人…"). */
const CONTACTS_LIST: ListOnPage = { id: 'contacts_list', rows: '[aria-label^="联系人"]', name: 'aria-label' };

/** Where a list stands: its offset, its rows in the page, and the rows inside its frame. */
const listPlace = (page: Page, list: ListOnPage): Promise<Place> =>
  page.evaluate(({ id, rows, name }) => {
    const root = document.querySelector(`[data-testid="${id}"]`);
    if (!root) return { top: -1, mounted: 0, shown: [] as string[] };
    const scroller = [root, ...Array.from(root.querySelectorAll('*'))].find((node) => node.scrollHeight > node.clientHeight + 10);
    const all = Array.from(root.querySelectorAll(rows));
    const frame = root.getBoundingClientRect();
    const shown = all
      .map((row) => ({ id: row.getAttribute(name) ?? '', box: row.getBoundingClientRect() }))
      .filter(({ box }) => box.height > 0 && box.top >= frame.top - 1 && box.bottom <= frame.bottom + 1)
      .sort((a, b) => a.box.top - b.box.top)
      .map((row) => row.id);
    return { top: Math.round(scroller?.scrollTop ?? 0), mounted: all.length, shown };
  }, list);

/** Scrolls the list to `offset` and waits until two reads in a row agree. */
async function scrolledTo(app: WebApp, list: ListOnPage, offset: number): Promise<Place> {
  // The list grows its estimate of its height as it draws: scroll until the offset holds.
  await app.waitFor(
    () =>
      app.page.evaluate(
        ({ id, offset }) => {
          const root = document.querySelector(`[data-testid="${id}"]`);
          const scroller = root && [root, ...Array.from(root.querySelectorAll('*'))].find((node) => node.scrollHeight > node.clientHeight + 10);
          if (!scroller) return -1;
          scroller.scrollTop = offset;
          return new Promise<number>((resolve) => setTimeout(() => resolve(Math.round(scroller.scrollTop)), 200));
        },
        { id: list.id, offset },
      ),
    (top) => Math.abs(top - offset) <= 1,
    `the list ${list.id} to scroll to ${offset}`,
  );
  let previous = '';
  return app.waitFor(
    async () => {
      await app.page.waitForTimeout(300);
      return listPlace(app.page, list);
    },
    (place) => {
      const same = JSON.stringify(place) === previous;
      previous = JSON.stringify(place);
      return same && place.shown.length > 0;
    },
    `the list ${list.id} to settle at ${offset}`,
  );
}

/** After the page over it closed: the list is where it was, with only a window of rows. */
async function backInPlace(app: WebApp, list: ListOnPage, before: Place): Promise<void> {
  // A list that lost its place would show so within a few frames.
  await app.page.waitForTimeout(1_000);
  const after = await listPlace(app.page, list);
  // The same rows in view (a row that grew above them may move the offset, not what is shown).
  expect({ shown: after.shown, few: after.mounted < FEW_ROWS }).toEqual({ shown: before.shown, few: true });
}

/** Signed in as 张伟 with every chat stored, the chats tab scrolled well down. */
async function chatsTabScrolled(app: WebApp): Promise<Place> {
  await app.open();
  await app.signIn(zhangWei);
  await app.waitFor(async () => (await app.probe('chats')).length, (count) => count >= CHATS, `${CHATS} chats stored`, 60_000);
  await app.page.getByTestId(`chat_row_${MANY_CHATS_FIRST_UID}`).waitFor({ timeout: 30_000 });
  return scrolledTo(app, CHAT_LIST, 6_000);
}

test('the chats tab under an open conversation: messages from other chats arrive, and back it is at its place with the new previews', async () => {
  await run.withApp('chats tab under a conversation', async (app) => {
    const page = app.page;
    const before = await chatsTabScrolled(app);
    expect(before.mounted).toBeLessThan(FEW_ROWS);

    const opened = before.shown[1]!.slice('chat_row_'.length);
    await page.getByTestId(`chat_row_${opened}`).click();
    await page.getByTestId('message-list').waitFor();
    // Three chats near the top of the list (above its window) each get a text while the conversation is open.
    const senders = [0, 1, 2].map((i) => MANY_CHATS_FIRST_UID + i);
    for (const [i, uid] of senders.entries()) run.pushText(uid, zhangWei.uid, `盖住时收到的第${i + 1}条`);
    await app.waitFor(
      async () => Promise.all(senders.map(async (uid) => Number((await app.probe('chat', String(uid)))?.unReadNum ?? 0))),
      (counts) => counts.every((count) => count === 2),
      'the covered texts to be stored',
    );
    await page.waitForTimeout(1_000);
    const covered = await listPlace(page, CHAT_LIST);
    expect(covered.mounted).toBeLessThan(FEW_ROWS);

    await app.probe('closePage');
    await page.getByTestId('message-list').waitFor({ state: 'detached' });
    await backInPlace(app, CHAT_LIST, before);

    // The top of the list shows what came while it was covered.
    await scrolledTo(app, CHAT_LIST, 0);
    for (const [i, uid] of senders.entries()) {
      const row = page.getByTestId(`chat_row_${uid}`);
      await app.waitFor(async () => (await row.textContent()) ?? '', (text) => text.includes(`盖住时收到的第${i + 1}条`), `the new preview of ${uid}`);
      expect(await row.getByTestId('unread-circle').textContent()).toBe('2');
    }
  });
});

test('the contacts tab under a profile and under the search: back, it is at its place', async () => {
  await run.withApp('contacts tab under a page', async (app) => {
    const page = app.page;
    await app.open();
    await app.signIn(zhangWei);
    await page.getByRole('tab', { name: /^(通讯录|Contacts)$/ }).click();
    await page.getByTestId('contacts_list').waitFor();
    await app.waitFor(async () => (await listPlace(page, CONTACTS_LIST)).mounted, (count) => count > 0, 'the friends in the contacts tab', 30_000);
    const before = await scrolledTo(app, CONTACTS_LIST, 6_000);
    expect(before.mounted).toBeLessThan(FEW_ROWS);

    const covers: [string, () => Promise<void>, string][] = [
      ['a profile', () => page.getByRole('button', { name: before.shown[1]!, exact: true }).click(), 'friend_screen'],
      ['the search', () => page.getByTestId('contacts_search').click(), 'search_screen'],
    ];
    for (const [what, openPage, route] of covers) {
      await openPage();
      await app.waitFor(() => app.probe('topRoute'), (top) => top?.name === route, `${what} on top`);
      await page.waitForTimeout(1_000);
      expect({ what, few: (await listPlace(page, CONTACTS_LIST)).mounted < FEW_ROWS }).toEqual({ what, few: true });
      await app.probe('closePage');
      await app.waitFor(() => app.probe('topRoute'), (top) => top?.name === 'home_screen', `the contacts tab back from ${what}`);
      await backInPlace(app, CONTACTS_LIST, before);
    }
  });
});

test('the chats tab while the contacts tab is shown: texts arrive, and back on the chats tab it is at its place with them', async () => {
  await run.withApp('chats tab under another tab', async (app) => {
    const page = app.page;
    const before = await chatsTabScrolled(app);

    await page.getByRole('tab', { name: /^(通讯录|Contacts)$/ }).click();
    await page.getByTestId('contacts_list').waitFor();
    const uid = MANY_CHATS_FIRST_UID + 4;
    run.pushText(uid, zhangWei.uid, '在通讯录时收到');
    await app.waitFor(async () => Number((await app.probe('chat', String(uid)))?.unReadNum ?? 0), (count) => count === 2, 'the text to be stored');
    await page.waitForTimeout(1_000);
    expect((await listPlace(page, CHAT_LIST)).mounted).toBeLessThan(FEW_ROWS);

    await page.getByRole('tab', { name: /^(消息|Chats)$/ }).click();
    await backInPlace(app, CHAT_LIST, before);
    await scrolledTo(app, CHAT_LIST, 0);
    const row = page.getByTestId(`chat_row_${uid}`);
    await app.waitFor(async () => (await row.textContent()) ?? '', (text) => text.includes('在通讯录时收到'), 'the new preview');
    await app.shoot('chats tab back from the contacts tab');
  });
});
