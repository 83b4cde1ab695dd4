/**
 * A stand-in of the scan page until the QR codes land: a page with a back button that closes with
 * no value, as the real page does when nothing was scanned.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useThemeData } from '../../../global/theme/ThemeContext';
import { cssColor } from '../../../global/theme/ThemeData';
import { useRouteNavigator } from '../../../route/RouteNavigator';
import { HomeTexts } from '../HomeTexts';

export function ScanScreen() {
  const theme = useThemeData();
  const navigator = useRouteNavigator();
  return (
    <View style={[styles.page, { backgroundColor: cssColor(theme.scaffoldBackgroundColor) }]}>
      <Text style={[styles.title, { color: cssColor(theme.textColor) }]} accessibilityRole="header">
        {HomeTexts.scanTitle}
      </Text>
      <Pressable onPress={() => navigator.pop()} accessibilityRole="button" accessibilityLabel={HomeTexts.back} style={styles.back}>
        <Text style={{ color: cssColor(theme.primaryColor) }}>{HomeTexts.back}</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  title: { fontSize: 18, fontWeight: '700' },
  back: { marginTop: 24, padding: 12 },
});
