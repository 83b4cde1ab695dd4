import { FlashList, type FlashListRef } from '@shopify/flash-list';
import { memo, useCallback, useEffect, useMemo, useRef, useState, useSyncExternalStore, type ReactElement } from 'react';
import { Pressable, StyleSheet, Text, View, type LayoutChangeEvent } from 'react-native';
import { Gesture, GestureDetector } from 'react-native-gesture-handler';
import { useSharedValue } from 'react-native-reanimated';

import { useThemeData } from '../../../global/theme/ThemeContext';
import { cssColor } from '../../../global/theme/ThemeData';
import { DeviceInfo } from '../../../tools/DeviceInfo';
import { describeError, debugPrint, logFailure } from '../../../tools/Log';
import { ValueNotifier } from '../../../tools/Observable';
import { KitColors } from '../KitColors';
import { KitTexts } from '../KitTexts';
import { SwipeMoments } from '../swipe/SwipePressGuard';
import {
  alphabetDyPositions,
  alphabetIndexFromDy,
  alphabetsFromInitials,
  BAR_LETTER_HEIGHT,
  BAR_PADDING,
  BAR_STRIP_MARGIN,
  barWidth,
  BUBBLE_MS,
  jumpOffset,
  showsBar,
} from './IndexedListRules';

export interface IndexedItem {
  readonly pyInitial?: string | null;
}

export interface IndexedListViewProps<T extends IndexedItem> {
  /** The rows, ordered by group in the bar's order. */
  readonly items: readonly T[];
  /** Builds row `index`, with its group header when it starts a group. */
  readonly itemBuilder: (index: number, item: T) => ReactElement;
  readonly headerHeight?: number;
  readonly itemHeight?: number;
  /** With no item under "#", every jump lands 32 higher. */
  readonly offsetWithoutHash?: boolean;
  /** The tablet answer; asked of DeviceInfo when not given. */
  readonly isPad?: boolean;
  /** A stable key of an item (its index when absent). */
  readonly keyExtractor?: (item: T, index: number) => string;
  readonly testID?: string;
}

function useIsPad(given: boolean | undefined): boolean {
  const [answer, setAnswer] = useState(false);
  useEffect(() => {
    if (given !== undefined) return;
    let current = true;
    let info: DeviceInfo;
    try {
      info = DeviceInfo.instance;
    } catch {
      return;
    }
    info.isPad().then(
      (pad) => {
        if (current) setAnswer(pad);
      },
      (error: unknown) => debugPrint(`IndexedListView: tablet check failed: ${describeError(error)}`),
    );
    return () => {
      current = false;
    };
  }, [given]);
  return given ?? answer;
}

/** The longest a jump waits for the one before it. */
const JUMP_SETTLE_MS = 120;

/**
 * The list's index scrolls take a few frames; a slide asks for many. One runs at a time, and when it
 * is done only the latest asked-for jump follows.
 */
class JumpQueue {
  private running = false;
  private slideIndex = -1;

  /** True when a slide reaches another letter (or starts). */
  slideTo(index: number, starting: boolean): boolean {
    if (!starting && index === this.slideIndex) return false;
    this.slideIndex = index;
    return true;
  }

  private next: { list: FlashListRef<never> | null; target: { index: number; viewOffset: number } } | undefined;

  jump<T>(list: FlashListRef<T> | null, target: { index: number; viewOffset: number }): void {
    this.next = { list: list as FlashListRef<never> | null, target };
    if (!this.running) this.run();
  }

  private run(): void {
    const job = this.next;
    this.next = undefined;
    if (!job?.list) return;
    this.running = true;
    // The list's scroll settles over a few frames; a scroll it leaves unsettled (it can, when
    // another one interrupts it) does not hold the next jump back for longer than this.
    const settled = job.list.scrollToIndex({ index: job.target.index, animated: false, viewOffset: job.target.viewOffset });
    let timer: ReturnType<typeof setTimeout> | undefined;
    const late = new Promise<void>((resolve) => {
      timer = setTimeout(resolve, JUMP_SETTLE_MS);
    });
    Promise.race([settled, late])
      .catch(logFailure('IndexedListView: jump'))
      .finally(() => {
        clearTimeout(timer);
        this.running = false;
        this.run();
      });
  }
}

