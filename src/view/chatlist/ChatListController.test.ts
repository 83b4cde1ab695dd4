/**
 * The chats tab's actions on a real store: the pane, the unread total and its alert, the scan and
 * start-chat results, and the stranger rows' profiles from the local service.
 */
import { chatRow, roomRow } from '../../../test/support/ChatRows';
import { settingsFor, startApiRun, type ApiTestRun } from '../../../test/support/ApiTestServices';
import { RecordingChatNotifiers } from '../../../test/support/MessagingTestEnvironment';
import { messageRow } from '../../../test/support/Rows';
import { signIn, type SignedInUser } from '../../../test/support/ServiceSession';
import { DEMO_USERS } from '../../../test/service/DemoData';
import { startLocalService, type LocalService } from '../../../test/service/LocalService';
import { USER_INFO_PATH } from '../../../test/service/modules/UserModule';
import { HttpDnsModel } from '../../model/HttpDnsModel';
import { installMessagingEnvironment, restoreMessagingEnvironment, type MessagingEnvironment } from '../../model/message/MessagingEnvironment';
import type { Chat } from '../../persistence/tables/Chats';
import { MemoryHaptics } from '../../platform/Haptics';
import { MemoryKeyValueStore, Preferences } from '../../platform/Preferences';
import { setLogSink } from '../../tools/Log';
import { ChatListAction, FriendBackAction, HomeAction } from './ChatListAction';
import { ChatListController, type ChatListPages } from './ChatListController';
import { ChatListLoaded, ChatListScreenBloc, GetChatList, InitChatListener } from './ChatListScreenBloc';
import { PLACEHOLDER_ICON } from './ChatRowRules';
import { queryUser, StrangerProfiles } from './StrangerProfiles';

const { zhangWei, liNa, liuYang } = DEMO_USERS;

let service: LocalService;
let run: ApiTestRun;
let me: SignedInUser;
let hub: RecordingChatNotifiers;
let environment: MessagingEnvironment;

beforeAll(async () => {
  setLogSink(() => {});
  service = await startLocalService();
  run = await startApiRun({ settings: settingsFor(service) });
  me = await signIn(service, run, zhangWei.uid);
});
afterAll(async () => {
  await me.store.dispose();
  await service.stop();
});
beforeEach(async () => {
  hub = new RecordingChatNotifiers();
  environment = installMessagingEnvironment({ chatNotifiers: () => hub });
  const db = me.store.db;
  for (const chat of await db.chatsDao.allChat()) await db.chatsDao.deleteChat(chat.id ?? '');
  for (const room of await db.roomsDao.allRoom()) await db.roomsDao.deleteRoom(room.id ?? '');
  service.http.clearFaults();
  service.problems.length = 0;
});
afterEach(() => {
  restoreMessagingEnvironment(environment);
  expect(service.problems).toEqual([]);
});

class StandInPages implements ChatListPages {
  readonly opened: string[] = [];
  camera = true;
  scanResult: unknown;
  startChatResult: unknown;
  chatResult: unknown;

  /** Each result is popped once. */
  async openChat(chat: Chat) {
    this.opened.push(`chat:${chat.id}`);
    const result = this.chatResult;
    this.chatResult = undefined;
    return result;
  }
  async requestCamera() {
    return this.camera;
  }
  async openScan() {
    this.opened.push('scan');
    return this.scanResult;
  }
  async openStartChat(tablet: boolean) {
    this.opened.push(tablet ? 'start-dialog' : 'start-page');
    return this.startChatResult;
  }
  async openSearch() {
    this.opened.push('search');
    return undefined;
  }
}

async function setUp({ tablet = false, onSync = async () => {} } = {}) {
  const syncs: string[] = [];
  const badge: number[] = [];
  const haptics = new MemoryHaptics();
  let openChatId = '';
  const syncModel = {
    asyncSyncAll: async () => {
      syncs.push('sync');
      await onSync();
    },
  };
  const bloc = new ChatListScreenBloc({
    syncModel,
    db: me.store.db,
    rsaTools: me.rsaTools,
    userModel: { userData: me.userData, userExtensions: me.userExtensions },
    httpDnsModel: new HttpDnsModel(),
    chatNotifiers: hub,
    alert: { os: 'android', preferences: new Preferences(new MemoryKeyValueStore()), haptics, sound: { play: async () => 'ok' } },
  });
  bloc.add(new GetChatList());
  bloc.add(new InitChatListener());
  await bloc.settled();
  const pages = new StandInPages();
  const controller = new ChatListController({
    bloc,
    db: me.store.db,
    syncModel,
    globalState: { setUnReadNum: (n: number) => badge.push(n) },
    openChatId: () => openChatId,
    pages,
    tablet,
  });
  /** What the tab does after each list build. */
  const build = async () => {
    await bloc.settled();
    if (bloc.state instanceof ChatListLoaded) controller.listBuilt(bloc.state.chats);
    await bloc.settled();
  };
  return { bloc, controller, pages, syncs, badge, haptics, setOpenChat: (id: string) => (openChatId = id), build };
}

