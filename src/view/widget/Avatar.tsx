import { memo, useId } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import Svg, { Defs, LinearGradient, Rect, Stop } from 'react-native-svg';

import { cssColor } from '../../global/theme/ThemeData';
import { NetworkImage } from '../utils/ImageUtil';
import { AVATAR_ROLE } from '../utils/AccessibilityRoles';
import { AVATAR_ASSET, avatarGradient, avatarText } from './AvatarColors';
import { KitColors } from './KitColors';

export interface AvatarProps {
  /** A person's image URL. */
  readonly url?: string | null;
  /** Display name: the source of the text avatar. */
  readonly name: string;
  readonly size: number;
  /** Groups always get a text avatar. */
  readonly isGroup?: boolean;
  readonly onTap?: () => void;
  readonly onLongPress?: () => void;
  /** The numeric id that picks the gradient (exact beyond 2^53 as a bigint). */
  readonly uid?: number | bigint | null;
  readonly testID?: string;
}

/** The gradient disc with the first four units of the name. */
function TextAvatar({ name, size, uid }: { name: string; size: number; uid?: number | bigint | null }) {
  const [first, second] = avatarGradient(uid);
  // One id per drawn avatar: on the web every gradient lives in one document, and an id shared by
  // avatars of several screens would point a shown avatar at the copy inside a hidden screen.
  const gradientId = `avatar-${useId().replace(/[^A-Za-z0-9]/g, '')}`;
  return (
    <View style={{ width: size, height: size }}>
      <Svg width={size} height={size} style={StyleSheet.absoluteFill}>
        <Defs>
          <LinearGradient id={gradientId} x1="0" y1="1" x2="1" y2="0">
            <Stop offset="0" stopColor={cssColor(first)} />
            <Stop offset="1" stopColor={cssColor(second)} />
          </LinearGradient>
        </Defs>
        <Rect x={0} y={0} width={size} height={size} fill={`url(#${gradientId})`} />
      </Svg>
      <View style={styles.textBox}>
        <Text style={styles.text} numberOfLines={2}>
          {avatarText(name)}
        </Text>
      </View>
    </View>
  );
}

/**
 * The circular picture of a person or group: the person's image, or a text avatar of the name on
 * the id's gradient (always for groups). The image's placeholder is the default avatar.
 */
export const Avatar = memo(function Avatar({ url, name, size, isGroup = false, onTap, onLongPress, uid, testID }: AvatarProps) {
  const content =
    !isGroup && url ? (
      <NetworkImage url={url} width={size} height={size} errAsset={AVATAR_ASSET} />
    ) : (
      <TextAvatar name={name} size={size} uid={uid} />
    );
  const circle = { width: size, height: size, borderRadius: size / 2 };
  if (!onTap && !onLongPress) {
    return (
      // Without a name it only decorates the labelled row or tile it sits in.
      <View style={[styles.clip, circle]} testID={testID} accessibilityLabel={name || undefined} accessibilityRole={name ? 'image' : undefined}>
        {content}
      </View>
    );
  }
  return (
    <Pressable
      style={[styles.clip, circle]}
      onPress={onTap}
      onLongPress={onLongPress}
      accessibilityRole={AVATAR_ROLE}
      accessibilityLabel={name}
      testID={testID}
    >
      {content}
    </Pressable>
  );
});

const styles = StyleSheet.create({
  clip: { overflow: 'hidden' },
  textBox: { ...StyleSheet.absoluteFill, padding: 6, alignItems: 'center', justifyContent: 'center' },
  text: { color: cssColor(KitColors.white), fontSize: 12, lineHeight: 14.4, textAlign: 'center' },
});
