/**
 * The member picker: the group's members (everybody first) as an indexed list with check marks, a
 * bottom bar with the count picked and the confirm button. A page of its own on a phone (route
 * "at_list", closing with the picked contacts, or nothing on back), a dialog on a tablet.
 */
import { Image } from 'expo-image';
import { useState } from 'react';
import { Pressable, StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useThemeData } from '../../../global/theme/ThemeContext';
import { cssColor } from '../../../global/theme/ThemeData';
import type { Contact } from '../../../persistence/tables/Contacts';
import { useRouteNavigator } from '../../../route/RouteNavigator';
import { assetImage, DECORATIVE_IMAGE } from '../../utils/AssetImages';
import type { DialogContext } from '../../dialog/DialogContext';
import { useModalRoute } from '../../dialog/ModalHost';
import { getFirstChar, SERVICE_INITIALS } from '../../widget/indexed/IndexedListRules';
import { IndexedListView } from '../../widget/indexed/IndexedListView';
import { CONTACT_HEADER_HEIGHT, CONTACT_ROW_HEIGHT, ContactListItem } from '../../widget/rows/ContactListItem';
import { MENTION_ALL } from '../ChatSendRules';
import { ChatTexts } from '../ChatTexts';
import { memberDialogMargins } from './ComposerRules';

const BACK_ASSET = 'images/popup_back(white)@3x.png';

/** Whether row `index` starts with its letter header (the entry for everybody has none). */
export function atListHeaderShown(members: readonly Pick<Contact, 'pyInitial'>[], index: number): boolean {
  // An index past the end or a null initial reads as an empty text, so the comparisons below never
  // meet undefined.
  const initial = members[index]?.pyInitial ?? '';
  if (index === 0) return !initial.startsWith(SERVICE_INITIALS);
  const previous = members[index - 1]?.pyInitial ?? '';
  // Initials 'A' then 'AB' share a letter and give no second header; 'AB' then 'B' do. The last
  // condition covers the row after a service entry: that entry showed no header, so the next row
  // needs one even if both fall under the same letter.
  return getFirstChar(initial) !== getFirstChar(previous) || previous.startsWith(SERVICE_INITIALS);
}

export interface AtListViewProps {
  readonly members: readonly Contact[];
  /**
   * Membership is tested by object identity, so these must be the same instances as in `members`.
   * An equal copy of a contact would show as unticked.
   */
  readonly selected: ReadonlySet<Contact>;
  /**
   * Passed on to the indexed list only; the top bar and the bottom bar are the same on both
   * devices.
   */
  readonly isPad: boolean;
  onTap(contact: Contact): void;
  onConfirm(): void;
  onBack(): void;
}

/**
 * Holds no selection of its own: ticks and count are drawn from `selected`, and taps are only
 * reported, so the owner must pass a new set for a tick to appear. List keys join uid and index,
 * which keeps them distinct even when a uid is missing or repeated. A count of 0 is drawn in the
 * disabled colour, but the confirm button still responds.
 */
export function AtListView({ members, selected, isPad, onTap, onConfirm, onBack }: AtListViewProps) {
  const theme = useThemeData();
  const count = selected.size;
  return (
    <View style={[styles.page, { backgroundColor: cssColor(theme.scaffoldBackgroundColor) }]} testID="at-list">
      <View style={[styles.bar, { backgroundColor: cssColor(theme.appBar.backgroundColor) }]}>
        <Pressable style={styles.barSide} onPress={onBack} accessibilityRole="button" accessibilityLabel={ChatTexts.pickMembers} testID="at-list-back">
          <Image {...DECORATIVE_IMAGE} source={assetImage(BACK_ASSET)} style={styles.back} tintColor={cssColor(theme.appBar.titleColor)} />
        </Pressable>
        <Text style={[styles.title, { color: cssColor(theme.appBar.titleColor) }]} accessibilityRole="header">
          {ChatTexts.pickMembers}
        </Text>
        <View style={styles.barSide} />
      </View>
      <View style={styles.body}>
        <IndexedListView
          items={members}
          isPad={isPad}
          headerHeight={CONTACT_HEADER_HEIGHT}
          itemHeight={CONTACT_ROW_HEIGHT}
          offsetWithoutHash
          keyExtractor={(contact, index) => `${contact.uid ?? ''}:${index}`}
          itemBuilder={(index, contact) => (
            <ContactListItem
              contact={contact}
              showCheck
              checked={selected.has(contact)}
              showHeader={atListHeaderShown(members, index)}
              header={getFirstChar(contact.pyInitial ?? '')}
              onTap={() => onTap(contact)}
              testID={`at-member-${contact.uid ?? ''}`}
            />
          )}
          testID="at-list-members"
        />
      </View>
      <View style={[styles.bottom, { borderTopColor: cssColor(theme.dividerColor), backgroundColor: cssColor(theme.cardColor) }]}>
        <Text style={[styles.count, { color: cssColor(count === 0 ? theme.disabledColor : theme.textColor) }]} testID="at-list-count">
          {`${ChatTexts.pickedPrefix}${count}${ChatTexts.pickedSuffix}`}
        </Text>
        <Pressable style={[styles.confirm, { backgroundColor: cssColor(theme.primaryColor) }]} onPress={onConfirm} accessibilityRole="button" accessibilityLabel={ChatTexts.confirm} testID="at-list-confirm">
          <Text style={[styles.confirmText, { color: cssColor(theme.appBar.titleColor) }]}>{ChatTexts.confirm}</Text>
        </Pressable>
      </View>
    </View>
  );
}

