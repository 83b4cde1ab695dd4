/** The more-actions panel: a grid of four columns holding the cloud-document item. */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { cssColor } from '../../../global/theme/ThemeData';
import type { ChatColors } from '../ChatTheme';
import { ComposerIcon } from './ComposerIcons';

/**
 * Holds no state of its own: the caller decides the height, and a tap does nothing but call
 * `onCloudDoc`. The label is both the visible caption and the accessibility name, so the two
 * cannot differ.
 */
export function ChatMenuPanel({ height, colors, cloudDocLabel, onCloudDoc }: { height: number; colors: ChatColors; cloudDocLabel: string; onCloudDoc: () => void }) {
  // The hairline border lies inside `height`, so the panel takes no more room than it was given.
  return (
    <View style={{ height, borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: cssColor(colors.divider), backgroundColor: cssColor(colors.emojiKeys) }} testID="more-panel">
      <View style={styles.grid}>
        <Pressable accessibilityRole="button" accessibilityLabel={cloudDocLabel} onPress={onCloudDoc} style={({ pressed }) => [styles.item, pressed ? { backgroundColor: cssColor(colors.divider) } : null]} testID="more-cloud-doc">
          <View style={[styles.iconBox, { backgroundColor: cssColor(colors.otherBubble) }]}>
            <ComposerIcon name="cloudDocument" size={30} color={colors.accent} />
          </View>
          <Text style={[styles.label, { color: cssColor(colors.hint) }]}>{cloudDocLabel}</Text>
        </Pressable>
      </View>
    </View>
  );
}

/**
 * An item's 25% is taken after the grid's side padding: at a width of 376, (376 − 16) / 4 = 90
 * each. The row does not wrap, so a fifth item also needs `flexWrap`.
 */
const styles = StyleSheet.create({
  grid: { flexDirection: 'row', paddingTop: 16, paddingHorizontal: 8 },
  item: { width: '25%', alignItems: 'center', paddingVertical: 8, borderRadius: 8 },
  iconBox: { width: 56, height: 56, borderRadius: 12, alignItems: 'center', justifyContent: 'center' },
  label: { marginTop: 6, fontSize: 12 },
});
