/**
 * The start-chat picker's confirm controls with nothing and with some ticked, phone and tablet.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { renderWithKit } from '../../../test/support/renderWithKit';
import { Contact } from '../../persistence/tables/Contacts';
import { StartChatView } from './StartChatScreen';

/**
 * Three contacts with different initials, L, W and a blank one, so that each heads a run of its
 * own.
 */
const li = new Contact({ uid: '100002', nickname: '李娜', pyInitial: 'LN' });
const wang = new Contact({ uid: '100003', nickname: '王芳', pyInitial: 'WF' });
const blank = new Contact({ uid: '100009', nickname: '无名', pyInitial: '' });

/**
 * `rows` is fixed and the search is blank: the view draws what it is given, and filtering happens
 * in `StartChatScreen`.
 */
function view(tablet: boolean, selection: readonly Contact[], onConfirm = jest.fn(), onToggle = jest.fn()) {
  return renderWithKit(
    <StartChatView tablet={tablet} rows={[li, wang, blank]} selection={selection} search="" onSearch={jest.fn()} onToggle={onToggle} onConfirm={onConfirm} onBack={jest.fn()} />,
  );
}

// Each row fills either the navigation bar's label or the bottom bar's count; the undefined one
// marks the control that has to be absent.
test.each([
  ['phone, nothing ticked', false, [], '完成', undefined],
  ['phone, two ticked', false, [li, wang], '完成(2)', undefined],
  ['tablet, nothing ticked', true, [], undefined, '已选：0人'],
  ['tablet, two ticked', true, [li, wang], undefined, '已选：2人'],
] as const)('%s', async (_what, tablet, selection, navLabel, count) => {
  const onConfirm = jest.fn();
  await view(tablet, selection, onConfirm);
  if (navLabel) {
    // Pressed with nothing ticked as well: the call is expected once in all four cases.
    fireEvent.press(screen.getByRole('button', { name: navLabel }));
    expect(screen.queryByRole('button', { name: '确定' })).toBeNull();
  } else {
    expect(screen.getByTestId('start_chat_count').props.children).toBe(count);
    // The pattern matches the label with or without a count, so neither form may show on a tablet.
    expect(screen.queryByRole('button', { name: /^完成/ })).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: '确定' }));
  }
  expect(onConfirm).toHaveBeenCalledTimes(1);
  expect(screen.queryByTestId('start_chat_selection') !== null).toBe(selection.length > 0);
});

test('rows show their tick; a tap toggles; a blank initial heads "#"', async () => {
  const onToggle = jest.fn();
  await view(false, [wang], jest.fn(), onToggle);
  expect(screen.getByRole('checkbox', { name: '王芳' }).props.accessibilityState).toEqual({ checked: true });
  expect(screen.getByRole('checkbox', { name: '李娜' }).props.accessibilityState).toEqual({ checked: false });
  fireEvent.press(screen.getByRole('checkbox', { name: '李娜' }));
  // The mock changes no selection; the test checks just which contact the tap hands over.
  expect(onToggle).toHaveBeenCalledWith(li);
  expect(screen.getAllByText('#').length).toBeGreaterThan(0);
});
