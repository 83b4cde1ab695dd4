/**
 * The device's web view: react-native-webview with the browser's settings.
 *
 * Every top-frame page start is a new load with a fresh random nonce. After the page has
 * loaded, the page script (`qv.js`) runs in the top frame only, holding that nonce; a message
 * counts only when it carries the current load's nonce, so frames inside the page (which the
 * platform also lets post) and earlier pages are never heard.
 */
import { useEffect, useRef, useState } from 'react';
import WebView, { type WebViewMessageEvent, type WebViewNavigation } from 'react-native-webview';
import type { ShouldStartLoadRequest, WebViewErrorEvent, WebViewNavigationEvent } from 'react-native-webview/lib/WebViewTypes';

import { usePlatform } from '../../global/ServiceProvider';
import { replyScript, RESUME_SCRIPT } from '../../view/browser/BridgeReply';
import { HEAD_SCRIPT, qvScriptWithNonce, readNativeMessage } from '../../view/browser/QvScript';
import { WEB_VIEW_SETTINGS, type WebViewController, type WebViewHostProps } from '../WebView';

/** How long `getTitle` waits for the page script's title. */
const TITLE_WAIT_MS = 2_000;

/**
 * Padding keeps two digits per byte, so byte 10 gives "0a" and 16 bytes give 32 characters.
 */
function hex(bytes: Uint8Array): string {
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

export function WebViewHost({ initialUrl, userAgent, events, onCreated, testID }: WebViewHostProps) {
  const { random } = usePlatform();
  const view = useRef<WebView | null>(null);
  // The initialiser runs once, so the source object stays the same across renders and a later
  // change of initialUrl does not navigate; loadUrl does that.
  const [source] = useState(() => ({ uri: initialUrl }));
  // The controller outlives the render that made it, so callbacks are reached through this ref and
  // the latest ones are called.
  const eventsRef = useRef(events);
  useEffect(() => {
    eventsRef.current = events;
  }, [events]);
  // One mutable record shared by the handlers and the controller, kept in a ref so that changes
  // cause no render. The count is 0 until the first page start, which makes that page load 1.
  const load = useRef({ count: 0, nonce: hex(random.bytes(16)), url: initialUrl, canGoBack: false, title: undefined as string | undefined, titleWaiters: [] as ((t: string | undefined) => void)[] });
  const created = useRef(false);

  // Only the first render's object is kept. Its methods look up the view and the load when called,
  // and those that act on the view do nothing while none is attached.
  const controller = useRef<WebViewController>({
    // JSON.stringify turns the URL into a quoted script literal, so a quote or backslash inside it
    // cannot end the string early.
    loadUrl: async (url) => view.current?.injectJavaScript(`window.location.assign(${JSON.stringify(url)});true;`),
    canGoBack: async () => load.current.canGoBack,
    goBack: async () => view.current?.goBack(),
    clearCache: async () => view.current?.clearCache?.(true),
    currentUrl: () => load.current.url,
    loadCount: () => load.current.count,
    // The nonce is read at the moment of injection, so the script speaks for the load current
    // then; once another page starts, its messages no longer match.
    injectSDK: async () => view.current?.injectJavaScript(qvScriptWithNonce(load.current.nonce)),
    // Answers at once from the title already received, otherwise queues until onMessage delivers
    // one or the wait runs out, which resolves to undefined and never rejects. A page start does
    // not empty the queue.
    getTitle: () =>
      new Promise((resolve) => {
        if (load.current.title !== undefined) {
          resolve(load.current.title);
          return;
        }
        // onMessage empties this array in place instead of replacing it, so the reference stays
        // valid for the timer.
        const waiters = load.current.titleWaiters;
        const timer = setTimeout(() => {
          // The timer fires after this function has returned, so `answer`, declared below, is set
          // by then. Taking it out keeps timed-out waiters from piling up.
          const at = waiters.indexOf(answer);
          if (at >= 0) waiters.splice(at, 1);
          resolve(undefined);
        }, TITLE_WAIT_MS);
        const answer = (title: string | undefined) => {
          clearTimeout(timer);
          resolve(title);
        };
        waiters.push(answer);
      }),
    requestHead: () => view.current?.injectJavaScript(HEAD_SCRIPT),
    sendCallback: (id, reply) => view.current?.injectJavaScript(`${replyScript(id, reply)};true;`),
    sendResume: () => view.current?.injectJavaScript(`window.onQVResume && ${RESUME_SCRIPT};true;`),
  });

  const attach = (instance: WebView | null) => {
    view.current = instance;
    // attach is a new function on each render, so React calls it again with null and then the
    // instance; the flag limits onCreated to the first one.
    if (instance && !created.current) {
      created.current = true;
      onCreated(controller.current);
    }
  };

  const onLoadStart = (event: WebViewNavigationEvent) => {
    const l = load.current;
    // The record is renewed before the event goes out, so a listener that asks the controller for
    // the URL or load count gets the new page's values.
    l.count += 1;
    l.nonce = hex(random.bytes(16));
    l.url = event.nativeEvent.url;
    l.title = undefined;
    eventsRef.current.onLoadStart(event.nativeEvent.url, l.count);
  };

  const onMessage = (event: WebViewMessageEvent) => {
    const l = load.current;
    const message = readNativeMessage(event.nativeEvent.data);
    if (!message || message.nonce !== l.nonce) return;
    if (message.qv === 'title') {
      l.title = message.data;
      // splice(0) empties the queue before the first waiter runs, so none is called twice.
      for (const waiter of l.titleWaiters.splice(0)) waiter(message.data);
      eventsRef.current.onTitle?.(message.data, l.count);
      return;
    }
    // The sender URL is the one recorded at page start, not one taken from the message.
    eventsRef.current.onMessage({ channel: message.qv, data: message.data, senderUrl: l.url, loadId: l.count });
  };

  // A request that does not say which frame it is for counts as top frame. Any answer other than
  // 'load' stops the navigation.
  const onShouldStartLoadWithRequest = (request: ShouldStartLoadRequest) => eventsRef.current.shouldNavigate(request.url, request.isTopFrame ?? true) === 'load';

  return (
    <WebView
      ref={attach}
      testID={testID}
      source={source}
      userAgent={userAgent}
      {...WEB_VIEW_SETTINGS}
      originWhitelist={[...WEB_VIEW_SETTINGS.originWhitelist]}
      onLoadStart={onLoadStart}
      onLoad={(event) => eventsRef.current.onLoadEnd(event.nativeEvent.url, load.current.count)}
      onError={(event: WebViewErrorEvent) => eventsRef.current.onLoadError(event.nativeEvent.description)}
      onMessage={onMessage}
      onNavigationStateChange={(state: WebViewNavigation) => {
        load.current.canGoBack = state.canGoBack;
      }}
      onShouldStartLoadWithRequest={onShouldStartLoadWithRequest}
    />
  );
}
