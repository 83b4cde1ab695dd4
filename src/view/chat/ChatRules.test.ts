/*
 * Checks the conversation's view rules as pure functions: rows, members and flags go in, and menu
 * items, texts, routes or counts come out, with no screen mounted. Most checks are tables whose
 * rows sit on both sides of a limit or differ in one input. The exception to the stateless pattern
 * is the read report, where a set passed in by the caller carries over from one call to the next.
 */
import { Contact } from '../../persistence/tables/Contacts';
import { historyRow } from '../../../test/support/ChatBlocHarness';
import { calendarUrl, canForwardFile, collectReadReports, isShowStatus, memberCountText, menuActions, readPie, settingsRouteOf, showsCalendar, testSendCopies, unreadBadge } from './ChatRules';
import { isOwnMessage } from './ChatSendRules';

// Items are compared as one joined string, so their order is checked as well as their presence.
describe('long-press menu', () => {
  // type → [own sending, own sent, own failed, other's] (any status of another's row gives the same items)
  const expected: Record<number, [string, string, string, string]> = {
    1: ['delete copy forward', 'delete copy forward revoke', 'resend delete copy forward', 'delete copy reply forward'],
    2: ['delete forward', 'delete forward revoke', 'resend delete forward', 'delete forward'],
    3: ['delete', 'delete revoke', 'delete', 'delete'],
    6: ['delete forward', 'delete forward revoke', 'delete forward', 'delete forward'],
    28: ['delete forward', 'delete forward revoke', 'resend delete forward', 'delete forward'],
  };
  // Each type gives six rows per testing flag, three own and three of others, so five types make
  // 60 cases. The three rows of others share one expected text, which shows that status matters
  // for own rows only.
  const cases = Object.entries(expected).flatMap(([type, [sending, sent, failed, other]]) =>
    [false, true].flatMap((testing) => [
      [Number(type), 1, true, testing, sending],
      [Number(type), 0, true, testing, sent],
      [Number(type), -1, true, testing, failed],
      ...[1, 0, -1].map((status) => [Number(type), status, false, testing, other]),
    ]),
  ) as [number, number, boolean, boolean, string][];

  test.each(cases)('type %i, status %i, own %s, testing %s', (type, status, own, testing, items) => {
    // The testing flag may change nothing except for type 2, where the extra item comes first.
    const withTest = testing && type === 2 ? `testSend ${items}` : items;
    expect(menuActions({ type, status, own, testing }).join(' ')).toBe(withTest);
  });

  // Numbering starts at 1, so three copies are 1, 2 and 3: odd ones become type 1 and the even one
  // type 2, although the source row is a picture. A count of 0 gives an empty list.
  test('a test send of 3 copies: text, picture, text, each with the emoji run and the link', () => {
    const copies = testSendCopies(historyRow('1', 'm', 1, 1, { type: 2 }), 3, 'https://example.com/');
    expect(copies.map((m) => m.type)).toEqual([1, 2, 1]);
    expect(copies[0].body).toMatch(/^index 1 \[\[微笑\]1.*\[惊恐\]https:\/\/example\.com\/\]$/);
    expect(testSendCopies(historyRow('1', 'm', 1, 1), 0, 'x')).toEqual([]);
  });

  // Only the first download row counts: statuses 0 then 2 give false although a later row is
  // complete. An empty list has no first row and is refused too.
  test.each([
    [[], false],
    [[{ status: 2 }], true],
    [[{ status: 0 }, { status: 2 }], false],
    [[{ status: 1 }], false],
    [[{ status: -1 }], false],
  ])('a file with downloads %j forwards: %s', (downloads, forwards) => {
    expect(canForwardFile(downloads)).toBe(forwards);
  });
});

