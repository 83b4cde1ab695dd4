/**
 * The avatar of a conversation row and of a pinned cell: the kit's avatar, except a text avatar on
 * the web, which is drawn as one box with a CSS gradient instead of a vector picture. A row
 * recycled while the list scrolls then changes a style and a text instead of a picture's nodes, and
 * the browser paints a box instead of a gradient-filled shape (the two look the same).
 */
import { memo } from 'react';
import { Platform, StyleSheet, Text, View, type ViewStyle } from 'react-native';

import { cssColor } from '../../global/theme/ThemeData';
import { Avatar } from '../widget/Avatar';
import { avatarGradient, avatarText } from '../widget/AvatarColors';
import { KitColors } from '../widget/KitColors';

export interface RowAvatarProps {
  readonly url?: string | null;
  readonly name: string;
  readonly size: number;
  readonly isGroup: boolean;
  readonly uid?: number;
}

const gradients = new Map<string, ViewStyle>();

/**
 * The gradient of an id as a web style: from the bottom-left corner to the top-right one, as the
 * kit's vector avatar draws it. One style object per gradient pair (there are a handful).
 */
export function gradientStyle(uid: number | undefined): ViewStyle {
  const [first, second] = avatarGradient(uid);
  const key = `${first}:${second}`;
  let style = gradients.get(key);
  if (style === undefined) {
    // A style of the web only: the browser's own gradient, passed through to the element.
    style = { backgroundImage: `linear-gradient(45deg, ${cssColor(first)}, ${cssColor(second)})` } as unknown as ViewStyle;
    gradients.set(key, style);
  }
  return style;
}

export const RowAvatar = memo(function RowAvatar({ url, name, size, isGroup, uid }: RowAvatarProps) {
  if (Platform.OS !== 'web' || (!isGroup && url)) return <Avatar url={url} name={name} size={size} isGroup={isGroup} uid={uid} />;
  return (
    <View
      style={[styles.box, { width: size, height: size, borderRadius: size / 2 }, gradientStyle(uid)]}
      accessibilityLabel={name || undefined}
      accessibilityRole={name ? 'image' : undefined}
    >
      <Text style={styles.text} numberOfLines={2}>
        {avatarText(name)}
      </Text>
    </View>
  );
});

const styles = StyleSheet.create({
  box: { overflow: 'hidden', padding: 6, alignItems: 'center', justifyContent: 'center' },
  text: { color: cssColor(KitColors.white), fontSize: 12, lineHeight: 14.4, textAlign: 'center' },
});
