/**
 * The frame every conversation settings and member page shares: the 48-high bar with the back
 * icon, the title and an optional trailing view, and the body (or a centred activity indicator
 * while it loads).
 */
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useThemeData } from '../../../global/theme/ThemeContext';
import { cssColor } from '../../../global/theme/ThemeData';
import { CupertinoProgressIndicator } from '../../widget/CupertinoProgressIndicator';
import { KitTexts } from '../../widget/KitTexts';
import { QelNavigationBar } from '../../widget/navigation/QelNavigationBar';
import { ConversationSettingsSizes } from './SettingsColors';
import { BACK_ASSET, SettingsIcon } from './SettingsIcons';

export interface SettingsFrameProps {
  readonly title: string;
  readonly onBack: () => void;
  /**
   * While true, the indicator takes the place of the body, but the bar stays, so the user can
   * still go back.
   */
  readonly loading?: boolean;
  /** A hairline under the bar. */
  readonly border?: boolean;
  /**
   * Handed to the bar unchanged; it stays visible during loading too.
   */
  readonly trailing?: ReactNode;
  readonly children?: ReactNode;
  /**
   * Set on the outermost view, so the page can be found whether or not it is loading.
   */
  readonly testID?: string;
}

/**
 * The caller builds `children` before this function runs, even when `loading` is true, so
 * expressions inside them must cope with data that has not arrived. They are mounted only once
 * loading ends, and going back to loading unmounts them and drops their local state.
 */
export function SettingsFrame({ title, onBack, loading = false, border = false, trailing, children, testID }: SettingsFrameProps) {
  const theme = useThemeData();
  return (
    <View style={[styles.page, { backgroundColor: cssColor(theme.scaffoldBackgroundColor) }]} testID={testID}>
      <QelNavigationBar
        height={ConversationSettingsSizes.navBar}
        backgroundColor={theme.appBar.backgroundColor}
        border={border ? { color: theme.dividerColor, width: ConversationSettingsSizes.divider } : undefined}
        leading={
          <Pressable onPress={onBack} accessibilityRole="button" accessibilityLabel={KitTexts.back} style={styles.back} testID="settings_back">
            <SettingsIcon asset={BACK_ASSET} size={ConversationSettingsSizes.icon} color={theme.appBar.iconColor} />
          </Pressable>
        }
        middle={
          <Text style={[styles.title, { color: cssColor(theme.appBar.titleColor) }]} accessibilityRole="header" numberOfLines={1}>
            {title}
          </Text>
        }
        trailing={trailing}
      />
      {loading ? (
        <View style={styles.centre}>
          <CupertinoProgressIndicator radius={10} color={theme.unselectedWidgetColor} />
        </View>
      ) : (
        <View style={styles.page}>{children}</View>
      )}
    </View>
  );
}

/** A thin full-width line. */
export function Divider() {
  const theme = useThemeData();
  return <View style={{ height: ConversationSettingsSizes.divider, backgroundColor: cssColor(theme.dividerColor) }} />;
}

/** A band of the page's background between groups of rows. */
export function Gap({ height = ConversationSettingsSizes.gap }: { height?: number }) {
  // The view paints nothing itself: the colour seen is that of whatever lies behind it, which is
  // the page's background only while no parent in between has its own fill.
  return <View style={{ height }} />;
}

/**
 * `page` serves both the root and the loaded body; its flex lets the body fill the height the bar
 * leaves. The back button's padding of 10 around a 22 icon makes a 42-square touch area inside the
 * 48-high bar.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  back: { padding: 10 },
  title: { fontSize: 17, fontWeight: '600' },
});
