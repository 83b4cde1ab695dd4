/**
 * The emoji grid (one cell per emoji name, scrolling), with its delete and send keys: below it at
 * the end side on a phone, beside it on a tablet.
 */
import { Image } from 'expo-image';
import { FlatList, Pressable, StyleSheet, View } from 'react-native';

import { cssColor } from '../../../global/theme/ThemeData';
import { EmojiHelper } from '../../../tools/EmojiHelper';
import type { ChatColors } from '../ChatTheme';
import { ComposerIcon } from './ComposerIcons';
import { stickerImage } from './StickerImages';
import { DECORATIVE_IMAGE } from '../../utils/AssetImages';

export interface EmojiGridProps {
  /**
   * The height of the whole panel, keys included: on a phone the list gets what remains after the
   * 48 of the key row, on a tablet it has the full height.
   */
  readonly height: number;
  /**
   * Values below 1 are treated as 1, both for the list and for the cell width.
   */
  readonly columns: number;
  /** The field's text length: the keys look enabled above 0 (they work in any case). */
  readonly textLength: number;
  readonly tablet: boolean;
  readonly colors: ChatColors;
  readonly labels: { readonly delete: string; readonly send: string };
  /**
   * Receives the name in its brackets, such as "[微笑]", the form that `splitSpans` recognises as an
   * emoji, ready to be inserted.
   */
  onEmoji(text: string): void;
  onDelete(): void;
  onSend(): void;
}

/**
 * Built once when the module loads, in the map's own order, which is thus the order of the grid.
 * Entries added to the map later would not appear.
 */
const CELLS = [...EmojiHelper.emojiCode.entries()].map(([name, code]) => ({ name, code }));

/**
 * The list's `key` contains the column count because a `FlatList` cannot change `numColumns` while
 * mounted; a new count remounts it, which also resets the scroll position. Cell widths are
 * percentages, so 8 columns give 12.5% each and a last row that isn't full keeps the same cell
 * size.
 */
export function EmojiGrid({ height, columns, textLength, tablet, colors, labels, onEmoji, onDelete, onSend }: EmojiGridProps) {
  // Affects colours only; neither key is disabled at length 0.
  const live = textLength > 0;
  // Builds both keys. Pressing gives either one the active background, but text in the field gives
  // it to the send key alone; the delete key then only darkens or lightens its icon from the hint
  // colour to the text colour.
  const key = (label: string, icon: 'stickersClose' | 'send', onPress: () => void, testID: string) => (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      testID={testID}
      style={({ pressed }) => [styles.key, { backgroundColor: cssColor(pressed || (live && icon === 'send') ? colors.emojiKeyActive : colors.otherBubble) }]}
    >
      {({ pressed }) => <ComposerIcon name={icon} size={22} color={pressed || live ? (icon === 'send' ? colors.accentText : colors.bubbleText) : colors.hint} />}
    </Pressable>
  );
  return (
    <View style={[{ height, backgroundColor: cssColor(colors.emojiKeys) }, tablet ? styles.rowLayout : styles.columnLayout]} testID="emoji-grid">
      <FlatList
        key={`emoji-${columns}`}
        style={styles.grid}
        data={CELLS}
        numColumns={Math.max(1, columns)}
        keyExtractor={(cell) => cell.code}
        keyboardShouldPersistTaps="always"
        renderItem={({ item }) => {
          // Without a picture for the code the cell stays empty but can still be pressed, and its
          // label still names the emoji.
          const source = stickerImage(item.code);
          return (
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={item.name}
              onPress={() => onEmoji(`[${item.name}]`)}
              style={({ pressed }) => [styles.cell, { width: `${100 / Math.max(1, columns)}%` }, pressed ? { backgroundColor: cssColor(colors.divider) } : null]}
              testID={`emoji-${item.code}`}
            >
              {source !== undefined && <Image {...DECORATIVE_IMAGE} source={source} style={styles.picture} />}
            </Pressable>
          );
        }}
      />
      <View style={tablet ? styles.keysTablet : styles.keysPhone}>
        {key(labels.delete, 'stickersClose', onDelete, 'emoji-delete')}
        {key(labels.send, 'send', onSend, 'emoji-send')}
      </View>
    </View>
  );
}

/**
 * `flex: 1` on a key fits both layouts: two keys of 60 by 48 side by side on a phone, and two
 * halves of the column's height on a tablet.
 */
const styles = StyleSheet.create({
  columnLayout: { flexDirection: 'column' },
  rowLayout: { flexDirection: 'row' },
  grid: { flex: 1 },
  cell: { height: 48, alignItems: 'center', justifyContent: 'center', borderRadius: 6 },
  picture: { width: 32, height: 32 },
  keysPhone: { alignSelf: 'flex-end', width: 120, height: 48, flexDirection: 'row' },
  keysTablet: { width: 46, flexDirection: 'column' },
  key: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
