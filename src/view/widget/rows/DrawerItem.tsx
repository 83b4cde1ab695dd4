/*
 * Provides two drawer entries, a horizontal one with an untinted icon and a vertical one with a
 * tinted icon in a circle. Both draw through one icon helper that copes with unknown assets, take
 * their text colour from the theme and leave the tap to the caller.
 */
import { Image } from 'expo-image';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useThemeData } from '../../../global/theme/ThemeContext';
import { cssColor, type Argb } from '../../../global/theme/ThemeData';
import { assetImage, hasAssetImage, DECORATIVE_IMAGE } from '../../utils/AssetImages';

function Icon({ asset, size, tint }: { asset: string; size: number; tint?: Argb }) {
  // An unknown asset becomes a blank box of the same size, so the text keeps its place and no
  // missing image is requested.
  if (!hasAssetImage(asset)) return <View style={{ width: size, height: size }} />;
  // The check is against undefined because a colour is a number and 0 is a valid one; a truthiness
  // test would drop it. Without a tint the image keeps its own colours.
  return <Image {...DECORATIVE_IMAGE} source={assetImage(asset)} style={{ width: size, height: size }} tintColor={tint === undefined ? undefined : cssColor(tint)} />;
}

/** An entry of the home screen's side drawer: the icon and the text in a row. */
export function DrawerItem({ onTap, text, icon, testID }: { onTap?: () => void; text: string; icon: string; testID?: string }) {
  const theme = useThemeData();
  return (
    <Pressable
      style={styles.item}
      onPress={onTap}
      accessibilityRole="button"
      accessibilityLabel={text}
      android_ripple={{ color: cssColor(theme.focusColor) }}
      testID={testID}
    >
      <Icon asset={icon} size={20} />
      <View style={styles.gap} />
      <Text style={[styles.text, { color: cssColor(theme.textColor) }]}>{text}</Text>
    </Pressable>
  );
}

export interface DrawerItemVerticalProps {
  readonly onTap?: () => void;
  readonly text: string;
  readonly icon: string;
  /**
   * Fills only the circle behind the icon, not the whole entry.
   */
  readonly backgroundColor: Argb;
  readonly iconColor: Argb;
  readonly testID?: string;
}

/** An entry of the conversation's side drawer: the tinted icon in a circle above its text. */
export function DrawerItemVertical({ onTap, text, icon, backgroundColor, iconColor, testID }: DrawerItemVerticalProps) {
  const theme = useThemeData();
  return (
    <Pressable
      style={styles.vertical}
      onPress={onTap}
      accessibilityRole="button"
      accessibilityLabel={text}
      android_ripple={{ color: cssColor(theme.focusColor) }}
      testID={testID}
    >
      <View style={[styles.circle, { backgroundColor: cssColor(backgroundColor) }]}>
        <Icon asset={icon} size={20} tint={iconColor} />
      </View>
      <View style={styles.gap4} />
      <Text style={[styles.verticalText, { color: cssColor(theme.unselectedWidgetColor) }]} numberOfLines={1}>
        {text}
      </Text>
    </Pressable>
  );
}

/**
 * In the horizontal entry the text starts at 20 + 20 + 13 = 53. The circle's radius is half its
 * side of 40, so a new size needs a new radius; the 20-wide icon leaves 10 free on each side.
 */
const styles = StyleSheet.create({
  item: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 20, paddingVertical: 18 },
  gap: { width: 13 },
  text: { flex: 1, fontSize: 16, fontWeight: 'normal' },
  vertical: { width: '100%', alignItems: 'center', justifyContent: 'center', paddingVertical: 10 },
  circle: { width: 40, height: 40, borderRadius: 20, alignItems: 'center', justifyContent: 'center' },
  gap4: { height: 4 },
  verticalText: { fontSize: 12, fontWeight: 'normal', textAlign: 'center' },
});
