/*
 * Draws the frame the settings pages share: a themed, full-height page with a bar on top and the
 * page's own body below it. SettingsPage hands title, back handler and actions straight to the
 * bar, so a page supplies only its children. Theme colours are read at render, while the fixed
 * sizes sit in one style sheet. Navigation stays with the caller, since the back button does
 * nothing but call onBack.
 */
import { Image } from 'expo-image';
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useThemeData } from '../../global/theme/ThemeContext';
import { cssColor } from '../../global/theme/ThemeData';
import { assetImage, DECORATIVE_IMAGE } from '../utils/AssetImages';
import { SettingsSizes } from './SettingsColors';
import { SettingsTexts } from './SettingsTexts';

export const BACK_IMAGE = 'images/popup_back(white)@3x.png';

/** A secondary page's app bar: the back button (the arrow in the theme's icon colour), the title right after it, actions at the end. */
export function SettingsAppBar({ title, onBack, actions }: { title: string; onBack: () => void; actions?: ReactNode }) {
  const theme = useThemeData();
  // The top inset becomes padding on the outer bar, not height on the row. With an inset of 24 the
  // bar is 24 + 56 = 80 high, so its colour also fills the strip behind the status bar while the
  // row stays 56.
  const insets = useSafeAreaInsets();
  return (
    <View style={[styles.bar, { paddingTop: insets.top, backgroundColor: cssColor(theme.appBar.backgroundColor) }]}>
      <View style={styles.row}>
        <Pressable style={styles.back} onPress={() => onBack()} accessibilityRole="button" accessibilityLabel={SettingsTexts.back} testID="settings-back" hitSlop={12}>
          <Image {...DECORATIVE_IMAGE} source={assetImage(BACK_IMAGE)} style={styles.backImage} tintColor={cssColor(theme.appBar.iconColor)} />
        </Pressable>
        <Text style={[styles.title, { color: cssColor(theme.appBar.titleColor), fontSize: theme.appBar.titleFontSize }]} numberOfLines={1} accessibilityRole="header">
          {title}
        </Text>
        {actions}
      </View>
    </View>
  );
}

/** A page of the settings area: the theme's background, the app bar, the body. */
export function SettingsPage({ title, onBack, actions, children, testID }: { title: string; onBack: () => void; actions?: ReactNode; children: ReactNode; testID?: string }) {
  const theme = useThemeData();
  return (
    <View style={[styles.page, { backgroundColor: cssColor(theme.backgroundColor) }]} testID={testID}>
      <SettingsAppBar title={title} onBack={onBack} actions={actions} />
      {children}
    </View>
  );
}

/**
 * The title's flex takes the width left over, which pushes the actions to the end and cuts a long
 * title instead of the buttons.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  bar: {},
  row: { height: SettingsSizes.appBarHeight, flexDirection: 'row', alignItems: 'center' },
  back: { width: 56, height: SettingsSizes.appBarHeight, alignItems: 'center', justifyContent: 'center' },
  backImage: { width: SettingsSizes.backImage, height: SettingsSizes.backImage },
  title: { flex: 1, fontWeight: '600' },
});
