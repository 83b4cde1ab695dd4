/**
 * The contacts tab's badge, saved groups, search and the start-chat picker, on a real store
 * against the local service.
 */
import { chatRow, roomRow } from '../../../test/support/ChatRows';
import { contactRow, eventually, startContactsTestRun } from '../../../test/support/ContactsTestRun';
import { DEMO_USERS } from '../../../test/service/DemoData';
import { ContactRequest } from '../../persistence/tables/ContactRequests';
import { Contact } from '../../persistence/tables/Contacts';
import { RoomMembersCompanion } from '../../persistence/tables/RoomMembers';
import { ServiceAccountData } from '../../persistence/tables/ServiceAccount';
import { friendCalls } from '../friend/FriendCalls';
import { ContactMemberListBloc, ContactSearchRetPromoted, loadSearchSources, SearchDataRet } from './ContactMemberListBloc';
import {
  buildHeaderContacts,
  confirmOutcome,
  friendHeaderShown,
  indexLetter,
  isSelected,
  runHeaderShown,
  serviceContact,
  selectionTest,
  startChatFilter,
  toggleSelection,
} from './ContactRules';
import { chatOfSavedGroup, createGroup, watchFriendRequestBadge } from './ContactsActions';
import { selectedCountText } from './ContactsTexts';
import { LoadData as LoadRooms, RoomListBloc, RoomLoaded } from './RoomListBloc';
import { ContactLoaded, LoadData as LoadServices, ServiceListBloc } from './ServiceListBloc';

/**
 * 张伟's uid serves as the own one below. 李娜 and 王芳 can be put into a group by the service, while 刘洋
 * is refused as not a friend.
 */
const { zhangWei, liNa, wangFang, liuYang } = DEMO_USERS;

/**
 * The exact lists expected below hold only on a store without rows from other tests, so each test
 * takes `run.me` inside its own body and does not keep the store from outside.
 */
const run = startContactsTestRun();

const contact = contactRow;


describe('the contacts tab', () => {
  // `published` collects every emission and `changes` only the differing counts. The first 0 is
  // therefore in `published` but not in `changes`.
  test('two new requests light the badge 2; once both are read it is 0; every emission is published', async () => {
    const db = run.me.store.db;
    const published: number[] = [];
    const changes: number[] = [];
    const stop = watchFriendRequestBadge(db, { updateContactNum: (n) => published.push(n) }, (n) => changes.push(n));
    // Waits for the count of the empty table before inserting; otherwise the leading 0 expected
    // below might not be seen.
    await eventually(() => published.length === 1);
    const request = (rid: string) => new ContactRequest({ id: rid, rid, readStatus: 0, userInfo: '{}' });
    // One batch is expected to give one emission, so the count goes from 0 to 2 without passing 1.
    await db.contactRequestsDao.insertBatchContactRequest([request('1'), request('2')]);
    await eventually(() => changes.includes(2));
    await db.contactRequestsDao.updateContactRequestInfo('1', 1, 0);
    // Waiting between the two updates keeps their emissions apart, so that the 1 between 2 and 0
    // can be observed. The statuses 1 and 2 both take a request out of the count, since only 0 is
    // counted.
    await eventually(() => published.at(-1) === 1);
    await db.contactRequestsDao.updateContactRequestInfo('2', 2, 0);
    await eventually(() => changes.at(-1) === 0);
    expect(published).toEqual([0, 2, 1, 0]);
    expect(changes).toEqual([2, 1, 0]);
    stop();
  });

  test('the fixed entries, then letter headers by runs; lower-case or digit initials go under "#"', () => {
    const labels = { newFriends: run.texts.newFriends, groupChat: run.texts.groupChat, serviceAccount: run.texts.serviceAccount };
    const rows: Contact[] = [...buildHeaderContacts(3, labels), contact(1, { pyInitial: 'abc' }), contact(2, { pyInitial: '9x' }), contact(3, { pyInitial: 'LN' }), contact(4, { pyInitial: 'LY' })];
    expect(rows.slice(0, 3).map((r) => [r.nickname, r.pyQuanPin])).toEqual([['新的朋友', '#1'], ['群聊', '#2'], ['服务号', '#3']]);
    // Row 3 ("abc") gets a header because a fixed entry precedes it. Row 4 ("9x") shares its "#"
    // and gets none, row 5 ("LN") starts L, and row 6 ("LY") continues it.
    expect(rows.map((_r, i) => friendHeaderShown(rows, i))).toEqual([false, false, false, true, false, true, false]);
    expect([indexLetter('abc'), indexLetter(''), indexLetter('ZS')]).toEqual(['#', '#', 'Z']);
  });

  test('a service account 客服中心 is KFZX / "KE FU ZHONG XIN", under K', () => {
    const row = serviceContact(new ServiceAccountData({ uid: '8888001', name: '客服中心', headImg: 'h.png' }));
    // The single `headImg` of the account fills both the icon and the image of the contact.
    expect(row).toMatchObject({ pyInitial: 'KFZX', pyQuanPin: 'KE FU ZHONG XIN', headIconUrl: 'h.png', headImageUrl: 'h.png' });
    expect(runHeaderShown([row], 0)).toBe(true);
  });
});

