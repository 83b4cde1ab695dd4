/**
 * The live home screen's state and glue, apart from its views: the shown tab, the sync and the
 * long connection after the first frame, on a network return and on every return to the
 * foreground, the paused connection in the background, the floating-window bubble, the Android
 * back button, the chat-list hand-over, the scan result, the wallet, and the return to the
 * start-up screen when the session ends. Other screens reach it through `HomeScreenModel`.
 */
import type { GlobalStateModel } from '../../model/GlobalStateModel';
import type { SyncModel } from '../../model/SyncModel';
import type { UserInfoNotifiers } from '../../model/UserInfoNotifiers';
import type { UserModel } from '../../model/UserModel';
import type { MoorDatabase } from '../../persistence/MoorDatabase';
import type { AppLifecycle, AppLifecycleState } from '../../platform/AppLifecycle';
import type { BackPress } from '../../platform/BackPress';
import type { OperatingSystem } from '../../platform/PlatformServices';
import type { Preferences } from '../../platform/Preferences';
import type { ConnectivityTools } from '../../tools/ConnectivityTools';
import { debugPrint, describeError, logFailure } from '../../tools/Log';
import type { NativeWallet } from '../../tools/NativeWallet';
import { ValueNotifier } from '../../tools/Observable';
import type { RsaTools } from '../../tools/RsaTools';
import { toBase64 } from '../../tools/Bytes';
import { ChatListAction, FriendBackAction, HomeAction, OPEN_CHAT } from './HomeActions';
import { FloatBean, type WebFloatManager } from '../browser/WebFloatManager';

export const HOME_ROUTE = 'home_screen';
export const SYNC_ROUTE = 'sync_screen';
export const FLOAT_BROWSER_ROUTE = 'float_browser';
export const BACK_INTERCEPTOR = 'homescreen_back';
/** After every build the bubble overlay is created again this long after the frame. */
export const OVERLAY_REFRESH_DELAY_MS = 500;
/** After the floating-window list closes, the bubble comes back this long after. */
export const EXPAND_CLOSE_DELAY_MS = 100;

export const TAB_CHATS = 0;
export const TAB_CALENDAR = 1;
export const TAB_TASK = 2;
export const TAB_CONTACTS = 3;

/** The chats tab's badge text: none at 0 or less, the number up to 99, then "99+". */
export function unreadBadgeText(total: number): string | undefined {
  if (total <= 0) return undefined;
  return total > 99 ? '99+' : String(total);
}

/** The badge is a circle below 10, a rounded rectangle from 10. */
export function unreadBadgeIsCircle(total: number): boolean {
  return total < 10;
}

/** Today's day of the month in decimal without a leading zero (drawn on the calendar tab). */
export function dayOfMonthOf(date: Date): string {
  return String(date.getDate());
}

/** The long connection as the home screen drives it (`TCPModel`). */
export interface HomeConnection {
  init(): Promise<void>;
  connectSocket(): Promise<void>;
  auth(): Promise<boolean>;
  setPaused(value: boolean): void;
  setSwitchToNative(value: boolean): void;
  disconnect(): Promise<void>;
}

/** The navigator as the home screen uses it. */
export interface HomeNavigation {
  /** Opens a route on top; resolves with the value the page closes with (none on a plain back). */
  pushNamed(name: string, argument?: unknown): Promise<unknown>;
  /** Opens a route in place of the top one; resolves with the value it closes with. */
  pushReplacementNamed(name: string, argument?: unknown): Promise<unknown>;
  /** Opens a route and removes every other one. */
  pushNamedAndRemoveAll(name: string, argument?: unknown): void;
  /** The name of the route on top. */
  currentRouteName(): string | undefined;
}

/** The chats tab page as the home screen drives it (`ChatListScreen.postAction`). */
export interface ChatListHandle {
  postAction(action: ChatListAction): void;
}

/** A web tab page (`WebViewState.onResume`). */
export interface WebPageHandle {
  onResume(): void;
}

/** The drawer of the page scaffold. */
export interface DrawerHandle {
  open(): void;
  close(): void;
}

/** The own QR card (`QrCodeScreen.showQrCodeDialog`). */
export interface QrCard {
  readonly avatar: string;
  readonly code: string;
  readonly isGroup: boolean;
  readonly location: string;
  readonly title: string;
}

