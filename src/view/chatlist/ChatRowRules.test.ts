/*
 * Checks the rules behind the chats tab without rendering anything: the texts and badge of a row,
 * the layout of the pinned grid, the unread total, and the step from stored records to sorted,
 * shown values. The last two groups compare object identity (`toBe`) as well as content, because a
 * row whose drawn fields are unchanged must keep its earlier value object. The closing test runs a
 * long series of single changes against a plain map that is sorted afresh after each step.
 */
import { chatRow } from '../../../test/support/ChatRows';
import { Chat } from '../../persistence/tables/Chats';
import { avatarUid, badgeOf, cutUnits, previewText, secondLineOf, timeText } from './ChatRowRules';
import { pinnedCells, toggleColumns, gridGeometry } from './PinnedGrid';
import { byLastModifyDesc, mapToUI, showsAs, SortedChats, toUIchat, UI_CHAT_FIELDS, type UIchatField } from './UIchat';
import { unreadTotal, UnreadTracker } from './UnreadTotal';

describe('a row', () => {
  // The badge looks at the count first, then at muting, then at the size: 0 gives none even when
  // muted, a muted 5 gives a dot, an unmuted 5 a circle and 12 a pill. The count part belongs to
  // muted rows with at least one unread message.
  test.each([
    ['muted with 5 unread', { notify: false, unReadNum: 5 }, { kind: 'dot' }, '[5条] '],
    ['unmuted with 5 unread', { notify: true, unReadNum: 5 }, { kind: 'circle', text: '5' }, undefined],
    ['unmuted with 12 unread', { notify: true, unReadNum: 12 }, { kind: 'pill', text: '12' }, undefined],
    ['unmuted with 1234 unread (no cap)', { notify: true, unReadNum: 1234 }, { kind: 'pill', text: '1234' }, undefined],
    ['muted with none unread', { notify: false, unReadNum: 0 }, { kind: 'none' }, undefined],
  ])('%s: badge and count part', (_what, fields, badge, count) => {
    const row = chatRow('1', fields);
    expect(badgeOf(row)).toEqual(badge);
    expect(secondLineOf(row).count).toBe(count);
  });

  // A draft hides the mention and the count and replaces the preview, but the failed mark stays
  // beside it.
  test.each([
    ['a draft with a mention, muted and unread', { draft: 'later', isAt: true, notify: false, unReadNum: 3 }, { draftIcon: true, failed: false, mention: undefined, count: undefined, text: 'later' }],
    ['a mention without a draft', { isAt: true }, { draftIcon: false, failed: false, mention: '[有人@我] ', count: undefined, text: 'hello' }],
    ['a failed send with a draft', { status: -1, draft: 'x' }, { draftIcon: true, failed: true, mention: undefined, count: undefined, text: 'x' }],
    ['a failed send', { status: -1 }, { draftIcon: false, failed: true, mention: undefined, count: undefined, text: 'hello' }],
  ])('second line of %s', (_what, fields, line) => {
    expect(secondLineOf(chatRow('1', fields))).toEqual(line);
  });

  // Only a group row with a sender is cut. Its trimmed body of 27 units keeps 24, the ten digits
  // and "a" to "n"; the one-to-one row keeps all 27. With 23 letters before it, the emoji would be
  // split by the cut and is dropped whole; with 22 it ends exactly at unit 24 and stays.
  test.each([
    ['a group row', { group: true, nickname: ' 李娜 ', body: ' 0123456789abcdefghijklmnopq ' }, '李娜: 0123456789abcdefghijklmn'],
    ['a short group body', { group: true, nickname: '李娜', body: 'hi' }, '李娜: hi'],
    ['a group row without a sender', { group: true, nickname: '', body: ' hi ' }, 'hi'],
    ['a one-to-one row', { group: false, nickname: '李娜', body: '0123456789abcdefghijklmnopq' }, '0123456789abcdefghijklmnopq'],
    ['an emoji over units 24 and 25', { group: true, nickname: 'A', body: `${'x'.repeat(23)}😀yz` }, `A: ${'x'.repeat(23)}`],
    ['an emoji at units 23 and 24', { group: true, nickname: 'A', body: `${'x'.repeat(22)}😀yz` }, `A: ${'x'.repeat(22)}😀`],
  ])('preview of %s', (_what, fields, preview) => {
    expect(previewText(chatRow('1', fields))).toBe(preview);
  });

  test('a cut never leaves half a surrogate pair', () => {
    // Moves three emoji, two units each, across the cut. Up to n = 18 the text fits and comes back
    // whole; at 19, 21 and 23 the cut would fall inside a pair, so 23 units remain.
    for (let n = 0; n < 30; n += 1) {
      const cut = cutUnits(`${'a'.repeat(n)}😀😀😀`, 24);
      expect(cut.length).toBeLessThanOrEqual(24);
      expect(cut).toBe(cut.normalize());
      expect(/[\ud800-\udbff]$/.test(cut)).toBe(false);
    }
  });

  // The distance in hours decides, not the calendar day: 23 hours before 22:30 is 23:30 the day
  // before, yet it shows a time. Minus 25 hours is -1.04 days, which truncates to -1 and gives the
  // date.
  test.each([
    ['23 hours ago', -23, 'time'],
    ['23 hours ahead', 23, 'time'],
    ['25 hours ago', -25, 'date'],
  ])('a message %s shows a %s', (_what, hours, kind) => {
    const now = new Date(2026, 11, 26, 22, 30).getTime();
    const at = now + hours * 3_600_000;
    const text = timeText(at, now, 'en-US');
    if (kind === 'time') expect(text).toBe(new Intl.DateTimeFormat('en-US', { hour: 'numeric', minute: '2-digit' }).format(new Date(at)));
    else expect(text).toBe('26-12-25');
  });

  test('the time of day follows the locale', () => {
    const now = new Date(2026, 11, 26, 15, 5).getTime();
    expect(timeText(now, now, 'en-US')).toBe('3:05 PM');
    expect(timeText(now, now, 'zh-CN')).toMatch(/15:05|下午3:05/);
  });

  // The last id passes the digit pattern but is too large for a safe integer, so it gives none
  // instead of a rounded number.
  test.each([
    ['100001', 100001],
    ['-7', -7],
    ['12a', undefined],
    ['', undefined],
    ['99999999999999999999', undefined],
  ])('the avatar id of "%s"', (id, uid) => {
    expect(avatarUid(id)).toBe(uid);
  });
});

