/*
 * Checks the table declarations from two sides: the SQL they derive, compared with pinned text,
 * and the schema SQLite reports once a store is open. Each test reads the tables through
 * `store.db` of its own store. Expected statements are looked up by table name, while the order of
 * the tables is pinned separately. The other tests cover keyword quoting, add-column and drop
 * statements, columns an insert must supply, primary keys and the naming of columns from fields.
 */
import { openTestStore, type TestStore } from '../../../test/support/TestStore';
import { snakeCase } from './Column';

/**
 * The create statements fix the format of store files already on devices: pinned here to the
 * character, and checked against what SQLite holds after a fresh store is opened.
 */
const CREATE_STATEMENTS: Record<string, string> = {
  dnss:
    "CREATE TABLE IF NOT EXISTS dnss (id INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT, domain VARCHAR NOT NULL, host VARCHAR NOT NULL, port VARCHAR NOT NULL, status INTEGER NOT NULL);",
  sync_keys:
    "CREATE TABLE IF NOT EXISTS sync_keys (sync_key INTEGER UNIQUE, version INTEGER NOT NULL, PRIMARY KEY (sync_key));",
  chats:
    "CREATE TABLE IF NOT EXISTS chats (id VARCHAR UNIQUE, `group` INTEGER NULL DEFAULT 0 CHECK (`group` in (0, 1)), msg_ids VARCHAR NULL DEFAULT '', draft VARCHAR NULL DEFAULT '', last_modify INTEGER NULL DEFAULT 0, is_at INTEGER NULL DEFAULT 0 CHECK (is_at in (0, 1)), stick INTEGER NULL DEFAULT 0 CHECK (stick in (0, 1)), notify INTEGER NULL DEFAULT 0 CHECK (notify in (0, 1)), un_read_num INTEGER NULL DEFAULT 0, icon VARCHAR NULL DEFAULT '', body VARCHAR NULL DEFAULT '', nickname VARCHAR NULL DEFAULT '', title VARCHAR NULL DEFAULT '', py_initial VARCHAR NULL DEFAULT '', py_quan_pin VARCHAR NULL DEFAULT '', lifecycle INTEGER NULL DEFAULT 0, status INTEGER NULL DEFAULT 0, last_announced_id INTEGER NULL DEFAULT 0, need_high_light INTEGER NULL DEFAULT 0 CHECK (need_high_light in (0, 1)), service INTEGER NULL DEFAULT 0 CHECK (service in (0, 1)), ext VARCHAR NULL DEFAULT '', PRIMARY KEY (id));",
  contacts:
    "CREATE TABLE IF NOT EXISTS contacts (uid VARCHAR UNIQUE, phone VARCHAR NULL DEFAULT '', nickname VARCHAR NULL DEFAULT '', py_initial VARCHAR NULL DEFAULT '', py_quan_pin VARCHAR NULL DEFAULT '', head_icon_url VARCHAR NULL DEFAULT '', head_image_url VARCHAR NULL DEFAULT '', country VARCHAR NULL DEFAULT '', birthday VARCHAR NULL DEFAULT '', province VARCHAR NULL DEFAULT '', signature VARCHAR NULL DEFAULT '', age INTEGER NULL DEFAULT 0, use_phone VARCHAR NULL DEFAULT '', sex INTEGER NULL DEFAULT 0, hobby VARCHAR NULL DEFAULT '', source_type INTEGER NULL DEFAULT 0, friend_type INTEGER NULL DEFAULT 0, session_config INTEGER NULL DEFAULT 0, remark_name VARCHAR NULL DEFAULT '', remark_p_y_initial VARCHAR NULL DEFAULT '', remark_p_y_quan_pin VARCHAR NULL DEFAULT '', remark_tel VARCHAR NULL DEFAULT '', description VARCHAR NULL DEFAULT '', path VARCHAR NULL DEFAULT '', sync_key VARCHAR NULL DEFAULT '', version INTEGER NULL DEFAULT 0, account VARCHAR NULL DEFAULT '', ext VARCHAR NULL DEFAULT '', PRIMARY KEY (uid));",
  favorites:
    "CREATE TABLE IF NOT EXISTS favorites (link VARCHAR UNIQUE, title VARCHAR NOT NULL, icon VARCHAR NOT NULL, `index` INTEGER NOT NULL, create_time INTEGER NOT NULL, extra VARCHAR NOT NULL, PRIMARY KEY (link));",
  file_caches:
    "CREATE TABLE IF NOT EXISTS file_caches (media_id VARCHAR UNIQUE, path VARCHAR NOT NULL, progress INTEGER NOT NULL, status VARCHAR NOT NULL, message_mid VARCHAR NOT NULL, PRIMARY KEY (media_id));",
  messages:
    "CREATE TABLE IF NOT EXISTS messages (mid VARCHAR UNIQUE, create_time INTEGER NOT NULL, `from` VARCHAR NOT NULL, show_ids VARCHAR NULL, is_show INTEGER NULL DEFAULT 0, `to` VARCHAR NOT NULL, type INTEGER NOT NULL, body VARCHAR NOT NULL, sub_type INTEGER NOT NULL, media VARCHAR NULL DEFAULT '', to_id VARCHAR NOT NULL, chat_id VARCHAR NOT NULL, uid VARCHAR NOT NULL, path VARCHAR NULL DEFAULT '', progress INTEGER NULL DEFAULT 0, status INTEGER NOT NULL, version INTEGER NOT NULL, extension VARCHAR NULL DEFAULT '', ex_type INTEGER NULL DEFAULT 0, read_info VARCHAR NULL DEFAULT '', sender_info VARCHAR NOT NULL, sender_icon VARCHAR NOT NULL, sender_name VARCHAR NOT NULL, thumb_url VARCHAR NULL DEFAULT '', url VARCHAR NULL DEFAULT '', play_length INTEGER NULL DEFAULT 0, file_name VARCHAR NULL DEFAULT '', file_size INTEGER NULL DEFAULT 0, media_id VARCHAR NULL DEFAULT '', media_extension VARCHAR NULL DEFAULT '', mime_type VARCHAR NULL DEFAULT '', PRIMARY KEY (mid));",
  rooms:
    "CREATE TABLE IF NOT EXISTS rooms (id VARCHAR UNIQUE, name VARCHAR NULL DEFAULT '', py_initial VARCHAR NULL DEFAULT '', py_quan_pin VARCHAR NULL DEFAULT '', head_image_url VARCHAR NULL DEFAULT '', members VARCHAR NULL DEFAULT '', create_timestamp INTEGER NULL DEFAULT 0, update_timestamp INTEGER NULL DEFAULT 0, owner INTEGER NULL DEFAULT 0, type INTEGER NULL DEFAULT 0, status INTEGER NULL DEFAULT 0, activate INTEGER NULL DEFAULT 0, category INTEGER NULL DEFAULT 0, diffuse INTEGER NULL DEFAULT 0, member_limit INTEGER NULL DEFAULT 0, version INTEGER NULL DEFAULT 0, nearby INTEGER NULL DEFAULT 0, longitude VARCHAR NULL DEFAULT '', latitude VARCHAR NULL DEFAULT '', describe VARCHAR NULL DEFAULT '', last_announce VARCHAR NULL DEFAULT '', last_announce_id INTEGER NULL DEFAULT 0, sync_key VARCHAR NULL DEFAULT '', ext VARCHAR NULL DEFAULT '', PRIMARY KEY (id));",
  contact_requests:
    "CREATE TABLE IF NOT EXISTS contact_requests (id VARCHAR UNIQUE, mid VARCHAR NULL DEFAULT '', from_uid VARCHAR NULL DEFAULT '', from_nick_name VARCHAR NULL DEFAULT '', from_signature VARCHAR NULL DEFAULT '', from_head_img_url VARCHAR NULL DEFAULT '', request_info VARCHAR NULL DEFAULT '', user_info VARCHAR NULL DEFAULT '', rid VARCHAR NULL DEFAULT '', read_status INTEGER NULL DEFAULT 0, accept_status INTEGER NULL DEFAULT 0, request_type INTEGER NULL DEFAULT 0, identify_code VARCHAR NULL DEFAULT '', source_type INTEGER NULL DEFAULT 0, send_time INTEGER NULL DEFAULT 0, apply_friend_time VARCHAR NULL DEFAULT '', blank_time VARCHAR NULL DEFAULT '', expire_time VARCHAR NULL DEFAULT '', operate_time VARCHAR NULL DEFAULT '', delete_time VARCHAR NULL DEFAULT '', recommend_title VARCHAR NULL DEFAULT '', recommend_text VARCHAR NULL DEFAULT '', cycle_time VARCHAR NULL DEFAULT '', PRIMARY KEY (rid));",
  downloads:
    "CREATE TABLE IF NOT EXISTS downloads (id INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT, path VARCHAR NOT NULL, url VARCHAR NOT NULL, filename VARCHAR NOT NULL, type INTEGER NOT NULL, md5 VARCHAR NOT NULL, extra VARCHAR NOT NULL, mid VARCHAR NOT NULL, size INTEGER NOT NULL, progress INTEGER NOT NULL, status INTEGER NOT NULL);",
  service_account:
    "CREATE TABLE IF NOT EXISTS service_account (uid VARCHAR UNIQUE, name VARCHAR NULL DEFAULT '', qvid VARCHAR NULL DEFAULT '', config INTEGER NULL DEFAULT 0, head_img VARCHAR NULL DEFAULT '', ext VARCHAR NULL DEFAULT '', owner VARCHAR NULL DEFAULT '', status INTEGER NULL DEFAULT 1, PRIMARY KEY (uid));",
  settings:
    "CREATE TABLE IF NOT EXISTS settings (id VARCHAR UNIQUE, value VARCHAR NOT NULL, modify_time INTEGER NOT NULL, PRIMARY KEY (id));",
  global_settings:
    "CREATE TABLE IF NOT EXISTS global_settings (id VARCHAR UNIQUE, value VARCHAR NOT NULL, type INTEGER NOT NULL, PRIMARY KEY (id));",
  room_members:
    "CREATE TABLE IF NOT EXISTS room_members (id INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT, room_id VARCHAR NULL DEFAULT '', uid VARCHAR NULL DEFAULT '', nick_name VARCHAR NULL DEFAULT '', display_name VARCHAR NULL DEFAULT '', head_icon_url VARCHAR NULL DEFAULT '', is_owner INTEGER NULL DEFAULT 0, state INTEGER NULL DEFAULT 0, py_initial VARCHAR NULL DEFAULT '', py_quan_pin VARCHAR NULL DEFAULT '', remark_name VARCHAR NULL DEFAULT '', remark_p_y_initial VARCHAR NULL DEFAULT '', remark_p_y_quan_pin VARCHAR NULL DEFAULT '', ext VARCHAR NULL DEFAULT '');",
};

