/*
 * Renders the card view with plain props and a recorder for its two callbacks: each pushes its
 * name onto one array, so a single comparison shows which ran and in what order. The cases cover a
 * card with a payload, one without, and one with an error text. Payload, error text and enabled
 * state are passed in directly, so none of them is derived here.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { renderWithKit } from '../../../test/support/renderWithKit';
import { QrCardView } from './QrCodeScreen';

const CARD = { code: '200001', isGroup: true, title: '周末爬山', avatar: '', location: '' };

/**
 * Overrides are spread last, so a case replaces just the props it names.
 */
function card(overrides: Partial<Parameters<typeof QrCardView>[0]> = {}) {
  const calls: string[] = [];
  const ui = (
    <QrCardView
      card={CARD}
      payload="groupqrcode:abc"
      errorText=""
      description="该二维码7天内有效"
      actionsEnabled
      saveLabel="保存到相册"
      shareLabel="分享"
      onSave={() => calls.push('save')}
      onShare={() => calls.push('share')}
      {...overrides}
    />
  );
  return { calls, ui };
}

test('a card with its payload saves and shares', async () => {
  const { calls, ui } = card();
  await renderWithKit(ui);
  expect(screen.getByText('该二维码7天内有效')).toBeTruthy();
  fireEvent.press(screen.getByRole('button', { name: '保存到相册' }));
  fireEvent.press(screen.getByRole('button', { name: '分享' }));
  expect(calls).toEqual(['save', 'share']);
});

test('without a payload both buttons are disabled', async () => {
  const { calls, ui } = card({ payload: 'empty', actionsEnabled: false, description: '' });
  await renderWithKit(ui);
  fireEvent.press(screen.getByRole('button', { name: '保存到相册' }));
  fireEvent.press(screen.getByRole('button', { name: '分享' }));
  expect(calls).toEqual([]);
});

test('the error layer covers the code and hides the description and both buttons', async () => {
  const { ui } = card({ payload: 'empty', errorText: '网络错误', actionsEnabled: false });
  await renderWithKit(ui);
  expect(screen.getByText('网络错误')).toBeTruthy();
  expect(screen.getByTestId('qr_error')).toBeTruthy();
  // `queryBy…` gives null for no match, where `getBy…` would throw.
  expect(screen.queryByText('该二维码7天内有效')).toBeNull();
  expect(screen.queryByRole('button', { name: '保存到相册' })).toBeNull();
  expect(screen.queryByRole('button', { name: '分享' })).toBeNull();
});
