/**
 * The forward picker: wires `ForwardScreenBloc` to the providers, the dialogs and the way the
 * picker closes (a pushed page on phones, route "forward_screen"; a dialog on tablets), debounces
 * the search by 500 ms and opens the confirmation for the chosen target.
 */
import { useEffect, useRef, useState } from 'react';
import { StyleSheet, View, useWindowDimensions } from 'react-native';

import { useBlocState } from '../../../bloc/useBlocState';
import { usePlatform, useService } from '../../../global/ServiceProvider';
import { useQelLocalizations } from '../../../i18n/QelLocalizationsScope';
import { ChatModel } from '../../../model/ChatModel';
import type { Chat } from '../../../persistence/tables/Chats';
import type { Contact } from '../../../persistence/tables/Contacts';
import type { Message } from '../../../persistence/tables/Messages';
import { dbIsolateKey, fileUploadModelKey, tcpModelKey, userModelKey } from '../../../provider_setup';
import { pushRootRoute } from '../../../route/RootNavigation';
import { FrozenUnderPage } from '../../../route/FrozenWhileHidden';
import type { RouteNavigation } from '../../../route/RouteNavigator';
import { useRouteNavigator } from '../../../route/RouteNavigator';
import type { RouteScreenProps } from '../../../route/RouteTable';
import { DeviceInfo } from '../../../tools/DeviceInfo';
import { debugPrint, describeError, logFailure } from '../../../tools/Log';
import { ForwardScreenDialog as BrowserForward } from '../../browser/ForwardScreenDialog';
import { useDialogContext, type DialogContext } from '../../dialog/DialogContext';
import { NetLoading } from '../../dialog/NetLoading';
import { ToastUtil } from '../../utils/ToastUtil';
import { showForwardConfirmDialog } from './ForwardConfirmDialog';
import { forwardDialogInsets, SEARCH_DEBOUNCE_MS } from './ForwardRules';
import { ForwardChatsLoad, ForwardMessageEvent, ForwardScreenBloc, LoadChats, SearchChats } from './ForwardScreenBloc';
import { ForwardScreenView } from './ForwardScreenView';

/** The picker for a message; `close(true)` after a done forward, `close()` for back. */
export function ForwardScreen({ message, close }: { message: Message; close: (done?: true) => void }) {
  const dbIsolate = useService(dbIsolateKey);
  const tcpModel = useService(tcpModelKey);
  const userModel = useService(userModelKey);
  const fileUploadModel = useService(fileUploadModelKey);
  const platform = usePlatform();
  const dialogs = useDialogContext();
  const texts = useQelLocalizations();
  const db = dbIsolate.db;
  // The text in the field, updated with every keystroke. The bloc hears of it later, through the
  // debounced event.
  const [search, setSearch] = useState('');
  // A ref, because replacing the timer must not cause a render and the unmount cleanup has to
  // reach the latest one.
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  // The lazy initializer keeps one bloc across renders. Built directly in the component body, a
  // new bloc would appear on each render and the loaded lists and search would be lost.
  const [bloc] = useState(() => {
    // Show and dismiss must go to the same object, so one overlay handle is made together with the
    // bloc and captured by both callbacks.
    const loading = new NetLoading();
    return new ForwardScreenBloc({
      db,
      tcpModel,
      userModel,
      fileUploadModel,
      files: { documentsDir: platform.files.documentsDir, size: (p) => platform.fileStreams.size(p) },
      loading: { show: () => loading.showLoading(dialogs), dismiss: () => loading.dismissLoading() },
      now: () => Date.now(),
      ui: { toast: (text) => ToastUtil.showToast(dialogs, text), close: (result) => close(result) },
      texts,
    });
  });
  // Events go in from an effect, not during render. The lists load on mount and again if the
  // `texts` object is replaced.
  useEffect(() => {
    bloc.add(new LoadChats());
  }, [bloc, texts]);
  // Runs on unmount. The timer goes first so that no pending search fires afterwards. A cleanup
  // cannot be awaited, so a failing close is logged instead of becoming an unhandled rejection.
  useEffect(
    () => () => {
      clearTimeout(timer.current);
      bloc.close().catch(logFailure('ForwardScreenBloc.close'));
    },
    [bloc],
  );
  const state = useBlocState(bloc);

  // Each keystroke restarts the wait. Typing "z" and then "s" 200 ms later gives one search, for
  // "zs", 500 ms after the "s".
  const onSearch = (text: string) => {
    setSearch(text);
    clearTimeout(timer.current);
    timer.current = setTimeout(() => {
      // A second guard beside the cleared timer: a closed bloc gets no more events.
      if (!bloc.isClosed) bloc.add(new SearchChats(text));
    }, SEARCH_DEBOUNCE_MS);
  };
  // A cancelled confirmation yields undefined and adds no event, so the picker stays open with its
  // search and another target can be chosen. After a confirmed one it is the bloc that closes the
  // picker, through `ui.close`.
  const confirm = (chat: Chat) => {
    showForwardConfirmDialog(dialogs, chat, message)
      .then((forward) => {
        // The picker may have gone away while the confirmation was open; its result is then
        // dropped.
        if (forward && !bloc.isClosed) bloc.add(new ForwardMessageEvent(forward));
      })
      .catch(logFailure('ForwardScreen.confirm'));
  };
  // A contact is not a target in itself, so its conversation is fetched first and then takes the
  // same path as a tapped chat. If there is no conversation, or fetching it fails, no dialog
  // opens.
  const onContact = (contact: Contact) => {
    ChatModel.getChat(db, contact.uid ?? '')
      .then((chat) => {
        if (chat) confirm(chat);
      })
      .catch((error: unknown) => debugPrint(`ForwardScreen: no conversation for the contact: ${describeError(error)}`));
  };
  // Until the state is a `ForwardChatsLoad` the view gets no list at all, which it can tell apart
  // from a loaded but empty one.
  return <ForwardScreenView list={state instanceof ForwardChatsLoad ? state : undefined} search={search} onSearch={onSearch} onBack={() => close()} onChat={confirm} onContact={onContact} />;
}

