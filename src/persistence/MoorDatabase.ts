import type { SqlRow, SqlRows, SqlValue } from '../platform/SqliteDriver';
import { debugPrint } from '../tools/Log';
import { DnssDao } from './DnssDao';
import { ChatsDao } from './ChatsDao';
import { ContactRequestsDao } from './ContactRequestsDao';
import { ContactsDao } from './ContactsDao';
import { DownloadsDao } from './DownloadsDao';
import type { Expression } from './Expression';
import { GlobalSettingsDao } from './GlobalSettingsDao';
import { MessagesDao } from './MessagesDao';
import { Migrator } from './Migrator';
import {
  StoreClosedError,
  type BatchStream,
  type BoundStatement,
  type ExecutorUser,
  type OpeningDetails,
  type QueryExecutor,
  type SqlExecutor,
} from './QueryExecutor';
import { QueryStore } from './QueryStream';
import { RoomMembersDao } from './RoomMembersDao';
import { RoomsDao } from './RoomsDao';
import { SchemaUpgrade } from './SchemaUpgrade';
import { ServiceAccountDao } from './ServiceAccountDao';
import {
  Batch,
  DeleteStatement,
  SelectOnlyStatement,
  SelectStatement,
  UpdateStatement,
  runUpsert,
  type StatementContext,
  type WritableOf,
} from './Statements';
import { $ChatsTable } from './tables/Chats';
import { $ContactRequestsTable } from './tables/ContactRequests';
import { $ContactsTable } from './tables/Contacts';
import { $DnssTable } from './tables/Dnss';
import { $DownloadsTable } from './tables/Downloads';
import { $FavoritesTable } from './tables/Favorites';
import { $FileCachesTable } from './tables/FileCaches';
import { $GlobalSettingsTable } from './tables/GlobalSettings';
import { $MessagesTable } from './tables/Messages';
import { $RoomMembersTable } from './tables/RoomMembers';
import { $RoomsTable } from './tables/Rooms';
import { $ServiceAccountTable } from './tables/ServiceAccount';
import { $SettingsTable } from './tables/Settings';
import { $SyncKeysTable } from './tables/SyncKeys';
import type { AnyTable } from './tables/TableInfo';
import { createStoreIndexes } from './StoreIndexes';
import { SyncKeysDao } from './SyncKeysDao';

/** The hooks run when the store file is opened, before any other statement. */
export interface MigrationStrategy {
  /** A new file (stored version 0): creates the tables. */
  onCreate(m: Migrator): Promise<void>;
  /** A file of another version than the current one. */
  onUpgrade(m: Migrator, from: number, to: number): Promise<void>;
  /** Every opening, after the two above. */
  beforeOpen(details: OpeningDetails, db: MoorDatabase): Promise<void>;
}

export interface MoorDatabaseOptions {
  /** Replaces hooks of the migration strategy (tests, tools). */
  readonly migration?: Partial<MigrationStrategy>;
}

export const SCHEMA_VERSION = 10;

const AT_23 = '@'.repeat(23);
const AT_34 = '@'.repeat(34);

function isQueryExecutor(executor: SqlExecutor): executor is QueryExecutor {
  return typeof (executor as Partial<QueryExecutor>).attach === 'function';
}

/**
 * The database object of one user's store: the fourteen tables in registry order, schema version
 * 10, the migration hooks, the data-access objects, and every statement form. Statements travel
 * through the executor; nothing is opened until the first one.
 */
export class MoorDatabase implements StatementContext {
  readonly schemaVersion = SCHEMA_VERSION;
  readonly queries = new QueryStore();
  private closed = false;
  private readonly lazy = new Map<string, unknown>();
  private strategy: MigrationStrategy | undefined;

  constructor(
    readonly executor: QueryExecutor | SqlExecutor,
    private readonly options: MoorDatabaseOptions = {},
  ) {
    if (isQueryExecutor(executor)) executor.attach(this.asExecutorUser());
  }

  private asExecutorUser(): ExecutorUser {
    return {
      schemaVersion: this.schemaVersion,
      open: (executor, details) => this.runOpeningHooks(executor, details),
      receiveAnnouncement: (tables) => this.queries.handleAnnouncement(tables),
    };
  }

  /** Kept per database object: made on first use, the same object on every later call. */
  protected once<T>(name: string, create: () => T): T {
    let value = this.lazy.get(name) as T | undefined;
    if (value === undefined) {
      value = create();
      this.lazy.set(name, value);
    }
    return value;
  }

  // Tables ----------------------------------------------------------------------------------

