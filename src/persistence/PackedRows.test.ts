/*
 * Checks reads that carry rows as JSON text, one text for a whole result or one per row, against
 * plain compact reads of the same data. Tests that need a database call open first, put awkward
 * values in with raw SQL and compare the mapped records; a value that JSON cannot carry exactly
 * has to lead to a plain reread, not to altered data. Other tests hand short texts straight to the
 * unpacking functions and to RowReuse. The variables store, db and log are shared, set up and torn
 * down by open and the hooks. Wrapped drivers and a replaced send record which statements and
 * requests a read causes.
 */
import { captureLog, type LogCapture } from '../../test/support/LogCapture';
import { messageRow } from '../../test/support/Rows';
import { openTestStore, type TestStore } from '../../test/support/TestStore';
import { BetterSqliteDriver } from '../platform/node/BetterSqliteDriver';
import type { SqliteConnection, SqliteDriver } from '../platform/SqliteDriver';
import { desc } from './Expression';
import type { MoorDatabase } from './MoorDatabase';
import { CHAT_LIST_FIELDS } from './ChatsDao';
import { packedAnswer, RowReuse, unpackList, unpackRows } from './PackedRows';
import type { HostRequest } from './QueryExecutor';
import { Chat } from './tables/Chats';

let log: LogCapture;
let store: TestStore;
let db: MoorDatabase;

/**
 * Called by the tests themselves and not by a hook, because one of them has to pass in its own
 * driver.
 */
function open(driver?: SqliteDriver): void {
  store = openTestStore({ driver });
  db = store.db;
}

beforeEach(() => {
  // Capturing starts before a test opens its store, so lines logged during opening are held too.
  log = captureLog();
});

afterEach(async () => {
  // The store is disposed of first, so that whatever closing logs still goes to the capture.
  await store.dispose();
  log.restore();
});

/** Every message as the plain compact read of `SELECT *` gives it. */
async function plainMessages(): Promise<Record<string, unknown>[]> {
  // Goes straight to the executor with its own SQL, past the select builder, so the expected value
  // does not depend on the packed path under test.
  const rows = await db.executorForUse().selectRows('SELECT * FROM messages ORDER BY create_time ASC;', []);
  return db.messages.mapRows(rows).map((row) => row.toJson());
}

/** The same rows read packed: the whole result as one text, and (through a reuse) one text per row. */
async function packedMessages(): Promise<Record<string, unknown>[]> {
  // A function, so that the two reads below get a statement each and reusing() cannot affect the
  // first.
  const select = () => db.select(db.messages).orderBy((m) => [desc(m.createTime)]);
  const rows = await select().get();
  const perRow = await select().reusing(new RowReuse()).get();
  // This comparison has to come before the return, because reverse() turns the rows array round in
  // place.
  expect(perRow.map((row) => row.toJson())).toEqual(rows.map((row) => row.toJson()));
  // The read is newest first; reversing it gives the ascending order of plainMessages.
  return rows.reverse().map((row) => row.toJson());
}

