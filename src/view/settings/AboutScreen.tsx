/*
 * Shows the app's icon and version, with rows that check for an update and open the privacy and
 * agreement pages in the app's browser route. AboutScreen holds the state and the services and
 * passes plain values and callbacks to AboutView, which only draws. Repeated taps on the icon
 * switch on a testing mode kept in the global state model, and that reveals a row for the resend
 * count. The row opens a dialog whose text lives in a holder owned by the screen; confirming
 * parses it and writes it to the preferences.
 */
import { Image } from 'expo-image';
import { useCallback, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, TextInput } from 'react-native';

import { usePlatform, useService } from '../../global/ServiceProvider';
import { getSettings } from '../../global/Settings';
import { useThemeData } from '../../global/theme/ThemeContext';
import { cssColor } from '../../global/theme/ThemeData';
import type { QelLocalizations } from '../../i18n/QelLocalizations';
import type { Preferences } from '../../platform/Preferences';
import { globalStateModelKey } from '../../provider_setup';
import { useRouteNavigator } from '../../route/RouteNavigator';
import { DeviceInfo } from '../../tools/DeviceInfo';
import { debugPrint, describeError, logFailure } from '../../tools/Log';
import { useDialogContext, type DialogContext } from '../dialog/DialogContext';
import { assetImage, DECORATIVE_IMAGE } from '../utils/AssetImages';
import { ToastUtil } from '../utils/ToastUtil';
import { SettingsPage } from './SettingsAppBar';
import { SettingsRoutes } from './SettingsRoutes';
import { SettingsDivider, SettingsTile } from './SettingsRows';
import { SettingsTexts } from './SettingsTexts';
import { aboutCheckUpdate, openUpdatePage } from './UpdateCheck';
import { SettingsAlert, updateCheckServices } from './UpdateDialogView';

export const APP_ICON = 'images/qel_icon.png';
/**
 * The dialog stores the count under this preferences key. Values already saved are found only
 * while the key stays the same.
 */
export const RESEND_COUNT_KEY = 'sp_test_resend_count';

/** The decimal integer of the resend-count field; fails on anything else. */
export function parseResendCount(text: string): number {
  // Spaces around the number are accepted: " 12 " gives 12. A sign is allowed too, so "-3" gives
  // -3, while an empty field, "1.5" and "1e3" throw.
  const trimmed = text.trim();
  // Fifteen digits stay below 2^53, so Number represents each accepted integer exactly. The
  // message quotes the text as typed, before trimming.
  if (!/^[+-]?\d{1,15}$/.test(trimmed)) throw new RangeError(`FormatException: ${JSON.stringify(text)} is not a decimal integer`);
  return Number(trimmed);
}

/** The testing tap: from the seventh tap on, the testing mode is on. */
export function testingTap(tapCount: number, setTesting: () => void): number {
  // tapCount is the number of taps before this one: the sixth tap passes 5 and does nothing, the
  // seventh passes 6 and calls setTesting. Later taps call it again.
  if (tapCount > 5) setTesting();
  return tapCount + 1;
}

/**
 * The view takes its data and actions from here and reads only the theme by itself, so it can be
 * drawn without the screen's services.
 */
export interface AboutViewProps {
  readonly texts: QelLocalizations;
  /**
   * Empty when the version could not be read; the label then ends after the colon.
   */
  readonly versionName: string;
  /**
   * Decides whether the resend-count row is drawn at all.
   */
  readonly testing: boolean;
  readonly onBack: () => void;
  readonly onIconTap: () => void;
  readonly onCheckUpdate: () => void;
  readonly onPrivacy: () => void;
  readonly onAgreement: () => void;
  readonly onResendCount: () => void;
}

export function AboutView({ texts, versionName, testing, onBack, onIconTap, onCheckUpdate, onPrivacy, onAgreement, onResendCount }: AboutViewProps) {
  const theme = useThemeData();
  return (
    <SettingsPage title={texts.aboutQelvoro} onBack={onBack} testID="about-screen">
      <ScrollView>
        <Pressable style={styles.header} onPress={onIconTap} accessibilityRole="button" accessibilityLabel={SettingsTexts.appIcon} testID="about-icon">
          <Image {...DECORATIVE_IMAGE} source={assetImage(APP_ICON)} style={styles.icon} />
          <Text style={[styles.version, { color: cssColor(theme.textColor) }]}>{`${texts.version}: ${versionName}`}</Text>
        </Pressable>
        <SettingsTile title={texts.checkUpdate} onPress={onCheckUpdate} testID="about-check-update" />
        <SettingsDivider />
        <SettingsTile title={SettingsTexts.privacyPolicy} onPress={onPrivacy} testID="about-privacy" />
        <SettingsDivider />
        <SettingsTile title={SettingsTexts.userAgreement} onPress={onAgreement} testID="about-agreement" />
        {testing ? <SettingsTile title={SettingsTexts.resendCount} onPress={onResendCount} testID="about-resend-count" /> : null}
      </ScrollView>
    </SettingsPage>
  );
}

/**
 * Holds its own copy of the text, because the dialog's content is handed over once and isn't
 * redrawn by the screen on each key. initial counts only when the field mounts.
 */
