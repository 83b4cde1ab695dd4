/**
 * The chats tab, the home screen's first page: wiring of the chat-list bloc, the tab's controller,
 * the device and the pages it opens, around `ChatListView`. On a tablet the list stands 360 wide
 * beside the conversation in the right pane (or the blank page).
 */
import type { FlashListRef } from '@shopify/flash-list';
import { Image } from 'expo-image';
import { useCallback, useEffect, useImperativeHandle, useLayoutEffect, useMemo, useRef, useState, useSyncExternalStore, type ReactNode, type Ref } from 'react';
import { Pressable, StyleSheet, Text, View, useWindowDimensions } from 'react-native';

import { useBlocState } from '../../bloc/useBlocState';
import { usePlatform, useService } from '../../global/ServiceProvider';
import { useThemeData, useThemeResource } from '../../global/theme/ThemeContext';
import { cssColor, type Argb } from '../../global/theme/ThemeData';
import { useQelLocalizations } from '../../i18n/QelLocalizationsScope';
import { ChatNotifiers } from '../../model/ChatNotifiers';
import { UserInfoNotifiers } from '../../model/UserInfoNotifiers';
import type { Chat } from '../../persistence/tables/Chats';
import { dbIsolateKey, globalStateModelKey, homeScreenModelKey, httpDnsModelKey, rsaToolsKey, syncModelKey, userModelKey } from '../../provider_setup';
import { useHiddenByPage, useRouteNavigator } from '../../route/RouteNavigator';
import { debugPrint, describeError, logFailure } from '../../tools/Log';
import { NativePluginAudio } from '../../tools/NativePluginAudio';
import type { ValueNotifier } from '../../tools/Observable';
import { useDialogContext } from '../dialog/DialogContext';
import type { ChatListHandle } from '../home/HomeScreenState';
import { HomeTexts } from '../home/HomeTexts';
import { showStartChatDialog } from '../startchat/StartChatScreen';
import { assetImage, DECORATIVE_IMAGE } from '../utils/AssetImages';
import { CupertinoProgressIndicator } from '../widget/CupertinoProgressIndicator';
import { NameDecoration } from '../widget/NameDecoration';
import { ChatListColors } from './ChatListColors';
import { ChatListController, type ChatListPages } from './ChatListController';
import { ChatListIcon } from './ChatListIcons';
import { ADD_LABEL, SCAN_LABEL } from './ChatListTexts';
import { ChatListLoaded, ChatListScreenBloc, GetChatList, InitChatListener, RemoveChatListener, type NewMessageSound } from './ChatListScreenBloc';
import { ChatListView, type ChatListColorsInUse } from './ChatListView';
import { ChatPane } from './ChatPane';
import { pinnedRows } from './UnreadTotal';
import { queryUser, StrangerProfiles } from './StrangerProfiles';
import type { UIchat } from './UIchat';
import { requestScanPermission } from '../scan/ScanPermission';

/** The list's width on a tablet. */
export const TABLET_LIST_WIDTH = 360;
const BAR_HEIGHT = 48;
const HEAD_AVATAR = 38;
const DOUBLE_TAP_MS = 300;
const BLANK_IMAGE = 'images/chat.png';

function useValue<T>(notifier: ValueNotifier<T>): T {
  return useSyncExternalStore(notifier.subscribe, notifier.getSnapshot, notifier.getSnapshot);
}

/** The pages of the current build (the navigator and the dialogs of the view), for the controller made once. */
class ForwardingPages implements ChatListPages {
  private target: ChatListPages | undefined;

  follow(pages: ChatListPages): void {
    this.target = pages;
  }

  private get pages(): ChatListPages {
    if (!this.target) throw new Error('ChatListScreen: the pages are not ready');
    return this.target;
  }

  openChat(chat: Chat) {
    return this.pages.openChat(chat);
  }
  requestCamera() {
    return this.pages.requestCamera();
  }
  openScan() {
    return this.pages.openScan();
  }
  openStartChat(tablet: boolean) {
    return this.pages.openStartChat(tablet);
  }
  openSearch() {
    return this.pages.openSearch();
  }
}

const buildMoments = new WeakMap<object, number>();

