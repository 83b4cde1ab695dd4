import { getSettings } from '../global/Settings';
import type { Connectivity, ConnectivityKind } from '../platform/Connectivity';
import { LookupFailure, type NameResolver } from '../platform/NameResolver';
import { debugPrint, logFailure } from './Log';

/** A stream of values for any number of listeners; nothing is replayed to a late listener. */
export interface BroadcastStream<T> {
  readonly isClosed: boolean;
  /** Returns the function that stops listening. */
  listen(listener: (value: T) => void): () => void;
}

class BroadcastController<T> implements BroadcastStream<T> {
  private readonly listeners = new Set<(value: T) => void>();
  private closed = false;

  get isClosed(): boolean {
    return this.closed;
  }

  listen(listener: (value: T) => void): () => void {
    if (this.closed) return () => {};
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  add(value: T): void {
    if (this.closed) return;
    for (const listener of [...this.listeners]) listener(value);
  }

  close(): void {
    this.closed = true;
    this.listeners.clear();
  }
}

export interface ConnectivityToolsDeps {
  readonly connectivity: Connectivity;
  readonly resolver: NameResolver;
  /** The host whose look-up proves the internet reachable; from the settings by default. */
  readonly probeHost?: () => string;
}

/**
 * Whether the internet is reachable (a look-up of the probe host), and a stream of that answer on
 * every connectivity change. One instance per worker, installed by the composition root.
 *
 * Each `initialise` is paired with one `disposeStream`: the stream stays open while any screen that
 * initialised it has not disposed it, and a screen that initialises after the last one disposed
 * gets a fresh stream. When the look-ups of quick changes overlap, an answer that finishes after a
 * newer one was published is dropped.
 */
export class ConnectivityTools {
  private static shared: ConnectivityTools | undefined;

  static install(instance: ConnectivityTools): ConnectivityTools {
    ConnectivityTools.shared = instance;
    return instance;
  }

  static get instance(): ConnectivityTools {
    if (!ConnectivityTools.shared) throw new Error('ConnectivityTools is not installed');
    return ConnectivityTools.shared;
  }

  /** Whether the internet is reachable, on the installed instance. */
  static checkNetStatus(): Promise<boolean> {
    return ConnectivityTools.instance.checkNetStatus();
  }

  private controller = new BroadcastController<boolean>();
  private holders = 0;
  private stopWatching: (() => void) | undefined;
  private startedChecks = 0;
  private publishedCheck = 0;

  constructor(private readonly deps: ConnectivityToolsDeps) {}

  get connectivity(): Connectivity {
    return this.deps.connectivity;
  }

  /** True when the probe host resolves to an address; false when the look-up cannot be made. */
  async checkNetStatus(): Promise<boolean> {
    const host = this.deps.probeHost?.() ?? getSettings().connection.probeHost;
    try {
      const answer = await this.deps.resolver.lookup(host);
      const first = answer[0];
      return first !== undefined && (first.rawAddress === null || first.rawAddress.length > 0);
    } catch (error) {
      if (error instanceof LookupFailure) {
        debugPrint(`ConnectivityTools: the reachability probe of ${host} failed (${error.message}); the network counts as down`);
        return false;
      }
      throw error;
    }
  }

  /** Starts publishing reachability: once now, then on every connectivity change. */
  async initialise(): Promise<void> {
    this.holders += 1;
    if (this.controller.isClosed) this.controller = new BroadcastController<boolean>();
    const stream = this.controller;
    const kind = await this.deps.connectivity.current();
    if (stream !== this.controller || stream.isClosed) return;
    this.checkStatus(kind).catch(logFailure('ConnectivityTools.checkStatus'));
    if (this.stopWatching) return;
    this.stopWatching = this.deps.connectivity.onChange((next) => {
      this.checkStatus(next).catch(logFailure('ConnectivityTools.checkStatus'));
    });
  }

  /** Reachability answers published after a listener subscribed (true = reachable); read it after `initialise`. */
  get myStream(): BroadcastStream<boolean> {
    return this.controller;
  }

  /** Ends one `initialise`; the last one closes the stream and stops watching connectivity. */
  async disposeStream(): Promise<void> {
    this.holders = Math.max(0, this.holders - 1);
    if (this.holders > 0) return;
    this.stopWatching?.();
    this.stopWatching = undefined;
    this.controller.close();
  }

  private async checkStatus(_kind: ConnectivityKind): Promise<void> {
    const stream = this.controller;
    if (stream.isClosed) return;
    const check = (this.startedChecks += 1);
    const reachable = await this.checkNetStatus();
    if (stream.isClosed || check < this.publishedCheck) {
      debugPrint(`ConnectivityTools: dropped a stale answer (${reachable})`);
      return;
    }
    this.publishedCheck = check;
    stream.add(reachable);
  }
}
