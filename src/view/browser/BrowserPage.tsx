/**
 * The in-app browser page in its four forms: the full page ("qelvoro_browser"), a home tab, the
 * tablet dialog, and the floating window's page ("float_browser").
 *
 * The page state lives in a `BrowserPageModel` made once per mount; the web view is created
 * once and never redrawn by the loading bar's ticks. The bridge answers only trusted pages; a
 * page closes only its own route, only while that route is current, and tabs never close.
 */
import { useIsFocused, useNavigation, type NavigationProp, type ParamListBase } from '@react-navigation/native';
import { useCallback, useEffect, useImperativeHandle, useMemo, useRef, useState, useSyncExternalStore, type Ref } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { usePlatform, useService } from '../../global/ServiceProvider';
import { useThemeData } from '../../global/theme/ThemeContext';
import { cssColor } from '../../global/theme/ThemeData';
import { useQelLocalizations } from '../../i18n/QelLocalizationsScope';
import { WebViewHost } from '../../platform/device/WebViewHost';
import type { WebViewController, WebViewEvents } from '../../platform/WebView';
import { useRouteNavigator } from '../../route/RouteNavigator';
import { debugPrint, describeError } from '../../tools/Log';
import { useModalRoute } from '../dialog/ModalHost';
import { BrowserAppBar } from './BrowserAppBar';
import { BrowserColors } from './BrowserColors';
import { BrowserIcon } from './BrowserIcon';
import { BACK_LABEL, CLOSE_LABEL, FULL_SCREEN_LABEL, MORE_LABEL } from './BrowserTexts';
import { BROWSER_MENU_OPTIONS, BrowserMenuActions, sampleMenuOptions, type MenuOption, type MenuPage } from './BrowserMenuActions';
import { BrowserMenuButton, menuLabel } from './BrowserMenuButton';
import { BrowserPageModel } from './BrowserPageModel';
import { BrowserSwipeBack } from './BrowserSwipeBack';
import { hideBarFor, titleText, type FixedTitle } from './BrowserPageLogic';
import { arcLayManagerKey, webFloatManagerKey } from './BrowserServiceKeys';
import { FAProgressBar } from './FAProgressBar';
import { JsInterface } from './JsInterface';
import { shouldNavigate } from './NavigationPolicy';
import { isTrustedPage } from './TrustCheck';
import { useBridgeServices, useMenuServices } from './useBrowserServices';

export const BROWSER_ROUTE = 'qelvoro_browser';
export const FLOAT_BROWSER_ROUTE = 'float_browser';

export type BrowserForm = 'page' | 'tab' | 'dialog' | 'float';

/** What a home tab's page offers the home screen. */
export interface BrowserPageHandle {
  onResume(): void;
}

export interface BrowserPageProps {
  readonly url: string;
  readonly form: BrowserForm;
  readonly fixedTitle?: FixedTitle;
  /** Closes the page with an optional result (the route, the dialog, or nothing for a tab). */
  readonly close?: (result?: string) => void;
  /** The dialog's full-screen button: the full page on the address instead of the dialog. */
  readonly onFullScreen?: (url: string) => void;
  /** Whether the page's route is the current one (tabs: the tab shown). */
  readonly isCurrent: () => boolean;
  /** Pushes a browser page; completes when it has closed (the bridge's openBrowser). */
  readonly openBrowser: (url: string) => Promise<void>;
  readonly handleRef?: Ref<BrowserPageHandle>;
  readonly testID?: string;
}

