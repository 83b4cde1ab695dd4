/*
 * Renders FriendListView from plain props, without a store or navigator, and checks what it shows
 * and which callback a tap reaches. The `props` helper builds the rows as the contacts tab does,
 * with the fixed entries from buildHeaderContacts before the friends. Each test then changes just
 * the request count, the friends or a single prop.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { renderWithKit } from '../../../test/support/renderWithKit';
import { Contact } from '../../persistence/tables/Contacts';
import { buildHeaderContacts } from './ContactRules';
import { FriendListView, type FriendListViewProps } from './FriendListView';

const labels = { newFriends: '新的朋友', groupChat: '群聊', serviceAccount: '服务号' };

/**
 * `overrides` is spread last, so even an explicit undefined replaces the default; the unread-rows
 * test relies on this.
 */
function props(count: number, friends: Contact[], overrides: Partial<FriendListViewProps> = {}): FriendListViewProps {
  return {
    title: '通讯录',
    searchLabel: '搜索',
    rows: [...buildHeaderContacts(count, labels), ...friends],
    watermark: { name: '张伟', phone: '13800000001' },
    onSearch: jest.fn(),
    onEntry: jest.fn(),
    onFriend: jest.fn(),
    ...overrides,
  };
}

test('with no friends the three entries show; the dot only while requests are new', async () => {
  await renderWithKit(<FriendListView {...props(0, [])} />);
  expect(screen.getByRole('button', { name: '新的朋友' })).toBeTruthy();
  expect(screen.getByRole('button', { name: '群聊' })).toBeTruthy();
  expect(screen.getByRole('button', { name: '服务号' })).toBeTruthy();
  expect(screen.queryByTestId('new_friend_dot')).toBeNull();
  // The first tree is removed before the second render, so the dot found next belongs to the count
  // of 2.
  screen.unmount();
  await renderWithKit(<FriendListView {...props(2, [])} />);
  expect(screen.getByTestId('new_friend_dot')).toBeTruthy();
});

test('taps: an entry by its kind, a friend with its row, the search button', async () => {
  const li = new Contact({ uid: '100002', nickname: '李娜', pyInitial: 'LN', pyQuanPin: 'LINA', friendType: 0 });
  const given = props(0, [li]);
  await renderWithKit(<FriendListView {...given} />);
  fireEvent.press(screen.getByRole('button', { name: '群聊' }));
  // The callback gets the entry's kind, not its label, so translated labels do not affect where a
  // tap leads.
  expect(given.onEntry).toHaveBeenCalledWith('room_list');
  fireEvent.press(screen.getByRole('button', { name: '李娜' }));
  expect(given.onFriend).toHaveBeenCalledWith(li);
  fireEvent.press(screen.getByRole('button', { name: '搜索' }));
  expect(given.onSearch).toHaveBeenCalled();
  // The letter above the friend comes from its pyInitial 'LN'.
  expect(screen.getByText('L')).toBeTruthy();
});

test('before the friends are read the body is empty', async () => {
  await renderWithKit(<FriendListView {...props(0, [], { rows: undefined })} />);
  // Even the fixed entries stay away while rows is undefined, as they are part of the same list.
  expect(screen.queryByRole('button', { name: '新的朋友' })).toBeNull();
});
