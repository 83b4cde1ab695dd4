/**
 * The wiring of the browser pages: the bridge's services, the menus' services and the
 * drag-to-float target's ui, from the provider tree and the root view's hosts.
 */
import { useMemo } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { getSettings, schemeFor, type Settings } from '../../global/Settings';
import { usePlatform, useService } from '../../global/ServiceProvider';
import { useThemeData } from '../../global/theme/ThemeContext';
import { cssColor } from '../../global/theme/ThemeData';
import type { Message } from '../../persistence/tables/Messages';
import { dbIsolateKey, homeScreenModelKey, rsaToolsKey, userModelKey } from '../../provider_setup';
import { toBase64 } from '../../tools/Bytes';
import { DeviceInfo } from '../../tools/DeviceInfo';
import { useDialogContext, type DialogContext } from '../dialog/DialogContext';
import { ToastUtil } from '../utils/ToastUtil';
import { BrowserColors } from './BrowserColors';
import type { MenuServices } from './BrowserMenuActions';
import { webFloatManagerKey } from './BrowserServiceKeys';
import { PERMISSION_DIALOG_OK } from './BrowserTexts';
import { showForwardPage } from './ForwardScreenDialog';
import type { BridgeServices } from './JsInterface';
import { readTrustedHosts } from './TrustCheck';
import type { ScreenSize, WebFloatManager } from './WebFloatManager';

/** The hosts whose https pages the bridge answers (the setting `trustedWebHosts`). */
export function trustedHostsSetting() {
  // A throw from getSettings counts as having no settings: readTrustedHosts then gets undefined as
  // its list, and the scheme callback answers 'https' for an entry without consulting schemeFor.
  let settings: Settings | undefined;
  try {
    settings = getSettings();
  } catch {
    settings = undefined;
  }
  return readTrustedHosts(settings?.trustedWebHosts, (entry) => (settings ? schemeFor('https', entry, settings) : 'https'));
}

/** The location permission's explanation: modal, closed only by its one button. */
function showPermissionDialog(context: DialogContext, text: string): void {
  // onClose reads route only when the button is pressed, after show has returned and the constant
  // is set. Calling it while show is still running would throw, because route would not be
  // initialised yet.
  const route = context.modal.show(<PermissionAlert text={text} onClose={() => route.close()} />, { barrierDismissible: false });
}

/**
 * Only the text scrolls. The button sits outside the ScrollView, so a long explanation cannot push
 * it out of reach, which matters because the button is the one way to close the dialog.
 */
function PermissionAlert({ text, onClose }: { text: string; onClose: () => void }) {
  const theme = useThemeData();
  return (
    <View style={[styles.alert, { backgroundColor: cssColor(theme.cardColor) }]} accessibilityRole="alert">
      <ScrollView style={styles.scroll} contentContainerStyle={styles.body}>
        <Text style={[styles.text, { color: cssColor(theme.textColor) }]}>{text}</Text>
      </ScrollView>
      <Pressable onPress={onClose} accessibilityRole="button" accessibilityLabel={PERMISSION_DIALOG_OK} style={[styles.action, { borderTopColor: cssColor(theme.dividerColor) }]}>
        <Text style={[styles.actionText, { color: cssColor(BrowserColors.progress) }]}>{PERMISSION_DIALOG_OK}</Text>
      </Pressable>
    </View>
  );
}

/**
 * The object keeps its identity until one of the listed dependencies changes. trustedHosts is read
 * while the object is built, so a later settings change shows up only after a rebuild, whereas the
 * functions read their sources at each call.
 */
