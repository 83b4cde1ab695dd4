/*
 * Exercises the member screens' pure rules by calling them directly on small hand-built records,
 * so no view is rendered and no store is opened. The builders number members from 1, and `shape`
 * reduces grid tiles to a uid or a kind, which lets a whole layout be compared as a plain list.
 * The cases sit mostly on the edges where a rule changes: a full grid, exactly 100 members, an
 * empty name, a count that would go negative.
 */
import { Contact } from '../../../persistence/tables/Contacts';
import { RoomMember } from '../../../persistence/tables/RoomMembers';
import { countAfterRemoval, gridColumns, groupNameOf, headerText, gridTiles, headerShown, memberDialogMargins, memberSearch, ownerFirst, removalContactOf, renameAllowed, sortByInitial } from './MemberRules';

const member = (uid: number, pyInitial = 'A', nickName = `m${uid}`) => new RoomMember({ uid: String(uid), pyInitial, nickName, headIconUrl: `http://h/${uid}` });
const members = (n: number) => Array.from({ length: n }, (_, i) => member(i + 1));
const shape = (tiles: ReturnType<typeof gridTiles>) => tiles.map((t) => (t.kind === 'member' ? t.member.uid : t.kind));

// A cell is 72 × 1.7 = 122.4 wide. 375 holds three of them and is raised to the minimum of 4, 1024
// / 122.4 ≈ 8.4 is floored to 8, and 612 is exactly five cells.
test.each([
  [375, 4],
  [390, 4],
  [1024, 8],
  [612, 5],
])('a %i-wide screen has %i columns', (width, columns) => {
  expect(gridColumns(width)).toBe(columns);
});

// The action tiles take their places from the members once the grid is full. An owner's 19 members
// plus the add tile already make 20, so the remove tile pushes out the nineteenth member and 18
// stay. For 25 members seen by a non-owner, 20 places less the add tile leave 19.
test.each([
  ['owner with 18', 18, true, 20, ['add', 'remove'], 18],
  ['owner with 19', 19, true, 20, ['add', 'remove'], 18],
  ['member of 25', 25, false, 20, ['add'], 19],
  ['owner with none', 0, true, 2, ['add', 'remove'], 0],
  ['member with none', 0, false, 1, ['add'], 0],
  ['member of 3', 3, false, 4, ['add'], 3],
])('grid: %s', (_name, count, owner, tiles, tail, shown) => {
  const grid = shape(gridTiles(members(count), owner));
  expect(grid).toHaveLength(tiles);
  expect(grid.slice(grid.length - tail.length)).toEqual(tail);
  expect(grid.filter((t) => t !== 'add' && t !== 'remove')).toHaveLength(shown);
});

test('the owner comes first wherever the store puts it', () => {
  expect(ownerFirst([member(3), member(1), member(2)], 2).map((m) => m.uid)).toEqual(['2', '3', '1']);
  expect(ownerFirst([member(3)], 9).map((m) => m.uid)).toEqual(['3']);
});

test.each([
  [101, false, false],
  [101, true, true],
  [100, false, true],
])('rename with %i members, owner %s: allowed %s', (count, owner, allowed) => {
  expect(renameAllowed(count, owner)).toBe(allowed);
});

test.each([
  ['  新名字 ', '新名字'],
  ['   ', undefined],
  ['', undefined],
])('the rename %j gives %j', (text, name) => {
  expect(groupNameOf(text)).toBe(name);
});

test('the tablet dialogs: 640 high on a 1024-high screen, 76.8 margins on a 768-high one', () => {
  expect(memberDialogMargins(768, 1024)).toEqual({ left: 153.6, right: 153.6, top: 192, bottom: 192 });
  expect(memberDialogMargins(1024, 768).top).toBeCloseTo(76.8);
});

// Both '1x' and 'xy' rank −1, since lower-case letters are not among "A"–"Z", so rows 2 and 4 lead
// in their given order.
test('initials outside A–Z sort before A under "#"; equal letters keep their order', () => {
  const rows = [member(1, 'B'), member(2, '1x'), member(3, 'A'), member(4, 'xy'), member(5, 'AB')];
  expect(sortByInitial(rows).map((m) => m.uid)).toEqual(['2', '4', '3', '5', '1']);
  expect(sortByInitial(rows).map((m) => headerText(m.pyInitial))).toEqual(['#', '#', 'A', 'A', 'B']);
});

test('headers: a service row first shows none, and the row after it shows its own', () => {
  const rows = [new Contact({ pyInitial: '(service)' }), new Contact({ pyInitial: '(service)x' }), new Contact({ pyInitial: 'A' }), new Contact({ pyInitial: 'AB' })];
  expect(rows.map((_r, i) => headerShown(rows, i))).toEqual([false, true, true, false]);
});

test('removal counts never go below 0', () => {
  expect(countAfterRemoval(10, 3)).toBe(7);
  expect(countAfterRemoval(2, 3)).toBe(0);
});

test('a member as the removal screen lists it; a field of the wrong kind is refused', () => {
  const contact = removalContactOf(new RoomMember({ uid: '7', nickName: '七', pyInitial: 'Q', pyQuanPin: 'QI', headIconUrl: 'http://h/7', remarkName: '' }));
  expect([contact.uid, contact.nickname, contact.pyInitial, contact.pyQuanPin, contact.headIconUrl]).toEqual(['7', '七', 'Q', 'QI', 'http://h/7']);
  expect(() => removalContactOf(new RoomMember({ uid: '7', remarkName: 5 as unknown as string }))).toThrow(TypeError);
});

// Only the query is upper-cased. 'ab' becomes 'AB', which the stored nickname 'ab' does not
// contain, while 'xy' finds the same contact through its initials.
test.each([
  ['zs', ['1']],
  ['z', ['1', '3']],
  ['张', ['1']],
  ['ab', []],
  ['xy', ['2']],
  ['', []],
])('member search for %s', (query, uids) => {
  const contacts = [new Contact({ uid: '1', nickname: '张三', pyInitial: 'ZS' }), new Contact({ uid: '2', nickname: 'ab', pyInitial: 'XY' }), new Contact({ uid: '3', nickname: 'ZOE', pyInitial: 'Z' })];
  expect(memberSearch(query, contacts).map((c) => c.uid)).toEqual(uids);
});
