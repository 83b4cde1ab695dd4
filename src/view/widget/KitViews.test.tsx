/*
 * Renders the shared views through renderWithKit and checks what a user or a caller would notice:
 * sizes, colours, texts, accessibility roles and callbacks. The test renderer computes no layout
 * and loads no pictures, so the tests fire layout events and call the load and error handlers
 * themselves. Views that depend on their measured size are therefore checked both before and after
 * such an event.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { StyleSheet, Text } from 'react-native';
import { LinearGradient, Rect, TSpan } from 'react-native-svg';

import { renderWithKit } from '../../../test/support/renderWithKit';
import { Avatar } from './Avatar';
import { ContactListItem } from './rows/ContactListItem';
import { RoomListItem } from './rows/RoomListItem';
import { SearchRetListItem } from './rows/SearchRetListItem';
import { ImageButton } from './rows/ImageButton';
import { RoundedInputField, RoundedPasswordField, TextFieldController, AlreadyHaveAnAccountCheck } from './rows/LoginFormControls';
import { SettingsColumn } from './rows/SettingsColumn';
import { PieChart } from '../pie/PieChart';
import { NameDecoration } from './NameDecoration';
import { CupertinoProgressIndicator } from './CupertinoProgressIndicator';

/**
 * A style prop may be a nested array; flattening merges it, later entries winning, so single
 * properties can be compared.
 */
const flat = (element: { props: { style?: unknown } }) => StyleSheet.flatten(element.props.style as never) as Record<string, unknown>;

/**
 * Serializes the whole source so that a test can look for part of an asset's name without relying
 * on the source's shape.
 */
function sourceName(element: { props: { source?: unknown } }): string {
  return JSON.stringify(element.props.source);
}

describe('Avatar', () => {
  // The retry waits are advanced by hand under fake timers; real timers return after each test so
  // that the other groups are not affected.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  test('a network avatar that cannot load shows the avatar asset in the circle, after its retries', async () => {
    await renderWithKit(<Avatar url="https://img.invalid/a.png" name="张三" size={40} testID="avatar" />);
    const avatar = screen.getByTestId('avatar');
    expect(flat(avatar)).toMatchObject({ width: 40, height: 40, borderRadius: 20, overflow: 'hidden' });
    // While loading: the placeholder is the avatar asset, not the general one.
    expect(sourceName(within(avatar).getByTestId('image-placeholder'))).toContain('avactar');
    // Each round fails the current picture and lets 200 ms pass for the retry. The picture is
    // looked up again every time, so the handler called belongs to what is rendered now, and the
    // [0]! lookup also proves that a picture is still there for the second and third attempts.
    for (let attempt = 0; attempt < 3; attempt++) {
      const image = within(avatar).UNSAFE_getAllByProps({ cachePolicy: 'disk' })[0]!;
      act(() => image.props.onError({ error: 'unreachable' }));
      act(() => jest.advanceTimersByTime(200));
    }
    // After the third failure the network picture is gone for good and the asset stays; the name
    // is not used as a fallback text.
    expect(within(avatar).UNSAFE_queryAllByProps({ cachePolicy: 'disk' })).toHaveLength(0);
    expect(sourceName(within(avatar).getByTestId('image-placeholder'))).toContain('avactar');
    expect(screen.queryByText('张三')).toBeNull();
  });

  test('a network avatar that loads drops its placeholder and leaves the picture as it was drawn', async () => {
    await renderWithKit(<Avatar url="https://img.invalid/b.png" name="李四" size={40} testID="avatar" />);
    const avatar = screen.getByTestId('avatar');
    const image = within(avatar).UNSAFE_getAllByProps({ cachePolicy: 'disk' })[0]!;
    // The source object itself is kept, because the check below compares identity: an equal but
    // newly built source would fail it.
    const drawn = image.props.source as unknown;
    act(() => image.props.onLoad());
    expect(within(avatar).queryByTestId('image-placeholder')).toBeNull();
    // Not drawn again: a redraw would hand the picture a new source.
    expect(within(avatar).UNSAFE_getAllByProps({ cachePolicy: 'disk' })[0]!.props.source).toBe(drawn);
  });

  test('text avatars: groups always, the first four units; a long press calls onLongPress and not onTap', async () => {
    const onTap = jest.fn();
    const onLongPress = jest.fn();
    // The url is given on purpose: a group shows text even when it has one. The name has five
    // characters, so the last one is cut.
    await renderWithKit(<Avatar url="https://img.invalid/g.png" name="张三丰先生" size={48} isGroup uid={9} onTap={onTap} onLongPress={onLongPress} />);
    expect(screen.getByText('张三丰先')).toBeTruthy();
    // The long press comes first, while onTap still has no calls, so a tap wrongly fired by it
    // would show up.
    fireEvent(screen.getByRole('imagebutton'), 'longPress');
    expect(onLongPress).toHaveBeenCalledTimes(1);
    expect(onTap).not.toHaveBeenCalled();
    fireEvent.press(screen.getByRole('imagebutton'));
    expect(onTap).toHaveBeenCalledTimes(1);
  });

  test('two text avatars of one id each fill from a gradient of their own', async () => {
    await renderWithKit(
      <>
        <Avatar name="李娜" size={40} uid={7} />
        <Avatar name="李娜" size={40} uid={7} />
      </>,
    );
    // Both avatars have the same name and uid, so an id built from those alone would occur twice.
    // The ids must differ, and each rectangle must refer to the gradient of its own avatar, in
    // drawing order.
    const gradients = screen.UNSAFE_getAllByType(LinearGradient).map((g) => g.props.id as string);
    const fills = screen.UNSAFE_getAllByType(Rect).map((r) => r.props.fill as string);
    expect(gradients).toHaveLength(2);
    expect(new Set(gradients).size).toBe(2);
    expect(fills).toEqual(gradients.map((id) => `url(#${id})`));
  });

  test('without callbacks the avatar takes no touches', async () => {
    await renderWithKit(<Avatar name="Al" size={36} />);
    // The role comes with the callbacks: the group avatar above has it, this one must not.
    expect(screen.queryByRole('imagebutton')).toBeNull();
    expect(screen.getByText('Al')).toBeTruthy();
  });
});

