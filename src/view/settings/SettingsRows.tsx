/*
 * Holds the building blocks of the settings lists: a pressable tile, a thin divider, a gap and a
 * row with a switch. They keep no state of their own; values and handlers come in as props and
 * colours from the theme at render.
 */
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Switch, Text, View } from 'react-native';

import { useThemeData } from '../../global/theme/ThemeContext';
import { cssColor } from '../../global/theme/ThemeData';
import { SettingsColors, SettingsSizes } from './SettingsColors';

/** A list tile on the theme's card colour whose title is the text. */
export function SettingsTile({ title, onPress, testID, trailing }: { title: string; onPress: () => void; testID?: string; trailing?: ReactNode }) {
  // The background depends on the pressed state, so the style is a function that the Pressable
  // calls again on press and release.
  const theme = useThemeData();
  return (
    <Pressable
      style={({ pressed }) => [styles.tile, { backgroundColor: cssColor(pressed ? theme.focusColor : theme.cardColor) }]}
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={title}
      testID={testID}
    >
      <Text style={[styles.tileText, { color: cssColor(theme.textColor) }]}>{title}</Text>
      {trailing}
    </Pressable>
  );
}

/** A divider 0.8 high in the theme's divider colour. */
export function SettingsDivider() {
  const theme = useThemeData();
  return <View style={{ height: SettingsSizes.divider, backgroundColor: cssColor(theme.dividerColor) }} />;
}

/** A full-width gap. */
export function SettingsGap({ height = SettingsSizes.gap }: { height?: number }) {
  return <View style={{ height }} />;
}

/** A dense row with the text at the start and a switch in the theme's primary colour at the end. */
export function SwitchRow({ title, value, onChange, testID }: { title: string; value: boolean; onChange: (value: boolean) => void; testID?: string }) {
  // The switch is controlled: flipping it only calls onChange, and it shows the new position once
  // the caller passes the new value back. activeThumbColor is spread in because React Native's own
  // Switch props do not declare it; react-native-web reads it for the thumb in the on position.
  const theme = useThemeData();
  return (
    <View style={[styles.switchRow, { backgroundColor: cssColor(theme.cardColor) }]}>
      <Text style={[styles.tileText, { color: cssColor(theme.textColor) }]}>{title}</Text>
      <Switch
        value={value}
        onValueChange={onChange}
        trackColor={{ true: cssColor(theme.primaryColor) }}
        thumbColor={cssColor(SettingsColors.white)}
        {...{ activeThumbColor: cssColor(SettingsColors.white) }}
        accessibilityLabel={title}
        accessibilityState={{ checked: value }}
        testID={testID}
      />
    </View>
  );
}

/**
 * Minimum heights, not fixed ones, let a row grow when its text wraps or the system font is large.
 */
const styles = StyleSheet.create({
  tile: { minHeight: 56, paddingHorizontal: 16, flexDirection: 'row', alignItems: 'center' },
  tileText: { flex: 1, fontSize: 16 },
  switchRow: { minHeight: 48, paddingHorizontal: 16, flexDirection: 'row', alignItems: 'center' },
});
