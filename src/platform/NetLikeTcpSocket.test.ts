/*
 * Drives `connectNetLike` with a fake socket whose events the tests emit by hand, so no network is
 * involved. `FakeSocket` records writes and reports completion and closing on a later turn, while
 * `recorder` turns each callback into a log line, so order and count can be compared. A test
 * starts the connect, emits the events and then awaits the promise. The last test covers the web
 * build's refusal instead.
 */
import { EventEmitter } from 'node:events';

import { connectNetLike, type NetLikeSocket } from './NetLikeTcpSocket';
import type { TcpSocketEvents } from './TcpSocket';
import { TcpUnavailableError } from './TcpSocket';
import { WebTcpSockets } from './web/WebTcpSockets';

/** A socket of the node:net shape whose side of the wire the test plays. */
class FakeSocket extends EventEmitter {
  destroyed = false;
  readonly written: Uint8Array[] = [];
  write(data: Uint8Array, _encoding: undefined, callback: (error?: Error | null) => void): boolean {
    this.written.push(data);
    setImmediate(() => callback(null));
    return true;
  }
  /**
   * Leaves `destroyed` false, so a test that finds it true knows `destroy` was called as well.
   */
  end(): void {
    setImmediate(() => this.emit('close'));
  }
  destroy(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    setImmediate(() => this.emit('close'));
  }
}

function recorder(): TcpSocketEvents & { log: string[] } {
  const log: string[] = [];
  return {
    log,
    onData: (chunk) => log.push(`data ${chunk.length}`),
    onError: (error) => log.push(`error ${error.message}`),
    onClose: () => log.push('close'),
  };
}

const options = { host: 'h', port: 1, timeoutMs: 50 };

test('a connect that does not complete fails after the time-out and destroys the socket', async () => {
  const fake = new FakeSocket();
  await expect(connectNetLike(() => fake as unknown as NetLikeSocket, options, recorder())).rejects.toThrow('connect to h:1 timed out after 50 ms');
  expect(fake.destroyed).toBe(true);
});

test.each([
  ['an error', (s: FakeSocket) => s.emit('error', new Error('ECONNREFUSED')), 'ECONNREFUSED'],
  ['an early close', (s: FakeSocket) => s.emit('close'), 'closed before it was established'],
])('%s before the connect fails it, with no event after', async (_, happen, message) => {
  const fake = new FakeSocket();
  const events = recorder();
  const connecting = connectNetLike(() => fake as unknown as NetLikeSocket, options, events);
  // Works without waiting because the listeners are attached synchronously inside
  // `connectNetLike`; an "error" emitted with no listener would throw here instead.
  happen(fake);
  await expect(connecting).rejects.toThrow(message);
  expect(events.log).toEqual([]);
});

test('after the connect: data and errors are passed on, the end once; writes then fail', async () => {
  const fake = new FakeSocket();
  const events = recorder();
  const connecting = connectNetLike(() => fake as unknown as NetLikeSocket, options, events);
  fake.emit('connect');
  const socket = await connecting;
  await socket.write(Uint8Array.of(1, 2));
  fake.emit('data', Buffer.from([1, 2, 3]));
  fake.emit('error', new Error('EPIPE'));
  fake.emit('close');
  // The repeated "close" must add nothing to the log: the adapter reports the end once.
  fake.emit('close');
  expect(events.log).toEqual(['data 3', 'error EPIPE', 'close']);
  // The fake is still not `destroyed` here, so the refusal comes from the adapter's own closed
  // flag, and the byte never reaches `written`.
  await expect(socket.write(Uint8Array.of(3))).rejects.toThrow('socket is closed');
  expect(fake.written).toHaveLength(1);
});

test('close flushes, ends and destroys', async () => {
  const fake = new FakeSocket();
  const connecting = connectNetLike(() => fake as unknown as NetLikeSocket, options, recorder());
  fake.emit('connect');
  const socket = await connecting;
  // Not awaited, so `close` starts with this write pending and must wait for its callback before
  // ending the socket.
  const written = socket.write(Uint8Array.of(1));
  await socket.close();
  await written;
  expect(fake.destroyed).toBe(true);
});

test('the web build has no TCP and says so', async () => {
  const sockets = new WebTcpSockets();
  expect(sockets.available).toBe(false);
  await expect(sockets.connect()).rejects.toThrow(TcpUnavailableError);
  await expect(sockets.connect()).rejects.toThrow('a browser offers no raw TCP');
});
