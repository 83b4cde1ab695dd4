/**
 * The contacts tab's page as plain props: the app bar with the search button, then the three fixed
 * entries (the first with its new-requests dot), a 12-high strip and the friends by letter, under
 * the signed-in user's watermark.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useThemeData, useThemeResource } from '../../global/theme/ThemeContext';
import { cssColor, type Argb } from '../../global/theme/ThemeData';
import type { Contact } from '../../persistence/tables/Contacts';
import { IndexedListView } from '../widget/indexed/IndexedListView';
import { NameDecoration } from '../widget/NameDecoration';
import { CONTACT_HEADER_HEIGHT, CONTACT_ROW_HEIGHT, ContactListItem } from '../widget/rows/ContactListItem';
import { ContactsColors } from './ContactsColors';
import { ContactsIcon } from './ContactsIcons';
import { ContactHeader, friendHeaderShown, indexLetter, type HeaderEntryKind } from './ContactRules';

/**
 * Used for the app bar's button; it must stay a key of the shapes in ContactsIcons, or the button
 * is drawn blank.
 */
export const SEARCH_ASSET = 'images/common_nav_search@3x.png';
/**
 * Theme resource keys, not asset names: EntryRow resolves them through the theme first and hands
 * the result to ContactsIcon. The Record type makes the compiler ask for a key here when a new
 * entry kind is added.
 */
const ENTRY_ICONS: Readonly<Record<HeaderEntryKind, string>> = { new_friend: 'add_friend_icon', room_list: 'group_friend_icon', service_list: 'service_icon' };

/**
 * The view keeps no state of its own; data comes in here and taps go out through the three
 * callbacks.
 */
export interface FriendListViewProps {
  readonly title: string;
  readonly searchLabel: string;
  /** The fixed entries then the friends; none while the friends are not read yet. */
  readonly rows: readonly Contact[] | undefined;
  /**
   * Passed on to NameDecoration, which wraps the list alone; the app bar stays outside it.
   */
  readonly watermark: { readonly name: string; readonly phone: string };
  readonly onSearch: () => void;
  readonly onEntry: (kind: HeaderEntryKind) => void;
  readonly onFriend: (contact: Contact) => void;
}

/**
 * One fixed entry. The dot depends on badgeCount alone, whatever the kind, and shows no number: a
 * count of 1 and a count of 20 look the same.
 */
function EntryRow({ entry, onTap }: { entry: ContactHeader; onTap: () => void }) {
  const theme = useThemeData();
  // A theme without this resource falls back to its general text colour.
  const text = (useThemeResource('list_txt_color') as Argb | undefined) ?? theme.textColor;
  // Without the `?? ''` a missing resource would become the text "undefined"; either way
  // ContactsIcon finds no shape and draws an empty square.
  const icon = String(useThemeResource(ENTRY_ICONS[entry.entryKind]) ?? '');
  // The strip below the entries hangs on this kind, not on the position in the list, so reordering
  // the entries means changing this test as well.
  const last = entry.entryKind === 'service_list';
  return (
    <View>
      <Pressable
        style={[styles.entry, { backgroundColor: cssColor(theme.cardColor) }]}
        onPress={onTap}
        accessibilityRole="button"
        accessibilityLabel={entry.nickname ?? ''}
        testID={`contacts_entry_${entry.entryKind}`}
      >
        <View style={styles.entryIcon}>
          <ContactsIcon asset={icon} size={40} color={theme.iconColor} />
          {entry.badgeCount > 0 ? <View style={[styles.dot, { backgroundColor: cssColor(ContactsColors.badgeRed) }]} testID="new_friend_dot" /> : null}
        </View>
        <Text style={[styles.entryLabel, { color: cssColor(text) }]} numberOfLines={1}>
          {entry.nickname}
        </Text>
      </Pressable>
      {last ? <View style={styles.strip} /> : null}
    </View>
  );
}

/**
 * Entries and friends share one list, told apart by `instanceof ContactHeader`, so rows must hold
 * real ContactHeader objects and not plain copies. Undefined rows leave the body empty, while an
 * empty array still mounts the list. Entries are keyed by their kind and friends by uid, with the
 * index standing in when the uid is missing. friendHeaderShown gets the whole array, so its index
 * counts the entries too: with three of them the first friend is at index 3.
 */
export function FriendListView({ title, searchLabel, rows, watermark, onSearch, onEntry, onFriend }: FriendListViewProps) {
  const theme = useThemeData();
  // Chooses just the watermark's colour; the other colours come from the theme itself.
  const dark = theme.brightness === 'dark';
  return (
    <View style={[styles.page, { backgroundColor: cssColor(theme.scaffoldBackgroundColor) }]}>
      <View style={[styles.bar, { backgroundColor: cssColor(theme.appBar.backgroundColor) }]}>
        <View style={styles.barSide} />
        <Text style={[styles.title, { color: cssColor(theme.appBar.titleColor) }]} accessibilityRole="header">
          {title}
        </Text>
        <Pressable style={styles.barSide} onPress={onSearch} accessibilityRole="button" accessibilityLabel={searchLabel} testID="contacts_search">
          <ContactsIcon asset={SEARCH_ASSET} size={22} color={theme.iconColor} />
        </Pressable>
      </View>
      <View style={styles.body}>
        {rows ? (
          <NameDecoration color={dark ? ContactsColors.watermarkDark : ContactsColors.watermarkLight} name={watermark.name} phone={watermark.phone}>
            <IndexedListView
              items={rows}
              headerHeight={CONTACT_HEADER_HEIGHT}
              itemHeight={CONTACT_ROW_HEIGHT}
              keyExtractor={(row, index) => (row instanceof ContactHeader ? row.entryKind : `${row.uid ?? index}`)}
              itemBuilder={(index, row) =>
                row instanceof ContactHeader ? (
                  <EntryRow entry={row} onTap={() => onEntry(row.entryKind)} />
                ) : (
                  <ContactListItem contact={row} showHeader={friendHeaderShown(rows, index)} header={indexLetter(row.pyInitial)} onTap={() => onFriend(row)} />
                )
              }
              testID="contacts_list"
            />
          </NameDecoration>
        ) : null}
      </View>
    </View>
  );
}

/**
 * The empty 48-wide box on the left of the bar balances the search button on the right, which
 * keeps the title centred. The dot overhangs its 40-wide icon: 10 wide with right -3, it spans 33
 * to 43 across and -3 to 7 down.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  bar: { height: 48, flexDirection: 'row', alignItems: 'center' },
  barSide: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
  title: { flex: 1, textAlign: 'center', fontSize: 18, fontWeight: '700' },
  body: { flex: 1 },
  entry: { height: CONTACT_ROW_HEIGHT, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16 },
  entryIcon: { width: 40, height: 40 },
  dot: { position: 'absolute', top: -3, right: -3, width: 10, height: 10, borderRadius: 5 },
  entryLabel: { marginLeft: 12, fontSize: 16, flex: 1 },
  strip: { height: 12 },
});