const row = async (id: string) => (await me.store.db.chatsDao.findChat(id))[0];

describe('the unread total', () => {
  test('3 → 4 alerts, 4 → 3 does not; a first build with 2 alerts; a gain in a muted or open chat leaves the total', async () => {
    const db = me.store.db;
    await db.chatsDao.insertBatchChat([chatRow('1', { unReadNum: 2 }), chatRow('2', { unReadNum: 0, notify: false }), chatRow('3')]);
    const { haptics, badge, build, setOpenChat } = await setUp();
    await build();
    expect([badge.at(-1), haptics.pulses]).toEqual([2, 1]);

    await db.chatsDao.insertChat(chatRow('1', { unReadNum: 3 }));
    hub.updateChatNotify('1');
    await build();
    expect([badge.at(-1), haptics.pulses]).toEqual([3, 2]);
    await db.chatsDao.insertChat(chatRow('1', { unReadNum: 4 }));
    hub.updateChatNotify('1');
    await build();
    expect([badge.at(-1), haptics.pulses]).toEqual([4, 3]);
    await db.chatsDao.insertChat(chatRow('1', { unReadNum: 3 }));
    hub.updateChatNotify('1');
    await build();
    expect([badge.at(-1), haptics.pulses]).toEqual([3, 3]);

    await db.chatsDao.insertChat(chatRow('2', { unReadNum: 7, notify: false }));
    hub.updateChatNotify('2');
    setOpenChat('3');
    await db.chatsDao.insertChat(chatRow('3', { unReadNum: 9 }));
    hub.updateChatNotify('3');
    await build();
    expect([badge.at(-1), haptics.pulses]).toEqual([3, 3]);
  });
});

describe('the tablet pane', () => {
  test('a tap opens the pane, the same tap does nothing, another replaces it; deleting the pane chat blanks it', async () => {
    await me.store.db.chatsDao.insertBatchChat([chatRow('1'), chatRow('2')]);
    const { controller, pages, bloc } = await setUp({ tablet: true });
    controller.rowTapped(chatRow('1'));
    const first = controller.getSnapshot();
    expect(first.paneChat?.id).toBe('1');
    controller.rowTapped(chatRow('1'));
    expect(controller.getSnapshot()).toBe(first);
    controller.rowTapped(chatRow('2'));
    expect(controller.getSnapshot().paneChat?.id).toBe('2');
    expect(pages.opened).toEqual([]);

    const before = service.http.requests.length;
    controller.deleteRow(chatRow('2'));
    expect(controller.getSnapshot().paneChat).toBeUndefined();
    await bloc.settled();
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(await row('2')).toBeUndefined();
    expect((bloc.state as ChatListLoaded).chats.map((c) => c.id)).toEqual(['1']);
    expect(service.http.requests.length).toBe(before);
  });

  test('a quit-group action clears the pane only for its id', async () => {
    await me.store.db.chatsDao.insertBatchChat([chatRow('1'), chatRow('2')]);
    const { controller } = await setUp({ tablet: true });
    controller.rowTapped(chatRow('1'));
    await controller.onPostAction(new ChatListAction(2, '2'));
    expect(controller.getSnapshot().paneChat?.id).toBe('1');
    await controller.onPostAction(new ChatListAction(2, '1'));
    expect(controller.getSnapshot().paneChat).toBeUndefined();
  });

  test('on a phone an open action pushes the conversation and its popped action is carried out', async () => {
    await me.store.db.chatsDao.insertBatchChat([chatRow('1'), chatRow(String(liNa.uid))]);
    const { controller, pages } = await setUp();
    pages.chatResult = new HomeAction(1, new ChatListAction(1, String(liNa.uid)));
    controller.onFriendPostAction(new HomeAction(1, new ChatListAction(1, '1')));
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(pages.opened.slice(0, 2)).toEqual(['chat:1', `chat:${liNa.uid}`]);
    controller.onFriendPostAction(new HomeAction(2, new ChatListAction(1, '1')));
    await controller.onPostAction(new ChatListAction(2, '1'));
    expect(controller.getSnapshot().paneChat).toBeUndefined();
  });
});

