/**
 * The member screens' blocs: candidates from a real store, the removal against the local service.
 */
import { settingsFor, startApiRun, type ApiTestRun } from '../../../../test/support/ApiTestServices';
import { signIn, type SignedInUser } from '../../../../test/support/ServiceSession';
import { DEMO_USERS } from '../../../../test/service/DemoData';
import { startLocalService, type LocalService } from '../../../../test/service/LocalService';
import { ROOM_KICKS_PATH } from '../../../../test/service/modules/GroupModule';
import { HttpDnsModel } from '../../../model/HttpDnsModel';
import { Contact } from '../../../persistence/tables/Contacts';
import { RoomMember } from '../../../persistence/tables/RoomMembers';
import { settingsCalls } from './GroupCalls';
import { AddPerson, AddPersonScreenBloc, addSelection, DeletePerson, DeletePersonBloc, GroupMemberList, GroupMemberListBloc } from './MemberBlocs';

const { zhangWei, liNa, wangFang, liuYang } = DEMO_USERS;

let service: LocalService;
let run: ApiTestRun;
let me: SignedInUser;

// The order matters: the run takes its settings from the started service, and signing in needs
// both. All tests share this one user, store and service.
beforeAll(async () => {
  service = await startLocalService();
  run = await startApiRun({ settings: settingsFor(service) });
  me = await signIn(service, run, zhangWei.uid);
});
afterAll(async () => {
  await me.store.dispose();
  await service.stop();
});
// Checked after each test, so a problem recorded by the local service fails the test that caused
// it, even if its own expectations passed.
afterEach(() => expect(service.problems).toEqual([]));

const member = (uid: number, nickName: string, pyInitial: string) => new RoomMember({ uid: String(uid), nickName, pyInitial, roomId: '1' });

test('add: every contact sorted by first initial, members ticked by uid, a member without a contact row left out', async () => {
  await me.store.db.contactsDao.insertBatchContact([
    new Contact({ uid: '11', nickname: 'B', pyInitial: 'B' }),
    new Contact({ uid: '12', nickname: '1x', pyInitial: '1x' }),
    new Contact({ uid: '13', nickname: 'A', pyInitial: 'A' }),
  ]);
  const bloc = new AddPersonScreenBloc([member(13, 'A', 'A'), member(99, 'gone', 'G')], me.store.db);
  bloc.add(new AddPerson.LoadData());
  await bloc.settled();
  const state = bloc.state as AddPerson.DataPromoted;
  // The initials are 1x, A and B, and a digit sorts before the letters, which gives 12, 13, 11
  // whatever the insertion order.
  expect(state.contactList.map((c) => c.uid)).toEqual(['12', '13', '11']);
  // Member 99 has no contact row, so only 13 is ticked.
  expect([...state.memberUids]).toEqual(['13']);
  // Passes uids 13 and 11; 13 is already a member and is dropped.
  expect(addSelection([state.contactList[1], state.contactList[2]], state.memberUids).map((c) => c.uid)).toEqual(['11']);
});

/**
 * Builds the bloc with real calls to the local service and a page that only records. The loading
 * entry goes up on show and down on dismiss, so 0 at the end means that the two were balanced.
 */
function deleter(members: RoomMember[], count: number) {
  const record = { toasts: [] as string[], closed: [] as boolean[], counts: [] as [string, number][], loading: 0 };
  const bloc = new DeletePersonBloc(members, {
    calls: settingsCalls(me, me.rsaTools, new HttpDnsModel(), me.store.db),
    groupMembers: { value: count },
    updateGroupChatMembersNotify: (roomId, value) => record.counts.push([roomId, value]),
    ui: { showLoading: () => (record.loading += 1), dismissLoading: () => (record.loading -= 1), toast: (t) => record.toasts.push(t), close: (r) => record.closed.push(r) },
    texts: { sending: '正在发送', sendSuccess: '发送成功', sendFail: '发送失败' },
  });
  return { bloc, record };
}

