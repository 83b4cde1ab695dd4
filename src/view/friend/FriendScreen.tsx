/**
 * The contact profile ("friend_screen", or a pop-up on an iPad): shows the opened user, then the
 * stored row, then the service's; offers the chat, the phone, the goals page, adding and deleting
 * by the relation.
 */
import { useEffect, useMemo, useState } from 'react';

import { useBlocState } from '../../bloc/useBlocState';
import { usePlatform, useService } from '../../global/ServiceProvider';
import { getSettings } from '../../global/Settings';
import { useQelLocalizations } from '../../i18n/QelLocalizationsScope';
import { dbIsolateKey, rsaToolsKey, syncModelKey, userModelKey } from '../../provider_setup';
import type { RouteScreenProps } from '../../route/RouteTable';
import { logFailure } from '../../tools/Log';
import { BrowserDialog } from '../browser/BrowserDialog';
import { CommonDialog } from '../dialog/CommonDialog';
import { useDialogContext } from '../dialog/DialogContext';
import { NetLoading } from '../dialog/NetLoading';
import { FriendBackAction, OPEN_CHAT } from '../home/HomeActions';
import { ToastUtil } from '../utils/ToastUtil';
import { friendCalls, signedOutCalls } from './FriendCalls';
import { goalsUrl, phoneOf, profileFlags } from './FriendRules';
import { AddUser, DeleteUser, FriendScreenBloc, FriendScreenPromoted, LoadUser, type FriendScreenArgs } from './FriendScreenBloc';
import { FriendScreenView } from './FriendScreenView';
import { isIpad, RoutePage, showPagePopup, usePageNav } from './PagePopup';
import { RequestFriendScreen } from './RequestFriendScreen';

/**
 * Shows one contact's profile and turns its buttons into bloc events, navigation or dialogs. The
 * route form adds only the page frame around FriendScreen, which the iPad pop-up renders without
 * this wrapper. FriendScreen builds one bloc per mount, feeds it the opened contact, and draws
 * whichever contact the bloc's state holds. The bloc reaches the screen solely through the
 * callbacks given to it, and both sides close the page through the same navigator. That
 * navigator's inPopup flag decides whether further pages are stacked as pop-ups or pushed as
 * routes.
 */
export function FriendScreenRoute({ argument }: RouteScreenProps<FriendScreenArgs>) {
  return (
    <RoutePage>
      <FriendScreen argument={argument} />
    </RoutePage>
  );
}

export function FriendScreen({ argument }: { argument: FriendScreenArgs }) {
  const db = useService(dbIsolateKey).db;
  const rsaTools = useService(rsaToolsKey);
  const userModel = useService(userModelKey);
  const syncModel = useService(syncModelKey);
  const platform = usePlatform();
  const navigator = usePageNav();
  const dialogs = useDialogContext();
  const texts = useQelLocalizations();
  // The uid is turned into text because profileFlags compares it strictly with the contact's
  // string uid. A missing uid must stay undefined, since String(undefined) would yield the word
  // "undefined" as if it were an id.
  const ownUid = userModel.userData?.uid === undefined ? undefined : String(userModel.userData.uid);

  // The initializer runs once per mount, so the bloc keeps the calls, texts and own uid of the
  // first render. A later sign-in or language change does not replace them.
  const [bloc] = useState(() => {
    const loading = new NetLoading();
    const user = userModel.userData;
    const extensions = userModel.userExtensions;
    // The service calls need both the user data and the extensions; with either one absent the
    // bloc gets the signed-out calls instead.
    return new FriendScreenBloc({
      db,
      calls: user && extensions ? friendCalls({ userData: user, userExtensions: extensions }, rsaTools) : signedOutCalls(),
      syncModel,
      user: { ownUid, updateIconAndName: (icon, image, name) => userModel.updateIconAndName(icon, image, name) },
      texts,
      ui: {
        showLoading: (text) => loading.showLoading(dialogs, { loadingText: text }),
        dismissLoading: () => loading.dismissLoading(),
        toast: (text) => ToastUtil.showToast(dialogs, text, 'bottom'),
        alert: (title, message) => void new CommonDialog(title, texts.confirm, '', message).showAlertDialog(dialogs),
        openRequestPage: (args) => {
          // The request page follows the form of the profile itself. Its closing value is not
          // used, so only a failure to open it is handled.
          const opened = navigator.inPopup ? showPagePopup(dialogs, navigator, <RequestFriendScreen argument={args} />) : navigator.pushNamed('request_friend_screen', args);
          opened.catch(logFailure('FriendScreen.request'));
        },
        close: () => navigator.close(),
      },
    });
  });
  // A new argument, or new texts after a language change, loads the contact again on the same
  // bloc.
  useEffect(() => {
    bloc.add(new LoadUser(argument.contact));
  }, [bloc, argument, texts]);
  useEffect(() => () => void bloc.close().catch(logFailure('FriendScreenBloc.close')), [bloc]);

  const state = useBlocState(bloc);
  // Until the bloc has promoted a row, the contact passed in is drawn, so the page has content
  // from its first render.
  const shown = state instanceof FriendScreenPromoted ? state.contact : argument.contact;
  // The uid stays that of the opened contact even after another row is shown; the delete, chat and
  // goals actions all use it.
  const uid = argument.contact.uid ?? '';
  const flags = useMemo(() => profileFlags(uid, shown, ownUid), [uid, shown, ownUid]);

  const onDelete = () => {
    const message = `${texts.deleteContactWithHistory1}${argument.contact.nickname ?? ''}${texts.deleteContactWithHistory2}`;
    new CommonDialog('', texts.deleteContact, texts.cancel, message).showAlertDialog(dialogs, () => {
      // The confirmation can be answered after the page has gone and its bloc was closed, so the
      // event is added only while the bloc is open.
      if (!bloc.isClosed) bloc.add(new DeleteUser(uid));
    });
  };
  const onGoals = () => {
    const page = getSettings().webPages?.goalsPage;
    if (!page) return;
    // Uid 100002 gives the base plus "#/other?account=100002", while the user's own profile gives
    // the base plus "#/".
    const url = goalsUrl(page, flags.self, uid);
    if (!navigator.inPopup) {
      navigator.pushNamed('qelvoro_browser', url).catch(logFailure('FriendScreen.goals'));
      return;
    }
    // Over a pop-up a pushed page would be hidden beneath it.
    const host = { isIpad, context: dialogs, pushNamed: (name: string, address: unknown) => void navigator.pushNamed(name, address).catch(logFailure('FriendScreen.goals')) };
    BrowserDialog.openBrowserDialog(host, url).catch(logFailure('FriendScreen.goals'));
  };
  // The number comes from the shown row, not from the argument, so the phone button can appear
  // once a fuller row has loaded.
  const phone = phoneOf(shown);
  const onPhone = () => {
    platform.urlOpener.open(`tel:${phone}`).catch(logFailure('FriendScreen.phone'));
  };
  return (
    <FriendScreenView
      contact={shown}
      flags={flags}
      phone={phone}
      onBack={() => navigator.close()}
      onChat={() => navigator.close(new FriendBackAction(OPEN_CHAT, uid))}
      onPhone={onPhone}
      onGoals={onGoals}
      onAdd={() => bloc.add(new AddUser(argument))}
      onDelete={onDelete}
    />
  );
}
