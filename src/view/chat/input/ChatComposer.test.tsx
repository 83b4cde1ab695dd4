/*
 * Renders the whole app around one chat screen, on an in-memory platform with stubbed services,
 * and drives the message composer through its buttons and text field. `mount` builds that setup
 * and hands back recorders for bloc events, pushed routes, media calls and connection switches. A
 * test presses something, lets pending promises settle with an empty async `act`, then checks the
 * screen or a recorder. The log sink, the screen-state store and the spy on the bloc's prototype
 * are shared by the whole process, so the hooks set them up and undo them around each test.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { MyApp } from '../../../app';
import { setScreenStateStore } from '../../../bloc/PersistedBloc';
import { MemoryScreenStateStore } from '../../../bloc/ScreenStateStore';
import { ServiceProvider } from '../../../global/ServiceProvider';
import { GlobalStateModel } from '../../../model/GlobalStateModel';
import { Chat } from '../../../persistence/tables/Chats';
import type { PermissionStatus } from '../../../platform/Permissions';
import { MemoryPermissions } from '../../../platform/Permissions';
import { MemoryNativeChannels } from '../../../platform/NativeChannels';
import { CAMERA_CHANNEL, NativePluginVideoCompress } from '../../../tools/NativePluginVideoCompress';
import { ScriptedProfileMedia } from '../../../platform/ProfileMedia';
import type { ScriptedVoiceRecorder } from '../../../platform/VoiceRecorder';
import { createNodePlatform } from '../../../platform/node/createNodePlatform';
import { dbIsolateKey, downloadModelKey, fileUploadModelKey, globalStateModelKey, httpDnsModelKey, rsaToolsKey, syncModelKey, tcpModelKey, userModelKey } from '../../../provider_setup';
import { route } from '../../../route/RouteTable';
import { setLogSink } from '../../../tools/Log';
import { provide, ServiceRegistry } from '../../../tools/ServiceRegistry';
import { ChatScreen } from '../ChatScreen';
import { ChatScreenBloc } from '../ChatScreenBloc';
import type { ChatScreenEvent } from '../ChatScreenEvent';
import { ChatTexts } from '../ChatTexts';

/**
 * The first uid is also the signed-in user's in `mount`, and the second is also the id of the
 * one-to-one chat below. With `displayName` empty, the picker test expects the nicknames.
 */
const MEMBERS = [
  { uid: '100001', nickName: '张伟', displayName: '', pyInitial: 'ZW', pyQuanPin: 'zhangwei', headIconUrl: '' },
  { uid: '100002', nickName: '李娜', displayName: '', pyInitial: 'LN', pyQuanPin: 'lina', headIconUrl: '' },
];

/** A store whose reads find nothing but the room's members. */
function fakeDb() {
  // Any method without an override becomes an async function that finds an empty list, so a new
  // query needs no change here. Don't await a dao itself: its `then` would be such a function too,
  // and the await would never finish.
  const dao = (overrides: Record<string, unknown> = {}) => new Proxy(overrides, { get: (target, name: string) => target[name] ?? (async () => []) });
  return {
    messagesDao: dao(),
    chatsDao: dao(),
    roomMembersDao: dao({ findRoomMembers: async () => MEMBERS }),
    globalSettingsDao: dao(),
    downloadsDao: dao(),
    contactsDao: dao(),
  };
}

interface Mounted {
  /**
   * Filled before the spy decides whether to pass an event on, so it also holds the sends that
   * never reach the bloc.
   */
  events: ChatScreenEvent[];
  /**
   * Calling `close` resolves the promise that `pushNamed` returned, which plays the page being
   * popped with that result.
   */
  pushed: { name: string; argument: unknown; close(result?: unknown): void }[];
  permissions: MemoryPermissions;
  media: ScriptedProfileMedia;
  /**
   * The values given to `setSwitchToNative`, in call order: true when the native camera is about
   * to open, false when the connection is released.
   */
  switches: boolean[];
  recorder: ScriptedVoiceRecorder;
}

/**
 * Permission kinds left out keep the in-memory platform's own default. The bloc's prototype is
 * spied on here, so a test that mounts twice must restore the mocks in between.
 */
