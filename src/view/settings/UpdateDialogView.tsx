/*
 * Draws a settings alert and uses it for the home screen's update prompt. checkUpdateDialog builds
 * the check's services from the platform, waits for homeUpdateDialog and, if that yields a dialog,
 * has showUpdateDialog put the alert into the modal host. The alert looks up its own modal route
 * and passes it to the tapped action. That action must close the route, because the alert does not
 * do so after a tap.
 */
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { useThemeData } from '../../global/theme/ThemeContext';
import { cssColor } from '../../global/theme/ThemeData';
import type { PlatformServices } from '../../platform/PlatformServices';
import type { UrlOpener } from '../../platform/UrlOpener';
import { DeviceInfo } from '../../tools/DeviceInfo';
import { logFailure } from '../../tools/Log';
import type { DialogContext } from '../dialog/DialogContext';
import { useModalRoute, type ModalRoute } from '../dialog/ModalHost';
import { primaryInk } from '../widget/KitColors';
import { SettingsTexts } from './SettingsTexts';
import { homeUpdateDialog, openUpdatePage, type UpdateCheckServices, type UpdateDialog } from './UpdateCheck';

/** The actions of an alert: label and what a tap does (the alert is closed by the action itself). */
export interface AlertAction {
  /**
   * Also the React key of the button, so the labels within one alert must differ.
   */
  readonly label: string;
  /**
   * Receives the route at tap time, so actions can be built before the modal is shown. It is null
   * when the alert has no modal route, hence the optional calls on it.
   */
  readonly onPress: (route: ModalRoute | null) => void;
  /**
   * Changes only the colour of the label, not the order or the behaviour.
   */
  readonly primary?: boolean;
  readonly testID?: string;
}

/** An iOS-style alert: a title, a scrollable body and its actions side by side. */
export function SettingsAlert({ title, body, actions, children, testID }: { title?: string; body?: string; actions: readonly AlertAction[]; children?: React.ReactNode; testID?: string }) {
  const theme = useThemeData();
  const route = useModalRoute();
  const textColor = { color: cssColor(theme.textColor) };
  return (
    <View style={[styles.alert, { backgroundColor: cssColor(theme.cardColor) }]} accessibilityRole="alert" testID={testID}>
      <View style={styles.body}>
        {title !== undefined ? (
          <Text style={[styles.title, textColor]} accessibilityRole="header">
            {title}
          </Text>
        ) : null}
        {body !== undefined ? (
          <ScrollView style={styles.scroll}>
            <Text style={[styles.content, textColor]}>{body}</Text>
          </ScrollView>
        ) : null}
        {children}
      </View>
      <View style={[styles.actions, { borderColor: cssColor(theme.dividerColor) }]}>
        {actions.map((action, index) => (
          <Pressable
            key={action.label}
            style={[styles.action, index > 0 ? [styles.separated, { borderColor: cssColor(theme.dividerColor) }] : null]}
            accessibilityRole="button"
            accessibilityLabel={action.label}
            onPress={() => action.onPress(route)}
            testID={action.testID}
          >
            <Text style={[styles.actionText, { color: cssColor(action.primary ? primaryInk(theme) : theme.textColor) }]}>{action.label}</Text>
          </Pressable>
        ))}
      </View>
    </View>
  );
}

/** Shows the home screen's update dialog; a tap outside does not close it. */
export function showUpdateDialog(context: Pick<DialogContext, 'modal'>, dialog: UpdateDialog, opener: UrlOpener): ModalRoute {
  const upgrade: AlertAction = {
    label: SettingsTexts.upgrade,
    primary: true,
    testID: 'update-upgrade',
    onPress: (route) => {
      // The dialog closes once the attempt to open has settled, whether or not the page opened,
      // since openUpdatePage reports failure as false. The catch at the end also covers an error
      // thrown by close.
      openUpdatePage(opener, dialog.pageUrl)
        .finally(() => route?.close())
        .catch(logFailure('update dialog'));
    },
  };
  const cancel: AlertAction = { label: SettingsTexts.cancel, testID: 'update-cancel', onPress: (route) => route?.close() };
  // An optional update shows cancel on the left and upgrade on the right. With updateType 1 only
  // upgrade is left, and as the barrier ignores taps, the alert itself then offers no way to
  // decline.
  return context.modal.show(<SettingsAlert title={dialog.title} body={dialog.desc} actions={dialog.cancellable ? [cancel, upgrade] : [upgrade]} testID="update-dialog" />, {
    barrierDismissible: false,
  });
}

/** The update-check services of the running app. */
export function updateCheckServices(platform: PlatformServices): UpdateCheckServices {
  return {
    http: platform.http,
    os: platform.os,
    // Wrapped in a function so that it is called on deviceFacts, and only when the check asks for
    // it.
    packageInfo: () => platform.deviceFacts.packageInfo(),
    // Read when the request is built. If the device info cannot be read yet, the check goes out
    // with an empty vname instead of failing; the comparison for a newer build uses vcode alone.
    versionName: () => {
      try {
        return DeviceInfo.instance.version;
      } catch {
        return '';
      }
    },
    random: platform.random,
  };
}

/**
 * The home screen's update check (after its first frame): shows the update dialog when a newer
 * build with an https page exists; shows nothing otherwise, and never fails.
 */
export async function checkUpdateDialog(context: Pick<DialogContext, 'modal'>, platform: PlatformServices): Promise<void> {
  // This waits for the package facts and the network, so the dialog may appear well after the
  // call.
  const dialog = await homeUpdateDialog(updateCheckServices(platform));
  if (dialog) showUpdateDialog(context, dialog, platform.urlOpener);
}

/**
 * The scroll limit keeps the buttons within the alert's height: with a one-line title, 38 of
 * padding + 35 for the title + 320 of text + 44 for the actions is 437, below 480. Raising the
 * limit by more than about 40 would cut off the bottom, as overflow is hidden.
 */
const styles = StyleSheet.create({
  alert: { width: 270, maxHeight: 480, borderRadius: 14, overflow: 'hidden' },
  body: { paddingHorizontal: 16, paddingTop: 19, paddingBottom: 19, alignItems: 'stretch' },
  title: { fontSize: 17, fontWeight: '600', lineHeight: 27, textAlign: 'center', marginBottom: 8 },
  scroll: { maxHeight: 320 },
  content: { fontSize: 14, lineHeight: 22, textAlign: 'left' },
  actions: { flexDirection: 'row', borderTopWidth: StyleSheet.hairlineWidth },
  action: { flex: 1, minHeight: 44, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 8 },
  separated: { borderLeftWidth: StyleSheet.hairlineWidth },
  actionText: { fontSize: 17 },
});