describe('the pinned grid', () => {
  // Reduces each cell to its chat index, or "T" for the toggle, so that the order can be compared
  // at a glance.
  const kinds = (cells: ReturnType<typeof pinnedCells>) => cells.map((c) => (c.kind === 'toggle' ? 'T' : c.index));

  test('a phone 375 wide has 6 columns, a tablet always 5', () => {
    expect(toggleColumns(375, false)).toBe(6);
    expect(toggleColumns(320, false)).toBe(5);
    expect(toggleColumns(375, true)).toBe(5);
    expect(toggleColumns(1024, true)).toBe(5);
  });

  // The toggle appears only when the chats overflow one row, and takes that row's last cell.
  // Expanding leaves it there and puts the remaining chats after it, so it doesn't move under the
  // finger.
  test.each([
    ['6 pinned on 6 columns', 6, 6, false, [0, 1, 2, 3, 4, 5]],
    ['7 pinned, collapsed', 7, 6, false, [0, 1, 2, 3, 4, 'T']],
    ['7 pinned, expanded', 7, 6, true, [0, 1, 2, 3, 4, 'T', 5, 6]],
    ['7 pinned on a tablet, collapsed', 7, 5, false, [0, 1, 2, 3, 'T']],
    ['7 pinned on a tablet, expanded', 7, 5, true, [0, 1, 2, 3, 'T', 4, 5, 6]],
    ['none', 0, 6, false, []],
  ])('%s', (_what, pinned, columns, expanded, cells) => {
    expect(kinds(pinnedCells(pinned, columns, expanded))).toEqual(cells);
  });

  // For 375: 375 - 14 = 361, and five cells of 72 cover only 360, so a sixth column is needed. For
  // 360, the 346 left fit in five.
  test('cells are at most 72 wide over the list less 7 each side, 0.82 as wide as high', () => {
    const phone = gridGeometry(375);
    expect(phone.columns).toBe(6);
    expect(phone.cellWidth).toBeCloseTo(361 / 6);
    expect(phone.cellHeight).toBeCloseTo(361 / 6 / 0.82);
    expect(gridGeometry(360).columns).toBe(5);
  });
});

describe('the unread total', () => {
  const rows = [chatRow('1', { unReadNum: 3 }), chatRow('2', { unReadNum: 5, notify: false }), chatRow('3', { unReadNum: 2 })];

  test('counts unmuted rows except the open conversation', () => {
    expect(unreadTotal(rows, '')).toBe(5);
    expect(unreadTotal(rows, '3')).toBe(3);
  });

  // The tracker compares with the previous total, not the highest one: after 4, 3, 3, 0 a total of
  // 1 alerts again. The calls must therefore run in this order on one tracker.
  test('a rise alerts, a fall or the same total does not; a first non-zero total alerts once', () => {
    const tracker = new UnreadTracker();
    expect([2, 2, 3, 4, 3, 3, 0, 1].map((total) => tracker.next(total))).toEqual([true, false, true, true, false, false, false, true]);
  });
});

