/** The phone search: its bar shows only with a typed number and runs the search. */
import { fireEvent, screen } from '@testing-library/react-native';
import { useState } from 'react';

import { renderWithKit } from '../../../test/support/renderWithKit';
import { AddFriendView } from './AddFriendScreen';

/**
 * Keeps the number in state as the screen does, because AddFriendView is controlled: without the
 * update, changeText would never bring up the bar.
 */
function Typing({ onSearch }: { onSearch: () => void }) {
  const [phone, setPhone] = useState('');
  return <AddFriendView phone={phone} onPhone={setPhone} onSearch={onSearch} onBack={() => undefined} />;
}

test('no bar while the field is empty; with a number the bar shows it and searches', async () => {
  const onSearch = jest.fn();
  await renderWithKit(<Typing onSearch={onSearch} />);
  expect(screen.getByText('添加好友')).toBeTruthy();
  // Anchored at the start only, so it matches the bar's label whatever number follows.
  expect(screen.queryByRole('button', { name: /^搜索/ })).toBeNull();
  fireEvent.changeText(screen.getByTestId('search_phone'), '13800000002');
  fireEvent.press(screen.getByRole('button', { name: '搜索 13800000002' }));
  expect(onSearch).toHaveBeenCalledTimes(1);
  // Clearing the field must remove the bar again, even after a search has run.
  fireEvent.changeText(screen.getByTestId('search_phone'), '');
  expect(screen.queryByRole('button', { name: /^搜索/ })).toBeNull();
});
