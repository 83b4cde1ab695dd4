/**
 * The home screen: the four tabs behind the bottom tab bar, the drawer with the user's own
 * entries, and the glue of `HomeScreenState` (sync and connection with the app's life, the
 * floating-window bubble, the back button, the return to the start-up screen).
 */
import { Image } from 'expo-image';
import { setStatusBarStyle } from 'expo-status-bar';
import { useEffect, useLayoutEffect, useMemo, useState, useSyncExternalStore, type ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View, useColorScheme } from 'react-native';

import { usePlatform, useService } from '../../global/ServiceProvider';
import { getSettings, schemeFor } from '../../global/Settings';
import { useThemeData } from '../../global/theme/ThemeContext';
import { cssColor, type ThemeData } from '../../global/theme/ThemeData';
import { useQelLocalizations } from '../../i18n/QelLocalizationsScope';
import type { QelLocalizations } from '../../i18n/QelLocalizations';
import { ChatModel } from '../../model/ChatModel';
import { HomeNotifiers } from '../../model/HomeNotifiers';
import { UserInfoNotifiers } from '../../model/UserInfoNotifiers';
import type { UserData } from '../../model/pojo/user/UserData';
import { dbIsolateKey, globalStateModelKey, homeScreenModelKey, rsaToolsKey, syncModelKey, tcpModelKey, userModelKey } from '../../provider_setup';
import { useRouteNavigator } from '../../route/RouteNavigator';
import { HiddenArea } from '../../route/FrozenWhileHidden';
import { ConnectivityTools } from '../../tools/ConnectivityTools';
import { DeviceInfo } from '../../tools/DeviceInfo';
import { logFailure } from '../../tools/Log';
import { NativeNotification } from '../../tools/NativeNotification';
import { NativeWallet } from '../../tools/NativeWallet';
import type { ValueNotifier } from '../../tools/Observable';
import {
  HomeScreenState,
  TAB_CALENDAR,
  TAB_CHATS,
  TAB_CONTACTS,
  TAB_TASK,
  unreadBadgeIsCircle,
  unreadBadgeText,
  type ChatListHandle,
  type DrawerHandle,
  type WebPageHandle,
} from './HomeScreenState';
import { ScreenColors, ScreenSizes } from './HomeStyle';
import { HomeTexts } from './HomeTexts';
import { ScreenImages } from './ScreenImages';
import { ChatListScreen } from '../chatlist/ChatListScreen';
import { FriendListScreen } from '../contacts/FriendListScreen';
import { assetImage, DECORATIVE_IMAGE } from '../utils/AssetImages';
import { Avatar } from '../widget/Avatar';
import { DrawerItem } from '../widget/rows/DrawerItem';
import { checkUpdateDialog } from '../settings/UpdateDialogView';
import { useDialogContext } from '../dialog/DialogContext';
import { BrowserDialog } from '../browser/BrowserDialog';
import { BrowserTabPage } from '../browser/BrowserPage';
import { webFloatManagerKey } from '../browser/BrowserServiceKeys';
import { WebFloatDialog } from '../browser/WebFloatDialog';
import { showQrCodeDialog } from '../qrcode/QrCodeScreen';
import { requestScanPermission } from '../scan/ScanPermission';

/** The addresses of the two web tabs under the maker's web-page host. */
export function webTabAddresses(): { calendar: string; task: string; goals: string } {
  // The settings are read at call time, so they must be in place before the home screen first
  // mounts: `HomeScreen` calls this once and keeps the result.
  const pages = getSettings().webPages;
  // Without web-page settings all three addresses come back empty rather than throwing, so the
  // four tabs keep their places and the native ones still work.
  if (!pages) return { calendar: '', task: '', goals: '' };
  // Plain HTTP only where the settings allow it for a loopback host (the demo's service).
  const origin = `${schemeFor('https', pages.makerHost)}://${pages.makerHost}`;
  // Calendar and tasks share one page under the maker's host and differ only after the `#`. Their
  // query parts sit inside that fragment, so they are read by the page's own script and are not
  // sent to the server. The goals page is taken whole from the settings and gets no origin put
  // before it.
  return {
    calendar: `${origin}/calendar/#/CalHome?qelbar=1`,
    task: `${origin}/calendar/#/Task?src=native&qelbar=1`,
    goals: pages.goalsPage,
  };
}

