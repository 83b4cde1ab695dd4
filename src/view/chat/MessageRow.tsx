/**
 * One entry of the conversation's list: a system row (recall, action notice) as centred text, or
 * a message row with avatar, sender name (groups), send marks, the bubble and, for own sent rows
 * in a conversation with receipts, the read pie.
 */
import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { CupertinoProgressIndicator } from '../widget/CupertinoProgressIndicator';

import { cssColor } from '../../global/theme/ThemeData';
import { MessageStatus, MessageType } from '../../model/message/MessageKinds';
import type { Message } from '../../persistence/tables/Messages';
import { PieChart } from '../pie/PieChart';
import { Avatar } from '../widget/Avatar';
import { FocusedMenuHolder } from '../widget/menu/FocusedMenuHolder';
import type { FocusedMenuItem } from '../widget/menu/FocusedMenuItem';
import type { UIMessage } from './ChatScreenState';
import type { ChatColors } from './ChatTheme';
import { ChatGlyphs } from './ChatTexts';
import { contentColors } from './content/ContentTheme';
import { MessageContent, type MessageContentActions } from './content/MessageContent';
import { SystemRow } from './content/SystemRows';

export interface MessageRowLabels {
  readonly avatar: string;
  readonly sending: string;
  readonly failed: string;
  readonly readState: string;
  /**
   * Put before the message body, as "label: body", to form the bubble's accessibility label.
   */
  readonly message: string;
  /** The signed-in user's name, for own rows that carry none. */
  readonly ownName: string;
}

export interface MessageRowProps {
  /**
   * Brings the message and its ready-made timestamp text; its equals method decides in the memo
   * check whether the shown fields changed.
   */
  readonly entry: UIMessage;
  readonly own: boolean;
  readonly group: boolean;
  readonly colors: ChatColors;
  /** The read pie's counts, or null when none is shown. */
  readonly pie: { read: number; unread: number } | null;
  readonly labels: MessageRowLabels;
  /** The redraw key of the entry (a refresh changes it). */
  readonly randomKey: number;
  /** The widest a bubble may be. */
  readonly contentWidth: number;
  /**
   * Compared by identity in the memo check, so it must be one stable object. A new one per render
   * would redraw every row.
   */
  readonly content: MessageContentActions;
  /** The long-press menu's items for a message. */
  menuItems(message: Message): FocusedMenuItem[];
  /**
   * Left out of the memo check, so a row may go on calling the function it was last drawn with.
   * Pass one that stays valid between renders.
   */
  onAvatarPress(message: Message): void;
  /**
   * Wired up only for other people's rows; the own avatar has no long press.
   */
  onAvatarLongPress(message: Message): void;
  onPiePress(message: Message): void;
}

/** The sender's id as a number for the avatar's gradient (a bigint beyond 2^53), none when it is no decimal. */
function decimalId(uid: string | null | undefined): bigint | null {
  // "123@host" gives 123n. A missing id becomes "", which fails the digit test like "-5" or "ab1"
  // does, and yields null instead of letting BigInt throw.
  const id = (uid ?? '').split('@')[0];
  return /^\d+$/.test(id) ? BigInt(id) : null;
}

function Timestamp({ text, colors }: { text: string; colors: ChatColors }) {
  // An empty text draws no element at all; an empty Text would still take up its 12 units of
  // vertical padding.
  if (text === '') return null;
  return <Text style={[styles.timestamp, { color: cssColor(colors.systemText) }]}>{text}</Text>;
}

/**
 * Decides in a fixed order: system rows first, then rows without sender info, then the own or the
 * other side. The bubble and the avatar are built once before the split, so both sides share them
 * and differ only in arrangement and marks.
 */
