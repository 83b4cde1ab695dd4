/*
 * Shows the settings list and connects its rows to the import, the log upload, the clearing of the
 * logs and the logout. SettingsView only draws and forwards presses, so it can be rendered without
 * any services. SettingsScreen takes the services from the provider tree, builds the handlers and
 * passes them down. The work itself runs in the imported actions, and their results come back here
 * to be turned into a toast or a log line.
 */
import { useCallback, useMemo } from 'react';
import { Pressable, ScrollView, StyleSheet, Text } from 'react-native';

import { useService, usePlatform } from '../../global/ServiceProvider';
import { cssColor } from '../../global/theme/ThemeData';
import type { QelLocalizations } from '../../i18n/QelLocalizations';
import { CacheModel } from '../../model/CacheModel';
import { MergeOldDatabase } from '../../persistence/oldv/MergeOldDatabase';
import { dbIsolateKey, fileUploadModelKey, globalStateModelKey, rsaToolsKey, tcpModelKey, userModelKey } from '../../provider_setup';
import { useRouteNavigator } from '../../route/RouteNavigator';
import { apiServices } from '../../api/ApiServices';
import { DeviceInfo } from '../../tools/DeviceInfo';
import { debugPrint, logFailure } from '../../tools/Log';
import { LogStore } from '../../tools/LogStore';
import { useDialogContext } from '../dialog/DialogContext';
import { ToastUtil } from '../utils/ToastUtil';
import { SettingsPage } from './SettingsAppBar';
import { logout, merge, uploadLogs } from './SettingsActions';
import { SettingsColors } from './SettingsColors';
import { SettingsRoutes } from './SettingsRoutes';
import { SettingsDivider, SettingsGap, SettingsTile } from './SettingsRows';
import { useResultPush } from './PageResults';
import { useLoadingOverlay } from './useLoadingOverlay';

/**
 * The handlers return nothing, so the view never learns how an action ended; reporting that is
 * left to whoever supplies them.
 */
export interface SettingsViewProps {
  readonly texts: QelLocalizations;
  readonly onBack: () => void;
  readonly onNotifications: () => void;
  readonly onImport: () => void;
  readonly onUploadLogs: () => void;
  readonly onClearLogs: () => void;
  readonly onLogout: () => void;
}

/** The settings list: four rows and the logout button. */
export function SettingsView({ texts, onBack, onNotifications, onImport, onUploadLogs, onClearLogs, onLogout }: SettingsViewProps) {
  return (
    <SettingsPage title={texts.settings} onBack={onBack} testID="settings-screen">
      <ScrollView>
        <SettingsGap />
        <SettingsTile title={texts.newMsgNotice} onPress={onNotifications} testID="settings-notifications" />
        <SettingsDivider />
        <SettingsTile title={texts.syncFromOldOstrivel} onPress={onImport} testID="settings-import" />
        <SettingsDivider />
        <SettingsTile title={texts.uploadLogs} onPress={onUploadLogs} testID="settings-upload-logs" />
        <SettingsDivider />
        <SettingsTile title={texts.clearLogs} onPress={onClearLogs} testID="settings-clear-logs" />
        <Pressable
          style={({ pressed }) => [styles.logout, { opacity: pressed ? 0.7 : 1 }]}
          onPress={onLogout}
          accessibilityRole="button"
          accessibilityLabel={texts.logout}
          testID="settings-logout"
        >
          <Text style={styles.logoutText}>{texts.logout}</Text>
        </Pressable>
      </ScrollView>
    </SettingsPage>
  );
}

