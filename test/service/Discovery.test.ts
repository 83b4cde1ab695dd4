/*
 * Exercises the two discovery endpoints and then the fault switches that can be set on a path. Two
 * helpers send a correct request by default, and a test overrides just the part it wants wrong.
 * Dispatch needs a live session and answers with the long-connection servers; HTTP-DNS needs none
 * and answers with host and port pairs. The fault tests use these same endpoints as targets, so
 * faults, problems and session are renewed before each test.
 */
import { startLocalService, type LocalService } from './LocalService';
import { DISPATCH_PATH, HTTP_DNS_PATH } from './modules/DiscoveryModule';
import type { Session } from './ServiceState';
import { FORM_HEADERS, json, requestId, send, type RequestOptions } from './testClients';

let service: LocalService;
let session: Session;

beforeAll(async () => {
  // Port 0 lets the system pick a free port. Two listeners are opened so that the dispatch answer
  // has to list more than one.
  service = await startLocalService({ tcpPorts: [0, 0] });
});
afterAll(() => service.stop());
beforeEach(() => {
  service.problems.length = 0;
  // A fault set without `times` has no limit of its own, so it would spoil the following tests if
  // it weren't cleared here.
  service.http.clearFaults();
  session = service.state.createSession(100001, 'device-1', 'sms');
});

/**
 * Reads `session` at the time of the call, so a test can swap the session first. `extra` is spread
 * last and replaces whole fields: a query given there stands alone and is not merged with the
 * default one. The order of the default pairs counts, too.
 */
function dispatch(extra: Partial<RequestOptions> = {}) {
  return send(service, {
    path: DISPATCH_PATH,
    host: service.names.dispatch,
    headers: FORM_HEADERS,
    query: [
      ['username', String(session.uid)],
      ['deviceId', 'device-1'],
      ['domain', 'mivra'],
      ['version', 'public_1.1.0'],
      ['sessionId', session.sessionId],
      ['requestId', requestId()],
    ],
    ...extra,
  });
}

/**
 * Goes over plain HTTP unless told otherwise, and carries no session, only the device, the product
 * id and the current time.
 */
function httpDns(extra: Partial<RequestOptions> = {}) {
  return send(service, {
    listener: 'http',
    path: HTTP_DNS_PATH,
    host: service.names.httpDns,
    headers: FORM_HEADERS,
    query: [
      ['deviceId', 'device-1'],
      ['pid', '3366'],
      ['tv', String(Date.now())],
    ],
    ...extra,
  });
}

describe('dispatch', () => {
  test('lists the long-connection listeners as the cms servers', async () => {
    const answer = await dispatch();
    expect(answer.status).toBe(200);
    // The answer comes without the encryption marker, so it can be parsed directly.
    expect(answer.headers['content-encrypted-qv']).toBeUndefined();
    expect(json(answer)).toEqual({
      resultCode: 0,
      data: { cms: service.ports.tcp.map((port) => ({ host: '127.0.0.1', port })) },
    });
    expect(service.problems).toEqual([]);
  });

  test('an unknown session gets resultCode 401 and no servers', async () => {
    // Only the session id is wrong; user name and device id still fit. The copy leaves the session
    // held by the service untouched.
    session = { ...session, sessionId: 'nobody' };
    expect(json(await dispatch())).toEqual({ resultCode: 401, errorMsg: 'session unknown or ended' });
  });

  test('a query out of order is refused and reported', async () => {
    const answer = await dispatch({ query: [['deviceId', 'd'], ['username', '1']] });
    expect(answer.status).toBe(400);
    expect(service.problems).toEqual([expect.stringContaining('query keys [deviceId, username]')]);
  });

  test('a wrong HOST is refused and reported', async () => {
    const answer = await dispatch({ host: 'dispatch.example' });
    expect(answer.status).toBe(421);
    expect(service.problems).toEqual([expect.stringContaining('HOST "dispatch.example"')]);
  });

  test('a missing header of the form set is reported', async () => {
    const { Pragma: _pragma, ...headers } = FORM_HEADERS;
    expect((await dispatch({ headers })).status).toBe(200);
    expect(service.problems).toEqual([expect.stringContaining('header pragma')]);
  });

  test('the HTTPS path is not served over plain HTTP', async () => {
    // The path exists but not on this listener, so the client sees a 404 while the problem list
    // gives the real reason.
    expect((await dispatch({ listener: 'http' })).status).toBe(404);
    expect(service.problems).toEqual([expect.stringContaining('served only over https')]);
  });
});

