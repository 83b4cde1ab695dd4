/*
 * Shows the user's own profile and starts the flows that change it. The text fields and the gender
 * open pages through the result-returning push, and the screen redraws when they close. The avatar
 * goes through a source dialog, then the camera or album flow, the crop page and the upload. The
 * profile record is read from the user model on each render, so redraws are triggered by its
 * version notifier or by a local counter. The two picture flows take their media, permissions and
 * follow-up steps as parameters and keep no state.
 */
import { useCallback, useMemo, useState, useSyncExternalStore } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { Image } from 'expo-image';

import { usePlatform, useService } from '../../global/ServiceProvider';
import { useThemeData } from '../../global/theme/ThemeContext';
import { cssColor } from '../../global/theme/ThemeData';
import type { QelLocalizations } from '../../i18n/QelLocalizations';
import type { UserData } from '../../model/pojo/user/UserData';
import { UserInfoNotifiers } from '../../model/UserInfoNotifiers';
import type { Permissions } from '../../platform/Permissions';
import type { PickedImage, ProfileMedia } from '../../platform/ProfileMedia';
import { PermissionUtil } from '../utils/PermissionUtil';
import { dbIsolateKey, globalStateModelKey, rsaToolsKey, userModelKey } from '../../provider_setup';
import { useRouteNavigator } from '../../route/RouteNavigator';
import { debugPrint, describeError, logFailure } from '../../tools/Log';
import { useDialogContext, type DialogContext } from '../dialog/DialogContext';
import type { ModalRoute } from '../dialog/ModalHost';
import { assetImage, DECORATIVE_IMAGE } from '../utils/AssetImages';
import { ImageUtil } from '../utils/ImageUtil';
import { SettingsColumn, SETTINGS_ARROW } from '../widget/rows/SettingsColumn';
import { rewriteOwnChatAndContact, sexLabelKey, uploadAvatar } from './ProfileActions';
import { SettingsPage } from './SettingsAppBar';
import { SettingsColors } from './SettingsColors';
import { SettingsRoutes } from './SettingsRoutes';
import { SettingsDivider, SettingsGap } from './SettingsRows';
import { permissionMessage, SettingsTexts } from './SettingsTexts';
import { SettingsAlert } from './UpdateDialogView';
import { useResultPush } from './PageResults';
import { useLoadingOverlay } from './useLoadingOverlay';
import type { TextInfoEditorArgument } from './TextInfoEditor';

/**
 * `headIconUrl` is passed beside `user` because a newly uploaded avatar can be ahead of the one in
 * the record.
 */
export interface PersonInfoViewProps {
  readonly texts: QelLocalizations;
  readonly user: UserData | undefined;
  readonly headIconUrl: string;
  readonly onBack: () => void;
  readonly onAvatar: () => void;
  readonly onNickname: () => void;
  readonly onMobile: () => void;
  readonly onGender: () => void;
  readonly onSignature: () => void;
  readonly onHobby: () => void;
}

/**
 * Works without a record too: missing texts become empty, and a missing sex gets the label
 * `sexLabelKey` gives for undefined, which is female.
 */
export function PersonInfoView({ texts, user, headIconUrl, onBack, onAvatar, onNickname, onMobile, onGender, onSignature, onHobby }: PersonInfoViewProps) {
  const theme = useThemeData();
  const dark = theme.brightness === 'dark';
  return (
    <SettingsPage title={texts.personalInfo} onBack={onBack} testID="person-info-screen">
      <ScrollView>
        <Pressable
          style={({ pressed }) => [styles.avatarRow, { backgroundColor: cssColor(pressed ? theme.focusColor : dark ? theme.cardColor : SettingsColors.transparent) }]}
          onPress={onAvatar}
          accessibilityRole="button"
          accessibilityLabel={SettingsTexts.avatar}
          testID="person-info-avatar"
        >
          <View style={styles.avatar}>{ImageUtil.network(headIconUrl, { width: 50, height: 50, testID: 'person-info-avatar-image' })}</View>
          <View style={styles.fill} />
          <Image {...DECORATIVE_IMAGE} source={assetImage(SETTINGS_ARROW)} style={styles.arrow} />
        </Pressable>
        <SettingsGap />
        <SettingsColumn leadingString={texts.nickname} tailString={user?.nickname ?? ''} onTap={onNickname} testID="person-info-nickname" />
        <SettingsDivider />
        <SettingsColumn leadingString={texts.mobile} tailString={user?.phone ?? ''} onTap={onMobile} testID="person-info-mobile" />
        <SettingsGap />
        <SettingsColumn leadingString={texts.gender} tailString={texts[sexLabelKey(user?.sex)]} onTap={onGender} testID="person-info-gender" />
        <SettingsDivider />
        <SettingsGap />
        <SettingsColumn leadingString={texts.signature} tailString={user?.signature ?? ''} onTap={onSignature} testID="person-info-signature" />
        <SettingsDivider />
        <SettingsColumn leadingString={texts.hobby} tailString={user?.hobby ?? ''} onTap={onHobby} testID="person-info-hobby" />
      </ScrollView>
    </SettingsPage>
  );
}

