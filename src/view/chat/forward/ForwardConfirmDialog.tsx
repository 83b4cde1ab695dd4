/**
 * The forward confirmation: "发送给：", the target, a one-line preview of the message and an
 * optional note. Confirm closes it with the `ForwardMessage`; cancel with nothing. A tap outside
 * does not close it.
 */
import { useState } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { useThemeData } from '../../../global/theme/ThemeContext';
import { cssColor, type Argb } from '../../../global/theme/ThemeData';
import { useQelLocalizations } from '../../../i18n/QelLocalizationsScope';
import type { Chat } from '../../../persistence/tables/Chats';
import type { Message } from '../../../persistence/tables/Messages';
import type { DialogContext } from '../../dialog/DialogContext';
import { DialogColorsMix } from '../../dialog/DialogColorsMix';
import { Avatar } from '../../widget/Avatar';
import { parseAvatarUid } from '../../widget/AvatarColors';
import { KitColors, primaryInk } from '../../widget/KitColors';
import { ConversationSettingsColors } from '../group/SettingsColors';
import { ForwardMessage } from './ForwardSender';

/**
 * One instance serves every render: each lookup is given the current brightness, so nothing here
 * has to change when the theme does.
 */
const dialogColors = new DialogColorsMix();

/**
 * The view knows nothing of the route that shows it. Both callbacks leave the closing to the
 * owner, so whoever renders the view must close it in each of them.
 */
export interface ForwardConfirmViewProps {
  readonly chat: Chat;
  readonly message: Message;
  /**
   * Receives the note exactly as typed, blanks included; no trimming happens in this dialog.
   */
  readonly onConfirm: (note: string) => void;
  readonly onCancel: () => void;
}

/**
 * Holds just the note as state and reports through its callbacks. The chat and message are read
 * for display and never changed here.
 */
export function ForwardConfirmView({ chat, message, onConfirm, onCancel }: ForwardConfirmViewProps) {
  const theme = useThemeData();
  const texts = useQelLocalizations();
  const [note, setNote] = useState('');
  // Looks the key up for the current brightness and takes the theme's colour when the lookup gives
  // nothing. Both are `Argb` values, so the conversion to a CSS colour comes last and covers
  // either one.
  const colour = (key: string, fallback: Argb) => cssColor(dialogColors.findResource(theme.brightness, key) ?? fallback);
  const dark = theme.brightness === 'dark';
  // Shared by the preview box and the note field, so the two keep the same background in either
  // brightness.
  const fill = cssColor(dark ? ConversationSettingsColors.inputFillDark : ConversationSettingsColors.inputFillLight);
  // A conversation without a title gives the avatar an empty name and leaves the text beside it
  // blank, rather than failing.
  const title = chat.title ?? '';
  return (
    <View style={[styles.dialog, { backgroundColor: cssColor(theme.cardColor) }]} testID="forward_confirm">
      <Text style={[styles.title, { color: colour('dialog_title_color', theme.textColor) }]}>{texts.sentTo}</Text>
      <View style={styles.target}>
        <Avatar url={chat.icon} name={title} size={40} isGroup={chat.group === true} uid={parseAvatarUid(chat.id)} />
        <Text style={[styles.targetName, { color: cssColor(theme.textColor) }]} numberOfLines={1}>
          {title}
        </Text>
      </View>
      <View style={[styles.preview, { backgroundColor: fill }]}>
        <Text style={{ color: cssColor(dark ? theme.unselectedWidgetColor : KitColors.secondaryInkLight) }} numberOfLines={1} testID="forward_preview">
          {message.body ?? ''}
        </Text>
      </View>
      <TextInput
        style={[styles.note, { backgroundColor: fill, borderColor: colour('dialog_border_color', theme.dividerColor), color: cssColor(theme.textColor) }]}
        value={note}
        onChangeText={setNote}
        placeholder={texts.dialogForwardLeave}
        placeholderTextColor={colour('hint_txt_color', theme.unselectedWidgetColor)}
        accessibilityLabel={texts.dialogForwardLeave}
        testID="forward_note"
      />
      <View style={styles.buttons}>
        <Pressable style={[styles.button, styles.outlined, { borderColor: cssColor(primaryInk(theme)) }]} onPress={onCancel} accessibilityRole="button" accessibilityLabel={texts.cancel} testID="forward_cancel">
          <Text style={{ color: cssColor(primaryInk(theme)) }}>{texts.cancel}</Text>
        </Pressable>
        <Pressable style={[styles.button, { backgroundColor: cssColor(primaryInk(theme)) }]} onPress={() => onConfirm(note)} accessibilityRole="button" accessibilityLabel={texts.confirm} testID="forward_ok">
          <Text style={{ color: cssColor(ConversationSettingsColors.white) }}>{texts.confirm}</Text>
        </Pressable>
      </View>
    </View>
  );
}

/** Shows the dialog for the target; resolves with the confirmed forward, or undefined. */
export function showForwardConfirmDialog(context: Pick<DialogContext, 'modal'>, chat: Chat, message: Message): Promise<ForwardMessage | undefined> {
  // The forwarded copy carries no read list.
  const copy = message.copyWith({ showIds: '' });
  // Written by the confirm handler alone, so every other way of closing leaves it undefined.
  let result: ForwardMessage | undefined;
  // The handlers below use `route` although it is still being assigned here. That works because
  // they run on a press, after `show` has returned; calling one of them during `show` would throw.
  const route = context.modal.show(
    <ForwardConfirmView
      chat={chat}
      message={copy}
      onConfirm={(note) => {
        // Stored before the close, so the value is in place when `closed` settles. It carries the
        // same copy that the preview showed, not the caller's row.
        result = new ForwardMessage(note, chat, copy);
        route.close();
      }}
      onCancel={() => route.close()}
    />,
    { barrierDismissible: false },
  );
  // Reads `result` when the route has closed. Returning the variable directly would hand back
  // undefined, its value while the dialog is still open.
  return route.closed.then(() => result);
}

/**
 * The card is 335 wide but capped at its parent's width, so it shrinks on a narrow screen. The
 * target's name takes the space the avatar leaves and is cut to one line.
 */
const styles = StyleSheet.create({
  dialog: { width: 335, maxWidth: '100%', padding: 20, borderRadius: 8 },
  title: { fontSize: 16, fontWeight: 'bold' },
  target: { flexDirection: 'row', alignItems: 'center', marginTop: 14 },
  targetName: { flex: 1, marginLeft: 10, fontSize: 15 },
  preview: { marginTop: 12, borderRadius: 4, paddingHorizontal: 10, paddingVertical: 8 },
  note: { marginTop: 12, height: 38, borderRadius: 4, borderWidth: 0.5, paddingHorizontal: 10, fontSize: 14 },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: 18 },
  button: { minWidth: 72, height: 34, borderRadius: 4, alignItems: 'center', justifyContent: 'center', marginLeft: 12, paddingHorizontal: 12 },
  outlined: { borderWidth: 1 },
});
