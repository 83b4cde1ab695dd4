/**
 * The gallery's horizontal pager: one page per picture side by side, of which only the current
 * page and its neighbours are mounted (a conversation may hold thousands of pictures). A drag
 * moves the strip and turns the page when it went far or fast enough, with resistance past both
 * ends; pinching zooms the current page (from its fitted size, scale 1) and a drag then moves the
 * zoomed page. A tap and a long press go to the owner.
 */
import { useCallback, useEffect, useState, type ReactNode } from 'react';
import { StyleSheet, View, type AccessibilityActionEvent } from 'react-native';
import { Gesture, GestureDetector } from 'react-native-gesture-handler';
import Animated, { runOnJS, useAnimatedStyle, useSharedValue, withTiming, type SharedValue } from 'react-native-reanimated';

import { clampPan, clampScale, dragOffset, mountedPages, pageAfterSwipe } from './ZoomRules';

/**
 * Length of the slide after a swipe. `turnTo` jumps without one.
 */
const TURN_MS = 220;
const LONG_PRESS_MS = 500;

export interface GalleryPagerProps {
  readonly count: number;
  readonly initialPage: number;
  readonly width: number;
  readonly height: number;
  /** The gallery's label for screen readers. */
  readonly label: string;
  /** "3 / 5" for screen readers. */
  readonly valueText: (page: number) => string;
  /**
   * Called for the mounted pages on each render of the pager, not once per picture.
   */
  renderPage(index: number): ReactNode;
  /** A new page is on screen. */
  onPageChanged(index: number): void;
  onTap(): void;
  onLongPress(): void;
  readonly testID?: string;
}

/**
 * One set of values serves all mounted pages, so a single page can be zoomed at a time.
 */
interface Zoom {
  readonly scale: SharedValue<number>;
  readonly x: SharedValue<number>;
  readonly y: SharedValue<number>;
}

/**
 * Applies the shared zoom to the active page alone; a neighbour gets an empty transform and stays
 * at its fitted size. The moves stand before the scale, so they count in screen points and aren't
 * multiplied by the zoom.
 */
function ZoomedPage({ zoom, active, children }: { zoom: Zoom; active: boolean; children: ReactNode }) {
  const style = useAnimatedStyle(() => (active ? { transform: [{ translateX: zoom.x.get() }, { translateY: zoom.y.get() }, { scale: zoom.scale.get() }] } : { transform: [] }), [active]);
  // The pictures take no touches: the pager's gestures get them (and a browser starts no image drag).
  return (
    <Animated.View style={[StyleSheet.absoluteFill, style]} pointerEvents="none">
      {children}
    </Animated.View>
  );
}

