/**
 * The conversation's list: oldest at the top, anchored at the bottom, an activity indicator at
 * the top while older pages exist, older pages on reaching the top, and a report of the received
 * rows that came into view.
 */
import { FlashList, type FlashListRef, type ViewToken } from '@shopify/flash-list';
import { useCallback, useEffect, useImperativeHandle, useMemo, useRef, useState, type Ref } from 'react';
import { ActivityIndicator, StyleSheet, View, useWindowDimensions } from 'react-native';

import { useQelLocalizations } from '../../i18n/QelLocalizationsScope';
import { FrozenWhileHidden } from '../../route/FrozenWhileHidden';
import type { Message } from '../../persistence/tables/Messages';
import type { FocusedMenuItem } from '../widget/menu/FocusedMenuItem';
import type { UIMessage } from './ChatScreenState';
import type { ChatColors } from './ChatTheme';
import type { MessageContentActions } from './content/MessageContent';
import { MessageRow, type MessageRowLabels } from './MessageRow';

/** How long after the rows change the list checks that it saw them (past FlashList's 250 ms view time). */
const READ_CHECK_DELAY_MS = 400;

export interface MessageListProps {
  /** Newest first, as the bloc gives them. */
  readonly messages: readonly UIMessage[];
  readonly noMore: boolean;
  /** A page that hides the conversation is open over it. */
  readonly covered?: boolean;
  readonly group: boolean;
  readonly colors: ChatColors;
  readonly labels: MessageRowLabels;
  /** What the bubbles ask of the conversation (one stable object). */
  readonly content: MessageContentActions;
  isOwn(message: Message): boolean;
  pieOf(message: Message, own: boolean): { read: number; unread: number } | null;
  /** Asks for the page older than the oldest loaded row. */
  onLoadOlder(oldest: Message): void;
  /** The index (newest first) of the newest row in view. */
  onShown(firstIndex: number): void;
  onTapList(): void;
  menuItems(message: Message): FocusedMenuItem[];
  onAvatarPress(message: Message): void;
  onAvatarLongPress(message: Message): void;
  onPiePress(message: Message): void;
  /** The list starts scrolling under the finger (the composer's panel closes). */
  onScrollStart?(): void;
  /** Scrolls to the newest row. */
  readonly handle?: Ref<MessageListHandle>;
}

/** The recycling pools' names by side and message type, made once: the list asks for them very often. */
const ITEM_TYPES = { own: new Map<number, string>(), peer: new Map<number, string>() };

function itemType(own: boolean, type: number): string {
  const side = own ? 'own' : 'peer';
  const known = ITEM_TYPES[side].get(type);
  if (known !== undefined) return known;
  const made = `${side}:${type}`;
  ITEM_TYPES[side].set(type, made);
  return made;
}

export interface MessageListHandle {
  scrollToNewest(): void;
}

export function MessageList(props: MessageListProps) {
  // On the web a page that hides the conversation hides it with `display: none`: FlashList would
  // then measure its window and every row as 0 high, draw every loaded row, and on the way back
  // find its offset clipped to the top (an older page loaded, the newest row gone). Frozen, the
  // list keeps its rows, sizes and offset untouched while hidden. (Native stacks keep the sizes,
  // and the page below stays drawn while the one above slides in.)
  return (
    <FrozenWhileHidden hidden={props.covered === true}>
      <ShownMessageList {...props} />
    </FrozenWhileHidden>
  );
}

