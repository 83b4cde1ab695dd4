/*
 * Mounts the conversation screen inside the real app shell and service registry, with the
 * database, network and navigation replaced by recording fakes. A test presses something on the
 * screen, then answers as the outside would: the mocked add-friend call returns a code, or a
 * pushed page is closed with a result. It then reads what came back from the arrays that mount
 * returns, such as home actions, close results and database calls. Those arrays belong to one
 * mount, while the log sink, the screen state store and the add-friend mock are shared by the file
 * and reset around each test.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';

import { MyApp } from '../../app';
import { setScreenStateStore } from '../../bloc/PersistedBloc';
import { MemoryScreenStateStore } from '../../bloc/ScreenStateStore';
import { ServiceProvider } from '../../global/ServiceProvider';
import { GlobalStateModel } from '../../model/GlobalStateModel';
import { Chat } from '../../persistence/tables/Chats';
import { Contact } from '../../persistence/tables/Contacts';
import type { Message } from '../../persistence/tables/Messages';
import { createNodePlatform } from '../../platform/node/createNodePlatform';
import {
  dbIsolateKey,
  downloadModelKey,
  fileUploadModelKey,
  globalStateModelKey,
  httpDnsModelKey,
  rsaToolsKey,
  syncModelKey,
  tcpModelKey,
  userModelKey,
} from '../../provider_setup';
import type { RouteNavigation } from '../../route/RouteNavigator';
import { route } from '../../route/RouteTable';
import { messageRow } from '../../../test/support/Rows';
import { DeviceInfo } from '../../tools/DeviceInfo';
import { setLogSink } from '../../tools/Log';
import { provide, ServiceRegistry } from '../../tools/ServiceRegistry';
import { FriendBackAction, HomeAction } from '../home/HomeActions';
import { ChatScreen } from './ChatScreen';
import { GroupSetBackAction } from './ChatScreenFlows';

/**
 * Jest moves the mock call below above the imports and lets its factory refer to outer variables
 * whose names start with "mock". The wrapping arrow function reads this one only when addFriend is
 * called, by which time it has been initialised.
 */
const mockAddFriend = jest.fn<Promise<string>, unknown[]>();
jest.mock('../../api/UserRelatedApi', () => ({ UserRelatedApi: { addFriend: (...args: unknown[]) => mockAddFriend(...args) } }));

/** A store whose reads find nothing unless given, and whose writes are kept. */
function fakeDb(contacts: Contact[], messages: Message[] = []) {
  const writes: string[] = [];
  // Any method name not in the overrides answers with an async function that records its call and
  // resolves to an empty list, so the screen may use dao methods not listed here. That includes
  // reads, while overridden methods are not recorded. Do not await a dao itself: its `then` would
  // also be such a function and would never settle.
  const dao = (overrides: Record<string, unknown> = {}) =>
    new Proxy(overrides, {
      get: (target, name: string) =>
        target[name] ??
        (async (...args: unknown[]) => {
          writes.push(`${name}:${JSON.stringify(args)}`);
          return [];
        }),
    });
  const db = {
    messagesDao: dao({ findChatMessagesBefore: async () => messages }),
    chatsDao: dao(),
    roomMembersDao: dao(),
    globalSettingsDao: dao(),
    downloadsDao: dao(),
    contactsDao: dao({ findContact: async () => contacts }),
  };
  return { db, writes };
}

/**
 * A pushed page that is still open; close settles the promise the screen is waiting on, as if the
 * page had returned that result.
 */
interface Opened {
  name: string;
  argument: unknown;
  close(result?: unknown): void;
}

/**
 * What a test can observe after mounting. The arrays are filled live, so they can be read again
 * after further presses. homeActions stays empty unless withHomeAction was set, because the screen
 * otherwise gets no callback.
 */
interface Mounted {
  navigation: RouteNavigation & { pushed: Opened[] };
  closed: unknown[];
  homeActions: HomeAction[];
  writes: string[];
  syncs: { contacts: number };
}

/**
 * Builds a fresh registry for each call. The tablet option sets the global flag before the first
 * render and also hides the back button, so both describe the same layout.
 */
