/*
 * Builds an alert from four plain strings and shows it as a layer of the modal host. The dialog
 * object keeps no state of a showing: each `showAlertDialog` call pushes a new layer, whose view
 * reads the strings from the object and gets the callbacks as props. The view finds its own layer
 * through the route context, so its buttons can close it without the caller's help. The caller
 * gets the route back at once and can close the dialog from outside with it.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useThemeData } from '../../global/theme/ThemeContext';
import { cssColor } from '../../global/theme/ThemeData';
import { useQelLocalizations } from '../../i18n/QelLocalizationsScope';
import type { DialogContext } from './DialogContext';
import { useModalRoute, type ModalRoute } from './ModalHost';

interface AlertProps {
  readonly dialog: CommonDialog;
  readonly onConfirm?: () => void;
  readonly onCancel?: () => void;
}

function Alert({ dialog, onConfirm, onCancel }: AlertProps) {
  const texts = useQelLocalizations();
  const theme = useThemeData();
  const route = useModalRoute();
  // Closing removes the layer synchronously, so a callback that opens another dialog does not
  // stack it on this one. Without a route there is nothing to close, but the callback still runs.
  const press = (callback?: () => void) => () => {
    route?.close();
    callback?.();
  };
  const textColor = { color: cssColor(theme.textColor) };
  // With both labels empty the whole action row goes, border included, which leaves the barrier or
  // the returned route to close the dialog.
  const hasButtons = dialog.cancel !== '' || dialog.confirm !== '';
  return (
    <View style={[styles.alert, { backgroundColor: cssColor(theme.cardColor) }]} accessibilityRole="alert">
      <View style={styles.body}>
        <Text style={[styles.title, textColor]} accessibilityRole="header">
          {dialog.title === '' ? texts.tips : dialog.title}
        </Text>
        <Text style={[styles.content, textColor]}>{dialog.errorMsg}</Text>
      </View>
      {hasButtons ? (
        <View style={[styles.actions, { borderColor: cssColor(theme.dividerColor) }]}>
          {dialog.cancel !== '' ? (
            <Pressable style={styles.action} accessibilityRole="button" accessibilityLabel={dialog.cancel} onPress={press(onCancel)}>
              <Text style={[styles.actionText, textColor]}>{dialog.cancel}</Text>
            </Pressable>
          ) : (
            <Text style={styles.emptySlot} />
          )}
          {dialog.confirm !== '' ? (
            <Pressable
              style={[styles.action, { borderColor: cssColor(theme.dividerColor) }, styles.confirm]}
              accessibilityRole="button"
              accessibilityLabel={dialog.confirm}
              onPress={press(onConfirm)}
            >
              <Text style={[styles.actionText, { color: cssColor(theme.primaryColor) }]}>{dialog.confirm}</Text>
            </Pressable>
          ) : (
            <Text style={styles.emptySlot} />
          )}
        </View>
      ) : null}
    </View>
  );
}

/** A confirmation dialog: a title, a body and up to two buttons (an empty label leaves its button out). */
export class CommonDialog {
  constructor(
    readonly title: string,
    readonly confirm: string,
    readonly cancel: string,
    readonly errorMsg: string,
  ) {}

  /**
   * Shows the dialog; a tap outside closes it and calls nothing. A button closes the dialog, then
   * calls its callback. Does not wait for the dialog.
   */
  showAlertDialog(context: Pick<DialogContext, 'modal'>, onConfirm?: () => void, onCancel?: () => void): ModalRoute {
    // `fullScreen` is left unset, so the host centres the alert. A barrier tap goes straight to
    // the route's close and does not reach the callbacks.
    return context.modal.show(<Alert dialog={this} onConfirm={onConfirm} onCancel={onCancel} />, {
      barrierDismissible: true,
    });
  }
}

/**
 * `emptySlot` takes no share of the row, so a lone button with `flex: 1` fills all 270; two
 * buttons get 135 each.
 */
const styles = StyleSheet.create({
  alert: { width: 270, borderRadius: 14, overflow: 'hidden' },
  body: { paddingHorizontal: 16, paddingTop: 19, paddingBottom: 19, alignItems: 'center' },
  title: { fontSize: 17, fontWeight: '600', marginBottom: 8, textAlign: 'center' },
  content: { fontSize: 13, textAlign: 'center' },
  actions: { flexDirection: 'row', borderTopWidth: StyleSheet.hairlineWidth },
  action: { flex: 1, minHeight: 44, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 8 },
  confirm: { borderLeftWidth: StyleSheet.hairlineWidth },
  actionText: { fontSize: 17 },
  emptySlot: { flex: 0 },
});