describe('HTTP-DNS', () => {
  test('answers its own rows and the pairs of the API and media names over plain HTTP', async () => {
    const answer = json(await httpDns());
    const { https, http } = service.ports;
    expect(answer.resultCode).toBe(0);
    // The port inside `host` is the one the listener really has, while `port` holds the nominal
    // "80" or "443" as text. The two differ because the test listeners don't run on the standard
    // ports.
    expect(answer.data.self).toEqual([{ host: `127.0.0.1:${http}`, port: '80', status: 1 }]);
    expect(answer.data.dns).toEqual([
      { domain: service.names.api, pairs: [{ host: `127.0.0.1:${https}`, port: '443', status: 1 }] },
      { domain: service.names.apiPlain, pairs: [{ host: `127.0.0.1:${http}`, port: '80', status: 1 }] },
      { domain: service.names.media, pairs: [{ host: `127.0.0.1:${http}`, port: '80', status: 1 }] },
    ]);
    // The time stamp changes with each answer, so only its type can be checked.
    expect(typeof answer.data.ts).toBe('number');
    expect(service.problems).toEqual([]);
  });

  test('answers over HTTPS too, for a self row on port 443', async () => {
    expect(json(await httpDns({ listener: 'https' })).resultCode).toBe(0);
  });

  test('a wrong product id is refused', async () => {
    // The keys are complete and in order, which leaves the value of "pid" as the thing refused.
    const answer = await httpDns({ query: [['deviceId', 'd'], ['pid', '1'], ['tv', '1']] });
    expect(answer.status).toBe(400);
  });
});

describe('fault switches', () => {
  test('status: answers the status without running the endpoint, then recovers after `times`', async () => {
    // With `times: 1` the fault is used up by the first request, so the second reaches the
    // endpoint again.
    service.http.setFault(DISPATCH_PATH, { kind: 'status', status: 503 }, { times: 1 });
    expect((await dispatch()).status).toBe(503);
    expect((await dispatch()).status).toBe(200);
  });

  test('body: answers a wrong body instead', async () => {
    service.http.setFault(DISPATCH_PATH, { kind: 'body', body: '{"resultCode":0,"data":{"cms":[]}}' });
    expect(json(await dispatch())).toEqual({ resultCode: 0, data: { cms: [] } });
  });

  test('garbage: answers 200 with bytes that are no JSON', async () => {
    service.http.setFault(DISPATCH_PATH, { kind: 'garbage' });
    const answer = await dispatch();
    expect(answer.status).toBe(200);
    // The parse is wrapped in a function so that expect can catch the error it throws.
    expect(() => json(answer)).toThrow();
  });

  test('truncate: the answer breaks off half way', async () => {
    service.http.setFault(DISPATCH_PATH, { kind: 'truncate' });
    await expect(dispatch()).rejects.toThrow();
  });

  test('drop: the connection closes without an answer', async () => {
    service.http.setFault(DISPATCH_PATH, { kind: 'drop' });
    // Depending on how the close reaches the client, Node reports it with one message or the
    // other.
    await expect(dispatch()).rejects.toThrow(/socket hang up|ECONNRESET/);
  });

  test('stall: no answer comes, so the client times out', async () => {
    service.http.setFault(DISPATCH_PATH, { kind: 'stall' });
    // The short client limit ends the wait; without it the request would stay open, as the service
    // sends nothing.
    await expect(dispatch({ timeoutMs: 200 })).rejects.toThrow('client time-out');
  });

  test('delay: the answer comes late but whole', async () => {
    service.http.setFault(DISPATCH_PATH, { kind: 'delay', ms: 150 });
    const started = Date.now();
    expect(json(await dispatch()).resultCode).toBe(0);
    // Slightly less than the 150 ms delay, which leaves room for timer and clock rounding.
    expect(Date.now() - started).toBeGreaterThanOrEqual(140);
  });

  test('hold: the answer waits for the test and then comes whole', async () => {
    let release: () => void = () => {};
    // The promise's executor runs at once, so `release` is already the real resolve function when
    // the fault is set.
    service.http.setFault(DISPATCH_PATH, { kind: 'hold', until: new Promise<void>((resolve) => (release = resolve)) }, { times: 1 });
    let answered = false;
    const answer = dispatch().then((text) => {
      answered = true;
      return text;
    });
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(answered).toBe(false);
    // The outcome is on record while the request is still being held, so a test can see that it
    // arrived before letting it go.
    expect(service.http.requestsTo(DISPATCH_PATH).at(-1)?.outcome).toBe('hold');
    release();
    expect(json(await answer).resultCode).toBe(0);
  });

  test('every request is recorded with its query keys and outcome', async () => {
    service.http.setFault(HTTP_DNS_PATH, { kind: 'status', status: 500 }, { times: 1 });
    await httpDns();
    // Takes the newest record, since requests of earlier tests may precede it. The query is
    // recorded by its keys, in the order sent and without values.
    expect(service.http.requestsTo(HTTP_DNS_PATH).at(-1)).toEqual({
      listener: 'http',
      method: 'GET',
      path: HTTP_DNS_PATH,
      host: service.names.httpDns,
      queryKeys: ['deviceId', 'pid', 'tv'],
      outcome: 'status',
    });
  });
});
