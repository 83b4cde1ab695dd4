/**
 * The floating-window bubble over every page: the floats' icons in a 62 × 62 box docked at a
 * side edge; dragged on UI-thread values (the manager learns the place when the finger lifts),
 * tapped to open the list.
 */
import { Image } from 'expo-image';
import { StyleSheet, View, useWindowDimensions } from 'react-native';
import { Gesture, GestureDetector } from 'react-native-gesture-handler';
import Animated, { runOnJS, useAnimatedStyle, useSharedValue } from 'react-native-reanimated';

import { cssColor } from '../../global/theme/ThemeData';
import { BrowserColors, BrowserShadows } from './BrowserColors';
import { BrowserIcon } from './BrowserIcon';
import { FLOAT_BUBBLE_LABEL } from './BrowserTexts';
import { BUBBLE_ICON_AREA, BUBBLE_SIZE, iconPlaces, type FloatBean, type FloatSnapshot, type WebFloatManager } from './WebFloatManager';
import { DECORATIVE_IMAGE } from '../utils/AssetImages';

const RADIUS = BUBBLE_SIZE / 2;

/**
 * Draws the bubble at the snapshot's place plus the current drag offset. The manager is not told
 * of a drag until it ends, so moving the finger causes no React render.
 */
export function WebFloatBubble({ manager, snapshot }: { manager: WebFloatManager; snapshot: FloatSnapshot }) {
  const screen = useWindowDimensions();
  const dx = useSharedValue(0);
  const dy = useSharedValue(0);
  const dragging = useSharedValue(false);
  // The open page is left out, as in the manager's `offered()`. `places` is computed from this
  // filtered count, so `places[k]` exists for each icon drawn.
  const floats = snapshot.floats.filter((f) => f.url !== snapshot.currentWebUrl);
  const places = iconPlaces(floats.length);
  const startLeft = snapshot.left;
  const startTop = snapshot.top;
  const size = { width: screen.width, height: screen.height };

  // The order matters: `insertOverlay` stores the screen size that `dragTo` limits against, and
  // `release` docks from the left that `dragTo` set. On a 400 wide screen a finger lifted at x =
  // 250 gives left 219, which is over 200, so the bubble docks right at 338.
  const commit = (x: number, y: number) => {
    manager.insertOverlay(size);
    manager.dragTo(x, y);
    manager.release();
    // The offsets are cleared because the snapshot's place now includes the drag; keeping them
    // would add it twice.
    dx.value = 0;
    dy.value = 0;
  };
  // Movement under 4 points does not start the pan, which leaves a slightly shaky touch to the
  // tap.
  const pan = Gesture.Pan()
    .minDistance(4)
    .onStart(() => {
      dragging.value = true;
    })
    .onUpdate((event) => {
      dx.value = event.translationX;
      dy.value = event.translationY;
    })
    .onEnd((event) => {
      dragging.value = false;
      // The manager is an ordinary object on the JS thread, so the gesture callback has to cross
      // over with `runOnJS`.
      runOnJS(commit)(event.absoluteX, event.absoluteY);
    });
  const tap = Gesture.Tap().onEnd(() => {
    runOnJS(openList)();
  });
  function openList() {
    manager.tap();
  }
  // The pan has priority; the tap can succeed only once the pan has failed, so a drag does not
  // also open the list.
  const gesture = Gesture.Exclusive(pan, tap);

  // Applies the same limits as `afterLimitLeft` and `afterLimitTop`, so the box cannot be drawn
  // where the manager would not put it: on a 400 × 800 screen, left stays in 0…338 and top in
  // 56…682. The corners on the docked edge are square; while dragging all four are round, whatever
  // the stored status says.
  const moving = useAnimatedStyle(() => {
    const left = Math.min(Math.max(startLeft + dx.value, 0), size.width - BUBBLE_SIZE);
    const top = Math.min(Math.max(startTop + dy.value, 56), size.height - 56 - BUBBLE_SIZE);
    const round = dragging.value;
    return {
      left,
      top,
      borderTopLeftRadius: round || snapshot.status !== 'left' ? RADIUS : 0,
      borderBottomLeftRadius: round || snapshot.status !== 'left' ? RADIUS : 0,
      borderTopRightRadius: round || snapshot.status !== 'right' ? RADIUS : 0,
      borderBottomRightRadius: round || snapshot.status !== 'right' ? RADIUS : 0,
    };
  });

  return (
    <GestureDetector gesture={gesture}>
      <Animated.View
        style={[styles.bubble, { backgroundColor: cssColor(BrowserColors.floatCard), boxShadow: BrowserShadows.float }, moving]}
        accessibilityRole="button"
        accessibilityLabel={FLOAT_BUBBLE_LABEL}
        testID="float-bubble"
      >
        <View style={styles.area}>
          {floats.map((bean, k) => (
            <FloatIcon key={bean.url} bean={bean} left={places[k].left} top={places[k].top} size={places[k].size} />
          ))}
        </View>
      </Animated.View>
    </GestureDetector>
  );
}

/** A float's icon: its page icon in a white disc, or the link image. */
export function FloatIcon({ bean, left, top, size }: { bean: FloatBean; left?: number; top?: number; size: number }) {
  // The prefix test accepts both http and https; null or any other path falls back to the link
  // image.
  const web = typeof bean.favIconPath === 'string' && bean.favIconPath.startsWith('http');
  // Without `left` the icon takes part in normal layout, as in the list rows; with it, the icon is
  // placed absolutely inside the bubble.
  const position = left === undefined ? null : { position: 'absolute' as const, left, top };
  return (
    <View style={[position, { width: size, height: size, borderRadius: size / 2, borderWidth: 3, borderColor: cssColor(BrowserColors.white), backgroundColor: cssColor(BrowserColors.floatIconBack), overflow: 'hidden', alignItems: 'center', justifyContent: 'center' }]}>
      {web ? <Image {...DECORATIVE_IMAGE} source={{ uri: bean.favIconPath! }} style={{ width: size - 6, height: size - 6 }} contentFit="contain" /> : <BrowserIcon name="link" size={size * 0.6} color={BrowserColors.floatIconInk} />}
    </View>
  );
}

const styles = StyleSheet.create({
  bubble: { position: 'absolute', width: BUBBLE_SIZE, height: BUBBLE_SIZE, alignItems: 'center', justifyContent: 'center', elevation: 5 },
  area: { width: BUBBLE_ICON_AREA, height: BUBBLE_ICON_AREA },
});
