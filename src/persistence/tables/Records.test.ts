/*
 * Tests the records and table classes without running a statement. They follow a record in both
 * directions: checked and turned into a column map for a write, and built from result rows,
 * compact rows, read values or JSON. A recurring rule is how absence is held: a row record stores
 * it as null, while an update record keeps absent and present null apart. Further cases pin the
 * field order that the hand-written copiers must keep and the errors raised when they do not.
 */
import { $ChatsTable, Chat, Chats, ChatsCompanion } from './Chats';
import { $ContactRequestsTable, ContactRequest } from './ContactRequests';
import { Contact } from './Contacts';
import { $DnssTable, Dns } from './Dnss';
import { $DownloadsTable, Download } from './Downloads';
import { $GlobalSettingsTable, GlobalSetting } from './GlobalSettings';
import { InvalidDataError } from './InvalidDataError';
import { $MessagesTable, Message, Messages, MessagesCompanion } from './Messages';
import { fieldAccess, fieldValues, RowValues } from './RowRecord';
import { $RoomMembersTable, RoomMembersCompanion } from './RoomMembers';
import { Room } from './Rooms';
import { $ServiceAccountTable, ServiceAccountData } from './ServiceAccount';
import { $SettingsTable, Setting } from './Settings';
import { $SyncKeysTable, SyncKey, SyncKeysCompanion } from './SyncKeys';
import type { Insertable, TableInfo } from './TableInfo';
import { Value } from './UpdateRecord';

/**
 * The tables take a database on construction, but checking and mapping need nothing from it, so an
 * empty object will do.
 */
const db = {};
const messages = new $MessagesTable(db);

/**
 * Exactly the 15 message columns that are neither nullable nor have a default. Cases spread this
 * object and blank single fields, so each reported failure comes from the field they changed.
 */
const REQUIRED_MESSAGE = {
  mid: 'm1',
  createTime: 1700000000000,
  from: '7@mivra',
  to: '8@mivra',
  type: 1,
  body: 'hello',
  subType: 0,
  toId: '8',
  chatId: '8',
  uid: '7',
  status: 0,
  version: 3,
  senderInfo: '{}',
  senderIcon: 'icon',
  senderName: 'Ann',
};

/**
 * Written out instead of imported from `InvalidDataError.ts`, so a change to the wording there
 * fails these tests.
 */
const MISSING = 'a required value is missing';
const NOT_NULL = 'a column that is not nullable was given a null';

