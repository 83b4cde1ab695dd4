/**
 * The views of one conversation in the chats tab: the row (also for a stranger, whose profile the
 * tab fetches), a cell of the pinned grid and the search bar. They draw the values they are given
 * and keep nothing.
 */
import { memo, useEffect, useMemo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { cssColor, type Argb } from '../../global/theme/ThemeData';
import { useSwipeGuardedPress } from '../widget/swipe/SwipePressGuard';
import { ChatListColors } from './ChatListColors';
import { ChatListIcon } from './ChatListIcons';
import { avatarUid, badgeOf, isStrangerRow, secondLineOf, timeText, type Badge } from './ChatRowRules';
import { RowAvatar } from './RowAvatar';
import type { UIchat } from './UIchat';

export const ROW_HEIGHT = 74;
export const AVATAR_SIZE = 46;
const DRAFT_ICON = 'images/chat/draft@3x.png';
const WARNING_ICON = 'images/chat/warming@3x.png';
const SEARCH_ICON = 'images/common_search@3x.png';

export interface ChatListItemProps {
  readonly row: UIchat;
  /** The row is the conversation open in the tablet's pane (drawn highlighted). */
  readonly highlighted: boolean;
  /** The theme's focus colour (the highlight). */
  readonly focusColor: Argb;
  /** The title's colour. */
  readonly titleColor: Argb;
  /** The moment the list was built. */
  readonly now: number;
  /** Language tag of the texts ("zh-CN"). */
  readonly locale: string;
  readonly onTap: (row: UIchat) => void;
  /** Called once a stranger row is drawn (the tab fetches the profile behind it once). */
  readonly onStranger?: (row: UIchat) => void;
}

function UnreadBadge({ badge }: { badge: Badge }) {
  if (badge.kind === 'none') return null;
  if (badge.kind === 'dot') return <View style={styles.dot} testID="unread-dot" />;
  return (
    <View style={badge.kind === 'circle' ? styles.circle : styles.pill} testID={`unread-${badge.kind}`}>
      <Text style={styles.badgeText}>{badge.text}</Text>
    </View>
  );
}

/** The texts of a row: its title, time, second line, badge and the label read out for it. */
function rowTexts(row: UIchat, now: number, locale: string) {
  const title = (row.title ?? '').trim();
  const time = timeText(row.lastModify, now, locale);
  const line = secondLineOf(row);
  const badge = badgeOf(row);
  const spoken = [title, time, line.mention, line.count, line.text].filter(Boolean).join(', ');
  return { title, time, line, badge, spoken };
}

/** One conversation: avatar with its badge, title and time, and the second line. */
export const ChatListItem = memo(function ChatListItem({ row, highlighted, focusColor, titleColor, now, locale, onTap, onStranger }: ChatListItemProps) {
  const stranger = isStrangerRow(row);
  useEffect(() => {
    if (stranger) onStranger?.(row);
  }, [stranger, row, onStranger]);
  const press = useSwipeGuardedPress(() => onTap(row));
  // What the row shows follows its data: a row drawn again for another reason computes nothing.
  const { title, time, line, badge, spoken } = useMemo(() => rowTexts(row, now, locale), [row, now, locale]);
  return (
    <Pressable
      onPress={press}
      accessibilityRole="button"
      accessibilityLabel={spoken}
      accessibilityState={{ selected: highlighted }}
      testID={`chat_row_${row.id}`}
      style={[styles.row, { backgroundColor: cssColor(highlighted ? focusColor : ChatListColors.transparent) }]}
    >
      <View style={styles.avatar}>
        <RowAvatar url={row.icon} name={title} size={AVATAR_SIZE} isGroup={row.group === true} uid={avatarUid(row.id)} />
        <View style={styles.badgeCorner} pointerEvents="none">
          <UnreadBadge badge={badge} />
        </View>
      </View>
      <View style={styles.texts}>
        <View style={styles.firstLine}>
          <Text style={[styles.title, { color: cssColor(titleColor) }]} numberOfLines={1}>
            {title}
          </Text>
          <Text style={styles.time}>{time}</Text>
        </View>
        <View style={styles.secondLine}>
          {line.draftIcon ? <ChatListIcon asset={DRAFT_ICON} size={14} color={ChatListColors.red} /> : null}
          {line.failed ? <ChatListIcon asset={WARNING_ICON} size={14} color={ChatListColors.warning} /> : null}
          <Text style={styles.preview} numberOfLines={1}>
            {line.mention ? <Text style={styles.mention}>{line.mention}</Text> : null}
            {line.count ?? ''}
            {line.text}
          </Text>
        </View>
      </View>
    </Pressable>
  );
});

/** A cell of the pinned grid: the avatar above the title. A long press does nothing. */
export const TopChatItem = memo(function TopChatItem({ row, textColor, width, height, onTap }: { row: UIchat; textColor: Argb; width: number; height: number; onTap: (row: UIchat) => void }) {
  const title = (row.title ?? '').trim();
  return (
    <Pressable
      onPress={() => onTap(row)}
      onLongPress={() => {}}
      accessibilityRole="button"
      accessibilityLabel={title}
      testID={`pinned_${row.id}`}
      style={[styles.cell, { width, height }]}
    >
      <RowAvatar url={row.icon} name={title} size={AVATAR_SIZE} isGroup={row.group === true} uid={avatarUid(row.id)} />
      <Text style={[styles.cellTitle, { color: cssColor(textColor) }]} numberOfLines={1}>
        {title}
      </Text>
    </Pressable>
  );
});

/** The search bar: not a field, a tap anywhere opens the search. */
export function ChatListSearch({ label, dark, background, border, onTap }: { label: string; dark: boolean; background: Argb; border: Argb; onTap: () => void }) {
  return (
    <Pressable
      onPress={onTap}
      accessibilityRole="search"
      accessibilityLabel={label}
      testID="chat_list_search"
      style={[styles.search, { backgroundColor: cssColor(background) }, dark ? { borderColor: cssColor(border), borderWidth: StyleSheet.hairlineWidth } : null]}
    >
      <ChatListIcon asset={SEARCH_ICON} size={16} color={ChatListColors.timeGrey} />
      <Text style={styles.searchText}>{label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: { height: ROW_HEIGHT, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 15 },
  avatar: { width: AVATAR_SIZE, height: AVATAR_SIZE },
  badgeCorner: { position: 'absolute', top: -5, right: -7, alignItems: 'flex-end' },
  dot: { width: 10, height: 10, borderRadius: 5, backgroundColor: cssColor(ChatListColors.red), borderWidth: 1, borderColor: cssColor(ChatListColors.white), marginTop: 3, marginRight: 3 },
  circle: {
    minWidth: 18,
    height: 18,
    borderRadius: 9,
    backgroundColor: cssColor(ChatListColors.red),
    borderWidth: 1,
    borderColor: cssColor(ChatListColors.white),
    alignItems: 'center',
    justifyContent: 'center',
  },
  pill: {
    height: 18,
    borderRadius: 9,
    paddingHorizontal: 5,
    backgroundColor: cssColor(ChatListColors.red),
    borderWidth: 1,
    borderColor: cssColor(ChatListColors.white),
    alignItems: 'center',
    justifyContent: 'center',
  },
  badgeText: { color: cssColor(ChatListColors.white), fontSize: 11, lineHeight: 14 },
  texts: { flex: 1, marginLeft: 14, justifyContent: 'center' },
  firstLine: { flexDirection: 'row', alignItems: 'center' },
  title: { flex: 1, fontSize: 16 },
  time: { marginLeft: 8, fontSize: 12, color: cssColor(ChatListColors.timeGrey) },
  secondLine: { flexDirection: 'row', alignItems: 'center', marginTop: 6, gap: 2 },
  preview: { flex: 1, fontSize: 13, color: cssColor(ChatListColors.secondLineGrey) },
  mention: { color: cssColor(ChatListColors.red) },
  cell: { alignItems: 'center', justifyContent: 'center' },
  cellTitle: { marginTop: 4, fontSize: 12, textAlign: 'center', maxWidth: '100%' },
  search: { height: 40, borderRadius: 8, marginHorizontal: 12, marginVertical: 8, flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 6 },
  searchText: { fontSize: 14, color: cssColor(ChatListColors.timeGrey) },
});
