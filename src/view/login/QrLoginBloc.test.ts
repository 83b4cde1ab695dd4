/*
 * Drives `QrLoginBloc` and `QrLoginPoll` against a local HTTP service, with poll timers that the
 * test fires by hand. A test first gets a shown code through `fetched`, then changes the service's
 * record or sets a fault, and lets `pollOnce` carry one status answer through the poll into the
 * bloc. Results are read from the bloc's state, the requests the service recorded and the session
 * stores. The service is shared by the tests while the app is launched for each, so request counts
 * are compared with a count taken just before.
 */
import { UserExtensions } from '../../model/pojo/user/UserExtensions';
import { TOKEN_BOX, TOKEN_KEY } from '../../model/SessionBoxes';
import { globalStateModelKey, userModelKey } from '../../provider_setup';
import { QR_CONFIRM_PATH, QR_FETCH_PATH, QR_STATUS_PATH } from '../../api/LoginApi';
import { DEMO_AVATAR_DATA_URL, DEMO_USERS } from '../../../test/service/DemoData';
import { startLocalService, type LocalService } from '../../../test/service/LocalService';
import { launchApp, removeAppFolder, type InProcessApp } from '../../../test/support/InProcessApp';
import { WEB_LOGIN_PREFIX } from './LoginTexts';
import {
  dataUrlBytes,
  FAILED_UUID,
  FetchQrLoginEvent,
  QR_POLL_INTERVAL_MS,
  QrLoginBloc,
  QrLoginPoll,
  ShowAvatarLoginState,
  ShowQrLoginState,
  ToSyncState,
  type PollTimers,
} from './QrLoginBloc';

let service: LocalService;
let app: InProcessApp;

beforeAll(async () => {
  service = await startLocalService();
});

afterAll(async () => {
  await service.stop();
  removeAppFolder();
});

// The tests need to begin without a stored session: with a refresh key in the token box,
// `checkLoginStatus` would answer by itself and no status request would reach the service.
beforeEach(async () => {
  app = await launchApp(service, 'ipad');
  await app.startUpBloc().decide();
});

afterEach(async () => {
  // The service outlives the test, so a fault left set would also answer the next one.
  service.http.clearFaults();
  await app.close();
});

/** Timers fired by the test: each `fire` is one period of the poll. */
class ManualTimers implements PollTimers {
  private readonly runs = new Map<number, () => void>();
  private next = 1;
  /**
   * One entry per `setInterval` call, which shows whether a second `start` created another timer.
   */
  readonly periods: number[] = [];

  setInterval(run: () => void, ms: number): unknown {
    this.periods.push(ms);
    const id = this.next++;
    this.runs.set(id, run);
    return id;
  }

  clearInterval(handle: unknown): void {
    this.runs.delete(handle as number);
  }

  get active(): number {
    return this.runs.size;
  }

  /**
   * Returns as soon as the callbacks have run; the requests they begin are still under way, which
   * is why `pollOnce` waits.
   */
  fire(): void {
    for (const run of this.runs.values()) run();
  }
}

async function fetched(): Promise<{ bloc: QrLoginBloc; uuid: string }> {
  const bloc = new QrLoginBloc(app.session);
  bloc.add(new FetchQrLoginEvent());
  await bloc.settled();
  const state = bloc.state;
  if (!(state instanceof ShowQrLoginState)) throw new Error(`no code shown: ${JSON.stringify(state)}`);
  return { bloc, uuid: state.uuid };
}

/** One firing of the poll, and the work it started. */
async function pollOnce(timers: ManualTimers, bloc: QrLoginBloc): Promise<void> {
  // Taken before firing, so the loop below can tell when this poll's request has arrived.
  const before = service.http.requests.length;
  timers.fire();
  // The poll opens the token box before it asks the service, so the request comes a little later.
  // The loop gives up after 200 waits of 5 ms, about one second.
  for (let i = 0; i < 200 && service.http.requests.length === before; i += 1) await new Promise((resolve) => setTimeout(resolve, 5));
  // Leaves time for the answer to come back and be added as an event; `settled` called too early
  // could find nothing to wait for.
  await new Promise((resolve) => setTimeout(resolve, 30));
  await bloc.settled();
}

