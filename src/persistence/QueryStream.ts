import type { SqlValue } from '../platform/SqliteDriver';
import { debugPrint, describeError } from '../tools/Log';
import { StoreClosedError } from './QueryExecutor';

/** What a watched query shows right now; a new object each time it changes. */
export type QuerySnapshot<T> =
  | { readonly status: 'loading' }
  | { readonly status: 'ready'; readonly data: T }
  | { readonly status: 'error'; readonly error: unknown };

export interface QueryObserver<T> {
  next?(data: T): void;
  /** A failed run; the stream stays open and runs again on the next announcement. */
  error?(error: unknown): void;
  /** The database object was closed; nothing more comes. */
  done?(): void;
}

const LOADING: QuerySnapshot<never> = Object.freeze({ status: 'loading' });

/** The identity under which watches share one run: row type, statement text and parameters. */
export function queryKey(rowType: string, sql: string, params: readonly SqlValue[]): string {
  const encoded = params.map((p) => (p instanceof Uint8Array ? { blob: Array.from(p) } : p));
  return `${rowType}\u0000${sql}\u0000${JSON.stringify(encoded)}`;
}

interface Subscriber<T> {
  readonly onChange?: () => void;
  readonly observer?: QueryObserver<T>;
}

/** One running watched query, shared by every subscriber with the same identity. */
class SharedQuery<T> {
  snapshot: QuerySnapshot<T> = LOADING;
  /** Whether `snapshot` reflects every announcement received (a late subscriber may replay it). */
  fresh = false;
  private readonly subscribers = new Set<Subscriber<T>>();
  private running = false;
  private rerun = false;
  private dropTimer: ReturnType<typeof setTimeout> | undefined;
  private ended = false;

  constructor(
    private readonly store: QueryStore,
    readonly key: string,
    readonly readsFrom: ReadonlySet<string>,
    private readonly fetch: () => Promise<T>,
  ) {}

  add(subscriber: Subscriber<T>): () => void {
    if (this.dropTimer !== undefined) {
      clearTimeout(this.dropTimer);
      this.dropTimer = undefined;
    }
    this.subscribers.add(subscriber);
    if (this.fresh) this.replay(subscriber);
    else if (!this.running) this.run();
    return () => this.remove(subscriber);
  }

  private remove(subscriber: Subscriber<T>): void {
    if (!this.subscribers.delete(subscriber) || this.subscribers.size > 0 || this.ended) return;
    this.dropTimer = setTimeout(() => {
      this.dropTimer = undefined;
      if (this.subscribers.size === 0) this.drop();
    }, 0);
  }

  /** A write to one of the query's tables: the kept result is stale; run again. */
  invalidate(): void {
    if (this.ended) return;
    this.fresh = false;
    this.run();
  }

  private run(): void {
    if (this.running) {
      this.rerun = true;
      return;
    }
    this.running = true;
    this.rerun = false;
    this.fetch().then(
      (data) => this.settle({ status: 'ready', data }),
      (error: unknown) => this.settle({ status: 'error', error }),
    );
  }

  private settle(outcome: QuerySnapshot<T>): void {
    this.running = false;
    if (this.ended) return;
    if (this.rerun) {
      this.run();
      return;
    }
    this.snapshot = outcome;
    this.fresh = true;
    for (const subscriber of [...this.subscribers]) this.replay(subscriber);
  }

  private replay(subscriber: Subscriber<T>): void {
    const snapshot = this.snapshot;
    try {
      subscriber.onChange?.();
      if (snapshot.status === 'ready') subscriber.observer?.next?.(snapshot.data);
      else if (snapshot.status === 'error') subscriber.observer?.error?.(snapshot.error);
    } catch (error) {
      debugPrint(`QueryStream subscriber failed: ${describeError(error)}`);
    }
  }

  private drop(): void {
    this.ended = true;
    this.snapshot = LOADING;
    this.fresh = false;
    this.store.remove(this);
  }

