/**
 * The web build's web view: an `<iframe>` sandboxed to scripts, forms and its own origin (no
 * top navigation, custom protocols, popups or downloads).
 *
 * A message counts only when it comes from this frame's window, is a message of the page's
 * `qv.js`, and names a page address of the origin the browser reports for it. Each document
 * that says hello starts a new load; a document without `qv.js` is counted by the frame's load
 * event. Answers go by postMessage to the exact origin the request came from, tagged with the
 * document they are for, so a frame that has navigated meanwhile receives nothing.
 *
 * What a browser keeps from the embedding app: the frame's history (`canGoBack` answers false, so
 * the page's back closes it), its cache (`clearCache` rejects) and its load failures (an error
 * page loads like any other, and the browser draws it without a word). A document that loads
 * without saying hello right after the app asked for an address is therefore checked: a HEAD
 * request without credentials that the network refuses (unreachable host, refused connection,
 * bad certificate, blocked mixed content) reports a load error instead of a finished page.
 */
import { createElement, useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { debugPrint, describeError } from '../../tools/Log';
import { replyArguments } from '../../view/browser/BridgeReply';
import { readFrameMessage } from '../../view/browser/QvScript';
import { originOf, parseHttpUrl } from '../../view/browser/WebUrl';
import { WEB_FRAME_SANDBOX, type WebViewController, type WebViewHostProps } from '../WebView';

/** The canvas under a web page (browsers draw pages on white). */
const PAGE_CANVAS = 'white';

interface FrameState {
  loads: number;
  doc: string | undefined;
  href: string | undefined;
  origin: string | undefined;
  title: string | undefined;
  /** A hello arrived since the frame's last load event. */
  helloSinceLoad: boolean;
  requested: string;
  /** The app asked for `requested` and no document has loaded since. */
  requestPending: boolean;
}

/** The message of the web build's `clearCache`. */
export const FRAME_CACHE_UNSUPPORTED = 'the web build cannot clear a frame\'s cache';

/** Whether the network answers the address at all (any HTTP status counts). */
async function reachable(address: string): Promise<boolean> {
  try {
    await fetch(address, { method: 'HEAD', mode: 'no-cors', credentials: 'omit', cache: 'no-store', referrerPolicy: 'no-referrer' });
    return true;
  } catch {
    // A network error: the browser gives no more than that.
    return false;
  }
}

/** The origin of an address ("null" for none). */
function originOfAddress(address: string): string {
  const url = parseHttpUrl(address);
  return url ? originOf(url) : 'null';
}

export function WebViewHost({ initialUrl, events, onCreated, testID }: WebViewHostProps) {
  const frame = useRef<HTMLIFrameElement | null>(null);
  const [src] = useState(initialUrl);
  const state = useRef<FrameState>({ loads: 0, doc: undefined, href: undefined, origin: undefined, title: undefined, helloSinceLoad: false, requested: initialUrl, requestPending: true });
  const eventsRef = useRef(events);
  useEffect(() => {
    eventsRef.current = events;
  }, [events]);

  useEffect(() => {
    const s = state.current;
    const post = (message: Record<string, unknown>, origin: string | undefined) => {
      const target = frame.current?.contentWindow;
      if (!target || !origin || origin === 'null') return;
      target.postMessage({ ...message, doc: s.doc }, origin);
    };
    const controller: WebViewController = {
      loadUrl: async (url) => {
        s.requested = url;
        s.requestPending = true;
        if (frame.current) frame.current.src = url;
        eventsRef.current.onLoadStart(url, s.loads);
      },
      canGoBack: async () => false,
      goBack: async () => {},
      clearCache: async () => {
        throw new Error(FRAME_CACHE_UNSUPPORTED);
      },
      currentUrl: () => s.href,
      loadCount: () => s.loads,
      injectSDK: async () => {},
      getTitle: async () => s.title,
      requestHead: () => post({ qv: 'head' }, s.origin),
      sendCallback: (id, reply, origin) => post({ qv: 'callback', id, args: replyArguments(reply) }, origin === s.origin ? origin : undefined),
      sendResume: () => post({ qv: 'resume' }, s.origin),
    };

    const onMessage = (event: MessageEvent) => {
      if (!frame.current || event.source !== frame.current.contentWindow) return;
      const message = readFrameMessage(event.data);
      if (!message) return;
      // The page's own address must be of the origin the browser reports for the sender.
      if (originOfAddress(message.href) !== event.origin) return;
      if (message.qv === 'hello') {
        if (message.doc === s.doc) return;
        s.loads += 1;
        s.doc = message.doc;
        s.href = message.href;
        s.origin = event.origin;
        s.title = undefined;
        s.helloSinceLoad = true;
        eventsRef.current.onLoadStart(message.href, s.loads);
        return;
      }
      if (message.doc !== s.doc) return;
      if (message.qv === 'title') {
        s.title = message.data;
        eventsRef.current.onTitle?.(message.data, s.loads);
      } else {
        eventsRef.current.onMessage({ channel: message.qv, data: message.data, senderUrl: event.origin, loadId: s.loads });
      }
    };
    window.addEventListener('message', onMessage);
    eventsRef.current.onLoadStart(initialUrl, s.loads);
    onCreated(controller);
    return () => window.removeEventListener('message', onMessage);
    // The frame is made once; its first address is taken when it is created.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const onLoad = () => {
    const s = state.current;
    const greeted = s.helloSinceLoad;
    if (!greeted) {
      // A document without the page script (or one that never said hello): a load of its own.
      s.loads += 1;
      s.doc = undefined;
      s.href = undefined;
      s.origin = undefined;
    }
    s.helloSinceLoad = false;
    const check = !greeted && s.requestPending;
    s.requestPending = false;
    const load = s.loads;
    if (!check) {
      eventsRef.current.onLoadEnd(s.href ?? s.requested, load);
      return;
    }
    // It may be the browser's wordless error page: ask the network whether the address answers.
    reachable(s.requested)
      .then((answers) => {
        if (s.loads !== load) return;
        if (answers) eventsRef.current.onLoadEnd(s.requested, load);
        else eventsRef.current.onLoadError('the page could not be reached');
      })
      .catch((error: unknown) => debugPrint(`WebViewHost load check failed: ${describeError(error)}`));
  };

  return (
    <View style={styles.box} testID={testID}>
      {createElement('iframe', {
        ref: frame,
        src,
        sandbox: WEB_FRAME_SANDBOX,
        referrerPolicy: 'no-referrer',
        title: 'web page',
        'data-testid': testID ? `${testID}-frame` : undefined,
        onLoad,
        // A page without a background of its own is drawn on white, as in any browser.
        style: { border: 0, width: '100%', height: '100%', display: 'block', backgroundColor: PAGE_CANVAS },
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { flex: 1 },
});