export function useBridgeServices(): BridgeServices {
  const platform = usePlatform();
  const userModel = useService(userModelKey);
  const rsaTools = useService(rsaToolsKey);
  const dbIsolate = useService(dbIsolateKey);
  const dialogs = useDialogContext();
  return useMemo<BridgeServices>(
    () => ({
      trustedHosts: trustedHostsSetting(),
      user: () => {
        const data = userModel.userData;
        // The test is against undefined, so a uid of 0 or "" would still count as a user.
        // sessionId may be undefined even when a user is returned.
        if (!data || data.uid === undefined) return undefined;
        return { uid: data.uid, nickname: data.nickname, headImgUrl: data.headImgUrl, sessionId: userModel.userExtensions?.sessionId };
      },
      sessionToken: (text) => toBase64(rsaTools.encryptAESAAPI(text)),
      deviceId: () => DeviceInfo.instance.getDeviceId(),
      now: () => Date.now(),
      random: Math.random,
      // The dao is reached through dbIsolate.db on each call, so the lookup uses whatever db is
      // current then, not the one present when the object was built.
      findContactsByKey: (key) => dbIsolate.db.contactsDao.findContactsByKey(key),
      findRoom: (id) => dbIsolate.db.roomsDao.findRoom(id),
      requestLocationPermission: () => platform.deviceLocation.requestPermission(),
      lastKnownPosition: () => platform.deviceLocation.lastKnownPosition(),
      wifiInfo: () => platform.deviceLocation.wifiInfo(),
      showPermissionDialog: (text) => showPermissionDialog(dialogs, text),
    }),
    [platform, userModel, rsaTools, dbIsolate, dialogs],
  );
}

/**
 * closePage is one of the memo's dependencies, so a caller should pass a stable function, for
 * example from useCallback. A new inline function on each render would rebuild the services each
 * time.
 */
export function useMenuServices(closePage: () => void): MenuServices {
  const platform = usePlatform();
  const floats = useService(webFloatManagerKey);
  const home = useService(homeScreenModelKey);
  const userModel = useService(userModelKey);
  const dialogs = useDialogContext();
  return useMemo<MenuServices>(
    () => ({
      floats,
      clipboard: platform.clipboard,
      urlOpener: platform.urlOpener,
      texts: dialogs.texts,
      toast: (text, gravity) => ToastUtil.showToast(dialogs, text, gravity),
      // The call inside reaches the module's refreshBubble, not this property, since an object key
      // creates no binding. No screen is passed, so insertOverlay receives undefined for it.
      refreshBubble: () => refreshBubble(home, floats),
      closePage,
      forward: (message: Message) => showForwardPage(dialogs, message),
      user: () => {
        const data = userModel.userData;
        // Unlike the bridge's user, this one needs only userData: a missing uid is passed on as
        // undefined instead of hiding the user. The picture is taken from headIconUrl, not
        // headImgUrl.
        return data ? { uid: data.uid, nickname: data.nickname, headIconUrl: data.headIconUrl } : undefined;
      },
    }),
    [platform, floats, home, userModel, dialogs, closePage],
  );
}

/** The home screen re-creates the floating-window bubble, and the browser's manager shows or redraws it. */
export function refreshBubble(
  home: { homeKey: { currentState: { refreshOverlayWithCreate(): void } | undefined } },
  floats: Pick<WebFloatManager, 'insertOverlay'>,
  screen?: ScreenSize,
): void {
  // Without a current home state this step is skipped, and insertOverlay below still runs. The
  // home screen goes first so that the browser's bubble is drawn after it.
  home.homeKey.currentState?.refreshOverlayWithCreate();
  // The home screen may still hold a manager of its own; the browser's bubble is redrawn here.
  floats.insertOverlay(screen);
}

/**
 * The clipped overflow keeps the button and its top border inside the rounded corners. With 16 of
 * padding on both sides, the 270 wide alert leaves 238 for text, set at a line height of 27.2.
 */
const styles = StyleSheet.create({
  alert: { width: 270, borderRadius: 14, overflow: 'hidden' },
  scroll: { maxHeight: 240 },
  body: { paddingHorizontal: 16, paddingVertical: 19 },
  text: { fontSize: 17, fontWeight: '400', lineHeight: 17 * 1.6, textAlign: 'center' },
  action: { minHeight: 44, alignItems: 'center', justifyContent: 'center', borderTopWidth: StyleSheet.hairlineWidth },
  actionText: { fontSize: 17 },
});
