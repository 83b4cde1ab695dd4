/*
 * Tests how an answer is wrapped and how a request proves its session, using a small echo endpoint
 * added to the service. A body is encrypted under the session key, decrypted by the endpoint and
 * sent back, so a correct round trip proves both directions. Tests switch the answer mode between
 * encrypted, gzip and plain, or spoil one part of the request. The session variable is read by the
 * helpers at call time, so tests replace it to send other credentials.
 */
import { startLocalService, type LocalService, type ServiceModule } from './LocalService';
import { COMMON_QUERY } from './RequestContext';
import type { Session } from './ServiceState';
import { API_HEADERS, cbcEncrypt, commonQuery, json, openAnswer, send } from './testClients';

/** An endpoint module as later ones are written: it echoes the decrypted body under the session key. */
const echoModule: ServiceModule = () => [
  {
    method: 'POST',
    path: '/test/v1/echo.json',
    roles: ['api', 'apiPlain'],
    // The session has to come first: its key is what opens the body and closes the answer.
    handle(request) {
      request.expectHeaders(API_HEADERS);
      const session = request.authenticate(COMMON_QUERY);
      return request.session(session, { resultCode: 0, data: request.sessionJsonBody(session) });
    },
  },
];

let service: LocalService;
let session: Session;

beforeAll(async () => {
  service = await startLocalService({ modules: [echoModule] });
});
afterAll(() => service.stop());
beforeEach(() => {
  service.problems.length = 0;
  // Clears both the mode forced for all paths and the one set for the echo path, so each test
  // starts from the encrypted default.
  service.http.forceAnswerMode(undefined);
  service.http.setAnswerMode('/test/v1/echo.json', undefined);
  session = service.state.createSession(100001, 'device-1', 'sms');
});

/**
 * The listener decides the host name as well, because the two names belong to different listeners.
 * The query is the common one both times, refresh key included.
 */
function echo(body: unknown, listener: 'https' | 'http' = 'https') {
  return send(service, {
    listener,
    method: 'POST',
    path: '/test/v1/echo.json',
    host: listener === 'https' ? service.names.api : service.names.apiPlain,
    query: commonQuery(session),
    headers: API_HEADERS,
    body: cbcEncrypt(JSON.stringify(body), session.pair),
  });
}

/**
 * The Chinese text makes a wrong character set show up, which plain ASCII would hide.
 */
const body = { text: '你好，世界', n: 1 };

describe('answer envelope', () => {
  test('encrypted by default: the content-encrypted-qv marker and AES-CBC under the session key', async () => {
    const answer = await echo(body);
    expect(answer.headers['content-encrypted-qv']).toBe('1');
    expect(answer.headers['content-encoding-qv']).toBeUndefined();
    expect(JSON.parse(openAnswer(answer, session.pair))).toEqual({ resultCode: 0, data: body });
  });

  test('gzip: both markers, gzip inside the encryption', async () => {
    service.http.setAnswerMode('/test/v1/echo.json', 'gzip');
    const answer = await echo(body);
    expect(answer.headers['content-encoding-qv']).toBe('gzip');
    // openAnswer undoes the layers in reverse, first the encryption and then gzip, and must arrive
    // at the same JSON as without gzip.
    expect(JSON.parse(openAnswer(answer, session.pair))).toEqual({ resultCode: 0, data: body });
  });

  test('plain, forced for every path: no markers, UTF-8 JSON with its charset', async () => {
    service.http.forceAnswerMode('plain');
    const answer = await echo(body);
    expect(answer.headers['content-encrypted-qv']).toBeUndefined();
    expect(answer.headers['content-type']).toBe('application/json;charset=UTF-8');
    expect(json(answer)).toEqual({ resultCode: 0, data: body });
  });

  test('plain answers may be switched to a content type without charset', async () => {
    service.http.forceAnswerMode('plain');
    service.http.plainContentType = 'application/json';
    try {
      expect((await echo(body)).headers['content-type']).toBe('application/json');
    } finally {
      // The content type is not among the things reset before each test, so it is put back here
      // even when the check fails.
      service.http.plainContentType = 'application/json;charset=UTF-8';
    }
  });

  test('a body that does not decrypt is refused with 400 and reported', async () => {
    // Host, query and headers are right, so the request passes authentication and fails only at
    // its unencrypted body.
    const answer = await send(service, {
      method: 'POST',
      path: '/test/v1/echo.json',
      host: service.names.api,
      query: commonQuery(session),
      headers: API_HEADERS,
      body: 'plain text',
    });
    expect(answer.status).toBe(400);
    expect(service.problems).toEqual([expect.stringContaining('does not decrypt under the session key')]);
  });

  test('the refresh key over plain HTTP is answered but reported', async () => {
    // The call still succeeds over plain HTTP; the problem list is the only place that shows the
    // exposed key.
    expect(JSON.parse(openAnswer(await echo(body, 'http'), session.pair)).resultCode).toBe(0);
    expect(service.problems).toEqual([expect.stringContaining('refresh key ("userKeys") was sent over plain HTTP')]);
  });

  test('a wrong refresh key or an ended session answers resultCode 401', async () => {
    // A changed copy, so the service still holds the right refresh key. The refusal is read with
    // json(), as it comes back unencrypted.
    session = { ...session, refreshKey: 'wrong' };
    expect(json(await echo(body))).toMatchObject({ resultCode: 401 });
    // A session that was valid and then ended must fail just like one with a wrong key.
    const live = service.state.createSession(100002, 'device-1', 'sms');
    service.state.endSession(live.sessionId);
    session = live;
    expect(json(await echo(body))).toMatchObject({ resultCode: 401 });
  });

  test('a "+" of the token left unescaped reads as a space, so the token fails', async () => {
    let query = commonQuery(session);
    // Pair 2 of the query is the token. Queries are built anew until a token contains a "+", since
    // without one the test would prove nothing.
    while (!query[2][1].includes('+')) query = commonQuery(session);
    // Written by hand into the path so that the token alone stays unescaped. In a query a bare "+"
    // is decoded as a space: "a+b" arrives as "a b" and no longer matches.
    const raw = query.map(([k, v]) => `${k}=${k === 'token' ? v : encodeURIComponent(v)}`).join('&');
    const answer = await send(service, {
      method: 'POST',
      path: `/test/v1/echo.json?${raw}`,
      host: service.names.api,
      headers: API_HEADERS,
      body: cbcEncrypt('{}', session.pair),
    });
    expect(json(answer)).toMatchObject({ resultCode: 401 });
  });
});
