/**
 * The browser page's own back swipe from its leading edge: the page follows the finger, the
 * drag-to-float target follows every phase, and at the end the page goes or stays by the swipe
 * rules (`swipeOutcome`). The stack's own gesture is off for this route.
 */
import type { ReactNode } from 'react';
import { StyleSheet, View, useWindowDimensions } from 'react-native';
import { Gesture, GestureDetector } from 'react-native-gesture-handler';
import Animated, { Easing, runOnJS, useAnimatedStyle, useSharedValue, withTiming } from 'react-native-reanimated';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { cssColor } from '../../global/theme/ThemeData';
import type { ArcLayManager } from './ArcLayManager';
import { BrowserColors } from './BrowserColors';
import { swipeEdgeWidth, swipeOutcome } from './BrowserPageLogic';

export function BrowserSwipeBack({ children, arcLay, onPop, enabled }: { children: ReactNode; arcLay: ArcLayManager; onPop: () => void; enabled: boolean }) {
  const window = useWindowDimensions();
  const insets = useSafeAreaInsets();
  const offset = useSharedValue(0);
  // While a swipe runs the strip covers the page, so the web page's frame cannot take the pointer.
  const dragging = useSharedValue(false);
  const width = window.width;
  const screen = { width: window.width, height: window.height };

  const start = () => arcLay.onDragStart(screen);
  const update = (x: number, y: number) => arcLay.onDragUpdate(screen, x, y);
  const end = () => arcLay.onDragEnd();

  const pan = Gesture.Pan()
    .enabled(enabled)
    // Only a rightward move starts it; the finger may then head anywhere (the target is in the corner).
    .activeOffsetX(4)
    .onBegin(() => {
      dragging.value = true;
    })
    .onStart(() => {
      runOnJS(start)();
    })
    .onUpdate((event) => {
      offset.value = Math.max(0, event.translationX);
      runOnJS(update)(event.absoluteX, event.absoluteY);
    })
    .onEnd((event) => {
      const value = 1 - offset.value / width;
      const outcome = swipeOutcome(value, event.velocityX / width);
      if (outcome.pop) {
        offset.value = withTiming(width, { duration: outcome.durationMs, easing: Easing.in(Easing.ease) }, () => runOnJS(onPop)());
      } else {
        offset.value = withTiming(0, { duration: outcome.durationMs, easing: Easing.out(Easing.ease) });
      }
      runOnJS(end)();
    })
    .onFinalize((_event, success) => {
      dragging.value = false;
      if (!success) runOnJS(end)();
    });

  const moving = useAnimatedStyle(() => ({ transform: [{ translateX: offset.value }] }));
  const edge = swipeEdgeWidth(insets.left);
  const strip = useAnimatedStyle(() => ({ width: dragging.value ? width : edge }));
  return (
    <Animated.View style={[styles.page, moving]}>
      {children}
      <View style={[styles.shadow, { backgroundColor: cssColor(BrowserColors.edgeShadow) }]} pointerEvents="none" />
      <GestureDetector gesture={pan}>
        <Animated.View style={[styles.edge, strip]} testID="browser-swipe-edge" />
      </GestureDetector>
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  edge: { position: 'absolute', left: 0, top: 0, bottom: 0 },
  shadow: { position: 'absolute', left: -1, top: 0, bottom: 0, width: 1 },
});