/** The moment a list was first drawn (each list build makes a new list): the rows' "now". */
function buildMoment(list: readonly UIchat[]): number {
  let moment = buildMoments.get(list);
  if (moment === undefined) {
    moment = Date.now();
    buildMoments.set(list, moment);
  }
  return moment;
}

/** The sound player where the app's own plugin is installed; elsewhere a failure that says why. */
function newMessageSound(): NewMessageSound {
  return {
    play: () => {
      try {
        return NativePluginAudio.instance.play();
      } catch (error) {
        return Promise.reject(error);
      }
    },
  };
}

/** The header: the own avatar (opens the drawer), the nickname with a spinner while syncing, the signature. */
function ChatListHeadWidget({ onDoubleTap, onAvatar, titleColor }: { onDoubleTap: () => void; onAvatar: () => void; titleColor: Argb }) {
  const userModel = useService(userModelKey);
  const globalState = useService(globalStateModelKey);
  useValue(UserInfoNotifiers.instance.userModelVersion);
  const syncing = useValue(globalState.syncing);
  const user = userModel.userData;
  const lastTap = useRef(0);
  const nickname = user?.nickname ?? '';
  const signature = user?.signature ?? '';
  return (
    <View style={styles.head}>
      <Pressable onPress={onAvatar} accessibilityRole="button" accessibilityLabel={HomeTexts.openDrawer} testID="chat_list_avatar">
        {user?.headIconUrl ? (
          <Image {...DECORATIVE_IMAGE} source={{ uri: user.headIconUrl }} style={styles.headAvatar} contentFit="cover" />
        ) : (
          <View style={[styles.headAvatar, { backgroundColor: cssColor(ChatListColors.pinGrey) }]} />
        )}
      </Pressable>
      <Pressable
        style={styles.headColumn}
        accessibilityRole="header"
        accessibilityLabel={nickname}
        onPress={() => {
          const now = Date.now();
          if (now - lastTap.current < DOUBLE_TAP_MS) {
            lastTap.current = 0;
            onDoubleTap();
          } else {
            lastTap.current = now;
          }
        }}
      >
        <View style={styles.headName}>
          <Text style={[styles.nickname, { color: cssColor(titleColor) }]} numberOfLines={1}>
            {nickname}
          </Text>
          {syncing ? <CupertinoProgressIndicator radius={6} color={ChatListColors.secondLineGrey} /> : null}
        </View>
        {signature ? (
          <Text style={styles.signature} numberOfLines={1}>
            {signature}
          </Text>
        ) : null}
      </Pressable>
    </View>
  );
}

/** The tablet's empty right pane. */
export function BlankScreen({ height, background }: { height: number; background: Argb }) {
  const size = height * 0.35;
  return (
    <View style={[styles.blank, { backgroundColor: cssColor(background) }]} testID="blank_pane">
      <Image {...DECORATIVE_IMAGE} source={assetImage(BLANK_IMAGE)} style={{ width: size, height: size }} contentFit="contain" accessibilityIgnoresInvertColors />
    </View>
  );
}

