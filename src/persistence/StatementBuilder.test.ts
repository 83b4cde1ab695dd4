/*
 * Compares built statements with literal SQL texts and parameter lists; the tables are made over
 * an empty object, and no statement is run. Plain texts come first as a table of cases, then
 * upserts with their row id look-up, inserts, updates and the errors thrown for bad input. Text
 * and parameters are checked together because the nth ? takes the nth parameter.
 */
import { and, asc, desc, escapeLike, or } from './Expression';
import { buildDelete, buildInsert, buildSelect, buildSelectOnly, buildUpdate, buildUpsert, buildUpsertStatement } from './StatementBuilder';
import { $ChatsTable, Chat, ChatsCompanion } from './tables/Chats';
import { $ContactRequestsTable, ContactRequest } from './tables/ContactRequests';
import { $MessagesTable, Message, MessagesCompanion } from './tables/Messages';
import { $RoomMembersTable, RoomMembersCompanion } from './tables/RoomMembers';
import { $SyncKeysTable, SyncKey } from './tables/SyncKeys';

const db = {};
/**
 * These table objects are shared by the tests below, and write texts are cached per table object,
 * so a text built in one case can be served again in a later one.
 */
const messages = new $MessagesTable(db);
const chats = new $ChatsTable(db);
const members = new $RoomMembersTable(db);