describe('integrity check', () => {
  // Each entry holds the test name, the table, the record, whether it is an insert, and the
  // expected reasons by field name. Inserts report required fields that are absent; updates accept
  // absent fields and report just a present null in a NOT NULL column. That is why `new Download({
  // path: null })` passes as an update, its null meaning absent, while a companion with
  // `senderName: null` fails. Keys the store can assign, such as the `id` of `dnss`, may be
  // missing on insert.
  const cases: [string, TableInfo<any, any>, Insertable, boolean, Record<string, string>][] = [
    ['a complete message on insert', messages, new Message(REQUIRED_MESSAGE), true, {}],
    ['a message without mid on insert', messages, new Message({ ...REQUIRED_MESSAGE, mid: null }), true, { mid: MISSING }],
    [
      'a message missing createTime and senderName on insert',
      messages,
      new Message({ ...REQUIRED_MESSAGE, createTime: undefined, senderName: null }),
      true,
      { createTime: MISSING, senderName: MISSING },
    ],
    ['a partial message checked as an update', messages, new Message({ mid: 'm1', body: 'x' }), false, {}],
    ['a present null in a NOT NULL column on update', messages, new MessagesCompanion({ senderName: null, body: 'x' }), false, { senderName: NOT_NULL }],
    ['a present null in the UNIQUE key on update', messages, new MessagesCompanion({ mid: null }), false, { mid: NOT_NULL }],
    ['a present null where nullable', messages, new MessagesCompanion({ showIds: null, isShow: null }), false, {}],
    ['a chat with only an id', new $ChatsTable(db), new Chat({ id: 'c' }), true, {}],
    ['a chat without id', new $ChatsTable(db), new Chat({ title: 't' }), true, { id: MISSING }],
    ['a download missing md5', new $DownloadsTable(db), new Download({ path: 'p', url: 'u', filename: 'f', type: 0, extra: '', mid: 'm', size: 1, progress: 0, status: 0 }), true, { md5: MISSING }],
    ['a download with a present null on update', new $DownloadsTable(db), new Download({ path: null }), false, {}],
    ['a sync key without its key', new $SyncKeysTable(db), new SyncKey({ version: 0 }), true, {}],
    ['a sync key without version', new $SyncKeysTable(db), new SyncKey({ syncKey: 1 }), true, { version: MISSING }],
    ['a dns row without id', new $DnssTable(db), new Dns({ domain: 'd', host: 'h', port: '80', status: 1 }), true, {}],
    ['a global setting without id', new $GlobalSettingsTable(db), new GlobalSetting({ value: '{}', type: 2 }), true, { id: MISSING }],
    ['a contact request without rid', new $ContactRequestsTable(db), new ContactRequest({ id: 'r' }), true, {}],
    ['a room member insert with nothing present', new $RoomMembersTable(db), RoomMembersCompanion.insert(), true, {}],
    ['a room member with a present null id', new $RoomMembersTable(db), new RoomMembersCompanion({ id: null }), false, { id: NOT_NULL }],
    ['a service account without uid', new $ServiceAccountTable(db), new ServiceAccountData({ name: 'n' }), true, { uid: MISSING }],
    ['a setting without anything', new $SettingsTable(db), new Setting({}), true, { id: MISSING, value: MISSING, modifyTime: MISSING }],
  ];

  // The check returns its failures as entries, turned into a plain object here for comparison; an
  // empty object means the record was accepted.
  it.each(cases)('%s', (_name, table, record, isInserting, expected) => {
    expect(Object.fromEntries(table.validateIntegrity(record, { isInserting }))).toEqual(expected);
  });

  // `createTime` is the second column and `senderName` the twenty-third, so the message must list
  // them in that order.
  it('refuses with an error that names each failing field, in column order', () => {
    const record = new Message({ ...REQUIRED_MESSAGE, createTime: null, senderName: null });
    let error: unknown;
    try {
      messages.$checkedColumns(record, true);
    } catch (caught) {
      error = caught;
    }
    // If nothing was thrown, `error` is still undefined and this assertion fails, so the test
    // cannot pass by accident.
    expect(error).toBeInstanceOf(InvalidDataError);
    expect((error as Error).message).toBe(`Message cannot be written:\ncreateTime: ${MISSING}\nsenderName: ${MISSING}`);
    // The full text of the record is available on the error, but separately from its message.
    expect((error as InvalidDataError).recordText).toBe(record.toString());
  });

  it('keeps the message body out of the error text', () => {
    // The null `uid` triggers the refusal, while the body holds a text that can be searched for in
    // the message.
    expect(() => messages.$checkedColumns(new Message({ ...REQUIRED_MESSAGE, body: 'secret text', uid: null }), true)).toThrow(
      expect.objectContaining({ message: expect.not.stringContaining('secret text') }),
    );
  });

  // Both mistakes get a message of their own rather than a list of missing fields. The chat has a
  // valid `id`, so it is refused for its kind, not its content.
  it('refuses a missing record naming the table, and a record of another table', () => {
    expect(() => messages.$checkedColumns(null, true)).toThrow('No record given for a write to messages');
    expect(() => messages.validateIntegrity(new Chat({ id: 'c' }))).toThrow('is not a record of messages');
  });
});