async function mount(chat: Chat, { permissions = {}, os, tablet = false }: { permissions?: Partial<Record<'photos' | 'camera' | 'microphone', PermissionStatus>>; os?: 'ios'; tablet?: boolean } = {}): Promise<Mounted> {
  const platform = createNodePlatform({ locales: ['zh-CN'], os });
  const switches: boolean[] = [];
  const memory = platform.permissions as MemoryPermissions;
  for (const [kind, status] of Object.entries(permissions)) memory.set(kind as 'photos', status);
  const events: ChatScreenEvent[] = [];
  // Taken before the spy goes on, so the replacement can still call the real method. If an earlier
  // spy were still in place, this would be that same spy, and calling it would recurse without
  // end.
  const add = ChatScreenBloc.prototype.add;
  // A plain function rather than an arrow, because the bloc instance arrives as `this`.
  jest.spyOn(ChatScreenBloc.prototype, 'add').mockImplementation(function (this: ChatScreenBloc, event: ChatScreenEvent) {
    events.push(event);
    // Text and picture sends stop here after being recorded, so no test runs the real sending
    // work. Other events carry on into the bloc.
    if (event.kind === 'SendImageChatMessages' || event.kind === 'SendTextChatMessages') return;
    add.call(this, event);
  });
  const pushed: Mounted['pushed'] = [];
  const navigation = {
    // The promise stays pending until the test calls `close`, so a test can look at the state
    // while the page is still open.
    pushNamed: (name: string, argument?: unknown) => new Promise<unknown>((resolve) => pushed.push({ name, argument, close: resolve })),
    pushReplacementNamed: async () => undefined,
    pushNamedAndRemoveAll: () => {},
    currentRouteName: () => 'chat_screen',
    pop: () => {},
  };
  const registry = new ServiceRegistry(
    [
      provide(globalStateModelKey, () => {
        const global = new GlobalStateModel();
        // Decides between the phone and tablet behaviour: the picker as a route or a dialog, and
        // the number of picture columns.
        global.setIsIpad(tablet);
        return global;
      }),
      provide(dbIsolateKey, () => ({ db: fakeDb() }) as never),
      provide(rsaToolsKey, () => ({}) as never),
      provide(userModelKey, () => ({ userData: { uid: 100001, nickname: '张伟', phone: '13800000001' }, userExtensions: { sessionId: 's' } }) as never),
      provide(httpDnsModelKey, () => ({}) as never),
      provide(syncModelKey, () => ({ clearNotify: async () => {}, asyncSyncAll: async () => {} }) as never),
      provide(fileUploadModelKey, () => ({}) as never),
      provide(downloadModelKey, () => ({}) as never),
      provide(tcpModelKey, () => ({ authenticated: true, sendMessage: async () => false, setSwitchToNative: (value: boolean) => switches.push(value) }) as never),
    ],
    platform,
  );
  const Page = () => <ChatScreen chat={chat} showBackButton navigation={navigation} onClose={() => {}} />;
  render(
    <ServiceProvider registry={registry}>
      <MyApp table={{ sync_screen: route('none', Page) }} />
    </ServiceProvider>,
  );
  // Two rounds, since work finished in the first can queue promises that only settle in the
  // second.
  await act(async () => undefined);
  await act(async () => undefined);
  return { events, pushed, permissions: memory, media: platform.profileMedia as ScriptedProfileMedia, switches, recorder: platform.voiceRecorder as ScriptedVoiceRecorder };
}

const room = new Chat({ id: '200001', group: true, title: '周末爬山', draft: null });
const person = new Chat({ id: '100002', group: false, title: '李娜', draft: null });
const button = (name: string) => screen.getByRole('button', { name });
const field = () => screen.getByTestId('composer-field');

let restoreSink: () => void;
beforeEach(() => {
  // `setLogSink` hands back the sink it replaces, which is kept for the restore. Failures that a
  // test provokes on purpose then stay out of the output.
  const previous = setLogSink(() => {});
  restoreSink = () => setLogSink(previous);
  // A new store for each test, so screen state saved by one cannot show up in the next.
  setScreenStateStore(new MemoryScreenStateStore());
});
afterEach(() => {
  restoreSink();
  setScreenStateStore(undefined);
  // Takes the spy off `ChatScreenBloc.prototype.add`; the next `mount` relies on finding the real
  // method there.
  jest.restoreAllMocks();
});

