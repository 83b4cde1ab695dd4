/**
 * The reader view: the camera preview under a scan box whose band of grid lines sweeps down and up,
 * the hint, the torch toggle and the gallery button. The state is `QrViewController`'s; the band
 * runs on the UI thread (reanimated) and its grid is one path, translated, never redrawn.
 */
import { useEffect, useMemo, useState, useSyncExternalStore } from 'react';
import { Pressable, StyleSheet, Text, View, type LayoutChangeEvent } from 'react-native';
import Animated, { cancelAnimation, Easing, useAnimatedStyle, useSharedValue, withRepeat, withTiming } from 'react-native-reanimated';
import Svg, { Circle, Defs, LinearGradient, Path, Rect, Stop } from 'react-native-svg';

import { cssColor } from '../../global/theme/ThemeData';
import { QrReaderHost } from '../../platform/device/QrReaderHost';
import type { QrReaderChannel } from '../../platform/QrReader';
import { debugPrint } from '../../tools/Log';
import { bandGridPath, bandHeight, bandPhase, bandTop, cornerPath, qrViewLayout } from './ScanBoxRules';
import type { QrViewController } from './QrReaderController';
import { ScanColors } from './ScanTheme';
import { ScanTexts } from './ScanTexts';

export interface QrViewProps {
  /**
   * Its `subscribe` and `getSnapshot` are arrow fields bound to the instance, so they can be
   * passed bare and keep their identity between renders.
   */
  readonly controller: QrViewController;
  /** Whether a camera exists here (undefined until known). */
  readonly cameraSupported: boolean | undefined;
  readonly scanTips: string;
  /**
   * Added to the bottom row's own 12, so an inset of 34 puts the row 46 above the edge.
   */
  readonly bottomInset: number;
  /**
   * Hands the preview's channel to the owner. Nothing in this view starts the camera for a new
   * preview; that happens when the owner gives the controller a reader through
   * `onCreateController`.
   */
  readonly onPreview: (channel: QrReaderChannel) => void;
  /** False: the band stays hidden (the benchmark's baseline). */
  readonly showBand?: boolean;
}

export function QrView({ controller, cameraSupported, scanTips, bottomInset, onPreview, showBand = true }: QrViewProps) {
  // The snapshot object is replaced only when the controller's state is set, so unchanged state
  // causes no extra render.
  const state = useSyncExternalStore(controller.subscribe, controller.getSnapshot, controller.getSnapshot);
  // Zero until the first layout event. The overlay waits for a real width, since every position
  // below is derived from it.
  const [size, setSize] = useState({ width: 0, height: 0 });
  const onLayout = (event: LayoutChangeEvent) => {
    const { width, height } = event.nativeEvent.layout;
    // Returning the current object for an equal size lets React skip the update when layout events
    // repeat.
    setSize((current) => (current.width === width && current.height === height ? current : { width, height }));
  };
  // A 400 by 800 view gives a box of 340 at left 30 and top about 153.3. The hint then sits at
  // about 517.3, 24 below the box, and the torch at about 446.3, inside the box with 12 to spare
  // under its 35 height.
  const layout = qrViewLayout(size.width, size.height);
  // With a width of 400 the box is 340, so heights under 510 count as short. The hint is printed
  // again if the height changes while the view stays short.
  useEffect(() => {
    if (size.height > 0 && layout.short) debugPrint('建议高度与扫码区域高度比大于1.5');
  }, [size.height, layout.short]);
  const white = cssColor(ScanColors.white);
  return (
    <View style={[styles.page, { backgroundColor: cssColor(ScanColors.background) }]} onLayout={onLayout} testID="qr_view">
      <QrReaderHost supported={cameraSupported} unsupportedText={ScanTexts.noCamera} textColor={white} onCreated={onPreview} />
      {size.width > 0 ? (
        <>
          <View style={[styles.box, { left: layout.boxLeft, top: layout.boxTop, width: layout.box, height: layout.box }]} pointerEvents="none">
            <ScanBox box={layout.box} running={state.bandRunning && showBand} cycle={state.bandCycle} />
          </View>
          <Text style={[styles.hint, { top: layout.hintTop, color: white }]}>{scanTips}</Text>
          <Pressable
            style={[styles.torch, { top: layout.torchTop, left: (size.width - 35) / 2 }]}
            onPress={() => void controller.setFlashlight()}
            accessibilityRole="button"
            accessibilityLabel={state.torchOn ? ScanTexts.torchOn : ScanTexts.torchOff}
            testID={state.torchOn ? 'torch_on' : 'torch_off'}
          >
            <TorchIcon on={state.torchOn} />
          </Pressable>
          <View style={[styles.bottomRow, { bottom: 12 + bottomInset }]}>
            <Pressable style={styles.slot} onPress={() => void controller.scanImage()} accessibilityRole="button" accessibilityLabel={ScanTexts.gallery} testID="scan_gallery">
              <GalleryIcon />
            </Pressable>
            <View style={[styles.ring, { borderColor: cssColor(ScanColors.ring) }]}>
              <QrMark />
            </View>
            <View style={styles.slot} />
          </View>
        </>
      ) : null}
    </View>
  );
}