export interface HomeScreenDeps {
  readonly syncModel: Pick<SyncModel, 'asyncSyncAll'> | undefined;
  readonly tcpModel: HomeConnection | undefined;
  readonly rsaTools: Pick<RsaTools, 'encryptAESAAPI'>;
  readonly dbIsolate: { readonly dbOrNull: MoorDatabase | undefined };
  readonly globalStateModel: GlobalStateModel;
  readonly userModel: UserModel;
  readonly userInfo: Pick<UserInfoNotifiers, 'userModelVersion'>;
  readonly connectivityTools: Pick<ConnectivityTools, 'initialise' | 'myStream' | 'disposeStream'>;
  readonly lifecycle: AppLifecycle;
  readonly backPress: BackPress;
  readonly os: OperatingSystem;
  readonly preferences: Preferences;
  readonly clearNotifications: () => Promise<void>;
  readonly webFloat: WebFloatManager;
  readonly wallet: Pick<NativeWallet, 'launch'>;
  readonly deviceId: () => Promise<string>;
  readonly navigation: HomeNavigation;
  /** The conversation of an id, when there is one (`ChatModel.getChat`). */
  readonly getChat: (db: MoorDatabase, chatId: string) => Promise<unknown>;
  /** The update check after the first frame. */
  readonly checkUpdate: () => void;
  readonly requestCameraPermission: () => Promise<boolean>;
  readonly showQrCard: (card: QrCard) => Promise<void>;
  /** Shows the floating windows; resolves with the one chosen (`WebFloatDialog.expandFloatScreen`). */
  readonly chooseFloatWindow: (list: readonly FloatBean[]) => Promise<FloatBean | undefined>;
  /** Opens an address in the in-app browser (`BrowserDialog.openBrowserDialog`). */
  readonly openBrowser: (address: string) => void;
  /** The status-bar style after the theme's brightness. */
  readonly setStatusBarStyle?: (style: 'light' | 'dark') => void;
  readonly brightness?: () => 'light' | 'dark';
  /** iOS: removes the delivered notifications and sets the app badge to 0. */
  readonly clearIosBadge?: () => Promise<void>;
  readonly now?: () => Date;
  readonly timers?: Pick<typeof globalThis, 'setTimeout' | 'clearTimeout'>;
}

export class HomeScreenState {
  readonly currentTab = new ValueNotifier(TAB_CHATS);
  readonly dayOfMonth: ValueNotifier<string>;
  chatListScreen: ChatListHandle | undefined;
  calendarPage: WebPageHandle | undefined;
  taskPage: WebPageHandle | undefined;
  drawer: DrawerHandle | undefined;
  /** True between insertion and disposal. */
  mounted = false;

  private readonly stops: (() => void)[] = [];
  private readonly pendingTimers = new Set<ReturnType<typeof setTimeout>>();
  /** The connect-then-authenticate run in flight, which a check-and-sync joins instead of starting another. */
  private connecting: Promise<void> | undefined;
  private readonly timers: Pick<typeof globalThis, 'setTimeout' | 'clearTimeout'>;

  constructor(private readonly deps: HomeScreenDeps) {
    this.dayOfMonth = new ValueNotifier(dayOfMonthOf((deps.now ?? (() => new Date()))()));
    this.timers = deps.timers ?? globalThis;
  }

  /** The views behind the tabs and the drawer, as they mount (none when they unmount). */
  attachChatList(handle: ChatListHandle | null): void {
    this.chatListScreen = handle ?? undefined;
  }

  attachCalendar(handle: WebPageHandle | null): void {
    this.calendarPage = handle ?? undefined;
  }

  attachTask(handle: WebPageHandle | null): void {
    this.taskPage = handle ?? undefined;
  }

  attachDrawer(handle: DrawerHandle | undefined): void {
    this.drawer = handle;
  }

  /** When the view is inserted: floating windows, lifecycle, reachability, back button, session and profile listeners. */
  insert(): void {
    const { deps } = this;
    this.mounted = true;
    deps.webFloat
      .readWebListFromLocalStorage(deps.preferences)
      .then(() => deps.webFloat.init(() => (this.mounted ? this : undefined)))
      .catch(logFailure('HomeScreenState.readWebList'));
    this.stops.push(deps.lifecycle.onChange((state) => this.didChangeAppLifecycleState(state).catch(logFailure('HomeScreenState.lifecycle'))));
    deps.connectivityTools.initialise().catch(logFailure('HomeScreenState.connectivity'));
    this.stops.push(
      deps.connectivityTools.myStream.listen((reachable) => {
        if (reachable) this.checkAndSync().catch(logFailure('HomeScreenState.checkAndSync'));
      }),
    );
    this.stops.push(deps.backPress.addInterceptor(BACK_INTERCEPTOR, this.backInterceptor(deps.navigation.currentRouteName())));
    this.stops.push(deps.globalStateModel.loggedIn.subscribe(() => this.changeLogin()));
    this.stops.push(deps.userInfo.userModelVersion.subscribe(() => this.changeUserData()));
  }

  /** After the first frame: the check-and-sync and the update check. */
  firstFrame(): void {
    this.checkAndSync().catch(logFailure('HomeScreenState.checkAndSync'));
    try {
      this.deps.checkUpdate();
    } catch (error) {
      debugPrint(`HomeScreenState.checkUpdate: ${describeError(error)}`);
    }
  }

