/*
 * Drives the in-app browser through the whole app, with a fake web view and an in-memory platform.
 * The helpers play the native side: renderApp mounts the app, openPage presses a start button and
 * returns the newest view, then started, finished and post feed it load events and bridge
 * messages. That order matters, because finished yields the nonce post needs. Tests judge the
 * result by the screen, the scripts recorded on the view, and the platform's clipboard, opener and
 * preferences. The logout test at the end needs no rendering and works on the float manager
 * directly.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Pressable, Text } from 'react-native';

import { MyApp } from '../../app';
import { setScreenStateStore } from '../../bloc/PersistedBloc';
import { MemoryScreenStateStore } from '../../bloc/ScreenStateStore';
import { configureSettings, type Settings } from '../../global/Settings';
import { ServiceProvider } from '../../global/ServiceProvider';
import type { MemoryClipboard } from '../../platform/Clipboard';
import { createNodePlatform } from '../../platform/node/createNodePlatform';
import { Preferences, MemoryKeyValueStore } from '../../platform/Preferences';
import { WEB_VIEW_SETTINGS } from '../../platform/WebView';
import { dbIsolateKey, homeScreenModelKey, rsaToolsKey, userModelKey } from '../../provider_setup';
import { useRouteNavigator } from '../../route/RouteNavigator';
import { route, type RouteTable } from '../../route/RouteTable';
import { routes } from '../../route/routes';
import { setLogSink } from '../../tools/Log';
import { ValueNotifier } from '../../tools/Observable';
import { provide, ServiceRegistry } from '../../tools/ServiceRegistry';
import { HomeScreenModel } from '../home/HomeScreenModel';
import { replyScript } from './BridgeReply';
import { arcLayManagerKey, ArcLayUi, createArcLayManager, createWebFloatManager, webFloatManagerKey } from './BrowserServiceKeys';
import { WebFloatManager, WEB_LIST_KEY } from './WebFloatManager';

/**
 * What the fake records about one web view. Handlers are called straight off props to imitate
 * native events, while scripts and the counters show what the page asked of the view.
 */
interface FakeWebView {
  props: Record<string, unknown> & {
    onLoadStart: (e: unknown) => void;
    onLoad: (e: unknown) => void;
    onError: (e: unknown) => void;
    onMessage: (e: unknown) => void;
    onShouldStartLoadWithRequest: (r: unknown) => boolean;
    onNavigationStateChange: (s: unknown) => void;
  };
  scripts: string[];
  backs: number;
  cacheClears: number;
  renders: number;
}

const views = () => (globalThis as unknown as { __webViews: FakeWebView[] }).__webViews;
/**
 * The newest view stands last, so after a page opens another page this is the one on top.
 */
const lastView = () => views()[views().length - 1];

/**
 * The host has to match trustedWebHosts in beforeEach, or the bridge and install tests lose their
 * premise. The bar parameter sits behind the "#", in the fragment.
 */
const TRUSTED = 'https://cal.qelvoro.test/calendar/#/CalHome?qelbar=1';

/**
 * Opens the browser by route name, so the presses go through the navigator and the real route
 * entry.
 */
function StartScreen() {
  const navigator = useRouteNavigator();
  return (
    <>
      <Pressable accessibilityRole="button" onPress={() => navigator.pushNamed('qelvoro_browser', TRUSTED)}>
        <Text>open trusted</Text>
      </Pressable>
      <Pressable accessibilityRole="button" onPress={() => navigator.pushNamed('qelvoro_browser', 'https://s.test/p?a=1&sessionId=S&token=T')}>
        <Text>open signed</Text>
      </Pressable>
      <Pressable accessibilityRole="button" onPress={() => navigator.pushNamed('qelvoro_browser', 'https://s.test/bar?qelbar=0')}>
        <Text>open barless</Text>
      </Pressable>
    </>
  );
}

/**
 * The spread comes first so that only sync_screen is replaced and the browser's own routes stay in
 * force.
 */
const table: RouteTable = { ...routes, sync_screen: route('none', StartScreen) };

let platform: ReturnType<typeof createNodePlatform>;
let floats: WebFloatManager;
let restoreLog: () => void;

beforeEach(() => {
  // Emptied in place rather than replaced, so a fake holding the same array goes on filling the
  // one the tests read.
  views().length = 0;
  const previous = setLogSink(() => {});
  restoreLog = () => setLogSink(previous);
  setScreenStateStore(new MemoryScreenStateStore());
  configureSettings({ environment: 'test', trustedWebHosts: ['cal.qelvoro.test'] } as unknown as Settings);
});

