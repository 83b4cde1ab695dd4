/**
 * The start-chat picker ("start_chat_screen"; a dialog on a tablet): contacts ticked from the whole
 * contacts table, narrowed by a search. One contact ticked opens that chat; two or more make a
 * group. On a tablet the confirm control sits in a bottom bar with the count.
 */
import { useEffect, useMemo, useState, useSyncExternalStore, type ReactNode } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';

import { useService } from '../../global/ServiceProvider';
import { useThemeData } from '../../global/theme/ThemeContext';
import { cssColor } from '../../global/theme/ThemeData';
import { useQelLocalizations } from '../../i18n/QelLocalizationsScope';
import type { Contact } from '../../persistence/tables/Contacts';
import { dbIsolateKey, rsaToolsKey, syncModelKey, userModelKey } from '../../provider_setup';
import type { RouteScreenProps } from '../../route/RouteTable';
import { DeviceInfo } from '../../tools/DeviceInfo';
import { debugPrint, describeError, logFailure } from '../../tools/Log';
import { confirmOutcome, filterKeyed, indexLetter, keyStartChatContacts, runHeaderShown, selectionTest, toggleSelection } from '../contacts/ContactRules';
import { createGroup } from '../contacts/ContactsActions';
import { BACK_ASSET, ContactsIcon, SEARCH_ASSET } from '../contacts/ContactsIcons';
import { confirmLabel, ContactsTexts, selectedCountText } from '../contacts/ContactsTexts';
import { BlankDialog } from '../dialog/BlankDialog';
import { useDialogContext, type DialogContext } from '../dialog/DialogContext';
import { NetLoading } from '../dialog/NetLoading';
import { friendCalls, signedOutCalls } from '../friend/FriendCalls';
import { RoutePage, showPagePopup, usePageNav, type PageNav } from '../friend/PagePopup';
import { ToastUtil } from '../utils/ToastUtil';
import { Avatar } from '../widget/Avatar';
import { IndexedListView } from '../widget/indexed/IndexedListView';
import { KitTexts } from '../widget/KitTexts';
import { QelNavigationBar } from '../widget/navigation/QelNavigationBar';
import { CONTACT_HEADER_HEIGHT, CONTACT_ROW_HEIGHT, ContactListItem } from '../widget/rows/ContactListItem';
import { findResource } from './StartChatColors';

export interface StartChatViewProps {
  /**
   * Moves the confirm control from the navigation bar to the bottom bar, and is handed to the list
   * as `isPad`.
   */
  readonly tablet: boolean;
  /** The filtered contacts; none before the first read. */
  readonly rows: readonly Contact[] | undefined;
  /**
   * Shown in the strip in this order; its length drives the count, the confirm label and the
   * colours for nothing ticked.
   */
  readonly selection: readonly Contact[];
  readonly search: string;
  readonly onSearch: (text: string) => void;
  readonly onToggle: (contact: Contact) => void;
  /**
   * Runs on a press with nothing ticked too, so the caller has to cope with an empty selection.
   */
  readonly onConfirm: () => void;
  readonly onBack: () => void;
}

/**
 * Draws the picker from its props and keeps no state: ticks, search text and confirming belong to
 * the caller. Theme and texts come from context, so it can be rendered without the database or the
 * user model.
 */