describe('rows', () => {
  test('a contact row is 64 high and starts with the avatar; with header and check it is 96 high', async () => {
    const contact = { uid: '1', nickname: '张三', pyInitial: 'ZS' };
    const { view } = await renderWithKit(<ContactListItem contact={contact} testID="plain" />);
    const plain = screen.getByTestId('plain');
    expect(screen.queryByRole('header')).toBeNull();
    const row = within(plain).getByRole('button', { name: '张三' });
    expect(flat(row).height).toBe(64);
    view.unmount();

    await renderWithKit(<ContactListItem contact={contact} showHeader header="Z" showCheck checked testID="full" />);
    const header = screen.getByRole('header');
    const checkRow = screen.getByRole('checkbox', { name: '张三' });
    // Only the sum is fixed here: with the plain row's 64, the header accounts for the other 32.
    expect((flat(header).height as number) + (flat(checkRow).height as number)).toBe(96);
    expect(screen.getByText('Z')).toBeTruthy();
    expect(checkRow.props.accessibilityState).toMatchObject({ checked: true });
  });

  test('a room without a name is titled by its first five members; a search row highlights the match', async () => {
    // Members arrive as a JSON string, not as an array. Of the eight names the title takes the
    // first five, joined by "、".
    const members = JSON.stringify(['a', 'b', 'c', 'd', 'e', 'f', 'g', 'h'].map((nickname) => ({ nickname })));
    await renderWithKit(
      <>
        <RoomListItem room={{ id: '12', name: '', members }} />
        <SearchRetListItem contact={{ nickname: 'Zhang', pyInitial: 'Z' }} keyword="ANG" />
      </>,
    );
    expect(screen.getByText('a、b、c、d、e')).toBeTruthy();
    // The match ignores case but keeps the name's own spelling: "ANG" splits "Zhang" into "Zh" and
    // "ang", each a text of its own. The two colours are highlightBlue and secondaryGreyLight in
    // CSS form.
    const highlighted = screen.getByText('ang');
    expect(flat(highlighted).color).toBe('#4b7bff');
    expect(flat(screen.getByText('Zh')).color).toBe('#8b91a0');
  });

  test('the phone field refuses a twelfth digit and the code field a seventh', async () => {
    const phone = new TextFieldController();
    const code = new TextFieldController();
    const changes: string[] = [];
    await renderWithKit(
      <>
        <RoundedInputField hintText="输入您的手机号" controller={phone} keyboardType="phone-pad" maxLength={11} onChanged={(t) => changes.push(t)} />
        <RoundedPasswordField hintText="输入您的验证码" controller={code} keyboardType="number-pad" maxLength={6} />
      </>,
    );
    fireEvent.changeText(screen.getByLabelText('输入您的手机号'), '13800138000');
    // The twelfth digit is cut off, so both the controller and the shown value keep the first
    // eleven.
    fireEvent.changeText(screen.getByLabelText('输入您的手机号'), '138001380001');
    expect(phone.text).toBe('13800138000');
    expect(screen.getByLabelText('输入您的手机号').props.value).toBe('13800138000');
    fireEvent.changeText(screen.getByLabelText('输入您的验证码'), '1234567');
    expect(code.text).toBe('123456');
    expect(screen.getByLabelText('输入您的验证码').props.secureTextEntry).toBe(true);
    // The refused edit is reported as well, with the cut text, so onChanged can repeat a value the
    // caller already has.
    expect(changes).toEqual(['13800138000', '13800138000']);
  });

  test('only the bold "二维码" of the QR line is a link', async () => {
    const onPress = jest.fn();
    await renderWithKit(<AlreadyHaveAnAccountCheck onPress={onPress} />);
    // A single link proves that the words before and after "二维码" are plain text.
    expect(screen.getAllByRole('link')).toHaveLength(1);
    fireEvent.press(screen.getByRole('link', { name: '二维码' }));
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  test('an image button shows its pressed picture while held, and a cancelled tap calls nothing', async () => {
    const onTap = jest.fn();
    await renderWithKit(<ImageButton normal={<Text>normal</Text>} pressed={<Text>pressed</Text>} onTap={onTap} accessibilityLabel="send" />);
    const button = screen.getByRole('button', { name: 'send' });
    fireEvent(button, 'pressIn');
    expect(screen.getByText('pressed')).toBeTruthy();
    // Releasing without a press event stands for a cancelled tap: the normal picture returns and
    // onTap stays uncalled until the real press below.
    fireEvent(button, 'pressOut');
    expect(screen.getByText('normal')).toBeTruthy();
    expect(onTap).not.toHaveBeenCalled();
    fireEvent.press(button);
    expect(onTap).toHaveBeenCalledTimes(1);
  });

  test('a settings row is 56 to 140 high', async () => {
    // The tail is 400 characters long, yet nothing is measured here; the test checks the limits in
    // the style, not the resulting height.
    await renderWithKit(<SettingsColumn leadingString="昵称" tailString={'很长'.repeat(200)} />);
    expect(flat(screen.getByRole('button'))).toMatchObject({ minHeight: 56, maxHeight: 140 });
  });
});

describe('painted views', () => {
  test('the pie: unread icon alone, read icon alone, the reading icon over a disc', async () => {
    // With nobody counted on either side the chart shows the unread icon, not the read one.
    const { view } = await renderWithKit(<PieChart dataMap={{ read: 0, unread: 0 }} />);
    expect(screen.getByTestId('pie-unread')).toBeTruthy();
    view.unmount();
    await renderWithKit(
      <>
        <PieChart dataMap={{ read: 5, unread: 0 }} />
        <PieChart dataMap={{ read: 2, unread: 3 }} />
      </>,
    );
    // Five read and none unread gives the read icon, tinted with readGreen as a number rather than
    // a CSS string; two of five read gives the reading icon.
    expect(screen.getByTestId('pie-read').props.tintColor).toBe(0xff63d6ad);
    expect(screen.getByTestId('pie-reading')).toBeTruthy();
    expect(screen.queryByTestId('pie-unread')).toBeNull();
  });

  test('the watermark paints once the box has a size; the spinner is 2r square', async () => {
    await renderWithKit(
      <>
        <NameDecoration color={0x0f000000} name="张三" phone="13800138000" testID="marked">
          <Text>list</Text>
        </NameDecoration>
        <CupertinoProgressIndicator radius={12} color={0x80ffffff} />
      </>,
    );
    // The box starts at 0 × 0 and learns its size from the layout event, so nothing is painted
    // before that.
    expect(screen.queryByTestId('watermark')).toBeNull();
    fireEvent(screen.getByTestId('marked'), 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 360, height: 100 } } });
    expect(screen.getByTestId('watermark')).toBeTruthy();
    // The name and the phone's tail are separate spans; the eleven-digit phone is cut to its
    // characters from the eighth on, "8000".
    expect(screen.UNSAFE_getAllByType(TSpan).map((span) => span.props.children)).toEqual(['张三', '8000']);
    expect(flat(screen.getByTestId('progress-indicator'))).toMatchObject({ width: 24, height: 24 });
  });

  test('a hidden box (laid out as empty) keeps its watermark; a new size redraws it', async () => {
    await renderWithKit(
      <NameDecoration color={0x0f000000} name="张三" phone="13800138000" testID="marked">
        <Text>list</Text>
      </NameDecoration>,
    );
    const layout = (width: number, height: number) => fireEvent(screen.getByTestId('marked'), 'layout', { nativeEvent: { layout: { x: 0, y: 0, width, height } } });
    // UNSAFE_getByType matches by component identity, so it needs the library's own Svg.
    const { Svg } = jest.requireActual<typeof import('react-native-svg')>('react-native-svg');
    layout(360, 100);
    const drawn = screen.UNSAFE_getByType(Svg);
    // An empty layout is ignored and a repeated size returns the current state object, so the same
    // Svg instance must survive both. Dropping the watermark at 0 × 0 would mount a new one on the
    // way back and fail the identity check.
    layout(0, 0);
    expect(screen.UNSAFE_getByType(Svg)).toBe(drawn);
    layout(360, 100);
    expect(screen.UNSAFE_getByType(Svg)).toBe(drawn);
    layout(360, 200);
    expect(screen.UNSAFE_getByType(Svg).props.height).toBe(200);
  });
});

test('in a space narrower than 12 the disc shrinks to the available width', async () => {
  await renderWithKit(<PieChart dataMap={{ read: 2, unread: 3 }} testID="pie" />);
  const { Svg } = jest.requireActual<typeof import('react-native-svg')>('react-native-svg');
  // Before any layout event the disc has its full width of 12.
  expect(screen.UNSAFE_getByType(Svg).props.width).toBe(12);
  // A width of 26 gives a disc of 10, which is 16 less than the space; the full 12 would need at
  // least 28.
  fireEvent(screen.getByTestId('pie'), 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 26, height: 34 } } });
  expect(screen.UNSAFE_getByType(Svg).props.width).toBe(10);
});