afterEach(() => {
  restoreLog();
  setScreenStateStore(undefined);
  // The loading test switches to fake timers and leaves it to this line to switch back, even when
  // it fails.
  jest.useRealTimers();
});

/**
 * Returns the preferences so that a test can read what was stored; the platform and the float
 * manager are left in the module variables.
 */
async function renderApp() {
  // The Chinese locale fixes the labels the tests search for.
  platform = createNodePlatform({ locales: ['zh-CN'] });
  const preferences = new Preferences(new MemoryKeyValueStore());
  // A new manager for this render, handed to the registry below, so floats a test adds directly
  // are the ones the app sees.
  floats = new WebFloatManager(preferences);
  const userModel = { userData: { uid: 12345, nickname: 'Me', headIconUrl: '', headImgUrl: '' }, userExtensions: { sessionId: 'S1' } };
  const registry = new ServiceRegistry(
    [
      provide(userModelKey, () => userModel as never),
      provide(rsaToolsKey, () => ({ encryptAESAAPI: () => new Uint8Array([1, 2, 3]) }) as never),
      provide(dbIsolateKey, () => ({}) as never),
      provide(homeScreenModelKey, () => new HomeScreenModel()),
      provide(webFloatManagerKey, () => floats),
      provide(arcLayManagerKey, ({ lookup }) => createArcLayManager(lookup(webFloatManagerKey), platform.haptics, new ArcLayUi())),
    ],
    platform,
  );
  render(
    <ServiceProvider registry={registry}>
      <MyApp table={table} />
    </ServiceProvider>,
  );
  // An empty async act lets pending promises and the updates they cause settle before the test
  // goes on.
  await act(async () => undefined);
  return preferences;
}

async function openPage(label: string) {
  fireEvent.press(await screen.findByText(label));
  await act(async () => undefined);
  return lastView();
}

async function started(view: FakeWebView, url: string) {
  await act(async () => view.props.onLoadStart({ nativeEvent: { url } }));
}

/**
 * The default title carries literal quotation marks, which lets the title test prove that they are
 * removed.
 */
async function finished(view: FakeWebView, url: string, title = '"Calendar page"') {
  // The load event must come first: it makes the page inject the script from which the nonce is
  // read.
  await act(async () => view.props.onLoad({ nativeEvent: { url } }));
  // The page script posts the title with the load's nonce.
  const nonce = /\("([0-9a-f]+)"\)/.exec(view.scripts[view.scripts.length - 1] ?? '')?.[1] ?? '';
  await act(async () => view.props.onMessage({ nativeEvent: { data: JSON.stringify({ qv: 'title', nonce, data: title }), url } }));
  await act(async () => undefined);
  return nonce;
}

/**
 * The request is encoded twice, as a JSON string inside the JSON envelope. A view that shows
 * another address has to pass its own url.
 */
function post(view: FakeWebView, nonce: string, request: object, url = TRUSTED) {
  return act(async () => view.props.onMessage({ nativeEvent: { data: JSON.stringify({ qv: 'qelvoro', nonce, data: JSON.stringify(request) }), url } }));
}

test('the web view gets the browser settings and the first address once', async () => {
  await renderApp();
  const view = await openPage('open trusted');
  expect(view.props).toMatchObject({ ...WEB_VIEW_SETTINGS, originWhitelist: [...WEB_VIEW_SETTINGS.originWhitelist], source: { uri: TRUSTED } });
  // The match above compares with the settings constant itself and would follow a change there;
  // these three lines pin the actual values.
  expect(view.props.javaScriptEnabled).toBe(true);
  expect(view.props.allowFileAccess).toBe(false);
  expect(view.props.mixedContentMode).toBe('never');
});

test('20 loading ticks redraw the bar and never the web view; the bar stops at 88', async () => {
  // Faked before the app mounts, so that the loading bar's timer is created on the fake clock.
  jest.useFakeTimers();
  await renderApp();
  const view = await openPage('open trusted');
  await started(view, TRUSTED);
  // Counted after the load has started, so a redraw caused by the start itself is not held against
  // the ticks.
  const renders = view.renders;
  // Advances 20 × 300 = 6000 ms. One act for each step commits the ticks separately; a single act
  // could merge their redraws and hide one.
  for (let i = 0; i < 20; i++) await act(async () => jest.advanceTimersByTime(300));
  expect(view.renders).toBe(renders);
  expect(screen.getByTestId('browser-progress').props.accessibilityValue.now).toBe(88);
  expect(screen.getByText('加载中...')).toBeTruthy();
});

