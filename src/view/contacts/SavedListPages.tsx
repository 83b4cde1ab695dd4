/**
 * The saved groups ("room_list") and the service accounts ("service_list"): each loads its rows
 * once per opening. A saved group opens its conversation, made first when it has none; a service
 * account is listed only.
 */
import { useEffect, useState, type ReactNode } from 'react';
import { FlatList, StyleSheet, Text, View } from 'react-native';

import { useBlocState } from '../../bloc/useBlocState';
import { useService } from '../../global/ServiceProvider';
import { useThemeData } from '../../global/theme/ThemeContext';
import { cssColor } from '../../global/theme/ThemeData';
import { useQelLocalizations } from '../../i18n/QelLocalizationsScope';
import type { Contact } from '../../persistence/tables/Contacts';
import type { Room } from '../../persistence/tables/Rooms';
import { dbIsolateKey } from '../../provider_setup';
import { FrozenUnderPage } from '../../route/FrozenWhileHidden';
import { useRouteNavigator } from '../../route/RouteNavigator';
import { logFailure } from '../../tools/Log';
import { CupertinoProgressIndicator } from '../widget/CupertinoProgressIndicator';
import { IndexedListView } from '../widget/indexed/IndexedListView';
import { QelNavigationBar } from '../widget/navigation/QelNavigationBar';
import { CONTACT_HEADER_HEIGHT, CONTACT_ROW_HEIGHT, ContactListItem } from '../widget/rows/ContactListItem';
import { RoomListItem } from '../widget/rows/RoomListItem';
import { indexLetter, runHeaderShown } from './ContactRules';
import { chatOfSavedGroup } from './ContactsActions';
import { ListLoadBloc, LoadData } from './ListLoadBloc';
import { RoomListBloc, RoomLoaded } from './RoomListBloc';
import { ContactLoaded, ServiceListBloc } from './ServiceListBloc';

/**
 * Frame of both lists: the bar with its title stays in place while the body switches between the
 * indicator and the children. While `loading` is true the children are not mounted, though the
 * caller has already built their elements.
 */
function Page({ title, loading, children }: { title: string; loading: boolean; children: ReactNode }) {
  const theme = useThemeData();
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
      {loading ? (
        <View style={styles.centre}>
          <CupertinoProgressIndicator radius={10} color={theme.unselectedWidgetColor} />
        </View>
      ) : (
        <View style={styles.page}>{children}</View>
      )}
    </View>
  );
}

/**
 * Undefined rooms mean still loading; an empty array gives an empty list. The row gets a copy of
 * the room whose missing id becomes '', but a tap hands back the original item, so onRoom may
 * still see a room without an id.
 */
export function RoomListView({ title, rooms, onRoom }: { title: string; rooms: readonly Room[] | undefined; onRoom: (room: Room) => void }) {
  return (
    <Page title={title} loading={rooms === undefined}>
      <FlatList
        data={rooms}
        keyExtractor={(room, index) => room.id ?? String(index)}
        renderItem={({ item }) => <RoomListItem room={{ ...item, id: item.id ?? '' }} onTap={() => onRoom(item)} />}
        testID="room_list"
      />
    </Page>
  );
}

/**
 * The check on `accounts` repeats what `loading` says because the child element is built before
 * Page decides whether to show it, and the callbacks need the narrowed array. The rows get no
 * onTap. runHeaderShown compares within this array, which has no fixed entries in front.
 */
export function ServiceListView({ title, accounts }: { title: string; accounts: readonly Contact[] | undefined }) {
  return (
    <Page title={title} loading={accounts === undefined}>
      {accounts ? (
        <IndexedListView
          items={accounts}
          headerHeight={CONTACT_HEADER_HEIGHT}
          itemHeight={CONTACT_ROW_HEIGHT}
          keyExtractor={(row, index) => row.uid ?? String(index)}
          itemBuilder={(index, row) => <ContactListItem contact={row} showHeader={runHeaderShown(accounts, index)} header={indexLetter(row.pyInitial)} />}
          testID="service_list"
        />
      ) : null}
    </Page>
  );
}

/** A page's list bloc for its lifetime: loaded on opening and again when the texts change, closed with the page. */
function useLoadedList<Initial, Loaded>(create: () => ListLoadBloc<Initial, Loaded>, texts: unknown): Initial | Loaded {
  // `create` is passed as a lazy initialiser, so React calls it for the initial state and ignores
  // the new arrow function of later renders. The bloc therefore keeps the db it was first made
  // with.
  const [bloc] = useState(create);
  // A new `texts` object adds another LoadData to the same bloc. The reload yields just its
  // result, so the rows already shown stay until the new ones arrive and the indicator does not
  // come back.
  useEffect(() => {
    bloc.add(new LoadData());
  }, [bloc, texts]);
  // Kept apart from the loading effect on purpose of its dependencies: with `texts` among them, a
  // language change would close the bloc that the next load still needs. Cleanup cannot wait for
  // the promise, so a failed close is logged.
  useEffect(() => () => void bloc.close().catch(logFailure(`${bloc.name}.close`)), [bloc]);
  return useBlocState(bloc);
}

/**
 * Connects the bloc and the navigator to RoomListView; any state other than RoomLoaded is passed
 * on as undefined, which shows the indicator.
 */
export function RoomList() {
  const db = useService(dbIsolateKey).db;
  const navigator = useRouteNavigator();
  const texts = useQelLocalizations();
  const state = useLoadedList(() => new RoomListBloc(db), texts);
  const onRoom = (room: Room) => {
    // The chat screen is pushed after the chat has been found or stored, so it opens with an
    // existing row. The time matters just for a newly made chat. As the push is returned into the
    // chain, the catch logs a failed lookup and a failed navigation alike, and a failed lookup
    // leaves the user on this page.
    chatOfSavedGroup(db, room, Date.now())
      .then((chat) => navigator.pushNamed('chat_screen', chat))
      .catch(logFailure('RoomList.startChat'));
  };
  return (
    <FrozenUnderPage>
      <RoomListView title={texts.groupChat} rooms={state instanceof RoomLoaded ? state.rooms : undefined} onRoom={onRoom} />
    </FrozenUnderPage>
  );
}

/**
 * Same flow as RoomList with its own bloc, but without a navigator, since its rows lead nowhere.
 */
export function ServiceList() {
  const db = useService(dbIsolateKey).db;
  const texts = useQelLocalizations();
  const state = useLoadedList(() => new ServiceListBloc(db), texts);
  return (
    <FrozenUnderPage>
      <ServiceListView title={texts.serviceAccount} accounts={state instanceof ContactLoaded ? state.contactList : undefined} />
    </FrozenUnderPage>
  );
}

/**
 * `page` serves both the outer frame and the body below the bar: flex 1 lets the body take the
 * height the bar leaves, which the lists need in order to scroll.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  title: { fontSize: 17, fontWeight: '600' },
});