describe('row records', () => {
  // `showIds: null` is given but not written, because a row record treats null as absent. The
  // input names `showIds` before `createTime`, yet the output follows the declaration and uses SQL
  // names, so `chatId` becomes `chat_id`.
  it('write only the fields that are present, in column order, and list every field in JSON', () => {
    const message = new Message({ mid: 'm', showIds: null, createTime: 5, chatId: 'c' });
    expect([...message.toColumns()]).toEqual([
      ['mid', 'm'],
      ['create_time', 5],
      ['chat_id', 'c'],
    ]);
    // JSON differs from the column map on both points: it uses the field names, and it includes
    // absent fields as null.
    const json = message.toJson();
    expect(Object.keys(json)).toHaveLength(31);
    expect(Object.keys(json).slice(0, 6)).toEqual(['mid', 'createTime', 'from', 'showIds', 'isShow', 'to']);
    expect(json.showIds).toBeNull();
  });

  // Absent fields are printed as null, not skipped, so the text of one class has the same fields
  // whatever the record holds.
  it('show their fields in column order in the text form', () => {
    expect(new SyncKey({ syncKey: 4, version: 0 }).toString()).toBe('SyncKey(syncKey: 4, version: 0)');
    expect(new Dns({ domain: 'a', port: '80' }).toString()).toBe('Dns(id: null, domain: a, host: null, port: 80, status: null)');
    expect(new Message(REQUIRED_MESSAGE).toString()).toMatch(/^Message\(mid: m1, createTime: 1700000000000, from: 7@mivra, showIds: null, .*, mimeType: null\)$/);
  });

  it('are equal by value and hash equally', () => {
    const a = new Chat({ id: 'c', notify: true, unReadNum: 2 });
    const b = new Chat({ id: 'c', notify: true, unReadNum: 2 });
    expect(a.equals(b)).toBe(true);
    expect(a.hashCode).toBe(b.hashCode);
    // An empty string is a value and an absent field is null, so the two records differ.
    expect(a.equals(new Chat({ id: 'c', notify: true, unReadNum: 2, ext: '' }))).toBe(false);
    // `mimeType` is the last of the 31 columns; a comparison that stopped early would miss this
    // difference.
    expect(new Message({ ...REQUIRED_MESSAGE, mimeType: 'a' }).equals(new Message({ ...REQUIRED_MESSAGE, mimeType: 'b' }))).toBe(false);
    // The same `id` in records of two different tables does not make them equal.
    expect(new Setting({ id: 'x' }).equals(new GlobalSetting({ id: 'x' }))).toBe(false);
  });

  it('copy with the given non-null values and keep the rest', () => {
    const message = new Message({ ...REQUIRED_MESSAGE, thumbUrl: 't', fileSize: 9 });
    // The status goes from 0 to -1, while the null body leaves 'hello' in place.
    const copy = message.copyWith({ status: -1, body: null });
    expect(copy.status).toBe(-1);
    expect(copy.body).toBe('hello');
    expect(copy.equals(new Message({ ...REQUIRED_MESSAGE, thumbUrl: 't', fileSize: 9, status: -1 }))).toBe(true);
    expect(new Download({ mid: 'm', size: 3 }).copyWith({ id: 7 }).equals(new Download({ id: 7, mid: 'm', size: 3 }))).toBe(true);
    expect(new Chat({ id: 'c', stick: false }).copyWith({ stick: true }).stick).toBe(true);
  });

  // With the prefix 'm' the field `createTime` is looked up as `m.create_time`. Columns missing
  // from the row, here `body`, read as null.
  it('map a result row, with or without a table prefix', () => {
    const row = { 'm.mid': 'x', 'm.create_time': 5, 'm.is_show': 1 };
    const message = messages.map(row, 'm');
    expect([message.mid, message.createTime, message.isShow, message.body]).toEqual(['x', 5, 1, null]);
    // Stored 1 and 0 become true and false, and a stored NULL stays null instead of turning into
    // false.
    const chat = new $ChatsTable(db).map({ id: 'c', group: 1, notify: 0, stick: null });
    expect([chat.group, chat.notify, chat.stick]).toEqual([true, false, null]);
    // `port` is a text column, so a stored number 80 is read as the string '80'.
    const dns = new $DnssTable(db).map({ id: 1, domain: 'd', host: 'h', port: 80, status: 1 });
    expect(dns.port).toBe('80');
  });

  // The labels are out of declaration order and cover just some of the columns, so values have to
  // be placed by label. In the second row '7' becomes the number 7 and `stick` 1 becomes true;
  // `body` has no label and is null in both.
  it('map compact rows as they map the same rows one by one, each row a record of its own', () => {
    const chats = new $ChatsTable(db);
    const result = { columns: ['stick', 'id', 'group', 'title', 'last_modify'], rows: [[null, 'c1', 1, 'One', 5], [1, 'c2', 0, null, '7']] };
    const mapped = chats.mapRows(result);
    // Builds the expected records by turning each row into an object keyed by label and passing it
    // through `map`.
    const oneByOne = result.rows.map((values) => chats.map(Object.fromEntries(result.columns.map((column, i) => [column, values[i]]))));
    expect(mapped).toEqual(oneByOne);
    expect(mapped.map((chat) => [chat.id, chat.group, chat.title, chat.lastModify, chat.stick, chat.body])).toEqual([
      ['c1', true, 'One', 5, null, null],
      ['c2', false, null, 7, true, null],
    ]);
    expect(mapped[0].equals(new Chat({ id: 'c1', group: true, title: 'One', lastModify: 5 }))).toBe(true);
  });

  // Alternates two opposite label orders and returns to the first, so an order kept from the
  // previous result would swap `id` and `title`.
  it('map results of other label lists one after another, a list filled again in place among them', () => {
    const chats = new $ChatsTable(db);
    const read = (columns: readonly string[], rows: unknown[][]) => chats.mapRows({ columns: columns as string[], rows: rows as never }).map((chat) => [chat.id, chat.title]);
    const frozen = Object.freeze(['title', 'id']);
    const other = Object.freeze(['id', 'title']);
    const filled = ['title', 'id'];
    expect(read(frozen, [['One', 'c1']])).toEqual([['c1', 'One']]);
    expect(read(other, [['c2', 'Two']])).toEqual([['c2', 'Two']]);
    expect(read(frozen, [['Three', 'c3']])).toEqual([['c3', 'Three']]);
    expect(read(filled, [['Four', 'c4']])).toEqual([['c4', 'Four']]);
    // The array object is the same but its labels are now `id`, `title`. An order remembered for
    // that object would read 'c5' as the title and 'Five' as the id.
    filled.reverse();
    expect(read(filled, [['c5', 'Five']])).toEqual([['c5', 'Five']]);
  });

  // Read values are positional and belong to the declaration they are paired with, so a record of
  // another table has to pick them by name.
  it('build a record from the read values of another declaration by field name', () => {
    const values = Messages.fields.map(({ fieldName }) => (fieldName === 'mid' ? 'x' : fieldName === 'createTime' ? 5 : null));
    const message = new Message(new RowValues(values, Messages) as never);
    expect(message.equals(new Message({ mid: 'x', createTime: 5 }))).toBe(true);
    const chatValues = Chats.fields.map(({ fieldName }) => (fieldName === 'id' ? 'c1' : fieldName === 'lastModify' ? 5 : null));
    // `Setting` shares `id` with the chat values and takes it; the chat's `lastModify` has no
    // counterpart there and is dropped.
    const setting = new Setting(new RowValues(chatValues, Chats) as never);
    expect(setting.equals(new Setting({ id: 'c1' }))).toBe(true);
  });

  it.each([
    ['chats', Chats, (values: unknown[]) => new Chat(new RowValues(values, Chats) as never)],
    ['messages', Messages, (values: unknown[]) => new Message(new RowValues(values, Messages) as never)],
  ] as const)('build a %s record from read values with the same fields, order and values as from named fields', (_name, shape, build) => {
    // Gives null, 'v1', 2, null, 'v4', 5 and so on. Neighbouring fields differ and no non-null
    // value repeats, so a value in the wrong place shows up.
    const values = shape.fields.map((_, i) => (i % 3 === 0 ? null : i % 3 === 1 ? `v${i}` : i));
    const record = build(values) as unknown as Record<string, unknown>;
    const named = Object.fromEntries(shape.fields.map(({ fieldName }, i) => [fieldName, values[i]]));
    // Checks the order of the fields, which the object comparison on the next line would ignore.
    expect(Object.keys(record)).toEqual(shape.fields.map(({ fieldName }) => fieldName));
    expect({ ...record }).toEqual(named);
    expect((record as unknown as Chat).equals(build(values))).toBe(true);
  });

  // Each writer breaks one rule and keeps the others. The first still takes the remaining fields
  // from their right places, and the reversed one gives each field its correct value, so just the
  // assignment order is wrong.
  it.each([
    ['leaves a field out', (t: Record<string, unknown>, v: readonly unknown[]) => Chats.fields.slice(1).forEach(({ fieldName }, i) => (t[fieldName] = v[i + 1]))],
    ['writes two fields from swapped places', (t: Record<string, unknown>, v: readonly unknown[]) => Chats.fields.forEach(({ fieldName }, i) => (t[fieldName] = v[i === 0 ? 1 : i === 1 ? 0 : i]))],
    ['writes a field out of order', (t: Record<string, unknown>, v: readonly unknown[]) => [...Chats.fields].reverse().forEach(({ fieldName }) => (t[fieldName] = v[Chats.fields.findIndex((f) => f.fieldName === fieldName)]))],
    ['writes a member the table lacks', (t: Record<string, unknown>, v: readonly unknown[]) => {
      Chats.fields.forEach(({ fieldName }, i) => (t[fieldName] = v[i]));
      t.extra = 1;
    }],
  ])('refuse a field writer that %s', (_name, writer) => {
    // The refusal comes from the registration itself, before any record is built with the faulty
    // writer.
    expect(() => fieldAccess(Chats, { fromValues: writer })).toThrow(/field writer of chats/);
  });

  // The texts fail because only digits with an optional minus sign are accepted, so even '3.0' is
  // refused. The limit for numbers is 2 ** 53 - 1, which makes 2 ** 53 the first positive integer
  // beyond it. The error names the table and the SQL column.
  it.each([
    ['text that is not an integer', 'abc'],
    ['a decimal text', '3.0'],
    ['a fraction', 1.5],
    ['an integer beyond the safe range', 2 ** 53],
  ])('refuse %s read from an INTEGER column', (_name, value) => {
    expect(() => messages.map({ mid: 'x', create_time: value })).toThrow(/messages\.create_time/);
  });

  it('read an integer stored as text', () => {
    expect(messages.map({ create_time: '-42' }).createTime).toBe(-42);
  });
});

