/*
 * Renders the profile view and checks which buttons appear for each pairing of contact and
 * signed-in user, and which number ends up behind the phone button. The flags and the phone come
 * from the real profileFlags and phoneOf, so a change to those rules can fail these cases just as
 * a change to the view can. Buttons are found by their Chinese labels, so the expectations hold
 * only while renderWithKit supplies Chinese texts.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { renderWithKit } from '../../../test/support/renderWithKit';
import { Contact } from '../../persistence/tables/Contacts';
import { phoneOf, profileFlags } from './FriendRules';
import { FriendScreenView } from './FriendScreenView';

const OWN = '100001';

/**
 * Columns are case name, uid, friendType and expectation; 0 stands for a stored friend and -1 for
 * none. The two self rows show that the add button follows friendType even for one's own uid,
 * while the menu and the goals label also depend on who is shown.
 */
const cases = [
  ['a friend', '100002', 0, { chat: true, more: true, add: false, goals: 'TA的目标' }],
  ['a non-friend', '100004', -1, { chat: false, more: false, add: true, goals: 'TA的目标' }],
  ['self without a row', OWN, -1, { chat: false, more: false, add: true, goals: '我的目标' }],
  ['self with a friend row', OWN, 0, { chat: true, more: false, add: false, goals: '我的目标' }],
] as const;

test.each(cases)('%s', async (_what, uid, friendType, expected) => {
  const contact = new Contact({ uid, nickname: '李娜', signature: '我是李娜', hobby: '爬山', description: '', friendType });
  const onAdd = jest.fn();
  const onDelete = jest.fn();
  await renderWithKit(
    <FriendScreenView
      contact={contact}
      flags={profileFlags(uid, contact, OWN)}
      phone=""
      onBack={jest.fn()}
      onChat={jest.fn()}
      onPhone={jest.fn()}
      onGoals={jest.fn()}
      onAdd={onAdd}
      onDelete={onDelete}
    />,
  );
  expect(screen.queryByRole('button', { name: '发消息' }) !== null).toBe(expected.chat);
  expect(screen.queryByRole('button', { name: '更多' }) !== null).toBe(expected.more);
  if (expected.more) {
    // The delete entry is mounted only after this press, so the two presses cannot be swapped.
    fireEvent.press(screen.getByRole('button', { name: '更多' }));
    fireEvent.press(screen.getByRole('menuitem', { name: '删除好友' }));
    expect(onDelete).toHaveBeenCalledTimes(1);
  }
  expect(screen.queryByRole('button', { name: '添加为好友' }) !== null).toBe(expected.add);
  expect(screen.getByRole('button', { name: expected.goals })).toBeTruthy();
  expect(screen.getByText('个性签名')).toBeTruthy();
  expect(screen.getByText('爱好')).toBeTruthy();
  expect(screen.queryByText('备注')).toBeNull();
  if (expected.add) {
    fireEvent.press(screen.getByRole('button', { name: '添加为好友' }));
    expect(onAdd).toHaveBeenCalled();
  }
});

test.each([
  ['usePhone empty, phone set: the phone is dialled', { usePhone: '', phone: '13800000002' }, '13800000002'],
  ['usePhone first', { usePhone: '13900000009', phone: '13800000002' }, '13900000009'],
  ['neither: no phone button', { usePhone: '', phone: '' }, ''],
] as const)('%s', async (_what, fields, expected) => {
  const contact = new Contact({ uid: '100002', nickname: '李娜', friendType: 0, ...fields });
  const onPhone = jest.fn();
  const phone = phoneOf(contact);
  // Checked before rendering, so a broken choice of number fails here and not as a puzzling button
  // mismatch.
  expect(phone).toBe(expected);
  await renderWithKit(
    <FriendScreenView contact={contact} flags={profileFlags('100002', contact, OWN)} phone={phone} onBack={jest.fn()} onChat={jest.fn()} onPhone={onPhone} onGoals={jest.fn()} onAdd={jest.fn()} onDelete={jest.fn()} />,
  );
  const button = screen.queryByRole('button', { name: '打电话' });
  expect(button !== null).toBe(expected !== '');
  if (button) {
    fireEvent.press(button);
    expect(onPhone).toHaveBeenCalledTimes(1);
  }
});