export function ChatListScreen({ ref }: { ref?: Ref<ChatListHandle> }) {
  const platform = usePlatform();
  const syncModel = useService(syncModelKey);
  const dbIsolate = useService(dbIsolateKey);
  const rsaTools = useService(rsaToolsKey);
  const userModel = useService(userModelKey);
  const globalState = useService(globalStateModelKey);
  const httpDnsModel = useService(httpDnsModelKey);
  const homeModel = useService(homeScreenModelKey);
  const navigator = useRouteNavigator();
  const covered = useHiddenByPage();
  const dialogs = useDialogContext();
  const db = dbIsolate.db;
  const tablet = globalState.isIpad;

  const pages = useMemo<ChatListPages>(
    () => ({
      openChat: (chat) => navigator.pushNamed('chat_screen', chat),
      requestCamera: () => requestScanPermission(platform.os, platform.permissions),
      openScan: () => navigator.pushNamed('scan_screen'),
      openStartChat: async (onTablet) => {
        if (!onTablet) return navigator.pushNamed('start_chat_screen');
        return showStartChatDialog(dialogs, navigator);
      },
      openSearch: () => navigator.pushNamed('search_screen'),
    }),
    [navigator, platform, dialogs],
  );

  const [parts] = useState(() => {
    const bloc = new ChatListScreenBloc({
      syncModel,
      db,
      rsaTools,
      userModel,
      httpDnsModel,
      chatNotifiers: ChatNotifiers.instance,
      alert: { os: platform.os, preferences: platform.preferences, haptics: platform.haptics, sound: newMessageSound() },
    });
    const profiles = new StrangerProfiles((uid) => queryUser({ userModel, rsaTools, db }, uid));
    return { bloc, profiles };
  });
  const { bloc, profiles } = parts;
  const [forwarding] = useState(() => new ForwardingPages());
  useLayoutEffect(() => forwarding.follow(pages), [forwarding, pages]);
  const [controller] = useState(
    () =>
      new ChatListController({
        bloc,
        db,
        syncModel,
        globalState,
        openChatId: () => ChatNotifiers.instance.chatIdNotifier.value,
        pages: forwarding,
        tablet,
      }),
  );

  // Before the page's passive effects (the other tabs' first reads among them): the list is the
  // page shown, and its read goes to the store first.
  useLayoutEffect(() => {
    bloc.add(new GetChatList());
    bloc.add(new InitChatListener());
    return () => {
      profiles.dispose();
      if (bloc.isClosed) return;
      bloc.add(new RemoveChatListener());
      bloc.close().catch(logFailure('ChatListScreenBloc.close'));
    };
  }, [bloc, profiles]);

  useImperativeHandle(ref, () => ({ postAction: (action) => controller.onPostAction(action).catch(logFailure('ChatListScreen.postAction')) }), [controller]);

  const state = useBlocState(bloc);
  const view = useSyncExternalStore(controller.subscribe, controller.getSnapshot, controller.getSnapshot);
  const chats = useMemo<readonly UIchat[]>(() => (state instanceof ChatListLoaded ? state.chats : []), [state]);
  const pinned = useMemo(() => pinnedRows(chats), [chats]);
  // After the frame: the unread total to the home tab's badge, and the alert on a rise.
  useEffect(() => {
    if (state instanceof ChatListLoaded) controller.listBuilt(state.chats);
  }, [state, controller]);

  const theme = useThemeData();
  const texts = useQelLocalizations();
  const { width, height } = useWindowDimensions();
  const dark = theme.brightness === 'dark';
  const background = (useThemeResource('chat_list_background_color') as Argb | undefined) ?? theme.scaffoldBackgroundColor;
  const divider = (useThemeResource('divider_line_color') as Argb | undefined) ?? theme.dividerColor;
  const hint = (useThemeResource('hintColor') as Argb | undefined) ?? ChatListColors.secondLineGrey;
  const title = (useThemeResource('list_txt_color') as Argb | undefined) ?? theme.textColor;
  const scanIcon = String(useThemeResource('scanIcon') ?? '');
  const addIcon = String(useThemeResource('addIcon') ?? '');
  const upIcon = String(useThemeResource('icon_up') ?? '');
  const downIcon = String(useThemeResource('icon_down') ?? '');
  const colors = useMemo<ChatListColorsInUse>(
    () => ({ dark, background, divider, hint, focus: theme.focusColor, title, searchBackground: dark ? theme.bottomAppBarColor : ChatListColors.searchLight, upIcon, downIcon }),
    [dark, background, divider, hint, theme, title, upIcon, downIcon],
  );
  const listTexts = useMemo(() => ({ search: texts.search, expand: texts.expand, collapse: texts.collapse }), [texts]);
  const locale = texts.localeName.replace('_', '-');
  const listRef = useRef<FlashListRef<UIchat>>(null);
  const now = buildMoment(chats);
  useValue(UserInfoNotifiers.instance.userModelVersion);
  const user = userModel.userData;

  const onTap = useCallback((row: UIchat) => controller.rowTapped(row), [controller]);
  const onDelete = useCallback((row: UIchat) => controller.deleteRow(row), [controller]);
  const onToggleStick = useCallback((row: UIchat) => controller.toggleStick(row), [controller]);
  const onToggleExpanded = useCallback(() => controller.toggleExpanded(), [controller]);
  const onSearch = useCallback(() => {
    controller.onTapSearch().catch(logFailure('ChatListScreen.search'));
  }, [controller]);
  const onStranger = useCallback((row: UIchat) => profiles.request(row.id), [profiles]);

  const barColor = dark ? ChatListColors.barDark : ChatListColors.barLight;
  const list = (
    <View style={[styles.listPage, { backgroundColor: cssColor(background) }, tablet ? { width: TABLET_LIST_WIDTH } : styles.fill]} testID="chat_list_page">
      <View style={[styles.bar, { backgroundColor: cssColor(barColor) }]}>
        <ChatListHeadWidget
          titleColor={title}
          onAvatar={() => homeModel.homeKey.currentState?.openHomeDrawer()}
          onDoubleTap={() => listRef.current?.scrollToOffset({ offset: 0, animated: true })}
        />
        <View style={styles.trailing}>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={SCAN_LABEL}
            testID="chat_list_scan"
            onPress={() => {
              controller.onTapScan().catch(logFailure('ChatListScreen.scan'));
            }}
            style={styles.barButton}
          >
            <ChatListIcon asset={scanIcon} size={24} color={title} />
          </Pressable>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={ADD_LABEL}
            testID="chat_list_add"
            onPress={() => {
              controller.onTapCreateChat().catch(logFailure('ChatListScreen.add'));
            }}
            style={styles.barButton}
          >
            <ChatListIcon asset={addIcon} size={24} color={title} />
          </Pressable>
        </View>
      </View>
      <View style={styles.fill}>
        <NameDecoration color={dark ? ChatListColors.watermarkDark : ChatListColors.watermarkLight} name={user?.nickname ?? ''} phone={user?.phone ?? ''}>
          {state instanceof ChatListLoaded ? (
            <ChatListView
              chats={chats}
              pinned={pinned}
              expanded={view.expanded}
              tablet={tablet}
              paneChatId={view.paneChat?.id ?? undefined}
              screenWidth={width}
              screenHeight={height}
              listWidth={tablet ? TABLET_LIST_WIDTH : width}
              now={now}
              locale={locale}
              texts={listTexts}
              colors={colors}
              onTap={onTap}
              onDelete={onDelete}
              onToggleStick={onToggleStick}
              onToggleExpanded={onToggleExpanded}
              onSearch={onSearch}
              onStranger={onStranger}
              listRef={listRef}
              covered={covered}
            />
          ) : null}
        </NameDecoration>
      </View>
    </View>
  );

  if (!tablet) return list;
  return (
    <TabletSplit
      list={list}
      paneChat={view.paneChat}
      height={height}
      background={background}
      divider={divider}
      onAction={(action) => {
        try {
          controller.onFriendPostAction(action);
        } catch (error) {
          debugPrint(`onFriendPostAction failed: ${describeError(error)}`);
        }
      }}
    />
  );
}