describe('hand-written field fills', () => {
  const names = Messages.fields.map(({ fieldName }) => fieldName);

  // Covers both ways of filling a message and the reader that takes the values out again.
  it('give a message every field in declaration order, from values and from named fields, absent ones as null, and read them back', () => {
    // Strings go into integer columns here too: the copiers move values as they are, and
    // conversion belongs to the columns' own read step.
    const values = names.map((name, i) => (i % 3 === 0 ? null : `${name}-${i}`));
    // Turns the nulls into undefined, so the named-field writer has to supply null for them
    // itself.
    const byName = Object.fromEntries(names.map((name, i) => [name, values[i] ?? undefined]));
    for (const message of [new Message(new RowValues(values, Messages) as never), new Message(byName)]) {
      expect(Object.keys(message)).toEqual(names);
      expect(Object.values(message)).toEqual(values);
      expect(fieldValues(message)).toEqual(values);
    }
  });

  it.each([
    ['a named-field writer that leaves a field out', { fromFields: (t: Record<string, unknown>, f: Record<string, unknown>) => names.slice(1).forEach((name) => (t[name] = f[name] ?? null)) }],
    ['a named-field writer that leaves absent fields undefined', { fromFields: (t: Record<string, unknown>, f: Record<string, unknown>) => names.forEach((name) => (t[name] = f[name])) }],
    ['a field reader out of order', { toValues: (r: Record<string, unknown>) => [...names].reverse().map((name) => r[name]) }],
  ])('refuse %s', (_name, part) => {
    // A correct positional writer, so that the refusal can come only from the faulty `part` spread
    // over it.
    const fromValues = (t: Record<string, unknown>, v: readonly unknown[]) => names.forEach((name, i) => (t[name] = v[i]));
    expect(() => fieldAccess(Messages, { fromValues, ...part })).toThrow(/of messages gives/);
  });
});

