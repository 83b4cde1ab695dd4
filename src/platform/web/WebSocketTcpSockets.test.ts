/**
 * The web build's long-connection sockets over the local service's WebSocket bridge (the `ws`
 * client stands in for the browser's WebSocket): bytes both ways, the end of the connection, and
 * connects that fail.
 */
import WebSocket from 'ws';

import { startLocalService, type LocalService } from '../../../test/service/LocalService';
import type { TcpSocketEvents } from '../TcpSocket';
import { WebSocketTcpSockets, type WebSocketLike } from './WebSocketTcpSockets';

const PING = new Uint8Array([0, 0, 0, 6, 0, 1]);
/**
 * A browser sends an Origin header by itself; the ws client sends one only when told to.
 */
const factory = (url: string) => new WebSocket(url, { origin: 'http://127.0.0.1:19006' }) as unknown as WebSocketLike;

let service: LocalService;

beforeAll(async () => {
  service = await startLocalService({ tls: false });
});

afterAll(async () => {
  await service.stop();
});

function recorder() {
  const chunks: Uint8Array[] = [];
  let closes = 0;
  // The promise's executor runs at once, so `closed` is the real resolver before any event can
  // arrive.
  let closed: () => void = () => {};
  const whenClosed = new Promise<void>((resolve) => (closed = resolve));
  const events: TcpSocketEvents = {
    onData: (chunk) => chunks.push(chunk),
    onError: () => {},
    onClose: () => {
      closes += 1;
      closed();
    },
  };
  // `closes` is a function because a plain number would be fixed at 0 when the recorder is made.
  return { events, chunks, whenClosed, closes: () => closes };
}

test('bytes go both ways, and the end of the connection is told once', async () => {
  const sockets = new WebSocketTcpSockets(service.webSocketUrl, factory);
  const record = recorder();
  const socket = await sockets.connect({ host: '127.0.0.1', port: service.ports.tcp[0], timeoutMs: 5000 }, record.events);
  await socket.write(PING);
  // Waits for the first chunk, for about a second at most (50 turns of 20 ms).
  for (let i = 0; i < 50 && record.chunks.length === 0; i += 1) await new Promise((r) => setTimeout(r, 20));
  expect(Buffer.concat(record.chunks)).toEqual(Buffer.from(PING));
  service.longConnection.drop();
  await record.whenClosed;
  expect(record.closes()).toBe(1);
  // The close event has marked the socket closed, so write rejects without sending anything on the
  // WebSocket.
  await expect(socket.write(PING)).rejects.toThrow('socket is closed');
});

test('close ends the connection on the service side too', async () => {
  const sockets = new WebSocketTcpSockets(service.webSocketUrl, factory);
  const record = recorder();
  const socket = await sockets.connect({ host: '127.0.0.1', port: service.ports.tcp[0], timeoutMs: 5000 }, record.events);
  await socket.close();
  // The client's close resolves on its own close event or after its wait, neither of which proves
  // that the service has dropped its connection, so the set is polled.
  for (let i = 0; i < 50 && service.longConnection.connections.size > 0; i += 1) await new Promise((r) => setTimeout(r, 20));
  expect(service.longConnection.connections.size).toBe(0);
});

test('a connect the bridge refuses fails, and so does one that never opens in time', async () => {
  const sockets = new WebSocketTcpSockets(service.webSocketUrl, factory);
  // The close event comes without an open event before it, so the connect fails with this message
  // and not with the timeout's.
  await expect(sockets.connect({ host: '127.0.0.1', port: 1, timeoutMs: 5000 }, recorder().events)).rejects.toThrow('closed before it was established');
  // Calls none of its handlers, so only the connect timer can settle the promise, here after 50
  // ms.
  const silent: WebSocketLike = {
    binaryType: '',
    readyState: 0,
    bufferedAmount: 0,
    onopen: null,
    onmessage: null,
    onerror: null,
    onclose: null,
    send: () => {},
    close: () => {},
  };
  const never = new WebSocketTcpSockets('ws://127.0.0.1:9/longconn', () => silent);
  await expect(never.connect({ host: '127.0.0.1', port: 5111, timeoutMs: 50 }, recorder().events)).rejects.toThrow('timed out after 50 ms');
});