/**
 * Subscribes the calling component to a notifier and returns its present value. `subscribe` and
 * `getSnapshot` are handed over as bare functions, so they must work without their object as
 * `this`. While nothing has changed, the snapshot has to be the identical value, because React
 * compares snapshots with `Object.is` and renders again on a difference.
 */
function useValue<T>(notifier: ValueNotifier<T>): T {
  return useSyncExternalStore(notifier.subscribe, notifier.getSnapshot, notifier.getSnapshot);
}

/**
 * Builds one `HomeScreenState` from the services, ties it to the mount and unmount of this
 * component, and turns its notifiers into props for `HomeView`. Decisions flow one way: a tap
 * calls a method of the state, the state changes a notifier, and the subscription below renders
 * the new value.
 */
export function HomeScreen() {
  const platform = usePlatform();
  const dialogs = useDialogContext();
  const syncModel = useService(syncModelKey);
  const tcpModel = useService(tcpModelKey);
  const rsaTools = useService(rsaToolsKey);
  const dbIsolate = useService(dbIsolateKey);
  const globalStateModel = useService(globalStateModelKey);
  const userModel = useService(userModelKey);
  const homeModel = useService(homeScreenModelKey);
  const webFloat = useService(webFloatManagerKey);
  const navigator = useRouteNavigator();
  const scheme = useColorScheme();
  // Whether the drawer is open lives here as React state. `HomeScreenState` can't set it directly
  // and goes through the `DrawerHandle` made below.
  const [drawerOpen, setDrawerOpen] = useState(false);

  // The initializer form runs on mount and not again on later renders. A new state on a re-render
  // would lose the current tab and the page handles attached to the old one, and would make the
  // mount effect tear down and start over.
  const [home] = useState(
    () =>
      new HomeScreenState({
        syncModel,
        tcpModel,
        rsaTools,
        dbIsolate,
        globalStateModel,
        userModel,
        userInfo: UserInfoNotifiers.instance,
        connectivityTools: ConnectivityTools.instance,
        lifecycle: platform.appLifecycle,
        backPress: platform.backPress,
        os: platform.os,
        preferences: platform.preferences,
        clearNotifications: () => NativeNotification.instance.clearNotification(),
        webFloat,
        wallet: NativeWallet.instance,
        deviceId: () => DeviceInfo.instance.getDeviceId(),
        navigation: navigator,
        // Static and singleton calls are wrapped in functions like this one, so that
        // `HomeScreenState` depends on the shape alone and the tests can pass their own.
        getChat: (db, chatId) => ChatModel.getChat(db, chatId),
        // The caller gets nothing to await, so a failure of the dialog is logged here; otherwise
        // it would surface as an unhandled rejection.
        checkUpdate: () => {
          checkUpdateDialog(dialogs, platform).catch(logFailure('HomeScreen.checkUpdateDialog'));
        },
        requestCameraPermission: () => requestScanPermission(platform.os, platform.permissions),
        showQrCard: (card) => showQrCodeDialog(dialogs, card),
        chooseFloatWindow: () => WebFloatDialog.expandFloatScreen(dialogs, webFloat),
        openBrowser: (address) => {
          BrowserDialog.openBrowserDialog(
            {
              // Read each time the dialog asks, so the answer follows the global state rather than
              // the moment the browser was opened.
              isIpad: async () => globalStateModel.isIpad,
              context: dialogs,
              pushNamed: (name, argument) => {
                // This promise needs its own catch. The one at the end covers only the promise of
                // `openBrowserDialog`, and the navigation is not chained to it.
                navigator.pushNamed(name, argument).catch(logFailure('HomeScreen.openBrowser'));
              },
            },
            address,
          ).catch(logFailure('HomeScreen.openBrowser'));
        },
        brightness: () => (scheme === 'dark' ? 'dark' : 'light'),
        setStatusBarStyle: (style) => setStatusBarStyle(style),
      }),
  );
  // The handle must stay the same object across renders because it is a dependency of the mount
  // effect: a new one each time would dispose and insert the home state again on every render.
  // Capturing `setDrawerOpen` once is fine, as React keeps a state setter's identity stable.
  const drawer = useMemo<DrawerHandle>(() => ({ open: () => setDrawerOpen(true), close: () => setDrawerOpen(false) }), []);

  // The order matters: the drawer handle and the entry in `homeKey` are set before `insert`, so
  // whatever `insert` sets off already finds both in place.
  useEffect(() => {
    home.attachDrawer(drawer);
    const detach = homeModel.homeKey.attach(home);
    home.insert();
    // The first-frame work waits for the next animation frame, after the effect has finished. The
    // frame's id is kept so that an unmount before then can call it off.
    const frame = requestAnimationFrame(() => home.firstFrame());
    return () => {
      // Cancelling comes first, so `firstFrame` can't run on a disposed state. Detaching comes
      // before disposing, so other screens looking through `homeKey` find no state instead of one
      // being taken down. The detach clears the key only if it still holds this state, which
      // leaves a home screen attached in the meantime alone.
      cancelAnimationFrame(frame);
      detach();
      home.dispose();
    };
  }, [home, homeModel, drawer]);

  // After every build, the bubble overlay again.
  useLayoutEffect(() => {
    // Without a dependency list this runs after every commit. On mount React runs layout effects
    // before the effect above, so the first call arrives before `attachDrawer` and `insert`. It
    // must not change a subscribed value each time, or the render it causes would lead straight
    // back here.
    home.afterBuild();
  });

  // The subscriptions from here on decide when the home screen renders again. `home.currentTab` is
  // the single source for the selected tab; no copy of it is kept in React state.
  const currentTab = useValue(home.currentTab);
  const dayOfMonth = useValue(home.dayOfMonth);
  const unread = useValue(globalStateModel.unReadNum);
  const requests = useValue(HomeNotifiers.instance.contactNum);
  // The value is thrown away on purpose; only the subscription counts. The drawer reads
  // `userModel.userData` as a plain property, so without this line a changed nickname or avatar
  // would not cause a render.
  useValue(UserInfoNotifiers.instance.userModelVersion);
  // Computed once per mount, which also keeps `addresses` a stable dependency for the page list
  // below.
  const addresses = useMemo(() => webTabAddresses(), []);

  // The position in this array is the tab index that `HomeView` compares with `currentTab`, so the
  // order must match the `TAB_` constants. Keeping the elements the same spares the pages a render
  // when only a badge or the tab changes, and stops React from calling each `ref` callback with
  // null and again with the handle. As the elements are not rebuilt on a tab change, `isShown`
  // reads the notifier when asked instead of a captured number.
  const pages = useMemo(
    () => [
      <ChatListScreen
        key="chats"
        ref={(handle: ChatListHandle | null) => home.attachChatList(handle)}
      />,
      <BrowserTabPage
        key="calendar"
        url={addresses.calendar}
        fixedTitle="calendar"
        isShown={() => home.currentTab.value === TAB_CALENDAR}
        handleRef={(handle: WebPageHandle | null) => home.attachCalendar(handle)}
      />,
      <BrowserTabPage
        key="task"
        url={addresses.task}
        fixedTitle="task"
        isShown={() => home.currentTab.value === TAB_TASK}
        handleRef={(handle: WebPageHandle | null) => home.attachTask(handle)}
      />,
      <FriendListScreen key="contacts" onAction={home.onFriendPostAction} />,
    ],
    [home, addresses],
  );

  // The drawer element is created on each render, but `HomeView` mounts it only while `drawerOpen`
  // is true.
  return (
    <HomeView
      currentTab={currentTab}
      dayOfMonth={dayOfMonth}
      unread={unread}
      friendRequests={requests}
      pages={pages}
      onTab={(index) => home.onItemTapped(index)}
      drawerOpen={drawerOpen}
      onCloseDrawer={() => setDrawerOpen(false)}
      drawer={
        <HomeDrawer
          user={userModel.userData}
          isTablet={globalStateModel.isIpad}
          onProfile={() => {
            // Closed before navigating, so the drawer isn't still open over the tabs when the user
            // comes back. Settings and about do the same.
            setDrawerOpen(false);
            navigator.pushNamed('person_info_settings').catch(logFailure('HomeScreen.profile'));
          }}
          onMyQr={() => {
            // This entry, the scan, the goals and the wallet run through `HomeScreenState`, which
            // holds the drawer handle; nothing is closed in these callbacks.
            home.startMyQr().catch(logFailure('HomeScreen.startMyQr'));
          }}
          onScan={() => {
            home.startScan().catch(logFailure('HomeScreen.startScan'));
          }}
          onGoals={() => home.openGoals(addresses.goals)}
          onWallet={() => {
            // Called without a user model, so the state works with the one it was built with.
            // Without a session id the wallet is not launched.
            home.openWallet().catch(logFailure('HomeScreen.openWallet'));
          }}
          onSettings={() => {
            setDrawerOpen(false);
            navigator.pushNamed('settings_screen').catch(logFailure('HomeScreen.settings'));
          }}
          onAbout={() => {
            setDrawerOpen(false);
            navigator.pushNamed('about_screen').catch(logFailure('HomeScreen.about'));
          }}
        />
      }
    />
  );
}

