import { apiServices } from './api/ApiServices';
import { DispatchAPI } from './api/DispatchAPI';
import { getSettings } from './global/Settings';
import { DownloadModel } from './model/DownloadModel';
import { FileUploadModel } from './model/FileUploadModel';
import { HttpDnsModel } from './model/HttpDnsModel';
import { installMessagingEnvironment } from './model/message/MessagingEnvironment';
import { MessageModel } from './model/MessageModel';
import type { JMessages } from './model/pojo/sync/JMessages';
import { DbIsolate } from './persistence/DbIsolate';
import type { MoorDatabase } from './persistence/MoorDatabase';
import { GlobalStateModel } from './model/GlobalStateModel';
import { getBoxStore } from './model/SessionBoxes';
import { SyncModel } from './model/SyncModel';
import { createSyncMessaging } from './model/SyncMessagingBinding';
import { TCPModel } from './model/TCPModel';
import { UserInfoNotifiers } from './model/UserInfoNotifiers';
import { UserModel } from './model/UserModel';
import { logFailure } from './tools/Log';
import { RsaTools } from './tools/RsaTools';
import { provide, ServiceKey, type ProviderEntry } from './tools/ServiceRegistry';
import { HomeScreenModel } from './view/home/HomeScreenModel';

export const globalStateModelKey = new ServiceKey<GlobalStateModel>('GlobalStateModel');
export const dbIsolateKey = new ServiceKey<DbIsolate>('DbIsolate');
export const rsaToolsKey = new ServiceKey<RsaTools>('RsaTools');
export const userModelKey = new ServiceKey<UserModel>('UserModel');
export const httpDnsModelKey = new ServiceKey<HttpDnsModel>('HttpDnsModel');
export const downloadModelKey = new ServiceKey<DownloadModel>('DownloadModel');
export const syncModelKey = new ServiceKey<SyncModel>('SyncModel');
export const fileUploadModelKey = new ServiceKey<FileUploadModel>('FileUploadModel');
export const tcpModelKey = new ServiceKey<TCPModel<MoorDatabase, JMessages>>('TCPModel');
export const homeScreenModelKey = new ServiceKey<HomeScreenModel>('HomeScreenModel');

/**
 * The root provider tree: the long-lived services of the app, each created once on its first
 * lookup and handed to every screen that asks for it (`useService(key)`).
 *
 * `providers` is `independentServices`, then `dependentServices`, then `uiConsumableProviders`;
 * an entry may look up only the entries listed before it. Add a service with one entry in its
 * list, and its key next to the class:
 *
 *   export const userModelKey = new ServiceKey<UserModel>('UserModel');
export const httpDnsModelKey = new ServiceKey<HttpDnsModel>('HttpDnsModel');
export const downloadModelKey = new ServiceKey<DownloadModel>('DownloadModel');
export const syncModelKey = new ServiceKey<SyncModel>('SyncModel');
export const fileUploadModelKey = new ServiceKey<FileUploadModel>('FileUploadModel');
export const tcpModelKey = new ServiceKey<TCPModel<MoorDatabase, JMessages>>('TCPModel');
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
export const independentServices: readonly ProviderEntry[] = [
  provide(globalStateModelKey, () => new GlobalStateModel()),
  provide(
    dbIsolateKey,
    ({ platform }) => {
      DbIsolate.configure(platform);
      return DbIsolate.instance;
    },
    (isolate) => {
      isolate.dispose().catch(logFailure('DbIsolate.dispose'));
    },
  ),
  // A fresh request id on every start of the application.
  provide(rsaToolsKey, ({ platform }) => new RsaTools(platform.random, getSettings().crypto)),
  provide(
    userModelKey,
    () => {
      const userModel = new UserModel({
        boxes: getBoxStore(),
        sessionPreferences: apiServices().sessionPreferences,
        userInfo: UserInfoNotifiers.instance,
      });
      // Notifications of received messages follow the signed-in user's privacy switch.
      installMessagingEnvironment({ privacyConfig: () => userModel.userData?.privacyConfig });
      return userModel;
    },
  ),
  provide(httpDnsModelKey, () => new HttpDnsModel()),
];

/** Services built from the independent ones. */
export const dependentServices: readonly ProviderEntry[] = [
  provide(downloadModelKey, ({ lookup, platform }) => {
    const dbIsolate = lookup(dbIsolateKey);
    lookup(globalStateModelKey); // an input of the downloads, though they read nothing of it
    return new DownloadModel(dbIsolate, platform);
  }),
  provide(syncModelKey, ({ lookup, platform }) => {
    const dbIsolate = lookup(dbIsolateKey);
    const userModel = lookup(userModelKey);
    const rsaTools = lookup(rsaToolsKey);
    const httpDnsModel = lookup(httpDnsModelKey);
    const globalStateModel = lookup(globalStateModelKey);
    return new SyncModel(dbIsolate, userModel, rsaTools, httpDnsModel, globalStateModel, {
      messaging: createSyncMessaging(),
      syncWorkers: platform.syncWorkers,
    });
  }),
  provide(fileUploadModelKey, ({ lookup, platform }) => {
    const dbIsolate = lookup(dbIsolateKey);
    const userModel = lookup(userModelKey);
    const rsaTools = lookup(rsaToolsKey);
    const httpDnsModel = lookup(httpDnsModelKey);
    return new FileUploadModel(dbIsolate, userModel, rsaTools, httpDnsModel, platform);
  }),
  provide(tcpModelKey, ({ lookup, platform }) => {
    const userModel = lookup(userModelKey);
    const rsaTools = lookup(rsaToolsKey);
    lookup(globalStateModelKey); // an input of the connection, though it reads nothing of it
    const syncModel = lookup(syncModelKey);
    const dbIsolate = lookup(dbIsolateKey);
    return new TCPModel<MoorDatabase, JMessages>(
      userModel,
      rsaTools,
      syncModel,
      {
        get db() {
          return dbIsolate.dbOrNull;
        },
      },
      {
        sockets: platform.tcpSockets,
        random: platform.random,
        loadDispatch: () => DispatchAPI.getServerList(userModel.userData, userModel.userExtensions, rsaTools),
        messages: MessageModel,
      },
    );
  }),
];

/** What the screens share among themselves. */
export const uiConsumableProviders: readonly ProviderEntry[] = [provide(homeScreenModelKey, () => new HomeScreenModel())];

export function providers(): readonly ProviderEntry[] {
  return [...independentServices, ...dependentServices, ...uiConsumableProviders];
}