/**
 * Draws the fixed outline and corners, and above them two copies of the grid that move together.
 * One copy is faded for the way down and the other for the way up; opacity picks which one shows,
 * so turning round needs no redraw of the gradient.
 */
function ScanBox({ box, running, cycle }: { box: number; running: boolean; cycle: number }) {
  const band = bandHeight(box);
  // Position in the cycle, from 0 to 4, read by both animated styles.
  const progress = useSharedValue(0);
  useEffect(() => {
    // Stopping also rewinds to 0, and the two layers are unmounted, so no band is left standing in
    // the box.
    if (!running) {
      cancelAnimation(progress);
      progress.value = 0;
      return;
    }
    // The timing animation starts from the current value, so a restart in mid-sweep must rewind
    // first or the band would not begin at the top.
    progress.value = 0;
    // Linear easing over 4000 ms moves one unit a second, which is the scale `bandPhase` expects.
    // The -1 repeats without end, and false jumps from 4 back to 0 instead of reversing. The jump
    // is unseen because both ends put the band above the box.
    progress.value = withRepeat(withTiming(4, { duration: 4000, easing: Easing.linear }), -1, false);
    // `cycle` is not read in the effect; it is a dependency so that each `startScan` restarts the
    // sweep even when `running` stays true.
    return () => cancelAnimation(progress);
  }, [running, cycle, progress]);
  // The downward layer is brightest towards its lower, leading edge. In a box of 340 the band is
  // 153 high, so progress 0.5 puts its top at 493 * 0.5 - 153 = 93.5.
  const forwardStyle = useAnimatedStyle(() => {
    const phase = bandPhase(progress.value);
    return { transform: [{ translateY: bandTop(box, phase.value) }], opacity: phase.forward ? 1 : 0 };
  });
  // The upward layer has the same position and the opposite opacity: progress 2.5 also gives 93.5,
  // but shows this layer. The layers swap at progress 2 and at the wrap, when the band is wholly
  // outside the box.
  const backwardStyle = useAnimatedStyle(() => {
    const phase = bandPhase(progress.value);
    return { transform: [{ translateY: bandTop(box, phase.value) }], opacity: phase.forward ? 0 : 1 };
  });
  // Rebuilt only when the box changes size. A box of 340 gives 68 vertical and 31 horizontal
  // lines, and both layers share the string.
  const path = useMemo(() => bandGridPath(box), [box]);
  const line = cssColor(ScanColors.line);
  return (
    <View style={StyleSheet.absoluteFill}>
      <Svg width={box} height={box} style={StyleSheet.absoluteFill}>
        <Rect x={0.5} y={0.5} width={box - 1} height={box - 1} rx={12} ry={12} stroke={cssColor(ScanColors.outline)} strokeWidth={1} fill="none" />
        <Path d={cornerPath(box)} stroke={cssColor(ScanColors.white)} strokeWidth={2} fill="none" />
      </Svg>
      {running ? (
        <View style={[styles.clip, { width: box, height: box }]}>
          {[
            { style: forwardStyle, id: 'bandForward', from: 0, to: 0.75, fromOpacity: 0, toOpacity: 1 },
            { style: backwardStyle, id: 'bandBackward', from: 0, to: 1, fromOpacity: 1, toOpacity: 0.33 },
          ].map((layer) => (
            <Animated.View key={layer.id} style={[styles.band, { width: box, height: band }, layer.style]} testID={layer.id}>
              <Svg width={box} height={band}>
                <Defs>
                  <LinearGradient id={layer.id} x1="0" y1="0" x2="0" y2="1">
                    <Stop offset={layer.from} stopColor={line} stopOpacity={layer.fromOpacity} />
                    <Stop offset={layer.to} stopColor={line} stopOpacity={layer.toOpacity} />
                  </LinearGradient>
                </Defs>
                <Path d={path} stroke={`url(#${layer.id})`} strokeWidth={0.5} fill="none" />
              </Svg>
            </Animated.View>
          ))}
        </View>
      ) : null}
    </View>
  );
}

