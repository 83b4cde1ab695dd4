/**
 * Runs on a device's thread: the device's app, its commands from the test one at a time in the
 * order sent, and everything it prints, every event it reports and every unhandled rejection sent
 * back to the test.
 */
import type { MessagePort } from 'node:worker_threads';

import { setLogSink } from '../../src/tools/Log';
import { DeviceApp, type DeviceSetup } from './DeviceApp';

export interface DeviceThreadData {
  readonly setup: DeviceSetup;
  readonly port: MessagePort;
}

/**
 * `op` names a method of DeviceApp and `args` are its arguments. The reply carries the same `id`,
 * which is how the sender matches it to the request.
 */
export interface DeviceRequest {
  readonly id: number;
  readonly op: string;
  readonly args: unknown[];
}

/** What the thread sends to the test. */
export type DeviceMessage =
  | { readonly t: 'reply'; readonly id: number; readonly ok: true; readonly value: unknown }
  | { readonly t: 'reply'; readonly id: number; readonly ok: false; readonly error: { name: string; message: string; stack?: string } }
  | { readonly t: 'log'; readonly line: string }
  | { readonly t: 'event'; readonly kind: string; readonly detail: string }
  | { readonly t: 'problem'; readonly detail: string };

function describe(reason: unknown): string {
  return reason instanceof Error ? `${reason.name}: ${reason.message}\n${reason.stack ?? ''}` : String(reason);
}

export function runDeviceThread(data: DeviceThreadData): void {
  const port = data.port;
  const post = (message: DeviceMessage) => port.postMessage(message);
  const sink = (line: string) => post({ t: 'log', line });
  // The sink is set before the app is built, so lines logged during its construction reach the
  // test too.
  setLogSink(sink);
  process.on('unhandledRejection', (reason) => post({ t: 'problem', detail: `unhandled rejection: ${describe(reason)}` }));
  // With a listener in place Node no longer ends the thread on an uncaught exception: the problem
  // is reported and later commands still run.
  process.on('uncaughtException', (error) => post({ t: 'problem', detail: `uncaught exception: ${describe(error)}` }));

  const app = new DeviceApp(data.setup, sink, (event) => post({ t: 'event', ...event }));
  const commands = app as unknown as Record<string, unknown>;
  let queue: Promise<void> = Promise.resolve();
  port.on('message', (request: DeviceRequest) => {
    // Chaining on `queue` starts a command after the one before it has settled. The catch inside
    // keeps the chain fulfilled; a rejected `queue` would skip all later commands and leave them
    // without a reply.
    queue = queue.then(async () => {
      try {
        const command = commands[request.op];
        if (typeof command !== 'function') throw new Error(`no device command ${request.op}`);
        // The method was looked up by name and has lost its receiver, so apply passes the app back
        // as `this`.
        const value: unknown = await (command as (...args: unknown[]) => Promise<unknown>).apply(app, request.args);
        // Posting stays inside the try: a value that cannot be cloned makes postMessage throw, and
        // the test then gets a failed reply instead of waiting for one.
        post({ t: 'reply', id: request.id, ok: true, value });
      } catch (error) {
        const e = error instanceof Error ? error : new Error(String(error));
        post({ t: 'reply', id: request.id, ok: false, error: { name: e.name, message: e.message, stack: e.stack } });
      }
    });
  });
}
