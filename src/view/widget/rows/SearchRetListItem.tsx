/*
 * Draws search hits as tappable rows: an avatar, then the name with the keyword marked in it. The
 * contact row and the group row both hand their content to one shared row, which supplies the
 * theme colours, the press handling and the accessibility label. No searching happens here: a row
 * is drawn for whatever contact or chat it is given.
 */
import { Pressable, StyleSheet, View } from 'react-native';

import { useThemeData } from '../../../global/theme/ThemeContext';
import { cssColor } from '../../../global/theme/ThemeData';
import { Avatar } from '../Avatar';
import { parseAvatarUid } from '../AvatarColors';
import type { ContactLike } from './ContactListItem';
import { HighlightedText } from './HighlightedText';

export interface SearchRetListItemProps {
  readonly contact: ContactLike;
  readonly onTap?: () => void;
  readonly keyword: string;
  readonly testID?: string;
}

/**
 * The label is announced for the whole row, so callers pass the plain name, not its highlighted
 * pieces. Without `onTap` the row still draws with its button role, but a tap does nothing.
 */
function SearchRow({ children, label, onTap, testID }: { children: React.ReactNode; label: string; onTap?: () => void; testID?: string }) {
  const theme = useThemeData();
  return (
    <Pressable
      style={[styles.row, { backgroundColor: cssColor(theme.cardColor) }]}
      onPress={onTap}
      accessibilityRole="button"
      accessibilityLabel={label}
      android_ripple={{ color: cssColor(theme.focusColor) }}
      testID={testID}
    >
      {children}
    </Pressable>
  );
}

/** A contact found by a search, with the keyword highlighted in the name. */
export function SearchRetListItem({ contact, onTap, keyword, testID }: SearchRetListItemProps) {
  const name = contact.nickname ?? '';
  return (
    <SearchRow label={name} onTap={onTap} testID={testID}>
      <View style={styles.space16} />
      <Avatar url={contact.headIconUrl} name={name} size={40} />
      <View style={styles.space10} />
      <HighlightedText name={name} initials={contact.pyInitial} keyword={keyword} />
      <View style={styles.space16} />
    </SearchRow>
  );
}

export interface ChatLike {
  readonly id: string;
  readonly icon?: string | null;
  readonly title?: string | null;
  readonly pyInitial?: string | null;
}

/** A group conversation found by a search, with the keyword highlighted in its title. */
export function SearchRetListItemRoom({ chat, onTap, keyword, testID }: { chat: ChatLike; onTap?: () => void; keyword: string; testID?: string }) {
  // A missing title stays empty: no title is built from member names here, so a caller that wants
  // one puts it into `chat.title` beforehand (see `roomTitle`).
  const title = chat.title ?? '';
  return (
    <SearchRow label={title} onTap={onTap} testID={testID}>
      <View style={styles.space16} />
      <Avatar url={chat.icon} name={title} size={40} isGroup uid={parseAvatarUid(chat.id)} />
      <View style={styles.space10} />
      <HighlightedText name={title} initials={chat.pyInitial} keyword={keyword} />
      <View style={styles.space16} />
    </SearchRow>
  );
}

const styles = StyleSheet.create({
  row: { height: 64, flexDirection: 'row', alignItems: 'center' },
  space16: { width: 16 },
  space10: { width: 10 },
});