describe('saved groups', () => {
  test('a nameless saved room of 张三/李四/王五 gets the chat "李四、王五、张三", stored and announced', async () => {
    const db = run.me.store.db;
    // The empty name makes the title come from the members, and status 1 is what yields the
    // `stick` and `notify` expected on the chat.
    const room = roomRow('300001', { name: '', type: 1, status: 1 });
    await db.roomsDao.insertBatchRoom([room]);
    // Inserted as 张三, 李四, 王五 but expected as lisi, wangwu, zhangsan. `savedRoomTitle` keeps the
    // order it is given, so the pinyin order must come from the members as they are read.
    await db.roomMembersDao.insertRoomMembers(
      [
        ['1', '张三', 'zhangsan'],
        ['2', '李四', 'lisi'],
        ['3', '王五', 'wangwu'],
      ].map(([uid, nickName, pyQuanPin]) => new RoomMembersCompanion({ roomId: '300001', uid, nickName, pyQuanPin })),
    );
    const chat = await chatOfSavedGroup(db, room, 1_000);
    expect(chat).toMatchObject({ id: '300001', title: '李四、王五、张三', group: true, stick: true, notify: true, lastModify: 1_000 });
    expect((await db.chatsDao.findChat('300001'))[0]?.title).toBe('李四、王五、张三');
    expect(run.hub.announced).toContain('added:300001');
    // A second tap opens the stored row as it is.
    await db.chatsDao.updateDraft('300001', 'draft');
    // The draft survives and the later time 2_000 is passed in vain, which shows that an existing
    // chat row is returned rather than rebuilt.
    expect((await chatOfSavedGroup(db, room, 2_000)).draft).toBe('draft');
  });
});

describe('the list pages', () => {
  test('saved rooms only, and service accounts as contacts in the store order', async () => {
    const db = run.me.store.db;
    // Room 2 has type 0, which does not count as saved, so only room 1 may appear in the list.
    await db.roomsDao.insertBatchRoom([roomRow('1', { type: 1 }), roomRow('2', { type: 0 })]);
    await db.serviceAccountDao.insertBatchServiceAccount([new ServiceAccountData({ uid: '8888002', name: '客服中心' }), new ServiceAccountData({ uid: '8888001', name: '柯沃助手' })]);
    const rooms = new RoomListBloc(db);
    rooms.add(new LoadRooms());
    // Events are handled asynchronously; the state is read only after the bloc has settled.
    await rooms.settled();
    expect((rooms.state as RoomLoaded).rooms.map((r) => r.id)).toEqual(['1']);
    const services = new ServiceListBloc(db);
    services.add(new LoadServices());
    await services.settled();
    const list = (services.state as ContactLoaded).contactList;
    expect(list.map((c) => c.pyInitial)).toEqual(expect.arrayContaining(['KFZX', 'KWZS']));
    await rooms.close();
    await services.close();
  });
});

