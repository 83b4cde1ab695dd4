import { describeError } from '../tools/Log';
import { Bloc } from './Bloc';
import type { ScreenStateStore } from './ScreenStateStore';

let installedStore: ScreenStateStore | undefined;

/** Installs the store of every persisted bloc (a start-up step); `undefined` removes it. */
export function setScreenStateStore(store: ScreenStateStore | undefined): void {
  installedStore = store;
}

export function getScreenStateStore(): ScreenStateStore {
  if (!installedStore) throw new Error('The screen-state store is not installed; start-up builds it before the UI');
  return installedStore;
}

/**
 * A bloc whose state survives restarts in the screen-state store, under `storageKey`.
 *
 * At construction the stored value is read and turned back into a state by `fromJson`; when there
 * is none, or it cannot be read, the initial state applies. That state is then written back at
 * once, and so is every later state. `toJson` and `fromJson` run inside this constructor, before
 * the subclass's own fields exist: they must depend on their argument only. Writes are started, not awaited; a failed one goes to
 * `onError` and changes nothing else.
 */
export abstract class PersistedBloc<E, S> extends Bloc<E, S> {
  private readonly store: ScreenStateStore;

  protected constructor(
    name: string,
    initialState: S,
    private readonly storageKey: string,
    store?: ScreenStateStore,
  ) {
    super(name, initialState);
    this.store = store ?? getScreenStateStore();
    const restored = this.restore();
    if (restored !== undefined) this.setInitialState(restored);
    this.persist(this.state);
  }

  /** The stored form of a state; `undefined` stores nothing. */
  abstract toJson(state: S): Record<string, unknown> | undefined;

  /** The state for a stored value, or `undefined` when it cannot be read. */
  abstract fromJson(json: unknown): S | undefined;

  protected override onChange(previous: S, next: S): void {
    super.onChange(previous, next);
    this.persist(next);
  }

  private restore(): S | undefined {
    try {
      const stored = this.store.read(this.storageKey);
      return stored === undefined ? undefined : this.fromJson(stored);
    } catch (error) {
      this.onError(new Error(`restoring ${this.storageKey} failed: ${describeError(error)}`));
      return undefined;
    }
  }

  private persist(state: S): void {
    let json: Record<string, unknown> | undefined;
    try {
      json = this.toJson(state);
    } catch (error) {
      this.onError(error);
      return;
    }
    if (json === undefined) return;
    this.store.write(this.storageKey, json).catch((error: unknown) => this.onError(error));
  }
}
