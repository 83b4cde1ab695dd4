/**
 * The scan page ("scan_screen"): the reader view after a short settling time, and the dispatcher
 * of what it reads. Closes with the profile's or the join page's value, or with none.
 */
import { useEffect, useMemo, useState } from 'react';
import { Image, Pressable, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { HttpUtil } from '../../api/HttpUtil';
import { ScanApi } from '../../api/ScanApi';
import { getSettings } from '../../global/Settings';
import { usePlatform, useService } from '../../global/ServiceProvider';
import { cssColor } from '../../global/theme/ThemeData';
import { useQelLocalizations } from '../../i18n/QelLocalizationsScope';
import { Contact } from '../../persistence/tables/Contacts';
import type { QrReaderChannel } from '../../platform/QrReader';
import { dbIsolateKey, rsaToolsKey, userModelKey } from '../../provider_setup';
import { useRouteNavigator } from '../../route/RouteNavigator';
import { DeviceInfo } from '../../tools/DeviceInfo';
import { debugPrint, logFailure } from '../../tools/Log';
import { CommonDialog } from '../dialog/CommonDialog';
import { useDialogContext } from '../dialog/DialogContext';
import { FriendDialog } from '../friend/FriendDialog';
import { FriendScreenArgs } from '../friend/FriendScreenBloc';
import { showScanGroupDialog } from '../group/ScanGroupScreen';
import { assetImage } from '../utils/AssetImages';
import { ToastUtil } from '../utils/ToastUtil';
import { CupertinoProgressIndicator } from '../widget/CupertinoProgressIndicator';
import { QrReaderViewController, QrViewController } from './QrReaderController';
import { QrView } from './QrView';
import { ScanDispatcher } from './ScanDispatcher';
import { ScanColors } from './ScanTheme';
import { ScanTexts } from './ScanTexts';

const BACK = 'images/popup_back(white)@3x.png';
/** The reader starts this long after the page's first frame. */
const SETTLE_MS = 500;

/**
 * Dispatcher and reader point at each other: the reader hands each scanned text to
 * dispatcher.onScan, and the dispatcher's restartReader calls back into the reader. Both are
 * created once for the page, so redraws don't lose a scan in progress.
 */
export function ScanScreen() {
  const userModel = useService(userModelKey);
  const rsaTools = useService(rsaToolsKey);
  const dbIsolate = useService(dbIsolateKey);
  const platform = usePlatform();
  const navigator = useRouteNavigator();
  const kit = useDialogContext();
  const texts = useQelLocalizations();
  const insets = useSafeAreaInsets();
  // True until the timer in the effect fires; QrView isn't mounted before then, so no preview
  // channel can reach the reader earlier.
  const [settling, setSettling] = useState(true);
  // Undefined while the platform hasn't answered yet, then true or false. QrView receives all
  // three states, so "not known yet" stays distinct from "no camera".
  const [camera, setCamera] = useState<boolean | undefined>(undefined);

  const dispatcher = useMemo(
    () =>
      new ScanDispatcher({
        signOnHosts: getSettings().signOnLinkHosts ?? [],
        // Returns undefined without a uid or a session id, and the dispatcher then opens the link
        // without session parameters. The user model is read at call time, so a session that
        // changed after the page opened is picked up.
        signOnSession: async () => {
          const uid = userModel.userData?.uid;
          const sessionId = userModel.userExtensions?.sessionId;
          if (uid === undefined || !sessionId) return undefined;
          const deviceId = await DeviceInfo.instance.getDeviceId();
          // The token is made over the same string form of the uid that the link carries, and only
          // once the device id has arrived.
          return { uid: String(uid), sessionId, deviceId, token: HttpUtil.token(String(uid), rsaTools) };
        },
        startScan: (uuid) => ScanApi.startScan(userModel.userData, userModel.userExtensions, rsaTools, dbIsolate, uuid),
        confirmScanLogin: (uuid) => ScanApi.confirmScanLogin(userModel.userData, userModel.userExtensions, rsaTools, dbIsolate, uuid),
        // Turns the dialog's callbacks into the single boolean that onScan waits for.
        askLogin: () =>
          new Promise<boolean>((resolve) => {
            // A promise keeps its first result, so once the confirm callback has resolved true,
            // the false that follows from route.closed changes nothing.
            const route = new CommonDialog(ScanTexts.loginTitle, ScanTexts.confirm, ScanTexts.cancel, ScanTexts.loginMessage).showAlertDialog(
              kit,
              () => resolve(true),
              () => resolve(false),
            );
            // Covers a dialog that closes without either button; otherwise onScan would wait for
            // an answer that no callback gives.
            route.closed.then(() => resolve(false), logFailure('ScanScreen.askLogin'));
          }),
        toast: (text, position) => ToastUtil.showToast(kit, text, position),
        // A scanned code gives only the uid, so the contact's other fields are filled with empty
        // strings.
        openProfile: (uid) =>
          FriendDialog.showFriendDialog({ dialogs: kit, navigator }, new FriendScreenArgs(Contact.fromJson({ uid, phone: '', nickname: '', signature: '', headImageUrl: '' }), -1)),
        openJoinGroup: (code) => showScanGroupDialog({ dialogs: kit, navigator }, code),
        // The dispatcher doesn't wait for the navigation, so a rejection has to be caught and
        // logged here.
        replaceWithBrowser: (link) => void navigator.pushReplacementNamed('qelvoro_browser', link).catch(logFailure('ScanScreen.browser')),
        close: (value) => navigator.pop(value),
        // reader is declared further down. That works because this arrow reads it only when
        // called, after the render has finished; calling it while the memo is being built would
        // throw a ReferenceError.
        restartReader: () => reader.startScan(),
        log: debugPrint,
        texts: { scanResult: texts.scanResult, netError: texts.netError },
      }),
    // One dispatcher per page.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [],
  );
  // The initialiser function runs on the first render only, which gives the page one controller. A
  // plain expression would build a new one on every render and throw it away.
  const [reader] = useState(() => new QrViewController(platform.qrImageScanner, (text) => dispatcher.onScan(text), debugPrint));

  // The settling timer and the camera query run side by side, and either may finish first.
  useEffect(() => {
    const timer = setTimeout(() => setSettling(false), SETTLE_MS);
    platform.qrImageScanner
      .cameraSupported()
      .then(setCamera, (error: unknown) => {
        // A failed query counts as no camera, so the state doesn't stay undefined.
        logFailure('ScanScreen.camera')(error);
        setCamera(false);
      });
    // Clearing the timer stops a page left within the first 500 ms from changing state afterwards;
    // the reader is disposed here because the page created it.
    return () => {
      clearTimeout(timer);
      reader.dispose();
    };
  }, [platform, reader]);

  // The back button comes last, so it lies over both the spinner and the reader and works during
  // settling too. It pops without a value, unlike the dispatcher's close, which may pass one on.
  return (
    <View style={[styles.page, { backgroundColor: cssColor(ScanColors.background) }]} testID="scan_screen">
      {settling ? (
        <View style={styles.centre}>
          <CupertinoProgressIndicator radius={12} color={ScanColors.white} />
        </View>
      ) : (
        <QrView
          controller={reader}
          cameraSupported={camera}
          scanTips={texts.scanTips}
          bottomInset={insets.bottom}
          onPreview={(channel: QrReaderChannel) => reader.onCreateController(new QrReaderViewController(channel, debugPrint))}
        />
      )}
      <Pressable style={[styles.back, { top: insets.top }]} onPress={() => navigator.pop()} accessibilityRole="button" accessibilityLabel={ScanTexts.back}>
        <Image source={assetImage(BACK)} style={[styles.backIcon, { tintColor: cssColor(ScanColors.white) }]} />
      </Pressable>
    </View>
  );
}

/**
 * The 22-point back icon sits centred in a 48-point box, which leaves 13 points of touch area on
 * each side.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  back: { position: 'absolute', left: 0, width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
  backIcon: { width: 22, height: 22 },
});
