/**
 * The group settings bloc on a real store against the local service's room calls, with a real
 * sync bringing the service's changes back.
 */
import { settingsFor, startApiRun, type ApiTestRun } from '../../../../test/support/ApiTestServices';
import { chatRow } from '../../../../test/support/ChatRows';
import { captureLog, type LogCapture } from '../../../../test/support/LogCapture';
import { signIn, type SignedInUser } from '../../../../test/support/ServiceSession';
import { startSyncTestClient, type SyncTestClient } from '../../../../test/support/SyncTestClient';
import { DEMO_USERS } from '../../../../test/service/DemoData';
import { startLocalService, type LocalService } from '../../../../test/service/LocalService';
import { ROOM_ADDRESS_LIST_PATH, ROOM_CONFIG_PATH } from '../../../../test/service/modules/ChatSettingsModule';
import { ROOM_ADD_PATH, ROOM_QUIT_PATH, ROOM_RENAME_PATH } from '../../../../test/service/modules/GroupModule';
import { HttpDnsModel } from '../../../model/HttpDnsModel';
import { Contact } from '../../../persistence/tables/Contacts';
import { Room } from '../../../persistence/tables/Rooms';
import { GroupSetBackAction } from '../ChatScreenFlows';
import { answerOf, settingsCalls } from './GroupCalls';
import { AddPerson, ChangeGroupName, DeleteLeave, GroupSettingsBloc, LoadGroupData, RoomDataLoaded, SaveRoom, UpdateNotify, UpdateStick } from './GroupSettingsBloc';

const { zhangWei, liNa, wangFang, liuYang } = DEMO_USERS;
/**
 * The toasts are compared with these texts word for word, so each outcome has its own.
 */
const TEXTS = { sending: '正在发送', addSuccess: '添加成功', addFail: '添加失败', sendSuccess: '发送成功', sendFail: '发送失败' };

/**
 * One service, store and sync client serve all tests. They stay apart because each test works on a
 * room or id of its own.
 */
let service: LocalService;
let run: ApiTestRun;
let me: SignedInUser;
let sync: SyncTestClient;
let log: LogCapture;

// The order is fixed by what each step needs: the run takes the service's address settings, the
// sign-in needs both, and the sync client writes into the store that the sign-in opened.
beforeAll(async () => {
  service = await startLocalService();
  run = await startApiRun({ settings: settingsFor(service) });
  me = await signIn(service, run, zhangWei.uid);
  sync = await startSyncTestClient(service, run, zhangWei.uid, { holder: { dbOrNull: me.store.db, workerHandle: undefined } });
});
afterAll(async () => {
  // The store goes first, while the service it was synced from is still up.
  await me.store.dispose();
  await service.stop();
});
beforeEach(() => {
  log = captureLog();
  // Empties the array in place, so the service goes on recording into the same one. Faults are
  // cleared too, as one left unused would hit the next test.
  service.problems.length = 0;
  service.http.clearFaults();
});
afterEach(() => {
  // Restored before the expectation, which may throw and would leave the log captured. A problem
  // noted by the service fails a test even if its own checks passed.
  log.restore();
  expect(service.problems).toEqual([]);
});

/**
 * The body of the newest request to a path, or undefined if there was none, so a check on it also
 * proves that the call was made.
 */
const last = (path: string) => service.http.requestsTo(path).at(-1)?.json;

/** A room of its own on the service, synced into the store, with its conversation row. */
async function room(members: number[], { owner = zhangWei.uid as number, stick = false, notify = true } = {}) {
  // The owner is a member without being listed: `room([liNa.uid])` gives two, Zhang Wei and Li Na.
  const made = service.state.createRoom({ ownerUid: owner, members, name: '测试群' });
  // The sync brings the room into the store; it must run before a bloc loads, or `LoadGroupData`
  // finds no room.
  await sync.model.startSync();
  // The store's rows use the id as text, the service's state uses the number, so both forms are
  // returned.
  const id = String(made.roomId);
  await me.store.db.chatsDao.insertBatchChat([chatRow(id, { group: true, title: '测试群', stick, notify })]);
  return { id, roomId: made.roomId };
}

/**
 * Wires a bloc to the real store, calls and sync, with recorders in place of the page. Both sync
 * methods run the same real sync but count apart, which shows which one the bloc chose.
 */
