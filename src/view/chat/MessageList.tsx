/**
 * The conversation's list: oldest at the top, anchored at the bottom, an activity indicator at
 * the top while older pages exist, older pages on reaching the top, and a report of the received
 * rows that came into view.
 */
import { FlashList, type FlashListRef, type ViewToken } from '@shopify/flash-list';
import { useCallback, useEffect, useImperativeHandle, useMemo, useRef, useState, type Ref } from 'react';
import { ActivityIndicator, StyleSheet, View, useWindowDimensions } from 'react-native';

import { useQelLocalizations } from '../../i18n/QelLocalizationsScope';
import type { Message } from '../../persistence/tables/Messages';
import type { FocusedMenuItem } from '../widget/menu/FocusedMenuItem';
import type { UIMessage } from './ChatScreenState';
import type { ChatColors } from './ChatTheme';
import type { MessageContentActions } from './content/MessageContent';
import { MessageRow, type MessageRowLabels } from './MessageRow';

export interface MessageListProps {
  /** Newest first, as the bloc gives them. */
  readonly messages: readonly UIMessage[];
  readonly noMore: boolean;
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

export interface MessageListHandle {
  scrollToNewest(): void;
}

export function MessageList(props: MessageListProps) {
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
  useImperativeHandle(props.handle, () => ({ scrollToNewest: () => list.current?.scrollToEnd({ animated: true }) }), []);
  const onStartReached = useCallback(() => {
    const { messages: list, onLoadOlder: load } = latest.current;
    const oldest = list[list.length - 1];
    if (oldest) load(oldest.message);
  }, []);

  return (
    <View style={styles.area} onTouchStart={props.onTapList}>
      <FlashList
        ref={list}
        key={`list-${shape.generation}`}
        onScrollBeginDrag={props.onScrollStart}
        data={data}
        keyExtractor={(entry) => `m:${entry.message.mid}`}
        getItemType={(entry) => (entry.message.type === 10001 || entry.message.type === 10000 ? 'system' : 'message')}
        renderItem={({ item }) => {
          const own = props.isOwn(item.message);
          return (
            <MessageRow
              entry={item}
              randomKey={item.randomKey}
              own={own}
              group={props.group}
              colors={props.colors}
              pie={props.pieOf(item.message, own)}
              labels={props.labels}
              contentWidth={contentWidth}
              content={props.content}
              menuItems={props.menuItems}
              onAvatarPress={props.onAvatarPress}
              onAvatarLongPress={props.onAvatarLongPress}
              onPiePress={props.onPiePress}
            />
          );
        }}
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
