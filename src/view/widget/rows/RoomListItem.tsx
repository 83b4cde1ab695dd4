/*
 * Shows a group as a tappable row. One title, derived from the room's name or else its members,
 * feeds the avatar, the visible text and the accessibility label, so the three agree.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useThemeData } from '../../../global/theme/ThemeContext';
import { cssColor } from '../../../global/theme/ThemeData';
import { Avatar } from '../Avatar';
import { parseAvatarUid } from '../AvatarColors';
import { roomTitle } from './RowTexts';

export interface RoomLike {
  /**
   * Also parsed into the uid handed to the avatar.
   */
  readonly id: string;
  readonly name?: string | null;
  readonly headImageUrl?: string | null;
  /** JSON list of member records, each with a "nickname". */
  readonly members?: string | null;
}

export interface RoomListItemProps {
  readonly room: RoomLike;
  readonly onTap?: () => void;
  readonly testID?: string;
}

/** A group row, 64 high: the group's text avatar and its name, or its first five members' names. */
export function RoomListItem({ room, onTap, testID }: RoomListItemProps) {
  const theme = useThemeData();
  // An empty or null name falls back to the members: Tom, one without a nickname and Ann give
  // "Tom、、Ann", the gap staying visible.
  const title = roomTitle(room.name, room.members);
  return (
    <Pressable
      style={[styles.row, { backgroundColor: cssColor(theme.cardColor) }]}
      onPress={onTap}
      accessibilityRole="button"
      accessibilityLabel={title}
      android_ripple={{ color: cssColor(theme.focusColor) }}
      testID={testID}
    >
      <View style={styles.space} />
      <Avatar url={room.headImageUrl} name={title} size={48} isGroup uid={parseAvatarUid(room.id)} />
      <View style={styles.space} />
      <Text style={[styles.title, { color: cssColor(theme.textColor) }]} numberOfLines={1}>
        {title}
      </Text>
      <View style={styles.space} />
    </Pressable>
  );
}

/**
 * The 48-high avatar leaves 8 above and below in the row, and the title starts at 16 + 48 + 16 =
 * 80.
 */
const styles = StyleSheet.create({
  row: { height: 64, flexDirection: 'row', alignItems: 'center' },
  space: { width: 16 },
  title: { flex: 1, fontSize: 15 },
});