  get dnss(): $DnssTable {
    return this.once('dnss', () => new $DnssTable(this));
  }
  get syncKeys(): $SyncKeysTable {
    return this.once('syncKeys', () => new $SyncKeysTable(this));
  }
  get chats(): $ChatsTable {
    return this.once('chats', () => new $ChatsTable(this));
  }
  get contacts(): $ContactsTable {
    return this.once('contacts', () => new $ContactsTable(this));
  }
  get favorites(): $FavoritesTable {
    return this.once('favorites', () => new $FavoritesTable(this));
  }
  get fileCaches(): $FileCachesTable {
    return this.once('fileCaches', () => new $FileCachesTable(this));
  }
  get messages(): $MessagesTable {
    return this.once('messages', () => new $MessagesTable(this));
  }
  get rooms(): $RoomsTable {
    return this.once('rooms', () => new $RoomsTable(this));
  }
  get contactRequests(): $ContactRequestsTable {
    return this.once('contactRequests', () => new $ContactRequestsTable(this));
  }
  get downloads(): $DownloadsTable {
    return this.once('downloads', () => new $DownloadsTable(this));
  }
  get serviceAccount(): $ServiceAccountTable {
    return this.once('serviceAccount', () => new $ServiceAccountTable(this));
  }
  get settings(): $SettingsTable {
    return this.once('settings', () => new $SettingsTable(this));
  }
  get globalSettings(): $GlobalSettingsTable {
    return this.once('globalSettings', () => new $GlobalSettingsTable(this));
  }
  get roomMembers(): $RoomMembersTable {
    return this.once('roomMembers', () => new $RoomMembersTable(this));
  }

  // Data-access objects ------------------------------------------------------------------------

  get dnssDao(): DnssDao {
    return this.once('dnssDao', () => new DnssDao(this));
  }

  /** The fourteen tables in registry order, which is also the order a new file creates them in. */
  get allSchemaEntities(): readonly AnyTable[] {
    return [
      this.dnss,
      this.syncKeys,
      this.chats,
      this.contacts,
      this.favorites,
      this.fileCaches,
      this.messages,
      this.rooms,
      this.contactRequests,
      this.downloads,
      this.serviceAccount,
      this.settings,
      this.globalSettings,
      this.roomMembers,
    ];
  }

  get allTables(): readonly AnyTable[] {
    return this.allSchemaEntities;
  }

  // Data-access objects: one of each kind per database object, made on first use ------------

  get chatsDao(): ChatsDao {
    return this.once('chatsDao', () => new ChatsDao(this));
  }
  get contactRequestsDao(): ContactRequestsDao {
    return this.once('contactRequestsDao', () => new ContactRequestsDao(this));
  }
  get contactsDao(): ContactsDao {
    return this.once('contactsDao', () => new ContactsDao(this));
  }
  get downloadsDao(): DownloadsDao {
    return this.once('downloadsDao', () => new DownloadsDao(this));
  }
  get globalSettingsDao(): GlobalSettingsDao {
    return this.once('globalSettingsDao', () => new GlobalSettingsDao(this));
  }
  get messagesDao(): MessagesDao {
    return this.once('messagesDao', () => new MessagesDao(this));
  }
  get roomMembersDao(): RoomMembersDao {
    return this.once('roomMembersDao', () => new RoomMembersDao(this));
  }
  get roomsDao(): RoomsDao {
    return this.once('roomsDao', () => new RoomsDao(this));
  }
  get serviceAccountDao(): ServiceAccountDao {
    return this.once('serviceAccountDao', () => new ServiceAccountDao(this));
  }
  get syncKeysDao(): SyncKeysDao {
    return this.once('syncKeysDao', () => new SyncKeysDao(this));
  }

  // Opening ---------------------------------------------------------------------------------

  get migration(): MigrationStrategy {
    if (!this.strategy) {
      const given = this.options.migration ?? {};
      this.strategy = {
        onCreate: given.onCreate ?? ((m) => m.createAll()),
        onUpgrade: given.onUpgrade ?? ((m, from, to) => new SchemaUpgrade(m).run(from, to)),
        beforeOpen:
          given.beforeOpen ??
          (async () => {
            debugPrint(`${AT_23} DbIsolate beforeOpen ${AT_34}`);
          }),
      };
    }
    return this.strategy;
  }

  /**
   * Runs the hooks for the store being opened. Their statements go through `executor`, on a
   * database object of its own, so the data-access objects can be used inside the hooks.
   */
  private async runOpeningHooks(executor: SqlExecutor, details: OpeningDetails): Promise<void> {
    const opening = new MoorDatabase(executor, this.options);
    const m = new Migrator(opening);
    if (details.versionBefore === 0) await this.migration.onCreate(m);
    else if (details.versionBefore !== details.versionNow) await this.migration.onUpgrade(m, details.versionBefore, details.versionNow);
    await createStoreIndexes(opening);
    await this.migration.beforeOpen(details, opening);
  }

  // Statement forms -------------------------------------------------------------------------

  executorForUse(): SqlExecutor {
    if (this.closed) throw new StoreClosedError('The database object');
    return this.executor;
  }

  announce(tables: readonly string[]): void {
    if (!this.closed) this.executor.announce(tables);
  }

  select<T extends AnyTable>(table: T): SelectStatement<T> {
    return new SelectStatement(this, table);
  }

  /** A select of chosen expressions, labelled c0, c1 … in order. */
  selectOnly<T extends AnyTable>(table: T, expressions: readonly Expression<unknown>[]): SelectOnlyStatement<T> {
    return new SelectOnlyStatement(this, table, expressions);
  }