/**
 * What the view draws arrives through these props, apart from theme and texts, which it takes from
 * their contexts. It needs none of the services behind `HomeScreen`.
 */
export interface HomeViewProps {
  readonly currentTab: number;
  readonly dayOfMonth: string;
  readonly unread: number;
  /**
   * Only whether this is above zero matters: the contacts tab shows a dot without a number.
   */
  readonly friendRequests: number;
  /**
   * Ordered by tab index: the page at position `currentTab` is the one shown.
   */
  readonly pages: readonly ReactNode[];
  readonly onTab: (index: number) => void;
  readonly drawerOpen: boolean;
  readonly onCloseDrawer: () => void;
  readonly drawer: ReactNode;
  /**
   * Rendered after the drawer layer and therefore above it; may be left out.
   */
  readonly overlay?: ReactNode;
}

/** The pages (only the current one shown, none swiped), the tab bar, and the drawer over them. */
export function HomeView({ currentTab, dayOfMonth, unread, friendRequests, pages, onTab, drawerOpen, onCloseDrawer, drawer, overlay }: HomeViewProps) {
  const theme = useThemeData();
  const texts = useQelLocalizations();
  // All pages stay mounted whichever tab is current. The others get `display: 'none'` and a
  // `HiddenArea` told the same, so a web page or list keeps its state and its handle stays
  // attached. The array index can serve as key because the pages never change places. The drawer
  // is different: it is mounted on opening and dropped on closing, and a press on the scrim beside
  // it calls `onCloseDrawer`.
  return (
    <View style={[styles.page, { backgroundColor: cssColor(theme.scaffoldBackgroundColor) }]} testID="home_screen">
      <View style={styles.pages}>
        {pages.map((page, index) => (
          <View key={index} style={[styles.pageSlot, index === currentTab ? null : styles.hidden]}>
            <HiddenArea hidden={index !== currentTab}>{page}</HiddenArea>
          </View>
        ))}
      </View>
      <TabBar theme={theme} texts={texts} currentTab={currentTab} dayOfMonth={dayOfMonth} unread={unread} friendRequests={friendRequests} onTab={onTab} />
      {drawerOpen ? (
        <View style={styles.drawerLayer}>
          <View style={[styles.drawer, { backgroundColor: cssColor(theme.appBar.backgroundColor) }]} testID="home_drawer">
            {drawer}
          </View>
          <Pressable style={styles.scrim} onPress={onCloseDrawer} accessibilityRole="button" accessibilityLabel={HomeTexts.closeDrawer} />
        </View>
      ) : null}
      {overlay}
    </View>
  );
}