describe('scan and start-chat results', () => {
  test('a joined room unknown here is opened after one full sync', async () => {
    const { controller, pages, syncs } = await setUp({
      onSync: () => me.store.db.roomsDao.insertBatchRoom([roomRow('200009')]),
    });
    pages.scanResult = { roomId: '200009' };
    await controller.onTapScan();
    expect(syncs).toEqual(['sync']);
    expect(pages.opened).toEqual(['scan', 'chat:200009']);
    expect((await row('200009'))?.group).toBe(true);
  });

  test.each([
    ['a plain text', 'https://example.com'],
    ['no result', undefined],
    ['a profile result without a uid', new FriendBackAction(1, '')],
  ])('%s does nothing', async (_what, result) => {
    const { controller, pages, syncs } = await setUp();
    pages.scanResult = result;
    await controller.onTapScan();
    expect(pages.opened).toEqual(['scan']);
    expect(syncs).toEqual([]);
  });

  test('a refused camera opens no scanner; a profile result opens its chat', async () => {
    await me.store.db.chatsDao.insertChat(chatRow(String(liNa.uid)));
    const { controller, pages } = await setUp();
    pages.camera = false;
    await controller.onTapScan();
    expect(pages.opened).toEqual([]);
    pages.camera = true;
    pages.scanResult = new FriendBackAction(1, String(liNa.uid));
    await controller.onTapScan();
    expect(pages.opened).toEqual(['scan', `chat:${liNa.uid}`]);
  });

  test('the start-chat picker is a dialog on a tablet; its picked id opens', async () => {
    await me.store.db.chatsDao.insertChat(chatRow('5'));
    const { controller, pages } = await setUp({ tablet: true });
    pages.startChatResult = '5';
    await controller.onTapCreateChat();
    expect(pages.opened).toEqual(['start-dialog']);
    expect(controller.getSnapshot().paneChat?.id).toBe('5');
  });
});

describe('stranger rows', () => {
  const stranger = String(liuYang.uid);
  const services = () => ({ userModel: { userData: me.userData, userExtensions: me.userExtensions }, rsaTools: me.rsaTools, db: me.store.db });

  beforeEach(async () => {
    await me.store.db.messagesDao.deleteMessages(stranger);
    await me.store.db.messagesDao.insertMessage(messageRow(1, { chatId: stranger, uid: stranger, from: `${stranger}@mivra`, to: `${zhangWei.uid}@mivra`, senderName: '', senderIcon: '' }));
    await me.store.db.chatsDao.insertChat(chatRow(stranger, { title: 'Stranger', icon: PLACEHOLDER_ICON }));
  });

  test('the profile names the row, and the stored messages take the sender name and avatar', async () => {
    const contact = await queryUser(services(), stranger);
    expect(contact).toMatchObject({ uid: stranger, nickname: '刘洋', friendType: -1, sourceType: 0 });
    expect(await row(stranger)).toMatchObject({ title: '刘洋', icon: contact?.headIconUrl });
    expect(hub.announced).toContain(`updated:${stranger}`);
    const [message] = await me.store.db.messagesDao.loadChatMessages(stranger);
    expect(message).toMatchObject({ senderName: '刘洋', senderIcon: contact?.headIconUrl });
  });

  test('a failed fetch keeps the placeholder, and rebuilds of the list ask no second time', async () => {
    service.http.setFault(USER_INFO_PATH, { kind: 'status', status: 500 });
    const before = service.http.requestsTo(USER_INFO_PATH).length;
    let finished!: () => void;
    const queried = new Promise<void>((resolve) => (finished = resolve));
    const profiles = new StrangerProfiles((uid) => queryUser(services(), uid).finally(finished));
    for (let build = 0; build < 3; build += 1) profiles.request(stranger);
    await queried;
    // A second query, had one been asked for, would have started by now.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(service.http.requestsTo(USER_INFO_PATH)).toHaveLength(before + 1);
    expect(await row(stranger)).toMatchObject({ title: 'Stranger', icon: PLACEHOLDER_ICON });
  });

  test('at most three queries run at once', async () => {
    let running = 0;
    let most = 0;
    const release: (() => void)[] = [];
    const profiles = new StrangerProfiles(async () => {
      running += 1;
      most = Math.max(most, running);
      await new Promise<void>((resolve) => release.push(resolve));
      running -= 1;
    });
    for (let i = 0; i < 7; i += 1) profiles.request(String(i));
    while (release.length > 0 || running > 0) {
      await new Promise((resolve) => setTimeout(resolve, 1));
      release.shift()?.();
    }
    expect(most).toBe(3);
  });
});