describe('the search', () => {
  test('"zs" finds initials ZS and a nickname "xZsx"; "hik" finds the group "hiking" with blank pinyin; nothing for ""', async () => {
    const db = run.me.store.db;
    // Contact 1 has friendType -1 and must still be found, because the search reads every contact
    // and not only friends. Contact 2 can match through the middle of its nickname: "xZsx" becomes
    // "XZSX", which contains "ZS".
    await db.contactsDao.insertBatchContact([
      contact(1, { nickname: '张三', pyInitial: 'ZS', pyQuanPin: 'ZHANG SAN', friendType: -1 }),
      contact(2, { nickname: 'xZsx' }),
      contact(3, { nickname: '李四', pyInitial: 'LS', pyQuanPin: 'LI SI' }),
    ]);
    // Chat 5 also has "hiking" in its title but is no group, so it must stay out of the sources.
    await db.chatsDao.insertBatchChat([chatRow('200009', { group: true, title: 'hiking', pyInitial: '', pyQuanPin: '' }), chatRow('5', { group: false, title: 'hiking too' })]);
    // This room has no chat row, so an unstored chat is made for it. Its second member entry has
    // no nickname and leaves an empty place, hence the doubled separator in "李娜、、王芳".
    await db.roomsDao.insertBatchRoom([roomRow('300002', { name: '', type: 1, members: '[{"nickname":"李娜"},{"x":1},{"nickname":"王芳"}]' })]);
    const sources = await loadSearchSources(db, 5);
    expect(sources.groupChatList.map((c) => [c.id, c.title])).toEqual([
      ['200009', 'hiking'],
      ['300002', '李娜、、王芳'],
    ]);
    const bloc = new ContactMemberListBloc(sources.contactList, sources.groupChatList);
    // Returns the uids of the contacts and the ids of the groups for one query, after the bloc has
    // handled it.
    const search = async (query: string) => {
      bloc.add(new SearchDataRet(query));
      await bloc.settled();
      const state = bloc.state as ContactSearchRetPromoted;
      return [state.contactResults.map((c) => c.uid), state.groupResults.map((c) => c.id)];
    };
    expect(await search('zs')).toEqual([['1', '2'], []]);
    expect(await search('hik')).toEqual([[], ['200009']]);
    // The room was stored without any pinyin; "ln" finds it through the keys derived from its
    // title when the chat was made.
    expect(await search('ln')).toEqual([[], ['300002']]);
    // Every string contains the empty string, so without the early return in `matches` this query
    // would list everything.
    expect(await search('')).toEqual([[], []]);
    await bloc.close();
  });
});

