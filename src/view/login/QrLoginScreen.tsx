/**
 * The QR login (tablets): the code of a login request for a signed-in phone to scan, the phone
 * user's avatar once scanned, and on the phone's confirmation the start-up screen.
 */
import { Image } from 'expo-image';
import { useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import QRCode from 'react-native-qrcode-svg';

import { apiServices } from '../../api/ApiServices';
import { useBlocState } from '../../bloc/useBlocState';
import { useService } from '../../global/ServiceProvider';
import { useThemeData } from '../../global/theme/ThemeContext';
import { cssColor } from '../../global/theme/ThemeData';
import { getBoxStore } from '../../model/SessionBoxes';
import { globalStateModelKey, userModelKey } from '../../provider_setup';
import { useRouteNavigator } from '../../route/RouteNavigator';
import { logFailure } from '../../tools/Log';
import { ScreenColors, ScreenSizes } from '../home/HomeStyle';
import { CupertinoProgressIndicator } from '../widget/CupertinoProgressIndicator';
import { LoginTexts, WEB_LOGIN_PREFIX } from './LoginTexts';
import { dataUrlBytes, FetchQrLoginEvent, QrLoginBloc, QrLoginPoll, ShowAvatarLoginState, ShowQrLoginState, ToSyncState, type QrLoginState } from './QrLoginBloc';

/**
 * Owns the bloc and the poll and leaves the drawing to `QrLoginView`. The poll feeds status
 * answers to the bloc, whose states come back through `useBlocState`; `ToSyncState` ends the
 * screen by navigating.
 */
export function QrLoginScreen() {
  const userModel = useService(userModelKey);
  const globalStateModel = useService(globalStateModelKey);
  // The initialiser function runs for the first render, so later renders keep the same bloc and
  // its request id.
  const [bloc] = useState(
    () => new QrLoginBloc({ boxes: getBoxStore(), userModel, globalStateModel, sessionPreferences: apiServices().sessionPreferences }),
  );
  // One request and one poll per screen, whatever else changes while it is shown.
  const [poll] = useState(() => new QrLoginPoll(bloc));
  const state = useBlocState(bloc);
  const navigator = useRouteNavigator();
  // A ref, because setting it must not cause another render.
  const navigated = useRef(false);

  // The request is asked for first; the poll's first firing comes one interval later, which gives
  // the fetch time to set the id. On leaving, the poll stops before the bloc closes, and a poll
  // still waiting for its answer checks both conditions before adding an event.
  useEffect(() => {
    bloc.add(new FetchQrLoginEvent());
    poll.start();
    return () => {
      poll.stop();
      bloc.close().catch(logFailure('QrLoginScreen.close'));
    };
  }, [bloc, poll]);

  useEffect(() => {
    // The effect also runs again when `navigator` changes, so without the flag the same
    // `ToSyncState` could navigate twice.
    if (!(state instanceof ToSyncState) || navigated.current) return;
    navigated.current = true;
    navigator.pushNamedAndRemoveAll('sync_screen', true);
  }, [state, navigator]);

  return <QrLoginView state={state} onRefresh={() => bloc.add(new FetchQrLoginEvent())} />;
}

/**
 * Draws the code or the avatar for their two states and a spinner for the others. A refresh passes
 * through `InitialQrLoginState`, so the old code disappears while a new one is fetched.
 */
export function QrLoginView({ state, onRefresh }: { state: QrLoginState; onRefresh: () => void }) {
  const theme = useThemeData();
  const page = [styles.page, { backgroundColor: cssColor(theme.scaffoldBackgroundColor) }];
  // This branch also serves a failed fetch: the id is then "error", the code reads "webqv:error",
  // and the refresh button is the way to ask again.
  if (state instanceof ShowQrLoginState) {
    return (
      <View style={page}>
        <Text style={[styles.title, { color: cssColor(theme.textColor) }]} accessibilityRole="header">
          {LoginTexts.qrTitle}
        </Text>
        <View style={styles.fill}>
          <View style={styles.qrBox} accessibilityLabel={LoginTexts.qrCode} accessibilityRole="image" testID="qr_code">
            <QRCode value={`${WEB_LOGIN_PREFIX}${state.uuid}`} size={ScreenSizes.qrSize} color={cssColor(ScreenColors.qrModules)} backgroundColor={cssColor(ScreenColors.white)} />
          </View>
          <Pressable onPress={onRefresh} accessibilityRole="button" accessibilityLabel={LoginTexts.refresh} style={styles.refresh}>
            <Text style={styles.refreshText}>{LoginTexts.refresh}</Text>
          </Pressable>
        </View>
      </View>
    );
  }
  // The avatar's own prefix is replaced: "data:image/jpeg;base64,AB" is passed on as
  // "data:image/png;base64,AB".
  if (state instanceof ShowAvatarLoginState) {
    return (
      <View style={[page, styles.centre]}>
        <Image
          source={{ uri: `data:image/png;base64,${dataUrlBytes(state.avatar)}` }}
          style={styles.avatar}
          contentFit="fill"
          accessibilityLabel={LoginTexts.scannedBy}
          testID="scanned_avatar"
        />
      </View>
    );
  }
  // Reached before the first code, during a refresh, and in `ToSyncState` until the navigation
  // takes effect.
  return (
    <View style={[page, styles.centre]}>
      <CupertinoProgressIndicator radius={ScreenSizes.spinnerRadius} color={ScreenColors.secondaryText} />
    </View>
  );
}

/**
 * The padding in `qrBox` keeps a white margin around the code, so its modules stay distinct from a
 * dark page background.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  centre: { alignItems: 'center', justifyContent: 'center' },
  title: { marginTop: 42, fontSize: 18, fontWeight: '700', textAlign: 'center' },
  fill: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  qrBox: { backgroundColor: cssColor(ScreenColors.white), borderRadius: 8, padding: 16 },
  refresh: { marginTop: 24, padding: 8 },
  refreshText: { color: cssColor(ScreenColors.loginBlue), fontWeight: '700' },
  avatar: { width: ScreenSizes.avatarBox, height: ScreenSizes.avatarBox, borderRadius: 16 },
});