/** Route "forward_screen": the phone page. */
export function ForwardScreenRoute({ argument }: RouteScreenProps<Message>) {
  // The page's result travels through `pop`: true after a done forward, undefined for back.
  const navigator = useRouteNavigator();
  return (
    <FrozenUnderPage>
      <ForwardScreen message={argument} close={(done) => navigator.pop(done)} />
    </FrozenUnderPage>
  );
}

/**
 * Places the picker inside the full-screen modal. In a 1000 by 750 window the insets are 200 at
 * the sides and 50 above and below, leaving a 600 by 650 panel. The outer view is "box-none", so
 * taps on the margin pass through it to the barrier behind instead of being swallowed.
 */
function DialogPanel({ message, close }: { message: Message; close: (done?: true) => void }) {
  const { width, height } = useWindowDimensions();
  const insets = forwardDialogInsets(width, height);
  return (
    <View style={[StyleSheet.absoluteFill, { paddingLeft: insets.left, paddingRight: insets.right, paddingTop: insets.top, paddingBottom: insets.bottom }]} pointerEvents="box-none">
      <View style={styles.panel} testID="forward_dialog">
        <ForwardScreen message={message} close={close} />
      </View>
    </View>
  );
}

export const ForwardScreenDialog = {
  /**
   * Opens the picker for the message: on a tablet as a dialog over the current screen (a tap
   * outside closes it), else as a pushed page. Resolves with true after a done forward.
   */
  showForwardPage(isTablet: boolean, context: Pick<DialogContext, 'modal'>, navigator: Pick<RouteNavigation, 'pushNamed'>, message: Message): Promise<unknown> {
    if (!isTablet) return navigator.pushNamed('forward_screen', message);
    // Set only when the picker itself closes. A tap outside skips that callback, so the promise
    // then resolves with undefined.
    let done: true | undefined;
    const route = context.modal.show(
      <DialogPanel
        message={message}
        close={(result) => {
          // Kept before the route closes, since the promise below reads it once `closed` settles.
          done = result;
          route.close();
        }}
      />,
      { fullScreen: true, barrierDismissible: true },
    );
    return route.closed.then(() => done);
  },
};

/**
 * Asks the device and treats a failed answer as "not a tablet", so the picker still opens, as a
 * page.
 */
async function isTablet(): Promise<boolean> {
  try {
    // The `await` matters: returning the bare promise would let its rejection leave the function
    // without passing through the catch.
    return await DeviceInfo.instance.isIpad();
  } catch (error) {
    debugPrint(`forward picker: no tablet answer: ${describeError(error)}`);
    return false;
  }
}

/** Hands the browser's share menus the picker (they pass messages without a target). */
export function installForwardPicker(): void {
  // Stands in for a screen's navigator, as the browser's call brings only a dialog context. It
  // resolves with undefined right after the push, without waiting for the page to close, so no
  // forward result can be read from it.
  const root = {
    pushNamed: async (name: string, argument?: unknown) => {
      if (!pushRootRoute(name, argument)) debugPrint('forward picker: the navigator is not ready');
      return undefined;
    },
  };
  // The callback returns nothing to the browser, so the chain ends in its own catch. The device is
  // asked anew on each call, before the way of opening is chosen.
  BrowserForward.install((context, message) => {
    isTablet()
      .then((tablet) => ForwardScreenDialog.showForwardPage(tablet, context, root, message))
      .catch(logFailure('forward picker from the browser'));
  });
}

/**
 * The hidden overflow clips the picker's own background and rows to the rounded corners.
 */
const styles = StyleSheet.create({
  panel: { flex: 1, borderRadius: 10, overflow: 'hidden' },
});