/** The page; see the file comment. */
export function BrowserPage({ url, form, fixedTitle, close, onFullScreen, isCurrent, openBrowser, handleRef, testID = form === 'tab' ? 'browser-tab-page' : 'browser-page' }: BrowserPageProps) {
  const platform = usePlatform();
  const texts = useQelLocalizations();
  const theme = useThemeData();
  const floats = useService(webFloatManagerKey);
  const arcLay = useService(arcLayManagerKey);
  const bridgeServices = useBridgeServices();
  const floating = form === 'float';
  const [model] = useState(() => new BrowserPageModel(url, { floating }));
  const state = useSyncExternalStore(model.state.subscribe, model.state.getSnapshot, model.state.getSnapshot);
  const floatList = useSyncExternalStore(
    useCallback((listener: () => void) => floats.subscribe(listener), [floats]),
    useCallback(() => floats.getSnapshot(), [floats]),
  );
  const current = useRef({ close, isCurrent, openBrowser });
  useEffect(() => {
    current.current = { close, isCurrent, openBrowser };
  }, [close, isCurrent, openBrowser]);

  useEffect(() => () => model.dispose(), [model]);

  useImperativeHandle(handleRef, () => ({ onResume: () => model.onResume() }), [model]);

  // The bridge's page: title, visibility, pages it opens, and closing its own route only.
  const makeBridge = useCallback(
    (controller: WebViewController) =>
      new JsInterface(
        controller,
        {
          isDialog: form === 'dialog',
          setTitle: model.setTitle,
          setIsShow: model.setIsShow,
          openBrowser: (address) => current.current.openBrowser(address),
          closeOwnPage: (result) => {
            if (form === 'tab' || !current.current.isCurrent() || !current.current.close) return false;
            current.current.close(result);
            return true;
          },
        },
        bridgeServices,
      ),
    [form, model, bridgeServices],
  );

  // Page events, made once: the web view keeps the first object it gets.
  const [events] = useState<WebViewEvents>(() => ({
    onLoadStart: (address) => model.onLoadStart(address),
    onLoadEnd: (address) => {
      model.onLoadEnd(address).catch((error: unknown) => debugPrint(`BrowserPage finish failed: ${describeError(error)}`));
    },
    onLoadError: () => model.onLoadError(),
    onMessage: (message) => model.onMessage(message),
    onTitle: (title) => model.onTitle(title),
    shouldNavigate: (address, isTopFrame) => {
      const decision = shouldNavigate({ url: address, isTopFrame, fromTrustedPage: isTrustedPage(model.value.currentUrl, bridgeServices.trustedHosts) });
      if (decision === 'external') platform.urlOpener.open(address).catch((error: unknown) => debugPrint(`BrowserPage external open failed: ${describeError(error)}`));
      return decision;
    },
  }));
  const onCreated = useCallback((controller: WebViewController) => model.attach(controller, makeBridge), [model, makeBridge]);

  // The back key: web history first, then the page (not for tabs, nor the floating page).
  useEffect(() => {
    if (form === 'tab' || floating) return undefined;
    return platform.backPress.addInterceptor(`browser:${url}`, () => {
      if (model.value.isShow) model.closeWindow(() => current.current.close?.()).catch((error: unknown) => debugPrint(`BrowserPage back failed: ${describeError(error)}`));
      return true;
    });
  }, [form, floating, platform, model, url]);

  // Back to the foreground: the page is told.
  useEffect(
    () =>
      platform.appLifecycle.onChange((lifecycle) => {
        if (lifecycle === 'resumed') model.bridge?.sendResume();
      }),
    [platform, model],
  );

  // The drag-to-float target learns of this page only while it is the current one.
  useEffect(() => {
    if (floating || !isCurrent()) return;
    arcLay.updateBrowserInfo({ title: state.title, pageStartUrl: model.shareableUrl, favIconUrl: state.favIconUrl });
  });

  const closePage = useCallback(() => current.current.close?.(), []);
  const menuServices = useMenuServices(closePage);
  const actions = useMemo(() => new BrowserMenuActions(menuServices), [menuServices]);
  const menuPage: MenuPage = { title: state.title, url: state.pageStartUrl, favIconUrl: state.favIconUrl, description: state.description };
  const floated = floating && floats.isAddedUrl(state.pageStartUrl);
  void floatList;
  const options = floating ? BROWSER_MENU_OPTIONS : sampleMenuOptions(form === 'tab');
  const entries = options.map((option) => ({ option, label: menuLabel(option, texts, floated), enabled: option !== 'floatWindow' || state.hasController }));
  const select = (option: MenuOption) => {
    const run = (): Promise<void> | void => {
      switch (option) {
        case 'floatWindow':
          return floating ? actions.toggleFloatWindow(menuPage) : actions.openFloatWindow(menuPage);
        case 'share':
          return actions.share(menuPage);
        case 'copyLink':
          return actions.copyLink(menuPage);
        case 'refresh':
          return actions.refresh(menuPage, model.controller);
        case 'openExternal':
          return actions.openExternal(menuPage);
      }
    };
    Promise.resolve()
      .then(run)
      .catch((error: unknown) => debugPrint(`BrowserMenu ${option} failed: ${describeError(error)}`));
  };

  const pageTitle = state.loadingStatus === 'ERROR' ? texts.pageFailedOpen : state.title;
  const title = floating ? titleText(texts, pageTitle) : titleText(texts, pageTitle, fixedTitle);
  const canClose = form !== 'tab' && close !== undefined;
  const leading = canClose ? (
    <Pressable
      onPress={() => (floating ? close?.() : model.closeWindow(() => close?.()).catch((error: unknown) => debugPrint(`BrowserPage back failed: ${describeError(error)}`)))}
      accessibilityRole="button"
      accessibilityLabel={floating ? CLOSE_LABEL : BACK_LABEL}
      style={styles.barButton}
      testID="browser-back"
    >
      <BrowserIcon name={floating ? 'close' : 'back'} size={22} color={theme.appBar.iconColor} />
    </Pressable>
  ) : null;
  const barActions = (
    <>
      {form === 'dialog' && onFullScreen ? (
        <Pressable onPress={() => onFullScreen(state.currentUrl)} accessibilityRole="button" accessibilityLabel={FULL_SCREEN_LABEL} style={styles.barButton} testID="browser-fullscreen">
          <BrowserIcon name="fullscreen" size={22} color={theme.appBar.iconColor} />
        </Pressable>
      ) : null}
      <BrowserMenuButton entries={entries} onSelect={select} label={MORE_LABEL} />
    </>
  );

  return (
    <View style={[styles.page, { backgroundColor: cssColor(theme.scaffoldBackgroundColor) }]} testID={testID}>
      <BrowserAppBar leading={leading} title={title} actions={barActions} centerTitle={form === 'tab'} hideBar={hideBarFor(state.currentUrl)} />
      <View style={styles.body}>
        <StableWebView initialUrl={model.value.currentUrl} userAgent={DeviceInfoAgent.get()} events={events} onCreated={onCreated} testID={form === 'tab' ? 'browser-tab-web-view' : 'browser-web-view'} />
        {state.loadingStatus === 'LOADING' ? (
          <View style={styles.bar} pointerEvents="none">
            <FAProgressBar progress={model.progress} backgroundColor={BrowserColors.transparent} progressColor={BrowserColors.progress} testID="browser-progress" />
          </View>
        ) : null}
        {state.loadingStatus === 'ERROR' ? (
          <View
            // The web build's frame shows the browser's own error page without a word: covered here.
            style={[styles.error, platform.os === 'web' ? { backgroundColor: cssColor(theme.scaffoldBackgroundColor) } : null]}
            pointerEvents="box-none"
            testID="browser-error"
          >
            <Text style={[styles.errorText, { color: cssColor(theme.textColor) }]} accessibilityRole="alert">
              {floating ? texts.webPageCantOpen : texts.pageFailedOpen}
            </Text>
            <Pressable onPress={() => void model.retry()} accessibilityRole="button" accessibilityLabel={texts.tryRefresh} style={[styles.retry, { backgroundColor: cssColor(BrowserColors.retryButton) }]} testID="browser-retry">
              <Text style={{ color: cssColor(BrowserColors.retryText), fontSize: 16 }}>{texts.tryRefresh}</Text>
            </Pressable>
          </View>
        ) : null}
        {state.loadingStatus === 'INIT' && platform.os === 'android' ? <View style={[StyleSheet.absoluteFill, { backgroundColor: cssColor(theme.scaffoldBackgroundColor) }]} /> : null}
      </View>
    </View>
  );
}