function bloc(id: string) {
  const ui = { toasts: [] as string[], closed: [] as GroupSetBackAction[], loading: 0 };
  const syncs = { start: 0, all: 0 };
  const made = new GroupSettingsBloc(chatRow(id, { group: true }), {
    db: me.store.db,
    calls: settingsCalls(me, me.rsaTools, new HttpDnsModel(), me.store.db),
    syncModel: {
      startSync: async () => {
        syncs.start += 1;
        await sync.model.startSync();
      },
      asyncSyncAll: async () => {
        syncs.all += 1;
        await sync.model.startSync();
      },
    },
    ui: {
      // Shows add one and dismissals take one away, so 0 at the end means that each indicator was
      // closed again.
      showLoading: () => (ui.loading += 1),
      dismissLoading: () => (ui.loading -= 1),
      toast: (text) => ui.toasts.push(text),
      close: (result) => ui.closed.push(result),
    },
    texts: TEXTS,
  });
  return { bloc: made, ui, syncs };
}

async function after(made: ReturnType<typeof bloc>, ...events: Parameters<GroupSettingsBloc['add']>[0][]): Promise<RoomDataLoaded | undefined> {
  // Events are added without waiting in between; `settled` then waits for the work to end. The
  // result is undefined when the final state is not a loaded room.
  for (const event of events) made.bloc.add(event);
  await made.bloc.settled();
  const state = made.bloc.state;
  return state instanceof RoomDataLoaded ? state : undefined;
}

// Success needs the number 0 itself: the text "0" and 0.5 fail the strict comparison, and the last
// two bodies fail to parse, which must count as a refusal and not throw.
test.each([
  ['{"resultCode":0}', true],
  ['{"resultCode":"0"}', false],
  ['{"resultCode":0.5}', false],
  ['not json', false],
  ['', false],
])('the answer %s succeeded: %s', (body, ok) => {
  expect(answerOf(body).ok).toBe(ok);
});

test('a room missing from the store gives no state', async () => {
  // No room was created under this id, so the load has nothing to show.
  const made = bloc('299999');
  expect(await after(made, new LoadGroupData())).toBeUndefined();
});

test('mute on a pinned group sends pin and mute with the room\'s own show-nicknames bit; the row follows the answer', async () => {
  const { id, roomId } = await room([liNa.uid], { stick: true, notify: true });
  // Set on the service and synced before the load, so the bloc has to take the bit from the stored
  // room; a fixed 0 would show up in the status below.
  service.state.changeRoomSettings(zhangWei.uid, roomId, { showNickname: true });
  await sync.model.startSync();
  const made = bloc(id);
  await after(made, new LoadGroupData());
  const state = await after(made, new UpdateNotify(true));
  expect(last(ROOM_CONFIG_PATH)).toEqual({ roomId: id, status: '111' });
  // The row stores the reverse of the mute: muting turns `notify` to false.
  expect([state?.chat.stick, state?.chat.notify]).toEqual([true, false]);
  expect(service.state.roomSettings(zhangWei.uid, roomId)).toMatchObject({ muted: true, pinned: true, showNickname: true });

  // A pin after the mute keeps the mute.
  const unpinned = await after(made, new UpdateStick(false));
  // The last digit is the pin. It falls to 0 while the other two stay 1, so unpinning resends mute
  // and show-nicknames as they were.
  expect(last(ROOM_CONFIG_PATH)).toEqual({ roomId: id, status: '110' });
  expect([unpinned?.chat.stick, unpinned?.chat.notify]).toEqual([false, false]);
  expect(made.ui.toasts).toEqual([]);
});

test('saving to the contacts writes the room type after the answer; a refused change writes nothing', async () => {
  const { id, roomId } = await room([liNa.uid]);
  const made = bloc(id);
  await after(made, new LoadGroupData());
  expect((await after(made, new SaveRoom(true)))?.room.type).toBe(1);
  expect(last(ROOM_ADDRESS_LIST_PATH)).toEqual({ roomId: id, type: '1' });
  expect(service.state.roomSettings(zhangWei.uid, roomId).saved).toBe(true);

  // The fault hits one request. The type read afterwards is still 1, which shows that the store is
  // not written ahead of the answer.
  service.http.setFault(ROOM_ADDRESS_LIST_PATH, { kind: 'status', status: 500 }, { times: 1 });
  expect((await after(made, new SaveRoom(false)))?.room.type).toBe(1);
});

test('adding a friend: the toast, a sync, and the new member in the next state; an empty choice sends nothing but reloads', async () => {
  const { id } = await room([liNa.uid]);
  const made = bloc(id);
  await after(made, new LoadGroupData());
  const state = await after(made, new AddPerson([new Contact({ uid: String(wangFang.uid), nickname: '王芳', headIconUrl: '' })]));
  expect(made.ui.toasts).toEqual(['添加成功']);
  // Both sides are sorted, as the order of the members is not part of the check.
  expect(state?.members.map((m) => m.uid).sort()).toEqual([zhangWei.uid, liNa.uid, wangFang.uid].map(String).sort());
  expect(made.ui.loading).toBe(0);

  // Counts are taken before the empty choice, so the checks measure that event alone: no further
  // add request, one further sync.
  const calls = service.http.requestsTo(ROOM_ADD_PATH).length;
  const syncs = made.syncs.start;
  await after(made, new AddPerson([]));
  expect(service.http.requestsTo(ROOM_ADD_PATH)).toHaveLength(calls);
  expect(made.syncs.start).toBe(syncs + 1);
});

