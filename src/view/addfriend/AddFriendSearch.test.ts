/** The phone search against the local service; codes it never gives are canned. */
import { startContactsTestRun } from '../../../test/support/ContactsTestRun';
import { DEMO_USERS } from '../../../test/service/DemoData';
import { SEARCH_USER_PATH } from '../../../test/service/modules/UserModule';
import { friendCalls } from '../friend/FriendCalls';
import { searchUserRequest } from './AddFriendSearch';

const run = startContactsTestRun();

/**
 * Without an argument the lookup goes through friendCalls to the local service; with one, that
 * function gives the answer instead. The seen list records the overlay calls in order.
 */
function deps(searchUserInfo?: () => Promise<string>) {
  const seen: string[] = [];
  const real = friendCalls(run.me, run.me.rsaTools);
  return {
    seen,
    deps: {
      calls: { searchUserInfo: searchUserInfo ?? real.searchUserInfo },
      texts: run.texts,
      ui: { showLoading: (t: string) => void seen.push(`loading ${t}`), dismissLoading: () => void seen.push('dismiss') },
    },
  };
}

test.each([
  ['a known number (0): find them from a group', DEMO_USERS.liNa.phone, '请从群搜索添加好友'],
  ['an unknown number: the service text', '13999999999', '该用户不存在'],
])('%s', async (_what, phone, expected) => {
  const { deps: given, seen } = deps();
  expect(await searchUserRequest(phone, given)).toBe(expected);
  // Comparing the whole list checks that the overlay opens once with the searching text and closes
  // once, in that order.
  expect(seen).toEqual(['loading 正在搜索...', 'dismiss']);
  // Takes the latest request to the path, so earlier recorded ones do not matter.
  const sent = run.service.http.requestsTo(SEARCH_USER_PATH).at(-1);
  expect(sent?.json).toEqual({ ic: '86', phone, source: 'add_f' });
});

// The answers are functions so that the rejected promise is created only when the search calls it,
// with a handler already waiting.
test.each([
  ['-1: the system error text', async () => '{"resultCode":-1}', '系统错误,请从群搜索添加好友'],
  ['another code without a message: nothing to show', async () => '{"resultCode":5}', ''],
  ['a body that is no JSON: nothing, the overlay closed', async () => 'oops', ''],
  ['a failed call: nothing, the overlay closed', () => Promise.reject(new Error('offline')), ''],
])('%s', async (_what, answer, expected) => {
  const { deps: given, seen } = deps(answer);
  expect(await searchUserRequest('13800000002', given)).toBe(expected);
  // The overlay must close on these paths too, including the parse error and the rejection.
  expect(seen.at(-1)).toBe('dismiss');
});
