import { useEffect } from 'react';
import Animated, {
  cancelAnimation,
  Easing,
  useAnimatedStyle,
  useSharedValue,
  withRepeat,
  withTiming,
} from 'react-native-reanimated';
import Svg, { G, Rect } from 'react-native-svg';

import { cssColor, type Argb } from '../../global/theme/ThemeData';
import { withAlpha } from './KitColors';
import { KitTexts } from './KitTexts';
import { REVOLUTION_MS, TICK_ALPHAS, TICK_COUNT, tickShape } from './ProgressIndicatorRules';

export interface CupertinoProgressIndicatorProps {
  /** Half the side of the square the indicator takes. */
  readonly radius: number;
  /** Tick colour; its own alpha is ignored. */
  readonly color: Argb;
  /** Spinning (every caller: true). */
  readonly animating?: boolean;
  /** Kept for callers that pass it (every caller: false); it changes nothing. */
  readonly partiallyRevealed?: boolean;
  /** What assistive technology announces for it. */
  readonly accessibilityLabel?: string;
}

/**
 * The system's spinner: twelve rounded ticks, the brightest stepping clockwise once every 1/12 s
 * (one turn a second) with a fading tail. A new radius or colour does not restart the turn.
 */
export function CupertinoProgressIndicator({ radius, color, animating = true, accessibilityLabel = KitTexts.loading }: CupertinoProgressIndicatorProps) {
  const turn = useSharedValue(0);
  useEffect(() => {
    if (!animating) return;
    turn.set(withRepeat(withTiming(1, { duration: REVOLUTION_MS, easing: Easing.linear }), -1, false));
    return () => cancelAnimation(turn);
  }, [animating, turn]);
  // The ticks keep their alphas; the whole ring turns clockwise by whole ticks.
  const stepped = useAnimatedStyle(() => ({
    transform: [{ rotate: `${(Math.floor(turn.get() * TICK_COUNT) % TICK_COUNT) * (360 / TICK_COUNT)}deg` }],
  }));
  const size = radius * 2;
  const tick = tickShape(radius);
  return (
    <Animated.View
      style={[{ width: size, height: size }, stepped]}
      accessibilityRole="progressbar"
      accessibilityLabel={accessibilityLabel}
      testID="progress-indicator"
    >
      <Svg width={size} height={size} viewBox={`${-radius} ${-radius} ${size} ${size}`}>
        {TICK_ALPHAS.map((alpha, i) => (
          <G key={i} rotation={(-360 / TICK_COUNT) * i} origin="0, 0">
            <Rect
              x={tick.x}
              y={tick.y}
              width={tick.width}
              height={tick.height}
              rx={tick.corner}
              ry={tick.corner}
              fill={cssColor(withAlpha(color, alpha))}
            />
          </G>
        ))}
      </Svg>
    </Animated.View>
  );
}
