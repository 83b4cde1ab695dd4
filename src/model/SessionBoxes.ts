/**
 * The session boxes and the start-up steps that prepare the box store (steps 2 and 3 of `main`).
 */
import type { PlatformServices } from '../platform/PlatformServices';
import { BoxStore } from '../tools/box/BoxStore';
import { JGlobalConfigAdapter } from './pojo/sync/JGlobalConfig';
import { UserDataAdapter } from './pojo/user/UserData';
import { UserExtensionsAdapter } from './pojo/user/UserExtensions';

/** Box "user", key "user": the signed-in user's `UserData` (a plain box). */
export const USER_BOX = 'user';
export const USER_KEY = 'user';
/** Box "userToken", key "token": the session's `UserExtensions` (a sealed box in secure storage). */
export const TOKEN_BOX = 'userToken';
export const TOKEN_KEY = 'token';

/** Step 2: the box store of the application, in its documents folder. */
export async function initBoxStore(platform: Pick<PlatformServices, 'files' | 'secureStorage' | 'random'>): Promise<BoxStore> {
  await platform.files.makeDirectory(platform.files.documentsDir);
  return new BoxStore({
    files: platform.files,
    secureStorage: platform.secureStorage,
    random: platform.random,
    folder: platform.files.documentsDir,
    secureBoxes: [TOKEN_BOX],
  });
}

let installed: BoxStore | undefined;

/** Makes the app's box store the one the session model opens its boxes in. */
export function setBoxStore(store: BoxStore | undefined): void {
  installed = store;
}

export function getBoxStore(): BoxStore {
  if (!installed) throw new Error('The box store is not initialised');
  return installed;
}

/** Step 3: the record adapters, in this order, before any box is opened. */
export function registerBoxAdapters(store: BoxStore): void {
  store.registerAdapter(new UserExtensionsAdapter());
  store.registerAdapter(new UserDataAdapter());
  store.registerAdapter(new JGlobalConfigAdapter());
}
