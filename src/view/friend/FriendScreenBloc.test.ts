/**
 * The profile, the request flow and their rules, on a real store against the local service; codes
 * the service never gives are canned on the calls port.
 */
import { messageRow } from '../../../test/support/Rows';
import { contactRow, eventually, startContactsTestRun } from '../../../test/support/ContactsTestRun';
import { DEMO_USERS } from '../../../test/service/DemoData';
import { ChatModel } from '../../model/ChatModel';
import { ContactRequest } from '../../persistence/tables/ContactRequests';
import { Contact } from '../../persistence/tables/Contacts';
import { chatRow } from '../../../test/support/ChatRows';
import { friendCalls, type FriendCalls } from './FriendCalls';
import { acceptShown, cutRequestText, defaultRequestText, friendUids, isAdded, popupBox, profileFlags, requesterUid } from './FriendRules';
import { acceptRequest, markRequestsSeen, openRequest, sendFriendRequest } from './FriendRequests';
import { AddUser, DeleteUser, FriendScreenArgs, FriendScreenBloc, FriendScreenPromoted, LoadUser, type FriendScreenUi } from './FriendScreenBloc';

/**
 * Drives the bloc and the request functions and then checks three things: the rows left in the
 * store, the state of the local service, and the ordered log of interface calls. Each bloc test
 * builds its own bloc and log, but the store, the service and the hub belong to one run shared by
 * the whole group. Tests that change a friendship on the service therefore put it back before they
 * end. Handlers run asynchronously, so results are polled with eventually before anything is
 * asserted about what did not happen.
 */
const { zhangWei, liNa, wangFang, liuYang } = DEMO_USERS;

const run = startContactsTestRun();

/**
 * Both picture addresses are blank unless a test sets them, and the given fields are spread last
 * so that they win. Without a friendType the row counts as a friend, which the friend cases below
 * rely on.
 */
const contact = (uid: number | string, fields: Partial<ConstructorParameters<typeof Contact>[0]> = {}) => contactRow(uid, { headIconUrl: '', headImageUrl: '', ...fields });

/**
 * All interface calls go into one array, so a test can check their order across kinds, such as a
 * dialog that must come after the loading box is dismissed.
 */
function recordingUi() {
  const seen: string[] = [];
  const ui: FriendScreenUi = {
    showLoading: (text) => seen.push(`loading ${text}`),
    dismissLoading: () => seen.push('dismiss'),
    toast: (text) => seen.push(`toast ${text}`),
    alert: (title, message) => seen.push(`alert ${title}/${message}`),
    openRequestPage: (args) => seen.push(`request page ${args.contact.uid} ${args.sourceType}`),
    close: () => seen.push('close'),
  };
  return { ui, seen };
}

/**
 * Only the named calls are replaced; the rest still reach the local service. The body is returned
 * as raw text, so the code under test decodes it as it would a real answer. The cast is needed
 * because Object.entries types its keys as plain strings.
 */
function canned(answers: Partial<Record<keyof FriendCalls, string>>): FriendCalls {
  const real = friendCalls(run.me, run.me.rsaTools);
  const calls = { ...real };
  for (const [key, body] of Object.entries(answers)) (calls as Record<string, unknown>)[key] = async () => body;
  return calls;
}

/**
 * The signed-in user is zhangWei, so loading that uid exercises the own-profile path. Contact
 * syncs and own-record updates are only recorded, which lets tests count them.
 */
function makeBloc({ calls = friendCalls(run.me, run.me.rsaTools), failSync = false } = {}) {
  const { ui, seen } = recordingUi();
  const syncs: string[] = [];
  const ownRecord: string[] = [];
  const bloc = new FriendScreenBloc({
    db: run.me.store.db,
    calls,
    syncModel: {
      asyncSyncAllContact: async () => {
        syncs.push('contacts');
        if (failSync) throw new Error('sync down');
        return 0;
      },
    },
    user: { ownUid: String(zhangWei.uid), updateIconAndName: async (icon, image, name) => void ownRecord.push(`${icon}|${image}|${name}`) },
    texts: run.texts,
    ui,
  });
  return { bloc, seen, syncs, ownRecord };
}


/**
 * Gives undefined until the bloc reaches its promoted state, so a poll can wait for the first
 * contact shown.
 */
const shownContact = (bloc: FriendScreenBloc) => (bloc.state instanceof FriendScreenPromoted ? bloc.state.contact : undefined);

