/**
 * The QR card of a person ("addfriend:<uid>") or a group ("groupqrcode:<code>" from the service):
 * the avatar and name, the code, the description line, and "save to album" and "send to chat"
 * once a real payload exists. Shown as a dialog (`showQrCodeDialog`) and as the page
 * "qr_code_screen"; `QrCardView` takes plain props.
 */
import { useEffect, useRef, useState, type RefObject } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, Text, View, type LayoutChangeEvent } from 'react-native';
import QRCode from 'react-native-qrcode-svg';

import { GroupApi } from '../../api/group/GroupApi';
import { usePlatform, useService } from '../../global/ServiceProvider';
import { useThemeData } from '../../global/theme/ThemeContext';
import { cssColor } from '../../global/theme/ThemeData';
import { useQelLocalizations } from '../../i18n/QelLocalizationsScope';
import { captureViewPng } from '../../platform/device/ViewCapture';
import { fileUploadModelKey, rsaToolsKey, userModelKey } from '../../provider_setup';
import { useRouteNavigator } from '../../route/RouteNavigator';
import type { RouteScreenProps } from '../../route/RouteTable';
import { debugPrint, describeError, logFailure } from '../../tools/Log';
import { showForwardPage } from '../browser/ForwardScreenDialog';
import { MsgUtil } from '../browser/MsgUtil';
import type { DialogContext } from '../dialog/DialogContext';
import { useDialogContext } from '../dialog/DialogContext';
import { assetImage } from '../utils/AssetImages';
import { ToastUtil } from '../utils/ToastUtil';
import { Avatar } from '../widget/Avatar';
import { primaryInk } from '../widget/KitColors';
import { canSaveOrShare, groupDesc, qrCardArgs, readGroupAnswer, saveCardImage, saveToGallery, shownPayload, type QrCardArgs, type QrCardState } from './QrCardModel';
import { QrCodeTexts } from './QrCodeTexts';
import { QrCodeColors } from './QrCodeTheme';

/** Dates of the validity line are written in the app's default locale. */
const DATE_LOCALE = 'zh-CN';
/**
 * The header and the description are both CODE_SIZE + 16 wide, 291 for 275, so a change here moves
 * them too.
 */
const CODE_SIZE = 275;
const BACK = 'images/popup_back(white)@3x.png';

/**
 * The page form of the card. The argument is unknown, so `qrCardArgs` first turns it into a full
 * record, and a missing or non-text field reads as "". That gives a new object on each render,
 * which is harmless because the query effect below depends on `code` and `isGroup`, not on the
 * object.
 */
export function QrCodeRoute({ argument }: RouteScreenProps<unknown>) {
  const theme = useThemeData();
  const navigator = useRouteNavigator();
  return (
    <View style={[styles.page, { backgroundColor: cssColor(theme.scaffoldBackgroundColor) }]}>
      <View style={[styles.bar, { backgroundColor: cssColor(theme.appBar.backgroundColor) }]}>
        <Pressable style={styles.barSide} onPress={() => navigator.pop()} accessibilityRole="button" accessibilityLabel={QrCodeTexts.back}>
          <Image source={assetImage(BACK)} style={[styles.back, { tintColor: cssColor(theme.iconColor) }]} />
        </Pressable>
      </View>
      <ScrollView contentContainerStyle={styles.pageContent}>
        <QrCodeScreen card={qrCardArgs(argument)} />
      </ScrollView>
    </View>
  );
}

/**
 * Holds the card's state and joins it to the services, while `QrCardView` does the drawing. A
 * person's payload is known at once; a group's comes from the query in the effect, and until then
 * the view gets the "empty" payload with both buttons disabled. The page and the dialog both
 * render this component.
 */
