/*
 * Lets the user place a picked picture under a square frame and closes with the path of the
 * cropped file. The stage's layout gives the frame, and the picture's size comes from the argument
 * or, failing that, from loading it once unseen. Drags and pinches change shared values that move
 * the picture without a React render; a plain state copy follows when a gesture ends and serves
 * the screen reader. Each change passes through clampPlacement, and the done button turns the
 * current values into a pixel rectangle for the platform's cropper.
 */
import { Image } from 'expo-image';
import { useCallback, useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text, View, type AccessibilityActionEvent, type LayoutChangeEvent } from 'react-native';
import { Gesture, GestureDetector } from 'react-native-gesture-handler';
import Animated, { runOnJS, useAnimatedStyle, useSharedValue } from 'react-native-reanimated';
import Svg, { Path } from 'react-native-svg';

import { usePlatform } from '../../global/ServiceProvider';
import { useThemeData } from '../../global/theme/ThemeContext';
import { cssColor } from '../../global/theme/ThemeData';
import type { CropRect, PickedImage } from '../../platform/ProfileMedia';
import { debugPrint, describeError } from '../../tools/Log';
import { useDialogContext } from '../dialog/DialogContext';
import { clampPlacement, coverScale, CROP_OUTPUT, cropRect, frameSide, type CropPlacement, type PictureSize } from '../image/CropRules';
import { ImageTexts } from '../image/ImageTexts';
import { ToastUtil } from '../utils/ToastUtil';
import { SettingsPage } from './SettingsAppBar';
import { SettingsColors } from './SettingsColors';
import { SettingsTexts } from './SettingsTexts';
import { useResultPage } from './PageResults';
import { useLoadingOverlay } from './useLoadingOverlay';
import { DECORATIVE_IMAGE } from '../utils/AssetImages';

/** The longest side of a cropped avatar, in pixels. */
export const CROP_MAX_SIDE = CROP_OUTPUT;

/** The dimmed stage around the frame's round window. */
function shadePath(box: { width: number; height: number }, left: number, top: number, side: number): string {
  const r = side / 2;
  const cy = top + r;
  // The first subpath is the whole box, the second a circle made of two half arcs, to the right
  // and back. The even-odd fill leaves the circle open. With left 45, top 100 and side 300, the
  // arcs run from (45, 250) to (345, 250) and return.
  return `M0 0H${box.width}V${box.height}H0Z M${left} ${cy}a${r} ${r} 0 1 0 ${side} 0a${r} ${r} 0 1 0 ${-side} 0Z`;
}

/** How much one screen-reader step zooms. */
const ZOOM_STEP = 0.25;

/** The largest centred square of an image of that size (the crop before any move or zoom). */
export function centredSquare(width: number, height: number): CropRect {
  const side = Math.max(1, Math.floor(Math.min(width, height)));
  // Rounding down keeps the origin on whole pixels; an odd pixel left over falls to the right or
  // the bottom. A 400 by 301 image gives side 301 at (49, 0).
  return { originX: Math.floor((width - side) / 2), originY: Math.floor((height - side) / 2), width: side, height: side };
}

/** Where an image of that size shows when fitted into the box (contain, centred). */
export function fittedRect(box: { width: number; height: number }, image: { width: number; height: number }): { left: number; top: number; width: number; height: number } {
  // An unmeasured box or image gives an empty rectangle, which also avoids dividing by zero below.
  if (box.width <= 0 || box.height <= 0 || image.width <= 0 || image.height <= 0) return { left: 0, top: 0, width: 0, height: 0 };
  // The smaller ratio makes both sides fit. A 600 by 400 image in a 300 by 600 box gets min(0.5,
  // 1.5) = 0.5, so it shows as 300 by 200 at left 0, top 200.
  const scale = Math.min(box.width / image.width, box.height / image.height);
  const width = image.width * scale;
  const height = image.height * scale;
  return { left: (box.width - width) / 2, top: (box.height - height) / 2, width, height };
}

/**
 * The crop screen: the picked picture under a fixed square frame (drawn round, radius 150), moved with a drag and zoomed
 * with a pinch (up to twice the size that just covers the frame); "完成" cuts the framed square
 * (at most 600 pixels across) and closes with the new file's path; the back button closes with
 * nothing; a cut that fails keeps the screen open.
 */