/** The picker's selection: the entry for everybody closes at once with only itself. */
function usePicker(close: (picked: Contact[] | undefined) => void) {
  // The set is treated as immutable and replaced on each change. The initialiser is a function so
  // that an empty set is built for the first render only.
  const [selected, setSelected] = useState<ReadonlySet<Contact>>(() => new Set());
  return {
    selected,
    onTap: (contact: Contact) => {
      // Earlier ticks are dropped here, and the entry never enters `selected`, so it cannot be
      // combined with single members.
      if (contact.uid === MENTION_ALL) {
        close([contact]);
        return;
      }
      // The updater form works from the latest set, so two quick taps before a render both count.
      // The copy is needed because React skips the update when it gets the same object back. With
      // A ticked, tapping B gives A and B, and tapping A again leaves B.
      setSelected((current) => {
        const next = new Set(current);
        if (next.has(contact)) next.delete(contact);
        else next.add(contact);
        return next;
      });
    },
    // A set keeps insertion order, so the contacts come out in the order they were ticked, not in
    // list order; one unticked and ticked again moves to the end. Confirming with no ticks gives
    // an empty array, which callers can tell from the undefined of going back.
    onConfirm: () => close([...selected]),
    onBack: () => close(undefined),
  };
}

/** The phone's page (route "at_list"): closes with the picked contacts, or nothing on back. */
export function AtListRoute({ argument }: { argument: readonly Contact[] }) {
  const navigation = useRouteNavigator();
  // Whatever the picker closes with becomes the route's result, so the page has no other way of
  // reporting back.
  const picker = usePicker((picked) => navigation.pop(picked));
  return (
    <SafeAreaView style={styles.page} edges={['top', 'bottom']}>
      <AtListView members={argument} isPad={false} {...picker} />
    </SafeAreaView>
  );
}

/**
 * Reports through `done` as well as closing the modal, because closing carries no value here. It
 * must be rendered inside the modal host for `useModalRoute` to find the route to close.
 */
function AtListDialogContent({ members, done }: { members: readonly Contact[]; done: (picked: Contact[] | undefined) => void }) {
  const route = useModalRoute();
  // Read through the hook, so the dialog is measured again when the window changes, for example on
  // rotation.
  const { width, height } = useWindowDimensions();
  const margins = memberDialogMargins(width, height, members.length);
  const picker = usePicker((picked) => {
    // The picks are stored before the route closes, so they are in place when the caller's promise
    // reads them.
    done(picked);
    route?.close();
  });
  // Each margin counts on both sides: a width of 1000 with a horizontal margin of 200 leaves a
  // panel of 600.
  return (
    <View style={{ width: width - 2 * margins.horizontal, height: height - 2 * margins.vertical, borderRadius: 12, overflow: 'hidden' }}>
      <AtListView members={members} isPad {...picker} />
    </View>
  );
}

/** The tablet's dialog: the same list, closing with the same results (nothing when dismissed). */
export function showAtListDialog(kit: Pick<DialogContext, 'modal'>, members: readonly Contact[]): Promise<Contact[] | undefined> {
  // Stays undefined unless the content calls `done`, so dismissing by the barrier gives the same
  // result as the back button.
  let result: Contact[] | undefined;
  const route = kit.modal.show(<AtListDialogContent members={members} done={(picked) => (result = picked)} />, { barrierDismissible: true, barrierLabel: ChatTexts.pickMembers });
  // `result` is read inside the callback, after the modal has closed; reading it earlier would
  // give undefined every time.
  return route.closed.then(() => result);
}

/**
 * Both ends of the bar are 48 wide, the right one empty, which keeps the title centred on the
 * screen. The body takes the height left between the 48-high bar and the 56-high bottom row.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  bar: { height: 48, flexDirection: 'row', alignItems: 'center' },
  barSide: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
  back: { width: 22, height: 22 },
  title: { flex: 1, textAlign: 'center', fontSize: 18, fontWeight: '600' },
  body: { flex: 1 },
  bottom: { height: 56, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, borderTopWidth: StyleSheet.hairlineWidth },
  count: { flex: 1, fontSize: 15 },
  confirm: { paddingHorizontal: 18, paddingVertical: 8, borderRadius: 4 },
  confirmText: { fontSize: 15 },
});
