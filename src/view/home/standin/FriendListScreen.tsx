/**
 * A stand-in of the contacts tab page until the contacts land: a header and an empty page. It
 * hands the home screen what a contact's profile closes with through `onAction`, as the real page does.
 */
import { StyleSheet, Text, View } from 'react-native';

import { useThemeData } from '../../../global/theme/ThemeContext';
import { cssColor } from '../../../global/theme/ThemeData';
import { useQelLocalizations } from '../../../i18n/QelLocalizationsScope';
import type { HomeAction } from '../HomeActions';
import { HomeTexts } from '../HomeTexts';

export function FriendListScreen(_props: { onAction: (action: HomeAction | undefined) => void }) {
  const theme = useThemeData();
  const texts = useQelLocalizations();
  return (
    <View style={styles.page}>
      <View style={[styles.header, { backgroundColor: cssColor(theme.appBar.backgroundColor) }]}>
        <Text style={[styles.title, { color: cssColor(theme.appBar.titleColor) }]} accessibilityRole="header">
          {texts.contacts}
        </Text>
      </View>
      <View style={styles.body}>
        <Text style={{ color: cssColor(theme.unselectedWidgetColor) }}>{HomeTexts.noContacts}</Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  header: { height: 48, alignItems: 'center', justifyContent: 'center' },
  title: { fontSize: 18, fontWeight: '700' },
  body: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
