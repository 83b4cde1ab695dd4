/*
 * Draws a track with a fill whose width follows a number held outside React. A change of that
 * number renders the component again, an effect turns it into a share of the maximum, and the
 * animated style reads that share while it moves.
 */
import { useEffect, useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';
import Animated, { useAnimatedStyle, useSharedValue, withTiming } from 'react-native-reanimated';

import { cssColor, type Argb } from '../../global/theme/ThemeData';
import type { ValueNotifier } from '../../tools/Observable';

export const PROGRESS_ANIMATION_MS = 300;

/**
 * The loading bar: glides in 300 ms from the value shown to each new value. It watches the
 * page's progress itself, so a tick redraws the bar alone.
 */
export function FAProgressBar({
  progress,
  maxValue = 100,
  height = 4,
  borderRadius = 8,
  backgroundColor,
  progressColor,
  testID,
}: {
  progress: ValueNotifier<number>;
  maxValue?: number;
  height?: number;
  borderRadius?: number;
  backgroundColor: Argb;
  progressColor: Argb;
  testID?: string;
}) {
  const value = useSyncExternalStore(progress.subscribe, progress.getSnapshot, progress.getSnapshot);
  // Starts at 0, so a bar mounted at 60 of 100 first glides up from empty.
  const fraction = useSharedValue(0);
  useEffect(() => {
    // Limits the share to 0–1: 50 of 200 gives 0.25, and 120 of 100 gives 1, so the fill cannot
    // outgrow its track.
    fraction.value = withTiming(Math.max(0, Math.min(1, value / maxValue)), { duration: PROGRESS_ANIMATION_MS });
  }, [value, maxValue, fraction]);
  const fill = useAnimatedStyle(() => ({ width: `${Math.trunc(fraction.value * 100)}%` }));
  return (
    <View
      style={[styles.track, { height, borderRadius, backgroundColor: cssColor(backgroundColor) }]}
      accessibilityRole="progressbar"
      accessibilityValue={{ min: 0, max: maxValue, now: value }}
      testID={testID}
    >
      <Animated.View style={[styles.fill, { borderRadius, backgroundColor: cssColor(progressColor) }, fill]} />
    </View>
  );
}

const styles = StyleSheet.create({
  track: { width: '100%', overflow: 'hidden', flexDirection: 'row' },
  fill: { height: '100%' },
});
