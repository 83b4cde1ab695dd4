import type { ProviderEntry } from './tools/ServiceRegistry';

/**
 * The root provider tree: the long-lived services of the app, each created once on its first
 * lookup and handed to every screen that asks for it (`useService(key)`).
 *
 * `providers` is `independentServices`, then `dependentServices`, then `uiConsumableProviders`;
 * an entry may look up only the entries listed before it. Add a service with one entry in its
 * list, and its key next to the class:
 *
 *   export const userModelKey = new ServiceKey<UserModel>('UserModel');
 *   provide(userModelKey, () => new UserModel())
 *
 *   provide(syncModelKey, ({ lookup }) => {
 *     const dbIsolate = lookup(dbIsolateKey); // inputs first, in the order the service lists them
 *     ...
 *     return new SyncModel(dbIsolate, ...);
 *   })
 *
 * The services in the order they are listed:
 *   independentServices: GlobalStateModel, DbIsolate (released with DbIsolate.dispose, not
 *     awaited), RsaTools (a fresh 16-character request id), UserModel, HttpDnsModel;
 *   dependentServices: DownloadModel, SyncModel, FileUploadModel, TCPModel;
 *   uiConsumableProviders: HomeScreenModel.
 */

/** Services that need no other service. */
export const independentServices: readonly ProviderEntry[] = [];

/** Services built from the independent ones. */
export const dependentServices: readonly ProviderEntry[] = [];

/** What the screens share among themselves. */
export const uiConsumableProviders: readonly ProviderEntry[] = [];

export function providers(): readonly ProviderEntry[] {
  return [...independentServices, ...dependentServices, ...uiConsumableProviders];
}