// At most one panel shows at a time: another panel's button swaps it, and the open panel's own
// button closes it.
test('emoji, more, more again: the grid, the more-actions panel, then nothing', async () => {
  await mount(room);
  fireEvent.press(button(ChatTexts.emojiButton));
  expect(screen.getByTestId('emoji-grid')).toBeTruthy();
  fireEvent.press(button(ChatTexts.moreButton));
  expect(screen.queryByTestId('emoji-grid')).toBeNull();
  expect(screen.getByTestId('more-panel')).toBeTruthy();
  fireEvent.press(button(ChatTexts.moreButton));
  expect(screen.queryByTestId('more-panel')).toBeNull();
});

test('an emoji cell and the delete key put a name in and take it out whole', async () => {
  await mount(person);
  fireEvent.press(button(ChatTexts.emojiButton));
  fireEvent.press(screen.getByTestId('emoji-e1'));
  fireEvent.press(screen.getByTestId('emoji-e2'));
  // `getByText` matches an element's whole text, so this also shows that each name is drawn as a
  // piece of its own.
  expect(screen.getByText('[微笑]')).toBeTruthy();
  // One press removes the whole second name, brackets included, and leaves the first untouched.
  fireEvent.press(screen.getByTestId('emoji-delete'));
  expect(screen.queryByText('[笑cry]')).toBeNull();
  expect(screen.getByText('[微笑]')).toBeTruthy();
});

test('"@" typed at the end in a group opens the picker; its pick becomes a mention sent with its id', async () => {
  const mounted = await mount(room);
  fireEvent.changeText(field(), 'hi ');
  expect(mounted.pushed).toEqual([]);
  fireEvent.changeText(field(), 'hi @');
  expect(mounted.pushed.map((page) => page.name)).toEqual(['at_list']);
  // The entry for everybody is put in front of the two room members, so index 2 is 李娜.
  const members = mounted.pushed[0]!.argument as { uid: string; nickname: string }[];
  expect(members.map((member) => member.nickname)).toEqual([ChatTexts.everybody, '张伟', '李娜']);
  await act(async () => mounted.pushed[0]!.close([members[2]]));
  expect(screen.getByText('@李娜 ')).toBeTruthy();
  // `pop` takes the latest event, as earlier edits may have sent others. The name keeps the
  // trailing space it has in the text.
  expect(mounted.events.filter((event) => event.kind === 'GenAtList').pop()).toEqual({ kind: 'GenAtList', mentions: new Set(['李娜 ']) });
  fireEvent.press(button('发送'));
  expect(mounted.events.filter((event) => event.kind === 'SendTextChatMessages')).toEqual([{ kind: 'SendTextChatMessages', text: 'hi @李娜 ', mentions: true }]);
});

test('no picker for "@" in a one-to-one chat, nor for one typed mid-text', async () => {
  const one = await mount(person);
  fireEvent.changeText(field(), 'abc');
  fireEvent.changeText(field(), 'abc@');
  expect(one.pushed).toEqual([]);
  // Needed before the second `mount`, which must capture the real `add` and not the first spy.
  jest.restoreAllMocks();
  const group = await mount(room);
  fireEvent.changeText(field(), 'abc');
  // Neither of these two texts ends in "@": the first has it after "a", the second has "x" behind
  // its last one.
  fireEvent.changeText(field(), 'a@bc');
  fireEvent.changeText(field(), 'a@bc@x');
  expect(group.pushed).toEqual([]);
});

// Each row gives the wording for the title, the button's label, the permission it needs and the
// refusal text. The first column is used only in the title.
test.each([
  ['photo library', '从相册选择', 'photos', ChatTexts.photosRefused],
  ['camera', ChatTexts.cameraButton, 'camera', ChatTexts.cameraRefused],
] as const)('a refused %s shows its dialog and opens nothing', async (_name, label, kind, text) => {
  const mounted = await mount(room, { permissions: { [kind]: 'denied' } });
  fireEvent.press(button(label));
  await act(async () => undefined);
  // A status of "denied" still leads to one request, because the composer asks for anything that
  // is not already granted.
  expect(mounted.permissions.prompts).toEqual([kind]);
  expect(screen.getByText(text)).toBeTruthy();
  // Not even the portrait lock is recorded, since the permission is checked before any media call.
  expect(mounted.media.calls).toEqual([]);
  fireEvent.press(button(ChatTexts.confirm));
  await act(async () => undefined);
  expect(screen.queryByText(text)).toBeNull();
});