interface TabBarProps {
  readonly theme: ThemeData;
  readonly texts: QelLocalizations;
  readonly currentTab: number;
  readonly dayOfMonth: string;
  /**
   * The raw total; zero and negative values are allowed and show no badge.
   */
  readonly unread: number;
  readonly friendRequests: number;
  readonly onTab: (index: number) => void;
}

/**
 * Draws the four tabs and reports a press by index. It keeps no state, so the selection moves only
 * once a new `currentTab` comes back through the props. With `currentTab` on the calendar and 10
 * unread, the calendar gets its pressed image and a white day number, while chats shows "10" in a
 * pill.
 */
function TabBar({ theme, texts, currentTab, dayOfMonth, unread, friendRequests, onTab }: TabBarProps) {
  // Each entry carries its own index for `onTab` and the comparison with `currentTab`, so this
  // order decides only where a tab stands in the bar.
  const tabs = [
    { index: TAB_CHATS, label: texts.chats, images: ScreenImages.tabs.news },
    { index: TAB_CALENDAR, label: texts.calendar, images: ScreenImages.tabs.calendar },
    { index: TAB_TASK, label: texts.task, images: ScreenImages.tabs.task },
    { index: TAB_CONTACTS, label: texts.contacts, images: ScreenImages.tabs.contacts },
  ];
  // Undefined for a total of 0 or less, which leaves the badge out. 9 gives "9" in a circle, 99
  // gives "99" in a pill, and 100 gives "99+".
  const badge = unreadBadgeText(unread);
  return (
    <View style={[styles.tabBar, { backgroundColor: cssColor(theme.bottomAppBarColor), borderTopColor: cssColor(theme.dividerColor) }]} accessibilityRole="tablist" accessibilityLabel={HomeTexts.tabBar}>
      {tabs.map(({ index, label, images }) => {
        const current = index === currentTab;
        // The unread badge and the request dot are pinned to the top right corner of the icon box
        // while the icon is centred in it, so the box width sets how far they stand from the icon.
        const wide = index === TAB_CHATS || index === TAB_CONTACTS;
        return (
          <Pressable
            key={index}
            onPress={() => onTab(index)}
            accessibilityRole="tab"
            accessibilityLabel={label}
            accessibilityState={{ selected: current }}
            aria-selected={current}
            style={styles.tab}
          >
            <View style={[styles.iconBox, wide ? styles.wideIconBox : null]}>
              <Image {...DECORATIVE_IMAGE} source={assetImage(current ? images.press : images.normal)} style={styles.tabIcon} />
              {index === TAB_CALENDAR ? (
                <Text style={[styles.day, { color: cssColor(current ? ScreenColors.white : ScreenColors.calendarDay) }]}>{dayOfMonth}</Text>
              ) : null}
              {index === TAB_CHATS && badge ? (
                <View style={[styles.badge, unreadBadgeIsCircle(unread) ? styles.circle : styles.pill]} testID="unread_badge">
                  <Text style={styles.badgeText}>{badge}</Text>
                </View>
              ) : null}
              {index === TAB_CONTACTS && friendRequests > 0 ? <View style={styles.dot} testID="request_dot" /> : null}
            </View>
            <Text style={[styles.tabLabel, { color: cssColor(current ? theme.primaryColor : theme.unselectedWidgetColor) }]}>{label}</Text>
          </Pressable>
        );
      })}
    </View>
  );
}

