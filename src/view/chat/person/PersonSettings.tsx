/**
 * The settings of a one-to-one conversation ("person_settings", argument its `Chat`): the person
 * (tap: the profile), pin and mute, and clearing the history. The flags are read on opening and
 * after each change, never while drawing.
 */
import { useCallback, useEffect, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text } from 'react-native';

import { useService } from '../../../global/ServiceProvider';
import { useThemeData } from '../../../global/theme/ThemeContext';
import { cssColor } from '../../../global/theme/ThemeData';
import { useQelLocalizations } from '../../../i18n/QelLocalizationsScope';
import { ChatNotifiers } from '../../../model/ChatNotifiers';
import type { Chat } from '../../../persistence/tables/Chats';
import { Contact } from '../../../persistence/tables/Contacts';
import { dbIsolateKey, httpDnsModelKey, rsaToolsKey, userModelKey } from '../../../provider_setup';
import { useRouteNavigator } from '../../../route/RouteNavigator';
import type { RouteScreenProps } from '../../../route/RouteTable';
import { debugPrint, describeError, logFailure } from '../../../tools/Log';
import { CommonDialog } from '../../dialog/CommonDialog';
import { useDialogContext } from '../../dialog/DialogContext';
import { FriendDialog } from '../../friend/FriendDialog';
import { FriendBackAction } from '../../home/HomeActions';
import { SwitchRow } from '../../settings/SettingsRows';
import { ToastUtil } from '../../utils/ToastUtil';
import { Avatar } from '../../widget/Avatar';
import { settingsCalls } from '../group/GroupCalls';
import { Divider, Gap, SettingsFrame } from '../group/SettingsFrame';
import { clearHistory, clearHistoryQuestion, getChat, updateChatStick, updateMute, type PersonFlags } from './PersonSettingsActions';

/**
 * What the page draws and reports. `flags` is undefined until the first read has finished, and
 * `onStick` and `onMute` receive the value wanted next, not the one shown.
 */
export interface PersonSettingsViewProps {
  readonly chat: Chat;
  readonly flags: PersonFlags | undefined;
  readonly onBack: () => void;
  readonly onPerson: () => void;
  readonly onStick: (stick: boolean) => void;
  readonly onMute: (mute: boolean) => void;
  readonly onClear: () => void;
}

/**
 * Draws from its props alone and keeps no state, so a switch moves only when the owner passes new
 * `flags`. Without flags the frame shows its loading look and no rows, which means no change can
 * be asked for before the current values are known.
 */
export function PersonSettingsView({ chat, flags, onBack, onPerson, onStick, onMute, onClear }: PersonSettingsViewProps) {
  const theme = useThemeData();
  const texts = useQelLocalizations();
  const card = { backgroundColor: cssColor(theme.cardColor) };
  const title = chat.title ?? '';
  return (
    <SettingsFrame title={texts.chatSettings} onBack={onBack} loading={!flags} border testID="person_settings">
      {flags ? (
        <ScrollView>
          <Divider />
          <Gap />
          <Divider />
          <Pressable style={[styles.person, card]} onPress={onPerson} accessibilityRole="button" accessibilityLabel={title} testID="person_card">
            <Avatar url={chat.icon} name="" size={48} />
            <Text style={[styles.name, { color: cssColor(theme.textColor) }]} numberOfLines={1}>
              {title}
            </Text>
          </Pressable>
          <Divider />
          <Gap />
          <Divider />
          <SwitchRow title={texts.stickyOnTop} value={flags.stick} onChange={() => onStick(!flags.stick)} testID="stick_switch" />
          <Divider />
          <SwitchRow title={texts.muteNotification} value={flags.mute} onChange={() => onMute(!flags.mute)} testID="mute_switch" />
          <Divider />
          <Gap />
          <Divider />
          <Divider />
          <Pressable style={[styles.row, card]} onPress={onClear} accessibilityRole="button" accessibilityLabel={texts.clearChatHistory} testID="clear_history">
            <Text style={[styles.rowText, { color: cssColor(theme.textColor) }]}>{texts.clearChatHistory}</Text>
          </Pressable>
        </ScrollView>
      ) : null}
    </SettingsFrame>
  );
}

/**
 * Connects the page to the services, the database and the navigator. A switch goes through
 * `change`, which asks the service, shows the value that holds and then reads the row again, so
 * the display ends up at what `getChat` returns.
 */
