/*
 * Checks two notifier hubs: which writes to the contact badge reach its subscribers, and that the
 * profile version goes up by one per call. Each test counts on a hub it builds itself, so the
 * shared instance keeps its values.
 */
import { setLogSink } from '../tools/Log';
import { HomeNotifiers } from './HomeNotifiers';
import { UserInfoNotifiers } from './UserInfoNotifiers';

beforeEach(() => setLogSink(() => {}));

test('a negative friend-request count keeps the previous one; an equal one notifies nobody', () => {
  expect(HomeNotifiers.instance).toBe(HomeNotifiers.instance);
  const hub = new HomeNotifiers();
  let calls = 0;
  hub.contactNum.subscribe(() => calls++);
  hub.updateContactNum(3);
  // The guard drops -1, so the 3 that follows equals the stored value and calls stays at 1.
  hub.updateContactNum(-1);
  hub.updateContactNum(3);
  expect([hub.contactNum.value, calls]).toEqual([3, 1]);
  hub.updateContactNum(0);
  expect([hub.contactNum.value, calls]).toEqual([0, 2]);
});

test('every profile update raises the user-data version once', () => {
  expect(UserInfoNotifiers.instance).toBe(UserInfoNotifiers.instance);
  const hub = new UserInfoNotifiers();
  const seen: number[] = [];
  hub.userModelVersion.subscribe(() => seen.push(hub.userModelVersion.getSnapshot()));
  hub.changeUserModelVersion();
  hub.changeUserModelVersion();
  expect(seen).toEqual([1, 2]);
});
