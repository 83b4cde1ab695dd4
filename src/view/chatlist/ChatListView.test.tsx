/*
 * Renders the chats tab's list, and the tablet split around it, with a few fixed conversations and
 * a fixed clock, then checks the drawn rows and the callbacks they reach. `propsFor` builds props
 * whose callbacks append to one array, and `show` renders the view and hands that array back, so a
 * test presses something and compares the log. Tests that swap the data later, or draw the split,
 * render their own tree.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { useEffect, useState } from 'react';
import { Text } from 'react-native';

import { chatRow } from '../../../test/support/ChatRows';
import { renderWithKit } from '../../../test/support/renderWithKit';
import { ChatListColors } from './ChatListColors';
import { TabletSplit } from './ChatListScreen';
import { ChatListView, firstBatch, type ChatListViewProps } from './ChatListView';
import { toUIchat, type UIchat } from './UIchat';

// The pane's conversation screen needs the whole provider tree; here it shows the chat's title.
jest.mock('../chat/ChatScreen', () => {
  // Jest lifts this call above the imports, so the factory can't use the file's own `Text` and
  // loads the real modules itself.
  const { createElement } = jest.requireActual<typeof import('react')>('react');
  const { Text: MockText } = jest.requireActual<typeof import('react-native')>('react-native');
  return { ChatPane: ({ chat }: { chat: { title?: string } }) => createElement(MockText, null, chat.title) };
});

/**
 * Months count from 0: this is noon on 26 December, local time. The rows below lie seconds before
 * it, inside the 24 hours in which `timeText` gives a time of day.
 */
const NOW = new Date(2026, 11, 26, 12, 0).getTime();

const colors = {
  dark: false,
  background: ChatListColors.white,
  divider: ChatListColors.pinGrey,
  hint: ChatListColors.secondLineGrey,
  focus: ChatListColors.pinGrey,
  title: ChatListColors.secondLineGrey,
  searchBackground: ChatListColors.searchLight,
  upIcon: 'images/chat/top_pack_up@3x.png',
  downIcon: 'images/chat/top_pull_down@3x.png',
};

/**
 * Chat 1 is muted, chat 2 is the only pinned one, chat 3 has a two-digit count, and chat 4 has
 * both a draft and a mention. Tests count badges and buttons over the whole screen and pick some
 * by position, so another row or order changes their numbers.
 */
function rows(): UIchat[] {
  return [
    toUIchat(chatRow('1', { title: '静音群', group: true, notify: false, unReadNum: 5, lastModify: NOW - 1000, nickname: '李娜', body: '这周六出发' })),
    toUIchat(chatRow('2', { title: '王芳', unReadNum: 5, lastModify: NOW - 2000, stick: true })),
    toUIchat(chatRow('3', { title: '李娜', unReadNum: 12, lastModify: NOW - 3000 })),
    toUIchat(chatRow('4', { title: '刘洋', draft: '草稿内容', isAt: true, lastModify: NOW - 4000 })),
  ];
}

/**
 * `pinned` follows from the chats in use unless it is given too. The overrides are spread last, so
 * a callback passed in replaces the logging one and leaves no entry in `calls`.
 */
function propsFor(overrides: Partial<ChatListViewProps> = {}) {
  const chats = overrides.chats ?? rows();
  const calls: string[] = [];
  const props: ChatListViewProps = {
    chats,
    pinned: chats.filter((c) => c.stick),
    expanded: false,
    tablet: false,
    paneChatId: undefined,
    screenWidth: 375,
    listWidth: 375,
    now: NOW,
    locale: 'zh-CN',
    texts: { search: '搜索', expand: '展开', collapse: '收起' },
    colors,
    onTap: (row) => calls.push(`tap ${row.id}`),
    onDelete: (row) => calls.push(`delete ${row.id}`),
    onToggleStick: (row) => calls.push(`stick ${row.id}`),
    onToggleExpanded: () => calls.push('toggle'),
    onSearch: () => calls.push('search'),
    onStranger: (row) => calls.push(`stranger ${row.id}`),
    ...overrides,
  };
  return { props, calls };
}

async function show(overrides: Partial<ChatListViewProps> = {}) {
  const { props, calls } = propsFor(overrides);
  await renderWithKit(<ChatListView {...props} />);
  // An empty async act lets effects and promise callbacks left by the render settle before a test
  // looks at the screen.
  await act(async () => undefined);
  return calls;
}

test('badges: a dot and "[5条] " for a muted chat, a circle below 10, a pill from 10; a draft hides the mention', async () => {
  await show();
  const muted = screen.getByTestId('chat_row_1');
  expect(muted).toHaveTextContent(/\[5条\] 李娜: 这周六出发/);
  expect(screen.getAllByTestId('unread-dot')).toHaveLength(1);
  expect(screen.getAllByTestId('unread-circle')).toHaveLength(1);
  expect(screen.getByTestId('unread-pill')).toHaveTextContent('12');
  expect(screen.getByTestId('chat_row_4')).toHaveTextContent(/草稿内容/);
  expect(screen.getByTestId('chat_row_4')).not.toHaveTextContent(/有人@我/);
});