test('a refused add shows the answer\'s text, or 添加失败; a failed request 添加失败; the sync and reload follow all the same', async () => {
  // A room the user is no member of on the service.
  const other = service.state.createRoom({ ownerUid: liNa.uid, members: [liuYang.uid], name: '别的群' });
  const id = String(other.roomId);
  // A sync brings no room the user is not in, so its row is inserted by hand to let the bloc load
  // and send the request.
  await me.store.db.roomsDao.insertBatchRoom([new Room({ id, name: '别的群', owner: liNa.uid })]);
  const made = bloc(id);
  await after(made, new LoadGroupData());
  await after(made, new AddPerson([new Contact({ uid: String(wangFang.uid) })]));
  expect(made.ui.toasts).toHaveLength(1);
  // The refusal's wording belongs to the service, so the check rules out the success text and
  // leaves the rest open.
  expect(made.ui.toasts[0]).not.toBe('添加成功');
  service.http.setFault(ROOM_ADD_PATH, { kind: 'drop' }, { times: 1 });
  const state = await after(made, new AddPerson([new Contact({ uid: String(wangFang.uid) })]));
  expect(made.ui.toasts[1]).toBe('添加失败');
  // One sync for the refused add and one for the dropped request.
  expect(made.syncs.start).toBe(2);
  expect(state).toBeDefined();
  expect(made.ui.loading).toBe(0);
});

test('a rename is not written locally: the new name arrives with the sync', async () => {
  const { id } = await room([liNa.uid]);
  const made = bloc(id);
  await after(made, new LoadGroupData());
  let syncing = false;
  const stored: (string | null)[] = [];
  // Bound to its model, as it is called below as a plain function. The replacement notes the
  // stored name just before the real sync runs. The bloc's helper looks the method up at call
  // time, so it meets the replacement.
  const original = sync.model.startSync.bind(sync.model);
  sync.model.startSync = async () => {
    stored.push((await me.store.db.roomsDao.findRoom(id))[0]?.name ?? null);
    syncing = true;
    await original();
  };
  try {
    const state = await after(made, new ChangeGroupName(id, '新名字'));
    expect(syncing).toBe(true);
    // One entry with the old name: there was a single sync, and nothing had written the new name
    // before it.
    expect(stored).toEqual(['测试群']);
    expect(state?.room.name).toBe('新名字');
    expect(last(ROOM_RENAME_PATH)).toEqual({ roomId: id, name: '新名字' });
    expect(made.ui.toasts).toEqual(['发送成功']);
  } finally {
    // The sync client is shared, so the real method has to return even when a check above throws.
    sync.model.startSync = original;
  }

  service.http.setFault(ROOM_RENAME_PATH, { kind: 'drop' }, { times: 1 });
  const before = made.bloc.state;
  await after(made, new ChangeGroupName(id, '再改'));
  expect(made.ui.toasts.at(-1)).toBe('发送失败');
  // Compares identity, not content: a failed rename emits no new state at all.
  expect(made.bloc.state).toBe(before);
});

test('leaving: the full sync, the chat row gone, and the page closed with the left-group result', async () => {
  // Here the user is a plain member and Li Na owns the room, so this covers leaving and not the
  // owner's case.
  const { id, roomId } = await room([zhangWei.uid, wangFang.uid], { owner: liNa.uid });
  const made = bloc(id);
  await after(made, new LoadGroupData());
  await after(made, new DeleteLeave(id));
  // The quit request carries the id as a number, unlike the text ids of the pin, save and rename
  // calls above.
  expect(last(ROOM_QUIT_PATH)).toEqual({ roomId });
  expect(made.syncs.all).toBe(1);
  expect(made.ui.toasts).toEqual(['发送成功']);
  expect(await me.store.db.chatsDao.findChat(id)).toEqual([]);
  // The result names the room, so the page below can tell which conversation was left.
  expect(made.ui.closed).toEqual([new GroupSetBackAction(1, id)]);

  const refused = bloc('299998');
  // This id cannot become the number the request carries. The attempt ends in the failure toast,
  // with the page still open and the loading indicator balanced.
  await after(refused, new DeleteLeave('not-a-number'));
  expect(refused.ui.toasts).toEqual(['发送失败']);
  expect(refused.ui.closed).toEqual([]);
  expect(refused.ui.loading).toBe(0);
});