/** The tablet's master-detail: the list, a divider, and the pane chat's conversation or the blank page. */
export function TabletSplit({ list, paneChat, height, background, divider, onAction }: { list: ReactNode; paneChat: Chat | undefined; height: number; background: Argb; divider: Argb; onAction: (action: unknown) => void }) {
  return (
    <View style={styles.tablet}>
      {list}
      <View style={[styles.paneDivider, { backgroundColor: cssColor(divider) }]} />
      <View style={styles.fill}>
        {paneChat ? <ChatPane key={paneChat.id ?? ''} chat={paneChat} showBack={false} onAction={onAction} /> : <BlankScreen height={height} background={background} />}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  tablet: { flex: 1, flexDirection: 'row' },
  listPage: { height: '100%' },
  paneDivider: { width: StyleSheet.hairlineWidth },
  bar: { height: BAR_HEIGHT, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 12 },
  head: { flexDirection: 'row', alignItems: 'center', flex: 1 },
  headAvatar: { width: HEAD_AVATAR, height: HEAD_AVATAR, borderRadius: HEAD_AVATAR / 2, overflow: 'hidden' },
  headColumn: { width: 180, marginLeft: 10, justifyContent: 'center' },
  headName: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  nickname: { fontSize: 16, fontWeight: '600', flexShrink: 1 },
  signature: { fontSize: 11, color: cssColor(ChatListColors.secondLineGrey), marginTop: 2 },
  trailing: { flexDirection: 'row', alignItems: 'center' },
  barButton: { width: 40, height: 40, alignItems: 'center', justifyContent: 'center' },
  blank: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
