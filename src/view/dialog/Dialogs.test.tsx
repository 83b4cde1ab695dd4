/*
 * Exercises the dialogs, the loading overlay, toasts and permission requests through what a user
 * would see and press. A small page rendered inside the kit's hosts hands its dialog context to
 * the test, which then calls the dialogs from outside React, as a bloc would. Calls that change
 * what is shown are therefore wrapped in `act`, so the tree is up to date before the next query.
 * The modal host's layer count serves as the second witness, beside the rendered texts, of what is
 * open.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { renderWithKit } from '../../../test/support/renderWithKit';
import { MemoryPermissions } from '../../platform/Permissions';
import { PermissionUtil } from '../utils/PermissionUtil';
import { ToastUtil } from '../utils/ToastUtil';
import { CommonDialog } from './CommonDialog';
import { useDialogContext, type DialogContext } from './DialogContext';
import { InputTextDialog } from './InputTextDialog';
import { NetLoading } from './NetLoading';

/** Renders a page that hands out its dialog context. */
async function renderPage(options: Parameters<typeof renderWithKit>[1] = {}) {
  // Filled while `Page` renders, since hooks can run only there; the check after rendering also
  // narrows the type, so callers get a context that is not undefined.
  let context: DialogContext | undefined;
  function Page() {
    context = useDialogContext();
    return <Text>page</Text>;
  }
  const rendered = await renderWithKit(<Page />, options);
  if (!context) throw new Error('the page did not render');
  return { ...rendered, context };
}

// Toast expiry is stepped by hand in these tests, so the clock is faked before each one and given
// back afterwards.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('NetLoading', () => {
  test('show, show, dismiss keeps the box; the second dismiss closes it; a third does nothing', async () => {
    const { context, modal } = await renderPage();
    const loading = new NetLoading();
    act(() => loading.showLoading(context));
    // The caption of this call is dropped: the box was built by the first call, and a later one
    // only raises the count to 2.
    act(() => loading.showLoading(context, { loadingText: 'second' }));
    expect(modal.count).toBe(1);
    expect(screen.getByText('正在加载')).toBeTruthy();
    expect(screen.getByLabelText('你好')).toBeTruthy();
    act(() => loading.dismissLoading());
    expect(screen.getByText('正在加载')).toBeTruthy();
    // The count was 2 at this dismissal, above the limit of 1 at which the overlay closes, so it
    // only fell to 1.
    expect(loading.showCount).toBe(1);
    act(() => loading.dismissLoading());
    expect(screen.queryByText('正在加载')).toBeNull();
    expect(loading.showCount).toBe(0);
    // The route was cleared by the closing call and the count is already 0, so neither branch runs
    // and the count cannot go to -1.
    act(() => loading.dismissLoading());
    expect(loading.showCount).toBe(0);
    expect(modal.count).toBe(0);
  });

  test('the caption is localized when empty, a tap on the barrier does not close it, and a box closed by other means is not popped again', async () => {
    const { context, modal } = await renderPage({ locale: 'en-US' });
    const loading = new NetLoading();
    act(() => loading.showLoading(context));
    expect(screen.getByText('loading')).toBeTruthy();
    // The label belongs to the barrier; with `barrierDismissible` false it is still drawn but has
    // no press handler.
    fireEvent.press(screen.getByLabelText('你好'));
    expect(screen.getByText('loading')).toBeTruthy();
    // Shown after the loading box, this dialog is the top layer, so the first pop takes it and the
    // second takes the box.
    const other = new CommonDialog('above', '', '', '');
    act(() => {
      other.showAlertDialog(context);
      modal.pop(); // the dialog above closes
      modal.pop(); // and the loading box, by other means
    });
    // The overlay still counts one user but its route is inactive, so it skips the close and only
    // lowers the count from 1 to 0.
    act(() => loading.dismissLoading());
    expect(loading.showCount).toBe(0);
  });
});