describe('update records', () => {
  // A plain value and one wrapped in `Value.of` are written alike. The columns come out in
  // declaration order although `status` was given first.
  it('hold present and absent values, a present null included', () => {
    const update = new MessagesCompanion({ status: 1, showIds: null, body: Value.of('b') });
    expect([...update.toColumns()]).toEqual([
      ['show_ids', null],
      ['body', 'b'],
      ['status', 1],
    ]);
    // An absent field is still an object that can be asked whether it is present; reading its
    // value throws, so absence cannot be mistaken for null.
    expect(update.mid.present).toBe(false);
    expect(update.status.value).toBe(1);
    expect(() => update.mid.value).toThrow();
  });

  it('show Value(x) and Value.absent() in the text form', () => {
    expect(new SyncKeysCompanion({ version: 3 }).toString()).toBe('SyncKeysCompanion(syncKey: Value.absent(), version: Value(3))');
  });

  // An empty text, a present null and an absent field are three different updates: the first
  // writes '', the second NULL, and the third leaves the column alone.
  it('are equal when they write the same columns with the same values', () => {
    const a = new ChatsCompanion({ draft: '' });
    expect(a.equals(new ChatsCompanion({ draft: Value.of('') }))).toBe(true);
    expect(a.hashCode).toBe(new ChatsCompanion({ draft: '' }).hashCode);
    expect(a.equals(new ChatsCompanion({ draft: null }))).toBe(false);
    expect(a.equals(new ChatsCompanion({}))).toBe(false);
  });

  // No value is required, so `insert` accepts two of the fields and writes just those two columns.
  it('let a room member be inserted from any subset of values', () => {
    const insert = RoomMembersCompanion.insert({ roomId: 'r', uid: '5' });
    expect([...insert.toColumns()]).toEqual([
      ['room_id', 'r'],
      ['uid', '5'],
    ]);
    expect(insert.toString()).toMatch(/^RoomMembersCompanion\(id: Value\.absent\(\), roomId: Value\(r\), uid: Value\(5\),/);
  });
});

describe('Contact.fromJson', () => {
  // `toJson` writes absent fields as null and `fromJson` skips nulls, so they are absent again
  // after passing through real JSON text.
  it('round-trips through JSON, absent fields included', () => {
    const contact = new Contact({ uid: '12', nickname: 'Zhang', age: 30, remarkPYInitial: 'Z' });
    const again = Contact.fromJson(JSON.parse(JSON.stringify(contact.toJson())));
    expect(again.equals(contact)).toBe(true);
  });

  // `headImgUrl` is close to the field `headImageUrl` but not the same name, so its value is not
  // picked up.
  it('ignores unknown keys and leaves missing ones absent', () => {
    const contact = Contact.fromJson({ nickname: 'n', headImgUrl: 'x' });
    expect(contact.uid).toBeNull();
    expect(contact.headImageUrl).toBeNull();
    expect(contact.nickname).toBe('n');
  });

  // Nothing is converted: '30' is not read as 30, nor true as 1. A fraction is a number in JS, so
  // it is caught by the whole-number test instead of the type test.
  it.each([
    ['a numeric uid', { uid: 12 }, /uid must be a string/],
    ['an age given as text', { uid: '1', age: '30' }, /age must be an integer/],
    ['an age with a fraction', { uid: '1', age: 1.5 }, /age must be an integer/],
    ['a boolean', { uid: '1', sex: true }, /sex must be an integer/],
    ['a nested value', { uid: '1', nickname: { a: 1 } }, /nickname must be a string/],
  ])('refuses %s', (_name, json, message) => {
    expect(() => Contact.fromJson(json)).toThrow(message);
  });

  // A subclass of the same record stays equal to its base in both directions, and its extra member
  // `letter` plays no part in the comparison.
  it('accepts a value of a derived contact kind as equal', () => {
    class HeaderContact extends Contact {
      readonly letter = 'N';
    }
    const header = new HeaderContact({ uid: '1', nickname: 'n' });
    expect(header.letter).toBe('N');
    const plain = new Contact({ uid: '1', nickname: 'n' });
    expect(plain.equals(header)).toBe(true);
    expect(header.equals(plain)).toBe(true);
  });
});

describe('records of the tables without update records', () => {
  it('build rooms, service accounts and settings by name', () => {
    expect(new Room({ id: 'r', owner: 7 }).toJson()).toMatchObject({ id: 'r', owner: 7, members: null });
    // A record made from nothing still lists all its fields, in declaration order.
    expect(Object.keys(new ServiceAccountData({}).toJson())).toEqual(['uid', 'name', 'qvid', 'config', 'headImg', 'ext', 'owner', 'status']);
    // The column map is keyed by the SQL name, so `headImg` is found under `head_img`.
    expect(new ServiceAccountData({ uid: 'u', headImg: 'h' }).toColumns().get('head_img')).toBe('h');
  });
});
