import { Image } from 'expo-image';
import { useCallback, useState } from 'react';
import { Pressable, StyleSheet, Text, View, type LayoutChangeEvent } from 'react-native';

import { usePlatform } from '../../global/ServiceProvider';
import { useThemeData } from '../../global/theme/ThemeContext';
import { cssColor } from '../../global/theme/ThemeData';
import type { CropRect, PickedImage } from '../../platform/ProfileMedia';
import { debugPrint, describeError } from '../../tools/Log';
import { useDialogContext } from '../dialog/DialogContext';
import { SettingsPage } from './SettingsAppBar';
import { SettingsColors } from './SettingsColors';
import { SettingsTexts } from './SettingsTexts';
import { useResultPage } from './PageResults';
import { useLoadingOverlay } from './useLoadingOverlay';

/** The longest side of a cropped avatar, in pixels. */
export const CROP_MAX_SIDE = 640;

/** The largest centred square of an image of that size. */
export function centredSquare(width: number, height: number): CropRect {
  const side = Math.max(1, Math.floor(Math.min(width, height)));
  return { originX: Math.floor((width - side) / 2), originY: Math.floor((height - side) / 2), width: side, height: side };
}

/** Where an image of that size shows when fitted into the box (contain, centred). */
export function fittedRect(box: { width: number; height: number }, image: { width: number; height: number }): { left: number; top: number; width: number; height: number } {
  if (box.width <= 0 || box.height <= 0 || image.width <= 0 || image.height <= 0) return { left: 0, top: 0, width: 0, height: 0 };
  const scale = Math.min(box.width / image.width, box.height / image.height);
  const width = image.width * scale;
  const height = image.height * scale;
  return { left: (box.width - width) / 2, top: (box.height - height) / 2, width, height };
}

/**
 * The crop screen: the picked image with the square it keeps framed; "完成" writes the cropped image
 * and closes with its path, the back button closes with nothing.
 */
export function CropImageScreen({ argument }: { argument?: unknown }) {
  const page = useResultPage<PickedImage>(argument);
  const image = page.value;
  const dialog = useDialogContext();
  const theme = useThemeData();
  const { profileMedia } = usePlatform();
  const overlay = useLoadingOverlay(dialog);
  const [box, setBox] = useState({ width: 0, height: 0 });
  const [size, setSize] = useState({ width: image?.width ?? 0, height: image?.height ?? 0 });

  const onDone = useCallback(() => {
    if (!image || size.width <= 0 || size.height <= 0) return;
    overlay.showLoading(dialog.texts.loading);
    profileMedia
      .crop({ ...image, ...size }, centredSquare(size.width, size.height), CROP_MAX_SIDE)
      .then((path) => {
        overlay.dismissLoading();
        page.close(path);
      })
      .catch((error: unknown) => {
        overlay.dismissLoading();
        debugPrint(`CropImageScreen crop failed: ${describeError(error)}`);
        page.close();
      });
  }, [dialog, image, overlay, page, profileMedia, size]);

  const shown = fittedRect(box, size);
  const side = Math.min(shown.width, shown.height);
  const frame = { left: shown.left + (shown.width - side) / 2, top: shown.top + (shown.height - side) / 2, width: side, height: side };
  const done = (
    <Pressable style={styles.doneBox} onPress={onDone} accessibilityRole="button" accessibilityLabel={dialog.texts.done} testID="crop-done">
      <View style={[styles.done, { backgroundColor: cssColor(theme.primaryColor) }]}>
        <Text style={[styles.doneText, { color: cssColor(theme.primaryColorLight) }]}>{dialog.texts.done}</Text>
      </View>
    </Pressable>
  );
  return (
    <SettingsPage title={SettingsTexts.crop} onBack={() => page.close()} actions={done} testID="crop-screen">
      <View style={styles.stage} onLayout={(event: LayoutChangeEvent) => setBox({ width: event.nativeEvent.layout.width, height: event.nativeEvent.layout.height })}>
        {image ? (
          <Image
            source={{ uri: image.uri }}
            style={StyleSheet.absoluteFill}
            contentFit="contain"
            onLoad={(event) => {
              if (size.width <= 0 || size.height <= 0) setSize({ width: event.source.width, height: event.source.height });
            }}
            testID="crop-image"
          />
        ) : null}
        {side > 0 ? (
          <>
            <View style={[styles.shade, { left: 0, top: 0, right: 0, height: frame.top }]} />
            <View style={[styles.shade, { left: 0, top: frame.top + side, right: 0, bottom: 0 }]} />
            <View style={[styles.shade, { left: 0, top: frame.top, width: frame.left, height: side }]} />
            <View style={[styles.shade, { left: frame.left + side, top: frame.top, right: 0, height: side }]} />
            <View style={[styles.frame, frame]} accessibilityLabel={SettingsTexts.cropFrame} testID="crop-frame" />
          </>
        ) : null}
      </View>
    </SettingsPage>
  );
}

const styles = StyleSheet.create({
  stage: { flex: 1, backgroundColor: cssColor(SettingsColors.cropBackdrop), overflow: 'hidden' },
  shade: { position: 'absolute', backgroundColor: cssColor(SettingsColors.cropShade) },
  frame: { position: 'absolute', borderWidth: 2, borderColor: cssColor(SettingsColors.cropFrame) },
  doneBox: { paddingLeft: 0, paddingTop: 10, paddingRight: 16, paddingBottom: 10 },
  done: { width: 70, height: 36, borderRadius: 4, alignItems: 'center', justifyContent: 'center' },
  doneText: { fontSize: 14 },
});
