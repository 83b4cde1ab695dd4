/**
 * The friend requests received ("new_friend_list_screen"): every stored request, new ones marked
 * seen on opening. A request from a friend opens the profile; any other opens the request page, and
 * after an acceptance the new friend's profile. A profile that closes asking for a chat closes this
 * page with the same request.
 */
import { useEffect, useMemo, useSyncExternalStore } from 'react';
import { FlatList, Pressable, StyleSheet, Text, View, useWindowDimensions } from 'react-native';

import { useService } from '../../global/ServiceProvider';
import { useThemeData } from '../../global/theme/ThemeContext';
import { cssColor } from '../../global/theme/ThemeData';
import { useQelLocalizations } from '../../i18n/QelLocalizationsScope';
import type { ContactRequest } from '../../persistence/tables/ContactRequests';
import { dbIsolateKey } from '../../provider_setup';
import { FrozenUnderPage } from '../../route/FrozenWhileHidden';
import { useRouteNavigator } from '../../route/RouteNavigator';
import { logFailure } from '../../tools/Log';
import { RequestListColors } from '../contacts/ContactsColors';
import { ContactsIcon, NONE_ASSET } from '../contacts/ContactsIcons';
import { Avatar } from '../widget/Avatar';
import { QelNavigationBar } from '../widget/navigation/QelNavigationBar';
import { friendUids, isAdded } from './FriendRules';
import { FriendDialog } from './FriendDialog';
import { markRequestsSeen, openRequest, type RequestPages } from './FriendRequests';
import { showNewFriendDialog } from './NewFriendScreen';
import { useDialogContext } from '../dialog/DialogContext';

/**
 * Plain inputs for the list, so it can be rendered without a database or navigator. The requests
 * are shown in the order given; nothing is sorted or filtered here.
 */
export interface NewFriendListViewProps {
  readonly title: string;
  readonly requests: readonly ContactRequest[];
  /**
   * Uids of the current friends. isAdded checks a request against this set, so a row's label can
   * change although the request itself did not.
   */
  readonly friends: ReadonlySet<string>;
  readonly onRequest: (request: ContactRequest) => void;
}

/**
 * Shows either the empty notice or the list, never both. The whole row is the press target: the
 * confirm box is a plain View without a handler, so pressing it does the same as pressing the
 * name, and a row already marked as added still reports its press.
 */
export function NewFriendListView({ title, requests, friends, onRequest }: NewFriendListViewProps) {
  const theme = useThemeData();
  const texts = useQelLocalizations();
  // A third of the window height is used as bottom padding for the empty notice. Centred content
  // moves up by half the padding, so a height of 900 gives 300 of padding and lifts the notice by
  // 150. The hook re-renders on rotation, which keeps the offset in proportion.
  const window = useWindowDimensions();
  return (
    <View style={[styles.page, { backgroundColor: cssColor(theme.scaffoldBackgroundColor) }]}>
      <QelNavigationBar
        backgroundColor={theme.appBar.backgroundColor}
        automaticallyImplyLeading
        middle={
          <Text style={[styles.title, { color: cssColor(theme.appBar.titleColor) }]} accessibilityRole="header">
            {title}
          </Text>
        }
      />
      {requests.length === 0 ? (
        <View style={[styles.empty, { paddingBottom: window.height / 3, backgroundColor: cssColor(theme.brightness === 'dark' ? RequestListColors.emptyDark : RequestListColors.emptyLight) }]}>
          <ContactsIcon asset={NONE_ASSET} size={150} color={RequestListColors.label} />
          <Text style={[styles.emptyText, { color: cssColor(RequestListColors.label) }]}>{texts.noFriendRequest}</Text>
        </View>
      ) : (
        <FlatList
          data={requests}
          keyExtractor={(row, index) => row.rid ?? String(index)}
          renderItem={({ item }) => {
            // Worked out during rendering, not stored. renderItem is a new function on each
            // render, which makes the FlatList redraw its rows when friends changes but requests
            // does not; a memoised renderItem would need friends among its dependencies.
            const added = isAdded(item, friends);
            return (
              <Pressable style={[styles.row, { backgroundColor: cssColor(theme.cardColor) }]} onPress={() => onRequest(item)} accessibilityRole="button" accessibilityLabel={item.fromNickName ?? ''}>
                <Avatar url={item.fromHeadImgUrl} name={item.fromNickName ?? ''} size={46} />
                <View style={styles.texts}>
                  <Text style={[styles.name, { color: cssColor(theme.textColor) }]} numberOfLines={1}>
                    {item.fromNickName}
                  </Text>
                  <Text style={{ color: cssColor(RequestListColors.label) }} numberOfLines={1}>
                    {item.requestInfo}
                  </Text>
                </View>
                {added ? (
                  <Text style={{ color: cssColor(RequestListColors.label) }}>{texts.added}</Text>
                ) : (
                  <View style={[styles.confirm, { backgroundColor: cssColor(RequestListColors.confirmButton) }]}>
                    <Text style={[styles.confirmText, { color: cssColor(RequestListColors.confirmText) }]}>{texts.confirm}</Text>
                  </View>
                )}
              </Pressable>
            );
          }}
          testID="request_list"
        />
      )}
    </View>
  );
}