describe('CommonDialog', () => {
  test('without labels it has no buttons and closes only by a tap outside, calling nothing', async () => {
    const { context } = await renderPage();
    const onConfirm = jest.fn();
    const onCancel = jest.fn();
    act(() => {
      // The empty title falls back to the localized one, which is why 提示 is expected below.
      new CommonDialog('', '', '', '内容').showAlertDialog(context, onConfirm, onCancel);
    });
    expect(screen.getByText('提示')).toBeTruthy();
    expect(screen.getByText('内容')).toBeTruthy();
    // The barrier has the button role too, labelled Dismiss, so it is filtered out before the
    // dialog's own buttons are counted.
    expect(screen.queryAllByRole('button').filter((button) => button.props.accessibilityLabel !== 'Dismiss')).toHaveLength(0);
    fireEvent.press(screen.getByLabelText('Dismiss'));
    expect(screen.queryByText('内容')).toBeNull();
    expect(onConfirm).not.toHaveBeenCalled();
    expect(onCancel).not.toHaveBeenCalled();
  });

  test('a button closes the dialog first, then calls its callback', async () => {
    const { context, modal } = await renderPage();
    // Records the layer count at the moment the callback runs: 0 shows the dialog had already
    // gone, while calling back before closing would record 1.
    const seen: number[] = [];
    act(() => {
      new CommonDialog('删除', '确定', '取消', '').showAlertDialog(context, () => seen.push(modal.count));
    });
    fireEvent.press(screen.getByRole('button', { name: '确定' }));
    expect(seen).toEqual([0]);
    expect(screen.queryByText('删除')).toBeNull();
  });
});

describe('InputTextDialog', () => {
  // Opens a dialog with empty texts, so the localized fallbacks show. The promise is watched
  // through a flag instead of awaited, because it stays pending until the dialog closes and the
  // test has yet to press anything.
  async function open(options: { brightness?: 'light' | 'dark'; defaultInput?: string } = {}) {
    const page = await renderPage({ brightness: options.brightness });
    const dialog = new InputTextDialog({ title: '', confirm: '', hint: '', defaultInput: options.defaultInput });
    const onConfirm = jest.fn();
    const onCancel = jest.fn();
    let closed = false;
    act(() => {
      dialog.showAlertDialog(page.context, { onConfirm, onCancel }).then(() => {
        closed = true;
      });
    });
    return { ...page, dialog, onConfirm, onCancel, isClosed: () => closed };
  }

  test('confirmed without typing it closes and calls nothing, even with the default text shown', async () => {
    // The default text fills the field's own state only; `inputText` stays empty until a change
    // event, so confirm finds nothing to pass on.
    const { onConfirm, isClosed } = await open({ defaultInput: '旧名' });
    expect(screen.getByDisplayValue('旧名')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: '确定' }));
    // The press resolves the `closed` promise, but its `then` runs as a microtask; this lets it
    // run before the flag is read.
    await act(async () => undefined);
    expect(isClosed()).toBe(true);
    expect(onConfirm).not.toHaveBeenCalled();
  });

  test('a field cleared to empty calls nothing; "abc" is handed over after the dialog closed', async () => {
    const first = await open({ defaultInput: '旧名' });
    // Clearing the field is a change event as well, and it stores an empty text, which confirm
    // treats like no typing.
    fireEvent.changeText(screen.getByTestId('input-dialog-field'), '');
    fireEvent.press(screen.getByRole('button', { name: '确定' }));
    expect(first.onConfirm).not.toHaveBeenCalled();
    first.view.unmount();

    const second = await open();
    // The check sits inside the callback because the order matters: by the time the text arrives
    // the layer must be gone.
    second.onConfirm.mockImplementation(() => expect(second.modal.count).toBe(0));
    fireEvent.changeText(screen.getByTestId('input-dialog-field'), 'abc');
    fireEvent.press(screen.getByRole('button', { name: '确定' }));
    expect(second.onConfirm).toHaveBeenCalledWith('abc');
  });

  test('a tap outside does nothing; cancel closes and calls onCancel; the texts fall back to the localized ones', async () => {
    const { onCancel, modal } = await open();
    expect(screen.getByText('提示')).toBeTruthy();
    expect(screen.getByPlaceholderText('请输入新内容')).toBeTruthy();
    // The barrier keeps its default label though its press does nothing, so the layer count stays
    // at 1.
    fireEvent.press(screen.getByLabelText('Dismiss'));
    expect(modal.count).toBe(1);
    fireEvent.press(screen.getByRole('button', { name: '取消' }));
    expect(modal.count).toBe(0);
    expect(onCancel).toHaveBeenCalledTimes(1);
  });

  test('under a dark theme the dark column of the colour table applies', async () => {
    await open({ brightness: 'dark' });
    const field = screen.getByTestId('input-dialog-field');
    // `hint_txt_color` is 0xffd9dce5 in the dark map and 0xffb5b9c7 in the light one, so this
    // value shows that the theme's brightness picked the map.
    expect(field.props.placeholderTextColor).toBe('#d9dce5');
    expect(screen.getByText('提示').props.style).toEqual(expect.arrayContaining([expect.objectContaining({ color: '#dad9d5' })]));
  });

  test('a second showing starts from the default text but keeps the typed text until the user types', async () => {
    const page = await open({ defaultInput: 'x' });
    fireEvent.changeText(screen.getByTestId('input-dialog-field'), 'typed');
    fireEvent.press(screen.getByRole('button', { name: '取消' }));
    const onConfirm = jest.fn();
    act(() => {
      // The same dialog object is shown again: a new view starts its field from `x`, while
      // `inputText` on the object still holds `typed` from the cancelled showing.
      page.dialog.showAlertDialog(page.context, { onConfirm });
    });
    expect(screen.getByDisplayValue('x')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: '确定' }));
    expect(onConfirm).toHaveBeenCalledWith('typed');
  });
});