  /** After every build: the bubble overlay is created again shortly after the frame. */
  afterBuild(): void {
    this.later(OVERLAY_REFRESH_DELAY_MS, () => this.refreshOverlayWithCreate());
  }

  /** A configuration update (the view rebuilt by its parent): the day of the month again. */
  configurationChanged(): void {
    this.dayOfMonth.value = dayOfMonthOf((this.deps.now ?? (() => new Date()))());
  }

  dispose(): void {
    this.mounted = false;
    for (const stop of this.stops.splice(0)) stop();
    for (const timer of this.pendingTimers) this.timers.clearTimeout(timer);
    this.pendingTimers.clear();
    this.deps.connectivityTools.disposeStream().catch(logFailure('HomeScreenState.disposeStream'));
    this.removeOverlay();
  }

  // ---------------------------------------------------------------- sync and connection

  /**
   * A background sync (not waited for), the server list, then the connection and its
   * authentication (not waited for). While one connect-and-authenticate run is in flight another
   * is not started: a second connect before the first authenticated would replace its socket.
   */
  async checkAndSync(): Promise<void> {
    const { syncModel, tcpModel } = this.deps;
    if (!syncModel || !tcpModel) return;
    syncModel.asyncSyncAll().catch((error: unknown) => {
      debugPrint(`HomeScreenState asyncSyncAll failed: ${describeError(error)}`);
      if (error instanceof Error && error.stack) debugPrint(error.stack);
    });
    await tcpModel.init();
    if (this.connecting) return;
    const run = tcpModel
      .connectSocket()
      .then(() => tcpModel.auth())
      .then(
        () => undefined,
        (error: unknown) => debugPrint(`HomeScreenState connection: ${describeError(error)}`),
      )
      .finally(() => {
        if (this.connecting === run) this.connecting = undefined;
      });
    this.connecting = run;
  }

  /** The application lifecycle table. */
  async didChangeAppLifecycleState(state: AppLifecycleState): Promise<void> {
    const { deps } = this;
    if (state === 'resumed') {
      if (deps.os === 'android') await deps.clearNotifications().catch(logFailure('HomeScreenState.clearNotification'));
      deps.webFloat
        .readWebListFromLocalStorage(deps.preferences)
        .then(() => this.refreshOverlayWithCreate())
        .catch(logFailure('HomeScreenState.readWebList'));
      deps.setStatusBarStyle?.((deps.brightness?.() ?? 'light') === 'light' ? 'light' : 'dark');
      deps.tcpModel?.setSwitchToNative(false);
      if (deps.syncModel) {
        if (deps.os === 'ios' && deps.clearIosBadge) await deps.clearIosBadge().catch(logFailure('HomeScreenState.clearIosBadge'));
        try {
          await this.checkAndSync();
        } finally {
          // Cleared whatever the check-and-sync did: a paused flag left set would block every reconnection.
          deps.tcpModel?.setPaused(false);
        }
      }
    } else if (state === 'paused') {
      this.removeOverlay();
      const tcp = deps.tcpModel;
      if (tcp) {
        tcp.setPaused(true);
        if (deps.os === 'ios') await tcp.disconnect();
      }
    }
  }

  // ---------------------------------------------------------------- tabs and hand-overs

  /** A tap on a tab: a web tab coming into view resumes its page. */
  onItemTapped(index: number): void {
    const current = this.currentTab.value;
    if (index === TAB_CALENDAR && current !== TAB_CALENDAR) this.calendarPage?.onResume();
    if (index === TAB_TASK && current !== TAB_TASK) this.taskPage?.onResume();
    this.currentTab.value = index;
  }

  /** A `HomeAction` of type 1 shows the chats tab and hands it its request; any other is ignored. */
  onFriendPostAction = (action: HomeAction | undefined): void => {
    if (!action || action.type !== OPEN_CHAT || !action.chatListAction) return;
    this.onItemTapped(TAB_CHATS);
    this.chatListScreen?.postAction(action.chatListAction);
  };

  openHomeDrawer(): void {
    this.drawer?.open();
  }

  // ---------------------------------------------------------------- drawer entries

  /** The own QR card, over the open drawer. */
  async startMyQr(): Promise<void> {
    const user = this.deps.userModel.userData;
    try {
      await this.deps.showQrCard({
        avatar: user?.headIconUrl ?? '',
        code: String(user?.uid ?? ''),
        isGroup: false,
        location: [user?.province, user?.city].filter((part) => part).join(' '),
        title: user?.nickname ?? '',
      });
    } catch (error) {
      debugPrint(`HomeScreenState.startMyQr: ${describeError(error)}`);
    }
  }

