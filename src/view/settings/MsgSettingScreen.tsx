/*
 * Connects the notification settings bloc to the app's services and draws its state. The screen
 * creates one bloc, asks it to load after mounting, and re-renders from its state; each switch
 * sends an event and moves when a new state comes back. The view below it takes plain values and
 * callbacks, so it can be drawn without a bloc.
 */
import { useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { UserConfig } from '../../api/UserConfig';
import { useBlocState } from '../../bloc/useBlocState';
import { usePlatform, useService } from '../../global/ServiceProvider';
import { useThemeData } from '../../global/theme/ThemeContext';
import { cssColor } from '../../global/theme/ThemeData';
import { useQelLocalizations } from '../../i18n/QelLocalizationsScope';
import { dbIsolateKey, rsaToolsKey, syncModelKey, userModelKey } from '../../provider_setup';
import { SettingsPage } from './SettingsAppBar';
import { MsgSettingBloc, type MsgSettingState } from './MsgSettingBloc';
import { SettingsColors } from './SettingsColors';
import { SettingsDivider, SettingsGap, SwitchRow } from './SettingsRows';
import { SettingsTexts } from './SettingsTexts';
import { useResultPage } from './PageResults';

/**
 * The switches are controlled: a callback reports the wanted value, and `state` decides what is
 * shown. A refused details change therefore leaves that switch where it was.
 */
export interface MsgSettingViewProps {
  readonly title: string;
  readonly state: MsgSettingState;
  readonly onBack: () => void;
  readonly onDetail: (value: boolean) => void;
  readonly onSound: (value: boolean) => void;
  readonly onVibrate: (value: boolean) => void;
}

export function MsgSettingView({ title, state, onBack, onDetail, onSound, onVibrate }: MsgSettingViewProps) {
  const theme = useThemeData();
  return (
    <SettingsPage title={title} onBack={onBack} testID="msg-setting-screen">
      <SettingsGap />
      <SwitchRow title={SettingsTexts.showDetail} value={state.showDetail} onChange={onDetail} testID="msg-setting-detail" />
      <View style={[styles.explainBox, { backgroundColor: cssColor(theme.cardColor) }]}>
        <Text style={styles.explain}>{SettingsTexts.showDetailExplain}</Text>
      </View>
      <SettingsGap />
      <SwitchRow title={SettingsTexts.sound} value={state.sound} onChange={onSound} testID="msg-setting-sound" />
      <SettingsDivider />
      <SwitchRow title={SettingsTexts.vibrate} value={state.vibrate} onChange={onVibrate} testID="msg-setting-vibrate" />
    </SettingsPage>
  );
}

/** The new-message notification page, pushed by the settings screen. */
export function MsgSettingScreen({ argument }: { argument?: unknown }) {
  const texts = useQelLocalizations();
  // The page has no result to give, so `close()` is called without one.
  const page = useResultPage(argument);
  const { preferences } = usePlatform();
  const userModel = useService(userModelKey);
  const rsaTools = useService(rsaToolsKey);
  const dbIsolate = useService(dbIsolateKey);
  const syncModel = useService(syncModelKey);
  // The lazy initialiser keeps the same bloc across renders. Building it in the render body would
  // start again from the default state each time.
  const [bloc] = useState(
    () =>
      new MsgSettingBloc({
        preferences,
        userModel,
        // The config call needs the user record, key tools and database beside the bit; binding
        // them here keeps the bloc free of them.
        updateConfig: (bit, on) => UserConfig.updateConfig(bit, on, { userModel, rsaTools, dbIsolate }),
        syncAll: () => syncModel.asyncSyncAll(),
      }),
  );
  // Loading adds events and starts a sync, so it belongs in an effect and not in rendering. The
  // bloc's identity is stable, so re-renders do not load again.
  useEffect(() => {
    bloc.add({ kind: 'load' });
  }, [bloc]);
  const state = useBlocState(bloc);
  return (
    <MsgSettingView
      title={texts.newMsgNotice}
      state={state}
      onBack={() => page.close()}
      onDetail={(value) => bloc.add({ kind: 'setDetail', value })}
      onSound={(value) => bloc.add({ kind: 'setSound', value })}
      onVibrate={(value) => bloc.add({ kind: 'setVibrate', value })}
    />
  );
}

const styles = StyleSheet.create({
  explainBox: { paddingHorizontal: 16, paddingTop: 0, paddingBottom: 6 },
  explain: { fontSize: 12, color: cssColor(SettingsColors.explain) },
});