async function mount({
  chat,
  contacts = [],
  messages = [],
  tablet = false,
  withHomeAction = false,
}: {
  chat: Chat;
  contacts?: Contact[];
  messages?: Message[];
  tablet?: boolean;
  withHomeAction?: boolean;
}): Promise<Mounted> {
  const { db, writes } = fakeDb(contacts, messages);
  const global = new GlobalStateModel();
  global.setIsIpad(tablet);
  const syncs = { contacts: 0 };
  const pushed: Opened[] = [];
  const navigation = {
    pushed,
    // The promise stays pending until the test calls close, which lets a test look at the opened
    // page before choosing its result.
    pushNamed: (name: string, argument?: unknown) => new Promise<unknown>((resolve) => pushed.push({ name, argument, close: resolve })),
    pushReplacementNamed: async () => undefined,
    pushNamedAndRemoveAll: () => {},
    currentRouteName: () => 'chat_screen',
    pop: () => {},
  };
  const closed: unknown[] = [];
  const homeActions: HomeAction[] = [];
  // Most services are bare objects holding just the members these tests need; casting to never
  // gets them past the type check. A test that reaches another member has to add it here.
  const registry = new ServiceRegistry(
    [
      provide(globalStateModelKey, () => global),
      provide(dbIsolateKey, () => ({ db }) as never),
      provide(rsaToolsKey, () => ({}) as never),
      provide(userModelKey, () => ({ userData: { uid: 100001, nickname: '张伟' }, userExtensions: { sessionId: 's' } }) as never),
      provide(httpDnsModelKey, () => ({}) as never),
      provide(syncModelKey, () => ({ clearNotify: async () => {}, asyncSyncAll: async () => {}, asyncSyncAllContact: async () => (syncs.contacts += 1) }) as never),
      provide(fileUploadModelKey, () => ({}) as never),
      provide(downloadModelKey, () => ({}) as never),
      provide(tcpModelKey, () => ({ authenticated: true, sendMessage: async () => false }) as never),
    ],
    createNodePlatform({ locales: ['zh-CN'] }),
  );
  // Defined once per mount and not inside a render, so the component keeps its identity and the
  // screen its state when the app renders again.
  const Page = () => (
    <ChatScreen
      chat={chat}
      showBackButton={!tablet}
      navigation={navigation}
      onClose={(result) => closed.push(result)}
      onHomeAction={withHomeAction ? (action) => homeActions.push(action) : undefined}
    />
  );
  // The page is registered under the route name sync_screen, so it is on screen right after
  // rendering, with no navigation.
  render(
    <ServiceProvider registry={registry}>
      <MyApp table={{ sync_screen: route('none', Page) }} />
    </ServiceProvider>,
  );
  // Each empty act lets pending promises and the state updates they cause finish, so that a test
  // starts with the stored contacts, messages and draft applied.
  await act(async () => undefined);
  await act(async () => undefined);
  return { navigation, closed, homeActions, writes, syncs };
}

let restoreSink: () => void;
// Setting a sink returns the previous one, which is kept so that afterEach can put it back. The
// new memory store keeps screen state saved by one test from reaching the next.
beforeEach(() => {
  const previous = setLogSink(() => {});
  restoreSink = () => setLogSink(previous);
  setScreenStateStore(new MemoryScreenStateStore());
  mockAddFriend.mockReset();
});
afterEach(() => {
  restoreSink();
  setScreenStateStore(undefined);
});

/**
 * The draft defaults to null, meaning none stored, which the screen treats differently from an
 * empty string.
 */
const person = (fields: Partial<ConstructorParameters<typeof Chat>[0]> = {}) => new Chat({ id: '100002', group: false, title: '李娜', draft: null, ...fields });

