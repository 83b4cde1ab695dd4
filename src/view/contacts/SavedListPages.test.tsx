/*
 * Renders the two saved-list views from plain props and checks the loading state, the rows and the
 * tap on a group. Blocs and the store are not involved: undefined rooms stand for a list not
 * loaded yet.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { roomRow } from '../../../test/support/ChatRows';
import { renderWithKit } from '../../../test/support/renderWithKit';
import { Contact } from '../../persistence/tables/Contacts';
import { RoomListView, ServiceListView } from './SavedListPages';

test('saved groups: the indicator until loaded, then a row per room whose tap opens it', async () => {
  const onRoom = jest.fn();
  await renderWithKit(<RoomListView title="群聊" rooms={undefined} onRoom={onRoom} />);
  // The list itself is absent while loading, not merely empty.
  expect(screen.queryByTestId('room_list')).toBeNull();
  screen.unmount();
  const room = roomRow('200001', { name: '周末爬山', type: 1 });
  await renderWithKit(<RoomListView title="群聊" rooms={[room]} onRoom={onRoom} />);
  fireEvent.press(screen.getByRole('button', { name: '周末爬山' }));
  // The handler receives the room row that was passed in.
  expect(onRoom).toHaveBeenCalledWith(room);
});

test('service accounts: listed under their letter', async () => {
  await renderWithKit(<ServiceListView title="服务号" accounts={[new Contact({ uid: '8888001', nickname: '客服中心', pyInitial: 'KFZX' })]} />);
  expect(screen.getByRole('button', { name: '客服中心' })).toBeTruthy();
  // The letter header is taken from pyInitial, here 'KFZX'.
  expect(screen.getByText('K')).toBeTruthy();
});
