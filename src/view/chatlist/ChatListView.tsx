/**
 * The chats tab's list: the search bar, the pinned grid with its divider, then every conversation
 * in a swipe row ("删除", "置顶"/"取消置顶"). Plain props; the tab wires it.
 */
import { FlashList, type FlashListRef } from '@shopify/flash-list';
import { memo, useCallback, useEffect, useLayoutEffect, useMemo, useRef, type Ref } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { cssColor, type Argb } from '../../global/theme/ThemeData';
import { FrozenWhileHidden } from '../../route/FrozenWhileHidden';
import { LeftScrollItem } from '../widget/swipe/LeftScrollItem';
import { LeftScrollWidget } from '../widget/swipe/LeftScrollWidget';
import { ScrollNotifier } from '../widget/swipe/ScrollNotifier';
import { ChatListColors } from './ChatListColors';
import { ChatListIcon } from './ChatListIcons';
import { DELETE_TEXT, PIN_TEXT, UNPIN_TEXT } from './ChatListTexts';
import { ChatListItem, ChatListSearch, ROW_HEIGHT, TopChatItem } from './ChatRows';
import { gridGeometry, pinnedCells, toggleColumns } from './PinnedGrid';
import type { UIchat } from './UIchat';

/** Width of one swipe action. */
export const ACTION_WIDTH = 80;
/** The dividers under the rows start right of the avatars. */
const DIVIDER_INDENT = 75;
const TOGGLE_SIZE = 46;

export interface ChatListColorsInUse {
  readonly dark: boolean;
  readonly background: Argb;
  readonly divider: Argb;
  readonly hint: Argb;
  readonly focus: Argb;
  readonly title: Argb;
  readonly searchBackground: Argb;
  readonly upIcon: string;
  readonly downIcon: string;
}

export interface ChatListViewProps {
  readonly chats: readonly UIchat[];
  readonly pinned: readonly UIchat[];
  readonly expanded: boolean;
  readonly tablet: boolean;
  /** Id of the conversation in the tablet's pane. */
  readonly paneChatId: string | undefined;
  /** The screen's width (the toggle's column rule) and the list's own width (the grid's cells). */
  readonly screenWidth: number;
  /** The screen's height: the rows the first draw needs. */
  readonly screenHeight?: number;
  readonly listWidth: number;
  readonly now: number;
  readonly locale: string;
  readonly texts: { readonly search: string; readonly expand: string; readonly collapse: string };
  readonly colors: ChatListColorsInUse;
  readonly onTap: (row: UIchat) => void;
  readonly onDelete: (row: UIchat) => void;
  readonly onToggleStick: (row: UIchat) => void;
  readonly onToggleExpanded: () => void;
  readonly onSearch: () => void;
  readonly onStranger: (row: UIchat) => void;
  readonly listRef?: Ref<FlashListRef<UIchat>>;
  /** A page that hides the list is open over it: the list stays as it is until shown again. */
  readonly covered?: boolean;
}

function PinnedGridView({ pinned, expanded, tablet, screenWidth, listWidth, texts, colors, onTap, onToggleExpanded }: Pick<ChatListViewProps, 'pinned' | 'expanded' | 'tablet' | 'screenWidth' | 'listWidth' | 'texts' | 'colors' | 'onTap' | 'onToggleExpanded'>) {
  const columns = toggleColumns(screenWidth, tablet);
  const cells = pinnedCells(pinned.length, columns, expanded);
  const { cellWidth, cellHeight } = gridGeometry(listWidth);
  const toggleText = expanded ? texts.collapse : texts.expand;
  return (
    <View style={styles.grid} testID="pinned_grid">
      {cells.map((cell) =>
        cell.kind === 'toggle' ? (
          <Pressable
            key="toggle"
            onPress={onToggleExpanded}
            accessibilityRole="button"
            accessibilityLabel={toggleText}
            testID="pinned_toggle"
            style={[styles.cell, { width: cellWidth, height: cellHeight }]}
          >
            <View style={[styles.toggleCircle, { backgroundColor: cssColor(colors.dark ? ChatListColors.toggleCircleDark : ChatListColors.toggleCircleLight) }]}>
              <ChatListIcon asset={expanded ? colors.upIcon : colors.downIcon} size={22} color={colors.hint} />
            </View>
            <Text style={[styles.cellText, { color: cssColor(colors.hint) }]} numberOfLines={1}>
              {toggleText}
            </Text>
          </Pressable>
        ) : (
          <TopChatItem key={pinned[cell.index].id} row={pinned[cell.index]} textColor={colors.hint} width={cellWidth} height={cellHeight} onTap={onTap} />
        ),
      )}
    </View>
  );
}

interface RowProps extends Pick<ChatListViewProps, 'now' | 'locale' | 'colors' | 'onTap' | 'onDelete' | 'onToggleStick' | 'onStranger'> {
  readonly row: UIchat;
  readonly highlighted: boolean;
  readonly notifier: ScrollNotifier;
  readonly notifiers: readonly ScrollNotifier[];
}

