/**
 * The request flow's pages as a user sees them, and the iPad pop-up's box.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Dimensions, Text } from 'react-native';

import { renderWithKit } from '../../../test/support/renderWithKit';
import { ContactRequest } from '../../persistence/tables/ContactRequests';
import { Contact } from '../../persistence/tables/Contacts';
import { ModalHostModel } from '../dialog/ModalHost';
import { FriendDialog } from './FriendDialog';
import { FriendScreenArgs } from './FriendScreenBloc';
import { NewFriendView, showNewFriendDialog } from './NewFriendScreen';
import { showPagePopup } from './PagePopup';
import { RequestFriendView } from './RequestFriendScreen';

/**
 * Renders the two request views with mock callbacks, so what a press or a typed text reports can
 * be read off the mocks. The pop-up test goes one level lower and checks the measured style of the
 * box that showPagePopup puts on screen. The last group calls both openers with one fake opener,
 * whose iPad answer alone decides between the route and the modal host. The row below serves both
 * the page test and that last group.
 */
const request0 = new ContactRequest({ id: 'r1', rid: 'r1', fromNickName: '周杰', requestInfo: '你好，我是周杰', userInfo: '{"uid":100104}', readStatus: 1, acceptStatus: 0 });

test.each([
  ['a requester who is not a friend: "通过验证" accepts', true],
  ['a friend already: no accept button', false],
])('%s', async (_what, canAccept) => {
  const onAccept = jest.fn();
  await renderWithKit(<NewFriendView request={request0} canAccept={canAccept} onBack={jest.fn()} onAccept={onAccept} />);
  expect(screen.getByText('详细资料')).toBeTruthy();
  expect(screen.getByText('附加信息：')).toBeTruthy();
  expect(screen.getByText('你好，我是周杰')).toBeTruthy();
  // queryByRole gives null for a missing button where getByRole would throw, so one line serves
  // both the friend and the non-friend case.
  const button = screen.queryByRole('button', { name: '通过验证' });
  expect(button !== null).toBe(canAccept);
  if (button) {
    fireEvent.press(button);
    expect(onAccept).toHaveBeenCalledTimes(1);
  }
});

test('the request text page: the counter against 30, typing past 30 keeps 30, "发送" sends', async () => {
  const onText = jest.fn();
  const onSend = jest.fn();
  await renderWithKit(<RequestFriendView text="你好，我是Ann。" onText={onText} onSend={onSend} onBack={jest.fn()} />);
  expect(screen.getByText('你需要发送验证申请，等对方验证通过。')).toBeTruthy();
  // The text counts nine characters, the full-width comma and full stop included. Comparing
  // children with one string also requires the counter to be rendered as a single string child.
  expect(screen.getByTestId('request_counter').props.children).toBe('9/30');
  fireEvent.changeText(screen.getByTestId('request_text'), 'x'.repeat(31));
  expect(onText).toHaveBeenLastCalledWith('x'.repeat(30));
  fireEvent.press(screen.getByRole('button', { name: '发送' }));
  expect(onSend).toHaveBeenCalledTimes(1);
});

test('the iPad pop-up of a 1024-high, 768-wide screen: 452 × 695.4, side margins 158, top 164.3', async () => {
  // a = 1024 − 120 = 904, so the width is 904 / 2 = 452 and the height 904 / 1.3 ≈ 695.4. The
  // margins are (768 − 452) / 2 = 158 and (1024 − 695.4) / 2 ≈ 164.3.
  const window = { width: 768, height: 1024, scale: 2, fontScale: 1 };
  const get = jest.spyOn(Dimensions, 'get').mockReturnValue(window);
  try {
    const { modal } = await renderWithKit(<Text>opener</Text>);
    let closed: Promise<unknown> | undefined;
    // The promise is stored and not awaited here, because it settles only once the pop-up is
    // popped; awaiting it inside act would hang the test.
    await act(async () => {
      closed = showPagePopup({ modal }, { pushNamed: jest.fn() }, <Text>page</Text>);
    });
    // A React Native style may be nested arrays with undefined entries. Flattening and then
    // merging from left to right lets later parts win, as they do when rendered.
    const style = [screen.getByTestId('page-popup').props.style].flat(3).reduce((all: Record<string, unknown>, part: Record<string, unknown> | undefined) => ({ ...all, ...part }), {});
    expect(style.width).toBe(452);
    expect(style.height).toBeCloseTo(695.4, 1);
    expect(style.left).toBe(158);
    expect(style.top).toBeCloseTo(164.3, 1);
    await act(async () => void modal.pop());
    await expect(closed).resolves.toBeUndefined();
  } finally {
    get.mockRestore();
  }
});

describe('the profile and the request page open by the device', () => {
  const args = new FriendScreenArgs(new Contact({ uid: '100002', nickname: '李娜' }), 2);

  test.each([
    ['a phone: the route, completing with its value', false],
    ['an iPad: a pop-up, completing with no value when dismissed', true],
  ])('%s', async (_what, ipad) => {
    const modal = new ModalHostModel();
    const pushNamed = jest.fn(async () => 'closed with');
    const opener = { dialogs: { modal }, navigator: { pushNamed }, isIpad: async () => ipad };
    const profile = FriendDialog.showFriendDialog(opener, args);
    const request = showNewFriendDialog(opener, request0);
    // Both openers await the iPad test before they open anything, so pending promise steps must
    // run before the calls or the modal count can be checked.
    await act(async () => undefined);
    if (ipad) {
      expect(pushNamed).not.toHaveBeenCalled();
      expect(modal.count).toBe(2);
      modal.pop();
      modal.pop();
      await expect(profile).resolves.toBeUndefined();
      await expect(request).resolves.toBeUndefined();
    } else {
      expect(pushNamed.mock.calls).toEqual([
        ['friend_screen', args],
        ['new_friend_screen', request0],
      ]);
      expect(modal.count).toBe(0);
      await expect(profile).resolves.toBe('closed with');
      await expect(request).resolves.toBe('closed with');
    }
  });
});