describe('add-friend bar', () => {
  // The bar needs a one-to-one chat with a person who is not a friend. A missing contact row
  // counts as no friend, yet a service account or a group without a row must not show it.
  test.each([
    ['a friend', [new Contact({ uid: '100002', friendType: 0 })], person(), false],
    ['no friend', [new Contact({ uid: '100002', friendType: 1 })], person(), true],
    ['no contact row', [], person(), true],
    ['a service account without a row', [], person({ id: '88880001' }), false],
    ['a group', [], person({ id: '200001', group: true }), false],
  ])('%s', async (_name, contacts, chat, shown) => {
    await mount({ chat, contacts });
    expect(screen.queryByText('添加对方为好友？') !== null).toBe(shown);
  });

  // Every answer carries the same errorMsg, so the 1320 and 1321 dialogs show the server's text,
  // while 1318 shows the screen's own. An unlisted code such as 4000 ends in the same toast as a
  // failed call.
  test.each([
    [0, 'toast', '添加成功'],
    [1, 'page', 'request_friend_screen'],
    [1318, 'dialog', '对方拒绝了你的请求'],
    [1320, 'dialog', '不能添加自己'],
    [1321, 'dialog', '不能添加自己'],
    [4000, 'toast', '发送失败'],
    [-1, 'toast', '发送失败'],
  ])('answer code %i shows a %s', async (code, kind, text) => {
    mockAddFriend.mockImplementation(async () => {
      // In this table -1 is not an answer code but makes the call throw, which covers the path
      // without a response.
      if (code === -1) throw new Error('no network');
      return JSON.stringify({ resultCode: code, errorMsg: '不能添加自己' });
    });
    const mounted = await mount({ chat: person(), contacts: [] });
    fireEvent.press(screen.getByRole('button', { name: '添加好友' }));
    await act(async () => undefined);
    if (kind === 'page') expect(mounted.navigation.pushed.map((page) => page.name)).toContain(text);
    else expect(screen.getByText(text)).toBeTruthy();
    // The bar goes only after a successful add, once the contacts were synced.
    expect(screen.queryByText('添加对方为好友？', { includeHiddenElements: true }) === null).toBe(code === 0);
    expect(mounted.syncs.contacts).toBe(code === 0 ? 1 : 0);
  });
});

// Clearing is recorded as updateDraft with the chat id and an empty text. The second mount has its
// own writes array, so the first mount's call cannot satisfy the check for the empty draft.
test('a stored draft, also an empty one, is put back and the stored one cleared', async () => {
  const mounted = await mount({ chat: person({ draft: '未发完的话' }) });
  // A phone's field draws its text as styled parts.
  expect(within(screen.getByTestId('composer-field')).getByText('未发完的话')).toBeTruthy();
  expect(mounted.writes.some((w) => w.startsWith('updateDraft:["100002",""]'))).toBe(true);

  const empty = await mount({ chat: person({ draft: '' }) });
  expect(empty.writes.some((w) => w.startsWith('updateDraft:["100002",""]'))).toBe(true);
});