export function CropImageScreen({ argument }: { argument?: unknown }) {
  const page = useResultPage<PickedImage>(argument);
  const image = page.value;
  const dialog = useDialogContext();
  const theme = useThemeData();
  const { profileMedia } = usePlatform();
  const overlay = useLoadingOverlay(dialog);
  // Zero until the stage's first layout; the picture and the frame are drawn only once the frame
  // has a positive side.
  const [box, setBox] = useState({ width: 0, height: 0 });
  // Falls back to zero when the picked image has no size, and a zero side is what mounts the probe
  // image below.
  const [size, setSize] = useState<PictureSize>({ width: image?.width ?? 0, height: image?.height ?? 0 });
  const frame = frameSide(box);

  const zoom = useSharedValue(1);
  const x = useSharedValue(0);
  const y = useSharedValue(0);
  // The placement when a gesture began. Events report their translation and scale since that
  // moment, so updates are worked out from here; adding them to the live values would count
  // earlier movement twice.
  const start = useSharedValue<CropPlacement>({ zoom: 1, x: 0, y: 0 });
  const picture = useSharedValue<PictureSize>(size);
  const side = useSharedValue(frame);
  // React's copy of the placement, for the spoken zoom value and the zoom steps. It lags behind
  // the shared values while a gesture is running.
  const [placement, setPlacement] = useState<CropPlacement>({ zoom: 1, x: 0, y: 0 });
  // useSharedValue takes its argument on the first render only, when the box is still zero.
  // Without this effect the gestures would clamp against that first size and frame.
  useEffect(() => {
    picture.set(size);
    side.set(frame);
  }, [frame, picture, side, size]);

  const place = useCallback(
    (next: CropPlacement) => {
      // One clamped result goes to both the shared values and the state, so the picture and the
      // spoken value agree.
      const clamped = clampPlacement(size, frame, next);
      zoom.set(clamped.zoom);
      x.set(clamped.x);
      y.set(clamped.y);
      setPlacement(clamped);
    },
    [frame, size, x, y, zoom],
  );

  const pan = Gesture.Pan()
    .onStart(() => {
      start.set({ zoom: zoom.get(), x: x.get(), y: y.get() });
    })
    .onUpdate((event) => {
      // A drag keeps the zoom and adds the finger's travel to the start: from x 10, a translation
      // of 25 gives 35 before clamping.
      const next = clampPlacement(picture.get(), side.get(), { zoom: zoom.get(), x: start.get().x + event.translationX, y: start.get().y + event.translationY });
      x.set(next.x);
      y.set(next.y);
    })
    .onEnd(() => {
      // The state setter belongs to the JavaScript thread, hence runOnJS. Calling it only at the
      // end avoids a React render for each movement.
      runOnJS(setPlacement)({ zoom: zoom.get(), x: x.get(), y: y.get() });
    });
  const pinch = Gesture.Pinch()
    .onStart(() => {
      start.set({ zoom: zoom.get(), x: x.get(), y: y.get() });
    })
    .onUpdate((event) => {
      const from = start.get();
      // The offsets grow by the same factor as the zoom, so the point of the picture at the
      // frame's centre stays there. From zoom 1, x 40 and y -20, a scale of 1.5 gives zoom 1.5, x
      // 60 and y -30 before clamping.
      const next = clampPlacement(picture.get(), side.get(), { zoom: from.zoom * event.scale, x: (from.x * (from.zoom * event.scale)) / from.zoom, y: (from.y * (from.zoom * event.scale)) / from.zoom });
      zoom.set(next.zoom);
      x.set(next.x);
      y.set(next.y);
    })
    .onEnd(() => {
      runOnJS(setPlacement)({ zoom: zoom.get(), x: x.get(), y: y.get() });
    });
  // Lets a drag and a pinch be active together; otherwise the one recognised first would shut out
  // the other.
  const gestures = Gesture.Simultaneous(pan, pinch);

  const base = coverScale(size, frame);
  // Translation stands before scale, so x and y are distances on the screen and aren't multiplied
  // by the zoom.
  const shown = useAnimatedStyle(() => ({
    transform: [{ translateX: x.get() }, { translateY: y.get() }, { scale: zoom.get() }],
  }));

  const onDone = useCallback(() => {
    // Does nothing until the picture, its size and the frame are all known, since no crop
    // rectangle can be worked out before that.
    if (!image || size.width <= 0 || size.height <= 0 || frame <= 0) return;
    // Reads the shared values and not placement, which may still hold the position from before a
    // running gesture.
    const rect = cropRect(size, frame, { zoom: zoom.get(), x: x.get(), y: y.get() });
    overlay.showLoading(dialog.texts.loading);
    // size is spread last so that it replaces the image's own width and height; for a picture that
    // came without them, the cropper gets the measured ones.
    profileMedia
      .crop({ ...image, ...size }, rect, CROP_MAX_SIDE)
      .then((path) => {
        overlay.dismissLoading();
        page.close(path);
      })
      .catch((error: unknown) => {
        // The overlay has to go on failure too, or it would stay over a screen that is meant to
        // remain usable for another try.
        overlay.dismissLoading();
        debugPrint(`CropImageScreen crop failed: ${describeError(error)}`);
        ToastUtil.showToast(dialog, ImageTexts.cropFailed);
      });
  }, [dialog, frame, image, overlay, page, profileMedia, size, x, y, zoom]);

  const onAccessibilityAction = (event: AccessibilityActionEvent) => {
    // A step starts from the last settled placement and keeps its offsets: zoom 1 becomes 1.25,
    // announced as 125. place clamps the result, so no limit is checked here.
    if (event.nativeEvent.actionName === 'increment') place({ ...placement, zoom: placement.zoom + ZOOM_STEP });
    if (event.nativeEvent.actionName === 'decrement') place({ ...placement, zoom: placement.zoom - ZOOM_STEP });
  };

  const frameLeft = (box.width - frame) / 2;
  const frameTop = (box.height - frame) / 2;
  // The picture's size at zoom 1; the animated transform adds the rest. At a base of 0.375 a 1200
  // by 800 picture measures 450 by 300, and around a 300-point frame it starts 75 points left of
  // the frame's edge.
  const pictureWidth = size.width * base;
  const pictureHeight = size.height * base;
  const done = (
    <Pressable style={styles.doneBox} onPress={onDone} accessibilityRole="button" accessibilityLabel={dialog.texts.done} testID="crop-done">
      <View style={[styles.done, { backgroundColor: cssColor(theme.primaryColor) }]}>
        <Text style={[styles.doneText, { color: cssColor(theme.primaryColorLight) }]}>{dialog.texts.done}</Text>
      </View>
    </Pressable>
  );
  // The stage stacks the picture, then the shade with its round window, then the frame's border.
  // All three ignore touches, so the gestures reach the stage itself.
  return (
    <SettingsPage title={dialog.texts.corpImage} onBack={() => page.close()} actions={done} testID="crop-screen">
      <GestureDetector gesture={gestures}>
        <View
          style={styles.stage}
          onLayout={(event: LayoutChangeEvent) => setBox({ width: event.nativeEvent.layout.width, height: event.nativeEvent.layout.height })}
          accessible
          accessibilityRole="adjustable"
          accessibilityLabel={ImageTexts.cropPicture}
          aria-valuemin={100}
          aria-valuemax={200}
          aria-valuenow={Math.round(placement.zoom * 100)}
          accessibilityActions={[{ name: 'increment' }, { name: 'decrement' }]}
          onAccessibilityAction={onAccessibilityAction}
          testID="crop-stage"
        >
          {image && frame > 0 && pictureWidth > 0 ? (
            <Animated.View
              style={[styles.picture, { left: frameLeft + (frame - pictureWidth) / 2, top: frameTop + (frame - pictureHeight) / 2, width: pictureWidth, height: pictureHeight }, shown]}
              pointerEvents="none"
            >
              <Image {...DECORATIVE_IMAGE} source={{ uri: image.uri }} style={StyleSheet.absoluteFill} contentFit="fill" testID="crop-image" />
            </Animated.View>
          ) : null}
          {image && (size.width <= 0 || size.height <= 0) ? (
            <Image {...DECORATIVE_IMAGE}
              source={{ uri: image.uri }}
              style={styles.probe}
              onLoad={(event) => {
                // Checked again at load time so that a size already known isn't overwritten.
                // Setting it removes this one-pixel probe and lets the visible picture appear.
                if (size.width <= 0 || size.height <= 0) setSize({ width: event.source.width, height: event.source.height });
              }}
            />
          ) : null}
          {frame > 0 ? (
            <>
              <Svg width={box.width} height={box.height} style={StyleSheet.absoluteFill} pointerEvents="none">
                <Path d={shadePath(box, frameLeft, frameTop, frame)} fill={cssColor(SettingsColors.cropShade)} fillRule="evenodd" />
              </Svg>
              <View pointerEvents="none" style={[styles.frame, { left: frameLeft, top: frameTop, width: frame, height: frame, borderRadius: frame / 2 }]} accessibilityLabel={SettingsTexts.cropFrame} testID="crop-frame" />
            </>
          ) : null}
        </View>
      </GestureDetector>
    </SettingsPage>
  );
}

/**
 * The stage hides its overflow because a zoomed or moved picture can reach past its edges.
 */
const styles = StyleSheet.create({
  stage: { flex: 1, backgroundColor: cssColor(SettingsColors.cropBackdrop), overflow: 'hidden' },
  picture: { position: 'absolute' },
  probe: { position: 'absolute', width: 1, height: 1, opacity: 0 },
  frame: { position: 'absolute', borderWidth: 2, borderColor: cssColor(SettingsColors.cropFrame) },
  doneBox: { paddingLeft: 0, paddingTop: 10, paddingRight: 16, paddingBottom: 10 },
  done: { width: 70, height: 36, borderRadius: 4, alignItems: 'center', justifyContent: 'center' },
  doneText: { fontSize: 14 },
});
