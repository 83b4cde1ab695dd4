import { dequal } from 'dequal';

import { debugPrint, describeError } from '../tools/Log';
import type { Listener } from '../tools/Observable';

/** What an event handler gives back: the states it yields, in order, synchronously or over time. */
export type StateStream<S> = Iterable<S> | AsyncIterable<S>;

/**
 * An event-in/state-out container for one screen.
 *
 * `add` queues an event; events are handled strictly one after another, in the order they were
 * added, by `mapEventToState`, whose yielded states become the current state in turn. A yielded
 * state equal by value to the current one is not emitted. A handler that throws is reported to
 * `onError` and the next event is handled as usual.
 *
 * `subscribe`/`getSnapshot` fit React's `useSyncExternalStore` (see `useBlocState`).
 */
export abstract class Bloc<E, S> {
  private current: S;
  private readonly listeners = new Set<Listener>();
  private readonly queue: E[] = [];
  private running: Promise<void> | undefined;
  private closed = false;

  /** `name` is the bloc's name in log lines (class names do not survive minification). */
  protected constructor(
    readonly name: string,
    initialState: S,
  ) {
    this.current = initialState;
  }

  get state(): S {
    return this.current;
  }

  get isClosed(): boolean {
    return this.closed;
  }

  /** Queues an event. Adding to a closed bloc is a programming error. */
  add(event: E): void {
    if (this.closed) throw new Error(`${this.name}.add: the bloc is closed`);
    this.queue.push(event);
    if (!this.running) this.running = this.drain();
  }

  /** Resolves once every event added so far has been handled. */
  async settled(): Promise<void> {
    while (this.running) await this.running;
  }

  /** Stops taking events, lets the queued ones finish and drops every listener. */
  async close(): Promise<void> {
    this.closed = true;
    await this.settled();
    this.listeners.clear();
  }

  readonly subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  readonly getSnapshot = (): S => this.current;

  /** Handles one event: yields the states it leads to (none, one or several). */
  protected abstract mapEventToState(event: E): StateStream<S>;

  /** Called after a new state has been emitted. */
  protected onChange(_previous: S, _next: S): void {}

  /** Failures of handlers and of work the bloc started and did not await. Logs them. */
  protected onError(error: unknown): void {
    debugPrint(`${this.name} error: ${describeError(error)}`);
  }

  /** Replaces the state without emitting it (a restored state, before anyone listens). */
  protected setInitialState(state: S): void {
    this.current = state;
  }

  /** Makes a state current (used by the handlers' yields); an equal state is dropped. */
  protected emit(next: S): void {
    if (dequal(this.current, next)) return;
    const previous = this.current;
    this.current = next;
    this.onChange(previous, next);
    for (const listener of [...this.listeners]) listener();
  }

  private async drain(): Promise<void> {
    try {
      while (this.queue.length > 0) {
        const event = this.queue.shift() as E;
        try {
          for await (const next of this.mapEventToState(event)) this.emit(next);
        } catch (error) {
          this.onError(error);
        }
      }
    } finally {
      this.running = undefined;
    }
  }
}