describe('results of pages opened from the drawer’s settings', () => {
  // Opens the settings through the drawer and closes the page with the given result. It takes the
  // last pushed page, so it can be called repeatedly on one mount. The entry is looked up among
  // hidden elements too, as the default query would skip it if it is hidden from accessibility.
  async function settingsCloseWith(mounted: Mounted, result: unknown): Promise<void> {
    fireEvent.press(screen.getByTestId('drawer-button'));
    fireEvent.press(screen.getByTestId('drawer-settings', { includeHiddenElements: true }));
    const page = mounted.navigation.pushed[mounted.navigation.pushed.length - 1];
    expect(page.name).toMatch(/_settings$/);
    await act(async () => page.close(result));
  }

  // The same action must arrive twice, through onHomeAction and as the close result.
  test('on a phone: the chat list is told and the page closes with the home action', async () => {
    const mounted = await mount({ chat: person(), withHomeAction: true });
    await settingsCloseWith(mounted, new FriendBackAction(1, '100003'));
    expect(mounted.homeActions).toHaveLength(1);
    expect(mounted.homeActions[0].chatListAction).toMatchObject({ type: 1, uid: '100003' });
    expect(mounted.closed).toHaveLength(1);
    expect((mounted.closed[0] as HomeAction).chatListAction).toMatchObject({ type: 1, uid: '100003' });
  });

  // A group's result 1 becomes chat list action type 2, where a friend's result 1 becomes type 1.
  // The pane has no page of its own to close, so closed stays empty.
  test('on a tablet: the pane hands it to the chat list and stays', async () => {
    const mounted = await mount({ chat: person({ id: '200001', group: true }), tablet: true, withHomeAction: true });
    await settingsCloseWith(mounted, new GroupSetBackAction(1, '200001'));
    expect(mounted.homeActions[0].chatListAction).toMatchObject({ type: 2, uid: '200001' });
    expect(mounted.closed).toEqual([]);
  });

  // All results go to one mount, so the two empty arrays at the end cover every one of them. The
  // last is an action that would count if it came from the drawer; here it comes from the page
  // opened through the title.
  test('another result, an empty id, or none changes nothing; the title’s settings page is not looked at', async () => {
    const mounted = await mount({ chat: person(), withHomeAction: true });
    await settingsCloseWith(mounted, new FriendBackAction(2, '100003'));
    await settingsCloseWith(mounted, new FriendBackAction(1, ''));
    await settingsCloseWith(mounted, 'something');
    await settingsCloseWith(mounted, undefined);
    fireEvent.press(screen.getByRole('button', { name: '李娜' }));
    await act(async () => mounted.navigation.pushed[mounted.navigation.pushed.length - 1].close(new FriendBackAction(1, '100003')));
    expect(mounted.homeActions).toEqual([]);
    expect(mounted.closed).toEqual([]);
  });
});

// Without the drawer, the title is the way to the settings, and the 8888 id selects the service
// page.
test('no drawer button in a service-account chat; the title opens its settings page', async () => {
  const mounted = await mount({ chat: person({ id: '88880001', title: '柯沃助手' }) });
  expect(screen.queryByTestId('drawer-button')).toBeNull();
  fireEvent.press(screen.getByRole('button', { name: '柯沃助手' }));
  expect(mounted.navigation.pushed[0].name).toBe('service_settings');
});

describe('a sender’s avatar opens the profile by the device', () => {
  const fromLiNa = messageRow(1, { chatId: '100002', uid: '100002', senderName: '李娜', senderIcon: '', body: '你好', status: 2 });

  test.each([
    ['a phone: the route "friend_screen", whose chat request the conversation acts on', false],
    ['an iPad: the pop-up over the conversation, no route', true],
  ])('%s', async (_what, ipad) => {
    // The device answer alone separates the two cases: mount leaves the tablet flag false in both.
    // It arrives through a promise, so the press is followed by another act before anything is
    // checked.
    const device = jest.spyOn(DeviceInfo, 'instance', 'get').mockReturnValue({ isIpad: async () => ipad } as unknown as DeviceInfo);
    try {
      const { navigation, closed } = await mount({ chat: person(), messages: [fromLiNa], withHomeAction: true });
      await act(async () => fireEvent.press(screen.getByRole('imagebutton', { name: '李娜' })));
      await act(async () => undefined);
      const profiles = navigation.pushed.filter((page) => page.name === 'friend_screen');
      if (ipad) {
        expect(profiles).toEqual([]);
        expect(screen.getByTestId('page-popup')).toBeTruthy();
        return;
      }
      expect(screen.queryByTestId('page-popup')).toBeNull();
      expect(profiles).toHaveLength(1);
      expect(profiles[0].argument).toEqual({ contact: expect.objectContaining({ uid: '100002', nickname: '李娜' }), sourceType: -1 });
      // Closing the profile with result 1 makes the conversation close in turn, passing the uid on
      // as chat list action type 1.
      await act(async () => profiles[0].close(new FriendBackAction(1, '100002')));
      expect(closed).toHaveLength(1);
      expect((closed[0] as HomeAction).chatListAction).toMatchObject({ type: 1, uid: '100002' });
    } finally {
      // Runs after a failed check and after the iPad case's early return as well; otherwise the
      // replaced getter would stay in place for later tests.
      device.mockRestore();
    }
  });
});
