/**
 * The start-up screen: the splash picture with a spinner while its bloc restores or initialises
 * the session, then the home screen or the login screen for the device.
 */
import { Image } from 'expo-image';
import { useEffect, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { useBlocState } from '../../bloc/useBlocState';
import { usePlatform, useService } from '../../global/ServiceProvider';
import { cssColor } from '../../global/theme/ThemeData';
import { dbIsolateKey, globalStateModelKey, httpDnsModelKey, rsaToolsKey, syncModelKey, tcpModelKey, userModelKey } from '../../provider_setup';
import { useRouteNavigator } from '../../route/RouteNavigator';
import type { RouteScreenProps } from '../../route/RouteTable';
import { logFailure } from '../../tools/Log';
import { ScreenColors, ScreenSizes } from '../home/HomeStyle';
import { ScreenImages } from '../home/ScreenImages';
import { assetImage } from '../utils/AssetImages';
import { CupertinoProgressIndicator } from '../widget/CupertinoProgressIndicator';
import { LoadDataEvent, LoadedSyncLoadingState, SyncLoadingBloc } from './SyncLoadingBloc';
import { SyncTexts } from './SyncTexts';

/** The route "sync_screen": its argument is true after a login, false after a logout, absent at start. */
export function SyncLoadingScreen({ argument }: RouteScreenProps<boolean | undefined>) {
  const platform = usePlatform();
  const userModel = useService(userModelKey);
  const tcpModel = useService(tcpModelKey);
  const syncModel = useService(syncModelKey);
  const rsaTools = useService(rsaToolsKey);
  const dbIsolate = useService(dbIsolateKey);
  const globalStateModel = useService(globalStateModelKey);
  const httpDnsModel = useService(httpDnsModelKey);
  // Created once for each mounted screen; a bloc made on every render would lose its state and
  // start the decision again.
  const [bloc] = useState(
    () => new SyncLoadingBloc({ context: platform.deviceFacts, userModel, tcpModel, syncModel, rsaTools, dbIsolate, globalStateModel, httpDnsModel }),
  );
  const state = useBlocState(bloc);
  const navigator = useRouteNavigator();
  // A ref and not state, because marking the navigation as done needs no new render.
  const navigated = useRef(false);

  // The bloc stays in its initial state until this event arrives, and the spinner shows meanwhile.
  // The clean-up closes it when the screen goes.
  useEffect(() => {
    bloc.add(new LoadDataEvent());
    return () => {
      bloc.close().catch(logFailure('SyncLoadingScreen.close'));
    };
  }, [bloc]);

  useEffect(() => {
    // The effect runs again when the state or the navigator changes; the ref limits it to one
    // navigation.
    if (!(state instanceof LoadedSyncLoadingState) || navigated.current) return;
    // Set before the push, which finishes later, so that a run in between cannot push a second
    // time.
    navigated.current = true;
    // A login outweighs the device: (true, true) opens the home screen, (false, true)
    // "login_screen" and (false, false) "sms_login_screen".
    const next = state.isLogin ? 'home_screen' : state.isIpad ? 'login_screen' : 'sms_login_screen';
    // Replaces this screen, so going back from the next one does not return to the splash.
    navigator.pushReplacementNamed(next).catch(logFailure('SyncLoadingScreen.navigate'));
  }, [state, navigator]);

  // False and an absent argument look the same here. The argument affects the caption alone; the
  // decision rests on the stored session.
  return <SyncLoadingView fromLogin={argument === true} />;
}

/** The splash picture with the spinner, and "初始化..." after a login. */
export function SyncLoadingView({ fromLogin }: { fromLogin: boolean }) {
  // The row lies over the picture, which puts the spinner at its centre and the caption, if shown,
  // beside it.
  return (
    <View style={styles.page} testID="sync_screen">
      <View style={styles.stack}>
        <Image source={assetImage(ScreenImages.splash)} style={styles.splash} accessibilityLabel={SyncTexts.splash} />
        <View style={styles.row}>
          <CupertinoProgressIndicator radius={ScreenSizes.spinnerRadius} color={ScreenColors.secondaryText} />
          {fromLogin ? <Text style={styles.caption}>{SyncTexts.initialising}</Text> : null}
        </View>
      </View>
    </View>
  );
}

/**
 * `row` is positioned absolutely with all four edges at 0, so it takes no space itself and covers
 * the stack, whose size comes from the 240 by 240 splash.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: cssColor(ScreenColors.white), alignItems: 'center', justifyContent: 'center' },
  stack: { alignItems: 'center', justifyContent: 'center' },
  splash: { width: 240, height: 240 },
  row: { position: 'absolute', left: 0, right: 0, top: 0, bottom: 0, flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
  caption: { marginLeft: 8, color: cssColor(ScreenColors.secondaryText) },
});
