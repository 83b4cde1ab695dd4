/**
 * The gallery's iOS-style action sheet: one group with "保存图片" and, apart below it, "取消"
 * (shown on the dialog host, whose dim layer closes it too).
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { cssColor, type Brightness } from '../../global/theme/ThemeData';
import { sheetColors } from './ImageColors';
import { ImageTexts } from './ImageTexts';

/**
 * The sheet passes taps straight to these callbacks and holds no state, so it does not dismiss
 * itself: closing it is up to whoever supplies them.
 */
export interface SaveSheetProps {
  readonly brightness: Brightness;
  onSave(): void;
  onCancel(): void;
}

/**
 * The full-size outer view is "box-none": it takes no touches itself, so a tap above the sheet
 * reaches the dim layer behind, while the buttons still work.
 */
export function SaveSheet({ brightness, onSave, onCancel }: SaveSheetProps) {
  const colors = sheetColors(brightness);
  // The larger of inset and 8 is used, not their sum: an inset of 34 pads by 34, an inset of 0
  // still leaves 8.
  const insets = useSafeAreaInsets();
  return (
    <View style={styles.fill} pointerEvents="box-none" testID="save-sheet">
      <View style={[styles.sheet, { paddingBottom: Math.max(insets.bottom, 8) }]}>
        <View style={[styles.group, { backgroundColor: cssColor(colors.group) }]}>
          <Pressable style={styles.action} onPress={onSave} accessibilityRole="button" accessibilityLabel={ImageTexts.saveImage}>
            <Text style={[styles.actionText, { color: cssColor(colors.action) }]}>{ImageTexts.saveImage}</Text>
          </Pressable>
        </View>
        <View style={[styles.group, styles.cancelGroup, { backgroundColor: cssColor(colors.group) }]}>
          <Pressable style={styles.action} onPress={onCancel} accessibilityRole="button" accessibilityLabel={ImageTexts.cancel} testID="save-sheet-cancel">
            <Text style={[styles.actionText, styles.cancelText, { color: cssColor(colors.cancel) }]}>{ImageTexts.cancel}</Text>
          </Pressable>
        </View>
      </View>
    </View>
  );
}

/**
 * Two rows of 57 and the gap of 8 make the sheet 122 high plus its bottom padding. The groups clip
 * their content to the rounded corners.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  sheet: { position: 'absolute', left: 8, right: 8, bottom: 0 },
  group: { borderRadius: 14, overflow: 'hidden' },
  cancelGroup: { marginTop: 8 },
  action: { height: 57, alignItems: 'center', justifyContent: 'center' },
  actionText: { fontSize: 20 },
  cancelText: { fontWeight: '600' },
});
