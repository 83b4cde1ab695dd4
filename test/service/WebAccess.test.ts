/**
 * What a page needs from the service: CORS preflights answered for loopback origins (and refused
 * for others), the envelope's markers exposed to the page, and the WebSocket bridge to the long
 * connection (same frames as TCP; unknown ports and foreign origins refused).
 */
import WebSocket from 'ws';

import { startLocalService, type LocalService } from './LocalService';
import { send } from './testClients';

/**
 * Used just as the value of the Origin header; the tests open nothing on this port.
 */
const PAGE = 'http://127.0.0.1:19006';
/**
 * The bridge test expects this frame to come back byte for byte.
 */
const PING = Buffer.from([0, 0, 0, 6, 0, 1]);

let service: LocalService;

beforeAll(async () => {
  service = await startLocalService();
});

afterAll(async () => {
  await service.stop();
});

// Faults are cleared first, since the expectation may throw and a fault left behind would reach
// the next test. The problem list is not emptied here, so a test that provokes a problem on
// purpose would have to remove it itself.
afterEach(() => {
  service.http.clearFaults();
  expect(service.problems).toEqual([]);
});

test('a preflight from a loopback page is answered with what it asked for, and is no call', async () => {
  const before = service.http.requests.length;
  // The cast merely satisfies the parameter type of `send`; the request goes out as OPTIONS.
  const answer = await send(service, {
    method: 'OPTIONS' as 'GET',
    path: '/dispatch/v3',
    headers: { Origin: PAGE, 'Access-Control-Request-Method': 'POST', 'Access-Control-Request-Headers': 'content-type,user-agent-qv,content-ckey' },
  });
  expect(answer.status).toBe(204);
  expect(answer.headers).toMatchObject({
    'access-control-allow-origin': PAGE,
    'access-control-allow-headers': 'content-type,user-agent-qv,content-ckey',
  });
  expect(answer.headers['access-control-allow-methods']).toContain('POST');
  // Call counts in other tests stay reliable because the preflight leaves no entry in the request
  // list.
  expect(service.http.requests.length).toBe(before);
  expect(service.problems).toEqual([]);
});

test('a preflight from a foreign origin is refused', async () => {
  const answer = await send(service, {
    method: 'OPTIONS' as 'GET',
    path: '/dispatch/v3',
    headers: { Origin: 'https://pages.example', 'Access-Control-Request-Method': 'POST' },
  });
  expect(answer.status).toBe(403);
  expect(answer.headers['access-control-allow-origin']).toBeUndefined();
});

test('an answer to a page allows its origin and exposes the envelope markers', async () => {
  // The fault replaces the regular answer, so both marker headers are sure to be present. A page
  // can read such custom headers across origins only if the answer exposes them.
  service.http.setFault('/dispatch/v3', { kind: 'body', body: 'x', headers: { 'content-encrypted-qv': '1', 'content-encoding-qv': 'gzip' } });
  const answer = await send(service, { path: '/dispatch/v3', headers: { Origin: PAGE } });
  expect(answer.headers['access-control-allow-origin']).toBe(PAGE);
  // The list is split so that neither the order nor further exposed headers matter.
  expect(String(answer.headers['access-control-expose-headers']).split(', ')).toEqual(expect.arrayContaining(['content-encrypted-qv', 'content-encoding-qv']));
  service.http.setFault('/dispatch/v3', { kind: 'body', body: 'x' });
  const foreign = await send(service, { path: '/dispatch/v3', headers: { Origin: 'https://pages.example' } });
  // Without this header a browser withholds the answer from the foreign page.
  expect(foreign.headers['access-control-allow-origin']).toBeUndefined();
});

/**
 * Resolves once the socket is open. If the server answers the upgrade with a plain HTTP response,
 * the promise rejects with its status, such as "answered 404", which the refusal tests match. The
 * service's own authority is passed so that its certificate is accepted.
 */
function open(url: string, origin = PAGE): Promise<WebSocket> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(url, { origin, ca: service.caPem });
    ws.once('open', () => resolve(ws));
    ws.once('unexpected-response', (_request, response) => reject(new Error(`answered ${response.statusCode}`)));
    ws.once('error', reject);
  });
}

test('the bridge carries frames to the long connection and back, and closes with it', async () => {
  const ws = await open(`${service.webSocketUrl}?port=${service.ports.tcp[0]}`);
  // The listener is in place before the ping is sent, so a quick reply cannot be missed; the close
  // listener below precedes the drop for the same reason.
  const pong = new Promise<Buffer>((resolve) => ws.once('message', (data) => resolve(data as Buffer)));
  ws.send(PING);
  expect(Buffer.from(await pong)).toEqual(PING);
  expect(service.longConnection.connections.size).toBe(1);
  const closed = new Promise<void>((resolve) => ws.once('close', () => resolve()));
  // The connection is cut on the service's side, and the bridge must pass that on by closing the
  // page's socket.
  service.longConnection.drop();
  await closed;
  expect(service.webSocketBridge.open.size).toBe(0);
  expect(service.problems).toEqual([]);
});

// The URLs are functions because the table is built when the module loads, before `beforeAll` has
// started the service and its ports are known. Each row departs from a working call in one point.
test.each([
  ['a port that is no long-connection listener', (s: LocalService) => `${s.webSocketUrl}?port=${s.ports.http}`, PAGE, 'answered 404'],
  ['another path', (s: LocalService) => `${s.webSocketUrl.replace('/longconn', '/other')}?port=${s.ports.tcp[0]}`, PAGE, 'answered 404'],
  ['a foreign origin', (s: LocalService) => `${s.webSocketUrl}?port=${s.ports.tcp[0]}`, 'https://pages.example', 'answered 403'],
])('the bridge refuses %s', async (_what, url, origin, outcome) => {
  await expect(open(url(service), origin)).rejects.toThrow(outcome);
});
