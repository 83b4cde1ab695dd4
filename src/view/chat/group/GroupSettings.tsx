/**
 * The group settings page ("group_settings", argument the group's `Chat`): wires the
 * `GroupSettingsBloc` to the providers, the dialogs and navigation, and opens the member screens
 * (dialogs on a tablet), the profile and the QR card.
 */
import { useEffect, useMemo, useState } from 'react';
import { useWindowDimensions } from 'react-native';

import { useBlocState } from '../../../bloc/useBlocState';
import { useService } from '../../../global/ServiceProvider';
import { useQelLocalizations } from '../../../i18n/QelLocalizationsScope';
import { ChatNotifiers } from '../../../model/ChatNotifiers';
import type { Chat } from '../../../persistence/tables/Chats';
import { Contact } from '../../../persistence/tables/Contacts';
import type { RoomMember } from '../../../persistence/tables/RoomMembers';
import { dbIsolateKey, httpDnsModelKey, rsaToolsKey, syncModelKey, userModelKey } from '../../../provider_setup';
import { useRouteNavigator } from '../../../route/RouteNavigator';
import type { RouteScreenProps } from '../../../route/RouteTable';
import { DeviceInfo } from '../../../tools/DeviceInfo';
import { debugPrint, describeError, logFailure } from '../../../tools/Log';
import { CommonDialog } from '../../dialog/CommonDialog';
import { useDialogContext } from '../../dialog/DialogContext';
import { FriendDialog } from '../../friend/FriendDialog';
import { InputTextDialog } from '../../dialog/InputTextDialog';
import { NetLoading } from '../../dialog/NetLoading';
import { FriendBackAction } from '../../home/HomeActions';
import { ToastUtil } from '../../utils/ToastUtil';
import { showAddPersonDialog, type AddPersonArgs } from './AddPersonScreen';
import { showDeletePersonDialog, type DeletePersonArgs } from './DeletePersonScreen';
import { settingsCalls } from './GroupCalls';
import { AddPerson, ChangeGroupName, DeleteLeave, GroupSettingsBloc, LoadGroupData, RoomDataLoaded, SaveRoom, UpdateNotify, UpdateStick } from './GroupSettingsBloc';
import { GroupSettingsView } from './GroupSettingsView';
import { groupNameOf, ownerFirst, renameAllowed } from './MemberRules';

/** The profile of a member: uid, nickname and both head images from the member row. */
export function memberProfile(member: RoomMember): Contact {
  // The row's one image address fills both image fields, and missing values become empty text.
  return new Contact({ uid: member.uid ?? '', nickname: member.nickName ?? '', headIconUrl: member.headIconUrl ?? '', headImageUrl: member.headIconUrl ?? '' });
}

/** The route name of the QR card page. */
export const QR_CARD_ROUTE = 'qr_code_screen';

/**
 * Does not reject: a failing device query counts as a phone, so the add and remove pages still
 * open, as pushed routes.
 */
async function isPad(): Promise<boolean> {
  try {
    // The `await` matters: a bare `return` of the promise would let its rejection pass by the
    // catch below.
    return await DeviceInfo.instance.isPad();
  } catch (error) {
    debugPrint(`GroupSettings isPad: ${describeError(error)}`);
    return false;
  }
}

/**
 * Data goes round in a circle: a callback adds an event, the bloc works on store and service, and
 * its next state comes back as `loaded`. The handlers that need room data do nothing before the
 * first loaded state.
 */
