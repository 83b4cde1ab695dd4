/**
 * The embedded web view of the in-app browser, one interface over react-native-webview on the
 * device and a sandboxed `<iframe>` in the web build (`WebViewHost` picks the one that fits).
 *
 * Both count page loads: every page that starts (device) or every document the frame loads
 * (web) gets the next load number, and every message carries the number of the load it came from,
 * so an answer prepared for one page is never handed to the next one.
 *
 * The page's half of the bridge is the asset `qv.js`: the device runs it in the top frame after
 * every load, with a fresh secret nonce that every request must carry; a web page loads it itself
 * (script cannot be injected across origins) and talks to the app with postMessage, which the app
 * accepts only from its own frame's window and whose answers it posts to the exact origin asked.
 */
import type { BridgeReply } from '../view/browser/BridgeReply';

/** The two channels a page talks on. */
export type WebViewChannel = 'qelvoro' | 'HeadGetter';

/** One message from the page, already checked to come from the page's own top frame. */
export interface WebViewMessage {
  readonly channel: WebViewChannel;
  /** The message text as the page posted it. */
  readonly data: string;
  /** The sender: its page address (device) or its frame's origin (web). */
  readonly senderUrl: string;
  /** The load the message came from. */
  readonly loadId: number;
}

/** What the page reports, for the browser page's state. */
export interface WebViewEvents {
  /** A page starts loading (device: every top-frame start; web: the frame's first load). */
  onLoadStart(url: string, loadId: number): void;
  /** A page has loaded. `url` is the page address when known (on the web, an origin or the address asked for). */
  onLoadEnd(url: string, loadId: number): void;
  /** The page failed to load. */
  onLoadError(description: string): void;
  onMessage(message: WebViewMessage): void;
  /**
   * The page asks to go to an address (a link, a script, a frame); answers the navigation
   * policy's decision. The web build asks only for what it can see (addresses the app loads).
   */
  shouldNavigate(url: string, isTopFrame: boolean): 'load' | 'external' | 'block';
  /** The page's title, when the page reports it (web: sent by `qv.js`). */
  onTitle?(title: string, loadId: number): void;
}

/** The web view's settings, the same on every platform that has them. */
export const WEB_VIEW_SETTINGS = {
  javaScriptEnabled: true,
  allowFileAccess: false,
  allowFileAccessFromFileURLs: false,
  allowUniversalAccessFromFileURLs: false,
  mixedContentMode: 'never',
  webviewDebuggingEnabled: false,
  allowsBackForwardNavigationGestures: false,
  mediaPlaybackRequiresUserAction: true,
  allowsInlineMediaPlayback: true,
  /** Pages open no windows of their own; a link that would go to a new window loads in place. */
  setSupportMultipleWindows: false,
  javaScriptCanOpenWindowsAutomatically: false,
  /** The page script runs in the top frame only. */
  injectedJavaScriptForMainFrameOnly: true,
  originWhitelist: ['http://*', 'https://*', 'about:*'],
} as const;

/** The `sandbox` of the web build's frame: scripts, forms and its own origin; nothing else. */
export const WEB_FRAME_SANDBOX = 'allow-scripts allow-forms allow-same-origin';

/** The controller of one web view, handed to the page when the view has been created. */
export interface WebViewController {
  /** Loads an address (a new load, not a reload of the document shown). */
  loadUrl(url: string): Promise<void>;
  /** Whether the view can go back in its history (the web build cannot see its frame's: false). */
  canGoBack(): Promise<boolean>;
  goBack(): Promise<void>;
  /** Clears the view's cache; rejects where the platform cannot (the web build), and the caller goes on without. */
  clearCache(): Promise<void>;
  /** The address of the page shown (web: the origin of the frame's latest page, or the address loaded). */
  currentUrl(): string | undefined;
  /** The number of the page load now shown. */
  loadCount(): number;
  /** Runs the page script (`qv.js`) in the page; the web build's pages load it themselves. */
  injectSDK(): Promise<void>;
  /** The page's `document.title` as the platform gives it (it may arrive in quotes); none when unknown. */
  getTitle(): Promise<string | undefined>;
  /** Asks the page for the inner HTML of its head, answered on the "HeadGetter" channel. */
  requestHead(): void;
  /** Calls `window.qelvoroCallback(id, …reply)` in the page; on the web only for the origin asked. */
  sendCallback(callbackId: string, reply: BridgeReply, origin: string): void;
  /** Calls `window.onQVResume()` in the page. */
  sendResume(): void;
}

/** Props of the platform's web view component. */
export interface WebViewHostProps {
  /** The first address, taken once when the view is created. */
  readonly initialUrl: string;
  /** The platform's user agent when none. */
  readonly userAgent?: string;
  readonly events: WebViewEvents;
  /** Called once with the controller when the view exists. */
  readonly onCreated: (controller: WebViewController) => void;
  readonly testID?: string;
}
