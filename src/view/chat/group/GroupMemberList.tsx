/**
 * Every member of a group ("group_member_list", argument the member rows) as an indexed list in
 * the given order, and its search ("group_member_search", argument the list's bloc): initials or
 * nickname, on text change. A profile that comes back with a chat request closes both in turn.
 */
import { useEffect, useRef, useState } from 'react';
import { FlatList, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { useBlocState } from '../../../bloc/useBlocState';
import { useThemeData } from '../../../global/theme/ThemeContext';
import { cssColor } from '../../../global/theme/ThemeData';
import { useQelLocalizations } from '../../../i18n/QelLocalizationsScope';
import type { Contact } from '../../../persistence/tables/Contacts';
import type { RoomMember } from '../../../persistence/tables/RoomMembers';
import { FrozenUnderPage } from '../../../route/FrozenWhileHidden';
import { useRouteNavigator } from '../../../route/RouteNavigator';
import type { RouteScreenProps } from '../../../route/RouteTable';
import { logFailure } from '../../../tools/Log';
import { useDialogContext } from '../../dialog/DialogContext';
import { FriendDialog } from '../../friend/FriendDialog';
import { FriendBackAction } from '../../home/HomeActions';
import { IndexedListView } from '../../widget/indexed/IndexedListView';
import { CONTACT_HEADER_HEIGHT, CONTACT_ROW_HEIGHT, ContactListItem } from '../../widget/rows/ContactListItem';
import { SearchRetListItem } from '../../widget/rows/SearchRetListItem';
import { GroupMemberList as Member, GroupMemberListBloc } from './MemberBlocs';
import { headerShown, headerText } from './MemberRules';
import { ConversationSettingsColors, ConversationSettingsSizes } from './SettingsColors';
import { Divider, SettingsFrame } from './SettingsFrame';
import { CLEAR_ASSET, NAV_SEARCH_ASSET, SEARCH_ASSET, SEARCH_EMPTY_ASSET, SettingsIcon } from './SettingsIcons';
import { GroupTexts } from './GroupTexts';

export interface MemberListViewProps {
  /**
   * Undefined stands for "not loaded" and gives the loading frame; an empty array is a loaded list
   * without rows.
   */
  readonly contacts: readonly Contact[] | undefined;
  readonly onBack: () => void;
  readonly onSearch: () => void;
  readonly onTap: (contact: Contact) => void;
}

/**
 * Keys join uid and index, so rows with a missing or repeated uid still get different keys: two
 * rows without uid at 3 and 4 become "-3" and "-4". The header of a row depends on the whole array
 * and its index, so `contacts` must be passed in its final order.
 */
export function MemberListView({ contacts, onBack, onSearch, onTap }: MemberListViewProps) {
  const theme = useThemeData();
  const texts = useQelLocalizations();
  return (
    <SettingsFrame
      title={GroupTexts.memberListTitle}
      onBack={onBack}
      loading={contacts === undefined}
      trailing={
        <Pressable onPress={onSearch} accessibilityRole="button" accessibilityLabel={texts.search} style={styles.navButton} testID="member_search_button">
          <SettingsIcon asset={NAV_SEARCH_ASSET} size={ConversationSettingsSizes.icon} color={theme.appBar.iconColor} />
        </Pressable>
      }
      testID="group_member_list"
    >
      {contacts ? (
        <IndexedListView
          items={contacts}
          headerHeight={CONTACT_HEADER_HEIGHT}
          itemHeight={CONTACT_ROW_HEIGHT}
          offsetWithoutHash={false}
          keyExtractor={(row, index) => `${row.uid ?? ''}-${index}`}
          itemBuilder={(index, row) => (
            <ContactListItem contact={row} showHeader={headerShown(contacts, index, { skipServiceFirst: false })} header={headerText(row.pyInitial)} onTap={() => onTap(row)} testID={`member_row_${row.uid ?? ''}`} />
          )}
          testID="member_list"
        />
      ) : null}
    </SettingsFrame>
  );
}

/**
 * Builds the profile dialog's argument for both the list and the search, so a member opens with
 * the same source type from either page.
 */
const profileOf = (contact: Contact) => ({ contact, sourceType: 2 });

/** Route "group_member_list". */
export function GroupMemberListScreen({ argument }: RouteScreenProps<readonly RoomMember[]>) {
  const navigator = useRouteNavigator();
  const dialogs = useDialogContext();
  const texts = useQelLocalizations();
  // The member rows are taken at the first render. This page owns the bloc and lends it to the
  // search page, so it is closed here and not there.
  const [bloc] = useState(() => new GroupMemberListBloc(argument));
  // Fills the list after mounting, and again when the texts change.
  useEffect(() => {
    bloc.add(new Member.LoadData());
  }, [bloc, texts]);
  // Closing waits for the unmount of the list. The search page may still hold the bloc then, which
  // is why users of it test `isClosed` before adding events.
  useEffect(() => () => void bloc.close().catch(logFailure('GroupMemberListBloc.close')), [bloc]);
  const state = useBlocState(bloc);
  // Other results, such as undefined after a plain back, leave the list open. A `FriendBackAction`
  // is handed on by popping this page with it. Example: the profile returns it to the search, the
  // search pops with it, this page pops with it, and the group settings do the same in turn.
  const passBack = (result: unknown) => {
    if (result instanceof FriendBackAction) navigator.pop(result);
  };
  return (
    <FrozenUnderPage>
      <MemberListView
        contacts={state instanceof Member.ContactLoaded ? state.contactList : undefined}
        onBack={() => navigator.pop()}
        onSearch={() => {
          // The bloc itself is the route argument, so the search runs over the rows this page was
          // given and needs no loading of its own.
          navigator
            .pushNamed('group_member_search', bloc)
            .then((result) => {
              // A search leaves the shared bloc in its search state, for which `contacts` above is
              // undefined and the frame shows loading. Reloading brings the list state back. The
              // test is needed because the list may have been unmounted while the search was open.
              if (!bloc.isClosed) bloc.add(new Member.LoadData());
              // Comes after the reload request, so a plain cancel finds the list restored and a
              // chat request still closes the page.
              passBack(result);
            })
            .catch(logFailure('GroupMemberList.search'));
        }}
        onTap={(contact) => FriendDialog.showFriendDialog({ dialogs, navigator }, profileOf(contact)).then(passBack).catch(logFailure('GroupMemberList.profile'))}
      />
    </FrozenUnderPage>
  );
}

/**
 * The view is fully controlled: the text and the results come from the caller, and changes go back
 * through the callbacks.
 */
export interface MemberSearchViewProps {
  readonly text: string;
  readonly results: readonly Contact[];
  readonly onText: (text: string) => void;
  readonly onClear: () => void;
  readonly onCancel: () => void;
  readonly onTap: (contact: Contact) => void;
}

/**
 * Three cases share the area below the bar. With results the rows show; with a text but no results
 * the "nothing found" notice shows; with an empty text the area stays blank, so a fresh page does
 * not claim that nothing was found. The keyword goes to the rows in lower case, "Li" as "li", for
 * the marking of matches, while the input keeps the text as typed.
 */
export function MemberSearchView({ text, results, onText, onClear, onCancel, onTap }: MemberSearchViewProps) {
  const theme = useThemeData();
  const texts = useQelLocalizations();
  const dark = theme.brightness === 'dark';
  const input = useRef<TextInput>(null);
  // Focuses the input once after mounting, so typing can start without a tap. The empty dependency
  // list keeps later renders from taking the focus again.
  useEffect(() => {
    input.current?.focus();
  }, []);
  return (
    <View style={[styles.page, { backgroundColor: cssColor(theme.scaffoldBackgroundColor) }]} testID="member_search">
      <View style={[styles.bar, { backgroundColor: cssColor(theme.appBar.backgroundColor) }]}>
        <View style={[styles.box, { backgroundColor: cssColor(dark ? ConversationSettingsColors.searchFillDark : ConversationSettingsColors.searchFillLight) }]}>
          <SettingsIcon asset={SEARCH_ASSET} size={16} color={theme.unselectedWidgetColor} />
          <TextInput
            ref={input}
            style={[styles.input, { color: cssColor(theme.textColor) }]}
            value={text}
            onChangeText={onText}
            placeholder={texts.search}
            placeholderTextColor={cssColor(theme.unselectedWidgetColor)}
            accessibilityLabel={texts.search}
            returnKeyType="search"
            testID="member_search_input"
          />
          {text ? (
            <Pressable onPress={onClear} accessibilityRole="button" accessibilityLabel={GroupTexts.clear} testID="member_search_clear">
              <SettingsIcon asset={CLEAR_ASSET} size={16} color={theme.unselectedWidgetColor} />
            </Pressable>
          ) : null}
        </View>
        <Pressable onPress={onCancel} accessibilityRole="button" accessibilityLabel={texts.cancel} style={styles.cancel} testID="member_search_cancel">
          <Text style={{ color: cssColor(theme.primaryColor) }}>{texts.cancel}</Text>
        </Pressable>
      </View>
      {results.length > 0 ? (
        <FlatList
          data={results}
          keyExtractor={(row, index) => `${row.uid ?? ''}-${index}`}
          renderItem={({ item }) => (
            <View>
              <SearchRetListItem contact={item} keyword={text.toLowerCase()} onTap={() => onTap(item)} testID={`member_result_${item.uid ?? ''}`} />
              <Divider />
            </View>
          )}
          testID="member_search_results"
        />
      ) : text ? (
        <View style={styles.empty} testID="member_search_empty">
          <SettingsIcon asset={SEARCH_EMPTY_ASSET} size={96} color={theme.unselectedWidgetColor} />
          <Text style={[styles.emptyText, { color: cssColor(ConversationSettingsColors.muted) }]}>{texts.noSearchResult}</Text>
        </View>
      ) : null}
    </View>
  );
}

/** Route "group_member_search": shares the list's bloc; a search runs on every change of the text. */
export function MemberSearchScreen({ argument: bloc }: RouteScreenProps<GroupMemberListBloc>) {
  const navigator = useRouteNavigator();
  const dialogs = useDialogContext();
  const [text, setText] = useState('');
  // Runs on mount with the empty text as well, then after each change, a clear included. There is
  // no cleanup that closes the bloc, because the list page still needs it after this one is gone.
  useEffect(() => {
    if (!bloc.isClosed) bloc.add(new Member.SearchDataRet(text));
  }, [bloc, text]);
  const state = useBlocState(bloc);
  // Before the first search the shared bloc may still hold the list's state, which must not pass
  // for a result. The view also gets an empty array while the text is empty, so a clear hides the
  // rows at once, without waiting for the bloc's answer.
  const results = state instanceof Member.ContactSearchRetPromoted ? state.searchRet : [];
  return (
    <MemberSearchView
      text={text}
      results={text ? results : []}
      onText={setText}
      onClear={() => setText('')}
      onCancel={() => navigator.pop()}
      onTap={(contact) =>
        FriendDialog.showFriendDialog({ dialogs, navigator }, profileOf(contact))
          .then((result) => {
            // Closes the search with the same result, which the list page receives from its
            // `pushNamed` and passes on. After any other result the search stays open with its
            // text.
            if (result instanceof FriendBackAction) navigator.pop(result);
          })
          .catch(logFailure('MemberSearch.profile'))
      }
    />
  );
}

/**
 * Some sizes depend on each other: the box's radius of 17 is half its height of 34, which gives
 * round ends, and the cancel button is as high as the bar, 48, so the full height takes the tap.
 * Change them in pairs.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  navButton: { padding: 10 },
  bar: { height: 48, flexDirection: 'row', alignItems: 'center', paddingLeft: 12 },
  box: { flex: 1, height: 34, borderRadius: 17, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 10 },
  input: { flex: 1, marginHorizontal: 6, fontSize: 15, paddingVertical: 0 },
  cancel: { paddingHorizontal: 14, height: 48, justifyContent: 'center' },
  empty: { alignItems: 'center', marginTop: 80 },
  emptyText: { marginTop: 12, fontSize: 13 },
});