/** The web view user agent of `DeviceInfo`, when start-up has read it. */
const DeviceInfoAgent = {
  get(): string | undefined {
    return webUserAgent;
  },
};
let webUserAgent: string | undefined;

/** Start-up hands the web view user agent over (`DeviceInfo.webUserAgent`). */
export function setBrowserUserAgent(agent: string | undefined): void {
  webUserAgent = agent;
}

/** The web view, drawn once: its props never change after the first render. */
function StableWebView(props: Parameters<typeof WebViewHost>[0]) {
  const [first] = useState(props);
  return useMemo(() => <WebViewHost {...first} />, [first]);
}

/** The full page of the route "qelvoro_browser" (argument: the address). */
export function QelVoroBrowserScreen({ argument }: { argument: unknown }) {
  const address = typeof argument === 'string' ? argument : '';
  return <RoutePage url={address} form="page" />;
}

/** The floating window's page of the route "float_browser" (argument: the address). */
export function FloatBrowserScreen({ argument }: { argument: unknown }) {
  const address = typeof argument === 'string' ? argument : '';
  return <RoutePage url={address} form="float" />;
}

/** A browser page on a stack route: closes its own route, reports to the drag target while current. */
function RoutePage({ url, form }: { url: string; form: 'page' | 'float' }) {
  const navigation = useNavigation<NavigationProp<ParamListBase>>();
  const router = useRouteNavigator();
  const focused = useIsFocused();
  const focusedRef = useRef(focused);
  useEffect(() => {
    focusedRef.current = focused;
  }, [focused]);
  const close = useCallback(
    (result?: string) => {
      setRouteResult(navigation, result);
      if (navigation.canGoBack()) navigation.goBack();
    },
    [navigation],
  );
  const openBrowser = useCallback((address: string) => pushAndWaitForClose(navigation, () => router.pushNamed(BROWSER_ROUTE, address)).then(() => undefined), [navigation, router]);
  const arcLay = useService(arcLayManagerKey);
  const page = <BrowserPage url={url} form={form} close={close} isCurrent={() => focusedRef.current} openBrowser={openBrowser} />;
  if (form === 'float') return page;
  return (
    <BrowserSwipeBack arcLay={arcLay} onPop={() => close()} enabled={navigation.canGoBack()}>
      {page}
    </BrowserSwipeBack>
  );
}

