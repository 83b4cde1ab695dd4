import { seedDemoData } from './DemoData';
import { seedDemo } from './demo';
import { ServiceState } from './ServiceState';

// Each demo area seeds its own people and groups; two areas that took the same uid or room id
// would silently replace each other's rows and break the other area's roads.
test('every demo user and every demo room is seeded once', () => {
  const state = new ServiceState();
  const users: number[] = [];
  const rooms: number[] = [];
  const addUser = state.addUser.bind(state);
  const addRoom = state.addRoom.bind(state);
  state.addUser = (user) => {
    users.push(user.uid);
    return addUser(user);
  };
  state.addRoom = (room) => {
    rooms.push(room.roomId);
    return addRoom(room);
  };
  seedDemoData(state, 'http://127.0.0.1:1');
  seedDemo(state, { mediaBase: 'http://127.0.0.1:1', now: Date.now(), historyCount: 10 });
  const twice = (ids: number[]) => ids.filter((id, i) => ids.indexOf(id) !== i);
  expect(users.length).toBeGreaterThan(0);
  expect(twice(users)).toEqual([]);
  expect(twice(rooms)).toEqual([]);
});