test('a finished page shows its title without quotes and runs the page script with a nonce', async () => {
  await renderApp();
  const view = await openPage('open trusted');
  await started(view, TRUSTED);
  const nonce = await finished(view, TRUSTED);
  // Thirty-two hex digits are 16 bytes. The check also fails on the empty string that finished
  // returns when no script matched.
  expect(nonce).toMatch(/^[0-9a-f]{32}$/);
  expect(await screen.findByText('Calendar page')).toBeTruthy();
  expect(screen.queryByTestId('browser-progress')).toBeNull();
});

// Three requests differ in callback name: "a" has the current nonce, "b" a made-up one, and "c"
// the first load's nonce after a second load has begun.
test('the bridge answers the page with its nonce, and nothing without it or from an older load', async () => {
  await renderApp();
  const view = await openPage('open trusted');
  await started(view, TRUSTED);
  const nonce = await finished(view, TRUSTED);
  await post(view, nonce, { function: 'getUid', callback: 'a' });
  await post(view, 'forged', { function: 'getUid', callback: 'b' });
  await started(view, TRUSTED);
  await post(view, nonce, { function: 'getUid', callback: 'c' });
  // Other injected scripts are filtered out. Comparing the whole array shows both that "a" was
  // answered and that "b" and "c" were not.
  const callbacks = view.scripts.filter((s) => s.startsWith('window.qelvoroCallback'));
  expect(callbacks).toEqual([`${replyScript('a', { form: 'number', digits: '12345' })};true;`]);
});

test('titleChange sets the bar title as plain text', async () => {
  await renderApp();
  const view = await openPage('open trusted');
  await started(view, TRUSTED);
  const nonce = await finished(view, TRUSTED);
  // The line break in the parameter comes out as a space: "Set\nby page" is shown as "Set by
  // page".
  await post(view, nonce, { function: 'titleChange', params: 'Set\nby page', callback: '1' });
  expect(await screen.findByText('Set by page')).toBeTruthy();
});

test('an error while loading shows the failure and the retry clears the cache and loads again; a later error is ignored', async () => {
  await renderApp();
  const view = await openPage('open trusted');
  await started(view, TRUSTED);
  await act(async () => view.props.onError({ nativeEvent: { description: 'offline' } }));
  // The failure in the bar and over the page.
  expect(await screen.findAllByText('网页打开失败')).toHaveLength(2);
  fireEvent.press(screen.getByRole('button', { name: '刷新试试' }));
  await act(async () => undefined);
  expect(view.cacheClears).toBe(1);
  // The retry navigates by a script in the existing web view, so the same view object goes on
  // receiving the events below.
  expect(view.scripts[view.scripts.length - 1]).toContain('window.location.assign("https://cal.qelvoro.test/calendar/#/CalHome?qelbar=1")');
  await started(view, TRUSTED);
  await finished(view, TRUSTED);
  // The load has finished by now, so this error must leave the shown page alone.
  await act(async () => view.props.onError({ nativeEvent: { description: 'late' } }));
  expect(screen.queryAllByText('网页打开失败')).toHaveLength(0);
});

// No load events are played: the address alone decides about the bar.
test('an address with "qelbar=0" shows no toolbar', async () => {
  await renderApp();
  await openPage('open barless');
  expect(screen.queryByTestId('browser-bar')).toBeNull();
});

test('links: tel goes to the system, a script address nowhere, a web page loads', async () => {
  await renderApp();
  const view = await openPage('open trusted');
  // Asks as the native side does before a navigation; false means the web view must not load the
  // address itself.
  const ask = (url: string, isTopFrame = true) => view.props.onShouldStartLoadWithRequest({ url, isTopFrame });
  expect([ask('tel:10086'), ask('javascript:alert(1)'), ask('https://a.test/'), ask('https://a.test/x.mobileprovision', false)]).toEqual([false, false, true, false]);
  // Handing an address to the system is asynchronous, so the opener's list is read only after a
  // flush. The install link from the subframe is missing from it.
  await act(async () => undefined);
  expect((platform.urlOpener as unknown as { opened: string[] }).opened).toEqual(['tel:10086']);
  // The trusted page's own top frame may hand out an install.
  expect(ask('https://a.test/x.mobileprovision')).toBe(false);
  await act(async () => undefined);
  expect((platform.urlOpener as unknown as { opened: string[] }).opened).toEqual(['tel:10086', 'https://a.test/x.mobileprovision']);
});

