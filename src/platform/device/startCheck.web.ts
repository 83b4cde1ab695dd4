import { browserStartCheck, type StartFault } from '../web/BrowserStartCheck';

export type { StartFault };

/** The browser's start check: storage present and no other tab of the app running. */
export function startCheck(): Promise<StartFault | undefined> {
  return browserStartCheck();
}
