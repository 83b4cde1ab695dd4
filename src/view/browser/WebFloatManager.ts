/**
 * The floating web windows: up to five pages kept across restarts (preference "web_list_key"),
 * offered in a bubble that hovers over the app's pages, docks to a side edge and opens the list.
 *
 * One manager per app. It holds the list, its stored copy and the bubble's place and docking;
 * the overlay view (`WebFloatBubble`) draws from its snapshot and re-draws when it changes.
 * Addresses are kept without session parameters, and the list is cleared at logout.
 */
import { debugPrint, describeError } from '../../tools/Log';
import { stripSessionParams } from './SessionParams';

export const WEB_LIST_KEY = 'web_list_key';
/** The most floats a user can keep (the callers refuse a sixth). */
export const MAX_FLOATS = 5;
export const BUBBLE_SIZE = 62;
export const BUBBLE_ICON_AREA = 54;
/** The bubble stays this far below the top and above the bottom edge. */
export const BUBBLE_EDGE_MARGIN = 56;
/** The bubble appears this long after it is wanted. */
export const BUBBLE_INSERT_DELAY_MS = 300;

/** One floating window, identified by its address. */
export class FloatBean {
  constructor(
    readonly url: string,
    readonly title: string,
    readonly favIconPath: string | null = null,
  ) {}
}

/** The members of a float as callers give them. */
export interface FloatBeanInit {
  readonly url: string;
  readonly title: string;
  readonly favIconPath?: string | null;
}

export type FloatStatus = 'left' | 'middle' | 'right';

export interface ScreenSize {
  readonly width: number;
  readonly height: number;
}

/** The string preferences the list is stored in. */
export interface FloatListStore {
  getString(key: string): string | undefined;
  setString(key: string, value: string): void;
  remove(key: string): void;
}

/** What the home screen lends the manager (`init`). */
export interface FloatHome {
  /** Opens the float list (the bubble was tapped). */
  expandFloatDialog(): unknown;
}

export interface FloatSnapshot {
  readonly floats: readonly FloatBean[];
  readonly currentWebUrl: string;
  /** The bubble is in the overlay. */
  readonly shown: boolean;
  readonly left: number;
  readonly top: number;
  readonly status: FloatStatus;
}

/** `FloatBean.toJson`: url, title, favIconPath in this order. */
export function floatToJson(bean: FloatBeanInit): { url: string; title: string; favIconPath: string | null } {
  return { url: bean.url, title: bean.title, favIconPath: bean.favIconPath ?? null };
}

/**
 * The stored list: the whole text is read first; elements that are not objects, have no text
 * url, have an empty url or repeat an earlier url are skipped. Fails (and the caller keeps its
 * list) when the text is not a JSON array.
 */
export function parseFloatList(text: string): FloatBean[] {
  const value: unknown = JSON.parse(text);
  if (!Array.isArray(value)) throw new TypeError('the stored float list is not an array');
  const floats: FloatBean[] = [];
  for (const element of value) {
    if (typeof element !== 'object' || element === null || Array.isArray(element)) continue;
    const { url, title, favIconPath } = element as Record<string, unknown>;
    if (typeof url !== 'string' || url === '') continue;
    const bean = new FloatBean(stripSessionParams(url), typeof title === 'string' ? title : '', typeof favIconPath === 'string' ? favIconPath : null);
    if (floats.some((f) => f.url === bean.url)) continue;
    floats.push(bean);
  }
  return floats;
}

/** Left limited to the screen: 0 … width − 62. */
export function afterLimitLeft(screen: ScreenSize, left: number, size = BUBBLE_SIZE): number {
  if (left < 0) return 0;
  if (left + size > screen.width) return screen.width - size;
  return left;
}

/** Top limited to 56 … height − 56 − 62. */
export function afterLimitTop(screen: ScreenSize, top: number, size = BUBBLE_SIZE): number {
  if (top < BUBBLE_EDGE_MARGIN) return BUBBLE_EDGE_MARGIN;
  if (top + size > screen.height - BUBBLE_EDGE_MARGIN) return screen.height - BUBBLE_EDGE_MARGIN - size;
  return top;
}

export interface IconPlace {
  readonly left: number;
  readonly top: number;
  readonly size: number;
}

type Alignment = 'centre' | 'topCentre' | 'bottomCentre' | 'centreLeft' | 'centreRight' | 'bottomLeft' | 'bottomRight';

const ALIGNMENTS: Record<number, readonly Alignment[]> = {
  1: ['centre'],
  2: ['centreLeft', 'centreRight'],
  3: ['topCentre', 'bottomLeft', 'bottomRight'],
  4: ['topCentre', 'centreLeft', 'bottomCentre', 'centreRight'],
  5: ['topCentre', 'centreLeft', 'bottomLeft', 'bottomRight'],
};

