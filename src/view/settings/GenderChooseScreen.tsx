/*
 * Shows the two genders as radio rows and submits a tap at once. The value the page was opened
 * with seeds the selection and is also the base `submitGender` compares against and falls back
 * from. A tap moves the selection before the answer arrives, and a failed outcome moves it back
 * with a toast. The back button hands the current selection to whoever opened the page.
 */
import { useCallback, useState } from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';

import { useService } from '../../global/ServiceProvider';
import { useThemeData } from '../../global/theme/ThemeContext';
import { cssColor } from '../../global/theme/ThemeData';
import { syncModelKey } from '../../provider_setup';
import { logFailure } from '../../tools/Log';
import { useDialogContext } from '../dialog/DialogContext';
import { ToastUtil } from '../utils/ToastUtil';
import { submitGender } from './ProfileActions';
import { SettingsPage } from './SettingsAppBar';
import { SettingsColors } from './SettingsColors';
import { SettingsGap } from './SettingsRows';
import { useResultPage } from './PageResults';
import { useEditorServices } from './TextInfoEditor';

/**
 * Holds no selection of its own: `selected` decides the colour and the radio state read by
 * accessibility tools, so the parent must re-render it after a tap.
 */
function GenderRow({ label, selected, onPress, testID }: { label: string; selected: boolean; onPress: () => void; testID: string }) {
  const theme = useThemeData();
  const dark = theme.brightness === 'dark';
  return (
    <Pressable
      style={({ pressed }) => [styles.row, { backgroundColor: cssColor(pressed ? theme.focusColor : dark ? theme.cardColor : SettingsColors.transparent) }]}
      onPress={onPress}
      accessibilityRole="radio"
      accessibilityLabel={label}
      accessibilityState={{ selected, checked: selected }}
      aria-checked={selected}
      testID={testID}
    >
      <Text style={[styles.text, { color: cssColor(selected ? theme.primaryColor : theme.textColor) }]}>{label}</Text>
    </Pressable>
  );
}

/** The gender chooser: a tap selects and submits; the back button closes with the selection. */
export function GenderChooseScreen({ argument }: { argument?: unknown }) {
  const page = useResultPage<number>(argument);
  // A missing or non-numeric argument counts as 0, which selects the male row.
  const openedWith = typeof page.value === 'number' ? page.value : 0;
  const dialog = useDialogContext();
  const services = useEditorServices();
  const syncModel = useService(syncModelKey);
  const [sex, setSex] = useState(openedWith);

  const choose = useCallback(
    (value: number) => {
      // Selected before the request so the tap shows at once; the failure branch below undoes it.
      setSex(value);
      submitGender(value, openedWith, { ...services, syncAll: () => syncModel.asyncSyncAll() })
        .then((outcome) => {
          if (outcome.kind !== 'failed') return;
          ToastUtil.showToast(dialog, dialog.texts.loadFail, 'bottom');
          // The outcome carries the value to show again: a failed change from 0 to 1 gives 0.
          setSex(outcome.sex);
        })
        .catch(logFailure('GenderChooseScreen submit'));
    },
    [dialog, openedWith, services, syncModel],
  );

  // Any value except 0 selects the female row, so a stored 2 shows as female.
  return (
    <SettingsPage title={dialog.texts.gender} onBack={() => page.close(sex)} testID="gender-screen">
      <SettingsGap />
      <GenderRow label={dialog.texts.male} selected={sex === 0} onPress={() => choose(0)} testID="gender-male" />
      <SettingsGap />
      <GenderRow label={dialog.texts.female} selected={sex !== 0} onPress={() => choose(1)} testID="gender-female" />
    </SettingsPage>
  );
}

const styles = StyleSheet.create({
  row: { height: 56, paddingHorizontal: 16, alignItems: 'center', justifyContent: 'center' },
  text: { fontSize: 16, fontWeight: '600' },
});