function ResendCountField({ initial, onChange }: { initial: string; onChange: (text: string) => void }) {
  const theme = useThemeData();
  const [text, setText] = useState(initial);
  return (
    <TextInput
      style={[styles.field, { color: cssColor(theme.textColor), borderColor: cssColor(theme.dividerColor) }]}
      value={text}
      onChangeText={(next) => {
        // Both writes are needed: the state redraws the input, and onChange updates the holder
        // that the confirm button reads.
        setText(next);
        onChange(next);
      }}
      keyboardType="number-pad"
      autoFocus
      accessibilityLabel={SettingsTexts.resendCount}
      testID="resend-count-field"
    />
  );
}

/** The resend-count dialog: a tap outside closes it; "确定" stores the integer, or keeps the dialog open. */
export function showResendCountDialog(context: Pick<DialogContext, 'modal'>, field: { text: string }, preferences: Preferences | undefined): void {
  // field is changed in place and belongs to the caller, so text typed before the dialog was
  // dismissed is there again when it reopens.
  context.modal.show(
    <SettingsAlert
      title={SettingsTexts.resendCount}
      testID="resend-count-dialog"
      actions={[
        {
          label: SettingsTexts.confirm,
          primary: true,
          testID: 'resend-count-confirm',
          // The order matters: parsing and the preferences check come before the write, and
          // closing comes last. A throw at any step skips the rest, so bad input stores nothing
          // and leaves the dialog open for correction.
          onPress: (route) => {
            try {
              const count = parseResendCount(field.text);
              // Thrown so that missing preferences end in the same catch as a bad number, with a
              // log line and the dialog still open.
              if (!preferences) throw new Error('the preferences have not arrived');
              preferences.setInt(RESEND_COUNT_KEY, count);
              route?.close();
            } catch (error) {
              debugPrint(`save e: ${describeError(error)}`);
            }
          },
        },
      ]}
    >
      <ResendCountField initial={field.text} onChange={(text) => (field.text = text)} />
    </SettingsAlert>,
    { barrierDismissible: true },
  );
}

/** The maker's page of `path`, over HTTPS. */
export function makerPage(path: string): string {
  // The API host steps in when no maker host is configured. The path is appended directly to the
  // host, so it must begin with "/".
  const settings = getSettings();
  return `https://${settings.webPages?.makerHost ?? settings.hosts.api}${path}`;
}

/** Route "about_screen". */
export function AboutScreen() {
  const dialog = useDialogContext();
  const { texts } = dialog;
  const navigator = useRouteNavigator();
  const platform = usePlatform();
  const globalStateModel = useService(globalStateModelKey);
  // Counts taps since this screen mounted; leaving the page starts the count again.
  const [tapCount, setTapCount] = useState(0);
  // A copy of the model's flag, kept as state so that a change redraws the view. Starting from the
  // model shows the row at once when testing is already on.
  const [testing, setTesting] = useState(globalStateModel.testing);
  const updatePageUrl = useRef('');
  // A ref, so typing in the dialog doesn't redraw the screen and the text lasts as long as the
  // screen does.
  const resendField = useRef({ text: '' });
  let versionName = '';
  // Reading the version may throw; the page then still opens, with an empty version.
  try {
    versionName = DeviceInfo.instance.version;
  } catch {
    versionName = '';
  }

  // The row's callback returns at once while run does the waiting, so failures inside run are
  // caught at its end and logged.
  const onCheckUpdate = useCallback(() => {
    const run = async () => {
      const result = await aboutCheckUpdate(updateCheckServices(platform));
      // The toast doesn't end the check: whether a page is opened depends on pageUrl alone.
      if (result.latest) ToastUtil.showToast(dialog, texts.alreadyLatestVersion, 'bottom');
      updatePageUrl.current = result.pageUrl;
      if (result.pageUrl === '') return;
      if (!(await openUpdatePage(platform.urlOpener, result.pageUrl))) debugPrint(`Could not launch the update page`);
    };
    run().catch(logFailure('AboutScreen checkUpdate'));
  }, [dialog, platform, texts]);

  return (
    <AboutView
      texts={texts}
      versionName={versionName}
      testing={testing}
      onBack={navigator.pop}
      onIconTap={() => {
        // testingTap runs its callback before it returns, so the next line reads the model's flag
        // after setTesting has been called.
        setTapCount(testingTap(tapCount, () => globalStateModel.setTesting()));
        setTesting(globalStateModel.testing);
      }}
      onCheckUpdate={onCheckUpdate}
      onPrivacy={() => navigator.pushNamed(SettingsRoutes.browser, makerPage('/protocol/privacy.html'))}
      onAgreement={() => navigator.pushNamed(SettingsRoutes.browser, makerPage('/protocol/user.html'))}
      onResendCount={() => showResendCountDialog(dialog, resendField.current, platform.preferences)}
    />
  );
}

const styles = StyleSheet.create({
  header: { alignItems: 'center', paddingVertical: 32 },
  icon: { width: 56, height: 56 },
  version: { marginTop: 12, fontSize: 14 },
  field: { marginTop: 12, height: 36, borderWidth: StyleSheet.hairlineWidth, borderRadius: 6, paddingHorizontal: 8, fontSize: 16 },
});