describe('ToastUtil', () => {
  test('a second toast replaces the first at once; each goes after 1 s; a null message shows an empty toast', async () => {
    const { context } = await renderPage();
    act(() => ToastUtil.showToast(context, '第一'));
    expect(screen.getByText('第一')).toBeTruthy();
    // The first toast has 400 ms left when the second replaces it. After 600 ms more, 1200 in all,
    // the first one's second is over, yet the second toast must still stand; it goes when its own
    // 600 + 400 reach 1000.
    act(() => jest.advanceTimersByTime(600));
    act(() => ToastUtil.showToast(context, '第二', 'bottom'));
    expect(screen.queryByText('第一')).toBeNull();
    expect(screen.getByText('第二')).toBeTruthy();
    act(() => jest.advanceTimersByTime(600));
    expect(screen.getByText('第二')).toBeTruthy();
    act(() => jest.advanceTimersByTime(400));
    expect(screen.queryByText('第二')).toBeNull();
    act(() => ToastUtil.showToast(context, null));
    // With no message there is no text to search for, so the toast is found by its test id.
    expect(screen.getByTestId('toast')).toBeTruthy();
  });
});

describe('PermissionUtil', () => {
  test('granted answers true without a prompt; refused and permanently refused answer false', async () => {
    const permissions = new MemoryPermissions();
    permissions.set('camera', 'granted');
    await expect(PermissionUtil.requestPermission(permissions, 'camera')).resolves.toBe(true);
    expect(permissions.prompts).toEqual([]);

    // The third argument is the state the prompt leads to: `granted` here resolves to true,
    // `denied` below to false.
    permissions.set('photos', 'undetermined', 'granted');
    await expect(PermissionUtil.requestPermission(permissions, 'photos')).resolves.toBe(true);
    permissions.set('location', 'undetermined', 'denied');
    await expect(PermissionUtil.requestPermission(permissions, 'location')).resolves.toBe(false);
    permissions.set('microphone', 'permanentlyDenied');
    await expect(PermissionUtil.requestPermission(permissions, 'microphone')).resolves.toBe(false);
    // The permanently denied microphone is prompted for as well; the camera, already granted, is
    // the one missing from the list.
    expect(permissions.prompts).toEqual(['photos', 'location', 'microphone']);
  });

  test('a failing check fails the result', async () => {
    const permissions = new MemoryPermissions();
    // A rejected status check must reach the caller as a rejection and not be turned into a
    // refusal.
    jest.spyOn(permissions, 'status').mockRejectedValue(new Error('no module'));
    await expect(PermissionUtil.requestPermission(permissions, 'camera')).rejects.toThrow('no module');
  });
});