export function StartChatView({ tablet, rows, selection, search, onSearch, onToggle, onConfirm, onBack }: StartChatViewProps) {
  const theme = useThemeData();
  const texts = useQelLocalizations();
  // Styles take the CSS text made here; the navigation bar background and the search icon are
  // given the plain number from `findResource` instead.
  const colour = (name: Parameters<typeof findResource>[0]) => cssColor(findResource(name, theme.brightness));
  const count = selection.length;
  // Built once for each selection array and then asked for every row drawn. A selection changed in
  // place would keep its identity and leave the ticks stale, so changes have to arrive as a new
  // array.
  const ticked = useMemo(() => selectionTest(selection), [selection]);
  const card = { backgroundColor: cssColor(theme.cardColor) };
  // A count of 0 changes the colours and the announced state, while the press still reaches
  // `onConfirm`. The label carries the count once something is ticked: "完成" for none, "完成(2)" for
  // two.
  const phoneConfirm = (
    <Pressable
      onPress={onConfirm}
      accessibilityRole="button"
      accessibilityLabel={confirmLabel(texts.done, count)}
      accessibilityState={{ disabled: count === 0 }}
      style={[styles.navConfirm, { backgroundColor: count === 0 ? colour('unable_btn_color') : cssColor(theme.primaryColor) }]}
    >
      <Text style={[styles.confirmText, { color: count === 0 ? colour('unable_btn_txt_color') : cssColor(theme.primaryColorLight) }]}>{confirmLabel(texts.done, count)}</Text>
    </Pressable>
  );
  // While `rows` is undefined the bar and search are drawn without a list; an empty array does
  // mount the list. Keys join the uid with the index because a uid may be absent: two such
  // contacts at 0 and 1 get "-0" and "-1" and not the same key.
  return (
    <View style={[styles.page, { backgroundColor: cssColor(theme.scaffoldBackgroundColor) }]}>
      <QelNavigationBar
        backgroundColor={findResource('nav_bar_color', theme.brightness)}
        leading={
          <Pressable onPress={onBack} accessibilityRole="button" accessibilityLabel={KitTexts.back} style={styles.back}>
            <ContactsIcon asset={BACK_ASSET} size={22} color={theme.iconColor} />
          </Pressable>
        }
        middle={
          <Text style={[styles.title, { color: cssColor(theme.appBar.titleColor) }]} accessibilityRole="header">
            {texts.startChat}
          </Text>
        }
        trailing={tablet ? undefined : phoneConfirm}
      />
      <View style={[styles.searchStrip, card]}>
        <View style={[styles.searchBox, { backgroundColor: colour('input_bg_color') }]}>
          <ContactsIcon asset={SEARCH_ASSET} size={18} color={findResource('hint_txt_color', theme.brightness)} />
          <TextInput
            value={search}
            onChangeText={onSearch}
            placeholder={texts.search}
            placeholderTextColor={colour('hint_txt_color')}
            style={[styles.searchInput, { color: cssColor(theme.textColor) }]}
            accessibilityLabel={texts.search}
            testID="start_chat_search"
          />
        </View>
      </View>
      {count > 0 ? (
        <View style={[styles.selectionStrip, card]} testID="start_chat_selection">
          <ScrollView horizontal showsHorizontalScrollIndicator={false}>
            {selection.map((contact, index) => (
              <View key={`${contact.uid ?? ''}-${index}`} style={styles.selected}>
                <Avatar url={contact.headIconUrl} name={contact.nickname ?? ''} size={32} />
              </View>
            ))}
          </ScrollView>
        </View>
      ) : null}
      <View style={styles.page}>
        {rows ? (
          <IndexedListView
            items={rows}
            headerHeight={CONTACT_HEADER_HEIGHT}
            itemHeight={CONTACT_ROW_HEIGHT}
            keyExtractor={(row, index) => `${row.uid ?? ''}-${index}`}
            itemBuilder={(index, row) => (
              <ContactListItem contact={row} showHeader={runHeaderShown(rows, index)} header={indexLetter(row.pyInitial)} showCheck checked={ticked(row)} onTap={() => onToggle(row)} />
            )}
            isPad={tablet}
            testID="start_chat_list"
          />
        ) : null}
      </View>
      {tablet ? (
        <View style={[styles.bottomBar, { backgroundColor: cssColor(theme.bottomAppBarColor), borderTopColor: cssColor(theme.dividerColor) }]}>
          <Text style={[styles.count, { color: colour(count > 0 ? 'enable_txt_color' : 'unable_bg_color') }]} testID="start_chat_count">
            {selectedCountText(count)}
          </Text>
          <Pressable onPress={onConfirm} accessibilityRole="button" accessibilityLabel={ContactsTexts.confirm} style={[styles.barConfirm, { backgroundColor: cssColor(theme.primaryColor) }]}>
            <Text style={[styles.confirmText, { color: cssColor(theme.primaryColorLight) }]}>{ContactsTexts.confirm}</Text>
          </Pressable>
        </View>
      ) : null}
    </View>
  );
}

