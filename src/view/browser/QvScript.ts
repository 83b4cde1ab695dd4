/**
 * The page script "qv.js": the page's half of the JS bridge, one text for both platforms.
 *
 * It gives a page:
 * - `window.qelvoro.postMessage(text)`: a request `{"function","params","callback"}`;
 * - `window.qelvoro.call(name, params)`: the same, with a fresh callback id, answered by a
 *   promise of the reply (the values after the id);
 * - `window.qelvoroCallback(id, …reply)`: hands each reply to the request that carried the id
 *   (a page may replace it);
 * - `window.onQVResume()`: called when the page is visible again (a page may replace it; the
 *   default dispatches a "qvresume" event on window).
 *
 * On the device the app runs it in the top frame after every load, as `qvScriptWithNonce`
 * gives it: every message carries the load's secret nonce, which frames inside the page never
 * see. In the web build the page loads it itself (`QV_JS_FILE`) and talks to the app's window
 * with postMessage: it sends a "hello" with its address and a random document id, its title
 * and head, and accepts answers only from its parent window.
 */

/** The body of the script; `QV_NONCE` is bound by the wrapper (undefined in the web build). */
const BODY = String.raw`
  var w = window;
  if (w.__qvInstalled === QV_NONCE && QV_NONCE) return;
  var native = !!(QV_NONCE && w.ReactNativeWebView && w.ReactNativeWebView.postMessage);
  var framed = !native && w.parent && w.parent !== w;
  if (!native && !framed) return;
  w.__qvInstalled = QV_NONCE || true;
  var doc = Math.random().toString(36).slice(2) + Date.now().toString(36);
  var nativePost = native ? w.ReactNativeWebView.postMessage.bind(w.ReactNativeWebView) : null;
  function send(channel, data) {
    if (native) nativePost(JSON.stringify({ qv: channel, nonce: QV_NONCE, data: data }));
    else w.parent.postMessage({ qv: channel, doc: doc, href: String(w.location.href), data: data }, '*');
  }
  var pending = {};
  var next = 0;
  w.qelvoro = {
    postMessage: function (text) { send('qelvoro', String(text)); },
    call: function (name, params) {
      var id = 'qv' + (++next) + '_' + doc;
      return new Promise(function (resolve) {
        pending[id] = resolve;
        send('qelvoro', JSON.stringify({ 'function': name, params: params, callback: id }));
      });
    }
  };
  w.HeadGetter = { postMessage: function (text) { send('HeadGetter', String(text)); } };
  w.qelvoroCallback = function (id) {
    var resolve = pending[id];
    delete pending[id];
    var reply = Array.prototype.slice.call(arguments, 1);
    if (resolve) resolve(reply);
    try { w.dispatchEvent(new CustomEvent('qvcallback', { detail: { id: id, reply: reply } })); } catch (e) {}
  };
  if (typeof w.onQVResume !== 'function') {
    w.onQVResume = function () { try { w.dispatchEvent(new Event('qvresume')); } catch (e) {} };
  }
  function head() {
    var h = document.getElementsByTagName('head')[0];
    return h ? h.innerHTML : '';
  }
  if (native) {
    send('title', String(document.title));
    return;
  }
  w.addEventListener('message', function (event) {
    if (event.source !== w.parent) return;
    var m = event.data;
    if (!m || typeof m !== 'object' || m.doc !== doc) return;
    if (m.qv === 'callback' && Array.isArray(m.args)) w.qelvoroCallback.apply(null, [m.id].concat(m.args));
    else if (m.qv === 'resume') w.onQVResume();
    else if (m.qv === 'head') w.HeadGetter.postMessage(head());
  });
  send('hello', '');
  function loaded() { send('title', String(document.title)); }
  if (document.readyState === 'complete') loaded();
  else w.addEventListener('load', loaded);
`;

/** The script the device runs in the top frame after a load, holding that load's nonce. */
export function qvScriptWithNonce(nonce: string): string {
  return `(function (QV_NONCE) {${BODY}})(${JSON.stringify(nonce)});true;`;
}

/** The file pages of the web build load themselves ("/qv.js"). */
export const QV_JS_FILE = `(function (QV_NONCE) {${BODY}})(undefined);\n`;

/** The head script of the device: the page answers on the "HeadGetter" channel. */
export const HEAD_SCRIPT = 'window.HeadGetter && window.HeadGetter.postMessage(document.getElementsByTagName("head")[0].innerHTML);true;';

/** Messages a page's `qv.js` sends the web build's frame host. */
export interface FrameMessage {
  readonly qv: 'hello' | 'qelvoro' | 'HeadGetter' | 'title';
  readonly doc: string;
  readonly href: string;
  readonly data: string;
}

/** A frame message as `qv.js` writes it, or none. */
export function readFrameMessage(value: unknown): FrameMessage | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const m = value as Record<string, unknown>;
  if (m.qv !== 'hello' && m.qv !== 'qelvoro' && m.qv !== 'HeadGetter' && m.qv !== 'title') return undefined;
  if (typeof m.doc !== 'string' || typeof m.href !== 'string' || typeof m.data !== 'string') return undefined;
  return { qv: m.qv, doc: m.doc, href: m.href, data: m.data };
}

/** Messages the device's `qv.js` sends through `ReactNativeWebView.postMessage`. */
export interface NativeMessage {
  readonly qv: 'qelvoro' | 'HeadGetter' | 'title';
  readonly nonce: string;
  readonly data: string;
}

export function readNativeMessage(text: string): NativeMessage | undefined {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (typeof value !== 'object' || value === null) return undefined;
  const m = value as Record<string, unknown>;
  if (m.qv !== 'qelvoro' && m.qv !== 'HeadGetter' && m.qv !== 'title') return undefined;
  if (typeof m.nonce !== 'string' || typeof m.data !== 'string') return undefined;
  return { qv: m.qv, nonce: m.nonce, data: m.data };
}
