import { memo, type ReactElement } from 'react';
import { StyleSheet, View } from 'react-native';
import Animated, { useAnimatedStyle, type SharedValue } from 'react-native-reanimated';

import { buttonSlot, MAX_OVERSHOOT } from './SwipeRules';

export interface SwipeActionGroupProps {
  /** The buttons; the first stands at the right edge. */
  readonly buttons: readonly ReactElement[];
  readonly buttonWidth: number;
  /** 0 closed, 1 exactly open, more during the overshoot. */
  readonly progress: SharedValue<number>;
}

const Slot = memo(function Slot({ index, buttonWidth, progress, children }: { index: number; buttonWidth: number; progress: SharedValue<number>; children: ReactElement }) {
  const style = useAnimatedStyle(() => {
    const slot = buttonSlot(index, progress.get(), buttonWidth);
    return { right: slot.right, width: slot.width };
  });
  return <Animated.View style={[styles.slot, style]}>{children}</Animated.View>;
});

/**
 * The buttons behind a swipe-action row, in a box w·n + 120 wide at the row's right end: each in a
 * slot w·p wide, stretched during the overshoot; painted last to first, so the first lies on top.
 * The same buttons (the same elements) draw nothing again.
 */
export const SwipeActionGroup = memo(function SwipeActionGroup({ buttons, buttonWidth, progress }: SwipeActionGroupProps) {
  const width = buttonWidth * buttons.length + MAX_OVERSHOOT;
  return (
    <View style={[styles.group, { width }]} pointerEvents="box-none">
      {buttons
        .map((button, index) => (
          <Slot key={button.key ?? index} index={index} buttonWidth={buttonWidth} progress={progress}>
            {button}
          </Slot>
        ))
        .reverse()}
    </View>
  );
});

const styles = StyleSheet.create({
  group: { position: 'absolute', top: 0, bottom: 0, right: 0 },
  slot: { position: 'absolute', top: 0, bottom: 0 },
});
