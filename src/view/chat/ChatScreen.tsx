/**
 * The open conversation: wires one `ChatScreenBloc` to the providers' services, the notifier hub
 * and navigation, and hands `ChatScreenView` plain props. Route "chat_screen" shows it with its
 * back button; the tablet chat list embeds it (`ChatPane`) without one, with its own handler for
 * home actions.
 */
import { useCallback, useEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import { StyleSheet, Text, type TextInput } from 'react-native';

import { UserRelatedApi } from '../../api/UserRelatedApi';
import { MessageApi } from '../../api/MessageApi';
import { useBlocState } from '../../bloc/useBlocState';
import { conversationSettings } from '../../global/Settings';
import { useOptionalService, usePlatform, useService } from '../../global/ServiceProvider';
import { useThemeData } from '../../global/theme/ThemeContext';
import { cssColor } from '../../global/theme/ThemeData';
import type { QelLocalizations } from '../../i18n/QelLocalizations';
import { useQelLocalizations } from '../../i18n/QelLocalizationsScope';
import { ChatNotifiers } from '../../model/ChatNotifiers';
import { ImageCacheModel } from '../../model/ImageCacheModel';
import { RoomModel } from '../../model/RoomModel';
import type { Chat } from '../../persistence/tables/Chats';
import { Contact } from '../../persistence/tables/Contacts';
import type { Message } from '../../persistence/tables/Messages';
import type { Clipboard } from '../../platform/Clipboard';
import { ExpoClipboard } from '../../platform/device/ExpoClipboard';
import {
  dbIsolateKey,
  downloadModelKey,
  fileUploadModelKey,
  globalStateModelKey,
  homeScreenModelKey,
  httpDnsModelKey,
  rsaToolsKey,
  syncModelKey,
  tcpModelKey,
  userModelKey,
} from '../../provider_setup';
import { useHiddenByPage, useRouteNavigator, type RouteNavigation } from '../../route/RouteNavigator';
import { ConnectivityTools } from '../../tools/ConnectivityTools';
import { debugPrint, describeError, logFailure } from '../../tools/Log';
import { CommonDialog } from '../dialog/CommonDialog';
import { useDialogContext } from '../dialog/DialogContext';
import { NetLoading } from '../dialog/NetLoading';
import { FriendDialog } from '../friend/FriendDialog';
import type { FriendScreenArgs } from '../friend/FriendScreenBloc';
import { FriendBackAction, type HomeAction } from '../home/HomeActions';
import { pictureFiles } from '../utils/LocalPictures';
import { ToastUtil } from '../utils/ToastUtil';
import type { FocusedMenuItem } from '../widget/menu/FocusedMenuItem';
import { listenChatNotifiers } from './ChatNotifierWiring';
import { calendarUrl, canForwardFile, collectReadReports, isServiceAccountChat, isShowStatus, memberCountText, menuActions, readPie, settingsRouteOf, showsCalendar, TEST_SEND_STEP_MS, testSendCopies, unreadBadge, type MenuAction } from './ChatRules';
import { ChatScreenBloc, type ChatScreenHost } from './ChatScreenBloc';
import { ChatEvents } from './ChatScreenEvent';
import { addFriendFlow, homeActionFor, showsAddFriendBar } from './ChatScreenFlows';
import { ChatScreenView } from './ChatScreenView';
import { isOwnMessage } from './ChatSendRules';
import { senderContact, useChatComposer } from './input/ChatComposer';
import type { MessageListHandle } from './MessageList';
import { ChatGlyphs, ChatTexts } from './ChatTexts';
import { chatColors } from './ChatTheme';
import { useMessageContentActions } from './content/useMessageContentActions';
import { ForwardScreenDialog } from './forward/ForwardScreen';
import { chatRedPacketPages } from '../redpacket/ChatRedPacketPages';

export { REPLY_SEPARATOR } from './input/ComposerRules';
/**
 * Preference read by runTestSend at the start of each run; an unset value counts as 0 when
 * testSendCopies works out the copies.
 */
const TEST_COUNT_KEY = 'sp_test_resend_count';

/**
 * The bloc takes its host once, in its constructor, while the toast, navigation and texts can be
 * new after any render. This object stays the same for the whole mount and passes each call on to
 * the target set last. Before the first setTarget a toast or page request is dropped.
 */
class ForwardingHost implements ChatScreenHost {
  private target: ChatScreenHost | undefined;

  setTarget(target: ChatScreenHost): void {
    this.target = target;
  }

  showToast(text: string): void {
    this.target?.showToast(text);
  }

  pushNamed(name: string, args: unknown): void {
    this.target?.pushNamed(name, args);
  }

  /**
   * The one call that must give a value back, so it answers '' while no target is set.
   */
  sendFailText(): string {
    return this.target?.sendFailText() ?? '';
  }
}

/**
 * The switch has no default: under strict type checks a MenuAction added without a label here no
 * longer compiles.
 */
function menuLabel(action: MenuAction, texts: QelLocalizations): string {
  switch (action) {
    case 'testSend':
      return ChatTexts.testSend;
    case 'resend':
      return texts.resend;
    case 'delete':
      return texts.delete;
    case 'copy':
      return texts.copy;
    case 'reply':
      return texts.reply;
    case 'forward':
      return texts.forward;
    case 'revoke':
      return texts.revoke;
  }
}

/**
 * The Record type asks for a glyph per MenuAction, so a new action has to be added here as well as
 * in menuLabel. A test send shares the glyph of a resend.
 */
const MENU_GLYPHS: Record<MenuAction, string> = {
  testSend: ChatGlyphs.replay,
  resend: ChatGlyphs.replay,
  delete: ChatGlyphs.delete,
  copy: ChatGlyphs.copy,
  reply: ChatGlyphs.reply,
  forward: ChatGlyphs.forward,
  revoke: ChatGlyphs.revoke,
};

const menuStyles = StyleSheet.create({ icon: { fontSize: 20, marginBottom: 4 } });

export interface ChatScreenProps {
  /**
   * Must stay the same conversation for the whole mount. The bloc and the mount effect take it
   * once, so another chat given to a mounted screen would leave them on the first one.
   */
  readonly chat: Chat;
  readonly showBackButton: boolean;
  /** The tablet chat list's handler of home actions. */
  readonly onHomeAction?: (action: HomeAction) => void;
  readonly navigation: RouteNavigation;
  /** Closes the page, with a result for the page that opened it (phones). */
  readonly onClose?: (result?: unknown) => void;
  /**
   * Left out, a copy from the menu makes an ExpoClipboard at that moment.
   */
  readonly clipboard?: Clipboard;
  /** A page that hides this one is open above it. */
  readonly covered?: boolean;
}

/**
 * Control runs in a circle: taps and notifier changes become bloc events, the bloc's new state
 * comes back through useBlocState, and the render turns it into props for the view. The loading
 * indicator, host, picture cache and bloc are made in lazy useState initialisers, so a re-render
 * keeps them.
 */
export function ChatScreen({ chat, showBackButton, onHomeAction, navigation, onClose, clipboard, covered = false }: ChatScreenProps) {
  const texts = useQelLocalizations();
  const theme = useThemeData();
  const colors = chatColors(theme.brightness);
  const platform = usePlatform();
  const dbIsolate = useService(dbIsolateKey);
  const tcpModel = useService(tcpModelKey);
  const userModel = useService(userModelKey);
  const globalState = useService(globalStateModelKey);
  const syncModel = useService(syncModelKey);
  const fileUploadModel = useService(fileUploadModelKey);
  const downloadModel = useService(downloadModelKey);
  const rsaTools = useService(rsaToolsKey);
  const httpDnsModel = useService(httpDnsModelKey);
  const chatId = chat.id ?? '';
  // A null or undefined group flag counts as a single chat.
  const group = chat.group === true;
  const notifiers = ChatNotifiers.instance;

  const kit = useDialogContext();
  const showToast = useCallback((text: string) => ToastUtil.showToast(kit, text), [kit]);
  const [loading] = useState(() => new NetLoading());
  // The bloc's host forwards to the latest toast, navigation and texts.
  const [host] = useState(() => new ForwardingHost());
  // Without a dependency list this runs after each render, which keeps the host's target current.
  // It stands ahead of the mount effect because effects of one component run in the order they are
  // written: the target is set before initChat is added.
  useEffect(() => {
    host.setTarget({ showToast, pushNamed: (name, args) => void navigation.pushNamed(name, args).catch(logFailure(`ChatScreen open ${name}`)), sendFailText: () => texts.sendFail });
  });

  // One picture cache per conversation; a picture file it writes is drawn afresh.
  const [imageCache] = useState(() => new ImageCacheModel({ files: pictureFiles(platform.files), http: platform.http }));
  // The initialiser runs once, so the bloc keeps the chat and the services of the first render;
  // what may change later has to reach it through the host.
  const [bloc] = useState(
    () =>
      new ChatScreenBloc(
        chat,
        dbIsolate,
        tcpModel,
        userModel,
        globalState,
        syncModel,
        fileUploadModel,
        rsaTools,
        host,
        {
          files: { exists: (p) => platform.files.exists(p), remove: (p) => platform.files.remove(p), size: (p) => platform.fileStreams.size(p) },
          // The reachability check of the installed device services (reachable when none is installed).
          checkNetStatus: async () => {
            try {
              // The await belongs inside the try: a bare returned promise would carry its
              // rejection past the catch, and the fallback to true would not apply.
              return await ConnectivityTools.checkNetStatus();
            } catch {
              return true;
            }
          },
          // A received picture is fetched once into the app's folder, then drawn from there.
          cacheImage: (message, holder) => imageCache.cacheImage(message, holder),
          revokeMessage: async (mid, to) => {
            // Looked up for each recall rather than once, so the request goes to the host and port
            // the lookup gives at that moment. A null host or port is passed on as ''.
            const row = await httpDnsModel.getDnsApiUrl(dbIsolate.db);
            return MessageApi.revokeTheMessage(userModel.userData, userModel.userExtensions, rsaTools, mid, to, row.host ?? '', row.port ?? '');
          },
        },
      ),
  );
  const state = useBlocState(bloc);
  const [friendBar, setFriendBar] = useState(false);
  const [countText, setCountText] = useState('');
  const [drawerOpen, setDrawerOpen] = useState(false);
  // null means the read-status page is closed. The lists are a snapshot taken at the tap, so a
  // receipt that arrives while the page is open does not change them.
  const [reader, setReader] = useState<{ readList: Contact[]; unreadList: Contact[] } | null>(null);
  // One set for the whole mount, handed to collectReadReports on each scroll report. It is a ref
  // because it has to outlive renders without causing any.
  const reported = useRef(new Set<string>());
  const input = useRef<TextInput>(null);
  const listHandle = useRef<MessageListHandle>(null);
  const homeModel = useOptionalService(homeScreenModelKey);
  // The composer: a stored draft (also an empty one) is put back into the field; the stored one is cleared below.
  const composer = useChatComposer({ chat, bloc, navigation, kit, platform, globalState, userModel, homeModel, tcpModel, texts, colors, input, list: listHandle, showToast });
  // The mount effect's cleanup reads the text from the model of the first render, so the composer
  // must keep one model object for the whole mount; a replaced one would make the saved draft
  // stale.
  const composerModel = composer.model;
  // subscribe and getSnapshot are handed over detached from unReadNum, so they must work without
  // their `this`.
  const unread = useSyncExternalStore(globalState.unReadNum.subscribe, globalState.unReadNum.getSnapshot, globalState.unReadNum.getSnapshot);
  // Kept as text because it is compared with message.uid in that form; '' while there is no user
  // data.
  const myUid = userModel.userData?.uid === undefined ? '' : String(userModel.userData.uid);

  // Runs once per mount, and its order counts. The hub learns the open chat id first, the listener
  // is attached next, and only then does initChat start the first page, so a notifier change
  // during that load already has a way into the bloc.
  useEffect(() => {
    notifiers.changeChatId(chatId);
    debugPrint('chat screen activate');
    // The guard drops a change that arrives once the bloc is closed.
    const stop = listenChatNotifiers(notifiers, chatId, (event) => {
      if (!bloc.isClosed) bloc.add(event);
    });
    bloc.add(ChatEvents.initChat());
    bloc.add(ChatEvents.clearNotifyMessages());
    bloc.add(ChatEvents.checkTcpState());
    // An empty draft adds the event too; only null and undefined skip it. From here on the field
    // holds the text, and the cleanup stores it again: a draft of "abc" is cleared on entry, and
    // leaving with "abcd" in the field saves "abcd".
    if (chat.draft !== null && chat.draft !== undefined) bloc.add(ChatEvents.saveDraft(''));
    // Both lookups below can finish after the screen is gone; the flag, cleared in the cleanup,
    // then keeps them from setting state.
    let alive = true;
    if (!group) {
      dbIsolate.db.contactsDao
        .findContact(chatId)
        .then((contacts) => alive && setFriendBar(showsAddFriendBar(chat, contacts)))
        .catch(logFailure('ChatScreen.initIsFriend'));
    } else {
      // A count text that is already there wins over this result; only '' is replaced.
      RoomModel.countRoomMember(dbIsolate.db, chatId)
        .then((count) => alive && setCountText((text) => text || memberCountText(count)))
        .catch(logFailure('ChatScreen.findCount'));
    }
    // The draft and outChat have to be added while the bloc still takes events, so close comes
    // after them, and the notifier listener is detached before it. An empty field adds no
    // saveDraft: the stored draft was already cleared on entry.
    return () => {
      alive = false;
      if (!bloc.isClosed) {
        const draftText = composerModel.text;
        if (draftText !== '') bloc.add(ChatEvents.saveDraft(draftText));
        bloc.add(ChatEvents.outChat());
      }
      debugPrint('chat screen deactivate');
      stop();
      bloc.stopSyncReader();
      bloc.close().catch(logFailure('ChatScreen.close'));
      // On an iPad the hub keeps the chat id after the pane goes; elsewhere it is set to '' on
      // leaving.
      if (!globalState.isIpad) notifiers.changeChatId('');
    };
    // One conversation per screen: a new chat gets a new screen (keyed by the chat).
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Turns a page's result into a home action; a result that homeActionFor does not recognise
  // changes nothing. The handler hears the action first. Off the iPad the screen then closes with
  // the action as its own result, which carries it to the page that opened the conversation.
  const onEndDrawEvent = useCallback(
    (result: unknown) => {
      const action = homeActionFor(result);
      if (!action) return;
      onHomeAction?.(action);
      if (!globalState.isIpad) onClose?.(action);
    },
    [globalState, onHomeAction, onClose],
  );

  /** Opens a page whose result is not looked at. */
  const open = useCallback((name: string, argument?: unknown) => void navigation.pushNamed(name, argument).catch(logFailure(`ChatScreen open ${name}`)), [navigation]);
  const forwardMessage = useCallback(
    (message: Message) => void ForwardScreenDialog.showForwardPage(globalState.isIpad, kit, navigation, message).catch(logFailure('ChatScreen forward')),
    [globalState, kit, navigation],
  );
  /** Opens a profile (a pop-up on an iPad, the route elsewhere) whose result the conversation acts on. */
  const openProfileForResult = useCallback(
    (args: FriendScreenArgs) => void FriendDialog.showFriendDialog({ dialogs: kit, navigator: navigation }, args).then(onEndDrawEvent).catch(logFailure('ChatScreen profile')),
    [kit, navigation, onEndDrawEvent],
  );

  // Reads the ref at the time of the call, so the callback needs no dependencies and stays the
  // same function for the whole mount.
  const blurInput = useCallback(() => input.current?.blur(), []);
  const redPacketPages = useMemo(() => chatRedPacketPages({ kit, bloc, api: { userModel, rsaTools, dbIsolate }, open }), [kit, bloc, userModel, rsaTools, dbIsolate, open]);
  const content = useMessageContentActions({ bloc, platform, voicePlayer: composer.voicePlayer, dbIsolate, downloadModel, userModel, rsaTools, kit, loading, texts, showToast, open, openProfileForResult, blurInput, redPacketPages });

  // In any other state the list gets no rows and noMore true, so it has nothing to page before the
  // first page is in.
  const loaded = state.kind === 'ChatMessageLoaded' ? state : undefined;
  // The memo also keeps the empty array the same object between renders; a fresh [] each time
  // would look like a changed list.
  const messages = useMemo(() => loaded?.messages ?? [], [loaded]);

  // Sends the copies one after another, with a pause of TEST_SEND_STEP_MS before each one, the
  // first included. The screen may be left during a pause, so the bloc is checked again after it
  // and the rest of the run is dropped once it is closed.
  const runTestSend = useCallback(
    async (message: Message) => {
      const count = platform.preferences.getInt(TEST_COUNT_KEY) ?? 0;
      for (const copy of testSendCopies(message, count, conversationSettings().testSendLink)) {
        await new Promise((resolve) => setTimeout(resolve, TEST_SEND_STEP_MS));
        if (bloc.isClosed) return;
        bloc.add(ChatEvents.resend(copy, false));
      }
    },
    [bloc, platform],
  );

  // Runs the chosen item for the message whose menu was opened. Asynchronous branches log their
  // failures here, because the menu does not wait for them.
  const onMenuAction = useCallback(
    (action: MenuAction, message: Message) => {
      switch (action) {
        case 'testSend':
          runTestSend(message).catch(logFailure('ChatScreen.testSend'));
          return;
        case 'resend':
          bloc.add(ChatEvents.resend(message, true));
          return;
        case 'delete':
          bloc.add(ChatEvents.deleteMessage(message));
          return;
        case 'copy':
          (clipboard ?? new ExpoClipboard()).setText(message.body ?? '').catch(logFailure('ChatScreen.copy'));
          return;
        case 'reply':
          composer.reply(message);
          return;
        case 'forward':
          // Type 6 is a file message. It can be forwarded only when its rows in the downloads
          // table satisfy canForwardFile; otherwise a toast asks for the download first. Other
          // types go straight to the forward page.
          if (message.type === 6) {
            dbIsolate.db.downloadsDao
              .getDownloadByMid(message.mid ?? '')
              .then((rows) => {
                debugPrint(`forward file message: ${rows.length}`);
                if (canForwardFile(rows)) forwardMessage(message);
                else showToast(ChatTexts.downloadFileFirst);
              })
              .catch(logFailure('ChatScreen.forward'));
          } else {
            forwardMessage(message);
          }
          return;
        case 'revoke':
          bloc.add(ChatEvents.revoke(message));
          return;
      }
    },
    [bloc, clipboard, composer, dbIsolate, forwardMessage, runTestSend, showToast],
  );

  // A menu item's tap runs the newest action handler: the items themselves (and so every row) stay
  // the same while the handler's helpers are remade.
  const menuAction = useRef(onMenuAction);
  useEffect(() => {
    menuAction.current = onMenuAction;
  });
  // Builds a row's menu from its type, status and ownership; a null type or status counts as 0.
  // The testing flag is read when the menu is built, so a change of it shows at the next build.
  const menuItems = useCallback(
    (message: Message): FocusedMenuItem[] =>
      menuActions({ type: message.type ?? 0, status: message.status ?? 0, own: isOwnMessage(message.uid, myUid), testing: globalState.testing }).map((action) => ({
        title: menuLabel(action, texts),
        icon: <Text style={[menuStyles.icon, { color: cssColor(colors.bubbleText) }]}>{MENU_GLYPHS[action]}</Text>,
        onTap: () => menuAction.current(action, message),
      })),
    [colors, globalState, myUid, texts],
  );

  // The keyboard is put away even in a service account's chat, where no profile opens.
  const openProfile = useCallback(
    (message: Message) => {
      input.current?.blur();
      if (isServiceAccountChat(chatId)) return;
      // Made from the sender fields the message itself carries, so no contact lookup is needed;
      // the one icon serves as both the small and the large picture.
      const contact = new Contact({ uid: message.uid ?? '', nickname: message.senderName ?? '', headIconUrl: message.senderIcon ?? '', headImageUrl: message.senderIcon ?? '' });
      openProfileForResult({ contact, sourceType: -1 });
    },
    [chatId, openProfileForResult],
  );

  // Shows the loading indicator, lets addFriendFlow make the request with the contact sync at
  // hand, then answers by outcome. Only 'added' hides the friend bar; after any other outcome it
  // stays, so the user can try again.
  const addFriend = useCallback(async () => {
    loading.showLoading(kit, { loadingText: texts.sending });
    const outcome = await addFriendFlow(
      () => UserRelatedApi.addFriend(userModel.userData, userModel.userExtensions, rsaTools, chatId, -1),
      () => syncModel.asyncSyncAllContact(),
    );
    // Taken down before the outcome is handled, so it does not stay up with the toast, dialog or
    // request page. When addFriendFlow throws, this line is not reached and the catch in
    // onAddFriend dismisses it instead.
    loading.dismissLoading();
    switch (outcome.kind) {
      case 'added':
        showToast(texts.addSuccess);
        setFriendBar(false);
        return;
      case 'request':
        open('request_friend_screen', { contact: { uid: chatId }, sourceType: -1 });
        return;
      case 'refused':
        new CommonDialog(texts.sendSuccess, texts.confirm, '', texts.refusedYourRequest).showAlertDialog(kit);
        return;
      case 'failedWithMessage':
        new CommonDialog(texts.sendFail, texts.confirm, '', outcome.message).showAlertDialog(kit);
        return;
      case 'failed':
        showToast(texts.sendFail);
        return;
    }
  }, [chatId, kit, loading, open, rsaTools, showToast, syncModel, texts, userModel]);

  // The rows' labels and per-row rules stay the same objects from one render to the next, so the
  // list redraws no row for a screen update that does not concern it.
  const ownName = userModel.userData?.nickname ?? '';
  const labels = useMemo(
    () => ({ avatar: texts.contacts, sending: texts.sending, failed: texts.sendFail, readState: ChatTexts.readStatusTitle, message: texts.messaging, ownName }),
    [texts, ownName],
  );
  const isOwn = useCallback((message: Message) => isOwnMessage(message.uid, myUid), [myUid]);
  // The members and the receipt setting as this render sees them: a change of either redraws the rows.
  const { members, showReadStatus } = bloc;
  // null means the row draws no receipt pie. The callback changes with the members or the receipt
  // setting, and that change of identity is what makes the rows draw their pies again.
  const pieOf = useCallback(
    (message: Message, own: boolean) => (isShowStatus(own, message, showReadStatus) ? readPie(chat, message, members) : null),
    [chat, members, showReadStatus],
  );
  // Opens the read-status page for a group message. A single chat has none, and a message with
  // neither readers nor non-readers opens nothing.
  const onPiePress = useCallback(
    (message: Message) => {
      if (!group) return;
      // Worked out again at the tap from the bloc's current members, not from those of the last
      // render.
      const pie = readPie(chat, message, bloc.members);
      if (pie.readList.length === 0 && pie.unreadList.length === 0) return;
      setReader({ readList: pie.readList, unreadList: pie.unreadList });
    },
    [group, chat, bloc],
  );
  const list = {
    messages,
    noMore: loaded?.noMore ?? true,
    covered,
    group,
    colors,
    content,
    labels,
    isOwn,
    pieOf,
    // The list may still report a scroll after the screen closed its bloc (a tablet pane replaced).
    onLoadOlder: (oldest: Message) => {
      // The oldest row's version serves as the paging cursor; a null version is sent as 0.
      if (!bloc.isClosed) bloc.add(ChatEvents.getMoreChatMessages(oldest.version ?? 0));
    },
    // Reports what has come into view as read. The rows are looked up in the list of this render,
    // and an empty result adds no event.
    onShown: (firstIndex: number) => {
      if (bloc.isClosed) return;
      const rows = collectReadReports(
        messages.map((entry) => entry.message),
        firstIndex,
        reported.current,
        { myUid, chatId, showReadStatus: bloc.showReadStatus },
      );
      if (rows.length > 0) bloc.add(ChatEvents.addReadMsgState(rows));
    },
    onTapList: composer.touchList,
    onScrollStart: composer.touchList,
    handle: listHandle,
    menuItems,
    onAvatarPress: openProfile,
    onAvatarLongPress: (message: Message) => {
      // A row without sender details cannot be mentioned, so a long press on its avatar does
      // nothing.
      if (!message.senderInfo) return;
      composer.mention(senderContact(message, bloc.members));
    },
    onPiePress,
  };

  return (
    <ChatScreenView
      texts={texts}
      colors={colors}
      title={chat.title ?? ''}
      icon={chat.icon ?? ''}
      countText={countText}
      showBackButton={showBackButton}
      badge={unreadBadge(unread, globalState.isIpad)}
      drawerEnabled={!isServiceAccountChat(chatId)}
      drawerOpen={drawerOpen}
      showCalendar={showsCalendar(chat, bloc.members.length)}
      friendBar={friendBar}
      list={list}
      composer={composer.composer}
      panel={composer.panel}
      recordBox={composer.recordBox}
      recording={composer.recording}
      watermark={{ name: userModel.userData?.nickname ?? '', phone: userModel.userData?.phone ?? '' }}
      reader={reader}
      onBack={() => (onClose ? onClose() : navigation.pop())}
      onTitle={() => open(settingsRouteOf(chat), chat)}
      onToggleDrawer={setDrawerOpen}
      onCalendar={() => {
        // The promise settles when the opened page returns, so the drawer stays open underneath
        // until then. If the page cannot be opened, the drawer stays open and the failure is
        // logged.
        navigation
          .pushNamed('qelvoro_browser', calendarUrl(conversationSettings().webPageHost, chatId))
          .then(() => setDrawerOpen(false))
          .catch(logFailure('ChatScreen calendar'));
      }}
      onSettings={() => {
        navigation
          .pushNamed(settingsRouteOf(chat), chat)
          .then((result) => {
            // Settings may return a home action, for example one that closes this screen. A
            // service account's chat ignores the result, but its drawer is closed all the same.
            if (!isServiceAccountChat(chatId)) onEndDrawEvent(result);
            setDrawerOpen(false);
          })
          .catch(logFailure('ChatScreen settings'));
      }}
      onAddFriend={() => {
        // A throw inside the flow skips the dismissal in addFriend, so the indicator is taken down
        // here; otherwise it would keep covering the screen.
        addFriend().catch((error: unknown) => {
          loading.dismissLoading();
          debugPrint(`ChatScreen addFriend failed: ${describeError(error)}`);
        });
      }}
      onReaderBack={() => setReader(null)}
      onReaderContact={(contact) =>
        FriendDialog.showFriendDialog({ dialogs: kit, navigator: navigation }, { contact, sourceType: 2 })
          .then((result) => {
            // A profile that asks to chat closes the read-status page too, and the conversation acts on it.
            if (result instanceof FriendBackAction) {
              setReader(null);
              onEndDrawEvent(result);
            }
          })
          .catch(logFailure('ChatScreen reader profile'))
      }
    />
  );
}

/** The page of route "chat_screen": the conversation with its back button. */
export function ChatScreenRoute({ argument }: { argument: Chat }) {
  const navigation = useRouteNavigator();
  const covered = useHiddenByPage();
  // There is no onHomeAction here: a home action leaves as the pop result and the page below
  // handles it.
  return <ChatScreen chat={argument} showBackButton navigation={navigation} covered={covered} onClose={(result) => navigation.pop(result)} />;
}

/** The tablet chat list's pane: no back button, home actions to the chat list. Key it by the chat. */
export function ChatPane({ chat, onHomeAction }: { chat: Chat; onHomeAction: (action: HomeAction) => void }) {
  const navigation = useRouteNavigator();
  const covered = useHiddenByPage();
  // Without onClose the pane cannot close itself; a home action goes to the chat list's handler
  // and the pane stays until the list replaces it.
  return <ChatScreen chat={chat} showBackButton={false} navigation={navigation} covered={covered} onHomeAction={onHomeAction} />;
}

export { homeActionFor };