const SwipeRow = memo(function SwipeRow({ row, highlighted, notifier, notifiers, ...props }: RowProps) {
  const { colors, onDelete, onToggleStick } = props;
  // The buttons act on the row shown now: a row recycled for another conversation keeps its
  // buttons, so they draw nothing again unless the pin's label changes.
  const shown = useRef({ row, notifier });
  useLayoutEffect(() => {
    shown.current = { row, notifier };
  }, [row, notifier]);
  const pinned = row.stick === true;
  const buttons = useMemo(
    () => [
      <LeftScrollItem
        key="delete"
        text={DELETE_TEXT}
        color={ChatListColors.red}
        textColor={ChatListColors.white}
        onTap={() => {
          shown.current.notifier.set(false);
          onDelete(shown.current.row);
        }}
      />,
      <LeftScrollItem
        key="stick"
        text={pinned ? UNPIN_TEXT : PIN_TEXT}
        color={ChatListColors.pinGrey}
        textColor={ChatListColors.white}
        onTap={() => {
          shown.current.notifier.set(false);
          onToggleStick(shown.current.row);
        }}
      />,
    ],
    [pinned, onDelete, onToggleStick],
  );
  return (
    <View testID={`swipe_row_${row.id}`}>
      <LeftScrollWidget
        child={
          <ChatListItem
            row={row}
            highlighted={highlighted}
            focusColor={colors.focus}
            titleColor={colors.title}
            now={props.now}
            locale={props.locale}
            onTap={props.onTap}
            onStranger={props.onStranger}
          />
        }
        buttons={buttons}
        buttonWidth={ACTION_WIDTH}
        enabled
        notifier={notifier}
        notifiers={notifiers}
        testID={`swipe_${row.id}`}
      />
      <View style={[styles.rowDivider, { backgroundColor: cssColor(colors.divider) }]} />
    </View>
  );
});

/** The rows of a screen of the height (the list's default batch when unknown), one more for a part row. */
export function firstBatch(screenHeight: number | undefined): number {
  if (screenHeight === undefined || !(screenHeight > 0)) return DEFAULT_FIRST_BATCH;
  return Math.ceil(screenHeight / ROW_HEIGHT) + 1;
}

/** The list component's own first batch. */
const DEFAULT_FIRST_BATCH = 2;

export function ChatListView(props: ChatListViewProps) {
  return (
    <FrozenWhileHidden hidden={props.covered === true}>
      <ShownChatListView {...props} />
    </FrozenWhileHidden>
  );
}

function ShownChatListView({ listRef, ...props }: ChatListViewProps) {
  const { chats, pinned, colors, texts } = props;
  // One open/closed state per conversation id: cells are recycled, the state is not.
  const notifierMap = useRef(new Map<string, ScrollNotifier>());
  const notifiers = useRef<ScrollNotifier[]>([]);
  const notifierFor = useCallback((id: string) => {
    let notifier = notifierMap.current.get(id);
    if (!notifier) {
      notifier = new ScrollNotifier();
      notifierMap.current.set(id, notifier);
      notifiers.current.push(notifier);
    }
    return notifier;
  }, []);
  const closeAll = useCallback(() => {
    for (const notifier of notifiers.current) if (notifier.isOpen) notifier.set(false);
  }, []);
  // Every build of the list closes the rows that are open.
  useEffect(() => closeAll(), [chats, closeAll]);

  const header = useMemo(
    () => (
      <View>
        <ChatListSearch label={texts.search} dark={colors.dark} background={colors.searchBackground} border={colors.divider} onTap={props.onSearch} />
        {pinned.length > 0 ? (
          <>
            <PinnedGridView {...props} />
            <View style={[styles.divider, { backgroundColor: cssColor(colors.divider) }]} />
          </>
        ) : null}
      </View>
    ),
    // The header follows the pinned rows, the grid's state and the colours.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [pinned, props.expanded, props.screenWidth, props.listWidth, props.tablet, texts, colors, props.onSearch, props.onTap, props.onToggleExpanded],
  );

  const extra = useMemo(() => ({ pane: props.paneChatId, now: props.now, colors, locale: props.locale }), [props.paneChatId, props.now, colors, props.locale]);

  // One draw function while what every row shows stays: the list then draws only the rows whose
  // conversation changed.
  const { tablet, paneChatId, now, locale, onTap, onDelete, onToggleStick, onStranger } = props;
  const renderItem = useCallback(
    ({ item }: { item: UIchat }) => (
      <SwipeRow
        row={item}
        highlighted={tablet && paneChatId === item.id}
        notifier={notifierFor(item.id ?? '')}
        notifiers={notifiers.current}
        now={now}
        locale={locale}
        colors={colors}
        onTap={onTap}
        onDelete={onDelete}
        onToggleStick={onToggleStick}
        onStranger={onStranger}
      />
    ),
    [tablet, paneChatId, notifierFor, now, locale, colors, onTap, onDelete, onToggleStick, onStranger],
  );

  // The list draws its first rows in batches, measuring each before the next, all before the first
  // frame: the rows a screen holds in one batch are drawn and measured once.
  const firstDraw = useMemo(() => ({ initialDrawBatchSize: firstBatch(props.screenHeight) }), [props.screenHeight]);

  return (
    <FlashList
      ref={listRef}
      data={chats}
      keyExtractor={(row) => row.id ?? ''}
      extraData={extra}
      ListHeaderComponent={header}
      onScrollBeginDrag={closeAll}
      showsVerticalScrollIndicator
      alwaysBounceVertical
      renderItem={renderItem}
      overrideProps={firstDraw}
      testID="chat_list"
    />
  );
}

const styles = StyleSheet.create({
  grid: { flexDirection: 'row', flexWrap: 'wrap', paddingHorizontal: 7, paddingVertical: 4 },
  cell: { alignItems: 'center', justifyContent: 'center' },
  toggleCircle: { width: TOGGLE_SIZE, height: TOGGLE_SIZE, borderRadius: TOGGLE_SIZE / 2, alignItems: 'center', justifyContent: 'center' },
  cellText: { marginTop: 4, fontSize: 12 },
  divider: { height: StyleSheet.hairlineWidth },
  rowDivider: { height: StyleSheet.hairlineWidth, marginLeft: DIVIDER_INDENT },
});

export { ROW_HEIGHT };
