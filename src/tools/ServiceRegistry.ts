import type { PlatformServices } from '../platform/PlatformServices';
import { debugPrint, describeError, logFailure } from './Log';

/** The key under which one long-lived service is provided; `T` is the service's type. */
export class ServiceKey<T> {
  /** Never set: it only carries `T` for the type checker. */
  readonly serviceType?: T;

  constructor(readonly name: string) {}
}

/** Looks a service up (creating it on first use). */
export type ServiceLookup = <T>(key: ServiceKey<T>) => T;

/** What a creation step gets: the lookup of the services listed before it, and the device services. */
export interface ServiceInputs {
  readonly lookup: ServiceLookup;
  readonly platform: PlatformServices;
}

/** One entry of a provider list: how its service is created and, optionally, released. */
export interface ProviderEntry {
  readonly key: ServiceKey<unknown>;
  readonly create: (inputs: ServiceInputs) => unknown;
  readonly release?: (service: unknown) => void | Promise<void>;
}

/**
 * A provider list entry for `key`. `create` looks up its inputs first, in the order the service
 * lists them (that order decides which services come to exist first), then builds the service.
 * `release` runs when the tree is torn down; a promise it returns is not awaited.
 */
export function provide<T>(
  key: ServiceKey<T>,
  create: (inputs: ServiceInputs) => T,
  release?: (service: T) => void | Promise<void>,
): ProviderEntry {
  return {
    key: key as ServiceKey<unknown>,
    create,
    release: release as ((service: unknown) => void | Promise<void>) | undefined,
  };
}

/**
 * The services of the provider tree: each created once, on its first lookup, and the same object
 * for every caller until `dispose`. An entry can only look up the entries listed before it.
 */
export class ServiceRegistry {
  private readonly indexes = new Map<ServiceKey<unknown>, number>();
  private readonly instances = new Map<ServiceKey<unknown>, unknown>();
  /** Keys in the order their services were created. */
  private readonly created: ServiceKey<unknown>[] = [];
  private disposed = false;

  constructor(
    private readonly entries: readonly ProviderEntry[],
    readonly platform: PlatformServices,
  ) {
    entries.forEach((entry, index) => {
      if (this.indexes.has(entry.key)) throw new Error(`ServiceRegistry: ${entry.key.name} is provided twice`);
      this.indexes.set(entry.key, index);
    });
  }

  has(key: ServiceKey<unknown>): boolean {
    return this.indexes.has(key);
  }

  /** The service under `key`, created now if this is its first lookup. */
  get<T>(key: ServiceKey<T>): T {
    return this.resolve(key, this.entries.length);
  }

  /** The names of the services created so far, in creation order. */
  get createdNames(): string[] {
    return this.created.map((key) => key.name);
  }

  /** Tears the tree down: runs the release steps of the created services, latest first. */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    for (const key of [...this.created].reverse()) {
      const entry = this.entries[this.indexes.get(key)!];
      if (!entry.release) continue;
      try {
        const result = entry.release(this.instances.get(key));
        if (result) Promise.resolve(result).catch(logFailure(`ServiceRegistry.dispose(${key.name})`));
      } catch (error) {
        debugPrint(`ServiceRegistry.dispose(${key.name}) failed: ${describeError(error)}`);
      }
    }
    this.instances.clear();
    this.created.length = 0;
  }

  /** `limit`: only entries listed before this index may be looked up. */
  private resolve<T>(key: ServiceKey<T>, limit: number): T {
    if (this.disposed) throw new Error(`ServiceRegistry: ${key.name} looked up after the tree was torn down`);
    const index = this.indexes.get(key);
    if (index === undefined) throw new Error(`ServiceRegistry: no service is registered for ${key.name}`);
    if (index >= limit) {
      const asker = this.entries[limit].key.name;
      throw new Error(`ServiceRegistry: ${asker} looks up ${key.name}, which is not listed before it`);
    }
    if (this.instances.has(key)) return this.instances.get(key) as T;
    const entry = this.entries[index];
    const service = entry.create({
      lookup: <U>(input: ServiceKey<U>) => this.resolve(input, index),
      platform: this.platform,
    });
    this.instances.set(key, service);
    this.created.push(key);
    return service as T;
  }
}