describe('title, badge and drawer', () => {
  test.each([
    [0, ''],
    [1, '(1)'],
    [99, '(99)'],
    [100, ''],
  ])('%i stored members → %j', (count, text) => expect(memberCountText(count)).toBe(text));

  // The shape changes between 9 and 10 and the text between 99 and 100. The tablet flag wins over
  // a positive count, and a negative count is treated like zero.
  test.each([
    [0, false, null],
    [-3, false, null],
    [9, false, { text: '9', circle: true }],
    [10, false, { text: '10', circle: false }],
    [99, false, { text: '99', circle: false }],
    [100, false, { text: '99+', circle: false }],
    [5, true, null],
  ])('badge of %i (tablet %s)', (count, tablet, badge) => expect(unreadBadge(count, tablet)).toEqual(badge));

  // Without the encoding, the id a&b=c would end at the ampersand and its rest would be read as a
  // second parameter.
  test('calendar address, encoded id', () => {
    expect(calendarUrl('web.example', '12345')).toBe('https://web.example/calendar/#/GroupCal?gid=12345&src=native&qelbar=0');
    expect(calendarUrl('web.example', 'a&b=c')).toBe('https://web.example/calendar/#/GroupCal?gid=a%26b%3Dc&src=native&qelbar=0');
  });

  // The service prefix is tested before the group flag; the other two ids lack it and are told
  // apart by that flag.
  test.each([
    [{ id: '88880001', group: false }, 'service_settings'],
    [{ id: '200001', group: true }, 'group_settings'],
    [{ id: '100002', group: false }, 'person_settings'],
  ])('settings page of %j', (chat, route) => expect(settingsRouteOf(chat)).toBe(route));

  test('the calendar shows in groups below 200 member entries only', () => {
    expect(showsCalendar({ group: true }, 199)).toBe(true);
    expect(showsCalendar({ group: true }, 200)).toBe(false);
    expect(showsCalendar({ group: false }, 2)).toBe(false);
  });
});

describe('read pie and read reports', () => {
  // The list holds the entry for everybody besides five people, as a group's member list does in
  // readPie.
  const members = ['all', '1', '2', '3', '4', '5'].map((uid) => new Contact({ uid, nickname: `n${uid}` }));

  // Leaving out everybody and sender 1 keeps 2 to 5; readers 1, 2 and 3 then give two read and two
  // unread. In the last check 23 is a substring of 1234 but not an entry of the list, so it must
  // not count.
  test('a group counts members but everybody and the sender, by exact id', () => {
    const pie = readPie({ id: '9', group: true }, { uid: '1', showIds: '1,2,3' }, members);
    expect([pie.read, pie.unread]).toEqual([2, 2]);
    expect(pie.readList.map((c) => c.uid)).toEqual(['2', '3']);
    expect(readPie({ id: '9', group: true }, { uid: '1', showIds: '1234' }, [new Contact({ uid: '23' })]).read).toBe(0);
  });

  // A one-to-one pie ignores the members and looks up the chat's own id. Null and empty reader
  // lists both become an empty set, which leaves the one peer unread.
  test.each([
    ['100002', { read: 1, unread: 0 }],
    ['', { read: 0, unread: 1 }],
    [null, { read: 0, unread: 1 }],
  ])('a one-to-one pie with readers %j', (showIds, counts) => {
    expect(readPie({ id: '100002', group: false }, { uid: '100001', showIds }, [])).toMatchObject(counts);
  });

  // The first row meets every condition, and each following row breaks exactly one of them.
  test.each([
    [true, 1, 0, true, true],
    [true, 1, 1, true, false],
    [true, 3, 0, true, false],
    [true, 28, 0, true, false],
    [true, 1, 0, false, false],
    [false, 1, 0, true, false],
  ])('pie shown: own %s, type %i, status %i, receipts %s → %s', (own, type, status, receipts, shown) => {
    expect(isShowStatus(own, { type, status }, receipts)).toBe(shown);
  });

  test('own rows by exact id', () => {
    expect(isOwnMessage('123', '12')).toBe(false);
    expect(isOwnMessage('12@mivra', '12')).toBe(true);
    expect(isOwnMessage('12', '12')).toBe(true);
  });

  test('reports: receipt types, not own, not shown, each once; nothing with oneself or without receipts', () => {
    const rows = [
      historyRow('5', 'own', 1, 1, { uid: '7' }),
      historyRow('5', 'r1', 1, 1, { uid: '5' }),
      historyRow('5', 'voice', 1, 1, { uid: '5', type: 3 }),
      historyRow('5', 'file', 1, 1, { uid: '5', type: 6 }),
      historyRow('5', 'rich', 1, 1, { uid: '5', type: 28 }),
      historyRow('5', 'shown', 1, 1, { uid: '5', isShow: 1 }),
      historyRow('5', 'r2', 1, 1, { uid: '5', type: 2 }),
    ];
    // The set is shared by the next two calls: the first adds r1 and r2 to it, so the second finds
    // nothing left. The last two calls get fresh sets, so their empty results come from the early
    // return and not from earlier reports.
    const reported = new Set<string>();
    const options = { myUid: '7', chatId: '5', showReadStatus: true };
    expect(collectReadReports(rows, 0, reported, options).map((m) => m.mid)).toEqual(['r1', 'r2']);
    expect(collectReadReports(rows, 0, reported, options)).toEqual([]);
    expect(collectReadReports(rows, 0, new Set(), { ...options, chatId: '7' })).toEqual([]);
    expect(collectReadReports(rows, 0, new Set(), { ...options, showReadStatus: false })).toEqual([]);
  });
});