describe('packed reads', () => {
  it.each<[string, string, unknown[]]>([
    ['quotes, backslashes and control characters', 'UPDATE messages SET body = ? WHERE mid = ?;', ['a"b\\c\u0001\n\t\u2028end', 'm1']],
    ['text beyond the basic plane', 'UPDATE messages SET body = ?, sender_name = ? WHERE mid = ?;', ['😀 中文 é', '', 'm1']],
    ['NULLs', 'UPDATE messages SET show_ids = NULL, media = NULL, is_show = NULL WHERE mid = ?;', ['m1']],
    ['the largest safe integers', 'UPDATE messages SET version = ?, create_time = ? WHERE mid = ?;', [Number.MAX_SAFE_INTEGER, Number.MIN_SAFE_INTEGER, 'm1']],
    ['a number in a text column', 'UPDATE messages SET body = 12.5 WHERE mid = ?;', ['m1']],
    ['text that reads as JSON', 'UPDATE messages SET body = ?, sender_info = ? WHERE mid = ?;', ['[1,2]', '{"a":null}', 'm1']],
  ])('read %s as the plain read does', async (_case, sql, params) => {
    open();
    for (let n = 1; n <= 3; n++) await db.messagesDao.insertMessage(messageRow(n));
    // Raw SQL puts the value into the file as written, without passing through the table's record
    // class.
    await db.customStatement(sql, params as never);
    const packed = await packedMessages();
    expect(packed).toEqual(await plainMessages());
    // Guards against two wrong results that agree, such as two empty lists. The order also holds
    // in the safe integer case, where m1 gets the smallest create_time and so stays first.
    expect(packed.map((row) => row.mid)).toEqual(['m1', 'm2', 'm3']);
  });

  it.each([
    ['one that SQLite would read as binary JSON', "x'00'"],
    ['one that JSON cannot hold', "x'68656c6c6f'"],
    ['an empty one', "x''"],
  ])('reads a row holding a blob, %s, unpacked', async (_case, blob) => {
    open();
    await db.messagesDao.insertMessage(messageRow(1));
    await db.messagesDao.insertMessage(messageRow(2));
    // The blob is SQL literal text, so it is placed in the statement and not bound. Only m2 gets
    // it, which leaves a result mixing a row JSON can hold with one it cannot.
    await db.customStatement(`UPDATE messages SET sender_icon = ${blob} WHERE mid = 'm2';`);
    const packed = await packedMessages();
    expect(packed).toEqual(await plainMessages());
    // slice(2, -1) strips the leading x' and the closing quote, so x'00' gives the digits 00 and
    // one byte, and x'' gives an empty string. Index 1 is m2 in ascending order.
    expect(packed[1].senderIcon).toBe(new TextDecoder().decode(Buffer.from(blob.slice(2, -1), 'hex')));
  });

  it('reads a table the file holds without a declared column unpacked, as before', async () => {
    open();
    await db.customStatement('CREATE TABLE chats_old AS SELECT * FROM chats;');
    await db.customStatement('DROP TABLE chats;');
    await db.customStatement("CREATE TABLE chats (id TEXT UNIQUE, title TEXT, last_modify INTEGER);");
    await db.customStatement("INSERT INTO chats (id, title, last_modify) VALUES ('a', 'Ann', 2), ('b', 'Bo', 1);");
    // The rebuilt table has no ext column, and the record shows null for it. Ann comes first
    // because last_modify 2 sorts before 1.
    expect((await db.chatsDao.allChat()).map((chat) => [chat.id, chat.title, chat.ext])).toEqual([
      ['a', 'Ann', null],
      ['b', 'Bo', null],
    ]);
    // The rows alone would not show which way they were read; the log line proves that the
    // unpacked read took place.
    expect(log.lines.some((line) => line.includes('unpacked'))).toBe(true);
  });

  it('reads through a driver that cannot read a single column, in the plain form', async () => {
    const inner = new BetterSqliteDriver();
    const driver: SqliteDriver = {
      name: 'rows only',
      async open(path, options) {
        const connection = await inner.open(path, options);
        return {
          prepare: (sql) => {
            const statement = connection.prepare(sql);
            // Only these three methods are passed on, so code looking for a single-column read
            // finds none. rows is optional in a driver: bind keeps its receiver when it exists,
            // and the result stays undefined when it does not.
            return { run: (p) => statement.run(p), all: (p) => statement.all(p), rows: statement.rows?.bind(statement) };
          },
          exec: (sql) => connection.exec(sql),
          close: () => connection.close(),
        };
      },
    };
    const prepared: string[] = [];
    const counting: SqliteDriver = {
      name: driver.name,
      async open(path, options) {
        const connection = await driver.open(path, options);
        // The comma expression notes the SQL text, then returns the prepared statement. Spreading
        // the connection works because the wrapper above returns an object literal whose exec and
        // close are own properties; methods on a class prototype would be lost.
        return { ...connection, prepare: (sql) => (prepared.push(sql), connection.prepare(sql)) } as SqliteConnection;
      },
    };
    open(counting);
    await db.chatsDao.insertBatchChat([new Chat({ id: 'a', title: 'Ann', lastModify: 1 }), new Chat({ id: 'b', title: 'Bo', lastModify: 2 })]);
    // Three packed reads follow, the last one through a reuse, so that the count at the end can
    // show that the packed form is not tried again.
    expect((await db.chatsDao.chatList()).map((chat) => chat.id)).toEqual(['b', 'a']);
    expect((await db.chatsDao.allChat()).map((chat) => chat.title)).toEqual(['Bo', 'Ann']);
    expect((await db.chatsDao.allChat(new RowReuse())).map((chat) => chat.title)).toEqual(['Bo', 'Ann']);
    // Only the first packed select compiles its packed form; after it, the plain ones alone.
    expect(prepared.filter((sql) => sql.includes('json_array'))).toHaveLength(1);
  });

  it('reads again unpacked when a packed integer lies beyond the safe range', () => {
    // 9007199254740993 is 2^53 + 1, which JSON.parse would round to 9007199254740992 without an
    // error. The undefined result tells the caller to read again in the plain form.
    expect(unpackRows({ packed: ['[1,"a"]', '[9007199254740993,"b"]'] }, ['n', 't'])).toBeUndefined();
    // The limit concerns integers: a fraction and a null pass through unchanged.
    expect(unpackRows({ packed: ['[1,"a"]', '[2.5,null]'] }, ['n', 't'])).toEqual({ columns: ['n', 't'], rows: [[1, 'a'], [2.5, null]] });
    // A null in place of a row's text spoils the whole answer, while an empty result is a valid
    // packed answer.
    expect(packedAnswer(['[1]', null])).toBeUndefined();
    expect(packedAnswer([])).toEqual({ packed: [] });
    expect(unpackList({ list: '[[1,"a"],[9007199254740993,"b"]]' }, ['n', 't'])).toBeUndefined();
    expect(unpackList({ list: '[[1,"a"],null]' }, ['n', 't'])).toBeUndefined();
    // The second element is a string that contains JSON, not an array, so it does not count as a
    // row. The next case is refused because its row has one value for two columns.
    expect(unpackList({ list: '[[1,"a"],"[2,\\"b\\"]"]' }, ['n', 't'])).toBeUndefined();
    expect(unpackList({ list: '[[1,"a"],[2]]' }, ['n', 't'])).toBeUndefined();
    expect(unpackList({ list: '[[1,"a"],[2.5,null]]' }, ['n', 't'])).toEqual({ columns: ['n', 't'], rows: [[1, 'a'], [2.5, null]] });
  });

  it('asks for the packed form (the whole result as one text) once per read', async () => {
    open();
    const sent: HostRequest[] = [];
    const executor = db.executorForUse() as unknown as { send(request: HostRequest): Promise<unknown> };
    // The original is bound before it is replaced; calling executor.send inside the wrapper would
    // call the wrapper again without end.
    const send = executor.send.bind(executor);
    executor.send = (request) => {
      sent.push(request);
      return send(request);
    };
    await db.messagesDao.insertMessage(messageRow(1));
    // Empties the same array the wrapper pushes to, dropping the requests of the insert.
    sent.length = 0;
    await db.messagesDao.findChatMessagesMid('m1');
    // The one-element array checks two things: a single request was sent, and it asked for the
    // list form. A second, unpacked request would add an entry and fail.
    expect(sent.map((request) => request.kind === 'select' && request.list !== undefined)).toEqual([true]);
  });

  it('reads a repeated list through a reuse: unchanged rows as the same records, changed and new ones read anew', async () => {
    open();
    const reuse = new RowReuse<Chat>();
    await db.chatsDao.insertBatchChat([new Chat({ id: 'a', title: 'Ann', lastModify: 1 }), new Chat({ id: 'b', title: 'Bo', lastModify: 2 })]);
    const first = await db.chatsDao.allChat(reuse);
    await db.chatsDao.updateBody('a', 'new');
    await db.chatsDao.insertChat(new Chat({ id: 'c', title: 'Cy', lastModify: 3 }));
    const second = await db.chatsDao.allChat(reuse);
    expect(second.map((chat) => chat.toJson())).toEqual((await db.chatsDao.allChat()).map((chat) => chat.toJson()));
    // The first read gave b, a. With c added at time 3 the second gives c, b, a, so b moves from
    // index 0 to 1 and a from 1 to 2.
    expect(second.map((chat) => [chat.id, chat.body])).toEqual([['c', ''], ['b', ''], ['a', 'new']]);
    // toBe compares identity: b is unchanged and keeps its record although its position moved,
    // while the edited a gets a new one.
    expect(second[1]).toBe(first[0]);
    expect(second[2]).not.toBe(first[1]);
    await db.chatsDao.deleteChat('c');
    expect((await db.chatsDao.allChat(reuse)).map((chat) => chat.id)).toEqual(['b', 'a']);
  });

  // The last column gives, for each row of the second read, the index of the first read's record
  // it must reuse, or -1 for a new one. In the last case the text [1] stood at 0 and 1, and both
  // later rows share the record from index 1.
  it.each<[string, string[], string[], number[]]>([
    ['in place', ['[1]', '[2]', '[3]'], ['[1]', '[2]', '[3]'], [0, 1, 2]],
    ['moved', ['[1]', '[2]', '[3]'], ['[3]', '[1]', '[2]'], [2, 0, 1]],
    ['moved, changed and new', ['[1]', '[2]', '[3]'], ['[2]', '[9]', '[1]', '[4]'], [1, -1, 0, -1]],
    ['read alike twice', ['[1]', '[1]', '[2]'], ['[2]', '[1]', '[1]'], [2, 1, 1]],
  ])('keeps the record of each row read as before, %s, over later reads too', (_case, first, second, from) => {
    const reuse = new RowReuse<{ n: unknown }>();
    const mapped: unknown[] = [];
    // Notes the value of each row it is asked to map, so mapped shows which rows were built and
    // which were reused.
    const map = (rows: { rows: unknown[][] }) => rows.rows.map((row) => (mapped.push(row[0]), { n: row[0] }));
    // Each read's texts are new strings of the same characters, as a read from the store gives them.
    const read = (texts: string[]) => reuse.records({ packed: texts.map((text) => `${text.slice(0, 1)}${text.slice(1)}`) }, ['n'], map)!;
    const before = read(first);
    mapped.length = 0;
    const after = read(second);
    after.forEach((record, i) => (from[i] >= 0 ? expect(record).toBe(before[from[i]]) : expect(record).toEqual({ n: JSON.parse(second[i])[0] })));
    // Only rows without an earlier record may reach map. In the third case from is 1, -1, 0, -1,
    // so mapped must be 9 and 4.
    expect(mapped).toEqual(second.filter((_, i) => from[i] < 0).map((text) => JSON.parse(text)[0]));
    mapped.length = 0;
    // Further reads of the same texts must return the second read's records, including those it
    // had newly built, without mapping anything.
    expect(read(second)).toEqual(after);
    read(second).forEach((record, i) => expect(record).toBe(after[i]));
    expect(mapped).toEqual([]);
  });

  it('reads through a reuse in the plain form when a row holds an unsafe integer or a blob', async () => {
    open();
    const reuse = new RowReuse<Chat>();
    await db.chatsDao.insertBatchChat([new Chat({ id: 'a', title: 'Ann', lastModify: 1 }), new Chat({ id: 'b', title: 'Bo', lastModify: 2 })]);
    const first = await db.chatsDao.allChat(reuse);
    await db.customStatement("UPDATE chats SET icon = x'00' WHERE id = 'a';");
    const withBlob = await db.chatsDao.allChat(reuse);
    expect(withBlob.map((chat) => chat.icon)).toEqual(['', '\u0000']);
    // Index 0 is b, which did not change. It is a new record all the same, since the blob in a
    // made the whole result come through the plain read.
    expect(withBlob[0]).not.toBe(first[0]);
    // The number is written in the SQL text because a JavaScript number cannot hold it. Clearing
    // icon leaves the integer as the sole reason for the plain read, which refuses it with an
    // error.
    await db.customStatement("UPDATE chats SET icon = '', un_read_num = 9007199254740993 WHERE id = 'a';");
    await expect(db.chatsDao.allChat(reuse)).rejects.toThrow('9007199254740993 is not a safe integer');
    await db.customStatement("UPDATE chats SET un_read_num = 1 WHERE id = 'a';");
    // The same reuse still works after the failed read, and a shows its new count.
    expect((await db.chatsDao.allChat(reuse)).map((chat) => chat.unReadNum)).toEqual([0, 1]);
  });

  describe('the chat list read as one text', () => {
    /** The list as the plain compact select of the same columns gives it. */
    async function plainList(): Promise<Record<string, unknown>[]> {
      // Names the columns in the order of CHAT_LIST_FIELDS, so both reads cover the same fields.
      const names = CHAT_LIST_FIELDS.map((field) => db.chats.column(field).escapedName);
      const rows = await db.executorForUse().selectRows(`SELECT ${names.join(', ')} FROM chats ORDER BY last_modify DESC;`, []);
      return db.chats.mapRows(rows).map((chat) => chat.toJson());
    }

    it.each<[string, string]>([
      ['no conversation', 'DELETE FROM chats;'],
      ['quotes, control characters and text beyond the basic plane', `UPDATE chats SET body = 'a"b\\c' || char(1, 10, 8232) || '😀 中文', nickname = '[1,2]' WHERE id = 'b';`],
      ['NULLs and a number in a text column', "UPDATE chats SET body = NULL, title = 12.5, draft = NULL WHERE id = 'a';"],
      ['rows of one time, in the order the plain read gives them', "UPDATE chats SET last_modify = 7 WHERE id IN ('a', 'c', 'd');"],
      ['a NULL time', "UPDATE chats SET last_modify = NULL WHERE id = 'c';"],
      ['a row holding a blob, read unpacked', "UPDATE chats SET icon = x'00' WHERE id = 'c';"],
      ['an integer beyond the safe range, read unpacked (and refused)', "UPDATE chats SET un_read_num = 9007199254740993 WHERE id = 'c';"],
    ])('reads %s as the plain read does', async (_case, sql) => {
      open();
      // Times run from 10 for a down to 6 for e. Setting a, c and d to 7 therefore gives b at 9,
      // the three tied rows, then e, which tests the order among ties.
      await db.chatsDao.insertBatchChat(['a', 'b', 'c', 'd', 'e'].map((id, i) => new Chat({ id, title: `T ${id}`, lastModify: 10 - i, unReadNum: i, isAt: i % 2 === 0 })));
      await db.customStatement(sql);
      const plain = plainList();
      const listed = db.chatsDao.chatList().then((rows) => rows.map((chat) => chat.toJson()));
      // allSettled keeps a rejection as a value, so the case with the unsafe integer can compare
      // both failures instead of ending at the first.
      const [expected, actual] = await Promise.allSettled([plain, listed]);
      if (expected.status === 'rejected') {
        expect(actual.status).toBe('rejected');
        // When the plain read refuses the data, the list must fail with the same error text.
        expect(String((actual as PromiseRejectedResult).reason)).toBe(String(expected.reason));
        return;
      }
      // The settled objects are compared whole, so a list that rejects where the plain read
      // succeeds also fails here.
      expect(actual).toEqual(expected);
    });

    it('is asked for in one request, and read from one text', async () => {
      open();
      await db.chatsDao.insertBatchChat([new Chat({ id: 'a', lastModify: 1 }), new Chat({ id: 'b', lastModify: 2 })]);
      const sent: HostRequest[] = [];
      const executor = db.executorForUse() as unknown as { send(request: HostRequest): Promise<unknown> };
      const send = executor.send.bind(executor);
      const answers: unknown[] = [];
      // Put in place after the insert, so the arrays hold nothing but what chatList sends and
      // receives.
      executor.send = async (request) => {
        sent.push(request);
        const answer = await send(request);
        answers.push(answer);
        return answer;
      };
      expect((await db.chatsDao.chatList()).map((chat) => chat.id)).toEqual(['b', 'a']);
      expect(sent).toHaveLength(1);
      // The answer must be a single text that starts as an array of arrays, with no other property
      // beside list.
      expect(answers[0]).toEqual({ list: expect.stringMatching(/^\[\[/) });
    });
  });
});
