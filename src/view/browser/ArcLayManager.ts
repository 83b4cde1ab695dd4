/**
 * The drag-to-float target: while a browser page is swiped away from its leading edge, a
 * quarter disc fades in at the bottom-right corner; a swipe that ends inside it keeps the page
 * as a floating window (`WebFloatManager`).
 *
 * One manager per app. The browser page reports its title, start address and icon while its
 * route is the current one; the page's back swipe reports its phases. The drag position and the
 * progress start afresh with every swipe.
 */
import { debugPrint, describeError } from '../../tools/Log';
import { FLOAT_TARGET_FULL_LABEL, FLOAT_TARGET_LABEL } from './BrowserTexts';
import { stripSessionParams } from './SessionParams';
import type { ScreenSize, WebFloatManager } from './WebFloatManager';

export const TARGET_SIZE = 150;
/** Inside the target: d² ≤ 150². */
export const TARGET_RADIUS_SQUARED = TARGET_SIZE * TARGET_SIZE;

export type DragStatus = 'start' | 'update' | 'end';

/** 0xAARRGGBB. */
export type Argb = number;

export interface TargetLook {
  readonly background: Argb;
  readonly ring: Argb;
  readonly label: string;
  readonly outerRing: number;
  readonly innerRing: number;
}

export interface ArcLaySnapshot extends TargetLook {
  readonly shown: boolean;
  readonly status: DragStatus;
}

export interface BrowserInfo {
  readonly title?: string;
  readonly pageStartUrl?: string;
  readonly favIconUrl?: string;
}

/** What the target does besides drawing. */
export interface ArcLayEffects {
  canVibrate(): Promise<boolean>;
  impact(): void;
  /** A centred short toast. */
  toast(text: string): void;
  /** The floats changed: the home screen re-creates the bubble. */
  refreshBubble(): void;
  /** "已经在浮窗列表中了" / "Already been added." */
  alreadyAddedText(): string;
}

function argb(alpha: number, r: number, g: number, b: number): Argb {
  return ((alpha & 0xff) * 0x1000000 + (r << 16) + (g << 8) + b) >>> 0;
}

/** The target's colours and label for a full list or a progress p (0 … 1). */
export function targetColours(full: boolean, progress: number): Pick<TargetLook, 'background' | 'ring' | 'label'> {
  if (full) return { background: argb(255, 0xd9, 0xd9, 0xd9), label: FLOAT_TARGET_FULL_LABEL, ring: argb(255, 0xbd, 0xbd, 0xbd) };
  return { background: argb(Math.trunc(0.7 * progress * 255), 7, 7, 7), label: FLOAT_TARGET_LABEL, ring: argb(Math.trunc(progress * 255), 0xe0, 0xe0, 0xe0) };
}

/** d² of a point from the screen's bottom-right corner. */
export function distanceSquared(screen: ScreenSize, x: number, y: number): number {
  return (screen.width - x) ** 2 + (screen.height - y) ** 2;
}

export class ArcLayManager {
  private info: BrowserInfo = {};
  private shown = false;
  private lastDrag: { x: number; y: number } | undefined;
  private progress = 0;
  private look: TargetLook = { background: argb(0, 7, 7, 7), ring: argb(0, 0xbd, 0xbd, 0xbd), label: FLOAT_TARGET_LABEL, outerRing: 44, innerRing: 24 };
  private status: DragStatus = 'end';
  private screen: ScreenSize = { width: 0, height: 0 };
  private readonly listeners = new Set<() => void>();
  private snapshot: ArcLaySnapshot | undefined;

  constructor(
    private readonly floats: WebFloatManager,
    private readonly effects: ArcLayEffects,
  ) {}

  /** The page that a swipe would float; an absent member clears its value. */
  updateBrowserInfo(info: BrowserInfo): void {
    this.info = { title: info.title, pageStartUrl: info.pageStartUrl, favIconUrl: info.favIconUrl };
  }

  get browserInfo(): BrowserInfo {
    return this.info;
  }

  onDragStart(screen: ScreenSize): void {
    this.screen = screen;
    this.lastDrag = undefined;
    this.progress = 0;
    this.colour();
    this.status = 'start';
    this.shown = true;
    this.changed();
  }

  onDragUpdate(screen: ScreenSize, x: number, y: number): void {
    this.screen = screen;
    this.colour();
    this.shown = true;
    this.lastDrag = { x, y };
    const limited = Number.isNaN(x) || x >= TARGET_SIZE ? TARGET_SIZE : Math.max(0, x);
    this.progress = limited / TARGET_SIZE;
    if (distanceSquared(screen, x, y) > TARGET_RADIUS_SQUARED) {
      this.look = { ...this.look, innerRing: 24, outerRing: 44 };
      this.status = 'start';
    } else {
      this.look = { ...this.look, innerRing: 20, outerRing: 48 };
      this.fireVibrate();
    }
    this.changed();
  }

  /** End or cancel of the swipe: hides the target and, when it ended inside, adds the float. */
  onDragEnd(): void {
    this.shown = false;
    this.dropInside();
    this.status = 'end';
    this.changed();
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  getSnapshot(): ArcLaySnapshot {
    if (!this.snapshot) this.snapshot = { ...this.look, shown: this.shown, status: this.status };
    return this.snapshot;
  }

  private dropInside(): void {
    if (!this.lastDrag) return;
    if (distanceSquared(this.screen, this.lastDrag.x, this.lastDrag.y) > TARGET_RADIUS_SQUARED) return;
    const url = this.info.pageStartUrl;
    if (url === undefined || url === '') return;
    if (this.floats.isFull) return;
    const added = this.floats.addWebFloat({ url: stripSessionParams(url), title: this.info.title ?? '', favIconPath: this.info.favIconUrl ?? null });
    if (!added) {
      this.effects.toast(this.effects.alreadyAddedText());
      return;
    }
    this.effects.refreshBubble();
  }

  private colour(): void {
    this.look = { ...this.look, ...targetColours(this.floats.isFull, this.progress) };
  }

  private fireVibrate(): void {
    if (this.status !== 'start') return;
    this.effects
      .canVibrate()
      .then((can) => {
        if (can && this.status === 'start') {
          this.status = 'update';
          this.effects.impact();
        }
      })
      .catch((error: unknown) => debugPrint(`ArcLayManager.vibrate failed: ${describeError(error)}`));
  }

  private changed(): void {
    this.snapshot = undefined;
    for (const listener of [...this.listeners]) listener();
  }
}