// Unlike photos and camera, a refused microphone brings up no dialog.
test('a refused microphone opens nothing and says nothing', async () => {
  await mount(room, { permissions: { microphone: 'denied' } });
  fireEvent.press(button('按住说话'));
  await act(async () => undefined);
  expect(screen.queryByTestId('record-panel')).toBeNull();
  expect(screen.queryByTestId('permission-dialog')).toBeNull();
});

test('granting the library on first use goes straight on; four pictures leave as one event in pick order', async () => {
  const mounted = await mount(room, { permissions: {} });
  // The status starts as undetermined and the request is answered with "granted", so the press has
  // to pass through the prompt before the library opens.
  mounted.permissions.set('photos', 'undetermined', 'granted');
  const picks = ['/p/a.jpg', '/p/b.jpg', '/p/c.jpg', '/p/d.jpg'].map((uri) => ({ uri, width: 10, height: 20 }));
  mounted.media.picks.push(picks);
  fireEvent.press(button('从相册选择'));
  await act(async () => undefined);
  await act(async () => undefined);
  // At most nine pictures, in the four columns used when the device is not a tablet.
  expect(mounted.media.calls).toEqual(['library 9 4']);
  const sends = mounted.events.filter((event) => event.kind === 'SendImageChatMessages');
  expect(sends).toHaveLength(1);
  // `filter` does not narrow the event type, so the kind is tested again to reach `assets`. The
  // uris must come out in the order they were picked.
  expect(sends[0]!.kind === 'SendImageChatMessages' && sends[0]!.assets.map((asset) => asset.uri)).toEqual(picks.map((pick) => pick.uri));
});

test('the in-app camera: portrait while it shows, the photo taken sent, nothing for a closed camera', async () => {
  const mounted = await mount(room, { permissions: { camera: 'granted' } });
  // The first round closes the camera with a photo, the second with nothing, on the same mounted
  // screen.
  for (const result of [{ uri: '/p/shot.jpg', width: 30, height: 40 }, undefined]) {
    fireEvent.press(button(ChatTexts.cameraButton));
    await act(async () => undefined);
    const page = mounted.pushed[mounted.pushed.length - 1]!;
    expect(page.name).toBe('chat_camera');
    // The lock is the latest call while the page is open; the unlock follows once it closes, with
    // or without a photo.
    expect(mounted.media.calls[mounted.media.calls.length - 1]).toBe('lock');
    await act(async () => page.close(result));
    expect(mounted.media.calls[mounted.media.calls.length - 1]).toBe('unlock');
  }
  const sends = mounted.events.filter((event) => event.kind === 'SendImageChatMessages');
  // Two openings but one send, because the round closed with undefined adds no event.
  expect(sends.map((event) => event.kind === 'SendImageChatMessages' && event.assets.map((asset) => asset.uri))).toEqual([['/p/shot.jpg']]);
});

