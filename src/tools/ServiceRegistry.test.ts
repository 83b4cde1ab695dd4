/*
 * Checks when the registry creates services, in what order and how often, which lookups it
 * refuses, and what teardown releases. Each fake keeps its name and the fakes handed to it, so a
 * test can compare both the creation list and the object graph. `fakeEntry` wraps one fake in a
 * provider entry, and `appLikeProviders` lists such entries so that lookups only point backwards.
 * Each test builds its own registry over shared keys; the log sink is global, so the dispose test
 * puts it back.
 */
import { createNodePlatform } from '../platform/node/createNodePlatform';
import { setLogSink } from './Log';
import { provide, ServiceKey, ServiceRegistry, type ProviderEntry } from './ServiceRegistry';

/** A stand-in service that remembers what it was built from. */
class Fake {
  constructor(
    readonly name: string,
    readonly inputs: Fake[] = [],
  ) {}
}

/**
 * Registries find entries by key object, not by name, so the provider lists and the lookups must
 * use these same instances.
 */
const keys = {
  globalStateModel: new ServiceKey<Fake>('GlobalStateModel'),
  dbIsolate: new ServiceKey<Fake>('DbIsolate'),
  rsaTools: new ServiceKey<Fake>('RsaTools'),
  userModel: new ServiceKey<Fake>('UserModel'),
  httpDnsModel: new ServiceKey<Fake>('HttpDnsModel'),
  downloadModel: new ServiceKey<Fake>('DownloadModel'),
  syncModel: new ServiceKey<Fake>('SyncModel'),
  fileUploadModel: new ServiceKey<Fake>('FileUploadModel'),
  tcpModel: new ServiceKey<Fake>('TCPModel'),
  homeScreenModel: new ServiceKey<Fake>('HomeScreenModel'),
};

/** An entry whose creation step looks up `inputs` in order; `used` of them go into the service. */
function fakeEntry(
  key: ServiceKey<Fake>,
  inputs: ServiceKey<Fake>[] = [],
  used = inputs,
  release?: () => Promise<void>,
) {
  return provide(
    key,
    ({ lookup }) => {
      // An input is looked up even when the service does not keep it, because the lookup itself
      // creates it and fixes the order. `used` must be a subset of `inputs`, or `found.get` yields
      // undefined.
      const found = new Map(inputs.map((input) => [input, lookup(input)]));
      return new Fake(
        key.name,
        used.map((input) => found.get(input)!),
      );
    },
    release,
  );
}

/** The ten-service tree of the app, with fakes in place of the services. */
function appLikeProviders(release?: () => Promise<void>): ProviderEntry[] {
  const k = keys;
  // SyncModel must stand before TCPModel, which looks it up. Only DbIsolate gets `release`, so one
  // teardown calls it at most once.
  return [
    fakeEntry(k.globalStateModel),
    fakeEntry(k.dbIsolate, [], [], release),
    fakeEntry(k.rsaTools),
    fakeEntry(k.userModel),
    fakeEntry(k.httpDnsModel),
    fakeEntry(k.downloadModel, [k.dbIsolate, k.globalStateModel], [k.dbIsolate]),
    fakeEntry(k.syncModel, [k.dbIsolate, k.userModel, k.rsaTools, k.httpDnsModel, k.globalStateModel]),
    fakeEntry(k.fileUploadModel, [k.dbIsolate, k.userModel, k.rsaTools, k.httpDnsModel]),
    fakeEntry(
      k.tcpModel,
      [k.userModel, k.rsaTools, k.globalStateModel, k.syncModel, k.dbIsolate],
      [k.userModel, k.rsaTools, k.syncModel, k.dbIsolate],
    ),
    fakeEntry(k.homeScreenModel),
  ];
}

test('the first lookup of TCPModel creates its inputs in lookup order, then TCPModel', () => {
  const registry = new ServiceRegistry(appLikeProviders(), createNodePlatform());
  const tcp = registry.get(keys.tcpModel);
  // SyncModel, the fourth lookup, asks for DbIsolate, finds UserModel and RsaTools already there,
  // and creates HttpDnsModel. A key is recorded only after its creation step returns, so SyncModel
  // follows its inputs.
  expect(registry.createdNames).toEqual([
    'UserModel',
    'RsaTools',
    'GlobalStateModel',
    'DbIsolate',
    'HttpDnsModel',
    'SyncModel',
    'TCPModel',
  ]);
  expect(tcp.inputs.map((input) => input.name)).toEqual(['UserModel', 'RsaTools', 'SyncModel', 'DbIsolate']);
});

test('a service is created once however often and from wherever it is looked up', () => {
  const registry = new ServiceRegistry(appLikeProviders(), createNodePlatform());
  const sync = registry.get(keys.syncModel);
  expect(registry.get(keys.syncModel)).toBe(sync);
  const tcp = registry.get(keys.tcpModel);
  expect(tcp.inputs[2]).toBe(sync);
  expect(registry.get(keys.tcpModel)).toBe(tcp);
  expect(registry.createdNames.filter((name) => name === 'SyncModel')).toHaveLength(1);
  expect(registry.get(keys.userModel)).toBe(sync.inputs[1]);
});

test('nothing is created before the first lookup', () => {
  const registry = new ServiceRegistry(appLikeProviders(), createNodePlatform());
  expect(registry.createdNames).toEqual([]);
});

test('a key that is not registered fails with its name', () => {
  const registry = new ServiceRegistry([], createNodePlatform());
  expect(() => registry.get(keys.tcpModel)).toThrow('no service is registered for TCPModel');
});

test('an entry cannot look up a service listed after it', () => {
  const registry = new ServiceRegistry(
    [fakeEntry(keys.syncModel, [keys.userModel]), fakeEntry(keys.userModel)],
    createNodePlatform(),
  );
  // UserModel has index 1, while SyncModel at index 0 may only reach indexes below 0.
  expect(() => registry.get(keys.syncModel)).toThrow('SyncModel looks up UserModel, which is not listed before it');
  // The failed creation stored nothing, and a direct lookup has the limit 2, so UserModel is still
  // available.
  expect(registry.get(keys.userModel).name).toBe('UserModel');
});

test('a key provided twice is refused', () => {
  expect(
    () => new ServiceRegistry([fakeEntry(keys.userModel), fakeEntry(keys.userModel)], createNodePlatform()),
  ).toThrow('UserModel is provided twice');
});

test('dispose runs the release steps of created services only, and a failed one is logged', async () => {
  const lines: string[] = [];
  const previous = setLogSink((line) => lines.push(line));
  try {
    const release = jest.fn((): Promise<void> => Promise.reject(new Error('worker gone')));
    const untouched = new ServiceRegistry(appLikeProviders(release), createNodePlatform());
    untouched.dispose();
    expect(release).not.toHaveBeenCalled();

    const registry = new ServiceRegistry(appLikeProviders(release), createNodePlatform());
    registry.get(keys.tcpModel);
    registry.dispose();
    registry.dispose();
    expect(release).toHaveBeenCalledTimes(1);
    // `dispose` does not await the rejected promise; a turn of the event loop lets its catch
    // handler write the log line.
    await new Promise((resolve) => setImmediate(resolve));
    expect(lines).toEqual(['ServiceRegistry.dispose(DbIsolate) failed: Error: worker gone']);
    expect(() => registry.get(keys.tcpModel)).toThrow('looked up after the tree was torn down');
  } finally {
    setLogSink(previous);
  }
});
