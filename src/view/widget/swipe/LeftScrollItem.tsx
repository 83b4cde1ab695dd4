import { memo } from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';

import { cssColor, type Argb } from '../../../global/theme/ThemeData';
import { KitColors } from '../KitColors';

export interface LeftScrollItemProps {
  readonly onTap: () => void;
  readonly text: string;
  /** Kept for callers; the label is always drawn white. */
  readonly textColor?: Argb;
  readonly color: Argb;
}

/**
 * One action button behind a swipe-action row; a tap runs `onTap` and leaves the row open. It draws
 * again only for other props (a list that keeps its handlers and texts recycles rows without it).
 */
export const LeftScrollItem = memo(function LeftScrollItem({ onTap, text, color }: LeftScrollItemProps) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={text}
      onPress={onTap}
      android_ripple={{ color: cssColor(KitColors.barrier) }}
      style={[styles.button, { backgroundColor: cssColor(color) }]}
    >
      <Text style={styles.label} numberOfLines={1}>
        {text}
      </Text>
    </Pressable>
  );
});

const styles = StyleSheet.create({
  button: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  label: { color: cssColor(KitColors.white), fontSize: 14 },
});
