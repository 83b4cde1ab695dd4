/**
 * Removing members (the owner only): the members by first initial, ticks in the order tapped
 * (the own row refused), "删除" with a confirmation, then the request; closes with true once the
 * service accepted. A pushed page on phones ("delete_person_screen"), a dialog on tablets.
 */
import { useEffect, useState } from 'react';

import { useBlocState } from '../../../bloc/useBlocState';
import { useService } from '../../../global/ServiceProvider';
import { useQelLocalizations } from '../../../i18n/QelLocalizationsScope';
import { ChatNotifiers } from '../../../model/ChatNotifiers';
import type { Contact } from '../../../persistence/tables/Contacts';
import type { RoomMember } from '../../../persistence/tables/RoomMembers';
import { dbIsolateKey, httpDnsModelKey, rsaToolsKey, userModelKey } from '../../../provider_setup';
import { useRouteNavigator } from '../../../route/RouteNavigator';
import type { RouteScreenProps } from '../../../route/RouteTable';
import { logFailure } from '../../../tools/Log';
import { isSelected, toggleSelection } from '../../contacts/ContactRules';
import { CommonDialog } from '../../dialog/CommonDialog';
import { useDialogContext, type DialogContext } from '../../dialog/DialogContext';
import { NetLoading } from '../../dialog/NetLoading';
import { ToastUtil } from '../../utils/ToastUtil';
import { IndexedListView } from '../../widget/indexed/IndexedListView';
import { CONTACT_HEADER_HEIGHT, CONTACT_ROW_HEIGHT, ContactListItem } from '../../widget/rows/ContactListItem';
import { BottomBar } from './AddPersonScreen';
import { settingsCalls } from './GroupCalls';
import { DeletePerson, DeletePersonBloc } from './MemberBlocs';
import { headerText, memberDialogMargins, plainHeaderShown } from './MemberRules';
import { showPanelDialog } from './PanelDialog';
import { Divider, SettingsFrame } from './SettingsFrame';

/**
 * `members` seeds the bloc at the first render and `roomId` travels with the removal event, so
 * both must describe the same room.
 */
export interface DeletePersonArgs {
  readonly roomId: string;
  readonly members: readonly RoomMember[];
}

export interface DeletePersonViewProps {
  /**
   * Undefined means the list is not loaded yet: the frame then shows its loading state and neither
   * the rows nor the bottom bar is built.
   */
  readonly contacts: readonly Contact[] | undefined;
  readonly selected: readonly Contact[];
  readonly isPad: boolean;
  readonly onBack: () => void;
  readonly onTap: (contact: Contact) => void;
  readonly onDelete: () => void;
}

/**
 * Draws from its props alone and keeps no ticks itself. A row's tick is looked up in `selected` at
 * render time and the bar's count is `selected.length`, so both follow the caller's state. A row
 * without a uid falls back to its index as key.
 */
export function DeletePersonView({ contacts, selected, isPad, onBack, onTap, onDelete }: DeletePersonViewProps) {
  const texts = useQelLocalizations();
  return (
    <SettingsFrame title={texts.deleteMember} onBack={onBack} loading={contacts === undefined} testID="delete_person_screen">
      {contacts ? (
        <>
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
                checked={isSelected(selected, row)}
                showHeader={plainHeaderShown(contacts, index)}
                header={headerText(row.pyInitial)}
                onTap={() => onTap(row)}
                testID={`delete_row_${row.uid ?? ''}`}
              />
            )}
            testID="delete_person_list"
          />
          <Divider />
          <BottomBar count={selected.length} action={texts.delete} onAction={onDelete} testID="delete_confirm" />
        </>
      ) : null}
    </SettingsFrame>
  );
}

/**
 * Shared by the phone page and the tablet dialog, which differ in `isPad` and in what `onClose`
 * does. `onClose` gets true from the bloc after an accepted removal and nothing from the back
 * button, so a caller can tell the two apart.
 */
