/*
 * Lays out a title bar from slots the caller fills, without state of its own. Colours, elevation
 * and title font come from the theme's app bar, the top padding from the safe-area insets, which
 * need their provider above. The padding sits on the outer view, so hideBar drops the row and the
 * elevation while the coloured strip stays.
 */
import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useThemeData } from '../../global/theme/ThemeContext';
import { cssColor } from '../../global/theme/ThemeData';

/**
 * Height of the row alone; with a top inset of 24 the whole bar is 80 high.
 */
export const BROWSER_BAR_HEIGHT = 56;

/**
 * The browser's title bar: the theme's app bar, 56 high below the status-bar area (only that
 * area with `hideBar`); the title on one line, ellipsised, centred only when asked.
 */
export function BrowserAppBar({ leading, title, actions, centerTitle, hideBar }: { leading?: ReactNode; title: string; actions: ReactNode; centerTitle: boolean; hideBar: boolean }) {
  const theme = useThemeData();
  const insets = useSafeAreaInsets();
  const bar = theme.appBar;
  return (
    <View style={[styles.bar, { paddingTop: insets.top, backgroundColor: cssColor(bar.backgroundColor), elevation: hideBar ? 0 : bar.elevation }]}>
      {hideBar ? null : (
        <View style={styles.row} testID="browser-bar">
          <View style={styles.leading}>{leading}</View>
          <View style={[styles.middle, centerTitle ? styles.centred : null]} pointerEvents="none">
            <Text
              numberOfLines={1}
              ellipsizeMode="tail"
              accessibilityRole="header"
              style={{ color: cssColor(bar.titleColor), fontSize: bar.titleFontSize, fontWeight: String(bar.titleFontWeight) as '500' }}
              testID="browser-title"
            >
              {title}
            </Text>
          </View>
          <View style={styles.actions}>{actions}</View>
        </View>
      )}
    </View>
  );
}

/**
 * The centred style takes the title out of the row's flow and keeps 96 free on both sides, so
 * uneven leading and actions cannot shift it: a 360 wide bar leaves it 168. The automatic left
 * margin then keeps the actions at the right edge.
 */
const styles = StyleSheet.create({
  bar: { width: '100%', zIndex: 2 },
  row: { height: BROWSER_BAR_HEIGHT, flexDirection: 'row', alignItems: 'center' },
  leading: { minWidth: 16, flexDirection: 'row', alignItems: 'center' },
  middle: { flex: 1, justifyContent: 'center' },
  centred: { position: 'absolute', left: 96, right: 96, alignItems: 'center' },
  actions: { flexDirection: 'row', alignItems: 'center', marginLeft: 'auto' },
});