/** Route "settings_screen": the settings list over the services of the provider tree. */
export function SettingsScreen() {
  const dialog = useDialogContext();
  const { texts } = dialog;
  const navigator = useRouteNavigator();
  const push = useResultPush();
  const platform = usePlatform();
  const rsaTools = useService(rsaToolsKey);
  const dbIsolate = useService(dbIsolateKey);
  const userModel = useService(userModelKey);
  const tcpModel = useService(tcpModelKey);
  const globalStateModel = useService(globalStateModelKey);
  const fileUploadModel = useService(fileUploadModelKey);
  const overlay = useLoadingOverlay(dialog);
  const toast = useCallback((text: string) => ToastUtil.showToast(dialog, text, 'bottom'), [dialog]);
  // Kept until the platform changes, so that onImport, which depends on it, is not rebuilt on
  // every render.
  const merger = useMemo(() => new MergeOldDatabase({ files: platform.files, sqlite: platform.sqlite }), [platform]);

  const onImport = useCallback(() => {
    const run = async () => {
      const uid = String(userModel.userData?.uid);
      // merge turns a failed import into a result with ok false, but dbIsolate.db is read before
      // merge is entered. An error from that read therefore skips merge's own handling and lands
      // in the catch below, which shows the same failure toast.
      const result = await merge({ merger, loading: overlay, loadingText: texts.loading }, uid, new CacheModel(), dbIsolate.db);
      toast(result.ok ? texts.syncSuccess : texts.syncFail);
    };
    run().catch((error: unknown) => {
      logFailure('SettingsScreen import')(error);
      toast(texts.syncFail);
    });
  }, [dbIsolate, merger, overlay, texts, toast, userModel]);

  const onUploadLogs = useCallback(() => {
    // Read at the press and not at render, so a store installed after the screen was first drawn
    // is still found.
    const store = LogStore.instance;
    uploadLogs({
      logStore: store ?? { export: () => Promise.reject(new Error('no log store is installed')) },
      fileSize: (file) => platform.fileStreams.size(file),
      fileUploadModel,
      userModel,
      // Passed as a function because the store is needed only after the upload was accepted. If
      // reading it throws, that happens inside uploadLogs and becomes a failed result.
      db: () => dbIsolate.db,
      tcpModel,
      userAgent: () => DeviceInfo.instance.qelVoroUserAgent ?? '',
    })
      .then((result) => toast(result.ok ? texts.uploadSuccess : texts.loadFail))
      .catch(logFailure('SettingsScreen uploadLogs'));
  }, [dbIsolate, fileUploadModel, platform, tcpModel, texts, toast, userModel]);

  const onClearLogs = useCallback(() => {
    const store = LogStore.instance;
    // With no store there is nothing to clear, and the press ends without a toast.
    if (!store) return;
    store
      .clear()
      .then(() => toast(texts.clearSuccess))
      .catch(logFailure('SettingsScreen clearLogs'));
  }, [texts, toast]);

  // Nothing here navigates or shows a toast; the visible end of the session hangs on the logged-in
  // flag, which logout clears as its last step.
  const onLogout = useCallback(() => {
    logout({ rsaTools, dbIsolate, userModel, sessionPreferences: apiServices().sessionPreferences, tcpModel, globalStateModel })
      .then((failed) => {
        // Failed steps do not stop the logout, so they are only logged: ['dispose', 'tcpLogout']
        // ends the line with "dispose, tcpLogout".
        if (failed.length > 0) debugPrint(`SettingsScreen logout ended the session despite: ${failed.join(', ')}`);
      })
      .catch(logFailure('SettingsScreen logout'));
  }, [dbIsolate, globalStateModel, rsaTools, tcpModel, userModel]);

  return (
    <SettingsView
      texts={texts}
      onBack={navigator.pop}
      onNotifications={() => {
        // The page's result is not used; only a failed push is logged.
        push(SettingsRoutes.msgSetting).catch(logFailure('SettingsScreen notifications'));
      }}
      onImport={onImport}
      onUploadLogs={onUploadLogs}
      onClearLogs={onClearLogs}
      onLogout={onLogout}
    />
  );
}

/**
 * These colours do not follow the theme, so they are converted once at load, unlike the row
 * colours.
 */
const styles = StyleSheet.create({
  logout: { margin: 32, minHeight: 44, borderRadius: 8, backgroundColor: cssColor(SettingsColors.logout), alignItems: 'center', justifyContent: 'center' },
  logoutText: { color: cssColor(SettingsColors.white), fontSize: 17 },
});
