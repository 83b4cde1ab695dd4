/*
 * Renders the SMS login, start-up and home views directly, with their state passed as props and
 * mocks for the callbacks under test, so no login bloc is built. Elements are found by text, role
 * or accessibility label, and a press is judged by the toast it shows or the arguments its
 * callback receives. The SMS tests run on fake timers because the resend countdown lives inside
 * the view.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { renderWithKit } from '../../../test/support/renderWithKit';
import { HomeView } from '../home/HomeScreen';
import { SyncLoadingView } from '../sync/SyncLoadingScreen';
import { LoginTexts } from './LoginTexts';
import { InitialSmsLoginScreenState, LoadingScreenState } from './SmsLoginScreenBloc';
import { SMSLoginView } from './SMSLoginScreen';

describe('SMS login', () => {
  // The countdown's interval has to be created under fake timers, or advancing the clock later
  // would not move it.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  function renderSms(state: InitialSmsLoginScreenState | LoadingScreenState = new InitialSmsLoginScreenState()) {
    const onSend = jest.fn();
    const onLogin = jest.fn();
    return renderWithKit(<SMSLoginView state={state} onSend={onSend} onLogin={onLogin} onQrLogin={() => undefined} />).then((rendered) => ({ ...rendered, onSend, onLogin }));
  }

  test('a wrong number starts the countdown before "手机号错误"; a press during it says "请稍后..."; after 30 ticks a code is asked for', async () => {
    const { onSend } = await renderSms();
    // Ten digits fail the length check, yet that press has already started the countdown, so the
    // corrected number below is told to wait.
    fireEvent.changeText(screen.getByLabelText(LoginTexts.phoneHint), '1380000000');
    fireEvent.press(screen.getByRole('button', { name: LoginTexts.sendCode }));
    expect(screen.getByText(LoginTexts.wrongPhone)).toBeTruthy();
    fireEvent.changeText(screen.getByLabelText(LoginTexts.phoneHint), '13800000002');
    fireEvent.press(screen.getByRole('button', { name: LoginTexts.sendCode }));
    expect(screen.getByText(LoginTexts.waitPlease)).toBeTruthy();
    expect(onSend).not.toHaveBeenCalled();
    // Twenty-nine ticks bring the countdown from 30 to 1, which still refuses; the next second
    // makes it 0 and the press goes through.
    act(() => jest.advanceTimersByTime(29_000));
    fireEvent.press(screen.getByRole('button', { name: LoginTexts.sendCode }));
    expect(onSend).not.toHaveBeenCalled();
    act(() => jest.advanceTimersByTime(1_000));
    fireEvent.press(screen.getByRole('button', { name: LoginTexts.sendCode }));
    expect(onSend).toHaveBeenCalledWith('13800000002');
  });

  test('the login button sends number and code, and does nothing while a login runs', async () => {
    const { onLogin } = await renderSms();
    fireEvent.changeText(screen.getByLabelText(LoginTexts.phoneHint), '13800000002');
    // Seven digits are entered, but the field is limited to `CODE_LENGTH`, so the callback must
    // receive six.
    fireEvent.changeText(screen.getByLabelText(LoginTexts.codeHint), '1234567');
    fireEvent.press(screen.getByRole('button', { name: LoginTexts.login }));
    expect(onLogin).toHaveBeenCalledWith('13800000002', '123456');
  });

  test('a press while a login runs adds nothing', async () => {
    // `LoadingScreenState` is what the view reads as a running login.
    const { onLogin } = await renderSms(new LoadingScreenState());
    fireEvent.press(screen.getByRole('button', { name: LoginTexts.login }));
    expect(onLogin).not.toHaveBeenCalled();
  });
});

test.each([
  [true, true],
  [false, false],
])('the start-up screen after a login (%s) shows "初始化...": %s', async (fromLogin, shown) => {
  await renderWithKit(<SyncLoadingView fromLogin={fromLogin} />);
  // `queryByText` gives null for a missing text instead of throwing, so one assertion serves both
  // rows.
  expect(screen.queryByText('初始化...') !== null).toBe(shown);
});

test('the home view: the current tab pressed, the badge "99+", the friend-request dot, a tap selects a tab', async () => {
  const onTab = jest.fn();
  await renderWithKit(
    <HomeView currentTab={0} dayOfMonth="7" unread={120} friendRequests={2} pages={[]} onTab={onTab} drawerOpen={false} onCloseDrawer={() => undefined} drawer={null} />,
  );
  expect(screen.getByRole('tab', { name: '消息' }).props.accessibilityState).toMatchObject({ selected: true });
  expect(screen.getByRole('tab', { name: '日历' }).props.accessibilityState).toMatchObject({ selected: false });
  expect(screen.getByText('99+')).toBeTruthy();
  expect(screen.getByText('7')).toBeTruthy();
  expect(screen.getByTestId('request_dot')).toBeTruthy();
  fireEvent.press(screen.getByRole('tab', { name: '通讯录' }));
  // `currentTab` is a prop, so the tap is observed through the index it reports.
  expect(onTab).toHaveBeenCalledWith(3);
});