/**
 * The order in which the tables are listed and created. A new table needs an entry here and in
 * `CREATE_STATEMENTS`: without the first the order checks fail, without the second the lookup
 * gives undefined and matches no statement.
 */
const REGISTRY_ORDER = [
  'dnss',
  'sync_keys',
  'chats',
  'contacts',
  'favorites',
  'file_caches',
  'messages',
  'rooms',
  'contact_requests',
  'downloads',
  'service_account',
  'settings',
  'global_settings',
  'room_members',
];

describe('table declarations', () => {
  let store: TestStore;

  // A new store for each test, so that the schema read below is that of a freshly created one, not
  // one an earlier test has used.
  beforeEach(() => {
    store = openTestStore();
  });

  afterEach(async () => {
    await store.dispose();
  });

  it('derive the exact create statement of every table, in registry order', () => {
    const tables = store.db.allSchemaEntities;
    // Compared before the loop, which goes over whatever tables it is given: an empty or shortened
    // list would pass it unnoticed.
    expect(tables.map((t) => t.$tableName)).toEqual(REGISTRY_ORDER);
    for (const table of tables) expect(table.$createStatement).toBe(CREATE_STATEMENTS[table.$tableName]);
    // Tables are the only schema entities, so both lists must agree in content and order.
    expect(store.db.allTables).toEqual(tables);
  });

  it('quote exactly the four keyword columns, wherever they are written', () => {
    // A column counts as quoted when its escaped name differs from its plain one: `group` is
    // written in backticks, `title` is not. The qualified names stay unquoted and come in registry
    // order, then column order, which is why `messages.from` precedes `messages.to`.
    const quoted = store.db.allSchemaEntities.flatMap((t) => t.$columns.filter((c) => c.escapedName !== c.sqlName).map((c) => c.qualifiedName));
    expect(quoted).toEqual(['chats.group', 'favorites.index', 'messages.from', 'messages.to']);
  });

  it('create all fourteen tables in registry order in a new file, stamped version 10', async () => {
    await store.db.customSelect('SELECT 1;');
    // `sqlite_sequence` is left out because SQLite adds it by itself for AUTOINCREMENT, which
    // `dnss`, `downloads` and `room_members` use. `sqlite_master` gains a row as each table is
    // created, so ordering by rowid gives the creation order.
    const rows = await store.db.customSelect("SELECT name, sql FROM sqlite_master WHERE type = 'table' AND name <> 'sqlite_sequence' ORDER BY rowid;");
    expect(rows.map((r) => r.name)).toEqual(REGISTRY_ORDER);
    // SQLite keeps the statement's text without IF NOT EXISTS and without the closing semicolon,
    // so the first is removed from the expected text and the second added to the stored one.
    // Everything else must be identical.
    for (const row of rows) expect(`${row.sql};`).toBe(CREATE_STATEMENTS[row.name as string].replace('CREATE TABLE IF NOT EXISTS', 'CREATE TABLE'));
    // SQLite starts `user_version` at 0 in a new file, so 10 shows that opening the store wrote
    // it.
    expect(await store.db.customSelect('PRAGMA user_version;')).toEqual([{ user_version: 10 }]);
  });

  it('give add-column and drop statements built from the same definitions', () => {
    const { messages, chats } = store.db;
    // Nullable without a default, so the statement ends at NULL. The columns added in this test
    // are all nullable; SQLite refuses to add a NOT NULL column that has no non-null default.
    expect(messages.$addColumnStatement(messages.showIds)).toBe('ALTER TABLE messages ADD COLUMN show_ids VARCHAR NULL;');
    expect(messages.$addColumnStatement(messages.isShow)).toBe('ALTER TABLE messages ADD COLUMN is_show INTEGER NULL DEFAULT 0;');
    // A keyword column must be quoted in both places: as the column's name and inside its CHECK.
    expect(chats.$addColumnStatement(chats.group)).toBe('ALTER TABLE chats ADD COLUMN `group` INTEGER NULL DEFAULT 0 CHECK (`group` in (0, 1));');
    expect(store.db.serviceAccount.$addColumnStatement(store.db.serviceAccount.status)).toBe(
      'ALTER TABLE service_account ADD COLUMN status INTEGER NULL DEFAULT 1;',
    );
    // `showIds` belongs to `messages`, so `chats` must throw instead of giving an ALTER for a
    // column it doesn't declare. The arrow function lets `toThrow` catch the error, and the text
    // need only be part of its message.
    expect(() => chats.$addColumnStatement(messages.showIds)).toThrow('not a column of chats');
    expect(store.db.roomMembers.$dropStatement).toBe('DROP TABLE IF EXISTS room_members;');
  });

  it('mark the columns required on insert', () => {
    const required = Object.fromEntries(
      store.db.allSchemaEntities.map((t) => [t.$tableName, t.$columns.filter((c) => c.requiredOnInsert).map((c) => c.fieldName)]),
    );
    // A column is required when it is neither nullable nor filled in by the store. So `showIds` is
    // missing from `messages` although it has no default, and the auto-incremented ids of `dnss`,
    // `downloads` and `room_members` are missing too, which leaves the last with an empty list.
    // `syncKey` is missing as well: a sole INTEGER primary key is SQLite's row id, which it
    // assigns when none is given.
    expect(required).toEqual({
      dnss: ['domain', 'host', 'port', 'status'],
      sync_keys: ['version'],
      chats: ['id'],
      contacts: ['uid'],
      favorites: ['link', 'title', 'icon', 'index', 'createTime', 'extra'],
      file_caches: ['mediaId', 'path', 'progress', 'status', 'messageMid'],
      messages: ['mid', 'createTime', 'from', 'to', 'type', 'body', 'subType', 'toId', 'chatId', 'uid', 'status', 'version', 'senderInfo', 'senderIcon', 'senderName'],
      rooms: ['id'],
      contact_requests: ['id'],
      downloads: ['path', 'url', 'filename', 'type', 'md5', 'extra', 'mid', 'size', 'progress', 'status'],
      service_account: ['uid'],
      settings: ['id', 'value', 'modifyTime'],
      global_settings: ['id', 'value', 'type'],
      room_members: [],
    });
  });

  it('keep one table object per getter and key each table by its declared key', () => {
    const { db } = store;
    // `toBe` compares identity: reading the getter again must give the same table object, not an
    // equal new one.
    expect(db.messages).toBe(db.messages);
    expect(db.messages.attachedDatabase).toBe(db);
    expect(db.messages.actualTableName).toBe('messages');
    const keys = Object.fromEntries(db.allSchemaEntities.map((t) => [t.$tableName, [...t.$primaryKey].map((c) => c.sqlName)]));
    // Only these four keys are compared, since `toMatchObject` ignores the other tables; each list
    // must still match in full. In `contact_requests` the key is `rid`, although the UNIQUE column
    // is `id`; in the other three the UNIQUE column is the key.
    expect(keys).toMatchObject({ contact_requests: ['rid'], sync_keys: ['sync_key'], file_caches: ['media_id'], favorites: ['link'] });
  });

  // Every capital starts a new part, even in a run: `remarkPYInitial` has P, Y and I, giving `_p`,
  // `_y` and `_i`, not `remark_py_initial`. Joining the run would rename columns of `contacts` and
  // `room_members`, which would then no longer match the files on devices. A name without
  // capitals, such as `mid`, stays as it is.
  it.each([
    ['createTime', 'create_time'],
    ['remarkPYInitial', 'remark_p_y_initial'],
    ['headImg', 'head_img'],
    ['mid', 'mid'],
  ])('name field %s as column %s', (field, column) => {
    expect(snakeCase(field)).toBe(column);
  });
});