test('the menu copies and floats the address without its session parameters', async () => {
  const preferences = await renderApp();
  const view = await openPage('open signed');
  await started(view, 'https://s.test/p?a=1&sessionId=S&token=T');
  await finished(view, 'https://s.test/p?a=1&sessionId=S&token=T', 'Signed');
  fireEvent.press(screen.getByRole('button', { name: 'More' }));
  fireEvent.press(await screen.findByRole('menuitem', { name: '复制链接' }));
  await act(async () => undefined);
  // Of a=1, sessionId=S and token=T only the first parameter survives.
  expect((platform.clipboard as MemoryClipboard).text).toBe('https://s.test/p?a=1');
  expect(await screen.findByText('复制到剪切板.')).toBeTruthy();
  // Choosing an entry closed the menu, so it has to be opened again for the second action.
  fireEvent.press(screen.getByRole('button', { name: 'More' }));
  fireEvent.press(await screen.findByRole('menuitem', { name: '浮窗' }));
  await act(async () => undefined);
  // Compared as raw text, which pins the stored form: the key order, the stripped address and an
  // empty icon path.
  expect(preferences.getString(WEB_LIST_KEY)).toBe('[{"url":"https://s.test/p?a=1","title":"Signed","favIconPath":""}]');
  // Seeing the start screen again shows that floating the page also closed it.
  expect(await screen.findByText('open trusted')).toBeTruthy();
});

test('five floats: the float entry says the list is full and adds nothing', async () => {
  await renderApp();
  // The addresses f0 to f4 differ, because a repeated one might be refused and leave the list
  // short of five.
  for (let i = 0; i < 5; i++) floats.addWebFloat({ url: `https://f${i}.test/`, title: `F${i}` });
  const view = await openPage('open trusted');
  await started(view, TRUSTED);
  await finished(view, TRUSTED);
  fireEvent.press(screen.getByRole('button', { name: 'More' }));
  fireEvent.press(await screen.findByRole('menuitem', { name: '浮窗' }));
  expect(await screen.findByText('浮窗已经满5个了')).toBeTruthy();
  expect(floats.list).toHaveLength(5);
});

test('closeWindow closes the page only while it is the current route', async () => {
  await renderApp();
  const first = await openPage('open trusted');
  await started(first, TRUSTED);
  const nonce = await finished(first, TRUSTED);
  // The page opens another page: it is covered now, and its closeWindow closes nothing.
  await post(first, nonce, { function: 'openBrowser', params: 'https://a.test/next', callback: 'o' });
  await act(async () => undefined);
  expect(views()).toHaveLength(2);
  // The first page has begun no new load, so its nonce is still valid; the request fails only
  // because the page is covered.
  await post(first, nonce, { function: 'closeWindow', callback: 'c' });
  await act(async () => undefined);
  // The covered page is hidden from ordinary queries, so hidden elements are included to count
  // both.
  expect(screen.getAllByTestId('browser-page', { includeHiddenElements: true }).length).toBe(2);
  // The top page closes itself; the opener is resumed and closes itself when asked.
  const second = lastView();
  await started(second, 'https://cal.qelvoro.test/next');
  // The second page has a load of its own and so a nonce of its own; the first page's would get no
  // answer here.
  const nonce2 = await finished(second, 'https://cal.qelvoro.test/next');
  await post(second, nonce2, { function: 'closeWindow', callback: 'c2' }, 'https://cal.qelvoro.test/next');
  await act(async () => undefined);
  expect(first.scripts.some((s) => s.includes('window.onQVResume()'))).toBe(true);
  // The same request that did nothing while the page was covered now closes it, as it is the
  // current route again.
  await post(first, nonce, { function: 'closeWindow', callback: 'c3' });
  expect(await screen.findByText('open trusted')).toBeTruthy();
});

test('the floats are cleared at logout', () => {
  const preferences = new Preferences(new MemoryKeyValueStore());
  const loggedIn = new ValueNotifier(true);
  // The static slot is emptied before the manager is created, so nothing another test left there
  // can take part.
  WebFloatManager['shared' as never] = undefined as never;
  const manager = createWebFloatManager(preferences, loggedIn);
  manager.addWebFloat({ url: 'https://a.test/', title: 'A' });
  // There is no await before the checks, so the list has to be cleared within this assignment. The
  // stored key must be gone altogether, not hold an empty list.
  loggedIn.value = false;
  expect(manager.list).toEqual([]);
  expect(preferences.has(WEB_LIST_KEY)).toBe(false);
});