  /** The database object closed: tell every subscriber and keep nothing. */
  end(): void {
    if (this.dropTimer !== undefined) clearTimeout(this.dropTimer);
    this.ended = true;
    this.snapshot = LOADING;
    const subscribers = [...this.subscribers];
    this.subscribers.clear();
    for (const subscriber of subscribers) {
      try {
        subscriber.observer?.done?.();
      } catch (error) {
        debugPrint(`QueryStream subscriber failed: ${describeError(error)}`);
      }
    }
  }
}

/**
 * A database object's watched queries: shared by identity, run again when an announcement names
 * one of their tables, dropped one event-loop turn after their last subscriber leaves.
 */
export class QueryStore {
  private readonly queries = new Map<string, SharedQuery<unknown>>();
  private closed = false;

  get activeCount(): number {
    return this.queries.size;
  }

  find<T>(key: string): SharedQuery<T> | undefined {
    return this.queries.get(key) as SharedQuery<T> | undefined;
  }

  obtain<T>(key: string, readsFrom: ReadonlySet<string>, fetch: () => Promise<T>): SharedQuery<T> {
    if (this.closed) throw new StoreClosedError('The database object');
    let query = this.queries.get(key) as SharedQuery<T> | undefined;
    if (!query) {
      query = new SharedQuery(this, key, readsFrom, fetch);
      this.queries.set(key, query as SharedQuery<unknown>);
    }
    return query;
  }

  remove(query: SharedQuery<unknown>): void {
    if (this.queries.get(query.key) === query) this.queries.delete(query.key);
  }

  handleAnnouncement(tables: readonly string[]): void {
    if (this.closed) return;
    for (const query of [...this.queries.values()]) {
      if (tables.some((table) => query.readsFrom.has(table))) query.invalidate();
    }
  }

  close(): void {
    this.closed = true;
    const queries = [...this.queries.values()];
    this.queries.clear();
    for (const query of queries) query.end();
  }

  get isClosed(): boolean {
    return this.closed;
  }
}

/**
 * A watched select: the current result first, then a fresh one after each announced write to its
 * tables. Cheap to make; the run is shared with every other stream of the same identity.
 *
 * React: `useSyncExternalStore(stream.subscribe, stream.getSnapshot)` (keep the stream in a memo).
 * Code: `const stop = stream.listen({ next, error })`.
 */
export class QueryStream<T> {
  constructor(
    private readonly store: QueryStore,
    readonly key: string,
    private readonly readsFrom: ReadonlySet<string>,
    private readonly fetch: () => Promise<T>,
  ) {}

  /** For `useSyncExternalStore`: calls `onChange` whenever `getSnapshot` has something new. */
  readonly subscribe = (onChange: () => void): (() => void) => this.attach({ onChange });

  readonly getSnapshot = (): QuerySnapshot<T> => {
    if (this.store.isClosed) return CLOSED;
    return this.store.find<T>(this.key)?.snapshot ?? LOADING;
  };

  /** Calls the observer with each result; a subscriber arriving late gets the last one at once. */
  listen(observer: QueryObserver<T>): () => void {
    return this.attach({ observer });
  }

  /** The next result (or error) of the stream, then unsubscribes. */
  first(): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      let stop: (() => void) | undefined;
      let settled = false;
      const finish = (action: () => void): void => {
        if (settled) return;
        settled = true;
        action();
        if (stop) stop();
      };
      stop = this.listen({
        next: (data) => finish(() => resolve(data)),
        error: (error) => finish(() => reject(error)),
        done: () => finish(() => reject(new StoreClosedError('The database object'))),
      });
      if (settled) stop();
    });
  }

  private attach(subscriber: Subscriber<T>): () => void {
    if (this.store.isClosed) {
      subscriber.observer?.done?.();
      return () => undefined;
    }
    return this.store.obtain(this.key, this.readsFrom, this.fetch).add(subscriber);
  }
}

const CLOSED: QuerySnapshot<never> = Object.freeze({ status: 'error', error: new StoreClosedError('The database object') });
