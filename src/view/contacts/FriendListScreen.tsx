/**
 * The contacts tab: the friends watched in the store after the three fixed entries; the
 * new-requests count on the first entry and on the home screen's tab; taps open the profile, the
 * request list, the saved groups and the service accounts. A profile or list that closes asking for
 * a chat hands the request to the home screen through `onAction`.
 */
import { useEffect, useMemo, useState, useSyncExternalStore } from 'react';

import { useService } from '../../global/ServiceProvider';
import { useQelLocalizations } from '../../i18n/QelLocalizationsScope';
import { HomeNotifiers } from '../../model/HomeNotifiers';
import type { Contact } from '../../persistence/tables/Contacts';
import { dbIsolateKey, userModelKey } from '../../provider_setup';
import { FrozenUnderPage } from '../../route/FrozenWhileHidden';
import { useRouteNavigator } from '../../route/RouteNavigator';
import { logFailure } from '../../tools/Log';
import { useDialogContext } from '../dialog/DialogContext';
import { FriendDialog } from '../friend/FriendDialog';
import { FriendScreenArgs } from '../friend/FriendScreenBloc';
import { HomeAction } from '../home/HomeActions';
import { buildHeaderContacts, headerRoute, homeActionOfProfileResult, type HeaderEntryKind } from './ContactRules';
import { watchFriendRequestBadge } from './ContactsActions';
import { FriendListView } from './FriendListView';

/** The sourceType of a profile opened from the contacts tab. */
export const CONTACTS_SOURCE_TYPE = 2;

export function FriendListScreen({ onAction }: { onAction?: (action: HomeAction | undefined) => void }) {
  const db = useService(dbIsolateKey).db;
  const userModel = useService(userModelKey);
  const navigator = useRouteNavigator();
  const dialogs = useDialogContext();
  const texts = useQelLocalizations();
  const [pending, setPending] = useState(0);

  useEffect(() => watchFriendRequestBadge(db, HomeNotifiers.instance, setPending), [db]);

  const friends = useMemo(() => db.contactsDao.allFriendStream(), [db]);
  const snapshot = useSyncExternalStore(friends.subscribe, friends.getSnapshot, friends.getSnapshot);
  const labels = useMemo(() => ({ newFriends: texts.newFriends, groupChat: texts.groupChat, serviceAccount: texts.serviceAccount }), [texts]);
  const rows = useMemo<readonly Contact[] | undefined>(
    () => (snapshot.status === 'ready' ? [...buildHeaderContacts(pending, labels), ...snapshot.data] : undefined),
    [snapshot, pending, labels],
  );

  const handBack = (result: unknown) => {
    const action = homeActionOfProfileResult(result);
    if (action && onAction) onAction(action);
  };
  const onEntry = (kind: HeaderEntryKind) => {
    const opened = navigator.pushNamed(headerRoute(kind));
    if (kind === 'new_friend') opened.then(handBack, logFailure('FriendListScreen.newFriends'));
    else opened.catch(logFailure(`FriendListScreen.${kind}`));
  };
  const onFriend = (contact: Contact) => {
    FriendDialog.showFriendDialog({ dialogs, navigator }, new FriendScreenArgs(contact, CONTACTS_SOURCE_TYPE)).then(handBack, logFailure('FriendListScreen.profile'));
  };
  const onSearch = () => {
    navigator.pushNamed('search_screen').then((result) => {
      if (onAction && result instanceof HomeAction) onAction(result);
    }, logFailure('FriendListScreen.search'));
  };

  const user = userModel.userData;
  // The long list stays as it is while a page or another tab hides it.
  return (
    <FrozenUnderPage>
      <FriendListView
        title={texts.contacts}
        searchLabel={texts.search}
        rows={rows}
        watermark={{ name: user?.nickname ?? '', phone: user?.phone ?? '' }}
        onSearch={onSearch}
        onEntry={onEntry}
        onFriend={onFriend}
      />
    </FrozenUnderPage>
  );
}
