/*
 * Renders one contact as a fixed-height row with an avatar and a name, optionally preceded by a
 * check mark and a group header. It holds no state: the caller decides whether the header shows
 * and whether the row is checked, and a tap is only reported back.
 */
import { Image } from 'expo-image';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useThemeData } from '../../../global/theme/ThemeContext';
import { cssColor } from '../../../global/theme/ThemeData';
import { assetImage, DECORATIVE_IMAGE } from '../../utils/AssetImages';
import { Avatar } from '../Avatar';
import { secondaryGrey } from '../KitColors';

/** Heights the index bar's jumps rely on. */
export const CONTACT_ROW_HEIGHT = 64;
/**
 * A row that carries a header takes 32 + 64 = 96, which offset sums over the list have to include.
 */
export const CONTACT_HEADER_HEIGHT = 32;

export const CHECKED_ASSET = 'images/chat/popup_choose@2x.png';
export const UNCHECKED_ASSET = 'images/chat/popup_unchoose@2x.png';

/** The fields of a contact row the list rows read. */
export interface ContactLike {
  /**
   * Each field may be missing or null, so readers need a fallback.
   */
  readonly uid?: string | null;
  readonly nickname?: string | null;
  readonly pyInitial?: string | null;
  readonly headIconUrl?: string | null;
}

export interface ContactListItemProps {
  readonly contact: ContactLike;
  readonly showHeader?: boolean;
  /**
   * Turns the row into a checkbox for both the eye and screen readers; without it `checked` has no
   * effect.
   */
  readonly showCheck?: boolean;
  readonly checked?: boolean;
  /**
   * Drawn only together with `showHeader`; a header text alone shows nothing.
   */
  readonly header?: string;
  readonly onTap?: () => void;
  readonly testID?: string;
}

/** A contact row, 64 high, with its 32-high letter header when it starts a group. */
export function ContactListItem({ contact, showHeader = false, showCheck = false, checked = false, header = '', onTap, testID }: ContactListItemProps) {
  const theme = useThemeData();
  // Shared by the header and the row so that both stand on the same card colour.
  const card = { backgroundColor: cssColor(theme.cardColor) };
  // A missing nickname becomes an empty string, which then serves as the visible text, the
  // accessibility label and the avatar's name.
  const name = contact.nickname ?? '';
  return (
    <View testID={testID}>
      {showHeader ? (
        <View style={[styles.header, card]} accessible accessibilityRole="header">
          <Text style={[styles.headerText, { color: cssColor(secondaryGrey(theme.brightness)) }]}>{header}</Text>
        </View>
      ) : null}
      <Pressable
        style={[styles.row, card]}
        onPress={onTap}
        accessibilityRole={showCheck ? 'checkbox' : 'button'}
        accessibilityState={showCheck ? { checked } : undefined}
        aria-checked={showCheck ? checked : undefined}
        accessibilityLabel={name}
        android_ripple={{ color: cssColor(theme.focusColor) }}
      >
        {showCheck ? (
          <>
            <View style={styles.space16} />
            <Image {...DECORATIVE_IMAGE} source={assetImage(checked ? CHECKED_ASSET : UNCHECKED_ASSET)} style={styles.check} />
          </>
        ) : null}
        <View style={styles.space16} />
        <Avatar url={contact.headIconUrl} name={name} size={48} />
        <View style={styles.space10} />
        <Text style={[styles.name, { color: cssColor(theme.textColor) }]} numberOfLines={1}>
          {name}
        </Text>
        <View style={styles.space16} />
      </Pressable>
    </View>
  );
}

/**
 * The heights come from the exported constants, so rows and jump offsets change together. The name
 * starts at 16 + 48 + 10 = 74, or at 106 when the 16-wide check mark and its 16 space come first.
 */
const styles = StyleSheet.create({
  header: { height: CONTACT_HEADER_HEIGHT, paddingHorizontal: 16, justifyContent: 'flex-end' },
  headerText: { fontSize: 14 },
  row: { height: CONTACT_ROW_HEIGHT, flexDirection: 'row', alignItems: 'center' },
  check: { width: 16, height: 16 },
  space16: { width: 16 },
  space10: { width: 10 },
  name: { flex: 1, fontSize: 17 },
});
