/*
 * Runs the notification settings bloc against a local service and in-memory preferences. One
 * service and one signed-in user are shared by the tests, so each test first sets the privacy word
 * it depends on wherever the result rests on it. The `page` helper builds a fresh bloc whose sync
 * copies the service's privacy word into the local record, which lets the tests follow a change to
 * the service and back to the switch.
 */
import { DEMO_USERS } from '../../../test/service/DemoData';
import { startLocalService, type LocalService } from '../../../test/service/LocalService';
import { settingsFor, startApiRun, type ApiTestRun } from '../../../test/support/ApiTestServices';
import { captureLog, type LogCapture } from '../../../test/support/LogCapture';
import { signIn, type SignedInUser } from '../../../test/support/ServiceSession';
import { USER_CONFIG_PATH, UserConfig } from '../../api/UserConfig';
import { MemoryKeyValueStore, Preferences } from '../../platform/Preferences';
import { MsgSettingBloc, showDetailOf, SOUND_KEY, VIBRATE_KEY, type MsgSettingServices } from './MsgSettingBloc';

const { wangFang } = DEMO_USERS;

let service: LocalService;
let run: ApiTestRun;
let me: SignedInUser;
let log: LogCapture;

beforeAll(async () => {
  // Captured before the service starts, so that log output from the start-up is caught as well;
  // `afterAll` restores it last.
  log = captureLog();
  service = await startLocalService();
  run = await startApiRun({ settings: settingsFor(service) });
  me = await signIn(service, run, wangFang.uid);
});
afterAll(async () => {
  await me.store.dispose();
  await service.stop();
  log.restore();
});
beforeEach(() => {
  // The service outlives each test, so faults and problems left by one must not reach the next.
  service.http.clearFaults();
  service.problems.length = 0;
});

/** The page over the real config call; its "sync" copies the service's privacy word into the record, as a sync does. */
function page(preferences = new Preferences(new MemoryKeyValueStore()), overrides: Partial<MsgSettingServices> = {}) {
  // One entry per started sync; tests compare its length to tell whether an event caused another.
  const syncs: number[] = [];
  const services: MsgSettingServices = {
    preferences,
    userModel: me.context.userModel,
    updateConfig: (bit, on) => UserConfig.updateConfig(bit, on, me.context),
    syncAll: async () => {
      syncs.push(syncs.length + 1);
      // Without this copy, the refresh after a sync would read the old word and turn the switch
      // back.
      me.userData.privacyConfig = service.state.users.get(wangFang.uid)!.privacyConfig;
    },
    ...overrides,
  };
  return { bloc: new MsgSettingBloc(services), preferences, syncs };
}

// Bit 16 alone decides: 15 and 32 leave it clear, while 48 is 32 + 16 and has it set. An undefined
// word counts as 0.
test.each([
  [0, true],
  [16, false],
  [15, true],
  [32, true],
  [48, false],
  [undefined, true],
])('privacyConfig %s shows the details switch on: %s', (privacyConfig, on) => {
  expect(showDetailOf(privacyConfig)).toBe(on);
});

test('absent keys show sound and vibration on; stored values are read under their keys', async () => {
  me.userData.privacyConfig = 0;
  const fresh = page();
  fresh.bloc.add({ kind: 'load' });
  await fresh.bloc.settled();
  expect(fresh.bloc.state).toEqual({ showDetail: true, sound: true, vibrate: true });

  const prefs = new Preferences(new MemoryKeyValueStore());
  // Written with literal keys rather than the constants, so a changed constant makes this test
  // fail.
  prefs.setBool('sp://sound_sate', false);
  prefs.setBool('sp://vib_state', true);
  const stored = page(prefs);
  stored.bloc.add({ kind: 'load' });
  await stored.bloc.settled();
  expect(stored.bloc.state).toMatchObject({ sound: false, vibrate: true });
});

test('sound and vibration are stored under their keys at once', async () => {
  const { bloc, preferences } = page();
  bloc.add({ kind: 'setSound', value: false });
  bloc.add({ kind: 'setVibrate', value: false });
  await bloc.settled();
  expect([preferences.getBool(SOUND_KEY), preferences.getBool(VIBRATE_KEY)]).toEqual([false, false]);
  expect(SOUND_KEY).toBe('sp://sound_sate');
  expect(bloc.state).toMatchObject({ sound: false, vibrate: false });
});

test('turning details off: the service holds bit 16, a sync runs and the switch stays off', async () => {
  // Both sides start at 1, so the expected 17 (1 + 16) also proves that the other bit survives.
  service.state.updateProfile(wangFang.uid, { privacyConfig: 1 });
  me.userData.privacyConfig = 1;
  const { bloc, syncs } = page();
  bloc.add({ kind: 'load' });
  await bloc.settled();
  expect(bloc.state.showDetail).toBe(true);
  bloc.add({ kind: 'setDetail', value: false });
  await bloc.settled();
  expect(bloc.state.showDetail).toBe(false);
  expect(service.http.requestsTo(USER_CONFIG_PATH).at(-1)?.json).toEqual({ privacyConfig: 17 });
  expect(service.state.users.get(wangFang.uid)!.privacyConfig).toBe(17);
  // The sync is not awaited by the event that starts it, and its end adds another event. The pause
  // lets that event arrive; the second `settled()` waits until it is handled.
  await new Promise((resolve) => setTimeout(resolve, 20));
  await bloc.settled();
  expect(syncs.length).toBe(2); // the page's own, then the one after the change
  expect(me.userData.privacyConfig).toBe(17);
  expect(bloc.state.showDetail).toBe(false);
  expect(service.problems).toEqual([]);
});

test.each([
  ['a refusal', async () => '{"resultCode":1,"errorMsg":"no"}'],
  ['an answer that is not JSON', async () => 'oops'],
  ['a failed request', async () => { throw new Error('offline'); }],
])('%s leaves the details switch where it was, and starts no sync', async (_, updateConfig) => {
  service.state.updateProfile(wangFang.uid, { privacyConfig: 0 });
  me.userData.privacyConfig = 0;
  // Passing undefined for the preferences picks the default empty store.
  const { bloc, syncs } = page(undefined, { updateConfig });
  bloc.add({ kind: 'load' });
  await bloc.settled();
  await new Promise((resolve) => setTimeout(resolve, 5));
  await bloc.settled();
  // Counted after the load's own sync, so any increase would come from the failed change.
  const before = syncs.length;
  bloc.add({ kind: 'setDetail', value: false });
  await bloc.settled();
  expect(bloc.state.showDetail).toBe(true);
  expect(syncs.length).toBe(before);
});
