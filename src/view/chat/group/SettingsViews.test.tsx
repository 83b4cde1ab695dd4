/**
 * The settings and member views as a user sees them: the grid's tiles, switches that follow the
 * loaded rows, the add and remove bars on phones and tablets, the member search's clear and
 * cancel, and the forward picker's lists.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { chatRow, roomRow } from '../../../../test/support/ChatRows';
import { renderWithKit } from '../../../../test/support/renderWithKit';
import { Contact } from '../../../persistence/tables/Contacts';
import { RoomMember } from '../../../persistence/tables/RoomMembers';
import { ForwardScreenView } from '../forward/ForwardScreenView';
import { AddPersonView } from './AddPersonScreen';
import { DeletePersonView } from './DeletePersonScreen';
import { MemberSearchView } from './GroupMemberList';
import { GroupSettingsView, type GroupSettingsViewProps } from './GroupSettingsView';

/**
 * Uids run from 1, so the room fixture's `owner: 1` is the first member. The number in each name
 * shows which members the grid kept.
 */
const members = (n: number) => Array.from({ length: n }, (_, i) => new RoomMember({ uid: String(i + 1), nickName: `成员${i + 1}`, pyInitial: 'CY' }));

/**
 * Props for a loaded group of three seen by its owner. Each call makes new mocks, so a test that
 * checks a handler must keep the object it rendered with. Overrides are merged one level deep: a
 * `loaded` override replaces chat, room and members together.
 */
function settingsProps(overrides: Partial<GroupSettingsViewProps> = {}): GroupSettingsViewProps {
  return {
    loaded: { chat: chatRow('200001', { group: true, title: '周末爬山', stick: true, notify: true }), room: roomRow('200001', { type: 0, owner: 1 }), members: members(3) },
    isOwner: true,
    width: 375,
    onBack: jest.fn(),
    onMember: jest.fn(),
    onAdd: jest.fn(),
    onRemove: jest.fn(),
    onAllMembers: jest.fn(),
    onRename: jest.fn(),
    onQrCard: jest.fn(),
    onStick: jest.fn(),
    onMute: jest.fn(),
    onSave: jest.fn(),
    onLeave: jest.fn(),
    ...overrides,
  };
}

describe('group settings', () => {
  test('the indicator until loaded', async () => {
    // `queryByTestId` gives null for a missing element where `getByTestId` would throw, which is
    // why checks for absence use it.
    await renderWithKit(<GroupSettingsView {...settingsProps({ loaded: undefined })} />);
    expect(screen.queryByTestId('member_grid')).toBeNull();
  });

  test('an owner sees the members, then add and remove; a member of 25 sees 19 and add', async () => {
    const props = settingsProps();
    await renderWithKit(<GroupSettingsView {...props} />);
    // A string matches the whole text by default, so '成员1' would not be satisfied by '成员10'.
    expect(screen.getByText('成员1')).toBeTruthy();
    fireEvent.press(screen.getByTestId('add_member_tile'));
    fireEvent.press(screen.getByTestId('remove_member_tile'));
    fireEvent.press(screen.getByRole('button', { name: '成员2' }));
    expect(props.onAdd).toHaveBeenCalled();
    expect(props.onRemove).toHaveBeenCalled();
    // The tile must hand back the member it shows: the second tile, '成员2', is index 1.
    expect(props.onMember).toHaveBeenCalledWith(props.loaded!.members[1]);
    screen.unmount();

    // Spreading a loaded fixture keeps its chat and room while only the members change. With 25
    // members and no owner rights, 19 member tiles and the add tile fill the 20 places.
    const big = settingsProps({ isOwner: false, loaded: { ...settingsProps().loaded!, members: members(25) } });
    await renderWithKit(<GroupSettingsView {...big} />);
    expect(screen.getByText('成员19')).toBeTruthy();
    expect(screen.queryByText('成员20')).toBeNull();
    expect(screen.queryByTestId('remove_member_tile')).toBeNull();
  });

  test('the switches show the rows and ask for the opposite; mute asks with the current notify flag', async () => {
    const props = settingsProps();
    await renderWithKit(<GroupSettingsView {...props} />);
    expect(screen.getByTestId('stick_switch').props.value).toBe(true);
    // The mute switch is the inverse of the stored flag: the fixture has `notify: true`, so mute
    // reads false.
    expect(screen.getByTestId('mute_switch').props.value).toBe(false);
    expect(screen.getByTestId('save_switch').props.value).toBe(false);
    // Firing the event only calls the handler with the given value. The handlers are mocks that
    // change no row, so the switch's own value should stay as it was.
    fireEvent(screen.getByTestId('stick_switch'), 'onValueChange', false);
    fireEvent(screen.getByTestId('mute_switch'), 'onValueChange', true);
    fireEvent(screen.getByTestId('save_switch'), 'onValueChange', true);
    expect(props.onStick).toHaveBeenCalledWith(false);
    expect(props.onMute).toHaveBeenCalledWith(true);
    expect(props.onSave).toHaveBeenCalledWith(true);
    // The switch stays until the rows change.
    expect(screen.getByTestId('stick_switch').props.value).toBe(true);
    fireEvent.press(screen.getByRole('button', { name: '删除并退出' }));
    expect(props.onLeave).toHaveBeenCalled();
  });
});

