import { useCallback, useEffect, useMemo, useRef, type ReactElement, type ReactNode } from 'react';
import { Platform, StyleSheet, View } from 'react-native';
import { Gesture, GestureDetector } from 'react-native-gesture-handler';
import Animated, {
  cancelAnimation,
  Easing,
  useAnimatedStyle,
  useDerivedValue,
  useSharedValue,
  withTiming,
} from 'react-native-reanimated';
import { scheduleOnRN } from 'react-native-worklets';

import type { ScrollNotifier } from './ScrollNotifier';
import { SwipeActionGroup } from './SwipeActionGroup';
import { SwipeMoments, SwipePressGuardContext } from './SwipePressGuard';
import {
  bounceTranslate,
  clampOffset,
  closeDuration,
  maxDragDistance,
  OPEN_DURATION_MS,
  progress as progressOf,
  releaseTarget,
} from './SwipeRules';

export interface LeftScrollWidgetProps {
  /** The row's content, full width, over the buttons. */
  readonly child: ReactNode;
  /** The action buttons (`LeftScrollItem`s), at least one; the first stands at the right edge. */
  readonly buttons: readonly ReactElement[];
  /** Width of one button when the row is exactly open. */
  readonly buttonWidth?: number;
  /** False: the row does not move (it stays closed). */
  readonly enabled?: boolean;
  /** This row's open state, shared with the list. */
  readonly notifier: ScrollNotifier;
  /** The notifiers of every row of the list, this row's own included. */
  readonly notifiers: readonly ScrollNotifier[];
  readonly testID?: string;
}

/** Horizontal movement before the row's drag starts (vertical movement first lets the list scroll). */
const DRAG_SLOP = 10;

/**
 * A list row that a swipe to the left opens on its action buttons. Past the full opening the
 * content follows a fifth of the movement, at most 120 further; on release it settles by fling speed
 * or by how far it was pulled. Starting a drag closes the list's other open rows; touching an open
 * row closes it; a swipe never also presses the row (see `useSwipeGuardedPress`).
 */
export function LeftScrollWidget({
  child,
  buttons,
  buttonWidth = 80,
  enabled = true,
  notifier,
  notifiers,
  testID,
}: LeftScrollWidgetProps) {
  const count = Math.max(1, buttons.length);
  const full = maxDragDistance(buttonWidth, count);
  const x = useSharedValue(0);
  // Whether the current drag moves the row.
  const dragging = useSharedValue(false);
  // The raw offset at the drag's start, less the slop: the offset is this plus the translation.
  const anchor = useSharedValue(0);
  const moments = useMemo(() => new SwipeMoments(), []);
  const translate = useDerivedValue(() => bounceTranslate(x.get(), buttonWidth, count));
  const progress = useDerivedValue(() => progressOf(x.get(), buttonWidth, count));

  // The end of an animation, or a drag released at 0: the notifier follows the offset.
  const completed = useCallback(() => {
    const open = x.get() !== 0;
    if (notifier.value !== open) notifier.set(open);
  }, [notifier, x]);

  const animateTo = useCallback(
    (target: number, duration: number) => {
      x.set(
        withTiming(target, { duration, easing: Easing.linear }, (finished) => {
          if (finished) scheduleOnRN(completed);
        }),
      );
    },
    [completed, x],
  );

  const open = useCallback(() => animateTo(-full, OPEN_DURATION_MS), [animateTo, full]);
  const close = useCallback(() => {
    const raw = x.get();
    if (raw !== 0) animateTo(0, closeDuration(raw, buttonWidth, count));
  }, [animateTo, buttonWidth, count, x]);

  useEffect(() => notifier.subscribe(() => (notifier.value ? open() : close())), [notifier, open, close]);

  const pan = useMemo(
    () =>
      Gesture.Pan()
        .withTestId(testID ? `${testID}-pan` : '')
        .runOnJS(true)
        .enabled(enabled)
        .activeOffsetX([-DRAG_SLOP, DRAG_SLOP])
        .failOffsetY([-DRAG_SLOP, DRAG_SLOP])
        .onBegin(() => {
          if (notifier.isOpen) close();
        })
        .onStart((event) => {
          moments.started();
          for (const other of notifiers) {
            if (other !== notifier && other.isOpen) other.set(false);
          }
          if (notifier.isClose) {
            dragging.set(true);
            cancelAnimation(x);
            // The row follows the finger from where the drag was recognised: the slop is not
            // counted (where the translation at the start still holds it, it is taken off).
            anchor.set(x.get() - Math.sign(event.translationX) * DRAG_SLOP);
            x.set(anchor.get() + event.translationX);
          }
        })
        .onUpdate((event) => {
          if (dragging.get()) x.set(anchor.get() + event.translationX);
        })
        .onEnd((event) => {
          dragging.set(false);
          const settled = clampOffset(x.get(), buttonWidth, count);
          x.set(settled);
          if (settled === 0) completed();
          if (releaseTarget(settled, event.velocityX, buttonWidth, count) === 'open') open();
          else close();
        })
        .onFinalize(() => {
          dragging.set(false);
          moments.ended();
        }),
    [anchor, buttonWidth, close, completed, count, dragging, enabled, moments, notifier, notifiers, open, testID, x],
  );

  const contentStyle = useAnimatedStyle(() => ({ transform: [{ translateX: translate.get() }] }));

  // On the web the press of the row's content comes from the click that ends a mouse drag: drop it.
  const rowRef = useRef<View>(null);
  useEffect(() => {
    if (Platform.OS !== 'web') return;
    const node = rowRef.current as unknown as HTMLElement | null;
    if (!node?.addEventListener) return;
    const onClick = (event: Event) => {
      if (!moments.shouldIgnorePress()) return;
      event.stopPropagation();
      event.preventDefault();
    };
    node.addEventListener('click', onClick, true);
    return () => node.removeEventListener('click', onClick, true);
  }, [moments]);

  return (
    <SwipePressGuardContext.Provider value={moments}>
      <View style={styles.row} testID={testID}>
        <SwipeActionGroup buttons={buttons} buttonWidth={buttonWidth} progress={progress} />
        <GestureDetector gesture={pan} touchAction="pan-y" userSelect="none">
          <Animated.View ref={rowRef} style={[styles.content, contentStyle]}>
            {child}
          </Animated.View>
        </GestureDetector>
      </View>
    </SwipePressGuardContext.Provider>
  );
}

const styles = StyleSheet.create({
  row: { overflow: 'hidden', alignItems: 'stretch' },
  content: { width: '100%' },
});
