/**
 * Small views of the conversation: the title with its member count, the back button with the
 * unread badge, and the side drawer's entries.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { cssColor } from '../../global/theme/ThemeData';
import { TextUtils } from '../../tools/TextUtils';
import type { ChatColors } from './ChatTheme';
import { ChatGlyphs } from './ChatTexts';

/**
 * Only the title may shrink: a long one is cut with an ellipsis inside the row's 100% width, while
 * the count and the arrow keep theirs. The count is compared with '' instead of being used as the
 * condition itself, because React Native does not accept a bare string as a child outside a Text.
 */
export function ChatTitleView({ title, countText, colors, onPress, label }: { title: string; countText: string; colors: ChatColors; onPress: () => void; label: string }) {
  return (
    <Pressable accessibilityRole="button" accessibilityLabel={label} onPress={onPress} style={styles.title}>
      <Text numberOfLines={1} ellipsizeMode="tail" style={[styles.titleText, { color: cssColor(colors.barText), flexShrink: 1 }]}>
        {TextUtils.breakWord(title)}
      </Text>
      {countText !== '' && <Text style={[styles.titleText, { color: cssColor(colors.barText) }]}>{TextUtils.breakWord(countText)}</Text>}
      <Text style={[styles.titleText, { color: cssColor(colors.barText) }]}>{` ${ChatGlyphs.arrow}`}</Text>
    </Pressable>
  );
}

/**
 * The caller decides text and shape, and null draws no badge. A circle has a fixed width of 20, so
 * it suits one digit; the pill starts at 20 and grows with its text plus 5 of padding on either
 * side, which "99+" needs.
 */
export function UnreadBackButton({ badge, colors, onPress, label }: { badge: { text: string; circle: boolean } | null; colors: ChatColors; onPress: () => void; label: string }) {
  return (
    <Pressable accessibilityRole="button" accessibilityLabel={label} onPress={onPress} style={styles.back}>
      <Text style={[styles.backGlyph, { color: cssColor(colors.barText) }]}>{ChatGlyphs.back}</Text>
      {badge && (
        <View testID="unread-badge" style={[styles.badge, badge.circle ? styles.badgeCircle : styles.badgePill, { backgroundColor: cssColor(colors.badge) }]}>
          <Text style={[styles.badgeText, { color: cssColor(colors.barText) }]}>{badge.text}</Text>
        </View>
      )}
    </Pressable>
  );
}

/**
 * Here `circle` is the fill colour of the round background, unlike the badge's boolean of the same
 * name. The label serves both as the visible caption and as the accessibility name, so tests and
 * screen readers find the entry by the same text.
 */
export function DrawerEntry({ label, glyph, circle, colors, onPress, testID }: { label: string; glyph: string; circle: number; colors: ChatColors; onPress: () => void; testID?: string }) {
  return (
    <Pressable accessibilityRole="button" accessibilityLabel={label} onPress={onPress} style={styles.drawerEntry} testID={testID}>
      <View style={[styles.drawerCircle, { backgroundColor: cssColor(circle) }]}>
        <Text style={[styles.drawerGlyph, { color: cssColor(colors.accentText) }]}>{glyph}</Text>
      </View>
      <Text style={[styles.drawerLabel, { color: cssColor(colors.bubbleText) }]}>{label}</Text>
    </Pressable>
  );
}

/**
 * The round shapes depend on pairs of numbers: a radius of 10 is half the badge's height of 20,
 * and 24 is half the drawer circle's 48. Change a size and its radius together.
 */
const styles = StyleSheet.create({
  title: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', maxWidth: '100%' },
  titleText: { fontSize: 17, fontWeight: '600' },
  back: { width: 60, height: 48, flexDirection: 'row', alignItems: 'center', paddingLeft: 10 },
  backGlyph: { fontSize: 30, lineHeight: 34 },
  badge: { height: 20, alignItems: 'center', justifyContent: 'center', marginLeft: 2 },
  badgeCircle: { width: 20, borderRadius: 10 },
  badgePill: { minWidth: 20, borderRadius: 10, paddingHorizontal: 5 },
  badgeText: { fontSize: 11 },
  drawerEntry: { alignItems: 'center', paddingVertical: 16, width: '100%' },
  drawerCircle: { width: 48, height: 48, borderRadius: 24, alignItems: 'center', justifyContent: 'center' },
  drawerGlyph: { fontSize: 22 },
  drawerLabel: { marginTop: 6, fontSize: 13 },
});