describe('member screens', () => {
  const contacts = [new Contact({ uid: '1', nickname: '李娜', pyInitial: 'LN' }), new Contact({ uid: '2', nickname: '陈静', pyInitial: 'CJ' })];

  // Each row gives the tablet flag, then the count text with nothing ticked and with one contact
  // ticked. The phone has the count inside its button's label, the tablet has it as a text of its
  // own.
  test.each([
    [false, '完成', '完成(1)'],
    [true, '已选: 0', '已选: 1'],
  ])('add, tablet %s: the count of the user\'s own ticks', async (isPad, none, one) => {
    const onConfirm = jest.fn();
    const onTap = jest.fn();
    // Contact '1' is already in the group through `memberUids`, whereas `selected` holds only the
    // user's own picks.
    const view = (selected: Contact[]) => (
      <AddPersonView contacts={contacts} memberUids={new Set(['1'])} selected={selected} isPad={isPad} onBack={jest.fn()} onTap={onTap} onConfirm={onConfirm} />
    );
    await renderWithKit(view([]));
    expect(screen.getByText(none)).toBeTruthy();
    // The first box is ticked because uid 1 is a member already, though nothing is selected; the
    // count text checked above must not include it.
    expect(screen.getAllByRole('checkbox').map((box) => box.props.accessibilityState.checked)).toEqual([true, false]);
    screen.unmount();
    await renderWithKit(view([contacts[1]]));
    expect(screen.getByText(one)).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: isPad ? '确定' : '完成(1)' }));
    expect(onConfirm).toHaveBeenCalled();
  });

  test('remove: the same bar on phones and tablets', async () => {
    const onDelete = jest.fn();
    // `isPad` is false, yet the count stands apart from the button as '已选: 1', unlike the add
    // screen's phone bar, which would fold it into the label.
    await renderWithKit(<DeletePersonView contacts={contacts} selected={[contacts[0]]} isPad={false} onBack={jest.fn()} onTap={jest.fn()} onDelete={onDelete} />);
    expect(screen.getByText('已选: 1')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: '删除' }));
    expect(onDelete).toHaveBeenCalled();
  });

  test('search: results, the empty picture, clear and 取消', async () => {
    // One set of mocks serves all three renders, so calls add up across them. Each handler is
    // checked right after the step that should trigger it.
    const handlers = { onText: jest.fn(), onClear: jest.fn(), onCancel: jest.fn(), onTap: jest.fn() };
    await renderWithKit(<MemberSearchView text="" results={[]} {...handlers} />);
    // With no text typed, empty results mean that no search has been made, so neither the clear
    // button nor the no-result line may appear.
    expect(screen.queryByTestId('member_search_clear')).toBeNull();
    expect(screen.queryByText('没有搜索结果')).toBeNull();
    screen.unmount();
    await renderWithKit(<MemberSearchView text="zz" results={[]} {...handlers} />);
    expect(screen.getByText('没有搜索结果')).toBeTruthy();
    fireEvent.press(screen.getByTestId('member_search_clear'));
    expect(handlers.onClear).toHaveBeenCalled();
    screen.unmount();
    // Text and results are both passed in, so the test plays the part of the search and checks
    // only what is shown and reported back.
    await renderWithKit(<MemberSearchView text="cj" results={[contacts[1]]} {...handlers} />);
    fireEvent.press(screen.getByRole('button', { name: '陈静' }));
    expect(handlers.onTap).toHaveBeenCalledWith(contacts[1]);
    fireEvent.changeText(screen.getByTestId('member_search_input'), 'c');
    expect(handlers.onText).toHaveBeenCalledWith('c');
    fireEvent.press(screen.getByRole('button', { name: '取消' }));
    expect(handlers.onCancel).toHaveBeenCalled();
  });
});

describe('forward picker', () => {
  test('the conversations, then the sections found, then the no-result line', async () => {
    const onChat = jest.fn();
    const onContact = jest.fn();
    // The title carries blanks on both sides. The row is looked up as '李娜', while `onChat` must
    // still receive the chat row with its title as stored.
    const chats = [chatRow('100002', { title: ' 李娜 ' })];
    // `search` stays empty in all three renders, so the different contents come from `list` alone:
    // its `isSearch` flag, its rows and its message.
    const base = { search: '', onSearch: jest.fn(), onBack: jest.fn(), onChat, onContact };
    await renderWithKit(<ForwardScreenView list={{ isSearch: false, chats, contacts: [], groups: [], message: '' }} {...base} />);
    fireEvent.press(screen.getByRole('button', { name: '李娜' }));
    expect(onChat).toHaveBeenCalledWith(chats[0]);
    screen.unmount();
    // A search with one hit of each kind must show both section headings, 通讯录 for contacts and 群聊
    // for groups.
    await renderWithKit(
      <ForwardScreenView list={{ isSearch: true, chats: [], contacts: [new Contact({ uid: '9', nickname: '张三' })], groups: [chatRow('200001', { group: true, title: '周末爬山' })], message: '' }} {...base} />,
    );
    expect(screen.getByText('通讯录')).toBeTruthy();
    expect(screen.getByText('群聊')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: '张三' }));
    expect(onContact).toHaveBeenCalled();
    screen.unmount();
    // With both sections empty, the message supplied in `list` is shown as it stands.
    await renderWithKit(<ForwardScreenView list={{ isSearch: true, chats: [], contacts: [], groups: [], message: '没有找到"Ab"相关记录' }} {...base} />);
    expect(screen.getByText('没有找到"Ab"相关记录')).toBeTruthy();
  });
});