export function DeletePersonScreen({ roomId, members, isPad, onClose }: DeletePersonArgs & { isPad: boolean; onClose: (result?: true) => void }) {
  const dbIsolate = useService(dbIsolateKey);
  const rsaTools = useService(rsaToolsKey);
  const userModel = useService(userModelKey);
  const httpDnsModel = useService(httpDnsModelKey);
  const dialogs = useDialogContext();
  const texts = useQelLocalizations();
  const [selected, setSelected] = useState<readonly Contact[]>([]);
  // The initializer runs once per mount, so the bloc keeps the `members`, `texts` and `onClose` of
  // the first render. Later props do not reach it; a caller that needs other members has to mount
  // the screen anew.
  const [bloc] = useState(() => {
    // One loading object serves both callbacks below, so that the dismissal reaches the indicator
    // that the same bloc opened.
    const loading = new NetLoading();
    const hub = ChatNotifiers.instance;
    return new DeletePersonBloc(members, {
      calls: settingsCalls(userModel, rsaTools, httpDnsModel, dbIsolate.db),
      groupMembers: hub.groupMembers,
      updateGroupChatMembersNotify: (id, count) => hub.updateGroupChatMembersNotify(id, count),
      ui: {
        showLoading: (text) => loading.showLoading(dialogs, { loadingText: text }),
        dismissLoading: () => loading.dismissLoading(),
        toast: (text) => ToastUtil.showToast(dialogs, text, 'bottom'),
        close: (result) => onClose(result),
      },
      texts,
    });
  });
  // The bloc stays empty until this event. A change of the texts runs the effect again and reloads
  // the list.
  useEffect(() => {
    bloc.add(new DeletePerson.LoadData());
  }, [bloc, texts]);
  // The outer function is the effect and the inner one its cleanup, so the bloc closes on unmount
  // and not on mount. A failing close is logged, as nobody awaits it.
  useEffect(() => () => void bloc.close().catch(logFailure('DeletePersonBloc.close')), [bloc]);
  const state = useBlocState(bloc);
  // Contacts carry the uid as text, so the session's uid is turned into text for the strict
  // comparison in `onTap`. A missing uid stays undefined, because `String(undefined)` would give
  // the text "undefined".
  const ownUid = userModel.userData?.uid === undefined ? undefined : String(userModel.userData.uid);
  const onTap = (contact: Contact) => {
    // Refusing the own row here, before it is ticked, keeps it out of `selected` and so out of the
    // request.
    if (contact.uid === ownUid) {
      ToastUtil.showToast(dialogs, texts.cantDeleteSelf, 'bottom');
      return;
    }
    // Works from the current list and not the rendered one, so two quick taps before a render both
    // count.
    setSelected((current) => toggleSelection(current, contact));
  };
  const onDelete = () => {
    // With no ticks there is nothing to confirm, so no dialog opens.
    if (selected.length === 0) return;
    // Fixes the choice at the moment the dialog opens; the request then carries the members the
    // user was asked about.
    const picked = [...selected];
    new CommonDialog('', texts.confirm, texts.cancel, texts.confirmMemberDelete).showAlertDialog(dialogs, () => {
      // The confirmation can arrive after the screen was unmounted and its bloc closed; it is then
      // dropped.
      if (!bloc.isClosed) bloc.add(new DeletePerson.Remove(roomId, picked));
    });
  };
  return (
    <DeletePersonView
      contacts={state instanceof DeletePerson.DataPromoted ? state.contactList : undefined}
      selected={selected}
      isPad={isPad}
      onBack={() => onClose()}
      onTap={onTap}
      onDelete={onDelete}
    />
  );
}

/** Route "delete_person_screen": the phone page. */
export function DeletePersonRoute({ argument }: RouteScreenProps<DeletePersonArgs>) {
  const navigator = useRouteNavigator();
  // Both ways out end in a pop: true after an accepted removal, undefined for back. The awaiting
  // `pushNamed` in the group settings reads that value.
  return <DeletePersonScreen roomId={argument.roomId} members={argument.members} isPad={false} onClose={(result) => navigator.pop(result)} />;
}

/** The tablet dialog; resolves with true after an accepted removal. */
export function showDeletePersonDialog(context: Pick<DialogContext, 'modal'>, args: DeletePersonArgs): Promise<true | undefined> {
  // The dialog's own `close` serves as `onClose`, so the promise settles with the same values as
  // the phone route: true or undefined.
  return showPanelDialog<true>(context, memberDialogMargins, (close) => <DeletePersonScreen roomId={args.roomId} members={args.members} isPad onClose={close} />);
}