/**
 * Joins two live queries, requests and contacts, and hands the results to the view. Accepting a
 * request needs no manual refresh: once the stored contacts change, the contact stream emits,
 * friends is rebuilt and the row's label follows.
 */
export function NewFriendListScreen() {
  const db = useService(dbIsolateKey).db;
  const navigator = useRouteNavigator();
  const dialogs = useDialogContext();
  const texts = useQelLocalizations();
  // Gives openRequest its ways to navigate without tying it to React. The dialogs and the
  // navigator travel together as one opener, since both kinds of page are opened through it.
  const pages = useMemo<RequestPages>(() => {
    const opener = { dialogs, navigator };
    return {
      openRequestPage: (request) => showNewFriendDialog(opener, request),
      openProfile: (args) => FriendDialog.showFriendDialog(opener, args),
      pop: (value) => navigator.pop(value),
    };
  }, [dialogs, navigator]);
  // Both streams are memoised because useSyncExternalStore resubscribes whenever it gets a
  // different subscribe function; creating a stream during each render would drop and reopen the
  // subscription every time.
  const requestStream = useMemo(() => db.contactRequestsDao.allContactRequestStream(), [db]);
  const contactStream = useMemo(() => db.contactsDao.allContactStream(), [db]);
  // The methods are passed detached from their stream, so they must work without "this".
  // getSnapshot also has to return the same object until the data changes, or React would keep
  // re-rendering.
  const requests = useSyncExternalStore(requestStream.subscribe, requestStream.getSnapshot, requestStream.getSnapshot);
  const contacts = useSyncExternalStore(contactStream.subscribe, contactStream.getSnapshot, contactStream.getSnapshot);
  // Until the contacts are ready the set is built from an empty list, so a friend's request may
  // briefly lack its added label.
  const friends = useMemo(() => friendUids(contacts.status === 'ready' ? contacts.data : []), [contacts]);
  // Writes to the store, so it runs after rendering and not during it. A failure is logged and
  // leaves the list usable.
  useEffect(() => {
    markRequestsSeen(db).catch(logFailure('NewFriendList.seen'));
  }, [db, texts]);
  // Any status other than ready is passed on as an empty list, so the empty notice also stands in
  // while requests load. A tap uses the friends set of the latest render, and a rejected
  // openRequest is logged because the press handler awaits nothing.
  return (
    <FrozenUnderPage>
      <NewFriendListView
        title={texts.newFriends}
        requests={requests.status === 'ready' ? requests.data : []}
        friends={friends}
        onRequest={(request) => void openRequest(db, pages, request, friends).catch(logFailure('NewFriendList.tap'))}
      />
    </FrozenUnderPage>
  );
}

/**
 * The row height of 66 leaves 10 above and below the avatar of 46. The flex on texts keeps the
 * label or confirm box at the right edge however short the message is.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  title: { fontSize: 17, fontWeight: '600' },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  emptyText: { fontSize: 14 },
  row: { height: 66, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16 },
  texts: { flex: 1, marginLeft: 12 },
  name: { fontSize: 16 },
  confirm: { width: 50, height: 30, borderRadius: 4, alignItems: 'center', justifyContent: 'center' },
  confirmText: { fontSize: 14 },
});