type Navigation = NavigationProp<ParamListBase>;

/** Results the bridge's shareLinkMessage hands the opener, by route key. */
const routeResults = new Map<string, string>();

function setRouteResult(navigation: Navigation, result: string | undefined): void {
  const state = navigation.getState();
  const key = state?.routes[state.index]?.key;
  if (key && result !== undefined) routeResults.set(key, result);
}

/**
 * Pushes a page and completes with its result (none when it had none) once it has left the
 * stack. The conversation screen opens its web applications this way.
 */
export function pushAndWaitForClose(navigation: Navigation, push: () => void): Promise<string | undefined> {
  push();
  const state = navigation.getState();
  const key = state?.routes[state.routes.length - 1]?.key;
  return new Promise((resolve) => {
    if (!key) {
      resolve(undefined);
      return;
    }
    const stop = navigation.addListener('state', () => {
      const now = navigation.getState();
      if (now && !now.routes.some((route) => route.key === key)) {
        stop();
        const result = routeResults.get(key);
        routeResults.delete(key);
        resolve(result);
      }
    });
  });
}

/**
 * A home tab's page on the service's calendar or task page. It is current while its tab is shown
 * and the home screen's route is the current one; without an address (no web pages configured)
 * the tab stays empty.
 */
export function BrowserTabPage({ url, fixedTitle, isShown, handleRef }: { url: string; fixedTitle?: FixedTitle; isShown: () => boolean; handleRef?: Ref<BrowserPageHandle> }) {
  const navigation = useNavigation<NavigationProp<ParamListBase>>();
  const router = useRouteNavigator();
  const focused = useIsFocused();
  const focusedRef = useRef(focused);
  useEffect(() => {
    focusedRef.current = focused;
  }, [focused]);
  const isCurrent = useCallback(() => focusedRef.current && isShown(), [isShown]);
  const openBrowser = useCallback((address: string) => pushAndWaitForClose(navigation, () => router.pushNamed(BROWSER_ROUTE, address)).then(() => undefined), [navigation, router]);
  if (url === '') return <View style={styles.page} testID="browser-tab-empty" />;
  return <BrowserPage url={url} form="tab" fixedTitle={fixedTitle} isCurrent={isCurrent} openBrowser={openBrowser} handleRef={handleRef} testID={fixedTitle ? `browser-tab-${fixedTitle}` : undefined} />;
}

/** The page inside the tablet dialog: closes the dialog; pages it opens load in place. */
export function DialogBrowserPage({ url, onFullScreen }: { url: string; onFullScreen: (url: string) => void }) {
  const route = useModalRoute();
  const close = useCallback(() => route?.close(), [route]);
  return <BrowserPage url={url} form="dialog" close={close} onFullScreen={onFullScreen} isCurrent={() => route?.isActive ?? false} openBrowser={async () => undefined} testID="browser-dialog-page" />;
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  body: { flex: 1 },
  bar: { position: 'absolute', top: 0, left: 0, right: 0, height: 4 },
  error: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center', gap: 16 },
  errorText: { fontSize: 16, textAlign: 'center', paddingHorizontal: 24 },
  retry: { minHeight: 44, paddingHorizontal: 24, borderRadius: 4, alignItems: 'center', justifyContent: 'center' },
  barButton: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
});