function MessageRowView({ entry, own, group, colors, pie, labels, contentWidth, content, menuItems, onAvatarPress, onAvatarLongPress, onPiePress }: MessageRowProps) {
  const message = entry.message;
  const type = message.type ?? 0;
  // Has to stand before the senderInfo check, so that a recall or an action notice is drawn even
  // when it carries no sender.
  if (type === MessageType.recall || type === MessageType.actionNotice) {
    return (
      <View style={styles.system} testID={`message-${message.mid}`}>
        <SystemRow
          message={message}
          timestamp={entry.timestamp}
          colors={{ hint: colors.systemText, link: contentColors(colors).link }}
          onNoticeLink={(href) => content.noticeLink(href, message)}
        />
      </View>
    );
  }
  // Without sender info the row draws nothing, though its entry still counts in the list's data
  // and indices.
  if (!message.senderInfo) return null;
  const status = message.status;
  const shape = (
    <MessageContent
      message={message}
      myMessage={own}
      colors={colors}
      bgColor={own ? colors.ownBubble : colors.otherBubble}
      maxWidth={contentWidth}
      actions={content}
    />
  );
  // menuItems runs while the row is drawn, not when the menu opens, so the items are as old as the
  // last redraw. That is why the memo check compares menuItems: a new function brings fresh items.
  const bubble = (
    <FocusedMenuHolder
      child={shape}
      items={menuItems(message)}
      menuDecoration={{ backgroundColor: colors.menu, borderRadius: 8 }}
      itemWidth={60}
      itemHeight={68}
      offset={45}
      animateItems={false}
      accessibilityLabel={`${labels.message}: ${message.body ?? ''}`}
    />
  );
  // The name falls back with ||, so an empty sender name counts as missing too: an own row then
  // takes ownName, another person's gets "".
  const avatar = (
    <Avatar
      url={message.senderIcon}
      name={message.senderName || (own ? labels.ownName : '')}
      size={40}
      uid={decimalId(message.uid)}
      onTap={() => onAvatarPress(message)}
      onLongPress={own ? undefined : () => onAvatarLongPress(message)}
    />
  );
  // Own rows are pushed to the right, with the sending or failed mark before the bubble and the
  // avatar last. The room for the pie depends on the sent status, not on the pie itself, so the
  // bubble does not move sideways when the pie turns up later.
  if (own) {
    return (
      <View testID={`message-${message.mid}`}>
        <Timestamp text={entry.timestamp} colors={colors} />
        <View style={[styles.row, styles.ownRow]}>
          {status === MessageStatus.sending && (
            <View accessibilityLabel={labels.sending} style={styles.mark} testID="sending-mark">
              <CupertinoProgressIndicator radius={8} color={colors.hint} />
            </View>
          )}
          {status === MessageStatus.failed && (
            <View accessibilityLabel={labels.failed} testID="failed-mark" style={[styles.mark, styles.warning, { backgroundColor: cssColor(colors.failed) }]}>
              <Text style={[styles.warningText, { color: cssColor(colors.accentText) }]}>{ChatGlyphs.warning}</Text>
            </View>
          )}
          <View style={[styles.ownContent, status === MessageStatus.sent && styles.sentGap]}>
            <View style={status === MessageStatus.sent ? styles.pieMargin : undefined}>{bubble}</View>
            {pie && (
              <View style={styles.pie}>
                <Pressable accessibilityRole="button" accessibilityLabel={labels.readState} onPress={() => onPiePress(message)} testID="read-pie">
                  <PieChart dataMap={pie} colorList={[colors.pieRead, colors.pieBackground]} animationDuration={1000} chartRadius={14} initialAngle={-Math.PI / 2} />
                </Pressable>
              </View>
            )}
          </View>
          {avatar}
        </View>
      </View>
    );
  }
  // The sender's name is shown only in groups. Own rows never show it.
  return (
    <View testID={`message-${message.mid}`}>
      <Timestamp text={entry.timestamp} colors={colors} />
      <View style={styles.row}>
        {avatar}
        <View style={styles.otherContent}>
          {group && <Text style={[styles.sender, { color: cssColor(colors.hint) }]}>{message.senderName}</Text>}
          {bubble}
        </View>
      </View>
    </View>
  );
}

/** Redrawn only when the entry's shown fields, its pie or its side change. */
export const MessageRow = memo(
  MessageRowView,
  (a, b) =>
    a.entry.equals(b.entry) &&
    a.own === b.own &&
    a.group === b.group &&
    a.colors === b.colors &&
    a.contentWidth === b.contentWidth &&
    a.content === b.content &&
    a.pie?.read === b.pie?.read &&
    a.pie?.unread === b.pie?.unread &&
    a.menuItems === b.menuItems &&
    a.onPiePress === b.onPiePress,
);

/**
 * The widths here are tied to the 136 that MessageList subtracts from the window for contentWidth.
 * An own sent row uses 24 padding, 40 avatar, 8 marginRight, 36 sentGap and 28 pieMargin, which is
 * exactly 136, so a 390-wide window leaves 254 for the bubble. The other side needs 24 + 40 + 8 +
 * 48 = 120 and fits as well. The pieMargin of 28 equals the pie's diameter at radius 14. Change
 * one of these and the others have to follow.
 */
const styles = StyleSheet.create({
  system: { alignItems: 'center', paddingVertical: 6, paddingHorizontal: 40 },
  timestamp: { fontSize: 12, textAlign: 'center', paddingVertical: 6 },
  row: { flexDirection: 'row', alignItems: 'flex-start', paddingHorizontal: 12, paddingVertical: 6 },
  ownRow: { justifyContent: 'flex-end' },
  ownContent: { flexShrink: 1, marginRight: 8, justifyContent: 'center' },
  sentGap: { marginLeft: 36 },
  pieMargin: { marginLeft: 28 },
  pie: { position: 'absolute', left: 0, bottom: 0 },
  otherContent: { flexShrink: 1, marginLeft: 8, marginRight: 48, alignItems: 'flex-start' },
  sender: { fontSize: 12, marginBottom: 3 },
  mark: { marginRight: 6, marginTop: 10 },
  warning: { width: 18, height: 18, borderRadius: 9, alignItems: 'center', justifyContent: 'center' },
  warningText: { fontSize: 12, fontWeight: '700' },
});
