/**
 * The local service of the receive benchmark on a thread of its own, as the real service is on
 * another machine: the frames it encrypts and writes for a burst cost the receiving thread
 * nothing. The starter asks for a session, then for pushes of the benchmark's message mix, which
 * the thread encrypts and writes in slices (a remote service streams a burst as it sends it); it
 * answers once all of them are handed to its connection.
 */
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { isMainThread, parentPort, Worker } from 'node:worker_threads';

import { DEMO_USERS } from '../test/service/DemoData';
import { startLocalService } from '../test/service/LocalService';

export const ME = DEMO_USERS.liNa.uid;
const MY = `${ME}@mivra`;
export const CONTACTS = 40;
export const ROOMS = 9;
export const BIG_ROOM = '300000';
export const BIG_ROOM_MEMBERS = 500;

/** The n-th message of the mix: sender and chat chosen round-robin over contacts, rooms and the big room. */
export function wireInit(n: number, tag: string): { mid: string; from: string; to: string; type: number; body: string; extension: string } {
  const slot = n % (CONTACTS + ROOMS + 1);
  const mid = `${tag}${String(n).padStart(7, '0')}`;
  const body = `message ${n} of the benchmark`;
  if (slot < CONTACTS) return { mid, from: `${500_000 + slot}@mivra`, to: MY, type: 1, body, extension: '' };
  if (slot < CONTACTS + ROOMS) {
    const room = 200_100 + (slot - CONTACTS);
    return { mid, from: `${room}@muc.mivra/${600_000 + (n % 20)}`, to: `${room}@muc.mivra`, type: 1, body, extension: '' };
  }
  return { mid, from: `${BIG_ROOM}@muc.mivra/${700_000 + (n % BIG_ROOM_MEMBERS)}`, to: `${BIG_ROOM}@muc.mivra`, type: 1, body, extension: '{"remindUids":[1,2,3]}' };
}

/** Frames pushed between two turns of the service thread's loop. */
const PUSH_SLICE = 50;

export interface ServicePorts {
  readonly https: number;
  readonly http: number;
  readonly tcp: number;
  readonly dispatchServers: readonly { host: string; port: number }[];
}

export interface BenchSession {
  readonly sessionId: string;
  readonly key: string;
  readonly iv: string;
}

/** Milliseconds on a clock every thread of the process shares (each thread's `performance.now()` starts at its own origin). */
export function now(): number {
  return performance.timeOrigin + performance.now();
}

type Ask = { t: 'session' } | { t: 'push'; from: number; count: number; tag: string } | { t: 'stop' };
type Request = Ask & { id: number };

/** The starter's side: one request at a time, answered in order. */
export class ServiceThread {
  private nextId = 1;
  private readonly waiting = new Map<number, (value: unknown) => void>();

  private constructor(
    private readonly worker: Worker,
    readonly ports: ServicePorts,
  ) {
    worker.on('message', (message: { id: number; value: unknown }) => {
      const resolve = this.waiting.get(message.id);
      this.waiting.delete(message.id);
      resolve?.(message.value);
    });
  }

  static async start(): Promise<ServiceThread> {
    const worker = new Worker(path.join(__dirname, 'receiveServiceEntry.js'));
    const ports = await new Promise<ServicePorts>((resolve, reject) => {
      worker.once('message', resolve);
      worker.once('error', reject);
    });
    return new ServiceThread(worker, ports);
  }

  private ask<T>(request: Ask): Promise<T> {
    const id = this.nextId++;
    return new Promise<T>((resolve) => {
      this.waiting.set(id, resolve as (value: unknown) => void);
      this.worker.postMessage({ ...request, id });
    });
  }

  createSession(): Promise<BenchSession> {
    return this.ask({ t: 'session' });
  }

  /**
   * Sends the request and resolves, once the thread has written the frames, to the moment it began
   * to push them (`now()` of this process).
   */
  push(from: number, count: number, tag: string): Promise<number> {
    return this.ask({ t: 'push', from, count, tag });
  }

  async stop(): Promise<void> {
    await this.ask({ t: 'stop' });
    await this.worker.terminate();
  }
}

/** The thread's side (run by `receiveServiceEntry.js`). */
export async function serveInThread(): Promise<void> {
  if (isMainThread || !parentPort) throw new Error('serveInThread runs on a worker thread');
  const port = parentPort;
  const service = await startLocalService();
  port.postMessage({ https: service.ports.https, http: service.ports.http, tcp: service.ports.tcp[0], dispatchServers: service.state.dispatchServers } satisfies ServicePorts);
  port.on('message', (request: Request) => {
    const answer = (value: unknown) => port.postMessage({ id: request.id, value });
    switch (request.t) {
      case 'session': {
        const session = service.state.createSession(ME, 'bench-device', 'sms');
        answer({ sessionId: session.sessionId, key: session.pair.key, iv: session.pair.iv } satisfies BenchSession);
        return;
      }
      case 'push': {
        // In slices, so that the frames of the first slices are on the wire while later ones are
        // encrypted (the service writes a connection's frames one after the other, between turns).
        const start = now();
        const end = request.from + request.count;
        const slice = (from: number): void => {
          for (let n = from; n < Math.min(end, from + PUSH_SLICE); n++) service.longConnection.push(ME, wireInit(n, request.tag), { store: false });
          if (from + PUSH_SLICE < end) setImmediate(() => slice(from + PUSH_SLICE));
          else answer(start);
        };
        slice(request.from);
        return;
      }
      case 'stop':
        service.stop().then(
          () => answer(undefined),
          (error: unknown) => answer(String(error)),
        );
        return;
    }
  });
}