test('the code is "webqv:" and the request id; a scan shows the avatar; the confirmation stores the session once and the polls stop asking', async () => {
  const { bloc, uuid } = await fetched();
  expect(`${WEB_LOGIN_PREFIX}${uuid}`).toBe(`webqv:${uuid}`);
  // The service knows this id, so it is a real request and not `FAILED_UUID`.
  expect(service.state.webLogins.get(uuid)?.stage).toBe('waiting');
  const timers = new ManualTimers();
  const poll = new QrLoginPoll(bloc, timers);
  poll.start();
  poll.start();
  expect(timers.periods).toEqual([QR_POLL_INTERVAL_MS]);

  await pollOnce(timers, bloc);
  expect(bloc.state).toEqual(new ShowQrLoginState(uuid));

  const login = service.state.webLogins.get(uuid);
  if (!login) throw new Error('no web login');
  // Editing the service's record plays the part of the phone; the bloc learns of it at the next
  // poll.
  login.stage = 'scanned';
  login.uid = DEMO_USERS.liNa.uid;
  await pollOnce(timers, bloc);
  expect(bloc.state).toEqual(new ShowAvatarLoginState(DEMO_AVATAR_DATA_URL));

  login.stage = 'confirmed';
  login.ticket = 'a'.repeat(32);
  const confirmations = service.http.requestsTo(QR_CONFIRM_PATH).length;
  await pollOnce(timers, bloc);
  expect(bloc.state).toEqual(new ToSyncState());
  expect(service.http.requestsTo(QR_CONFIRM_PATH).length).toBe(confirmations + 1);
  const token = (await app.session.boxes.openBox(TOKEN_BOX)).get(TOKEN_KEY);
  expect(token).toBeInstanceOf(UserExtensions);
  expect(app.registry.get(userModelKey).userData?.uid).toBe(DEMO_USERS.liNa.uid);
  expect(app.registry.get(globalStateModelKey).loggedIn.value).toBe(true);
  // The session id is blank although a session was stored, because `storeNewSession` clears it for
  // the next start-up to obtain a new one.
  expect(await app.session.sessionPreferences.getSessionId()).toBe('');

  // The token box now holds a refresh key, so the poll gets `STORED_ANSWER`, whose result code 1
  // adds no event. A plain delay is used because no request is expected to wait for.
  const statuses = service.http.requestsTo(QR_STATUS_PATH).length;
  timers.fire();
  await new Promise((resolve) => setTimeout(resolve, 50));
  expect(service.http.requestsTo(QR_STATUS_PATH).length).toBe(statuses);
  poll.stop();
  expect(timers.active).toBe(0);
  await bloc.close();
});

test.each([
  ['resultCode 1', '{"resultCode":1,"data":{"code":201,"userAvatar":"data:image/png;base64,AAAA"}}'],
  ['201 without an avatar', '{"resultCode":0,"data":{"code":201,"userAvatar":""}}'],
])('a status answer with %s keeps the code', async (_name, body) => {
  const { bloc, uuid } = await fetched();
  const timers = new ManualTimers();
  new QrLoginPoll(bloc, timers).start();
  // The two bodies stop at different places: result code 1 is dropped by the poll before it
  // reaches the bloc, while the empty avatar reaches `check`, which yields no state.
  service.http.setFault(QR_STATUS_PATH, { kind: 'body', body, headers: { 'Content-Type': 'application/json' } });
  await pollOnce(timers, bloc);
  expect(bloc.state).toEqual(new ShowQrLoginState(uuid));
  await bloc.close();
});

test('a refused confirmation stores nothing, stays on the code and is not sent again for the same ticket', async () => {
  const { bloc, uuid } = await fetched();
  const timers = new ManualTimers();
  new QrLoginPoll(bloc, timers).start();
  // Both polls receive ticket "t1". The first refusal puts it in `refusedTickets`, so the second
  // poll returns before confirming and the count rises by one.
  service.http.setFault(QR_STATUS_PATH, { kind: 'body', body: '{"resultCode":0,"data":{"code":200,"ticket":"t1"}}' });
  service.http.setFault(QR_CONFIRM_PATH, { kind: 'body', body: '{"resultCode":1,"errorMsg":"ticket invalid","isEncrypt":0,"action":"login"}' });
  const confirmations = service.http.requestsTo(QR_CONFIRM_PATH).length;
  await pollOnce(timers, bloc);
  await pollOnce(timers, bloc);
  expect(bloc.state).toEqual(new ShowQrLoginState(uuid));
  expect(service.http.requestsTo(QR_CONFIRM_PATH).length).toBe(confirmations + 1);
  expect((await app.session.boxes.openBox(TOKEN_BOX)).get(TOKEN_KEY)).toBeUndefined();
  expect(app.registry.get(globalStateModelKey).loggedIn.value).toBe(false);
  await bloc.close();
});

test('a request that cannot be fetched shows the code of "error"; the refresh asks again', async () => {
  // Limited to one use, so the first fetch fails and the refresh reaches the working service.
  service.http.setFault(QR_FETCH_PATH, { kind: 'status', status: 500 }, { times: 1 });
  const bloc = new QrLoginBloc(app.session);
  bloc.add(new FetchQrLoginEvent());
  await bloc.settled();
  expect(bloc.state).toEqual(new ShowQrLoginState(FAILED_UUID));
  bloc.add(new FetchQrLoginEvent());
  await bloc.settled();
  expect((bloc.state as ShowQrLoginState).uuid).not.toBe(FAILED_UUID);
  await bloc.close();
});

test('an avatar data address is cut at its first ","', () => {
  // The second comma belongs to the result, since the cut is made at the first one; without a
  // comma the result is empty.
  expect(dataUrlBytes('data:image/png;base64,AB,CD')).toBe('AB,CD');
  expect(dataUrlBytes('no comma')).toBe('');
});