// 10 minus 3 gives 7, while 2 minus 3 would be negative and is held at 0.
test.each([
  [10, 7],
  [2, 0],
])('remove three of a group counted %i: the count becomes %i, the uids go in tick order', async (count, after) => {
  const room = service.state.createRoom({ ownerUid: zhangWei.uid, members: [liNa.uid, wangFang.uid, liuYang.uid] });
  const id = String(room.roomId);
  // The member list can stay empty: a removal takes its uids from the event alone.
  const { bloc, record } = deleter([], count);
  // Deliberately not the order in which the room was created, so the request check below proves
  // that the tick order is kept.
  const picked = [liuYang, liNa, wangFang].map((u) => new Contact({ uid: String(u.uid) }));
  bloc.add(new DeletePerson.Remove(id, picked));
  await bloc.settled();
  expect(service.http.requestsTo(ROOM_KICKS_PATH).at(-1)?.json).toEqual({ roomId: room.roomId, uids: picked.map((c) => c.uid) });
  expect(record).toEqual({ toasts: ['发送成功'], closed: [true], counts: [[id, after]], loading: 0 });
  // The three were really removed on the service: only the owner is left.
  expect(service.state.rooms.get(room.roomId)?.members).toEqual([zhangWei.uid]);
});

test('a refusal shows 发送失败 even with an errorMsg; a failed request too; the screen stays', async () => {
  // The signed-in user is a plain member of a room owned by someone else, so the first removal is
  // refused; the second uses a room id that is no number.
  const room = service.state.createRoom({ ownerUid: liNa.uid, members: [zhangWei.uid, wangFang.uid] });
  const { bloc, record } = deleter([], 3);
  bloc.add(new DeletePerson.Remove(String(room.roomId), [new Contact({ uid: String(wangFang.uid) })]));
  bloc.add(new DeletePerson.Remove('not-a-number', [new Contact({ uid: String(wangFang.uid) })]));
  await bloc.settled();
  // One failure toast for each event, with no close and no count update, and the overlay is
  // balanced on both paths.
  expect(record).toEqual({ toasts: ['发送失败', '发送失败'], closed: [], counts: [], loading: 0 });
});

test('remove: members listed by first initial with their fields', async () => {
  // The initials ZS, 1H and A sort to 1H, A, ZS, hence the uids 2, 3, 1.
  const { bloc } = deleter([member(1, '张三', 'ZS'), member(2, '1号', '1H'), member(3, '阿', 'A')], 3);
  bloc.add(new DeletePerson.LoadData());
  await bloc.settled();
  expect((bloc.state as DeletePerson.DataPromoted).contactList.map((c) => [c.uid, c.nickname])).toEqual([
    ['2', '1号'],
    ['3', '阿'],
    ['1', '张三'],
  ]);
});

// Three events give two emissions: the loaded list and the first search. The repeated search
// builds an equal state, which is not passed on to subscribers.
test('member list: rows in the given order, searches on the same bloc, equal states not emitted again', async () => {
  const bloc = new GroupMemberListBloc([member(1, '张三', 'ZS'), member(2, 'ab', 'XY')]);
  let emitted = 0;
  bloc.subscribe(() => (emitted += 1));
  bloc.add(new GroupMemberList.LoadData());
  bloc.add(new GroupMemberList.SearchDataRet('zs'));
  bloc.add(new GroupMemberList.SearchDataRet('zs'));
  await bloc.settled();
  const state = bloc.state as GroupMemberList.ContactSearchRetPromoted;
  // The lower-case query matches the initials ZS; the other row has neither a name nor initials
  // that fit.
  expect(state.searchRet.map((c) => c.uid)).toEqual(['1']);
  expect(state.contactList.map((c) => c.uid)).toEqual(['1', '2']);
  expect(emitted).toBe(2);
  // Loading again leaves the search result and brings back the plain list.
  bloc.add(new GroupMemberList.LoadData());
  await bloc.settled();
  expect(bloc.state).toBeInstanceOf(GroupMemberList.ContactLoaded);
});
