/*
 * Exercises the TCP adapter with no native module: the library's createConnection is swapped for
 * one that returns an in-memory event emitter and records it beside the options it was given. The
 * test then plays the network's part by emitting events on that emitter, and compares what reaches
 * the caller's handlers.
 */
import { EventEmitter } from 'events';

import { ReactNativeTcpSockets } from './ReactNativeTcpSockets';

class MockNativeSocket extends EventEmitter {
  destroyed = false;
  noDelay = false;
  setNoDelay(value: boolean): this {
    this.noDelay = value;
    return this;
  }
  write(_data: Uint8Array, _encoding: undefined, callback: (error?: Error) => void): boolean {
    callback();
    return true;
  }
  end(): void {
    this.emit('close', false);
  }
  destroy(): void {
    this.destroyed = true;
  }
}

/**
 * Jest lifts jest.mock above the imports and lets its factory use an outer variable only if the
 * name starts with "mock", so keep the prefix.
 */
const mockCreated: { options: unknown; socket: MockNativeSocket }[] = [];

jest.mock('react-native-tcp-socket', () => ({
  __esModule: true,
  default: {
    createConnection: (options: unknown) => {
      const socket = new MockNativeSocket();
      mockCreated.push({ options, socket });
      return socket;
    },
  },
}));

test('connects through react-native-tcp-socket with no delay, and passes its events on', async () => {
  const received: string[] = [];
  const connecting = new ReactNativeTcpSockets().connect(
    { host: '10.0.0.1', port: 5111, timeoutMs: 1000 },
    { onData: (chunk) => received.push(`data ${Array.from(chunk).join(',')}`), onError: (e) => received.push(e.message), onClose: () => received.push('close') },
  );
  // The socket already exists here because connect creates it synchronously. 'connect' has to be
  // emitted before the promise is awaited, as nothing else would complete it.
  const [{ options, socket }] = mockCreated;
  expect(options).toEqual({ host: '10.0.0.1', port: 5111 });
  expect(socket.noDelay).toBe(true);
  socket.emit('connect');
  const connected = await connecting;
  await connected.write(Uint8Array.of(1));
  socket.emit('data', Uint8Array.of(4, 5));
  socket.emit('close', false);
  expect(received).toEqual(['data 4,5', 'close']);
});