test('each row has the two swipe actions; the pinned one offers "取消置顶"; the actions and a tap reach the tab', async () => {
  const calls = await show();
  expect(screen.getAllByRole('button', { name: '删除' })).toHaveLength(4);
  // A string name must match in full, so "置顶" doesn't find the "取消置顶" button: three rows, not
  // four.
  expect(screen.getAllByRole('button', { name: '置顶' })).toHaveLength(3);
  expect(screen.getAllByRole('button', { name: '取消置顶' })).toHaveLength(1);
  fireEvent.press(screen.getAllByRole('button', { name: '取消置顶' })[0]);
  fireEvent.press(screen.getAllByRole('button', { name: '删除' })[2]);
  fireEvent.press(screen.getByTestId('chat_row_3'));
  fireEvent.press(screen.getByTestId('chat_list_search'));
  expect(calls).toEqual(['stick 2', 'delete 3', 'tap 3', 'search']);
});

test('a row whose conversation changes acts on the new record: pinned, it offers "取消置顶"', async () => {
  const before = rows();
  const after = before.map((row) => (row.id === '3' ? toUIchat(chatRow('3', { title: '李娜', unReadNum: 12, lastModify: NOW - 3000, stick: true })) : row));
  const seen: UIchat[] = [];
  const control = { swap: () => undefined as void };
  // Keeps the chats in state so that the swap updates the mounted list instead of building a new
  // one; only then can a button be left holding an old record.
  function Changing(props: Omit<ChatListViewProps, 'chats'>) {
    const [chats, setChats] = useState(before);
    useEffect(() => {
      control.swap = () => setChats(after);
    }, []);
    return <ChatListView {...props} chats={chats} />;
  }
  const { props, calls } = propsFor({ chats: before, pinned: [], onToggleStick: (row) => seen.push(row) });
  await renderWithKit(<Changing {...props} />);
  expect(screen.getAllByRole('button', { name: '取消置顶' })).toHaveLength(1);
  act(() => control.swap());
  expect(screen.getAllByRole('button', { name: '取消置顶' })).toHaveLength(2);
  fireEvent.press(within(screen.getByTestId('swipe_row_3')).getByRole('button', { name: '取消置顶' }));
  // The old record has no pin, so `true` here proves that the button passed on the new one.
  expect(seen.map((row) => [row.id, row.stick])).toEqual([['3', true]]);
  expect(calls).toEqual([]);
});

// This phone has 6 columns. Collapsed, 5 chats and the toggle make 6 cells; expanded, 7 chats and
// the toggle make 8.
test.each([
  [false, '展开', 6],
  [true, '收起', 8],
])('seven pinned chats on a 375 phone, expanded %s: toggle "%s" among %d cells', async (expanded, text, cells) => {
  const chats = Array.from({ length: 7 }, (_, i) => toUIchat(chatRow(String(i), { title: `置顶${i}`, stick: true, lastModify: NOW - i })));
  const calls = await show({ chats, pinned: chats, expanded });
  const grid = screen.getByTestId('pinned_grid');
  expect(grid.children).toHaveLength(cells);
  fireEvent.press(screen.getByRole('button', { name: text }));
  expect(calls).toEqual(['toggle']);
});

test('the pane chat is highlighted only on a tablet', async () => {
  // The id matches here as well, so it is the phone layout that keeps the row unselected.
  await show({ paneChatId: '3' });
  expect(screen.getByTestId('chat_row_3')).toHaveProp('accessibilityState', { selected: false });
  screen.unmount();
  await show({ paneChatId: '3', tablet: true, listWidth: 360 });
  expect(screen.getByTestId('chat_row_3')).toHaveProp('accessibilityState', { selected: true });
  expect(screen.getByTestId('chat_row_2')).toHaveProp('accessibilityState', { selected: false });
});

test('a stranger row asks for its profile when drawn', async () => {
  // This icon is the path `isStrangerRow` compares with. Nothing is pressed, so the single log
  // entry comes from drawing the row.
  const calls = await show({ chats: [toUIchat(chatRow('9', { title: 'Stranger', icon: 'images/chat/avactar@3x.png' }))] });
  expect(calls).toEqual(['stranger 9']);
});

test('the tablet pane: the blank page without a pane chat, else the conversation of the pane chat', async () => {
  const split = (paneChat?: ReturnType<typeof chatRow>) => (
    <TabletSplit list={<Text>list</Text>} paneChat={paneChat} height={800} background={ChatListColors.white} divider={ChatListColors.pinGrey} onAction={() => {}} />
  );
  await renderWithKit(split());
  expect(screen.getByTestId('blank_pane')).toBeTruthy();
  screen.unmount();
  await renderWithKit(split(chatRow('5', { title: '王芳' })));
  expect(screen.getByTestId('chat_pane_5')).toHaveTextContent('王芳');
  expect(screen.queryByTestId('blank_pane')).toBeNull();
});

// For 1024, 13.8 rows round up to 14, and one more gives 15. A height of 74 reaches 2 by the same
// sum, while 0 and undefined get 2 from the default batch.
test.each<[number | undefined, number]>([
  // A phone of 844 draws 12 rows of 74 (the last in part) in its first batch, one more to spare.
  [844, 13],
  [1024, 15],
  [74, 2],
  [0, 2],
  [undefined, 2],
])('the first draw of a screen %p high takes %p rows in one batch', (height, rows) => {
  expect(firstBatch(height)).toBe(rows);
});