function ShownMessageList(props: MessageListProps) {
  const { messages, noMore, onLoadOlder, onShown } = props;
  const texts = useQelLocalizations();
  // The row's padding, avatar and the gap on the far side leave this much for a bubble.
  const contentWidth = Math.max(80, useWindowDimensions().width - 136);
  const data = useMemo(() => [...messages].reverse(), [messages]);
  // FlashList 2.0 can fail its layout when rows go away (a delete, a resend's failed row): a list
  // that shrank is mounted afresh, anchored at the bottom again.
  const [shape, setShape] = useState({ length: data.length, generation: 0 });
  if (data.length !== shape.length) setShape({ length: data.length, generation: data.length < shape.length ? shape.generation + 1 : shape.generation });
  const latest = useRef({ messages, onLoadOlder, onShown });
  useEffect(() => {
    latest.current = { messages, onLoadOlder, onShown };
  });

  const onViewableItemsChanged = useCallback(({ viewableItems }: { viewableItems: ViewToken<UIMessage>[] }) => {
    const { messages: list, onShown: report } = latest.current;
    const indices = viewableItems.map((token) => token.index ?? -1).filter((index) => index >= 0);
    if (indices.length === 0) return;
    report(list.length - 1 - Math.max(...indices));
  }, []);
  const list = useRef<FlashListRef<UIMessage>>(null);
  // FlashList 2.0 can keep a stale scroll offset for a list opened with rows that all fit in its
  // window (anchored at the bottom): it then finds no row in view and never calls
  // onViewableItemsChanged, so nothing shown would be reported as read. When it finds none but
  // the last row ends inside the window, every row is in view: report from the newest.
  useEffect(() => {
    if (data.length === 0) return;
    const timer = setTimeout(() => {
      const ref = list.current;
      if (!ref) return;
      const visible = ref.computeVisibleIndices();
      if (visible.startIndex >= 0 && visible.endIndex >= visible.startIndex) return;
      const last = ref.getLayout(data.length - 1);
      if (!last || last.y + last.height > ref.getWindowSize().height) return;
      latest.current.onShown(0);
    }, READ_CHECK_DELAY_MS);
    return () => clearTimeout(timer);
  }, [data]);
  useImperativeHandle(props.handle, () => ({ scrollToNewest: () => list.current?.scrollToEnd({ animated: true }) }), []);
  const onStartReached = useCallback(() => {
    const { messages: list, onLoadOlder: load } = latest.current;
    const oldest = list[list.length - 1];
    if (oldest) load(oldest.message);
  }, []);

  const { isOwn, group, colors, pieOf, labels, content, menuItems, onAvatarPress, onAvatarLongPress, onPiePress } = props;
  // Rows of one kind and side share a recycling pool, so a recycled row keeps its bubble's views.
  const getItemType = useCallback((entry: UIMessage) => itemType(isOwn(entry.message), entry.message.type ?? 0), [isOwn]);
  const renderItem = useCallback(
    ({ item }: { item: UIMessage }) => {
      const own = isOwn(item.message);
      return (
        <MessageRow
          entry={item}
          randomKey={item.randomKey}
          own={own}
          group={group}
          colors={colors}
          pie={pieOf(item.message, own)}
          labels={labels}
          contentWidth={contentWidth}
          content={content}
          menuItems={menuItems}
          onAvatarPress={onAvatarPress}
          onAvatarLongPress={onAvatarLongPress}
          onPiePress={onPiePress}
        />
      );
    },
    [isOwn, group, colors, pieOf, labels, contentWidth, content, menuItems, onAvatarPress, onAvatarLongPress, onPiePress],
  );

  return (
    <View style={styles.area} onTouchStart={props.onTapList}>
      <FlashList
        ref={list}
        key={`list-${shape.generation}`}
        onScrollBeginDrag={props.onScrollStart}
        data={data}
        keyExtractor={(entry) => `m:${entry.message.mid}`}
        getItemType={getItemType}
        renderItem={renderItem}
        ListHeaderComponent={noMore ? null : <ActivityIndicator style={styles.more} accessibilityLabel={texts.loading} testID="older-indicator" />}
        maintainVisibleContentPosition={{ startRenderingFromBottom: true, autoscrollToBottomThreshold: 0.2, animateAutoScrollToBottom: false }}
        onStartReached={onStartReached}
        onStartReachedThreshold={0.1}
        onViewableItemsChanged={onViewableItemsChanged}
        viewabilityConfig={{ itemVisiblePercentThreshold: 10 }}
        keyboardShouldPersistTaps="handled"
        testID="message-list"
      />
    </View>
  );
}

const styles = StyleSheet.create({
  area: { flex: 1 },
  more: { paddingVertical: 10 },
});