describe('statement texts', () => {
  // Each row is a case name, a built statement, its text and its parameters; the statements are
  // built while the tests are being collected. Booleans are bound as 1 or 0, while a null is
  // written into the text and leaves no parameter. SQLite accepts the empty IN () list. AND binds
  // tighter than OR, so only an OR inside an AND needs parentheses.
  it.each([
    ['no clause', buildSelect(chats), 'SELECT * FROM chats;', []],
    [
      'filter, ordering and limit',
      buildSelect(messages, and(messages.chatId.equals('8'), messages.version.isSmallerThan(30)), [desc(messages.version), desc(messages.createTime)], 20),
      'SELECT * FROM messages WHERE chat_id = ? AND version < ? ORDER BY version DESC, create_time DESC LIMIT 20;',
      ['8', 30],
    ],
    [
      'every comparison',
      buildSelect(messages, and(messages.type.isSmallerOrEqual(1), messages.type.isBiggerOrEqual(2), messages.type.isBiggerThan(3))),
      'SELECT * FROM messages WHERE type <= ? AND type >= ? AND type > ?;',
      [1, 2, 3],
    ],
    ['a keyword column', buildSelect(chats, chats.group.equals(true), [asc(chats.group)]), 'SELECT * FROM chats WHERE `group` = ? ORDER BY `group` ASC;', [1]],
    ['an absent value', buildSelect(chats, chats.id.equals(null)), 'SELECT * FROM chats WHERE id = NULL;', []],
    ['IN', buildSelect(messages, messages.type.isIn([1, 2])), 'SELECT * FROM messages WHERE type IN (?, ?);', [1, 2]],
    ['an empty IN', buildSelect(messages, messages.type.isIn([])), 'SELECT * FROM messages WHERE type IN ();', []],
    ['an empty NOT IN', buildSelect(messages, messages.type.isNotIn([])), 'SELECT * FROM messages WHERE type NOT IN ();', []],
    ['LIKE', buildSelect(chats, chats.title.like('%a%')), 'SELECT * FROM chats WHERE title LIKE ?;', ['%a%']],
    [
      'LIKE with an escape',
      buildSelect(chats, chats.title.like(`%${escapeLike('5%_\\')}%`, '\\')),
      "SELECT * FROM chats WHERE title LIKE ? ESCAPE '\\';",
      ['%5\\%\\_\\\\%'],
    ],
    [
      'OR inside AND gets parentheses',
      buildSelect(chats, and(chats.id.equals('a'), or(chats.title.like('%x%'), chats.pyInitial.like('%x%')))),
      'SELECT * FROM chats WHERE id = ? AND (title LIKE ? OR py_initial LIKE ?);',
      ['a', '%x%', '%x%'],
    ],
    [
      'AND inside OR needs none',
      buildSelect(chats, or(and(chats.id.equals('a'), chats.stick.equals(false)), chats.id.equals('b'))),
      'SELECT * FROM chats WHERE id = ? AND stick = ? OR id = ?;',
      ['a', 0, 'b'],
    ],
    [
      'chosen expressions',
      buildSelectOnly(members, [members.id.count()], members.roomId.equals('r')),
      'SELECT COUNT(room_members.id) AS c0 FROM room_members WHERE room_members.room_id = ?;',
      ['r'],
    ],
    [
      'chosen expressions in order',
      buildSelectOnly(members, [members.id, members.uid], members.roomId.equals('r'), [asc(members.uid), desc(members.id)]),
      'SELECT room_members.id AS c0, room_members.uid AS c1 FROM room_members WHERE room_members.room_id = ? ORDER BY room_members.uid ASC, room_members.id DESC;',
      ['r'],
    ],
    ['delete with a filter', buildDelete(chats, chats.id.equals('c')), 'DELETE FROM chats WHERE id = ?;', ['c']],
    ['delete of every row', buildDelete(chats), 'DELETE FROM chats;', []],
  ])('%s', (_name, statement, sql, params) => {
    expect(statement.sql).toBe(sql);
    expect(statement.params).toEqual(params);
  });

  it('upsert over the present columns, the key included, with the written row id looked up by key', () => {
    const upsert = buildUpsert(chats, new Chat({ id: 'c', group: true, title: 'T' }));
    expect(upsert.statement.sql).toBe(
      'INSERT INTO chats (id, `group`, title) VALUES (?, ?, ?) ON CONFLICT(id) DO UPDATE SET id = excluded.id, `group` = excluded.`group`, title = excluded.title;',
    );
    expect(upsert.statement.params).toEqual(['c', 1, 'T']);
    // The key is text, so the row id has to be read back by a second statement bound to the key
    // value just written.
    expect(upsert.rowIdQuery).toEqual({ sql: 'SELECT rowid FROM chats WHERE id = ?;', params: ['c'] });
  });

  // The pairs guard the cache key of the text. The last pair has two present columns on both
  // sides, so a key that merely counted them would serve the wrong text. As base-3 digits over
  // three columns, 1,1,0 gives 12 and 1,0,1 gives 10.
  it.each([
    ['the first column alone differs', { id: 'c', group: true }, { id: 'c' }],
    ['the last column alone differs', { id: 'c', ext: 'e' }, { id: 'c' }],
    ['two columns trade places', { id: 'c', title: 'T' }, { id: 'c', body: 'B' }],
  ])('upsert rows of different columns in texts of their own when %s', (_case, one, other) => {
    // By the second pass both texts are in the cache, so it checks what the cache serves and not a
    // fresh build.
    for (const [fields, again] of [[one, other], [other, one]] as const) {
      const first = buildUpsert(chats, new Chat(fields)).statement;
      const second = buildUpsert(chats, new Chat(again)).statement;
      // Takes the names between the first pair of parentheses and drops the backticks, so (id,
      // `group`) becomes id and group, comparable with sqlName.
      const listed = (sql: string) => sql.slice(sql.indexOf('(') + 1, sql.indexOf(')')).split(', ').map((name) => name.replace(/`/g, ''));
      expect(listed(first.sql)).toEqual(chats.$columns.filter((column) => fields[column.fieldName as keyof typeof fields] !== undefined).map((column) => column.sqlName));
      expect(listed(second.sql)).toEqual(chats.$columns.filter((column) => again[column.fieldName as keyof typeof again] !== undefined).map((column) => column.sqlName));
    }
  });

  it('upsert a contact request without rid under the default key', () => {
    // The record leaves its key out, so the look-up binds the key column's declared default; with
    // a null key value no look-up would be returned.
    expect(buildUpsert(new $ContactRequestsTable(db), new ContactRequest({ id: 'x' })).rowIdQuery?.params).toEqual(['']);
  });

  it('take an INTEGER key as the row id when given, and leave it to SQLite when not', () => {
    const syncKeys = new $SyncKeysTable(db);
    expect(buildUpsert(syncKeys, new SyncKey({ syncKey: 4, version: 0 })).knownRowId).toBe(4);
    const fresh = buildUpsert(syncKeys, new SyncKey({ version: 0 }));
    // The key stays the conflict target although it is missing from the column list. Its value is
    // unknown until SQLite assigns one, hence neither a known row id nor a look-up below.
    expect(fresh.statement.sql).toBe('INSERT INTO sync_keys (version) VALUES (?) ON CONFLICT(sync_key) DO UPDATE SET version = excluded.version;');
    expect(fresh.knownRowId).toBeUndefined();
    expect(fresh.rowIdQuery).toBeUndefined();
  });

  it('plain insert, and DEFAULT VALUES when nothing is present', () => {
    // A present null is marked differently from a bound value in the cache key, so this text with
    // NULL never replaces one with ? for uid. Two columns are written but only one parameter is
    // bound.
    expect(buildInsert(members, RoomMembersCompanion.insert({ roomId: 'r', uid: null }))).toEqual({
      sql: 'INSERT INTO room_members (room_id, uid) VALUES (?, NULL);',
      params: ['r'],
    });
    // SQLite has no form with an empty column list, so a record with nothing present needs this
    // separate text.
    expect(buildInsert(members, RoomMembersCompanion.insert()).sql).toBe('INSERT INTO room_members DEFAULT VALUES;');
  });

  it('update the present values in column order, a present null as NULL', () => {
    // The fields are given as status, showIds, from, but come out in table order. The filter binds
    // through the same writer after the assignments, which puts 'm' last.
    const update = buildUpdate(messages, new MessagesCompanion({ status: 0, showIds: null, from: 'f' }), messages.mid.equals('m'));
    expect(update).toEqual({ sql: 'UPDATE messages SET `from` = ?, show_ids = NULL, status = ? WHERE mid = ?;', params: ['f', 0, 'm'] });
    // With nothing to set there is no valid UPDATE, so callers must be ready for null.
    expect(buildUpdate(chats, new ChatsCompanion({}), chats.id.equals('c'))).toBeNull();
  });

  it('check the record before building any text', () => {
    expect(() => buildUpdate(messages, new MessagesCompanion({ senderName: null }))).toThrow('senderName: a column that is not nullable was given a null');
    // Required columns are enforced for inserts, and an upsert counts as one; an update is checked
    // without that demand, so it may name just the columns it changes.
    expect(() => buildUpsert(chats, new Chat({ title: 't' }))).toThrow('id: a required value is missing');
  });

  it('refuse integers that a JS number cannot hold exactly', () => {
    // 2 ** 60 lies beyond the largest safe integer, 2 ** 53 - 1. In the list below, the single
    // fraction 2.5 refuses the whole IN.
    expect(() => buildSelect(messages, messages.version.equals(2 ** 60))).toThrow('messages.version');
    expect(() => buildSelect(messages, messages.version.isIn([1, 2.5]))).toThrow('messages.version');
    // The limit is written into the text and not bound, so it has a check of its own.
    expect(() => buildSelect(chats, undefined, [], 1.5)).toThrow('LIMIT');
  });
});

describe('buildUpsertStatement', () => {
  // Both builders are wrapped in functions so that they run inside the test, each on its own equal
  // record. The comparison covers text and parameters, so the form without a look-up cannot drift
  // from the one with it.
  it.each([
    ['a message row', () => buildUpsertStatement(messages, new Message({ mid: 'm1', createTime: 5, from: 'a', to: 'b', type: 1, body: 'x', subType: 0, toId: 'b', chatId: 'c', uid: 'a', status: 0, version: 2, senderInfo: '', senderIcon: '', senderName: '' })), () => buildUpsert(messages, new Message({ mid: 'm1', createTime: 5, from: 'a', to: 'b', type: 1, body: 'x', subType: 0, toId: 'b', chatId: 'c', uid: 'a', status: 0, version: 2, senderInfo: '', senderIcon: '', senderName: '' })).statement],
    ['a conversation row', () => buildUpsertStatement(chats, new Chat({ id: 'c1', lastModify: 3, unReadNum: 1 })), () => buildUpsert(chats, new Chat({ id: 'c1', lastModify: 3, unReadNum: 1 })).statement],
  ])('writes %s as the upsert does', (_what, alone, withLookup) => {
    expect(alone()).toEqual(withLookup());
  });
});