describe('the shown values', () => {
  test('carry the 18 drawn fields and nothing else', () => {
    const ui = toUIchat(chatRow('1', { msgIds: 'a', pyInitial: 'X' }));
    expect(Object.keys(ui).sort()).toEqual([...UI_CHAT_FIELDS].sort());
    expect(UI_CHAT_FIELDS).toHaveLength(18);
  });

  // `msgIds` isn't drawn, so chat 1 keeps its object although its record changed. Chat 2 has a new
  // time and gets a new one.
  test('sorting keeps the value of a row whose drawn fields did not change', () => {
    const first = mapToUI([chatRow('1', { lastModify: 1 }), chatRow('2', { lastModify: 2 })]);
    const second = mapToUI([chatRow('1', { lastModify: 1, msgIds: 'new' }), chatRow('2', { lastModify: 3 })], first.byId);
    expect(second.list.map((c) => c.id)).toEqual(['2', '1']);
    expect(second.list[1]).toBe(first.byId.get('1'));
    expect(second.list[0]).not.toBe(first.byId.get('2'));
  });

  // The record type demands an entry for each drawn field, so adding a field means adding a value
  // here. Apart from `id`, a value must differ from what `chatRow` gives, or its case can't detect
  // a change.
  const changed: Record<UIchatField, unknown> = {
    icon: 'other.png', body: 'other', status: 3, title: 'other', lastModify: 5, id: '1', draft: 'other', ext: '{}', group: true, isAt: true,
    lastAnnouncedId: 9, lifecycle: 7, needHighLight: true, nickname: 'other', notify: false, service: true, stick: true, unReadNum: 4,
  };
  test.each(UI_CHAT_FIELDS.filter((field) => field !== 'id'))('a row whose %s changed gets a new value', (field) => {
    const before = chatRow('1', { lastModify: 1 });
    const first = mapToUI([before]);
    const after = new Chat({ ...before.toJson(), [field]: changed[field] });
    expect(showsAs(after, first.list[0])).toBe(false);
    expect(mapToUI([after], first.byId).list[0]).toEqual(toUIchat(after));
    // Run last, this shows that mapping the changed record left the earlier value as it was.
    expect(showsAs(before, first.list[0])).toBe(true);
  });
});

describe('the sorted list', () => {
  test('a full load keeps the value of every row that shows as before, in place, moved or re-read', () => {
    const list = new SortedChats();
    const a = chatRow('a', { lastModify: 3 });
    const b = chatRow('b', { lastModify: 2 });
    const c = chatRow('c', { lastModify: 1 });
    list.load([c, a, b]);
    const [va, vb, vc] = list.shown;
    expect(list.shown.map((chat) => chat.id)).toEqual(['a', 'b', 'c']);
    // The same records again; then b re-read as an equal record; then c moved to the top and a changed.
    list.load([a, b, c]);
    expect(list.shown).toEqual([va, vb, vc]);
    expect(list.shown[0]).toBe(va);
    list.load([a, chatRow('b', { lastModify: 2 }), c]);
    expect(list.shown[1]).toBe(vb);
    const c2 = chatRow('c', { lastModify: 9 });
    const a2 = chatRow('a', { lastModify: 3, unReadNum: 5 });
    // The times are now c 9, a 3, b 2. Row b moves to the end but keeps its object, while a, with
    // a new unread count, gets a new one in its place.
    list.load([a2, b, c2]);
    expect(list.shown.map((chat) => chat.id)).toEqual(['c', 'a', 'b']);
    expect(list.shown[2]).toBe(vb);
    expect(list.shown[1]).not.toBe(va);
    expect(list.shown[1]).toEqual(toUIchat(a2));
    expect(list.shown[0]).toEqual(toUIchat(c2));
    expect(list.chats).toEqual([c2, a2, b]);
  });

  test('single-row changes give the order a full sort gives', () => {
    const list = new SortedChats();
    const stored = new Map<string, ReturnType<typeof chatRow>>();
    // 7919 leaves 41 modulo 101, so the times run 0, 41, 82, 22 and so on: distinct and out of
    // order.
    for (let i = 0; i < 20; i += 1) stored.set(String(i), chatRow(String(i), { lastModify: (i * 7919) % 101 }));
    list.load([...stored.values()]);
    // A fixed seed makes each run repeat the same steps, so a failure can be reproduced.
    let seed = 1;
    const random = (n: number) => {
      seed = (seed * 48271) % 2147483647;
      return seed % n;
    };
    for (let step = 0; step < 300; step += 1) {
      // Ids run to 24 but only 0 to 19 are loaded, so a put can insert as well as replace, and a
      // removal can name an id that isn't in the list.
      const id = String(random(25));
      if (random(4) === 0) {
        stored.delete(id);
        list.remove(id);
      } else {
        // `step` stays below 1000, so no two puts share a time and leave their order open.
        const row = chatRow(id, { lastModify: random(1000) * 1000 + step, unReadNum: random(3) });
        stored.set(id, row);
        list.put(row);
      }
      const expected = [...stored.values()].sort(byLastModifyDesc).map((c) => c.id);
      expect(list.shown.map((c) => c.id)).toEqual(expected);
      expect(list.chats.map((c) => c.id)).toEqual(expected);
    }
  });
});
