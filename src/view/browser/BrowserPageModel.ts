/**
 * The state of one browser page (the full page, a home tab, the tablet dialog, or the floating
 * window's page): what it shows, its loading status and the loading bar, its head, and the
 * back, resume and retry behaviour. The view draws from `state`; the bar alone from
 * `progress`, so the 300 ms ticks redraw the bar and never the web view.
 */
import type { WebViewController, WebViewMessage } from '../../platform/WebView';
import { debugPrint, describeError } from '../../tools/Log';
import { ValueNotifier } from '../../tools/Observable';
import { dequoteTitle, initialUrl, nextProgress, PROGRESS_TICK_MS } from './BrowserPageLogic';
import type { JsInterface } from './JsInterface';
import { stripSessionParams } from './SessionParams';
import { WebHeadUtil } from './WebHeadUtil';

export type LoadingStatus = 'INIT' | 'LOADING' | 'FINISH' | 'ERROR';

export interface BrowserPageState {
  readonly currentUrl: string;
  readonly pageStartUrl: string;
  /** The page's own title ("" until known; the loading text shows instead). */
  readonly title: string;
  readonly loadingStatus: LoadingStatus;
  readonly isShow: boolean;
  readonly favIconUrl: string;
  readonly description: string;
  /** The web view exists (the menus' float entry is enabled). */
  readonly hasController: boolean;
}

export interface BrowserPageOptions {
  /** The floating-window page: its current address stays the first one at a page finish. */
  readonly floating?: boolean;
  readonly timers?: Pick<typeof globalThis, 'setInterval' | 'clearInterval'>;
}

export class BrowserPageModel {
  readonly state: ValueNotifier<BrowserPageState>;
  readonly progress = new ValueNotifier(0);
  controller: WebViewController | undefined;
  bridge: JsInterface | undefined;
  private readonly controllerWaiters: ((controller: WebViewController) => void)[] = [];
  private timer: ReturnType<typeof setInterval> | undefined;
  private readonly timers: Pick<typeof globalThis, 'setInterval' | 'clearInterval'>;
  private disposed = false;

  constructor(
    url: string,
    private readonly options: BrowserPageOptions = {},
  ) {
    this.timers = options.timers ?? globalThis;
    this.state = new ValueNotifier<BrowserPageState>({
      currentUrl: initialUrl(url),
      pageStartUrl: '',
      title: '',
      loadingStatus: 'INIT',
      isShow: true,
      favIconUrl: '',
      description: '',
      hasController: false,
    });
  }

  get value(): BrowserPageState {
    return this.state.value;
  }

  /** The web view exists: keep its controller and make the page's bridge. */
  attach(controller: WebViewController, makeBridge: (controller: WebViewController) => JsInterface): void {
    this.controller = controller;
    this.bridge = makeBridge(controller);
    this.patch({ hasController: true });
    for (const waiter of this.controllerWaiters.splice(0)) waiter(controller);
  }

  /** The controller once the web view exists (the menus wait on it). */
  whenController(): Promise<WebViewController> {
    if (this.controller) return Promise.resolve(this.controller);
    return new Promise((resolve) => this.controllerWaiters.push(resolve));
  }

  onLoadStart(url: string): void {
    this.patch({ currentUrl: url, pageStartUrl: url, loadingStatus: 'LOADING', title: '' });
    this.progress.value = 0;
    this.stopTimer();
    this.timer = this.timers.setInterval(() => {
      this.progress.value = nextProgress(this.progress.value);
    }, PROGRESS_TICK_MS);
  }

  async onLoadEnd(url: string): Promise<void> {
    this.stopTimer();
    this.progress.value = 100;
    this.patch(this.options.floating ? { loadingStatus: 'FINISH' } : { loadingStatus: 'FINISH', currentUrl: url });
    const controller = this.controller;
    const bridge = this.bridge;
    if (!controller || !bridge) return;
    try {
      await bridge.injectSDK();
      const title = dequoteTitle(await bridge.getTitle());
      if (this.disposed) return;
      this.patch({ title });
      controller.requestHead();
    } catch (error) {
      debugPrint(`BrowserPage finish steps failed: ${describeError(error)}`);
    }
  }

  /** A title the page reported by itself (the web build's page script). */
  onTitle(title: string): void {
    if (this.value.loadingStatus === 'FINISH') this.patch({ title: dequoteTitle(title) });
  }

  onLoadError(): void {
    if (this.value.loadingStatus !== 'LOADING') return;
    this.stopTimer();
    this.progress.value = 0;
    this.patch({ loadingStatus: 'ERROR', title: '' });
  }

  /** A message of the page: the bridge's requests, or the head for the icon and description. */
  onMessage(message: WebViewMessage): void {
    if (message.channel === 'qelvoro') {
      this.bridge?.handleMessage(message.data, { url: message.senderUrl, loadId: message.loadId }).catch((error: unknown) => debugPrint(`BrowserPage bridge failed: ${describeError(error)}`));
      return;
    }
    try {
      const favIconUrl = WebHeadUtil.getIcon(message.data, this.value.currentUrl) ?? '';
      const description = WebHeadUtil.getDesc(message.data) ?? '';
      this.patch({ favIconUrl, description });
    } catch (error) {
      debugPrint(`BrowserPage head failed: ${describeError(error)}`);
    }
  }

  setTitle = (title: string): void => {
    this.patch({ title });
  };

  setIsShow = (isShow: boolean): void => {
    this.patch({ isShow });
  };

  /** The page is visible again: shown, and the page told. */
  onResume(): void {
    this.patch({ isShow: true });
    this.bridge?.sendResume();
  }

  /** The leading button and the back key: web history first, else close the page. */
  async closeWindow(pop: () => void): Promise<void> {
    const controller = this.controller;
    if (!controller) return;
    if (await controller.canGoBack()) await controller.goBack();
    else pop();
  }

  /** The error view's button: clear the cache (not for the floating page), then load again. */
  async retry(): Promise<void> {
    const controller = this.controller;
    if (!controller) return;
    if (!this.options.floating) {
      try {
        await controller.clearCache();
      } catch (error) {
        // The web build cannot clear a frame's cache: the page loads again without.
        debugPrint(`BrowserPage cache not cleared: ${describeError(error)}`);
      }
    }
    try {
      await controller.loadUrl(this.value.currentUrl);
    } catch (error) {
      debugPrint(`BrowserPage retry failed: ${describeError(error)}`);
    }
  }

  /** What the page offers the menus and the drag-to-float target, without session parameters. */
  get shareableUrl(): string {
    return stripSessionParams(this.value.pageStartUrl);
  }

  dispose(): void {
    this.disposed = true;
    this.stopTimer();
  }

  private stopTimer(): void {
    if (this.timer !== undefined) this.timers.clearInterval(this.timer);
    this.timer = undefined;
  }

  private patch(change: Partial<BrowserPageState>): void {
    this.state.value = { ...this.state.value, ...change };
  }
}