/** The tablet test of the picker's layout; false until answered and where no device answers. */
function useTablet(): boolean {
  const [tablet, setTablet] = useState(false);
  useEffect(() => {
    // Cleared by the clean-up, so that an answer arriving after the unmount sets no state.
    let current = true;
    let info: DeviceInfo;
    // Reading `instance` can throw. The early return then leaves the phone layout in place and
    // needs no clean-up, as nothing was started.
    try {
      info = DeviceInfo.instance;
    } catch (error) {
      debugPrint(`StartChatScreen: no device facts: ${describeError(error)}`);
      return;
    }
    // The second argument takes a rejection, which is logged and leaves `tablet` at false.
    info.isPad().then((pad) => {
      if (current) setTablet(pad);
    }, logFailure('StartChatScreen.isPad'));
    return () => {
      current = false;
    };
  }, []);
  return tablet;
}

/**
 * Mounts the picker as a route of its own; `showStartChatDialog` mounts the same component in a
 * dialog. Both end through `nav.close` in `StartChatScreen`.
 */
export function StartChatScreenRoute(_props: RouteScreenProps<undefined>) {
  return (
    <RoutePage>
      <StartChatScreen />
    </RoutePage>
  );
}

/**
 * Holds the picker's state and feeds the view. Contacts flow from the table's stream through
 * keying and filtering into `rows`, while ticks and search text come back through the callbacks.
 * Confirming either closes the page with a uid or creates a group first and closes with its room
 * id.
 */