export function GroupSettings({ argument }: RouteScreenProps<Chat>) {
  const dbIsolate = useService(dbIsolateKey);
  const rsaTools = useService(rsaToolsKey);
  const syncModel = useService(syncModelKey);
  const userModel = useService(userModelKey);
  const httpDnsModel = useService(httpDnsModelKey);
  const navigator = useRouteNavigator();
  const dialogs = useDialogContext();
  const texts = useQelLocalizations();
  const { width } = useWindowDimensions();
  const db = dbIsolate.db;

  // Created once, with the chat, store and texts of the first render. The session is handed over
  // as the model and read at each call, so a request uses the user data current at that time.
  const [bloc] = useState(() => {
    const loading = new NetLoading();
    return new GroupSettingsBloc(argument, {
      db,
      calls: settingsCalls(userModel, rsaTools, httpDnsModel, db),
      syncModel,
      ui: {
        showLoading: (text) => loading.showLoading(dialogs, { loadingText: text }),
        dismissLoading: () => loading.dismissLoading(),
        toast: (text) => ToastUtil.showToast(dialogs, text),
        // The bloc decides when the page closes, as after leaving the group; its result goes to
        // whoever opened the settings.
        close: (result) => navigator.pop(result),
      },
      texts,
    });
  });
  // Loads the room after mounting, and again when the texts change.
  useEffect(() => {
    bloc.add(new LoadGroupData());
  }, [bloc, texts]);
  useEffect(() => () => void bloc.close().catch(logFailure('GroupSettingsBloc.close')), [bloc]);

  const state = useBlocState(bloc);
  const uid = userModel.userData?.uid;
  // Tied to the state, so `loaded` and its sorted members keep their identity through renders that
  // bring no new state. The order made here, owner first, is also what the add, remove and list
  // pages receive.
  const loaded = useMemo(() => (state instanceof RoomDataLoaded ? { chat: state.chat, room: state.room, members: ownerFirst(state.members, state.room.owner) } : undefined), [state]);
  // False until the room is loaded. The test for undefined keeps a session without uid from
  // matching a room without owner.
  const isOwner = loaded !== undefined && uid !== undefined && uid === loaded.room.owner;

  // The open conversation's title counts the members: once per loaded state.
  useEffect(() => {
    if (state instanceof RoomDataLoaded) ChatNotifiers.instance.updateGroupChatMembersNotify(state.room.id ?? '', state.members.length);
  }, [state]);

  // Dialogs and pushed pages answer late, perhaps after this page was unmounted; events for a
  // closed bloc are dropped here, so the handlers need no test of their own.
  const add = (event: Parameters<typeof bloc.add>[0]) => {
    if (!bloc.isClosed) bloc.add(event);
  };
  // A chat request from a profile closes this page too, with the same result, so it reaches the
  // page below. Anything else leaves the settings open.
  const passBack = (result: unknown) => {
    if (result instanceof FriendBackAction) navigator.pop(result);
  };
  const onMember = (member: RoomMember) => {
    FriendDialog.showFriendDialog({ dialogs, navigator }, { contact: memberProfile(member), sourceType: 2 }).then(passBack).catch(logFailure('GroupSettings.profile'));
  };
  const onAdd = () => {
    if (!loaded) return;
    const args: AddPersonArgs = { members: loaded.members };
    void (async () => {
      // Dialog and route give the same kind of result, so the branch ends here. The tablet
      // question comes with each tap and precedes the opening.
      const result = (await isPad()) ? await showAddPersonDialog(dialogs, args) : await navigator.pushNamed('add_person_screen', args);
      // An array means confirmed, even when empty; the bloc then sends no request but still syncs
      // and reloads. Back gives no array and adds nothing.
      if (Array.isArray(result)) add(new AddPerson(result as Contact[]));
    })().catch(logFailure('GroupSettings.add'));
  };
  const onRemove = () => {
    if (!loaded) return;
    const args: DeletePersonArgs = { roomId: loaded.room.id ?? '', members: loaded.members };
    void (async () => {
      const result = (await isPad()) ? await showDeletePersonDialog(dialogs, args) : await navigator.pushNamed('delete_person_screen', args);
      // Leaving the screen without an accepted removal changes nothing on the service, so neither
      // sync nor reload is needed.
      if (result !== true) return;
      // The removal reaches the local store through the sync, so the reload has to wait for it;
      // the other way round the removed members could still show. A failed sync is logged and the
      // reload runs all the same.
      await syncModel.asyncSyncAll().catch(logFailure('GroupSettings.remove sync'));
      add(new LoadGroupData());
    })().catch(logFailure('GroupSettings.remove'));
  };
  const onRename = () => {
    if (!loaded) return;
    // Checked before the dialog opens, so nobody types a name that would then be refused for the
    // group's size.
    if (!renameAllowed(loaded.members.length, isOwner)) {
      ToastUtil.showToast(dialogs, texts.tooManyGroupMember);
      return;
    }
    const dialog = new InputTextDialog({ title: texts.groupName, confirm: texts.submit, hint: texts.enterGroupName, defaultInput: loaded.room.name ?? '' });
    dialog
      .showAlertDialog(dialogs, {
        onConfirm: (text) => {
          // `groupNameOf` gives undefined for a text that makes no usable name; the user then sees
          // the toast and no event is added.
          const name = groupNameOf(text);
          if (name === undefined) ToastUtil.showToast(dialogs, texts.groupNameEmptyAlert);
          else add(new ChangeGroupName(loaded.room.id ?? '', name));
        },
      })
      .catch(logFailure('GroupSettings.rename'));
  };
  const onQrCard = () => {
    if (!loaded) return;
    // Missing fields become empty text, and a `group` that is null or undefined counts as false.
    const card = { avatar: loaded.chat.icon ?? '', code: loaded.chat.id ?? '', isGroup: loaded.chat.group === true, location: '', title: loaded.chat.title ?? '' };
    navigator.pushNamed(QR_CARD_ROUTE, card).catch(logFailure('GroupSettings.qrCard'));
  };
  const onLeave = () => {
    if (!loaded) return;
    // The event goes out after confirmation only; the page stays until the bloc calls `close`.
    new CommonDialog(texts.tips, texts.confirm, texts.cancel, texts.groupQuitAlertMessage).showAlertDialog(dialogs, () => add(new DeleteLeave(loaded.room.id ?? '')));
  };
  return (
    <GroupSettingsView
      loaded={loaded}
      isOwner={isOwner}
      width={width}
      onBack={() => navigator.pop()}
      onMember={onMember}
      onAdd={onAdd}
      onRemove={onRemove}
      onAllMembers={() => {
        // Passes a copy, so the list page cannot alter the array held in `loaded`. Its result may
        // be a chat request that came up from the search or a profile.
        if (loaded) navigator.pushNamed('group_member_list', [...loaded.members]).then(passBack).catch(logFailure('GroupSettings.members'));
      }}
      onRename={onRename}
      onQrCard={onQrCard}
      onStick={(stick) => add(new UpdateStick(stick))}
      onMute={(mute) => add(new UpdateNotify(mute))}
      onSave={(saved) => add(new SaveRoom(saved))}
      onLeave={onLeave}
    />
  );
}