describe('start chat', () => {
  const own = contact(zhangWei.uid, { nickname: zhangWei.nickname });
  const li = contact(liNa.uid, { nickname: liNa.nickname });
  const wang = contact(wangFang.uid, { nickname: wangFang.nickname });

  test('" ZS " matches initials in any case and a remark pinyin; blanks keep everyone', () => {
    // The key " ZS " is trimmed and lower-cased to "zs". Row 1 matches by its initials, and row 2
    // because "XZSX" is lower-cased to "xzsx".
    const rows = [contact(1, { pyInitial: 'zs' }), contact(2, { remarkPYQuanPin: 'XZSX' }), contact(3, { nickname: 'other' })];
    expect(startChatFilter(rows, ' ZS ').map((c) => c.uid)).toEqual(['1', '2']);
    // `toBe` asks for the same array: a blank key returns the given rows without copying them.
    expect(startChatFilter(rows, '   ')).toBe(rows);
  });

  test('a ticked row changed in the store shows unticked; the selection keeps the earlier row', () => {
    const selection = toggleSelection([], li);
    // Same uid, other nickname: the value comparison treats it as a different row, although the
    // uid lookup in `selectionTest` does find a candidate.
    const changed = contact(liNa.uid, { nickname: 'new' });
    expect(isSelected(selection, li)).toBe(true);
    expect(isSelected(selection, changed)).toBe(false);
    const ticked = selectionTest([wang, li]);
    expect([ticked(li), ticked(changed), ticked(contact(liuYang.uid))]).toEqual([true, false, false]);
    // A newly built row with equal values unticks the earlier one, so object identity plays no
    // part.
    expect(toggleSelection(selection, contact(liNa.uid, { nickname: liNa.nickname }))).toEqual([]);
  });

  // The own row is removed before counting: [own] leaves none, [own, 李娜] leaves one and opens her
  // chat, and two others make a group.
  test.each([
    ['own uid only', [own], 'nothing'],
    ['own and one', [own, li], `single ${liNa.uid}`],
    ['two others', [li, wang], 'group'],
  ])('confirm with %s', (_what, selection, expected) => {
    // Row uids are strings and are compared strictly, so the own uid is converted first.
    const outcome = confirmOutcome(selection, String(zhangWei.uid));
    expect(outcome.kind === 'single' ? `single ${outcome.uid}` : outcome.kind).toBe(expected);
  });

  // Builds the dependencies of `createGroup` with recorders in place of the screen and the sync.
  // `seen` keeps loading, toast and dismiss in one list, so their order can be checked. By default
  // the calls go to the local service; a test can hand in its own.
  function deps(calls = friendCalls(run.me, run.me.rsaTools)) {
    const seen: string[] = [];
    const syncs: string[] = [];
    return {
      seen,
      syncs,
      deps: {
        calls,
        syncModel: { asyncSyncAll: async () => void syncs.push('sync') },
        texts: run.texts,
        ui: { showLoading: (t: string) => seen.push(`loading ${t}`), dismissLoading: () => seen.push('dismiss'), toast: (t: string) => seen.push(`toast ${t}`) },
      },
    };
  }

  test('two friends: one create, one sync, the new room id', async () => {
    const { seen, syncs, deps: d } = deps();
    const roomId = await createGroup([li, wang], d);
    expect(roomId).toMatch(/^\d+$/u);
    // The own user is among the members although only two friends were passed.
    expect(run.service.state.rooms.get(Number(roomId))?.members).toEqual(expect.arrayContaining([zhangWei.uid, liNa.uid, wangFang.uid]));
    expect(syncs).toEqual(['sync']);
    expect(seen).toEqual(['loading 正在发送...', 'dismiss']);
  });

  test('none of them friends (4002): the toast, no room id', async () => {
    const { seen, syncs, deps: d } = deps();
    expect(await createGroup([contact(liuYang.uid), contact(999)], d)).toBe('');
    // The loading sign is dismissed on failure too, after the toast, and no sync follows because
    // no group came into being.
    expect(seen).toEqual(['loading 正在发送...', 'toast 他们都不是您的好友。', 'dismiss']);
    expect(syncs).toEqual([]);
  });

  test('0 without a room id: the service text, else "创建群聊失败。"', async () => {
    // Only `createGroup` is replaced, and it answers with raw JSON text. Code 0 without a room id
    // must count as a failure, and as the answer holds no text of its own, the fixed message is
    // shown.
    const calls = { ...friendCalls(run.me, run.me.rsaTools), createGroup: async () => '{"resultCode":0}' };
    const { seen, deps: d } = deps(calls);
    expect(await createGroup([li, wang], d)).toBe('');
    expect(seen).toContain('toast 创建群聊失败。');
  });

  test('the tablet count', () => {
    expect([selectedCountText(0), selectedCountText(2)]).toEqual(['已选：0人', '已选：2人']);
  });
});