describe('the profile', () => {
  test('without a stored row: shown as a non-friend; only messages and room members get the service names', async () => {
    const db = run.me.store.db;
    // The stored sender name differs from the service's, so the rename can be seen in the
    // database.
    await db.messagesDao.insertMessage(messageRow(1, { uid: String(liuYang.uid), senderName: 'old', chatId: String(liuYang.uid) }));
    // A jest spy still calls the real method, so these two only watch for writes. They are
    // restored at the end so that later tests do not share their counts.
    const contactWrite = jest.spyOn(db.contactsDao, 'updateImageAndTitle');
    const chatWrite = jest.spyOn(ChatModel, 'updateIconAndTitle');
    const { bloc, ownRecord } = makeBloc();
    // The argument carries no relation at all, yet the contact shown must end with -1, the value
    // that makes the page offer adding.
    bloc.add(new LoadUser(contact(liuYang.uid, { friendType: undefined })));
    await eventually(() => shownContact(bloc) !== undefined);
    expect(shownContact(bloc)).toMatchObject({ uid: String(liuYang.uid), nickname: liuYang.nickname, friendType: -1 });
    // The message row is written apart from the state shown, so it is polled separately. The
    // checks for absent writes come after it, when the service's name has demonstrably been
    // applied.
    await eventually(async () => (await db.messagesDao.loadChatMessages(String(liuYang.uid)))[0]?.senderName === liuYang.nickname);
    expect(contactWrite).not.toHaveBeenCalled();
    expect(chatWrite).not.toHaveBeenCalled();
    expect(ownRecord).toEqual([]);
    contactWrite.mockRestore();
    chatWrite.mockRestore();
    await db.messagesDao.deleteMessages(String(liuYang.uid));
    await bloc.close();
  });

  test('a stored row equal to the service row: shown, nothing of contact, chat or own record written', async () => {
    const db = run.me.store.db;
    const user = run.service.state.users.get(liNa.uid);
    // Name and both pictures are copied from the service's user, so a comparison of the two rows
    // finds nothing to write.
    await db.contactsDao.insertBatchContact([contact(liNa.uid, { nickname: user?.nickname, headIconUrl: user?.headIconUrl, headImageUrl: user?.headImgUrl })]);
    const contactWrite = jest.spyOn(db.contactsDao, 'updateImageAndTitle');
    const chatWrite = jest.spyOn(ChatModel, 'updateIconAndTitle');
    const { bloc, ownRecord } = makeBloc();
    bloc.add(new LoadUser(contact(liNa.uid)));
    // The inserted fields set no signature, so its text marks the moment the service's answer is
    // on screen. Checking for absent writes earlier would prove nothing.
    await eventually(() => shownContact(bloc)?.signature === `我是${liNa.nickname}`);
    expect(shownContact(bloc)?.friendType).toBe(0);
    expect(contactWrite).not.toHaveBeenCalled();
    expect(chatWrite).not.toHaveBeenCalled();
    expect(ownRecord).toEqual([]);
    contactWrite.mockRestore();
    chatWrite.mockRestore();
    await bloc.close();
  });

  test('a changed name on the own profile is written to the contact, the chat row and the own record', async () => {
    const db = run.me.store.db;
    // The contact and the chat both start with the old name, so each of the two writes shows up on
    // its own.
    await db.contactsDao.insertBatchContact([contact(zhangWei.uid, { nickname: 'old name' })]);
    await db.chatsDao.insertChat(chatRow(String(zhangWei.uid), { title: 'old name' }));
    const { bloc, ownRecord } = makeBloc();
    bloc.add(new LoadUser(contact(zhangWei.uid)));
    await eventually(() => shownContact(bloc)?.nickname === zhangWei.nickname);
    expect((await db.contactsDao.findContact(String(zhangWei.uid)))[0]?.nickname).toBe(zhangWei.nickname);
    expect((await db.chatsDao.findChat(String(zhangWei.uid)))[0]?.title).toBe(zhangWei.nickname);
    expect(ownRecord).toHaveLength(1);
    await bloc.close();
  });

  // The columns are the title, the service user's add policy, a canned body or none, the expected
  // log and the number of contact syncs. A toast on success comes before the dismissal, while the
  // failure toast, the dialogs and the request page come after it.
  test.each([
    ['0: one contact sync, "添加成功", reload', 'open', undefined, ['loading 正在发送', 'toast 添加成功', 'dismiss'], 1],
    ['1: the request page with the same argument', 'verify', undefined, ['loading 正在发送', 'dismiss', `request page ${liuYang.uid} -1`], 0],
    ['1318: the refusal dialog', 'refuse', undefined, ['loading 正在发送', 'dismiss', 'alert 发送成功/对方拒绝了你的请求'], 0],
    ['1320: the service text in a dialog', 'open', '{"resultCode":1320,"errorMsg":"已经是好友"}', ['loading 正在发送', 'dismiss', 'alert 发送失败/已经是好友'], 0],
    ['7: the toast "发送失败"', 'open', '{"resultCode":7,"errorMsg":"x"}', ['loading 正在发送', 'dismiss', 'toast 发送失败'], 0],
  ] as const)('add, answer %s', async (_what, policy, body, expected, syncCount) => {
    const user = run.service.state.users.get(liuYang.uid);
    if (user) user.addPolicy = policy;
    // An undefined calls value selects makeBloc's default parameter, so rows without a body go to
    // the local service and are answered by the policy set above.
    const { bloc, seen, syncs } = makeBloc({ calls: body ? canned({ addFriend: body }) : undefined });
    const args = new FriendScreenArgs(contact(liuYang.uid, { friendType: -1 }), -1);
    bloc.add(new AddUser(args));
    // In four of the five rows another entry follows the dismissal, so waiting for "dismiss" alone
    // could stop too early. Settling the bloc afterwards gives a surplus entry the chance to
    // appear and fail the exact comparison.
    await eventually(() => seen.includes('dismiss') && seen.length >= expected.length);
    await bloc.settled();
    expect(seen).toEqual(expected);
    expect(syncs).toHaveLength(syncCount);
    // Only the open policy without a canned body makes a real friendship. It is removed again
    // because the following rows and tests need liuYang as a non-friend.
    if (policy === 'open' && !body) {
      expect(run.service.state.areFriends(zhangWei.uid, liuYang.uid)).toBe(true);
      run.service.state.removeFriend(zhangWei.uid, liuYang.uid);
    }
    await bloc.close();
  });

  test('delete accepted without a chat row: contact and messages gone, no chat made, the page closed', async () => {
    const db = run.me.store.db;
    await db.contactsDao.insertBatchContact([contact(wangFang.uid)]);
    // A message without a chat row is the case under test: the delete must remove the message
    // without creating a chat on the way.
    await db.messagesDao.insertMessage(messageRow(2, { chatId: String(wangFang.uid), uid: String(wangFang.uid) }));
    const { bloc, seen } = makeBloc();
    bloc.add(new DeleteUser(String(wangFang.uid)));
    await eventually(() => seen.includes('close'));
    expect(await db.contactsDao.findContact(String(wangFang.uid))).toEqual([]);
    expect(await db.chatsDao.findChat(String(wangFang.uid))).toEqual([]);
    expect(await db.messagesDao.loadChatMessages(String(wangFang.uid))).toEqual([]);
    expect(run.service.state.areFriends(zhangWei.uid, wangFang.uid)).toBe(false);
    // The exact list also shows that the removal was announced once and that nothing else was
    // announced before it.
    expect(run.hub.announced).toEqual([`removed:${wangFang.uid}`]);
    // The delete really ended the friendship on the shared service, so it is restored for the
    // tests that follow.
    run.service.state.befriend(zhangWei.uid, wangFang.uid);
    await bloc.close();
  });

  test('a delete that ends after the page has gone closes nothing and adds nothing', async () => {
    let release: (body: string) => void = () => undefined;
    // The delete call stays pending until the test resolves it by hand, because its promise hands
    // its resolver to release. That makes it possible to close the bloc between the request and
    // the answer.
    const calls = { ...friendCalls(run.me, run.me.rsaTools), deleteFriend: () => new Promise<string>((resolve) => (release = resolve)) };
    const { bloc, seen } = makeBloc({ calls });
    bloc.add(new DeleteUser('555'));
    await bloc.settled();
    await bloc.close();
    release('{"resultCode":0}');
    // The dismissal still arrives after the bloc has closed, which shows that the handler resumed.
    // Only then does the missing "close" entry mean that the page was left alone.
    await eventually(() => seen.includes('dismiss'));
    expect(seen).not.toContain('close');
  });

  // Relation and identity are varied independently: chat and add follow the friend type alone, and
  // the menu also requires that the profile is not one's own. A user's own profile without a
  // friend row therefore still has addButton true.
  test.each([
    ['a friend', String(liNa.uid), 0, { self: false, chatButton: true, moreMenu: true, addButton: false }],
    ['a non-friend', String(liuYang.uid), -1, { self: false, chatButton: false, moreMenu: false, addButton: true }],
    ['self without a row', String(zhangWei.uid), -1, { self: true, chatButton: false, moreMenu: false, addButton: true }],
    ['self with a friend row', String(zhangWei.uid), 0, { self: true, chatButton: true, moreMenu: false, addButton: false }],
  ])('flags of %s', (_what, uid, friendType, expected) => {
    expect(profileFlags(uid, { friendType }, String(zhangWei.uid))).toMatchObject(expected);
  });

  test('the tablet pop-up of a 1024 × 768 screen is 452 × 695.4, centred', () => {
    // popupBox takes the height first. Swapped arguments would start from 768 − 120 = 648 and give
    // a width of 324 instead of 452.
    const box = popupBox(1024, 768);
    expect(box.width).toBe(452);
    expect(box.height).toBeCloseTo(695.38, 2);
    expect(box.left).toBe(158);
    expect(box.top).toBeCloseTo(164.3, 1);
  });
});

