/*
 * Draws one dash of a circle as SVG and rotates the view around it with a shared value running
 * from 0 to 1, so the turn needs no React render per frame.
 */
import { useEffect } from 'react';
import Animated, { cancelAnimation, Easing, useAnimatedStyle, useSharedValue, withRepeat, withTiming } from 'react-native-reanimated';
import Svg, { Circle } from 'react-native-svg';

import { cssColor, type Argb } from '../../global/theme/ThemeData';

const TURN_MS = 1_200;

/** A circular progress indicator without a value: a quarter arc turning once every 1.2 s. */
export function SpinningArc({ size, stroke, color }: { size: number; stroke: number; color: Argb }) {
  const turn = useSharedValue(0);
  useEffect(() => {
    // -1 repeats without end, and false restarts at 0 instead of running backwards; 360 degrees
    // looks like 0, so the restart is not seen.
    turn.set(withRepeat(withTiming(1, { duration: TURN_MS, easing: Easing.linear }), -1, false));
    return () => cancelAnimation(turn);
  }, [turn]);
  const spin = useAnimatedStyle(() => ({ transform: [{ rotate: `${turn.get() * 360}deg` }] }));
  // A stroke is centred on its circle, so half of it lies outside: size 48 and stroke 4 give
  // radius 22, and 22 + 2 just reaches the edge at 24.
  const radius = (size - stroke) / 2;
  // The dash covers 0.3 of this length and the gap a full length, so no second dash appears.
  const length = 2 * Math.PI * radius;
  return (
    <Animated.View style={[{ width: size, height: size }, spin]} accessibilityRole="progressbar">
      <Svg width={size} height={size}>
        <Circle cx={size / 2} cy={size / 2} r={radius} stroke={cssColor(color)} strokeWidth={stroke} fill="none" strokeDasharray={`${length * 0.3} ${length}`} strokeLinecap="round" />
      </Svg>
    </Animated.View>
  );
}