/** The letter of the bubble ("" for none); every clearing is scheduled on its own. */
class LetterBubble extends ValueNotifier<string> {
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();

  constructor() {
    super('');
  }

  show(letter: string): void {
    this.value = letter;
  }

  clearAfter(ms: number): void {
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      this.value = '';
    }, ms);
    this.timers.add(timer);
  }

  dispose(): void {
    this.timers.forEach(clearTimeout);
    this.timers.clear();
  }
}

const Bubble = memo(function Bubble({ selected }: { selected: ValueNotifier<string> }) {
  const letter = useSyncExternalStore(selected.subscribe, selected.getSnapshot, selected.getSnapshot);
  if (letter === '') return null;
  return (
    <View style={styles.bubbleLayer} pointerEvents="none">
      <View style={styles.bubble} testID="index-bubble">
        <Text style={styles.bubbleText}>{letter}</Text>
      </View>
    </View>
  );
});

interface BarProps {
  readonly letters: readonly string[];
  readonly isPad: boolean;
  readonly onTapLetter: (index: number) => void;
  /** `starting`: the first position of a slide. */
  readonly onSlide: (dy: number, barHeight: number, starting: boolean) => void;
  readonly onSlideEnd: () => void;
}

const IndexBar = memo(function IndexBar({ letters, isPad, onTapLetter, onSlide, onSlideEnd }: BarProps) {
  const theme = useThemeData();
  // The bar box's place in the strip: slides are measured from its top edge.
  const box = useSharedValue({ y: 0, height: 0 });
  // The press that ends a slide on the web is part of the slide, not a tap on a letter.
  const [moments] = useState(() => new SwipeMoments());
  const onBoxLayout = (event: LayoutChangeEvent) => {
    box.set({ y: event.nativeEvent.layout.y, height: event.nativeEvent.layout.height });
  };
  const slide = useMemo(
    () =>
      Gesture.Pan()
        .withTestId('index-bar-slide')
        .runOnJS(true)
        .activeOffsetY([-4, 4])
        .onStart((event) => {
          moments.started();
          onSlide(event.y - box.get().y, box.get().height, true);
        })
        .onUpdate((event) => onSlide(event.y - box.get().y, box.get().height, false))
        .onEnd(() => onSlideEnd())
        .onFinalize(() => moments.ended()),
    [box, moments, onSlide, onSlideEnd],
  );
  const width = barWidth(isPad);
  return (
    <View style={styles.barLayer} pointerEvents="box-none">
      <GestureDetector gesture={slide} touchAction="none" userSelect="none">
        <View style={styles.strip} testID="index-bar-strip">
          <View
            onLayout={onBoxLayout}
            style={[
              styles.bar,
              {
                width,
                height: BAR_LETTER_HEIGHT * letters.length + 2 * BAR_PADDING,
                backgroundColor: cssColor(theme.brightness === 'dark' ? KitColors.indexBarDark : KitColors.indexBarLight),
              },
            ]}
            accessibilityLabel={KitTexts.indexBar}
            testID="index-bar"
          >
            {letters.map((letter, index) => (
              <Pressable
                key={letter}
                style={styles.letter}
                onPress={() => {
                  if (!moments.shouldIgnorePress()) onTapLetter(index);
                }}
                accessibilityRole="button"
                accessibilityLabel={letter}
              >
                <Text style={styles.letterText}>{letter}</Text>
              </Pressable>
            ))}
          </View>
        </View>
      </GestureDetector>
    </View>
  );
});

/**
 * A list of contacts grouped by the first letter of their initials, with an index bar that jumps
 * to a letter's group on a tap or a slide and shows the letter in a bubble for a moment.
 */