  /** The camera permission, then the scan page in place of the drawer; its value goes to the scan result. */
  async startScan(): Promise<void> {
    try {
      if (!(await this.deps.requestCameraPermission())) return;
      this.drawer?.close();
      const value = await this.deps.navigation.pushNamed('scan_screen');
      this.onScanResult(value).catch(logFailure('HomeScreenState.onScanResult'));
    } catch (error) {
      debugPrint(`HomeScreenState.startScan: ${describeError(error)}`);
    }
  }

  /** A scanned group's "roomId" (after a full sync when its conversation is not stored yet) or a friend opens its chat. */
  async onScanResult(value: unknown): Promise<void> {
    if (value instanceof FriendBackAction) {
      if (value.uid !== '') this.onFriendPostAction(new HomeAction(OPEN_CHAT, new ChatListAction(OPEN_CHAT, value.uid)));
      return;
    }
    if (typeof value !== 'object' || value === null) return;
    const roomId = (value as Record<string, unknown>).roomId;
    if (typeof roomId !== 'string' || roomId === '') return;
    const db = this.deps.dbIsolate.dbOrNull;
    const chat = db ? await this.deps.getChat(db, roomId) : null;
    if (!chat) await this.deps.syncModel?.asyncSyncAll();
    this.onFriendPostAction(new HomeAction(OPEN_CHAT, new ChatListAction(OPEN_CHAT, roomId)));
  }

  /** The goals page in the in-app browser. */
  openGoals(address: string): void {
    this.drawer?.close();
    this.deps.openBrowser(`${address}#/`);
  }

  /** The native wallet, with the session and the session cipher; the drawer stays open. */
  async openWallet(userModel: UserModel = this.deps.userModel): Promise<void> {
    const sessionId = userModel.userExtensions?.sessionId;
    const user = userModel.userData;
    if (!sessionId || !user || user.uid === undefined) return;
    await this.deps.wallet.launch({
      os: this.deps.os,
      user: { uid: user.uid, phone: user.phone ?? '', sessionId },
      deviceId: this.deps.deviceId,
      encryptSession: (plain) => toBase64(this.deps.rsaTools.encryptAESAAPI(plain)),
      setSwitchToNative: (on) => this.deps.tcpModel?.setSwitchToNative(on),
      waitForWallet: false,
    });
  }

  // ---------------------------------------------------------------- floating windows

  refreshOverlayWithCreate(): void {
    if (!this.mounted) return;
    this.deps.webFloat.insertOverlay();
  }

  removeOverlay(): void {
    this.deps.webFloat.removeOverlay();
  }

  /** The floating-window list; a chosen window opens in the floating browser. */
  async expandFloatDialog(): Promise<void> {
    const manager = this.deps.webFloat;
    try {
      const chosen = await this.deps.chooseFloatWindow(manager.webList);
      if (chosen instanceof FloatBean && chosen.url !== '') {
        const url = chosen.url;
        const floating = manager.currentWebUrl !== '';
        manager.changeCurrentWebUrl(url);
        const closed = floating ? this.deps.navigation.pushReplacementNamed(FLOAT_BROWSER_ROUTE, url) : this.deps.navigation.pushNamed(FLOAT_BROWSER_ROUTE, url);
        closed
          .then(() => {
            if (manager.currentWebUrl === url) manager.changeCurrentWebUrl('');
            this.refreshOverlayWithCreate();
          })
          .catch(logFailure('HomeScreenState.floatBrowser'));
      }
    } finally {
      this.later(EXPAND_CLOSE_DELAY_MS, () => {
        manager.changeIsExpand(false);
        this.refreshOverlayWithCreate();
      });
    }
  }

  // ---------------------------------------------------------------- listeners

  /** The logged-in flag went false anywhere: back to the start-up screen, every other route removed. */
  private changeLogin(): void {
    if (this.deps.globalStateModel.loggedIn.value === true) return;
    this.deps.navigation.pushNamedAndRemoveAll(SYNC_ROUTE, false);
  }

  /** The profile changed: the own entries of every room-member list follow. */
  private changeUserData(): void {
    const db = this.deps.dbIsolate.dbOrNull;
    const user = this.deps.userModel.userData;
    if (!db || !user) return;
    db.roomMembersDao.updateSelfInRoomMember(user);
  }

  /** On Android the back button on the home route sends the app to the background instead of closing it. */
  private backInterceptor(registeredOn: string | undefined): () => boolean {
    return () => {
      const top = this.deps.navigation.currentRouteName();
      if (top !== registeredOn || top !== HOME_ROUTE || this.deps.os !== 'android') return false;
      this.deps.backPress.moveTaskToBack().catch(logFailure('HomeScreenState.moveTaskToBack'));
      return true;
    };
  }

  private later(ms: number, run: () => void): void {
    const timer = this.timers.setTimeout(() => {
      this.pendingTimers.delete(timer);
      run();
    }, ms);
    this.pendingTimers.add(timer);
  }
}