export function StartChatScreen() {
  const db = useService(dbIsolateKey).db;
  const rsaTools = useService(rsaToolsKey);
  const userModel = useService(userModelKey);
  const syncModel = useService(syncModelKey);
  const nav = usePageNav();
  const dialogs = useDialogContext();
  const texts = useQelLocalizations();
  const tablet = useTablet();
  // One instance for as long as the screen is mounted, so that dismissing acts on the same object
  // that showed the dialog, whatever renders came between.
  const [loading] = useState(() => new NetLoading());
  // Kept apart from `rows`, so a contact stays ticked when a search hides its row.
  const [selection, setSelection] = useState<readonly Contact[]>([]);
  const [search, setSearch] = useState('');
  // Memoised because a new stream on each render would bring a new `subscribe`, and React
  // subscribes again whenever that function changes.
  const contacts = useMemo(() => db.contactsDao.allContactStream(), [db]);
  // Both functions are passed detached from `contacts`, so they have to work without a `this`.
  const snapshot = useSyncExternalStore(contacts.subscribe, contacts.getSnapshot, contacts.getSnapshot);
  const all = snapshot.status === 'ready' ? snapshot.data : undefined;
  // Keying depends on the contacts alone; typing in the search repeats just the filter below and
  // not this step.
  const keyed = useMemo(() => (all ? keyStartChatContacts(all) : undefined), [all]);
  const rows = useMemo(() => (keyed ? filterKeyed(keyed, search) : undefined), [keyed, search]);

  // Settles what the ticks mean, then closes the page or starts the group request. It is rebuilt
  // on each render, so it sees the selection of the render it was pressed in.
  const onConfirm = () => {
    // The undefined test matters: `String(undefined)` would pass the text "undefined" on as the
    // user's own uid.
    const ownUid = userModel.userData?.uid === undefined ? '' : String(userModel.userData.uid);
    const outcome = confirmOutcome(selection, ownUid);
    // `confirmOutcome` may answer with a different array from the one it was given. Storing it
    // keeps strip, ticks and count in step with what is acted on; doing so before the returns
    // below covers the outcomes that create no group as well.
    if (outcome.selection !== selection) setSelection(outcome.selection);
    if (outcome.kind === 'nothing') return;
    // One contact needs no request here: the page closes with the uid at once, and the opener
    // receives it as the result.
    if (outcome.kind === 'single') {
      nav.close(outcome.uid);
      return;
    }
    // Read at the press, so the calls use what the user model holds at that moment. Both parts are
    // needed; with either missing, `signedOutCalls` supplies the calls instead.
    const user = userModel.userData;
    const extensions = userModel.userExtensions;
    const calls = user && extensions ? friendCalls({ userData: user, userExtensions: extensions }, rsaTools) : signedOutCalls();
    // The loading, dismissing and toast functions for `createGroup`, bound here to this screen's
    // dialogs and its one `NetLoading`.
    const ui = {
      showLoading: (text: string) => loading.showLoading(dialogs, { loadingText: text }),
      dismissLoading: () => loading.dismissLoading(),
      toast: (text: string) => ToastUtil.showToast(dialogs, text),
    };
    // Takes `outcome.selection` and not `selection`: a `setSelection` above shows only in the next
    // render, so the variable here still holds the old array.
    createGroup(outcome.selection, { calls, syncModel, texts, ui })
      .then((roomId) => {
        // Without a room id the picker stays open with its ticks, and the user can confirm again.
        // A rejection ends the same way, after being logged.
        if (roomId) nav.close(roomId);
      })
      .catch(logFailure('StartChatScreen.createGroup'));
  };
  // The toggle works from the latest selection and not the rendered one, so two taps before a
  // render both count. Going back closes without a value, which tells the opener nothing was
  // chosen; the arrow function keeps the press event from becoming that value.
  return (
    <StartChatView
      tablet={tablet}
      rows={rows}
      selection={selection}
      search={search}
      onSearch={setSearch}
      onToggle={(contact) => setSelection((current) => toggleSelection(current, contact))}
      onConfirm={onConfirm}
      onBack={() => nav.close()}
    />
  );
}

/** The picker in the tablet's dialog; completes with what it closes with (a uid or a room id). */
export function showStartChatDialog(dialogs: Pick<DialogContext, 'modal'>, opener: Pick<PageNav, 'pushNamed'>): Promise<unknown> {
  // The result is typed `unknown`, so the caller has to check it before use; leaving by the back
  // control gives no value.
  return showPagePopup(dialogs, opener, <StartChatScreen />, (content: ReactNode) => <BlankDialog content={content} />);
}

/**
 * `page` serves both the whole screen and the list area, where its flex takes the height left by
 * the fixed strips. The selection strip's 54 is the 32 avatar plus a margin of 11 above and below,
 * so changing one means changing the others.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  back: { padding: 8 },
  title: { fontSize: 17, fontWeight: '600' },
  navConfirm: { width: 70, height: 30, borderRadius: 4, alignItems: 'center', justifyContent: 'center', marginRight: 8 },
  confirmText: { fontSize: 14 },
  searchStrip: { paddingHorizontal: 16, paddingVertical: 8 },
  searchBox: { height: 36, borderRadius: 4, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 10 },
  searchInput: { flex: 1, marginLeft: 8, fontSize: 14 },
  selectionStrip: { height: 54, paddingLeft: 16 },
  selected: { marginVertical: 11, marginRight: 10 },
  bottomBar: { height: 52, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, borderTopWidth: 0.8 },
  count: { flex: 1, fontSize: 14 },
  barConfirm: { width: 70, height: 30, borderRadius: 4, alignItems: 'center', justifyContent: 'center' },
});