export function IndexedListView<T extends IndexedItem>({
  items,
  itemBuilder,
  headerHeight = 32,
  itemHeight = 64,
  offsetWithoutHash = false,
  isPad: givenPad,
  keyExtractor,
  testID,
}: IndexedListViewProps<T>) {
  const isPad = useIsPad(givenPad);
  const list = useRef<FlashListRef<T>>(null);
  const [height, setHeight] = useState(0);
  const [selected] = useState(() => new LetterBubble());
  const [scroller] = useState(() => new JumpQueue());
  useEffect(() => () => selected.dispose(), [selected]);

  // Letters and first positions depend on the items only: a slide recomputes just the index.
  const { letters, positions, contentHeight } = useMemo(() => {
    const initials = items.map((item) => item.pyInitial);
    const firsts = alphabetDyPositions(initials);
    return {
      letters: alphabetsFromInitials(initials),
      positions: firsts,
      contentHeight: items.length * itemHeight + firsts.size * headerHeight,
    };
  }, [items, itemHeight, headerHeight]);

  const jump = useCallback(
    (index: number) => {
      const letter = letters[index];
      if (letter === undefined) return;
      const offset = jumpOffset({
        letter,
        barIndex: index,
        positions,
        itemHeight,
        headerHeight,
        offsetWithoutHash,
        maxExtent: Math.max(0, contentHeight - height),
      });
      selected.show(letter);
      const first = positions.get(letter);
      if (offset === undefined || first === undefined) return;
      // The offset lands on the row's place in the fixed heights; the list is asked by index with
      // the difference as the view offset, so rows it has not measured yet still land right.
      const rowTop = first * itemHeight + index * headerHeight;
      scroller.jump(list.current, { index: first, viewOffset: offset - rowTop });
    },
    [contentHeight, headerHeight, height, itemHeight, letters, offsetWithoutHash, positions, scroller, selected],
  );

  const clearLater = useCallback(() => selected.clearAfter(BUBBLE_MS), [selected]);

  const onTapLetter = useCallback(
    (index: number) => {
      jump(index);
      clearLater();
    },
    [clearLater, jump],
  );
  const onSlide = useCallback(
    (dy: number, boxHeight: number, starting: boolean) => {
      // Within one slide the list moves only by the bar, so a move over the same letter repeats
      // the jump already made: it is left out.
      const index = alphabetIndexFromDy(dy, boxHeight, letters.length);
      if (scroller.slideTo(index, starting)) jump(index);
    },
    [jump, letters.length, scroller],
  );

  const renderItem = useCallback(({ item, index }: { item: T; index: number }) => itemBuilder(index, item), [itemBuilder]);

  return (
    <View
      style={styles.root}
      onLayout={(event) => {
        const { width, height: laidOut } = event.nativeEvent.layout;
        // A hidden list (a tab page not shown) is laid out as empty: it keeps its bar for when it
        // shows again, rather than dropping it and making it anew on every switch.
        if (width === 0 && laidOut === 0) return;
        setHeight(laidOut);
      }}
      testID={testID}
    >
      <FlashList
        ref={list}
        data={items}
        renderItem={renderItem}
        keyExtractor={keyExtractor ? (item, index) => keyExtractor(item, index) : undefined}
        bounces
        alwaysBounceVertical
      />
      {showsBar(height) && letters.length > 0 ? (
        <IndexBar letters={letters} isPad={isPad} onTapLetter={onTapLetter} onSlide={onSlide} onSlideEnd={clearLater} />
      ) : null}
      <Bubble selected={selected} />
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1 },
  barLayer: { ...StyleSheet.absoluteFill, alignItems: 'flex-end', justifyContent: 'center' },
  strip: { paddingVertical: BAR_STRIP_MARGIN, minWidth: 40, alignItems: 'flex-end' },
  bar: { marginRight: 16, paddingVertical: BAR_PADDING, borderRadius: 30, justifyContent: 'center' },
  letter: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  letterText: { width: 26, textAlign: 'center', color: cssColor(KitColors.indexLetter), fontSize: 12, fontWeight: 'normal' },
  bubbleLayer: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
  bubble: { padding: 16, borderRadius: 16, backgroundColor: cssColor(KitColors.indexBubble) },
  bubbleText: { color: cssColor(KitColors.white), fontSize: 36 },
});
