/**
 * Adding members: every contact by first initial, the group's members ticked and locked, the
 * user's own ticks; closes with the ticked contacts (never a member). A pushed page on phones
 * ("add_person_screen") with the done button in the bar; a dialog on tablets with a bottom bar.
 */
import { useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useBlocState } from '../../../bloc/useBlocState';
import { useService } from '../../../global/ServiceProvider';
import { useThemeData } from '../../../global/theme/ThemeContext';
import { cssColor } from '../../../global/theme/ThemeData';
import { useQelLocalizations } from '../../../i18n/QelLocalizationsScope';
import type { MoorDatabase } from '../../../persistence/MoorDatabase';
import type { Contact } from '../../../persistence/tables/Contacts';
import type { RoomMember } from '../../../persistence/tables/RoomMembers';
import { dbIsolateKey } from '../../../provider_setup';
import { useRouteNavigator } from '../../../route/RouteNavigator';
import type { RouteScreenProps } from '../../../route/RouteTable';
import { logFailure } from '../../../tools/Log';
import type { DialogContext } from '../../dialog/DialogContext';
import { isSelected, toggleSelection } from '../../contacts/ContactRules';
import { IndexedListView } from '../../widget/indexed/IndexedListView';
import { CONTACT_HEADER_HEIGHT, CONTACT_ROW_HEIGHT, ContactListItem } from '../../widget/rows/ContactListItem';
import { AddPerson, AddPersonScreenBloc, addSelection } from './MemberBlocs';
import { headerShown, headerText, memberDialogMargins } from './MemberRules';
import { showPanelDialog } from './PanelDialog';
import { ConversationSettingsColors } from './SettingsColors';
import { Divider, SettingsFrame } from './SettingsFrame';

/**
 * The members only feed the bloc. Which rows are locked is read from the `memberUids` of its
 * loaded state, not from this list.
 */
export interface AddPersonArgs {
  readonly members: readonly RoomMember[];
}

export interface AddPersonViewProps {
  /**
   * undefined means still loading: the frame shows its loading state, and the list and the
   * tablet's bottom bar are held back. An empty array counts as loaded.
   */
  readonly contacts: readonly Contact[] | undefined;
  readonly memberUids: ReadonlySet<string>;
  /**
   * The user's own ticks, without the members. In a group of five with two new ticks the count is
   * 2, though seven rows may look ticked.
   */
  readonly selected: readonly Contact[];
  readonly isPad: boolean;
  readonly onBack: () => void;
  /**
   * Called for the members' rows as well; the view does not filter, so the owner of the selection
   * has to ignore those taps.
   */
  readonly onTap: (contact: Contact) => void;
  readonly onConfirm: () => void;
}

/** The plain view of the add screen. */
export function AddPersonView({ contacts, memberUids, selected, isPad, onBack, onTap, onConfirm }: AddPersonViewProps) {
  const theme = useThemeData();
  const texts = useQelLocalizations();
  const count = selected.length;
  const dark = theme.brightness === 'dark';
  // Colours of the phone's done button while nothing is ticked; the tablet's bottom bar does not
  // use them.
  const unable = { backgroundColor: cssColor(dark ? ConversationSettingsColors.unableButtonDark : ConversationSettingsColors.unableButtonLight) };
  const unableText = { color: cssColor(dark ? ConversationSettingsColors.unableButtonTextDark : ConversationSettingsColors.unableButtonTextLight) };
  // With three ticks the label ends in "(3)"; with none it is the bare word, so a zero never
  // shows.
  const doneLabel = count > 0 ? `${texts.done}(${count})` : texts.done;
  // Tablets get no button in the bar, because `BottomBar` under the list carries the confirm
  // action there.
  const trailing = isPad ? undefined : (
    <Pressable
      style={[styles.done, count > 0 ? { backgroundColor: cssColor(theme.primaryColor) } : unable]}
      onPress={onConfirm}
      accessibilityRole="button"
      accessibilityLabel={doneLabel}
      accessibilityState={{ disabled: count === 0 }}
      testID="add_done"
    >
      <Text style={[styles.doneText, count > 0 ? { color: cssColor(ConversationSettingsColors.white) } : unableText]}>{doneLabel}</Text>
    </Pressable>
  );
  // The list is told the header and row heights through constants from `ContactListItem`'s own
  // module, so a change to the row's size belongs there. A row is ticked for either of two
  // reasons, membership or the user's choice. `headerShown` gets the whole list with the index, so
  // a header depends on where the row stands.
  return (
    <SettingsFrame title={texts.selectMember} onBack={onBack} loading={contacts === undefined} trailing={trailing} testID="add_person_screen">
      {contacts ? (
        <IndexedListView
          items={contacts}
          headerHeight={CONTACT_HEADER_HEIGHT}
          itemHeight={CONTACT_ROW_HEIGHT}
          offsetWithoutHash
          isPad={isPad}
          keyExtractor={(row, index) => row.uid ?? String(index)}
          itemBuilder={(index, row) => (
            <ContactListItem
              contact={row}
              showCheck
              checked={memberUids.has(row.uid ?? '') || isSelected(selected, row)}
              showHeader={headerShown(contacts, index)}
              header={headerText(row.pyInitial)}
              onTap={() => onTap(row)}
              testID={`add_row_${row.uid ?? ''}`}
            />
          )}
          testID="add_person_list"
        />
      ) : null}
      {isPad && contacts ? (
        <>
          <Divider />
          <BottomBar count={count} action={texts.confirm} onAction={onConfirm} testID="add_confirm" />
        </>
      ) : null}
    </SettingsFrame>
  );
}

