/*
 * Renders the reader screen once and walks it as a user would, from the first page to a tab switch
 * to a row tap. Elements are found by role and accessible name, so the labels are part of what is
 * checked.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { Contact } from '../../persistence/tables/Contacts';
import { chatColors } from './ChatTheme';
import { MsgReaderScreen } from './MsgReaderScreen';

/**
 * Uids count up from 1, so the rows have distinct list keys: three names give "1", "2" and "3".
 */
const people = (names: string[]) => names.map((nickname, i) => new Contact({ uid: String(i + 1), nickname }));

test('an empty read list with three unread: the tabs count them, the read page is empty; a row opens its person', () => {
  const opened: string[] = [];
  render(<MsgReaderScreen readList={[]} unreadList={people(['李娜', '王芳', '刘洋'])} colors={chatColors('light')} backLabel="返回" onBack={() => {}} onContact={(c) => opened.push(c.nickname ?? '')} />);
  expect(screen.getByText('消息阅读状态')).toBeTruthy();
  expect(screen.getByRole('tab', { name: '已读(0)' }).props.accessibilityState).toMatchObject({ selected: true });
  expect(screen.getByRole('tab', { name: '未读(3)' }).props.accessibilityState).toMatchObject({ selected: false });
  // Tapping the tab already shown changes nothing; the other one selects its page.
  fireEvent.press(screen.getByRole('tab', { name: '已读(0)' }));
  expect(screen.getByRole('tab', { name: '已读(0)' }).props.accessibilityState).toMatchObject({ selected: true });
  // No layout event is fired here, so the selection must follow from the press itself, not from a
  // finished scroll.
  fireEvent.press(screen.getByRole('tab', { name: '未读(3)' }));
  expect(screen.getByRole('tab', { name: '未读(3)' }).props.accessibilityState).toMatchObject({ selected: true });
  fireEvent.press(screen.getByRole('button', { name: '王芳' }));
  expect(opened).toEqual(['王芳']);
});
