/*
 * Shows a modal with one text field and hands the typed text to a callback. Two copies of the text
 * exist: the view's state drives what the field displays, and the dialog object's `inputText` is
 * what confirm reads. A change event writes both, but the default text goes to the view alone. The
 * dialog object outlives a showing, so its copy carries over when the same object is shown again,
 * while the view starts afresh. Colours come from the object's inherited table, picked by the
 * theme's brightness.
 */
import { useState } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { useThemeData } from '../../global/theme/ThemeContext';
import { cssColor } from '../../global/theme/ThemeData';
import { useQelLocalizations } from '../../i18n/QelLocalizationsScope';
import { KitColors } from '../widget/KitColors';
import type { DialogContext } from './DialogContext';
import { DialogColorsMix, type DialogColorKey } from './DialogColorsMix';
import { useModalRoute } from './ModalHost';

/**
 * An empty title, confirm label or hint is replaced by the localized text when the view renders; a
 * missing `defaultInput` gives an empty field.
 */
export interface InputTextDialogTexts {
  readonly title: string;
  readonly confirm: string;
  readonly hint: string;
  readonly defaultInput?: string;
}

interface ViewProps {
  readonly dialog: InputTextDialog;
  readonly onConfirm?: (text: string) => void;
  readonly onCancel?: () => void;
}

function InputView({ dialog, onConfirm, onCancel }: ViewProps) {
  const texts = useQelLocalizations();
  const theme = useThemeData();
  const route = useModalRoute();
  // The field starts from the default text at every showing; `inputText` only follows typing.
  const [field, setField] = useState(dialog.defaultInput ?? '');
  // Both colour maps are typed to hold every `DialogColorKey`, so black only satisfies the
  // nullable result of `findResource`.
  const colour = (key: DialogColorKey) => cssColor(dialog.findResource(theme.brightness, key) ?? KitColors.black);
  const cancel = () => {
    route?.close();
    onCancel?.();
  };
  const confirm = () => {
    // The layer goes first, so a callback that shows another dialog does not open it on top of
    // this one. The text is read from the dialog object, not from `field`: with the default `x`
    // untouched the field shows `x`, but nothing is passed on.
    route?.close();
    if (onConfirm && dialog.inputText !== '') onConfirm(dialog.inputText);
  };
  return (
    <View style={[styles.dialog, { backgroundColor: cssColor(theme.cardColor) }]} accessibilityViewIsModal>
      <Text style={[styles.title, { color: colour('dialog_title_color') }]} accessibilityRole="header">
        {dialog.title === '' ? texts.tips : dialog.title}
      </Text>
      <View style={[styles.field, { backgroundColor: colour('dialog_bg_color') }]}>
        <TextInput
          style={[styles.input, { color: colour('dialog_title_color') }]}
          value={field}
          onChangeText={(text) => {
            // The input is controlled, so without the state update the typed text would not stay
            // in the field; without the second call confirm would not see it.
            setField(text);
            dialog.setInputText(text);
          }}
          placeholder={dialog.hint === '' ? texts.enterContent : dialog.hint}
          placeholderTextColor={colour('hint_txt_color')}
          cursorColor={cssColor(theme.primaryColor)}
          selectionColor={cssColor(theme.primaryColor)}
          accessibilityLabel={dialog.hint === '' ? texts.enterContent : dialog.hint}
          autoFocus
          testID="input-dialog-field"
        />
      </View>
      <View style={styles.buttons}>
        <Pressable
          style={[styles.button, styles.cancel, { borderColor: colour('dialog_border_color') }]}
          accessibilityRole="button"
          accessibilityLabel={texts.cancel}
          onPress={cancel}
        >
          <Text style={[styles.buttonText, { color: colour('dialog_title_color') }]}>{texts.cancel}</Text>
        </Pressable>
        <Pressable
          style={[styles.button, styles.confirm, { backgroundColor: cssColor(theme.primaryColor) }]}
          accessibilityRole="button"
          accessibilityLabel={dialog.confirm === '' ? texts.confirm : dialog.confirm}
          onPress={confirm}
        >
          <Text style={[styles.buttonText, { color: cssColor(KitColors.white) }]}>
            {dialog.confirm === '' ? texts.confirm : dialog.confirm}
          </Text>
        </Pressable>
      </View>
    </View>
  );
}

/**
 * A dialog with one text field and Cancel and Confirm; confirm passes the typed text on only when
 * something was typed. A tap outside does nothing.
 */
export class InputTextDialog extends DialogColorsMix {
  readonly title: string;
  readonly confirm: string;
  readonly hint: string;
  readonly defaultInput: string | undefined;
  /** The text the field last reported; empty until the user types. */
  inputText = '';

  /** Called by the field on every change. */
  setInputText(text: string): void {
    // A plain assignment, which React does not notice; redrawing the field relies on the view's
    // own state.
    this.inputText = text;
  }

  constructor({ title, confirm, hint, defaultInput }: InputTextDialogTexts) {
    // Sets up the inherited colour maps, and must come before `this` is used.
    super();
    this.title = title;
    this.confirm = confirm;
    this.hint = hint;
    this.defaultInput = defaultInput;
  }

  /** Shows the dialog; completes when it closes. */
  showAlertDialog(
    context: Pick<DialogContext, 'modal'>,
    { onConfirm, onCancel }: { onConfirm?: (text: string) => void; onCancel?: () => void } = {},
  ): Promise<void> {
    // Returns the route's `closed` promise, not the route. It carries no value, so the buttons can
    // be told apart only by their callbacks. A button's callback runs in the same press, right
    // after the close, and therefore before code that awaits this promise continues. The host's
    // `pop` also completes it, with no callback called.
    return context.modal.show(<InputView dialog={this} onConfirm={onConfirm} onCancel={onCancel} />, {
      barrierDismissible: false,
    }).closed;
  }
}

/**
 * At full width the padding leaves 335 - 2 × 30 = 275 for the content, and the buttons with their
 * margins take 100 + 10 + 10 + 100 = 220 of it, pushed to the right. `maxWidth` lets the dialog
 * shrink where its parent is narrower.
 */
const styles = StyleSheet.create({
  dialog: { width: 335, maxWidth: '100%', padding: 30, borderRadius: 4, marginHorizontal: 20, marginVertical: 24 },
  title: { fontSize: 16, fontWeight: 'bold' },
  field: { marginTop: 12, height: 40, borderRadius: 4, paddingHorizontal: 12, justifyContent: 'center' },
  input: { fontSize: 14, padding: 0, borderWidth: 0 },
  buttons: { marginTop: 20, flexDirection: 'row', justifyContent: 'flex-end' },
  button: { width: 100, height: 36, borderRadius: 4, alignItems: 'center', justifyContent: 'center' },
  cancel: { borderWidth: 1, marginRight: 10 },
  confirm: { marginLeft: 10 },
  buttonText: { fontSize: 14 },
});
