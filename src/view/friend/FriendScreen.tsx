/**
 * The contact profile ("friend_screen"): shows the opened user, then the stored row, then the
 * service's; offers the chat, the goals page, adding and deleting by the relation.
 */
import { useEffect, useMemo, useState } from 'react';

import { useBlocState } from '../../bloc/useBlocState';
import { useService } from '../../global/ServiceProvider';
import { getSettings } from '../../global/Settings';
import { useQelLocalizations } from '../../i18n/QelLocalizationsScope';
import { dbIsolateKey, rsaToolsKey, syncModelKey, userModelKey } from '../../provider_setup';
import type { RouteScreenProps } from '../../route/RouteTable';
import { useRouteNavigator } from '../../route/RouteNavigator';
import { logFailure } from '../../tools/Log';
import { CommonDialog } from '../dialog/CommonDialog';
import { useDialogContext } from '../dialog/DialogContext';
import { NetLoading } from '../dialog/NetLoading';
import { FriendBackAction, OPEN_CHAT } from '../home/HomeActions';
import { ToastUtil } from '../utils/ToastUtil';
import { friendCalls, signedOutCalls } from './FriendCalls';
import { goalsUrl, profileFlags } from './FriendRules';
import { AddUser, DeleteUser, FriendScreenBloc, FriendScreenPromoted, LoadUser, type FriendScreenArgs } from './FriendScreenBloc';
import { FriendScreenView } from './FriendScreenView';

export function FriendScreen({ argument }: RouteScreenProps<FriendScreenArgs>) {
  const db = useService(dbIsolateKey).db;
  const rsaTools = useService(rsaToolsKey);
  const userModel = useService(userModelKey);
  const syncModel = useService(syncModelKey);
  const navigator = useRouteNavigator();
  const dialogs = useDialogContext();
  const texts = useQelLocalizations();
  const ownUid = userModel.userData?.uid === undefined ? undefined : String(userModel.userData.uid);

  const [bloc] = useState(() => {
    const loading = new NetLoading();
    const user = userModel.userData;
    const extensions = userModel.userExtensions;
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
        openRequestPage: (args) => void navigator.pushNamed('request_friend_screen', args).catch(logFailure('FriendScreen.request')),
        close: () => navigator.pop(),
      },
    });
  });
  useEffect(() => {
    bloc.add(new LoadUser(argument.contact));
  }, [bloc, argument, texts]);
  useEffect(() => () => void bloc.close().catch(logFailure('FriendScreenBloc.close')), [bloc]);

  const state = useBlocState(bloc);
  const shown = state instanceof FriendScreenPromoted ? state.contact : argument.contact;
  const uid = argument.contact.uid ?? '';
  const flags = useMemo(() => profileFlags(uid, shown, ownUid), [uid, shown, ownUid]);

  const onDelete = () => {
    const message = `${texts.deleteContactWithHistory1}${argument.contact.nickname ?? ''}${texts.deleteContactWithHistory2}`;
    new CommonDialog('', texts.deleteContact, texts.cancel, message).showAlertDialog(dialogs, () => {
      if (!bloc.isClosed) bloc.add(new DeleteUser(uid));
    });
  };
  const onGoals = () => {
    const page = getSettings().webPages?.goalsPage;
    if (!page) return;
    navigator.pushNamed('qelvoro_browser', goalsUrl(page, flags.self, uid)).catch(logFailure('FriendScreen.goals'));
  };
  return (
    <FriendScreenView
      contact={shown}
      flags={flags}
      onBack={() => navigator.pop()}
      onChat={() => navigator.pop(new FriendBackAction(OPEN_CHAT, uid))}
      onGoals={onGoals}
      onAdd={() => bloc.add(new AddUser(argument))}
      onDelete={onDelete}
    />
  );
}