/** The picture-source dialog: camera above, album below; a tap outside closes it. */
function PictureSourceDialog({ texts, onCamera, onAlbum }: { texts: QelLocalizations; onCamera: () => void; onAlbum: () => void }) {
  const theme = useThemeData();
  // Both choices share one look, so a single helper draws them; the label doubles as the
  // accessibility label.
  const entry = (label: string, onPress: () => void, testID: string) => (
    <Pressable style={styles.sourceEntry} onPress={onPress} accessibilityRole="button" accessibilityLabel={label} testID={testID}>
      <Text style={[styles.sourceText, { color: cssColor(theme.textColor) }]}>{label}</Text>
    </Pressable>
  );
  return (
    <View style={[styles.sourceBox, { backgroundColor: cssColor(theme.cardColor) }]} testID="picture-source-dialog">
      {entry(texts.shootFromCamera, onCamera, 'picture-source-camera')}
      <SettingsDivider />
      {entry(texts.fromAlbum, onAlbum, 'picture-source-album')}
    </View>
  );
}

/** The permission hint: its three lines and "确定"; a tap outside does not close it. */
function showPermissionDialog(context: Pick<DialogContext, 'modal'>, kind: 'camera' | 'photos'): void {
  context.modal.show(
    <SettingsAlert body={permissionMessage(kind)} testID="permission-dialog" actions={[{ label: SettingsTexts.confirm, primary: true, onPress: (route) => route?.close() }]} />,
    { barrierDismissible: false },
  );
}

/** The camera flow: permission, portrait lock, photo, crop; the lock is released in every case. */
export async function cameraFlow(media: ProfileMedia, permissions: Permissions, onPermissionRefused: () => void, crop: (image: PickedImage) => Promise<string | undefined>, upload: (path: string | undefined) => Promise<void>): Promise<void> {
  // Asked before the lock, so a refusal returns with the orientation untouched and nothing to
  // release.
  if (!(await PermissionUtil.requestPermission(permissions, 'camera'))) {
    onPermissionRefused();
    return;
  }
  // The lock itself is inside the `try`: if locking fails halfway, the `finally` still unlocks.
  try {
    await media.lockPortrait();
    const photo = await media.takePhoto();
    // No photo ends the flow without an upload. A crop page left without a result still calls
    // `upload` with undefined, which sends nothing.
    if (photo) await upload(await crop(photo));
  } catch (error) {
    // The error ends here, so the caller sees a failed photo, crop or upload as a finished flow.
    debugPrint(`PersonInfoSettings ${describeError(error)}`);
  } finally {
    // Caught separately, because a rejection inside `finally` would otherwise make the whole flow
    // reject.
    await media.unlockOrientation().catch(logFailure('PersonInfoSettings unlockOrientation'));
  }
}

/** The album flow: permission, one image (8 a row on a tablet, 4 on a phone), crop, upload. */
export async function albumFlow(media: ProfileMedia, permissions: Permissions, tablet: boolean, themeColor: string, onPermissionRefused: () => void, crop: (image: PickedImage) => Promise<string | undefined>, upload: (path: string | undefined) => Promise<void>): Promise<void> {
  // There is no orientation lock to release here, so errors after this point are left to the
  // caller, which logs them.
  if (!(await PermissionUtil.requestPermission(permissions, 'photos'))) {
    onPermissionRefused();
    return;
  }
  const assets = await media.pickImages({ max: 1, columns: tablet ? 8 : 4, themeColor });
  const first = assets[0];
  // An empty pick ends the flow before the crop page opens.
  if (!first) return;
  debugPrint('PersonInfoSettings picked an image');
  await upload(await crop(first));
}