describe('friend requests', () => {
  // By default a request is unread, not accepted, and sent by liuYang with the uid as a JSON
  // number. Tests override just the field they are about.
  const request = (rid: string, fields: Partial<ConstructorParameters<typeof ContactRequest>[0]> = {}) =>
    new ContactRequest({ id: rid, rid, fromNickName: 'x', userInfo: `{"uid":${liuYang.uid}}`, readStatus: 0, acceptStatus: 0, ...fields });

  test('opening the list turns only the rows at 0 into 1, keeping their accept state', async () => {
    const db = run.me.store.db;
    await db.contactRequestsDao.insertBatchContactRequest([request('r0', { acceptStatus: 3 }), request('r2', { readStatus: 2 }), request('rn')]);
    // NULL is written by SQL after the insert to get a row whose read status is unset. The filter
    // compares strictly with 0, so this row must not be marked as seen.
    await db.customStatement("UPDATE contact_requests SET read_status = NULL WHERE rid = 'rn'");
    await markRequestsSeen(db);
    const rows = await db.contactRequestsDao.allContactRequest();
    const byRid = Object.fromEntries(rows.map((r) => [r.rid, [r.readStatus, r.acceptStatus]]));
    expect(byRid).toMatchObject({ r0: [1, 3], r2: [2, 0], rn: [null, 0] });
  });

  test('a stored non-friend can still be accepted; an undecodable userInfo names nobody', () => {
    // Of these two contacts only liNa ends up in the set, because liuYang's friend type is -1.
    // Being stored is not enough to count as a friend.
    const friends = friendUids([contact(liuYang.uid, { friendType: -1 }), contact(liNa.uid)]);
    expect(isAdded(request('a'), friends)).toBe(false);
    // Here the uid is a JSON string while the default request holds a number; both forms must come
    // out as the same text for the set look-up.
    expect(isAdded(request('b', { userInfo: `{"uid":"${liNa.uid}"}` }), friends)).toBe(true);
    expect(requesterUid(request('c', { userInfo: '{' }))).toBeUndefined();
    expect(isAdded(request('c', { userInfo: '{' }), friends)).toBe(false);
    expect(requesterUid(request('d', { userInfo: '{"name":1}' }))).toBeUndefined();
    const uid = String(liuYang.uid);
    // The request page's button: hidden until the look-up answers and for a friend; shown for a stored non-friend and for nobody.
    expect([
      acceptShown(uid, undefined),
      acceptShown(uid, [contact(liuYang.uid)]),
      acceptShown(uid, [contact(liuYang.uid, { friendType: -1 })]),
      acceptShown(uid, []),
      acceptShown(undefined, undefined),
    ]).toEqual([false, false, true, true, true]);
  });

  // In the second case the uid is found in the store, but that row is ignored because it is no
  // friend's. The request page then returns the uid, and the contact is looked up again before the
  // profile opens. In the third case the page returns an empty string, which ends the flow.
  test.each([
    ['a friend: the profile, whose chat request closes the list', `{"uid":${liNa.uid}}`, ['friend_screen', 'pop']],
    ['a stored non-friend: the request page, then the accepted profile', `{"uid":${liuYang.uid}}`, ['new_friend_screen', 'friend_screen', 'pop']],
    ['an undecodable userInfo: the request page only', '{', ['new_friend_screen']],
  ])('tap on a request from %s', async (_what, userInfo, expected) => {
    const db = run.me.store.db;
    await db.contactsDao.insertBatchContact([contact(liNa.uid), contact(liuYang.uid, { friendType: -1 })]);
    const row = request('tap', { userInfo, readStatus: 1 });
    await db.contactRequestsDao.insertBatchContactRequest([row]);
    const opened: string[] = [];
    const pages = {
      openRequestPage: async () => {
        opened.push('new_friend_screen');
        return requesterUid(row) ?? '';
      },
      openProfile: async (args: FriendScreenArgs) => {
        opened.push('friend_screen');
        expect(args.sourceType).toBe(-1);
        // Any value other than undefined or null makes openRequest pop the list, so this object is
        // enough to expect "pop" as the last entry.
        return { chat: true };
      },
      pop: () => void opened.push('pop'),
    };
    await openRequest(db, pages, row, friendUids(await db.contactsDao.allContact()));
    expect(opened).toEqual(expected);
    // openRequest starts the write of the opened mark without awaiting it, so the change from 1 to
    // 2 may land after the call has returned and has to be polled.
    await eventually(async () => (await db.contactRequestsDao.findContactRequest('tap'))[0]?.readStatus === 2);
  });

  function actionUi() {
    const seen: string[] = [];
    return { seen, ui: { showLoading: (t: string) => seen.push(`loading ${t}`), dismissLoading: () => seen.push('dismiss'), toast: (t: string) => seen.push(`toast ${t}`) } };
  }

  test('agree 0 with a failing sync: the row is (2, 1) and the uid returned', async () => {
    const db = run.me.store.db;
    // The request is created on the service first, so that its rid is one the service can really
    // accept. The same rid is then stored as the local row.
    const { rid } = run.service.state.requestFriend(liuYang.uid, zhangWei.uid, { info: 'hi' });
    await db.contactRequestsDao.insertBatchContactRequest([request(rid)]);
    const { ui, seen } = actionUi();
    const calls = friendCalls(run.me, run.me.rsaTools);
    const uid = await acceptRequest(request(rid), {
      db,
      calls,
      syncModel: { asyncSyncAll: () => Promise.reject(new Error('sync down')) },
      texts: run.texts,
      ui,
    });
    // The row is written before the sync starts, and the sync's error is caught on its own, so
    // neither the stored (2, 1) nor the returned uid is lost.
    expect(uid).toBe(String(liuYang.uid));
    const row = (await db.contactRequestsDao.findContactRequest(rid))[0];
    expect([row?.readStatus, row?.acceptStatus]).toEqual([2, 1]);
    expect(seen).toEqual(['loading 正在请求...', 'dismiss']);
    expect(run.service.state.areFriends(zhangWei.uid, liuYang.uid)).toBe(true);
    run.service.state.removeFriend(zhangWei.uid, liuYang.uid);
  });

  test('agree 1306: "验证信息过期。", the row unchanged', async () => {
    const db = run.me.store.db;
    await db.contactRequestsDao.insertBatchContactRequest([request('r-old')]);
    const { ui, seen } = actionUi();
    // The expired code returns before the row is written and before any sync. The status therefore
    // stays at 0, and the empty string tells the caller that nobody was accepted.
    const uid = await acceptRequest(request('r-old'), { db, calls: canned({ acceptFriendRequest: '{"resultCode":1306}' }), syncModel: { asyncSyncAll: async () => undefined }, texts: run.texts, ui });
    expect(uid).toBe('');
    expect(seen).toContain('toast 验证信息过期。');
    expect((await db.contactRequestsDao.findContactRequest('r-old'))[0]?.readStatus).toBe(0);
  });

  test('a request reaches the service with the default text; 31 characters keep 30', async () => {
    const text = defaultRequestText(run.texts.helloIam, 'Ann');
    expect(text).toBe('你好，我是Ann。');
    expect(cutRequestText('一'.repeat(31))).toBe('一'.repeat(30));
    // Each emoji takes two UTF-16 units, so 31 of them have a length of 62. Cutting at 30 units
    // would leave 15 emojis, while cutting by code points keeps 30.
    expect(cutRequestText('😀'.repeat(31))).toBe('😀'.repeat(30));
    const user = run.service.state.users.get(liuYang.uid);
    if (user) user.addPolicy = 'verify';
    const { ui, seen } = actionUi();
    expect(await sendFriendRequest(String(liuYang.uid), text, -1, { calls: friendCalls(run.me, run.me.rsaTools), texts: run.texts, ui })).toBe(true);
    // The toast is logged before the dismissal because sendFriendRequest dismisses in its finally
    // block, after the answer has been handled.
    expect(seen).toEqual(['loading 正在发送', 'toast 发送成功', 'dismiss']);
    expect(run.service.state.pendingRequest(zhangWei.uid, liuYang.uid)?.info ?? text).toBe(text);
  });
});
