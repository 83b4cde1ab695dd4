/*
 * Edits one text of the user's profile and hands the outcome back through the result page. The
 * route argument gives the title, the starting text and the field key; typing then updates both
 * the shown state and a ref. Done passes the ref's text, with the services built by the hook, to
 * submitTextEdit, and the outcome's kind decides whether the page closes with a result, keeps the
 * typed text, or goes back to the starting text. The header's back closes without a result.
 */
import { useCallback, useMemo, useRef, useState } from 'react';
import { Keyboard, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { UserRelatedApi } from '../../api/UserRelatedApi';
import { useService } from '../../global/ServiceProvider';
import { useThemeData } from '../../global/theme/ThemeContext';
import { cssColor } from '../../global/theme/ThemeData';
import { rsaToolsKey, userModelKey } from '../../provider_setup';
import { ConnectivityTools } from '../../tools/ConnectivityTools';
import { logFailure } from '../../tools/Log';
import { useDialogContext } from '../dialog/DialogContext';
import { ToastUtil } from '../utils/ToastUtil';
import { profileRefresh, submitTextEdit, type EditorServices } from './ProfileActions';
import { SettingsPage } from './SettingsAppBar';
import { SettingsColors } from './SettingsColors';
import { SettingsTexts } from './SettingsTexts';
import { useResultPage } from './PageResults';
import { useLoadingOverlay } from './useLoadingOverlay';

export interface TextInfoEditorArgument {
  readonly title: string;
  /**
   * The starting text; it is also what the input returns to after a failed submit.
   */
  readonly content: string;
  /** "nickname", "usePhone", "signature" or "hobby". */
  readonly infoKey: string;
}

/**
 * There is no way to cancel it: a wait that has begun runs its full time even if the page is gone.
 */
const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** The editor's services over the provider tree's session. */
export function useEditorServices(): EditorServices & { refresh: () => Promise<void> } {
  const dialog = useDialogContext();
  const userModel = useService(userModelKey);
  const rsaTools = useService(rsaToolsKey);
  const loading = useLoadingOverlay(dialog);
  // A new object is built on each render, so a hook that lists it as a dependency runs again each
  // time.
  return {
    loading,
    loadingText: dialog.texts.loading,
    checkNetStatus: () => ConnectivityTools.checkNetStatus(),
    sleep,
    // The model's data and extensions are read when the update is sent, not when the hook ran.
    updateUserInfo: (key, value) => UserRelatedApi.updateUserInfo(userModel.userData, userModel.userExtensions, rsaTools, key, value),
    refresh: () => profileRefresh(userModel, rsaTools),
  };
}

/** The text editor of one profile field; closes with the new text, `content`, or nothing on back. */
export function TextInfoEditor({ argument }: { argument?: unknown }) {
  const page = useResultPage<TextInfoEditorArgument>(argument);
  const given = page.value;
  // Without a value the page still renders, with empty strings; the memo keeps that fallback the
  // same object between renders.
  const field = useMemo(() => given ?? { title: '', content: '', infoKey: '' }, [given]);
  const dialog = useDialogContext();
  const theme = useThemeData();
  const services = useEditorServices();
  // The initial value counts on the first render only, so a later change of the argument does not
  // overwrite what was typed.
  const [text, setText] = useState(field.content);
  // Submit reads this ref, while the input shows the state. Change both together, or the text sent
  // differs from the text seen.
  const pending = useRef(field.content);
  const input = useRef<TextInput>(null);
  const dark = theme.brightness === 'dark';
  const border = cssColor(dark ? SettingsColors.editorBorderDark : SettingsColors.editorBorderLight);

  const submit = useCallback(() => {
    input.current?.blur();
    Keyboard.dismiss();
    submitTextEdit({ infoKey: field.infoKey, content: field.content, pendingText: pending.current }, services)
      .then((outcome) => {
        // An empty nickname leaves the typed text in place to be corrected. Any kind other than
        // the two tested here lands in the failure branch, including one added later.
        if (outcome.kind === 'close') page.close(outcome.result);
        else if (outcome.kind === 'emptyNickname') ToastUtil.showToast(dialog, SettingsTexts.emptyNickname, 'bottom');
        else {
          ToastUtil.showToast(dialog, dialog.texts.loadFail, 'bottom');
          // With content "Ann" and "Anna" typed, a failure puts both back to "Ann", so a second
          // tap on Done submits "Ann" unless the user types again.
          pending.current = field.content;
          setText(field.content);
        }
      })
      .catch(logFailure('TextInfoEditor submit'));
  }, [dialog, field, page, services]);

  // The padding lies inside the Pressable, so the tap area is 86 by 56 around a 70 by 36 button.
  const done = (
    <Pressable style={styles.doneBox} onPress={submit} accessibilityRole="button" accessibilityLabel={dialog.texts.done} testID="text-editor-done">
      <View style={[styles.done, { backgroundColor: cssColor(theme.primaryColor) }]}>
        <Text style={[styles.doneText, { color: cssColor(theme.primaryColorLight) }]}>{dialog.texts.done}</Text>
      </View>
    </Pressable>
  );
  return (
    <SettingsPage title={field.title} onBack={() => page.close()} actions={done} testID="text-editor-screen">
      <View style={[styles.inputBox, { backgroundColor: cssColor(theme.appBar.backgroundColor) }]}>
        <TextInput
          ref={input}
          style={[styles.input, { color: cssColor(theme.textColor), borderColor: border }]}
          value={text}
          onChangeText={(next) => {
            // The ref changes at once and the state with the next render, so a tap on Done right
            // after a keystroke still sends the last character.
            pending.current = next;
            setText(next);
          }}
          multiline
          autoCapitalize="sentences"
          autoFocus
          accessibilityLabel={field.title}
          testID="text-editor-input"
        />
      </View>
    </SettingsPage>
  );
}

/**
 * The box's limits follow from the input's plus 12 of padding above and below: 40 + 24 = 64 and
 * 116 + 24 = 140. Change them together.
 */
const styles = StyleSheet.create({
  doneBox: { paddingLeft: 0, paddingTop: 10, paddingRight: 16, paddingBottom: 10 },
  done: { width: 70, height: 36, borderRadius: 4, alignItems: 'center', justifyContent: 'center' },
  doneText: { fontSize: 14 },
  inputBox: { minHeight: 64, maxHeight: 140, paddingHorizontal: 16, paddingVertical: 12 },
  input: { minHeight: 40, maxHeight: 116, paddingHorizontal: 16, paddingVertical: 6, borderWidth: 1, borderRadius: 6, fontSize: 16 },
});
