/*
 * Draws one settings row that is tappable as a whole: a bold label, a right-aligned value filling
 * the space left, and an arrow. It keeps no state; both texts and the tap handler come from the
 * caller, the colours from the current theme.
 */
import { Image } from 'expo-image';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useThemeData } from '../../../global/theme/ThemeContext';
import { cssColor } from '../../../global/theme/ThemeData';
import { assetImage, DECORATIVE_IMAGE } from '../../utils/AssetImages';
import { KitColors } from '../KitColors';

export const SETTINGS_ARROW = 'images/settings/right@3x.png';

/** A settings row: the label, the value at the end and an arrow; 56 to 140 high. */
export function SettingsColumn({ leadingString, onTap, tailString, testID }: { leadingString: string; onTap?: () => void; tailString: string; testID?: string }) {
  const theme = useThemeData();
  // Light rows paint no background, so what lies behind them shows through, while dark rows paint
  // the card colour. The value's colour switches on the same flag.
  const dark = theme.brightness === 'dark';
  return (
    <Pressable
      style={[styles.row, { backgroundColor: cssColor(dark ? theme.cardColor : KitColors.transparent) }]}
      onPress={onTap}
      accessibilityRole="button"
      accessibilityLabel={`${leadingString} ${tailString}`}
      android_ripple={{ color: cssColor(theme.focusColor) }}
      testID={testID}
    >
      <Text style={[styles.leading, { color: cssColor(theme.textColor) }]}>{leadingString}</Text>
      <View style={styles.gap} />
      <Text style={[styles.tail, { color: cssColor(dark ? KitColors.white : KitColors.settingsTailLight) }]} numberOfLines={5}>
        {tailString}
      </Text>
      <Image {...DECORATIVE_IMAGE} source={assetImage(SETTINGS_ARROW)} style={styles.arrow} />
    </Pressable>
  );
}

/**
 * Padding leaves 140 − 2 · 16 = 108 for content at the maximum height; a wrapped value taller than
 * that is cut by the hidden overflow.
 */
const styles = StyleSheet.create({
  row: { minHeight: 56, maxHeight: 140, padding: 16, flexDirection: 'row', alignItems: 'flex-start', overflow: 'hidden' },
  leading: { fontSize: 16, fontWeight: '600' },
  gap: { width: 24 },
  tail: { flex: 1, fontSize: 14, textAlign: 'right' },
  arrow: { width: 12, height: 12, marginLeft: 12, marginTop: 4 },
});