interface HomeDrawerProps {
  /**
   * Undefined while no user data is there; name and phone are then drawn as empty text.
   */
  readonly user: UserData | undefined;
  readonly isTablet: boolean;
  readonly onProfile: () => void;
  readonly onMyQr: () => void;
  readonly onScan: () => void;
  readonly onGoals: () => void;
  readonly onWallet: () => void;
  readonly onSettings: () => void;
  readonly onAbout: () => void;
}

/**
 * The drawer's content: a header that is one large button for the profile, then the entries. It
 * calls the handlers and leaves closing the drawer to them. On a tablet the wallet entry is left
 * out.
 */
export function HomeDrawer({ user, isTablet, onProfile, onMyQr, onScan, onGoals, onWallet, onSettings, onAbout }: HomeDrawerProps) {
  const theme = useThemeData();
  const texts = useQelLocalizations();
  return (
    <View>
      <Pressable onPress={onProfile} accessibilityRole="button" accessibilityLabel={HomeTexts.profile} style={styles.header}>
        <Avatar url={user?.headIconUrl} name={user?.nickname ?? ''} size={ScreenSizes.drawerAvatar} uid={user?.uid} />
        <View style={styles.headerText}>
          <View style={styles.nameRow}>
            <Text style={[styles.nickname, { color: cssColor(theme.textColor) }]} numberOfLines={1}>
              {user?.nickname ?? ''}
            </Text>
            <Image {...DECORATIVE_IMAGE} source={assetImage(ScreenImages.draft)} style={styles.draft} />
          </View>
          <Text style={styles.phone} numberOfLines={1}>
            {user?.phone ?? ''}
          </Text>
        </View>
      </Pressable>
      <DrawerItem text={texts.myQrCode} icon={ScreenImages.drawer.myCode} onTap={onMyQr} />
      <DrawerItem text={texts.scan} icon={ScreenImages.drawer.scan} onTap={onScan} />
      <DrawerItem text={texts.myObject} icon={ScreenImages.drawer.goal} onTap={onGoals} />
      {isTablet ? null : <DrawerItem text={texts.myWallet} icon={ScreenImages.drawer.wallet} onTap={onWallet} />}
      <DrawerItem text={texts.settings} icon={ScreenImages.drawer.settings} onTap={onSettings} />
      <DrawerItem text={texts.aboutQelvoro} icon={ScreenImages.drawer.about} onTap={onAbout} />
    </View>
  );
}