/** The places of n icons in the bubble's 54 × 54 area. */
export function iconPlaces(n: number): IconPlace[] {
  if (n <= 0) return [];
  const size = n === 1 ? 40 : 30;
  const a = (BUBBLE_ICON_AREA - size) / 2;
  const alignments = ALIGNMENTS[Math.min(n, 5)];
  return Array.from({ length: n }, (_, k) => {
    const alignment: Alignment = alignments[k] ?? 'centreRight';
    switch (alignment) {
      case 'centre':
        return { left: a, top: a, size };
      case 'topCentre':
        return { left: a, top: n === 3 ? 3 : 0, size };
      case 'bottomCentre':
        return { left: a, top: 2 * a, size };
      case 'centreLeft':
        return { left: 0, top: a, size };
      case 'centreRight':
        return { left: 2 * a, top: a, size };
      case 'bottomLeft':
        return { left: n === 5 ? 5 : 3, top: n === 3 ? 2 * a - 3 : 2 * a, size };
      case 'bottomRight':
        return { left: n === 5 ? 2 * a - 5 : 2 * a - 3, top: n === 3 ? 2 * a - 3 : 2 * a, size };
    }
  });
}

export class WebFloatManager {
  private static shared: WebFloatManager | undefined;

  /** The manager of the app (`configure` made it). */
  static get instance(): WebFloatManager {
    if (!WebFloatManager.shared) throw new Error('WebFloatManager is not configured');
    return WebFloatManager.shared;
  }

  /** Makes the app's manager on its preferences (once; later calls answer the same one). */
  static configure(store: FloatListStore): WebFloatManager {
    WebFloatManager.shared ??= new WebFloatManager(store);
    return WebFloatManager.shared;
  }

  private floats: FloatBean[] = [];
  private openUrl = '';
  private expanded = false;
  private home: (() => FloatHome | undefined) | undefined;
  private left = 0;
  private top = 0;
  private status: FloatStatus = 'left';
  private shown = false;
  private insertTimer: ReturnType<typeof setTimeout> | undefined;
  private storedHeight = 0;
  private screen: ScreenSize = { width: 0, height: 0 };
  private readonly listeners = new Set<() => void>();
  private snapshot: FloatSnapshot | undefined;
  private inserts = 0;

  constructor(private readonly store: FloatListStore) {}

  /** The home screen lends its list opener; the bubble shows only after this. */
  init(home: FloatHome | (() => FloatHome | undefined)): void {
    this.home = typeof home === 'function' ? home : () => home;
  }

  /** A home screen (or the browser's own overlay host) has lent its list opener. */
  get hasHome(): boolean {
    return this.home !== undefined;
  }

  get list(): readonly FloatBean[] {
    return this.floats;
  }

  get webList(): readonly FloatBean[] {
    return this.floats;
  }

  /** The address of the float page open now; "" when none. */
  get currentWebUrl(): string {
    return this.openUrl;
  }

  /** How many times the bubble was asked to show or redraw (the home screen does after each of its builds). */
  get overlayCreations(): number {
    return this.inserts;
  }

  get isFull(): boolean {
    return this.floats.length >= MAX_FLOATS;
  }

  /** Replaces the list with the stored one; a damaged stored list leaves the list as it was. */
  async readWebListFromLocalStorage(_preferences?: unknown): Promise<void> {
    const text = this.store.getString(WEB_LIST_KEY);
    if (text === undefined || text === '') {
      this.floats = [];
    } else {
      try {
        this.floats = parseFloatList(text);
      } catch (error) {
        // The parser's message may quote the stored addresses; name the kind of failure only.
        debugPrint(`WebFloatManager.readWebListFromLocalStorage failed: ${error instanceof Error ? error.name : 'error'}`);
        return;
      }
    }
    this.changed();
  }

  async saveWebListToLocalStorage(): Promise<void> {
    this.store.setString(WEB_LIST_KEY, JSON.stringify(this.floats.map(floatToJson)));
  }

  /** Adds the float (its address without session parameters); false when that address is listed. */
  addWebFloat(floatBean: FloatBeanInit): boolean {
    const url = stripSessionParams(floatBean.url);
    if (this.isAddedUrl(url)) return false;
    this.floats = [...this.floats, new FloatBean(url, floatBean.title, floatBean.favIconPath ?? null)];
    this.save();
    this.changed();
    return true;
  }

  /** Removes every float of the address, then saves (also when none was listed). */
  removeWebFloat(floatBean: Pick<FloatBean, 'url'>): void {
    const url = stripSessionParams(floatBean.url);
    this.floats = this.floats.filter((f) => f.url !== url);
    this.save();
    this.changed();
  }

  isAddedUrl(url: string | null | undefined): boolean {
    if (url === null || url === undefined || url === '') return false;
    const stripped = stripSessionParams(url);
    return this.floats.some((f) => f.url === stripped);
  }