export function QrCodeScreen({ card }: { card: QrCardArgs }) {
  const userModel = useService(userModelKey);
  const rsaTools = useService(rsaToolsKey);
  const fileUploadModel = useService(fileUploadModelKey);
  const platform = usePlatform();
  const kit = useDialogContext();
  const texts = useQelLocalizations();
  const captured = useRef<View>(null);
  // A ref, because a new layout needs no new render: `capture` reads the latest value when a
  // button is pressed. It is 0 × 0 until the first layout event.
  const size = useRef({ width: 0, height: 0 });
  // For code "200001" a person starts with "addfriend:200001". A group starts with "", which
  // `shownPayload` shows as "empty" and `canSaveOrShare` refuses.
  const [state, setState] = useState<QrCardState>(() => ({ payload: card.isGroup ? '' : `addfriend:${card.code}`, errorText: '', groupData: undefined }));
  // Fixed at mount, so the validity date does not move when the screen renders again. With "7"
  // days and a mount at noon on 1 May, the line names 8 May.
  const [now] = useState(() => Date.now());

  useEffect(() => {
    if (!card.isGroup) return;
    // The cleanup clears this flag, so an answer that arrives after unmounting, or after the card
    // has changed, neither overwrites the state nor raises a toast.
    let live = true;
    new GroupApi()
      .queryGroupQr(userModel.userData, userModel.userExtensions, rsaTools, card.code)
      .then(
        (text) => {
          // `readGroupAnswer` catches a parse failure itself and returns an error state. That
          // matters here, because the rejection handler beside this one does not receive what this
          // handler throws.
          const read = readGroupAnswer(text, texts);
          if (!live) return;
          setState(read.state);
          // Set when the answer is an object without a usable group code. Unreadable text and a
          // failed request show the error layer alone.
          if (read.toast) ToastUtil.showToast(kit, read.toast);
        },
        (error: unknown) => {
          // Logged even when the card has gone; only the state change depends on `live`.
          debugPrint(`QrCodeScreen group code: ${describeError(error)}`);
          if (live) setState({ payload: '', errorText: texts.netError, groupData: undefined });
        },
      );
    return () => {
      live = false;
    };
    // The code is asked for once per card.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [card.code, card.isGroup]);

  const capture = () => captureViewPng(captured as RefObject<unknown>, size.current);
  // `saveToGallery` turns its failures into false, so a refused permission, a failed capture and a
  // code that is not a plain file name all end in the `addFail` toast. The last catch is for what
  // is thrown after that, such as by the toast itself.
  const onSave = () => {
    saveToGallery(card.code, {
      album: platform.pictureAlbum,
      // Saving needs the bytes alone; `onShare` also uses the width and height of the same result.
      capture: async () => (await capture()).png,
      files: platform.files,
      log: debugPrint,
    })
      .then((saved) => ToastUtil.showToast(kit, saved ? texts.addSuccess : texts.addFail))
      .catch(logFailure('QrCodeScreen.save'));
  };
  // Each step needs the one before: the capture is written to a file, the checksum is taken from
  // that path, and the message is built from path, size and checksum before the forward page opens
  // with it. A step that fails ends the chain in the catch, so the forward page never opens on a
  // half-built message.
  const onShare = () => {
    (async () => {
      const image = await capture();
      const path = await saveCardImage(platform.files, card.code, image.png);
      // Without a checksum the message is still built, with "" in its place.
      const crc = (await fileUploadModel.calculateCRCSumAsyncWithCrypto(path)) ?? '';
      const message = await MsgUtil.createImageMessageWithoutTarget(userModel.userData, { origin: path }, { width: image.width, height: image.height }, crc, platform.fileStreams);
      showForwardPage(kit, message);
    })().catch((error: unknown) => debugPrint(`QrCodeScreen share: ${describeError(error)}`));
  };

  // A group's line is "" until its data arrives, and also after an error, since each error state
  // has `groupData` undefined. A person's line needs no data.
  const description = card.isGroup ? groupDesc(texts.groupQrDesc, state.groupData, now, DATE_LOCALE) : texts.ownQrDesc;
  return (
    <QrCardView
      card={card}
      payload={shownPayload(state)}
      errorText={state.errorText}
      description={description}
      actionsEnabled={canSaveOrShare(state)}
      saveLabel={texts.saveToAlbum}
      shareLabel={texts.share}
      capturedRef={captured}
      onCapturedLayout={(event) => {
        size.current = { width: event.nativeEvent.layout.width, height: event.nativeEvent.layout.height };
      }}
      onSave={onSave}
      onShare={onShare}
    />
  );
}

export interface QrCardViewProps {
  readonly card: QrCardArgs;
  /** The text the code encodes. */
  readonly payload: string;
  /**
   * Any text here covers the code with the error layer and leaves out the description and both
   * buttons.
   */
  readonly errorText: string;
  readonly description: string;
  /**
   * False dims both buttons to 0.4 and disables them. It makes no difference while there is an
   * error text, as the buttons are then not rendered.
   */
  readonly actionsEnabled: boolean;
  readonly saveLabel: string;
  readonly shareLabel: string;
  /**
   * Attached to the inner box with header, code and description, which is the part that becomes
   * the image.
   */
  readonly capturedRef?: RefObject<View | null>;
  readonly onCapturedLayout?: (event: LayoutChangeEvent) => void;
  readonly onSave: () => void;
  readonly onShare: () => void;
}

/**
 * Draws the card from its props and the theme alone. The buttons sit outside the inner captured
 * box, so they do not appear in a saved or shared image. That box sets `collapsable={false}`
 * because Android may otherwise flatten the view away and leave nothing to capture, and it repeats
 * the card's background so that the image has one of its own.
 */
export function QrCardView({ card, payload, errorText, description, actionsEnabled, saveLabel, shareLabel, capturedRef, onCapturedLayout, onSave, onShare }: QrCardViewProps) {
  const theme = useThemeData();
  const primary = cssColor(theme.primaryColor);
  const ink = cssColor(primaryInk(theme));
  const grey = cssColor(theme.brightness === 'light' ? QrCodeColors.greyOnLight : QrCodeColors.grey);
  // The code stays mounted under an error and keeps the box at its size, since the layer over it
  // is positioned absolutely and adds none. The accessibility label changes from the title to the
  // error text as well.
  const hasError = errorText !== '';
  return (
    <View style={[styles.card, { backgroundColor: cssColor(theme.cardColor) }]} testID="qr_card">
      <View ref={capturedRef} collapsable={false} onLayout={onCapturedLayout} style={[styles.captured, { backgroundColor: cssColor(theme.cardColor) }]}>
        <View style={styles.head}>
          <Avatar url={card.avatar} name={card.title} size={46} isGroup={card.isGroup} />
          <View style={styles.headText}>
            <Text style={[styles.title, { color: cssColor(theme.textColor) }]} numberOfLines={1} ellipsizeMode="tail">
              {card.title}
            </Text>
            {card.location !== '' ? (
              <Text style={[styles.location, { color: grey }]} numberOfLines={1} ellipsizeMode="tail">
                {card.location}
              </Text>
            ) : null}
          </View>
        </View>
        <View style={[styles.codeBox, { backgroundColor: cssColor(QrCodeColors.codeBox) }]} testID="qr_code" accessibilityRole="image" accessibilityLabel={hasError ? errorText : card.title}>
          <QRCode value={payload} size={CODE_SIZE} color={primary} backgroundColor={cssColor(QrCodeColors.codeBox)} ecl="L" quietZone={8} />
          {hasError ? (
            <View style={[styles.errorLayer, { backgroundColor: cssColor(QrCodeColors.errorLayer) }]} testID="qr_error">
              <Text style={[styles.errorText, { color: cssColor(QrCodeColors.errorText) }]}>{errorText}</Text>
            </View>
          ) : null}
        </View>
        {hasError ? null : <Text style={[styles.description, { color: grey }]}>{description}</Text>}
      </View>
      {hasError ? null : (
        <View style={styles.buttons}>
          <Pressable
            style={[styles.button, styles.outlined, { borderColor: ink, opacity: actionsEnabled ? 1 : 0.4 }]}
            onPress={onSave}
            disabled={!actionsEnabled}
            accessibilityRole="button"
            accessibilityLabel={saveLabel}
            accessibilityState={{ disabled: !actionsEnabled }}
          >
            <Text style={[styles.buttonText, { color: ink }]}>{saveLabel}</Text>
          </Pressable>
          <Pressable
            style={[styles.button, { backgroundColor: ink, opacity: actionsEnabled ? 1 : 0.4 }]}
            onPress={onShare}
            disabled={!actionsEnabled}
            accessibilityRole="button"
            accessibilityLabel={shareLabel}
            accessibilityState={{ disabled: !actionsEnabled }}
          >
            <Text style={[styles.buttonText, { color: cssColor(QrCodeColors.onPrimary) }]}>{shareLabel}</Text>
          </Pressable>
        </View>
      )}
    </View>
  );
}

/**
 * The scroll view keeps a card taller than the window reachable, and the content style centres a
 * shorter one.
 */
function QrCodeDialog({ card }: { card: QrCardArgs }) {
  return (
    <ScrollView style={styles.dialog} contentContainerStyle={styles.dialogContent} testID="qr_card_dialog">
      <QrCodeScreen card={card} />
    </ScrollView>
  );
}

/** Shows the card as a dialog (a tap outside closes it); resolves when it has closed. */
export function showQrCodeDialog(context: DialogContext, card: QrCardArgs): Promise<void> {
  // The promise tells only that the dialog has closed, not whether the card was saved or shared.
  return context.modal.show(<QrCodeDialog card={card} />, { barrierDismissible: true }).closed;
}

/**
 * `errorLayer` has all four edges at 0 and so fills `codeBox`, whose hidden overflow clips it to
 * the rounded corners. With 24 of padding on both sides, `captured` asks for 291 + 48 = 339 in
 * width.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  bar: { height: 48, flexDirection: 'row', alignItems: 'center' },
  barSide: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
  back: { width: 22, height: 22 },
  pageContent: { flexGrow: 1, justifyContent: 'center', paddingVertical: 24 },
  dialog: { flexGrow: 0, alignSelf: 'stretch', marginHorizontal: 10, marginVertical: 24 },
  dialogContent: { flexGrow: 1, justifyContent: 'center' },
  card: { borderRadius: 10, paddingBottom: 20, alignSelf: 'center', overflow: 'hidden' },
  captured: { paddingHorizontal: 24, paddingTop: 24, alignItems: 'center' },
  head: { flexDirection: 'row', alignItems: 'center', alignSelf: 'stretch', width: CODE_SIZE + 16 },
  headText: { flex: 1, marginLeft: 12 },
  title: { fontSize: 17, fontWeight: '700' },
  location: { fontSize: 13, marginTop: 4 },
  codeBox: { marginTop: 20, borderRadius: 8, overflow: 'hidden' },
  errorLayer: { position: 'absolute', left: 0, top: 0, right: 0, bottom: 0, alignItems: 'center', justifyContent: 'center', padding: 16 },
  errorText: { fontSize: 16, textAlign: 'center' },
  description: { marginTop: 14, marginBottom: 16, fontSize: 13, textAlign: 'center', width: CODE_SIZE + 16 },
  buttons: { flexDirection: 'row', justifyContent: 'space-between', paddingHorizontal: 24, marginTop: 4 },
  button: { flex: 1, height: 44, borderRadius: 6, alignItems: 'center', justifyContent: 'center', marginHorizontal: 6 },
  outlined: { borderWidth: 1 },
  buttonText: { fontSize: 15 },
});
