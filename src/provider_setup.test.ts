/*
 * Runs the real provider table through service registries and checks what is created, when and in
 * which order. Each test builds its own registry, but the settings, the installed services and the
 * box store are process-wide and set up once, because the factories read them at lookup time.
 */
import { testSettings } from '../test/fixtures/testSettings';
import { configureSettings } from './global/Settings';
import { initBoxStore, registerBoxAdapters, setBoxStore } from './model/SessionBoxes';
import { createNodePlatform } from './platform/node/createNodePlatform';
import { DbIsolate } from './persistence/DbIsolate';
import { dbIsolateKey, downloadModelKey, fileUploadModelKey, globalStateModelKey, providers, rsaToolsKey, syncModelKey, tcpModelKey, userModelKey } from './provider_setup';
import { installServices } from './global/installServices';
import { ServiceRegistry } from './tools/ServiceRegistry';

const platform = createNodePlatform();

beforeAll(async () => {
  configureSettings(testSettings());
  installServices(platform);
  const boxes = await initBoxStore(platform);
  registerBoxAdapters(boxes);
  // Must come before any lookup of the user model, whose factory calls `getBoxStore()`.
  setBoxStore(boxes);
});

afterAll(() => setBoxStore(undefined));

test('each service is created once, on its first lookup', () => {
  const registry = new ServiceRegistry(providers(), platform);
  expect(registry.createdNames).toEqual([]);
  const userModel = registry.get(userModelKey);
  expect(registry.get(userModelKey)).toBe(userModel);
  expect(registry.get(globalStateModelKey)).toBe(registry.get(globalStateModelKey));
  // Repeated lookups add no name.
  expect(registry.createdNames).toEqual(['UserModel', 'GlobalStateModel']);
});

test('every start of the application has its own 16-character request id', () => {
  const first = new ServiceRegistry(providers(), platform).get(rsaToolsKey).requestId;
  // A second registry stands for a second start: it runs the factory again and so draws a new id.
  const second = new ServiceRegistry(providers(), platform).get(rsaToolsKey).requestId;
  expect(first).toMatch(/^[A-Za-z0-9]{16}$/);
  expect(second).not.toBe(first);
});

test('the store service is the process-wide DbIsolate, disposed when the tree is torn down', async () => {
  const registry = new ServiceRegistry(providers(), platform);
  const isolate = registry.get(dbIsolateKey);
  expect(isolate).toBe(DbIsolate.instance);
  // The spy still calls the real method, so the store is really disposed.
  const dispose = jest.spyOn(isolate, 'dispose');
  registry.dispose();
  expect(dispose).toHaveBeenCalledTimes(1);
  // The provider does not await the disposal, so the test waits for the recorded promise;
  // otherwise it could run on into the next test.
  await dispose.mock.results[0]?.value;
});

test('the first lookup of the connection creates its inputs first, in the order of the table', () => {
  const registry = new ServiceRegistry(providers(), platform);
  const tcp = registry.get(tcpModelKey);
  // A name is listed after its inputs. The connection looks up the user, the cipher and the global
  // state, then SyncModel, which adds DbIsolate and HttpDnsModel before it is built itself.
  expect(registry.createdNames).toEqual(['UserModel', 'RsaTools', 'GlobalStateModel', 'DbIsolate', 'HttpDnsModel', 'SyncModel', 'TCPModel']);
  expect(registry.get(tcpModelKey)).toBe(tcp);
  expect(registry.get(syncModelKey)).toBe(registry.get(syncModelKey));
});

test('the media services are created once from the store and the session', () => {
  const registry = new ServiceRegistry(providers(), platform);
  const uploads = registry.get(fileUploadModelKey);
  // GlobalStateModel is absent because uploads do not look it up.
  expect(registry.createdNames).toEqual(['DbIsolate', 'UserModel', 'RsaTools', 'HttpDnsModel', 'FileUploadModel']);
  expect(uploads.dbIsolate).toBe(registry.get(dbIsolateKey));
  expect(registry.get(downloadModelKey)).toBe(registry.get(downloadModelKey));
});