test('an iPhone takes the photo on the native camera and keeps the connection until it comes back', async () => {
  const channels = new MemoryNativeChannels();
  // Answering `takePhoto` only confirms that the camera opened. The picture comes later, through
  // the `setCameraResult` call made from the native side.
  const native = channels.channel(CAMERA_CHANNEL).answer('takePhoto', () => 'ok');
  NativePluginVideoCompress.install(new NativePluginVideoCompress(channels));
  const mounted = await mount(room, { permissions: { camera: 'granted' }, os: 'ios' });
  fireEvent.press(button(ChatTexts.cameraButton));
  await act(async () => undefined);
  expect(native.calls.map((call) => call.method)).toEqual(['takePhoto']);
  // Still only true: the camera has opened but has not reported back, so the connection must not
  // be released yet.
  expect(mounted.switches).toEqual([true]);
  expect(mounted.pushed).toEqual([]);
  await act(async () => {
    // The native side sends its result as a JSON string, not as an object.
    await native.callFromNative('setCameraResult', JSON.stringify({ type: 1, imagePath: '/native/shot.jpg' }));
  });
  expect(mounted.switches).toEqual([true, false]);
  expect(mounted.events.filter((event) => event.kind === 'SendAssetInfoChatMessages')).toHaveLength(1);

  // Without the plugin the in-app camera opens instead.
  NativePluginVideoCompress.install(new NativePluginVideoCompress(new MemoryNativeChannels()));
  // The new channels have no answer for `takePhoto`, so the call fails and the composer falls back
  // to its own camera page.
  fireEvent.press(button(ChatTexts.cameraButton));
  await act(async () => undefined);
  expect(mounted.pushed.map((page) => page.name)).toEqual(['chat_camera']);
  // The failed attempt adds a pair of its own: switched on before the call, and off again when it
  // fails.
  expect(mounted.switches).toEqual([true, false, true, false]);
});

test('the voice panel opens with the microphone granted and shows the hold button', async () => {
  await mount(room, { permissions: { microphone: 'granted' } });
  fireEvent.press(button('按住说话'));
  await act(async () => undefined);
  expect(screen.getByTestId('record-panel')).toBeTruthy();
});

test('a recorder that fails to start ends the press: no recording state, the user is told', async () => {
  const mounted = await mount(room, { permissions: { microphone: 'granted' } });
  fireEvent.press(button('按住说话'));
  await act(async () => undefined);
  // Set after the panel is open, so the permission and availability steps pass and only the start
  // of the take fails.
  mounted.recorder.startFailure = new Error('the microphone is busy');
  const hold = screen.getByTestId('record-button');
  fireEvent(hold, 'responderGrant', { nativeEvent: { pageY: 300 } });
  // Waits 600 ms of real time while the finger stays down; by then `start` must have been called
  // exactly once.
  await act(() => new Promise((resolve) => setTimeout(resolve, 600)));
  expect(mounted.recorder.calls.filter((call) => call.startsWith('start'))).toHaveLength(1);
  expect(screen.getByText('发送失败')).toBeTruthy();
  expect(screen.queryByTestId('record-divider')).toBeNull();
  // Lifting the finger after the failed start must not send a recording that never existed.
  fireEvent(hold, 'responderRelease', { nativeEvent: { pageY: 300 } });
  await act(async () => undefined);
  expect(mounted.events.filter((event) => event.kind === 'SendAudioChatMessages')).toEqual([]);
});

test('a device that records no voice says so and opens no panel', async () => {
  const mounted = await mount(room, { permissions: { microphone: 'granted' } });
  // The permission is granted, so the missing recorder is the only thing that can keep the panel
  // closed.
  mounted.recorder.isAvailable = false;
  fireEvent.press(button('按住说话'));
  await act(async () => undefined);
  expect(screen.queryByTestId('record-panel')).toBeNull();
  expect(screen.getByText('暂未兼容的功能.')).toBeTruthy();
});

test('on a tablet the picker is a dialog; everybody closes it at once and is inserted', async () => {
  const mounted = await mount(room, { tablet: true });
  fireEvent.changeText(field(), '@');
  await act(async () => undefined);
  // The tablet's picker is a dialog on the same screen, so no route is pushed.
  expect(mounted.pushed).toEqual([]);
  expect(screen.getByText(ChatTexts.pickMembers)).toBeTruthy();
  // Nothing is ticked at first, so the count between prefix and suffix is 0.
  expect(screen.getByText(`${ChatTexts.pickedPrefix}0${ChatTexts.pickedSuffix}`)).toBeTruthy();
  // This one tick completes the pick, with no confirm press.
  fireEvent.press(screen.getByRole('checkbox', { name: ChatTexts.everybody }));
  await act(async () => undefined);
  expect(screen.getByText(`@${ChatTexts.everybody} `)).toBeTruthy();
  // The dialog may leave the tree later than the mention is inserted, so its absence is waited
  // for.
  await waitFor(() => expect(screen.queryByTestId('at-list')).toBeNull());
});
