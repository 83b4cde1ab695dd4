/**
 * What the browser must offer before the app starts: an origin-private file system for the store
 * (a private window may have none), and no other tab of the app running (the store's files can be
 * held by one tab only). The first tab holds a Web Lock for as long as it lives; a later tab that
 * cannot take it starts nothing and says why.
 */
import { debugPrint } from '../../tools/Log';

export type StartFault = 'otherTab' | 'noStorage';

export const APP_LOCK = 'qelvoro-app';

interface LockManagerLike {
  request(name: string, options: { ifAvailable: boolean }, callback: (lock: unknown) => Promise<void> | void): Promise<unknown>;
}

interface BrowserLike {
  readonly storage?: { getDirectory?: () => Promise<unknown> };
  readonly locks?: LockManagerLike;
}

export async function browserStartCheck(browser: BrowserLike = globalThis.navigator as BrowserLike): Promise<StartFault | undefined> {
  const getDirectory = browser?.storage?.getDirectory;
  if (typeof getDirectory !== 'function') {
    debugPrint('browserStartCheck: this browser has no origin-private file system');
    return 'noStorage';
  }
  try {
    await getDirectory.call(browser.storage);
  } catch (error) {
    debugPrint(`browserStartCheck: the origin-private file system is not usable (${error instanceof Error ? error.name : 'error'})`);
    return 'noStorage';
  }
  const locks = browser.locks;
  if (!locks) return undefined;
  return new Promise<StartFault | undefined>((resolve, reject) => {
    locks
      .request(APP_LOCK, { ifAvailable: true }, (lock) => {
        if (lock === null) {
          debugPrint('browserStartCheck: the app is open in another tab');
          resolve('otherTab');
          return;
        }
        resolve(undefined);
        // Held until the page goes away.
        return new Promise<void>(() => {});
      })
      .catch(reject);
  });
}
