import { dequal } from 'dequal';

export type Listener = () => void;

/**
 * A value that screens and models watch. `subscribe`/`getSnapshot` fit React's
 * `useSyncExternalStore`; models call `subscribe` directly.
 *
 * Setting `value` notifies only when the new value differs (by `Object.is`, or by value when the
 * notifier was made with `byValue`); `notify` notifies unconditionally.
 */
export class ValueNotifier<T> {
  private current: T;
  private readonly listeners = new Set<Listener>();

  constructor(
    initial: T,
    private readonly options: { byValue?: boolean } = {},
  ) {
    this.current = initial;
  }

  get value(): T {
    return this.current;
  }

  set value(next: T) {
    const same = this.options.byValue ? dequal(this.current, next) : Object.is(this.current, next);
    this.current = next;
    if (!same) this.notify();
  }

  /** Stores the value without notifying (for hubs whose callers notify explicitly). */
  setSilently(next: T): void {
    this.current = next;
  }

  notify(): void {
    for (const listener of [...this.listeners]) listener();
  }

  readonly subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  readonly getSnapshot = (): T => this.current;

  get listenerCount(): number {
    return this.listeners.size;
  }
}
