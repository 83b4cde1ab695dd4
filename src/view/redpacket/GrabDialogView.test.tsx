/*
 * Renders the grab dialog's view from plain props and checks which of its parts react to a press.
 * The helper supplies a full set of props whose three callbacks write a word into one array, so a
 * test can assert which callbacks ran and in what order.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { renderWithKit } from '../../../test/support/renderWithKit';
import { GrabDialogView } from './GrabDialogScreen';

/**
 * The overrides are spread last, so a key passed as undefined also replaces its default: `tips:
 * undefined` removes the text.
 */
function dialog(overrides: Partial<Parameters<typeof GrabDialogView>[0]> = {}) {
  const calls: string[] = [];
  const props = {
    senderIcon: '',
    senderName: '李娜',
    tips: '给你发了一个红包',
    msg: '恭喜发财',
    isOpen: true,
    isCanEnter: true,
    width: 390,
    height: 844,
    started: false,
    onClose: () => calls.push('close'),
    onOpen: () => calls.push('open'),
    onDetail: () => calls.push('detail'),
    ...overrides,
  };
  return { calls, ui: <GrabDialogView {...props} /> };
}

test('the card shows the sender and the message; open and the detail link act', async () => {
  const { calls, ui } = dialog();
  await renderWithKit(ui);
  expect(screen.getByText('李娜')).toBeTruthy();
  expect(screen.getByText('恭喜发财')).toBeTruthy();
  fireEvent.press(screen.getByRole('button', { name: '开' }));
  fireEvent.press(screen.getByRole('link', { name: '查看领取详情' }));
  fireEvent.press(screen.getByRole('button', { name: '关闭' }));
  expect(calls).toEqual(['open', 'detail', 'close']);
});

test('a hidden open button has no target; without the detail link the payment mark shows', async () => {
  const { calls, ui } = dialog({ isOpen: false, isCanEnter: false, tips: undefined });
  await renderWithKit(ui);
  expect(screen.queryByRole('button', { name: '开' })).toBeNull();
  // Pressing the hidden element itself gives the empty call list below its meaning: the press
  // reaches no callback.
  fireEvent.press(screen.getByTestId('open_hidden'));
  expect(screen.queryByRole('link', { name: '查看领取详情' })).toBeNull();
  expect(screen.getByTestId('red_packet_pay')).toBeTruthy();
  expect(calls).toEqual([]);
});