export function PersonSettings({ argument }: RouteScreenProps<Chat>) {
  const dbIsolate = useService(dbIsolateKey);
  const rsaTools = useService(rsaToolsKey);
  const userModel = useService(userModelKey);
  const httpDnsModel = useService(httpDnsModelKey);
  const navigator = useRouteNavigator();
  const dialogs = useDialogContext();
  const texts = useQelLocalizations();
  const db = dbIsolate.db;
  // Key for the requests and for the clearing. The route's chat may lack an id, which then becomes
  // an empty string.
  const chatId = argument.id ?? '';
  const [flags, setFlags] = useState<PersonFlags | undefined>(undefined);
  // The initializer runs on the first render only, so the page keeps one set of calls for as long
  // as it is mounted.
  const [calls] = useState(() => settingsCalls(userModel, rsaTools, httpDnsModel, db));

  // Reads both flags through `getChat`. A failed read is logged and leaves the shown flags as they
  // were.
  const reload = useCallback(() => {
    getChat(db, argument)
      .then(({ flags: read }) => setFlags(read))
      .catch(logFailure('PersonSettings.getChat'));
  }, [db, argument]);
  // Runs after the first render, and again when the database or the route's chat changes, since
  // `reload` gets a new identity then.
  useEffect(reload, [reload]);

  // Changes one flag. The request also carries the other flag as it is shown now, so nothing is
  // sent before the flags have been read.
  const change = (what: 'stick' | 'mute', wanted: boolean) => {
    if (!flags) return;
    // Kept as a constant so that the request and the fallback below use the flags of the moment of
    // the tap.
    const shown = flags;
    const run = what === 'stick' ? updateChatStick({ db, calls }, chatId, shown, wanted) : updateMute({ db, calls }, chatId, shown, wanted);
    // Only the changed flag is merged into the current state, so an answer for the pin does not
    // overwrite a mute that changed meanwhile. When the service refuses, `held` is the opposite of
    // `wanted`, which is the old value because the switches ask for the inverse. The reload
    // follows success and failure alike.
    run
      .then((held) => setFlags((current) => ({ ...(current ?? shown), [what]: held })))
      .catch((error: unknown) => debugPrint(`PersonSettings ${what} failed: ${describeError(error)}`))
      .finally(reload);
  };
  // The profile gets a contact built from the route's chat, without a database read; the chat's
  // icon serves as both the small and the large picture.
  const onPerson = () => {
    const contact = new Contact({ uid: chatId, nickname: argument.nickname ?? '', headIconUrl: argument.icon ?? '', headImageUrl: argument.icon ?? '' });
    FriendDialog.showFriendDialog({ dialogs, navigator }, { contact, sourceType: 2 })
      .then((result) => {
        // A `FriendBackAction` also closes this page and is passed on to the page below. With
        // other results the settings stay open.
        if (result instanceof FriendBackAction) navigator.pop(result);
      })
      .catch(logFailure('PersonSettings.profile'));
  };
  // Nothing is deleted until the dialog runs the callback. The toast waits for the messages to be
  // deleted and the open conversation to be told, but not for the preview, which `clearHistory`
  // empties without awaiting it. If the deletion fails, it is logged and no toast appears.
  const onClear = () => {
    const question = clearHistoryQuestion(texts.confirmDeleteChatHistory, argument.title ?? '');
    new CommonDialog('', texts.confirm, texts.cancel, question).showAlertDialog(dialogs, () => {
      clearHistory(db, chatId, ChatNotifiers.instance)
        .then(() => ToastUtil.showToast(dialogs, texts.clearSuccess))
        .catch(logFailure('PersonSettings.clear'));
    });
  };
  // Going back pops without a result, unlike the return from the profile, which forwards one.
  return (
    <PersonSettingsView
      chat={argument}
      flags={flags}
      onBack={() => navigator.pop()}
      onPerson={onPerson}
      onStick={(stick) => change('stick', stick)}
      onMute={(mute) => change('mute', mute)}
      onClear={onClear}
    />
  );
}

const styles = StyleSheet.create({
  person: { alignItems: 'center', paddingVertical: 16 },
  name: { marginTop: 8, fontSize: 15 },
  row: { minHeight: 52, paddingHorizontal: 16, justifyContent: 'center' },
  rowText: { fontSize: 16 },
});
