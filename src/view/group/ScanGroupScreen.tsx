/**
 * The join-group page ("scan_group_screen", argument the scanned group code; on an iPad a centred
 * pop-up instead): the group's icon, name and member count, and the join button; closes with
 * {"roomId"} once the user is in the group. `ScanGroupView` takes plain props.
 */
import { useEffect, useState, useSyncExternalStore } from 'react';
import { ActivityIndicator, Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { GroupApi } from '../../api/group/GroupApi';
import { useService } from '../../global/ServiceProvider';
import { useThemeData } from '../../global/theme/ThemeContext';
import { cssColor } from '../../global/theme/ThemeData';
import type { QelLocalizations } from '../../i18n/QelLocalizations';
import { useQelLocalizations } from '../../i18n/QelLocalizationsScope';
import { rsaToolsKey, userModelKey } from '../../provider_setup';
import type { RouteScreenProps } from '../../route/RouteTable';
import { debugPrint, logFailure } from '../../tools/Log';
import { useDialogContext } from '../dialog/DialogContext';
import type { PageOpener } from '../friend/FriendDialog';
import { isIpad, RoutePage, showPagePopup, usePageNav } from '../friend/PagePopup';
import { assetImage } from '../utils/AssetImages';
import { ToastUtil } from '../utils/ToastUtil';
import { groupTitle, memberText, ScanGroupModel, type ScanGroupState } from './ScanGroupModel';
import { GroupTexts } from './GroupTexts';
import { GroupColors } from './GroupTheme';

/**
 * Drawn with a tint of the theme's icon colour, so the picture supplies only the shape.
 */
const BACK = 'images/popup_back(white)@3x.png';

/**
 * Shared by the opener and its test; it has to match the name in the route table.
 */
export const SCAN_GROUP_ROUTE = 'scan_group_screen';

/** The page of the route "scan_group_screen": it closes by popping its route. */
export function ScanGroupScreen({ argument }: RouteScreenProps<string>) {
  // An argument that is not a string becomes an empty code, with which the model still loads but
  // refuses to join.
  return (
    <RoutePage>
      <ScanGroupPage code={typeof argument === 'string' ? argument : ''} />
    </RoutePage>
  );
}

/**
 * Opens the join-group page for a scanned code: on an iPad in the centred pop-up, elsewhere as the
 * route "scan_group_screen". Completes with the value the page closes with (none when dismissed).
 */
export async function showScanGroupDialog(opener: PageOpener, code: string): Promise<unknown> {
  // The pop-up gets ScanGroupPage directly, since showPagePopup supplies the PageNav. Using
  // ScanGroupScreen would put a RoutePage inside, and close would then pop a route instead of the
  // pop-up.
  if (await (opener.isIpad ?? isIpad)()) return showPagePopup(opener.dialogs, opener.navigator, <ScanGroupPage code={code} />);
  return opener.navigator.pushNamed(SCAN_GROUP_ROUTE, code);
}

/**
 * Connects the model to the services and the view. The model decides when to close: once an answer
 * says the user is in the group, it calls close with the room id, which reaches the opener through
 * nav.
 */
function ScanGroupPage({ code }: { code: string }) {
  const userModel = useService(userModelKey);
  const rsaTools = useService(rsaToolsKey);
  const nav = usePageNav();
  const kit = useDialogContext();
  const texts = useQelLocalizations();
  // Built once, so the model keeps the code, nav and dialog context of the first render; a later
  // change of the code prop does not reach it. The user data is different: the arrow functions
  // read it from userModel at each request.
  const [model] = useState(() => {
    const api = new GroupApi();
    return new ScanGroupModel(code, {
      load: (qr) => api.groupQrCode(userModel.userData, userModel.userExtensions, rsaTools, qr),
      apply: (qr) => api.applyQrCode(userModel.userData, userModel.userExtensions, rsaTools, qr),
      toast: (text) => ToastUtil.showToast(kit, text, 'center'),
      close: (value) => nav.close(value),
      log: debugPrint,
    });
  });
  // Loads on mount and again whenever the texts object changes. A repeated load keeps the group on
  // screen, because the view shows its loading form only while there is no group.
  useEffect(() => {
    model.loadGroupInfo().catch(logFailure('ScanGroupScreen.load'));
  }, [model, texts]);
  // After dispose the model ignores state changes and has no listeners, so an answer that arrives
  // late does not update a page that has gone. This is a separate effect so that new texts reload
  // without disposing the model.
  useEffect(() => () => model.dispose(), [model]);
  // subscribe and getSnapshot are arrow-function fields, so they keep their this and their
  // identity between renders. The model replaces its state object on each change and returns the
  // same one otherwise, as useSyncExternalStore requires; a fresh object on each read would make
  // it render endlessly.
  const state = useSyncExternalStore(model.subscribe, model.getSnapshot, model.getSnapshot);
  return (
    <ScanGroupView
      state={state}
      texts={texts}
      onBack={() => nav.close()}
      onRetry={() => model.loadGroupInfo().catch(logFailure('ScanGroupScreen.load'))}
      onJoin={() => model.joinGroup().catch(logFailure('ScanGroupScreen.join'))}
    />
  );
}

/**
 * Asks for just the five texts it draws, so the view can be rendered with a small object instead
 * of a full localization.
 */
export interface ScanGroupViewProps {
  readonly state: ScanGroupState;
  readonly texts: Pick<QelLocalizations, 'groupDetails' | 'loading' | 'tryRefresh' | 'joinGroup' | 'greaterOneThousand'>;
  readonly onBack: () => void;
  readonly onRetry: () => void;
  readonly onJoin: () => void;
}

/**
 * Shows one of three bodies: a spinner while the first group is loading, a retry button when there
 * is no group and no load running, or the group. A refusal without data therefore ends at the
 * retry button, and its message appears only in the toast; a refusal with data shows the group
 * with the message where the join button would be.
 */
export function ScanGroupView({ state, texts, onBack, onRetry, onJoin }: ScanGroupViewProps) {
  const theme = useThemeData();
  const onPrimary = cssColor(GroupColors.onPrimary);
  const info = state.groupInfo;
  let body;
  if (!info) {
    body =
      state.loadStatus === 1 ? (
        <View style={styles.centre}>
          <ActivityIndicator />
          <Text style={[styles.loading, { color: cssColor(theme.textColor) }]}>{texts.loading}</Text>
        </View>
      ) : (
        <View style={styles.retryBox}>
          <Pressable style={[styles.retry, { backgroundColor: cssColor(theme.primaryColor) }]} onPress={onRetry} accessibilityRole="button" accessibilityLabel={texts.tryRefresh}>
            <Text style={[styles.buttonText, { color: onPrimary }]}>{texts.tryRefresh}</Text>
          </Pressable>
        </View>
      );
  } else {
    // A missing icon reads as an empty string and gives a grey box in the same style, so the name
    // below does not shift.
    const icon = memberText(info.roomIcon);
    // An error text takes the place of the join button, so joining is offered only while errorText
    // is empty. During a join the button is dimmed and disabled; the model's own joining check
    // also covers a second tap that comes before this render.
    body = (
      <View style={[styles.group, { backgroundColor: cssColor(theme.backgroundColor) }]}>
        {icon !== '' ? <Image source={{ uri: icon }} style={styles.icon} /> : <View style={[styles.icon, { backgroundColor: cssColor(GroupColors.iconPlaceholder) }]} />}
        <Text style={[styles.name, { color: cssColor(theme.textColor) }]} numberOfLines={2}>
          {groupTitle(info, texts.greaterOneThousand)}
        </Text>
        {state.errorText !== '' ? (
          <Text style={[styles.error, { color: cssColor(theme.textColor) }]}>{state.errorText}</Text>
        ) : (
          <Pressable
            style={[styles.join, { backgroundColor: cssColor(theme.primaryColor), opacity: state.joining ? 0.6 : 1 }]}
            onPress={onJoin}
            disabled={state.joining}
            accessibilityRole="button"
            accessibilityLabel={texts.joinGroup}
            accessibilityState={{ disabled: state.joining, busy: state.joining }}
          >
            <Text style={[styles.buttonText, { color: onPrimary }]}>{texts.joinGroup}</Text>
          </Pressable>
        )}
      </View>
    );
  }
  // The bar is drawn around all the bodies, so going back works while loading and after a failure.
  // The empty view on the right is as wide as the back button, 48, which keeps the title centred
  // on the page.
  return (
    <View style={[styles.page, { backgroundColor: cssColor(theme.scaffoldBackgroundColor) }]}>
      <View style={[styles.bar, { backgroundColor: cssColor(theme.appBar.backgroundColor) }]}>
        <Pressable style={styles.barSide} onPress={onBack} accessibilityRole="button" accessibilityLabel={GroupTexts.back}>
          <Image source={assetImage(BACK)} style={[styles.back, { tintColor: cssColor(theme.iconColor) }]} />
        </Pressable>
        <Text style={[styles.title, { color: cssColor(theme.appBar.titleColor) }]} accessibilityRole="header">
          {texts.groupDetails}
        </Text>
        <View style={styles.barSide} />
      </View>
      {body}
    </View>
  );
}

/**
 * retryBox does not align its children, so the retry button stretches to the page width less 24 on
 * each side. The group column centres its children, which is why the join button needs a width of
 * its own.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  bar: { height: 48, flexDirection: 'row', alignItems: 'center' },
  barSide: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
  back: { width: 22, height: 22 },
  title: { flex: 1, textAlign: 'center', fontSize: 18, fontWeight: '700' },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  loading: { marginTop: 12, fontSize: 14 },
  retryBox: { flex: 1, justifyContent: 'center', paddingHorizontal: 24 },
  retry: { height: 50, borderRadius: 6, alignItems: 'center', justifyContent: 'center' },
  buttonText: { fontSize: 16 },
  group: { flex: 1, alignItems: 'center', paddingTop: 64 },
  icon: { width: 76, height: 76, borderRadius: 4 },
  name: { width: 300, marginTop: 16, fontSize: 17, textAlign: 'center' },
  error: { marginTop: 48, fontSize: 15, textAlign: 'center', paddingHorizontal: 24 },
  join: { marginTop: 48, width: 160, height: 44, borderRadius: 6, alignItems: 'center', justifyContent: 'center' },
});