  /** Insert, or on a key clash update the columns the record carries; resolves to the row id. */
  async upsert<T extends AnyTable>(table: T, record: WritableOf<T>): Promise<number> {
    return runUpsert(this, table, record);
  }

  update<T extends AnyTable>(table: T): UpdateStatement<T> {
    return new UpdateStatement(this, table);
  }

  delete<T extends AnyTable>(table: T): DeleteStatement<T> {
    return new DeleteStatement(this, table);
  }

  /**
   * Upserts and plain inserts in one transaction: all or nothing, and one announcement naming
   * every table written, after the commit. A refused record ends it before anything runs.
   */
  async batch(build: (batch: Batch) => void): Promise<void> {
    const batch = new Batch();
    build(batch);
    await this.runBatch(batch);
  }

  /**
   * One transaction assembled in parts: `build` adds statements to `parts.batch` and calls
   * `parts.flush()` between steps; once the batch weighs `PART_WEIGHT` it is handed over
   * and, where the executor allows it, runs while `build` assembles the next part. All or
   * nothing, with one announcement after the commit, as `batch`; a batch that never grew to a
   * part runs as one `batch`. While parts are out the store runs nothing else, so `build` must not
   * wait for requests of this store.
   */
  async batchInParts(build: (parts: BatchParts) => Promise<void>): Promise<void> {
    const executor = this.executorForUse();
    const parts = new BatchParts(executor);
    try {
      await build(parts);
    } catch (error) {
      parts.abort();
      throw error;
    }
    const tables = await parts.finish();
    if (tables.length > 0) this.announce(tables);
  }

  /** Runs a batch assembled beforehand, as `batch` does. */
  async runBatch(batch: Batch): Promise<void> {
    if (batch.statements.length === 0) return;
    await this.executorForUse().batch(batch.statements);
    this.announce([...batch.tables]);
  }

  /** Statement text run unchanged; announces nothing (schema changes of the opening hooks). */
  async customStatement(sql: string, params: readonly SqlValue[] = []): Promise<void> {
    await this.executorForUse().custom(sql, params);
  }

  /** Several selects in one step (one round trip to the worker); the raw rows of each, in order. */
  async selectMany(statements: readonly BoundStatement[]): Promise<SqlRow[][]> {
    return this.executorForUse().selectMany(statements);
  }

  /** `selectMany` with each result as compact rows (cheaper to carry from a worker). */
  async selectManyRows(statements: readonly BoundStatement[]): Promise<SqlRows[]> {
    return this.executorForUse().selectManyRows(statements);
  }

  /** A query of fixed text with bound parameters; the raw result rows. */
  async customSelect(sql: string, params: readonly SqlValue[] = []): Promise<SqlRow[]> {
    return this.executorForUse().select(sql, params);
  }

  /**
   * A write of fixed text with bound parameters (for atomic single-statement updates); the rows
   * changed. When any changed, the named tables are announced.
   */
  async customUpdate(sql: string, params: readonly SqlValue[], updates: readonly AnyTable[]): Promise<number> {
    const { changes } = await this.executorForUse().run(sql, params);
    if (changes > 0) this.announce(updates.map((table) => table.$tableName));
    return changes;
  }

  /** Ends every watched query and detaches from the store; later statements fail. */
  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    this.queries.close();
    if (isQueryExecutor(this.executor)) await this.executor.close();
  }

  get isClosed(): boolean {
    return this.closed;
  }
}

/** The weight (`Batch.weight`) of one part of `batchInParts`: a few milliseconds to carry. */
export const PART_WEIGHT = 32 * 1024;

/** The parts of one `batchInParts` transaction, as its builder sees them. */
export class BatchParts {
  /** The part being assembled. */
  batch = new Batch();
  private stream: BatchStream | undefined;
  private readonly gathered: BoundStatement[] = [];
  private readonly tables = new Set<string>();
  private sent = false;

  constructor(private readonly executor: SqlExecutor) {}

  /** Hands the part over once it is large enough. */
  flush(): void {
    if (this.batch.weight >= PART_WEIGHT) this.send();
  }

  /** @internal */
  abort(): void {
    this.stream?.abort();
  }

  /** @internal Runs the rest and commits; the tables written. */
  async finish(): Promise<string[]> {
    const last = this.batch;
    for (const table of last.tables) this.tables.add(table);
    if (this.stream) await this.stream.finish(last.statements);
    else if (this.sent) await this.executor.batch([...this.gathered, ...last.statements]);
    else if (last.statements.length > 0) await this.executor.batch(last.statements);
    return [...this.tables];
  }

  private send(): void {
    const part = this.batch;
    this.batch = new Batch();
    for (const table of part.tables) this.tables.add(table);
    if (!this.sent) {
      this.sent = true;
      this.stream = this.executor.batchStream?.();
    }
    if (this.stream) this.stream.part(part.statements);
    else for (const statement of part.statements) this.gathered.push(statement);
  }
}