export function GalleryPager({ count, initialPage, width, height, label, valueText, renderPage, onPageChanged, onTap, onLongPress, testID }: GalleryPagerProps) {
  // The page is held twice. This state decides what React mounts, while `current` is what the
  // gesture worklets read, so they needn't wait for a render.
  const [page, setPage] = useState(initialPage);
  const current = useSharedValue(initialPage);
  const pages = useSharedValue(count);
  const side = useSharedValue(width);
  const tall = useSharedValue(height);
  // Offset of the strip: page 2 at a width of 390 lies at -780.
  const position = useSharedValue(-initialPage * width);
  const scale = useSharedValue(1);
  // The saved values are those at the end of the last gesture. Gesture events report their total
  // since the start, so each update is worked out from the saved value, not from the one just set.
  const savedScale = useSharedValue(1);
  const x = useSharedValue(0);
  const y = useSharedValue(0);
  const savedX = useSharedValue(0);
  const savedY = useSharedValue(0);

  // Worklets see sizes through shared values, which must follow the props. The strip is then put
  // back on its page without animation: page 2 moves from -780 to -1688 when the width goes from
  // 390 to 844.
  useEffect(() => {
    pages.set(count);
    side.set(width);
    tall.set(height);
    position.set(-current.get() * width);
  }, [count, width, height, pages, side, tall, position, current]);

  // Runs on the JS thread, as it sets React state and calls the owner; worklets reach it through
  // `runOnJS`.
  const settle = useCallback(
    (next: number) => {
      setPage(next);
      onPageChanged(next);
    },
    [onPageChanged],
  );

  /** Straight to a page (screen readers' swipe). */
  const turnTo = useCallback(
    (next: number) => {
      // With no pictures the upper bound is 0 instead of -1, so the target can't become negative.
      const target = Math.min(Math.max(next, 0), Math.max(0, count - 1));
      // Stepping past either end gives the same page again, and the owner hears of no change.
      if (target === current.get()) return;
      current.set(target);
      scale.set(1);
      savedScale.set(1);
      x.set(0);
      y.set(0);
      savedX.set(0);
      savedY.set(0);
      position.set(-target * width);
      settle(target);
    },
    [count, current, position, savedScale, savedX, savedY, scale, settle, width, x, y],
  );

  const pinch = Gesture.Pinch()
    .onUpdate((event) => {
      // The scale comes first because the pan limits depend on it. Zooming out narrows them, which
      // draws a page that was moved aside back towards the centre.
      scale.set(clampScale(savedScale.get() * event.scale));
      x.set(clampPan(savedX.get(), scale.get(), side.get()));
      y.set(clampPan(savedY.get(), scale.get(), tall.get()));
    })
    .onEnd(() => {
      savedScale.set(scale.get());
      savedX.set(x.get());
      savedY.set(y.get());
    });

  const pan = Gesture.Pan()
    .minDistance(10)
    .onUpdate((event) => {
      // Above 1.01 the drag moves the picture, otherwise the strip. The small margin keeps a page
      // that is practically at its fitted size swipeable.
      if (savedScale.get() > 1.01) {
        x.set(clampPan(savedX.get() + event.translationX, scale.get(), side.get()));
        y.set(clampPan(savedY.get() + event.translationY, scale.get(), tall.get()));
        return;
      }
      position.set(-current.get() * side.get() + dragOffset(event.translationX, current.get(), pages.get()));
    })
    .onEnd((event) => {
      // A drag that ends on a zoomed page keeps its offsets for the next one and turns no page.
      if (savedScale.get() > 1.01) {
        savedX.set(x.get());
        savedY.set(y.get());
        return;
      }
      const from = current.get();
      const next = pageAfterSwipe(from, pages.get(), event.translationX, event.velocityX, side.get());
      // Runs even when the page stays the same, since the strip must slide back from where the
      // finger left it.
      position.set(withTiming(-next * side.get(), { duration: TURN_MS }));
      if (next !== from) {
        // Set before the slide ends, so a new drag already counts from the new page. The zoom is
        // reset with it because the next page shares these values.
        current.set(next);
        scale.set(1);
        savedScale.set(1);
        x.set(0);
        y.set(0);
        savedX.set(0);
        savedY.set(0);
        runOnJS(settle)(next);
      }
    });

  // `success` is false when the tap was cancelled or failed, and the gallery must not close then.
  const tap = Gesture.Tap().onEnd((_event, success) => {
    if (success) runOnJS(onTap)();
  });
  const longPress = Gesture.LongPress()
    .minDuration(LONG_PRESS_MS)
    .onStart(() => {
      runOnJS(onLongPress)();
    });
  // Whichever side starts first cancels the other, so a drag doesn't also close the gallery. Pinch
  // and pan may run together, and the tap waits until the long press has failed.
  const gestures = Gesture.Race(Gesture.Simultaneous(pinch, pan), Gesture.Exclusive(longPress, tap));

  const strip = useAnimatedStyle(() => ({ transform: [{ translateX: position.get() }] }));
  const zoom: Zoom = { scale, x, y };

  // Gives screen readers the gestures they can't make: next, previous, close and the long press.
  const onAccessibilityAction = (event: AccessibilityActionEvent) => {
    switch (event.nativeEvent.actionName) {
      case 'increment':
        turnTo(current.get() + 1);
        return;
      case 'decrement':
        turnTo(current.get() - 1);
        return;
      case 'activate':
        onTap();
        return;
      case 'longpress':
        onLongPress();
        return;
    }
  };

  return (
    <GestureDetector gesture={gestures}>
      <View
        style={[styles.frame, { width, height }]}
        accessible
        accessibilityRole="adjustable"
        accessibilityLabel={label}
        aria-valuemin={1}
        aria-valuemax={Math.max(1, count)}
        aria-valuenow={page + 1}
        aria-valuetext={valueText(page)}
        accessibilityActions={[{ name: 'increment' }, { name: 'decrement' }, { name: 'activate' }, { name: 'longpress' }]}
        onAccessibilityAction={onAccessibilityAction}
        testID={testID}
      >
        <Animated.View style={[styles.strip, { width: Math.max(1, count) * width, height }, strip]}>
          {mountedPages(page, count).map((index) => (
            <View key={index} style={[styles.page, { left: index * width, width, height }]} testID={`gallery-page-${index}`}>
              <ZoomedPage zoom={zoom} active={index === page}>
                {renderPage(index)}
              </ZoomedPage>
            </View>
          ))}
        </Animated.View>
      </View>
    </GestureDetector>
  );
}

const styles = StyleSheet.create({
  frame: { overflow: 'hidden' },
  strip: { position: 'absolute', left: 0, top: 0 },
  page: { position: 'absolute', top: 0, overflow: 'hidden' },
});
