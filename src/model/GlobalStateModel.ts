/**
 * App-wide flags that many screens watch, and the server's global configuration as last loaded.
 */
import { debugPrint } from '../tools/Log';
import { ValueNotifier } from '../tools/Observable';
import { parseJson } from '../tools/StrictJson';
import { JGlobalConfig } from './pojo/sync/JGlobalConfig';

/** The stored row of the global configuration (`GlobalSetting`: id "globalConfig", type 2). */
export interface GlobalSettingRow {
  readonly value?: string | null;
}

export class GlobalStateModel {
  /** A sync run is in progress. */
  readonly syncing = new ValueNotifier(false);
  /** Total unread messages over all chats. */
  readonly unReadNum = new ValueNotifier(0);
  /** A user is logged in. */
  readonly loggedIn = new ValueNotifier(false);
  /** The hidden testing switch; once on, it stays on for the run. */
  testing = false;
  /** The tablet flag decided at start-up. */
  isIpad = false;
  /** The server's global configuration; none until a conversation loads it. */
  globalConfig: JGlobalConfig | undefined;

  startSync(): void {
    this.syncing.value = true;
    debugPrint('GlobalStateModel.startSync syncing: true');
  }

  syncFinish(): void {
    this.syncing.value = false;
    debugPrint('GlobalStateModel.syncFinish syncing: false');
  }

  setUnReadNum(count: number): void {
    this.unReadNum.value = count;
  }

  setIsLogin(loggedIn: boolean): void {
    this.loggedIn.value = loggedIn;
  }

  setIsIpad(isIpad: boolean): void {
    this.isIpad = isIpad;
  }

  setTesting(): void {
    this.testing = true;
  }

  /**
   * Loads the configuration from its stored row. A row without a value changes nothing; a value
   * that is not a JSON object of the configuration fails and leaves the current one.
   */
  setGlobalConfig(row: GlobalSettingRow): void {
    if (row.value === undefined || row.value === null) return;
    this.globalConfig = JGlobalConfig.fromJson(parseJson(row.value));
  }
}
