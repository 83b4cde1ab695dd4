/*
 * Drives a page model through a failed load and its retry against a fake web view, checking that
 * the cache is cleared once for an ordinary page and not at all for a floating one, and that the
 * address loads again either way.
 */
import type { WebViewController } from '../../platform/WebView';
import { setLogSink } from '../../tools/Log';
import { BrowserPageModel } from './BrowserPageModel';
import type { JsInterface } from './JsInterface';

function controller(clearCache: () => Promise<void>): WebViewController & { loads: string[] } {
  const loads: string[] = [];
  return {
    loads,
    loadUrl: async (url) => {
      loads.push(url);
    },
    canGoBack: async () => false,
    goBack: async () => undefined,
    clearCache,
    currentUrl: () => undefined,
    loadCount: () => 0,
    injectSDK: async () => undefined,
    getTitle: async () => undefined,
    requestHead: () => undefined,
    sendCallback: () => undefined,
    sendResume: () => undefined,
  };
}

/**
 * An empty object is enough, since neither a load error nor the retry calls the bridge.
 */
const bridge = {} as JsInterface;

test.each([
  ['clears the cache', async (): Promise<void> => undefined, { floating: false }],
  ['goes on where the cache cannot be cleared (the web build)', (): Promise<void> => Promise.reject(new Error("the web build cannot clear a frame's cache")), { floating: false }],
  ['of the floating page leaves the cache alone', (): Promise<void> => Promise.reject(new Error('not called')), { floating: true }],
])('the retry after a load error %s and loads the page again', async (_, clearCache, options) => {
  const lines: string[] = [];
  const previous = setLogSink((line) => lines.push(line));
  const model = new BrowserPageModel('https://cal.qelvoro.test/calendar/', options);
  const view = controller(jest.fn(clearCache));
  model.attach(view, () => bridge);
  // The model ignores a load error unless its status is LOADING, so the start must come first.
  model.onLoadStart('https://cal.qelvoro.test/calendar/');
  model.onLoadError();
  expect(model.value.loadingStatus).toBe('ERROR');
  await model.retry();
  expect(view.loads).toEqual(['https://cal.qelvoro.test/calendar/']);
  // The retry catches a rejected clearCache, so only this count shows that the floating page
  // skipped it.
  expect((view.clearCache as jest.Mock).mock.calls).toHaveLength(options.floating ? 0 : 1);
  // A failed cache clear logs "cache not cleared" instead, so the rejecting case still passes
  // here.
  expect(lines.some((line) => line.includes('retry failed'))).toBe(false);
  setLogSink(previous);
  model.dispose();
});
