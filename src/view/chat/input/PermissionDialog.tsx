/** The refusal dialog of a permission: its text, scrollable, and one button; a tap outside does not close it. */
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { useThemeData } from '../../../global/theme/ThemeContext';
import { cssColor } from '../../../global/theme/ThemeData';
import type { DialogContext } from '../../dialog/DialogContext';
import { useModalRoute, type ModalRoute } from '../../dialog/ModalHost';
import { ChatTexts } from '../ChatTexts';

/**
 * Takes its route from the context instead of a prop, so it has to be rendered inside a modal
 * route for its button to close anything.
 */
function PermissionAlert({ text }: { text: string }) {
  const theme = useThemeData();
  // May be absent, hence the optional call in `onPress`: the button then does nothing instead of
  // throwing.
  const route = useModalRoute();
  return (
    <View style={[styles.alert, { backgroundColor: cssColor(theme.cardColor) }]} accessibilityRole="alert" testID="permission-dialog">
      <ScrollView style={styles.scroll} contentContainerStyle={styles.body}>
        <Text style={[styles.text, { color: cssColor(theme.textColor) }]}>{text}</Text>
      </ScrollView>
      <Pressable style={[styles.action, { borderTopColor: cssColor(theme.dividerColor) }]} accessibilityRole="button" accessibilityLabel={ChatTexts.confirm} onPress={() => route?.close()}>
        <Text style={[styles.actionText, { color: cssColor(theme.primaryColor) }]}>{ChatTexts.confirm}</Text>
      </Pressable>
    </View>
  );
}

/**
 * Returns the route as soon as the dialog is shown and does not wait for the confirmation.
 * `barrierDismissible: false` is what keeps a tap outside from closing it.
 */
export function showPermissionDialog(kit: Pick<DialogContext, 'modal'>, text: string): ModalRoute {
  return kit.modal.show(<PermissionAlert text={text} />, { barrierDismissible: false });
}

/**
 * Only the text is limited to 240 and scrolls; the button lies outside the scroll view, so it
 * stays visible under a long text.
 */
const styles = StyleSheet.create({
  alert: { width: 270, borderRadius: 14, overflow: 'hidden' },
  scroll: { maxHeight: 240 },
  body: { paddingHorizontal: 16, paddingVertical: 19 },
  text: { fontSize: 13, textAlign: 'center', lineHeight: 18 },
  action: { minHeight: 44, alignItems: 'center', justifyContent: 'center', borderTopWidth: StyleSheet.hairlineWidth },
  actionText: { fontSize: 17 },
});
