/*
 * Shows a centred title and detail for the given start fault, in the given language and in the
 * colours of the system's light or dark scheme. Both texts come from a fixed table, and the
 * component keeps no state and offers no action.
 */
import { StyleSheet, Text, useColorScheme, View } from 'react-native';

import { buildThemeData, cssColor } from '../../global/theme/ThemeData';
import type { StartFault } from '../../platform/device/startCheck';
import { START_FAULT_TEXTS } from './StartFaultTexts';

/** The page shown instead of the app when the browser cannot run it; the app itself never starts. */
export function StartFaultScreen({ fault, language }: { fault: StartFault; language: 'zh' | 'en' }) {
  // Only `dark` selects the dark theme; an unknown scheme falls back to light.
  const theme = buildThemeData(useColorScheme() === 'dark' ? 'dark' : 'light');
  // The table holds both languages for each fault, so the lookup needs no fallback.
  const texts = START_FAULT_TEXTS[fault][language];
  return (
    <View style={[styles.page, { backgroundColor: cssColor(theme.scaffoldBackgroundColor) }]} accessibilityRole="alert">
      <Text style={[styles.title, { color: cssColor(theme.textColor) }]} accessibilityRole="header">
        {texts.title}
      </Text>
      <Text style={[styles.detail, { color: cssColor(theme.textColor) }]}>{texts.detail}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  title: { fontSize: 20, fontWeight: '600', marginBottom: 12, textAlign: 'center' },
  detail: { fontSize: 15, lineHeight: 22, textAlign: 'center', maxWidth: 480 },
});
