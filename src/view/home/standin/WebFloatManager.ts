/**
 * The floating web windows as the home screen uses them: the list kept in "web_list_key", the
 * bubble overlay and the address of the floating page now shown. The in-app browser's own issue
 * fills in the bubble and the list; until then the overlay is only counted.
 */
import type { Preferences } from '../../../platform/Preferences';
import { debugPrint } from '../../../tools/Log';
import { asJsonObject, isJsonObject, parseJson } from '../../../tools/StrictJson';

export const WEB_LIST_KEY = 'web_list_key';

/** One floating window. */
export class FloatBean {
  constructor(
    readonly url: string,
    readonly title: string,
    readonly favIconPath: string,
  ) {}
}

/** What the manager reaches the home screen through (`HomeScreenModel`). */
export interface FloatHome {
  expandFloatDialog(): Promise<void>;
}

export class WebFloatManager {
  private static sharedInstance: WebFloatManager | undefined;

  /** The one manager of the process. */
  static get instance(): WebFloatManager {
    WebFloatManager.sharedInstance ??= new WebFloatManager();
    return WebFloatManager.sharedInstance;
  }

  webList: FloatBean[] = [];
  currentWebUrl = '';
  isExpand = false;
  /** How many times the bubble overlay was (re)created, and whether one is shown. */
  overlayCreations = 0;
  overlayShown = false;
  private home: (() => FloatHome | undefined) | undefined;

  /** Reloads the floating windows from "web_list_key"; a damaged list is read as empty. */
  async readWebListFromLocalStorage(preferences: Preferences): Promise<void> {
    const text = preferences.getString(WEB_LIST_KEY);
    if (!text) {
      this.webList = [];
      return;
    }
    try {
      const list = parseJson(text);
      this.webList = (Array.isArray(list) ? list : []).filter(isJsonObject).map((entry) => {
        const item = asJsonObject(entry, 'floating window');
        const text = (key: string) => (typeof item[key] === 'string' ? (item[key] as string) : '');
        return new FloatBean(text('url'), text('title'), text('favIconPath'));
      });
    } catch (error) {
      debugPrint(`WebFloatManager: the floating windows could not be read (${String(error)})`);
      this.webList = [];
    }
  }

  /** Keeps the way to the live home screen. */
  init(home: () => FloatHome | undefined): void {
    this.home = home;
  }

  get homeScreen(): FloatHome | undefined {
    return this.home?.();
  }

  /** (Re)creates the bubble overlay. */
  insertOverlay(): void {
    this.overlayCreations += 1;
    this.overlayShown = this.webList.length > 0;
  }

  removeOverlay(): void {
    this.overlayShown = false;
  }

  changeCurrentWebUrl(url: string): void {
    this.currentWebUrl = url;
  }

  /** Always sets the expanded flag to false. */
  changeIsExpand(_value: boolean): void {
    this.isExpand = false;
  }
}

/** The expanded list of floating windows; closes with the chosen window or none. */
export const WebFloatDialog = {
  async expandFloatScreen(choose: (list: readonly FloatBean[]) => Promise<FloatBean | undefined>): Promise<FloatBean | undefined> {
    return choose(WebFloatManager.instance.webList);
  },
};