/** "已选: N" and the action button, under a list. */
export function BottomBar({ count, action, onAction, testID }: { count: number; action: string; onAction: () => void; testID: string }) {
  // Only the count turns to the muted colour at 0; the button keeps the primary colour. The
  // count's test id is derived from the button's, as in "add_confirm_count".
  const theme = useThemeData();
  const texts = useQelLocalizations();
  const label = `${texts.selected}: ${count}`;
  return (
    <View style={[styles.bottom, { backgroundColor: cssColor(theme.cardColor) }]}>
      <Text style={[styles.count, { color: cssColor(count === 0 ? ConversationSettingsColors.muted : theme.textColor) }]} testID={`${testID}_count`}>
        {label}
      </Text>
      <Pressable style={[styles.action, { backgroundColor: cssColor(theme.primaryColor) }]} onPress={onAction} accessibilityRole="button" accessibilityLabel={action} testID={testID}>
        <Text style={[styles.doneText, { color: cssColor(ConversationSettingsColors.white) }]}>{action}</Text>
      </Pressable>
    </View>
  );
}

/** The add screen with its bloc; `onClose` gets the choice, or nothing for back. */
export function AddPersonScreen({ members, isPad, db, onClose }: AddPersonArgs & { isPad: boolean; db: MoorDatabase; onClose: (result?: Contact[]) => void }) {
  const texts = useQelLocalizations();
  // The initializer runs on the first render only, so the bloc lives as long as the screen, and
  // later changes of `members` or `db` do not reach it.
  const [bloc] = useState(() => new AddPersonScreenBloc(members, db));
  // The ticks live here and not in the bloc, so loading the contacts again does not clear them.
  const [selected, setSelected] = useState<readonly Contact[]>([]);
  // Loads on mount, and again whenever the localizations object changes, since `texts` is among
  // the dependencies.
  useEffect(() => {
    bloc.add(new AddPerson.LoadData());
  }, [bloc, texts]);
  // Kept apart from the loading effect on purpose of its dependencies: this clean-up runs when the
  // screen goes away. Joined with the effect above, a change of `texts` would close the bloc while
  // the screen still uses it. Nothing awaits the close, so a failure is only logged.
  useEffect(() => () => void bloc.close().catch(logFailure('AddPersonScreenBloc.close')), [bloc]);
  const state = useBlocState(bloc);
  // Any state other than `DataPromoted` counts as not loaded and leaves `contactList` undefined,
  // which the view shows as loading.
  const loaded = state instanceof AddPerson.DataPromoted ? state : undefined;
  const memberUids = loaded?.memberUids ?? new Set<string>();
  // Back calls `onClose` without an argument, while confirming passes the array from
  // `addSelection`. Callers tell the two apart by undefined.
  return (
    <AddPersonView
      contacts={loaded?.contactList}
      memberUids={memberUids}
      selected={selected}
      isPad={isPad}
      onBack={() => onClose()}
      onTap={(contact) => {
        // Locks the members. Their tick comes from `memberUids`, so without this return a tap
        // would change the count while the row looked the same.
        if (memberUids.has(contact.uid ?? '')) return;
        // The updater form starts from the latest selection, so two quick taps before a new render
        // both count.
        setSelected((current) => toggleSelection(current, contact));
      }}
      onConfirm={() => onClose(addSelection(selected, memberUids))}
    />
  );
}

/** Route "add_person_screen": the phone page. */
export function AddPersonRoute({ argument }: RouteScreenProps<AddPersonArgs>) {
  const db = useService(dbIsolateKey).db;
  const navigator = useRouteNavigator();
  // The result travels through `pop` to whoever pushed the page; for back it is undefined.
  return <AddPersonScreen members={argument.members} isPad={false} db={db} onClose={(result) => navigator.pop(result)} />;
}

/** The tablet dialog; resolves with the choice, or undefined. */
export function showAddPersonDialog(context: Pick<DialogContext, 'modal'>, args: AddPersonArgs): Promise<Contact[] | undefined> {
  // The dialog's `close` is handed on as `onClose`, so back and confirm both end the dialog
  // through it, and its argument becomes the promise's value.
  return showPanelDialog<Contact[]>(context, memberDialogMargins, (close) => <DialogAddPerson members={args.members} onClose={close} />);
}

/**
 * A component of its own because `useService` is a hook and cannot be called in the plain function
 * above.
 */
function DialogAddPerson({ members, onClose }: AddPersonArgs & { onClose: (result?: Contact[]) => void }) {
  const db = useService(dbIsolateKey).db;
  return <AddPersonScreen members={members} isPad db={db} onClose={onClose} />;
}

/**
 * `doneText` is shared by the phone's done button and the bottom bar's action, so a change shows
 * on both. The action's 34 centred in the bar's 56 leaves 11 above and below.
 */
const styles = StyleSheet.create({
  done: { marginRight: 12, paddingHorizontal: 12, height: 30, borderRadius: 4, alignItems: 'center', justifyContent: 'center' },
  doneText: { fontSize: 14 },
  bottom: { height: 56, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16 },
  count: { flex: 1, fontSize: 15 },
  action: { paddingHorizontal: 18, height: 34, borderRadius: 4, alignItems: 'center', justifyContent: 'center' },
});
