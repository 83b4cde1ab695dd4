import { createContext, useCallback, useContext, useEffect, useLayoutEffect, useMemo, useRef, useState, type ReactElement, type ReactNode } from 'react';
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

/** The notifier a row follows now: a recycled row follows another. */
class CurrentNotifier {
  constructor(private current: ScrollNotifier) {}

  get now(): ScrollNotifier {
    return this.current;
  }

  follow(notifier: ScrollNotifier): void {
    this.current = notifier;
  }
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
  // Where the finger touched down, in window coordinates.
  const downX = useSharedValue(0);
  const movedSinceDown = useCallback(
    (event: { absoluteX: number; translationX: number }) =>
      Number.isFinite(event.absoluteX) ? event.absoluteX - downX.get() : event.translationX,
    [downX],
  );
  const moments = useMemo(() => new SwipeMoments(), []);
  // The row's notifier of the moment, read by the gesture: a list that recycles the row for another
  // item hands it another notifier without the gesture being made and attached again.
  const [rowNotifier] = useState(() => new CurrentNotifier(notifier));
  useLayoutEffect(() => rowNotifier.follow(notifier), [rowNotifier, notifier]);
  // The gesture's test id is named once, for the same reason (tests find the gesture of a row drawn once).
  const [panTestId] = useState(() => (testID ? `${testID}-pan` : ''));
  const translate = useDerivedValue(() => bounceTranslate(x.get(), buttonWidth, count));
  const progress = useDerivedValue(() => progressOf(x.get(), buttonWidth, count));

  // The end of an animation, or a drag released at 0: the notifier follows the offset.
  const completed = useCallback(() => {
    const open = x.get() !== 0;
    if (rowNotifier.now.value !== open) rowNotifier.now.set(open);
  }, [rowNotifier, x]);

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
        .withTestId(panTestId)
        .runOnJS(true)
        .enabled(enabled)
        .activeOffsetX([-DRAG_SLOP, DRAG_SLOP])
        .failOffsetY([-DRAG_SLOP, DRAG_SLOP])
        .onBegin((event) => {
          downX.set(event.absoluteX);
          if (rowNotifier.now.isOpen) close();
        })
        .onStart((event) => {
          moments.started();
          const own = rowNotifier.now;
          for (const other of notifiers) {
            if (other !== own && other.isOpen) other.set(false);
          }
          if (own.isClose) {
            dragging.set(true);
            cancelAnimation(x);
            // The row follows the finger's movement since it touched down, less the slop. (The
            // web's translation starts where the drag was recognised, which is later when moves
            // arrive coalesced: the finger's own position does not depend on that.)
            const moved = movedSinceDown(event);
            anchor.set(x.get() - Math.sign(moved) * DRAG_SLOP);
            x.set(anchor.get() + moved);
          }
        })
        .onUpdate((event) => {
          if (dragging.get()) x.set(anchor.get() + movedSinceDown(event));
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
    [anchor, buttonWidth, close, completed, count, downX, dragging, enabled, moments, movedSinceDown, notifiers, open, panTestId, rowNotifier, x],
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

  // The detector and the moving box stay the same element while the gesture does: a row drawn
  // again for other content (a list recycling it) draws only the content, through the context,
  // and the detector neither draws nor updates its handlers again.
  const detector = useMemo(
    () => (
      <GestureDetector gesture={pan} touchAction="pan-y" userSelect="none">
        <Animated.View ref={rowRef} style={[styles.content, contentStyle]}>
          {ROW_CONTENT}
        </Animated.View>
      </GestureDetector>
    ),
    [pan, contentStyle],
  );

  return (
    <SwipePressGuardContext.Provider value={moments}>
      <View style={styles.row} testID={testID}>
        <SwipeActionGroup buttons={buttons} buttonWidth={buttonWidth} progress={progress} />
        <RowContent.Provider value={child}>{detector}</RowContent.Provider>
      </View>
    </SwipePressGuardContext.Provider>
  );
}

/** The content of the row around it. */
const RowContent = createContext<ReactNode>(null);

function RowContentSlot() {
  return <>{useContext(RowContent)}</>;
}

const ROW_CONTENT = <RowContentSlot />;

const styles = StyleSheet.create({
  row: { overflow: 'hidden', alignItems: 'stretch' },
  content: { width: '100%' },
});