  /** At logout: the list and its stored copy go, and the bubble with them. */
  clearForLogout(): void {
    this.floats = [];
    this.openUrl = '';
    this.store.remove(WEB_LIST_KEY);
    this.hide();
    this.changed();
  }

  changeIsExpand(expanded: boolean): void {
    this.expanded = expanded;
    this.changed();
  }

  changeCurrentWebUrl(url: string): void {
    this.openUrl = url;
    this.changed();
  }

  getIsLeft(): boolean {
    return this.left === 0;
  }

  /** There is a float other than the open page, the list is closed, and the home screen is ready. */
  get needShowEntry(): boolean {
    return this.canShowWebList() && !this.expanded && this.home?.() !== undefined;
  }

  /** The floats the bubble and the list offer: all but the open page. */
  offered(): FloatBean[] {
    return this.floats.filter((f) => f.url !== this.currentWebUrl);
  }

  /** Adapts the bubble to the screen, then shows (300 ms later), redraws or hides it. */
  insertOverlay(screen: ScreenSize = this.screen): void {
    this.inserts += 1;
    this.screen = screen;
    this.refreshOrientation(screen);
    this.refreshOverlay();
  }

  /** Hides the bubble (background, the list open, a panel over it). */
  removeOverlay(): void {
    this.hide();
    this.changed();
  }

  /** Touch down on the bubble. */
  touchDown(): void {
    this.status = 'middle';
    this.changed();
  }

  /** A drag of the bubble at the global point (x, y). */
  dragTo(x: number, y: number): void {
    this.left = afterLimitLeft(this.screen, x - BUBBLE_SIZE / 2);
    this.top = afterLimitTop(this.screen, y - BUBBLE_SIZE / 2);
    this.status = 'middle';
    this.changed();
  }

  /** Release: docks at the nearer side; a left exactly at half the width docks left. */
  release(): void {
    if (this.left > this.screen.width / 2) {
      this.left = this.screen.width - BUBBLE_SIZE;
      this.status = 'right';
    } else {
      this.left = 0;
      this.status = 'left';
    }
    this.changed();
  }

  /** Tap on the bubble: the home screen opens the list, and the bubble hides while it is open. */
  tap(): void {
    const home = this.home?.();
    if (!home) return;
    const opened = home.expandFloatDialog();
    if (opened instanceof Promise) opened.catch((error: unknown) => debugPrint(`WebFloatManager.expandFloatDialog failed: ${describeError(error)}`));
    this.expanded = true;
    this.refreshOverlay();
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  getSnapshot(): FloatSnapshot {
    if (!this.snapshot) {
      this.snapshot = { floats: this.floats, currentWebUrl: this.openUrl, shown: this.shown, left: this.left, top: this.top, status: this.status };
    }
    return this.snapshot;
  }

  private canShowWebList(): boolean {
    if (this.floats.length === 0) return false;
    return !(this.floats.length === 1 && this.currentWebUrl !== '' && this.isAddedUrl(this.currentWebUrl));
  }

  private refreshOverlay(): void {
    if (!this.needShowEntry) {
      this.hide();
    } else if (!this.shown && this.insertTimer === undefined) {
      if (this.left === 0 && this.top === 0) {
        this.left = this.screen.width - BUBBLE_SIZE;
        this.top = this.screen.height / 2 - BUBBLE_SIZE / 2;
        this.status = 'right';
        this.storedHeight = this.screen.height;
      }
      this.insertTimer = setTimeout(() => {
        this.insertTimer = undefined;
        if (this.needShowEntry) this.shown = true;
        this.changed();
      }, BUBBLE_INSERT_DELAY_MS);
    }
    this.changed();
  }

  private refreshOrientation(screen: ScreenSize): void {
    if (!this.shown) return;
    const h = screen.height;
    if (h !== this.storedHeight && this.storedHeight !== 0) this.top = (this.top * h) / this.storedHeight;
    else if (this.top + BUBBLE_SIZE > h) this.top = h - BUBBLE_SIZE;
    if (this.top < BUBBLE_EDGE_MARGIN) this.top = BUBBLE_EDGE_MARGIN;
    if (this.left > 0 && this.left + BUBBLE_SIZE !== screen.width) this.left = screen.width - BUBBLE_SIZE;
    this.storedHeight = h;
  }

  private hide(): void {
    if (this.insertTimer !== undefined) clearTimeout(this.insertTimer);
    this.insertTimer = undefined;
    this.shown = false;
  }

  private save(): void {
    this.saveWebListToLocalStorage().catch((error: unknown) => debugPrint(`WebFloatManager.save failed: ${describeError(error)}`));
  }

  private changed(): void {
    this.snapshot = undefined;
    for (const listener of [...this.listeners]) listener();
  }
}