/**
 * `day`, `badge` and `dot` are placed absolutely within the icon box, and `drawerLayer` within the
 * whole page, so the open drawer covers the tab bar too. `circle` and `pill` follow `badge` in the
 * style array and win where they overlap: a circle drops the padding of 3 and fixes the width,
 * while a pill grows with its text from the minimum width.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  pages: { flex: 1 },
  pageSlot: { flex: 1 },
  hidden: { display: 'none' },
  tabBar: { flexDirection: 'row', borderTopWidth: StyleSheet.hairlineWidth, paddingTop: 6, paddingBottom: 6 },
  tab: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  iconBox: { height: ScreenSizes.tabIconBox, width: ScreenSizes.tabIconBox, alignItems: 'center', justifyContent: 'center' },
  wideIconBox: { width: ScreenSizes.badgeIconBoxWidth },
  tabIcon: { width: ScreenSizes.tabIcon, height: ScreenSizes.tabIcon },
  day: { position: 'absolute', top: 9, fontSize: 10, fontWeight: '500' },
  badge: {
    position: 'absolute',
    top: 0,
    right: 0,
    minWidth: ScreenSizes.badge,
    height: ScreenSizes.badge,
    paddingHorizontal: 3,
    backgroundColor: cssColor(ScreenColors.badge),
    borderColor: cssColor(ScreenColors.white),
    borderWidth: 1,
    alignItems: 'center',
    justifyContent: 'center',
  },
  circle: { borderRadius: ScreenSizes.badge / 2, paddingHorizontal: 0, width: ScreenSizes.badge },
  pill: { borderRadius: 16 },
  badgeText: { color: cssColor(ScreenColors.white), fontSize: 10, lineHeight: 10.2, textAlign: 'center' },
  dot: {
    position: 'absolute',
    top: 0,
    right: 0,
    width: ScreenSizes.dot,
    height: ScreenSizes.dot,
    borderRadius: ScreenSizes.dot / 2,
    backgroundColor: cssColor(ScreenColors.badge),
    borderColor: cssColor(ScreenColors.white),
    borderWidth: 1,
  },
  tabLabel: { fontSize: ScreenSizes.tabLabel, marginTop: 2 },
  drawerLayer: { position: 'absolute', left: 0, right: 0, top: 0, bottom: 0, flexDirection: 'row' },
  drawer: { width: ScreenSizes.drawerWidth, height: '100%', paddingTop: 40, elevation: 16 },
  scrim: { flex: 1, backgroundColor: cssColor(ScreenColors.scrim) },
  header: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 20, paddingVertical: 16 },
  headerText: { flex: 1, marginLeft: 12 },
  nameRow: { flexDirection: 'row', alignItems: 'center' },
  nickname: { fontSize: 16, fontWeight: '500', flexShrink: 1 },
  draft: { width: 16, height: 16, marginLeft: 4 },
  phone: { fontSize: 12, color: cssColor(ScreenColors.secondaryText), marginTop: 4 },
});