/** Route "person_info_settings": the own profile. */
export function PersonInfoSettings() {
  const dialog = useDialogContext();
  const { texts, theme } = dialog;
  const navigator = useRouteNavigator();
  const push = useResultPush();
  const platform = usePlatform();
  const userModel = useService(userModelKey);
  const rsaTools = useService(rsaToolsKey);
  const dbIsolate = useService(dbIsolateKey);
  const globalStateModel = useService(globalStateModelKey);
  const overlay = useLoadingOverlay(dialog);
  const notifier = UserInfoNotifiers.instance.userModelVersion;
  // The returned version is ignored. The subscription is there to re-render when the version
  // changes, since the fields are read directly from `userModel` below.
  useSyncExternalStore(notifier.subscribe, notifier.getSnapshot, notifier.getSnapshot);
  // Changing this counter forces a render after a page closes, for changes that did not arrive
  // through the notifier.
  const [, setRedraw] = useState(0);
  const rebuild = useCallback(() => setRedraw((n) => n + 1), []);
  // The avatar of a finished upload shows at once, until the record's avatar changes (the refresh brings it).
  const recordIcon = userModel.userData?.headIconUrl ?? '';
  // `over` is the record's avatar at the moment of the upload. With `{ url: 'new', over: 'old' }`
  // the page shows 'new' while the record says 'old'; once the record changes to any other value,
  // the pair no longer matches and the record wins.
  const [uploaded, setUploaded] = useState<{ url: string; over: string } | undefined>(undefined);
  const headIconUrl = uploaded && uploaded.over === recordIcon ? uploaded.url : recordIcon;
  // Reads the record when called, not when rendered. The upload reports its avatar before it
  // refreshes the record, so `over` still captures the old one.
  const setHeadIconUrl = useCallback((url: string) => setUploaded({ url, over: userModel.userData?.headIconUrl ?? '' }), [userModel]);
  const user = userModel.userData;
  // The own chat and contact rows are keyed by the uid as text.
  const ownId = String(user?.uid);

  // Resolves with the path of the cropped file, or undefined when the crop page goes away without
  // a result.
  const crop = useCallback(async (image: PickedImage) => push<string>(SettingsRoutes.cropImage, image), [push]);
  const upload = useCallback(
    async (path: string | undefined) => {
      await uploadAvatar(path, {
        loading: overlay,
        loadingText: texts.loading,
        files: platform.files,
        session: userModel,
        rsaTools,
        // Passed as a function so that the database is looked up when the upload needs it, not
        // when this callback is created.
        db: () => dbIsolate.db,
        onAvatar: (url) => setHeadIconUrl(url),
      });
    },
    [dbIsolate, overlay, platform, rsaTools, setHeadIconUrl, texts, userModel],
  );

  const pickImage = useCallback(() => {
    // Declared before `show` because the handlers given to the dialog must close the route that
    // `show` returns. They read the variable on a tap, after it has been assigned.
    let source: ModalRoute | undefined;
    // The choice closes the dialog first: the pages of the flow (crop) open as routes, beneath the dialog layer.
    const run = (flow: () => Promise<void>) => () => {
      source?.close();
      // The handler cannot await the flow, so a rejection is logged here. The album flow relies on
      // this; the camera flow handles most of its errors itself.
      flow().catch(logFailure('PersonInfoSettings flow'));
    };
    const media = platform.profileMedia;
    source = dialog.modal.show(
      <PictureSourceDialog
        texts={texts}
        onCamera={run(() => cameraFlow(media, platform.permissions, () => showPermissionDialog(dialog, 'camera'), crop, upload))}
        onAlbum={run(() => albumFlow(media, platform.permissions, globalStateModel.isIpad, cssColor(theme.primaryColor), () => showPermissionDialog(dialog, 'photos'), crop, upload))}
      />,
      { barrierDismissible: true },
    );
    rebuild();
  }, [crop, dialog, globalStateModel, platform, rebuild, texts, theme, upload]);

  // Two steps: `edit(title, content, key)` fixes what to edit, and the function it returns opens
  // the editor. `infoKey` is the field name sent to the service, which can differ from the
  // record's: the mobile row shows `phone` but edits 'usePhone'.
  const edit = useMemo(
    () => (title: string, content: string | undefined, infoKey: string) => async () => {
      const argument: TextInfoEditorArgument = { title, content: content ?? '', infoKey };
      await push<string>(SettingsRoutes.textInfoEditor, argument);
      // The nickname is also stored in the own chat and contact rows, so those are rewritten after
      // the editor closes. The editor's result is not needed: the name is read from the record
      // after the wait, and closing without a change writes the current name again.
      if (infoKey === 'nickname') {
        await rewriteOwnChatAndContact(dbIsolate.db, ownId, userModel.userData?.nickname, headIconUrl);
      }
      rebuild();
    },
    [dbIsolate, headIconUrl, ownId, push, rebuild, userModel],
  );
  // Turns an async action into a plain tap handler and logs its rejection, which would otherwise
  // go unhandled.
  const later = (action: () => Promise<void>) => () => {
    action().catch(logFailure('PersonInfoSettings editor'));
  };

  return (
    <PersonInfoView
      texts={texts}
      user={user}
      headIconUrl={headIconUrl}
      onBack={navigator.pop}
      onAvatar={pickImage}
      onNickname={later(edit(texts.nickname, user?.nickname, 'nickname'))}
      onMobile={later(edit(texts.mobile, user?.phone, 'usePhone'))}
      onSignature={later(edit(texts.signature, user?.signature, 'signature'))}
      onHobby={later(edit(texts.hobby, user?.hobby, 'hobby'))}
      onGender={later(async () => {
        // The chosen value is ignored, because the row shows the record's sex. A missing sex opens
        // the chooser with 0.
        await push<number>(SettingsRoutes.genderChoose, user?.sex ?? 0);
        rebuild();
      })}
    />
  );
}

const styles = StyleSheet.create({
  avatarRow: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingVertical: 8 },
  avatar: { width: 50, height: 50, borderRadius: 25, overflow: 'hidden' },
  fill: { flex: 1 },
  arrow: { width: 12, height: 12, marginLeft: 12 },
  sourceBox: { width: 240, height: 118, borderRadius: 18, overflow: 'hidden' },
  sourceEntry: { width: 240, height: 56, alignItems: 'center', justifyContent: 'center' },
  sourceText: { fontSize: 16 },
});
