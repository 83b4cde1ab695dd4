/**
 * The contact card: avatar and nickname, a divider and the caption "个人名片"; a tap hands the
 * card's user map to the conversation.
 */
import { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { cssColor, type Argb } from '../../../global/theme/ThemeData';
import { Avatar } from '../../widget/Avatar';
import { ContentTexts } from './ContentTexts';
import { MenuChildPressable } from '../../widget/menu/FocusedMenuHolder';

/**
 * The values are untyped, so the view reads them through text before showing them, and a field of
 * an unexpected type cannot reach the layout; onTap still receives the map itself.
 */
export type CardUser = Readonly<Record<string, unknown>> | null;

export interface IdCardMessageProps {
  readonly user: CardUser;
  readonly background: Argb;
  readonly textColor: Argb;
  readonly captionColor: Argb;
  readonly borderColor: Argb;
  onTap(user: CardUser): void;
}

/**
 * Reads one field as text: a string passes as it is, a number is written out (uid 7 gives '7'),
 * and anything else, a null user or an absent key included, gives ''.
 */
function text(user: CardUser, key: string): string {
  const value = user?.[key];
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';
}

function IdCardMessageView({ user, background, textColor, captionColor, borderColor, onTap }: IdCardMessageProps) {
  const nickname = text(user, 'nickname');
  // BigInt throws on text such as 'abc' and turns '' into 0n, so the digits test below passes a
  // uid on only when it is made of one or more digits; otherwise the avatar gets null.
  const uid = text(user, 'uid');
  return (
    <MenuChildPressable
      accessibilityRole="button"
      accessibilityLabel={`${ContentTexts.contactCard} ${nickname}`}
      onPress={() => onTap(user)}
      style={[styles.card, { backgroundColor: cssColor(background), borderColor: cssColor(borderColor) }]}
      testID="card-bubble"
    >
      <View style={styles.person}>
        <Avatar url={text(user, 'headIconUrl')} name={nickname} size={42} uid={/^\d+$/.test(uid) ? BigInt(uid) : null} />
        <Text numberOfLines={1} style={[styles.name, { color: cssColor(textColor) }]}>
          {nickname}
        </Text>
      </View>
      <View style={[styles.divider, { backgroundColor: cssColor(borderColor) }]} />
      <Text style={[styles.caption, { color: cssColor(captionColor) }]}>{ContentTexts.contactCard}</Text>
    </MenuChildPressable>
  );
}

/**
 * memo compares props shallowly, so a parent that builds a new user map or onTap on each render
 * makes the card draw again.
 */
export const IdCardMessage = memo(IdCardMessageView);

const styles = StyleSheet.create({
  card: { height: 100, maxWidth: 240, width: 240, borderRadius: 8, borderWidth: StyleSheet.hairlineWidth, paddingHorizontal: 12, justifyContent: 'center' },
  person: { flexDirection: 'row', alignItems: 'center' },
  name: { fontSize: 16, marginLeft: 10, flexShrink: 1 },
  divider: { height: StyleSheet.hairlineWidth, marginVertical: 8 },
  caption: { fontSize: 12 },
});
