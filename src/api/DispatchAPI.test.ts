/*
 * Checks when the chat server list comes from the service and when from the text kept in the
 * preferences. Every test gets a new run, and with it new preferences and a new session, while the
 * local service and its request log live for the whole run. Tests therefore set a fault or a kept
 * text first, then judge by the returned list, the kept text and the number of requests added.
 */
import { settingsFor, startApiRun, type ApiTestRun } from '../../test/support/ApiTestServices';
import { startLocalService, type LocalService } from '../../test/service/LocalService';
import type { Session } from '../../test/service/ServiceState';
import type { Settings } from '../global/Settings';
import { UserData } from '../model/pojo/user/UserData';
import { UserExtensions } from '../model/pojo/user/UserExtensions';
import { setLogSink } from '../tools/Log';
import { DISPATCH_PATH, DispatchAPI } from './DispatchAPI';

let service: LocalService;
let settings: Settings;
let run: ApiTestRun;
let session: Session;
let user: UserData;
let token: UserExtensions;

beforeAll(async () => {
  setLogSink(() => {});
  // Port 0 lets the system pick a free port; two entries give a list of two servers, so order and
  // completeness are checked too.
  service = await startLocalService({ tcpPorts: [0, 0] });
  const base = settingsFor(service);
  // Short limits for connecting and receiving, so that the stalled answer fails within the test's
  // own time.
  settings = { ...base, api: { ...base.api, timeouts: { dispatchConnect: 2000, dispatchReceive: 2000 } } };
});
afterAll(() => service.stop());
beforeEach(async () => {
  service.http.clearFaults();
  service.problems.length = 0;
  run = await startApiRun({ settings });
  // The session is created for this run's device id, so it has to come after `startApiRun`.
  session = service.state.createSession(100001, await run.deviceInfo.getDeviceId(), 'sms');
  user = new UserData({ uid: session.uid });
  token = new UserExtensions({ sessionId: session.sessionId, refreshKey: session.refreshKey });
});

/**
 * Counts over all tests so far, which is why callers compare two readings.
 */
const asked = () => service.http.requestsTo(DISPATCH_PATH).length;
const servers = () => service.ports.tcp.map((port) => ({ host: '127.0.0.1', port }));

test('asks once, keeps the answer in "dispatch_hosts" and answers from it afterwards', async () => {
  const before = asked();
  expect(await DispatchAPI.getServerList(user, token, run.rsaTools)).toEqual(servers());
  expect(JSON.parse(run.sessionPreferences.getDispatchHosts()!)).toEqual({ resultCode: 0, data: { cms: servers() } });
  // Set without `times`, so any further request would fail; the second list can only come from the
  // kept answer.
  service.http.setFault(DISPATCH_PATH, { kind: 'status', status: 503 });
  expect(await DispatchAPI.getServerList(user, token, run.rsaTools)).toEqual(servers());
  expect(asked() - before).toBe(1);
  expect(service.problems).toEqual([]);
});

test.each([
  ['an error status', { kind: 'status', status: 502 }],
  ['a body that is not JSON', { kind: 'garbage' }],
  ['a stalled answer', { kind: 'stall' }],
  ['a JSON array', { kind: 'body', body: '[1,2]' }],
] as const)('a request that gets %s fails and keeps nothing; the next one asks again', async (_what, fault) => {
  // One failure only: the second call below meets a healthy service and shows that the failed
  // attempt left nothing behind.
  service.http.setFault(DISPATCH_PATH, fault, { times: 1 });
  await expect(DispatchAPI.syncDispatch(user, token, run.rsaTools)).rejects.toThrow();
  expect(run.sessionPreferences.getDispatchHosts()).toBeUndefined();
  expect(await DispatchAPI.getServerList(user, token, run.rsaTools)).toEqual(servers());
});

test('an error answer or one without servers is returned but not kept', async () => {
  // An unknown session is answered with `resultCode` 401 and no rejection, so the failure must be
  // recognised from the answer before anything is kept.
  const ended = new UserExtensions({ sessionId: 'unknown', refreshKey: 'x' });
  const dispatch = await DispatchAPI.syncDispatch(user, ended, run.rsaTools);
  expect(dispatch.resultCode).toBe(401);
  expect(run.sessionPreferences.getDispatchHosts()).toBeUndefined();

  // Success with an empty list must not be kept either, or later calls would go on returning no
  // servers.
  service.http.setFault(DISPATCH_PATH, { kind: 'body', body: '{"resultCode":0,"data":{"cms":[]}}' }, { times: 1 });
  expect(await DispatchAPI.getServerList(user, token, run.rsaTools)).toEqual([]);
  expect(run.sessionPreferences.getDispatchHosts()).toBeUndefined();
  expect(await DispatchAPI.getServerList(user, token, run.rsaTools)).toEqual(servers());
});

// A kept text that cannot be used counts as absent: it neither raises an error nor yields an empty
// list, but costs exactly one request.
test.each([
  ['empty', ''],
  ['not JSON', '{"resultCode":0,'],
  ['an answer without servers', '{"resultCode":0,"data":{"cms":[]}}'],
])('a kept text that is %s leads to a request', async (_what, kept) => {
  run.sessionPreferences.setDispatchHosts(kept);
  const before = asked();
  expect(await DispatchAPI.getServerList(user, token, run.rsaTools)).toEqual(servers());
  expect(asked() - before).toBe(1);
});

// A host containing a space and a port of 0 are both dropped, leaving one server of three. The
// usable server is returned, yet the answer is not kept, so a single bad entry is enough to make
// the next call ask again.
test('entries without a usable host or port are left out of the server list', async () => {
  service.http.setFault(
    DISPATCH_PATH,
    { kind: 'body', body: '{"resultCode":0,"data":{"cms":[{"host":"127.0.0.1","port":5111},{"host":"a b","port":1},{"host":"x.test","port":0}]}}' },
    { times: 1 },
  );
  expect(await DispatchAPI.getServerList(user, token, run.rsaTools)).toEqual([{ host: '127.0.0.1', port: 5111 }]);
  expect(run.sessionPreferences.getDispatchHosts()).toBeUndefined();
});