/**
 * When on, the body is filled white, so the switch mark takes the background colour to stay
 * visible. When off, both are white strokes.
 */
function TorchIcon({ on }: { on: boolean }) {
  const white = cssColor(ScanColors.white);
  return (
    <Svg width={35} height={35} viewBox="0 0 24 24">
      <Path d="M8 2h8v3l-2 4v11a2 2 0 0 1-4 0V9L8 5z" fill={on ? white : 'none'} stroke={white} strokeWidth={1.4} />
      {on ? <Path d="M12 11v3" stroke={cssColor(ScanColors.background)} strokeWidth={1.4} /> : <Path d="M12 11v3" stroke={white} strokeWidth={1.4} />}
    </Svg>
  );
}

/**
 * Drawn in 24 units and scaled to 30, so the stroke of 1.5 comes out near 1.9.
 */
function GalleryIcon() {
  const white = cssColor(ScanColors.white);
  return (
    <Svg width={30} height={30} viewBox="0 0 24 24">
      <Rect x={3} y={4} width={18} height={16} rx={2} stroke={white} strokeWidth={1.5} fill="none" />
      <Circle cx={8.5} cy={9.5} r={1.8} fill={white} />
      <Path d="M4 18l5-5 3 3 3-4 5 6" stroke={white} strokeWidth={1.5} fill="none" />
    </Svg>
  );
}

/**
 * Decoration for the middle ring, which has no press handler.
 */
function QrMark() {
  const white = cssColor(ScanColors.white);
  return (
    <Svg width={28} height={28} viewBox="0 0 24 24">
      <Path d="M3 3h7v7H3zM14 3h7v7h-7zM3 14h7v7H3z" stroke={white} strokeWidth={1.5} fill="none" />
      <Path d="M14 14h3v3h-3zM18 18h3v3h-3zM14 19h2M19 14h2" stroke={white} strokeWidth={1.5} fill="none" />
    </Svg>
  );
}

/**
 * `clip` hides the band whenever it is above or below the box, so its `overflow` must stay hidden.
 * The torch's width of 35 is repeated in the centring sum of its `left`. The row's empty third
 * slot is as wide as the gallery slot, which keeps the ring in the middle.
 */
const styles = StyleSheet.create({
  page: { flex: 1, overflow: 'hidden' },
  box: { position: 'absolute' },
  clip: { position: 'absolute', left: 0, top: 0, overflow: 'hidden', borderRadius: 12 },
  band: { position: 'absolute', left: 0, top: 0 },
  hint: { position: 'absolute', left: 0, right: 0, textAlign: 'center', fontSize: 14 },
  torch: { position: 'absolute', width: 35, height: 35 },
  bottomRow: { position: 'absolute', left: 0, right: 0, flexDirection: 'row', justifyContent: 'space-evenly', alignItems: 'center' },
  slot: { width: 45, height: 45, alignItems: 'center', justifyContent: 'center' },
  ring: { width: 56, height: 56, borderRadius: 28, borderWidth: 1, alignItems: 'center', justifyContent: 'center' },
});
