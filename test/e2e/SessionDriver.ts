/**
 * The headless session driver of the end-to-end tests: devices that run the app the way a phone
 * does, each on its own thread, against one local service.
 *
 *   const world = new DeviceWorld(service);
 *   const phone = await world.device('A');                 // a fresh installation, launched
 *   await world.signOn(phone, DEMO_USERS.zhangWei.phone);  // SMS login, then the start-up screen
 *   await phone.app.homeShown();                          // first sync and the connection
 *   const mid = await phone.app.sendText('100002', world.text('你好'));
 *   await eventually(() => other.app.message(mid), (row) => row !== undefined, 'B stores it');
 *   await phone.restart();                                 // the app killed and started again
 *   expect(world.findings()).toEqual([]);                  // the log check
 *   await world.dispose();
 *
 * Why threads: the app has per-worker singletons (the installed API and device services,
 * `DbIsolate.instance`, the notifier hubs, the messaging environment) that every part of it reaches
 * at any moment — a received frame, a sync worker's report, a timer. Swapping them around each
 * test step cannot cover work that runs between steps, so one device's socket could store into
 * another device's database unnoticed. A thread per device gives each device its own module
 * instances, as a phone has its own process: nothing is shared but the service, and a device's
 * state can only reach another device through it. A device's root folder (documents, temporary
 * files, preferences and keychain files) outlives its thread, so `restart` is a real restart.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { MessageChannel, Worker, type MessagePort } from 'node:worker_threads';

import type { Settings } from '../../src/global/Settings';
import type { LocalService } from '../service/LocalService';
import { settingsFor } from '../support/ApiTestServices';
import type { DeviceApp, DeviceSetup } from './DeviceApp';
import type { DeviceMessage, DeviceRequest, DeviceThreadData } from './deviceThreadMain';
import { scanLog, type LogFinding } from './LogCheck';

const ENTRY = path.join(__dirname, 'deviceThreadEntry.js');

/** The names of `DeviceApp`'s commands (its public asynchronous methods). */
export type DeviceCommand = {
  [K in keyof DeviceApp]: DeviceApp[K] extends (...args: never[]) => Promise<unknown> ? K : never;
}[keyof DeviceApp];

/** The device's commands as the test calls them. */
export type DeviceCommands = { readonly [K in DeviceCommand]: DeviceApp[K] };

/**
 * Settings for devices of a run against `service`: short time-outs everywhere, so that a fault
 * costs a second or two of real time rather than the production waits. `patience` stretches
 * every wait by that factor: a run beside a browser on a busy machine gives the service more time
 * to answer, while the fault scenarios keep the short waits they measure.
 */
export function deviceSettings(service: LocalService, patience = 1): Settings {
  const base = settingsFor(service);
  const wait = (ms: number) => Math.round(ms * patience);
  return {
    ...base,
    api: {
      ...base.api,
      keyExchangeRetries: 1,
      keyExchangeRetryDelayMs: 50,
      timeouts: {
        direct: wait(3000),
        other: wait(3000),
        resolved: wait(3000),
        redPacket: wait(3000),
        httpDns: wait(1500),
        dispatchConnect: wait(1500),
        dispatchReceive: wait(1500),
        keyExchangeConnect: wait(1500),
        keyExchangeReceive: wait(3000),
      },
    },
    sync: { attemptTimeoutMs: wait(1000), workerWatchdogMs: wait(20_000) },
    longConnection: {
      connectTimeoutMs: wait(1500),
      authTimeoutMs: wait(1500),
      replyTimeoutMs: wait(1200),
      heartbeatMs: 5000,
      reconnectBaseDelayMs: 100,
      reconnectMaxDelayMs: 800,
    },
  };
}

interface Waiting {
  readonly op: string;
  readonly resolve: (value: unknown) => void;
  readonly reject: (error: Error) => void;
  readonly timer: ReturnType<typeof setTimeout>;
}

export interface TestDeviceOptions {
  readonly os?: DeviceSetup['os'];
  /** Longest wait for one command. */
  readonly commandTimeoutMs?: number;
}

/** One phone: its thread, its folder, what it printed and what went wrong inside it. */
export class TestDevice {
  /** Every line the device printed, across restarts. */
  readonly lines: string[] = [];
  /** Unhandled rejections, uncaught exceptions and thread failures. A run expects none. */
  readonly problems: string[] = [];
  readonly events: { kind: string; detail: string }[] = [];
  /** The commands of the running app. */
  readonly app: DeviceCommands;

  private thread: Worker | undefined;
  private port: MessagePort | undefined;
  private nextId = 1;
  private readonly waiting = new Map<number, Waiting>();
  private readonly eventListeners = new Set<(event: { kind: string; detail: string }) => void>();
  private readonly commandTimeoutMs: number;

  private constructor(
    readonly name: string,
    readonly root: string,
    readonly os: DeviceSetup['os'],
    private readonly settings: Settings,
    options: TestDeviceOptions,
  ) {
    this.commandTimeoutMs = options.commandTimeoutMs ?? 25_000;
    this.app = new Proxy({} as DeviceCommands, {
      get: (_target, op) => (typeof op === 'string' ? (...args: unknown[]) => this.call(op, args) : undefined),
    });
  }

  /** A device with the app launched: a fresh installation in a folder of its own, never shared. */
  static async start(name: string, settings: Settings, options: TestDeviceOptions = {}): Promise<TestDevice> {
    const root = mkdtempSync(path.join(os.tmpdir(), `qelvoro-device-${name}-`));
    const device = new TestDevice(name, root, options.os ?? 'android', settings, options);
    await device.spawn();
    return device;
  }

  get running(): boolean {
    return this.thread !== undefined;
  }

  /** Ends the thread at once, as the system kills an app: nothing is closed or flushed. */
  async kill(): Promise<void> {
    const thread = this.thread;
    if (!thread) return;
    this.thread = undefined;
    this.port?.close();
    this.port = undefined;
    await thread.terminate();
    this.failWaiting(`device ${this.name} was killed`);
  }

  /** The app killed and started again over the same folder (the stored session, store and keychain stay). */
  async restart(): Promise<void> {
    await this.kill();
    await this.spawn();
  }

  /** Tears the app down (connection, store, provider tree), then ends the thread. */
  async stop(): Promise<void> {
    if (!this.thread) return;
    try {
      await this.call('close', [], 5000);
    } catch (error) {
      this.lines.push(`TestDevice.stop: close failed: ${error instanceof Error ? error.message : String(error)}`);
    }
    await this.kill();
  }

  /** Removes the device's folder (after `stop`). */
  removeFiles(): void {
    rmSync(this.root, { recursive: true, force: true });
  }

  /** The next event of this kind the device reports. */
  nextEvent(kind: string, timeoutMs = 10_000): Promise<string> {
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        this.eventListeners.delete(listener);
        reject(new Error(`device ${this.name}: no "${kind}" event within ${timeoutMs} ms`));
      }, timeoutMs);
      const listener = (event: { kind: string; detail: string }) => {
        if (event.kind !== kind) return;
        clearTimeout(timer);
        this.eventListeners.delete(listener);
        resolve(event.detail);
      };
      this.eventListeners.add(listener);
    });
  }

  private call(op: string, args: unknown[], timeoutMs = this.commandTimeoutMs): Promise<never> {
    const port = this.port;
    if (!port) return Promise.reject(new Error(`device ${this.name} is not running (${op})`));
    const id = this.nextId++;
    return new Promise<never>((resolve, reject) => {
      const timer = setTimeout(() => {
        this.waiting.delete(id);
        reject(new Error(`device ${this.name}: ${op} did not answer within ${timeoutMs} ms`));
      }, timeoutMs);
      this.waiting.set(id, { op, resolve: resolve as (value: unknown) => void, reject, timer });
      const request: DeviceRequest = { id, op, args };
      port.postMessage(request);
    });
  }

  private async spawn(): Promise<void> {
    const { port1, port2 } = new MessageChannel();
    const setup: DeviceSetup = { name: this.name, root: this.root, os: this.os, settings: this.settings };
    const data: DeviceThreadData = { setup, port: port2 };
    const thread = new Worker(ENTRY, { workerData: data, transferList: [port2] });
    this.thread = thread;
    this.port = port1;
    port1.on('message', (message: DeviceMessage) => this.receive(message));
    thread.on('error', (error) => {
      this.problems.push(`thread error: ${error.message}`);
      this.failWaiting(`device ${this.name}: the thread failed: ${error.message}`);
    });
    thread.on('exit', (code) => {
      if (this.thread !== thread) return; // ended by kill
      this.thread = undefined;
      this.problems.push(`the thread ended by itself with code ${code}`);
      this.failWaiting(`device ${this.name}: the thread ended with code ${code}`);
    });
    await this.call('launch', [], 30_000);
  }

  private receive(message: DeviceMessage): void {
    switch (message.t) {
      case 'log':
        this.lines.push(message.line);
        return;
      case 'problem':
        this.problems.push(message.detail);
        return;
      case 'event':
        this.events.push({ kind: message.kind, detail: message.detail });
        for (const listener of [...this.eventListeners]) listener({ kind: message.kind, detail: message.detail });
        return;
      case 'reply': {
        const waiting = this.waiting.get(message.id);
        if (!waiting) return;
        this.waiting.delete(message.id);
        clearTimeout(waiting.timer);
        if (message.ok) waiting.resolve(message.value);
        else {
          const error = new Error(`device ${this.name}: ${waiting.op} failed: ${message.error.name}: ${message.error.message}`);
          waiting.reject(error);
        }
        return;
      }
    }
  }

  private failWaiting(why: string): void {
    for (const [id, waiting] of this.waiting) {
      clearTimeout(waiting.timer);
      this.waiting.delete(id);
      waiting.reject(new Error(`${why} (${waiting.op})`));
    }
  }
}

/** The devices of one run against one service, the texts they sent, and the log check over all of them. */
export class DeviceWorld {
  readonly devices: TestDevice[] = [];
  /** Message bodies of the run: none may show up in a log. */
  readonly bodies: string[] = [];
  readonly settings: Settings;

  constructor(
    readonly service: LocalService,
    settings?: Settings,
  ) {
    this.settings = settings ?? deviceSettings(service);
  }

  /** A new device with the app launched. */
  async device(name: string, options: TestDeviceOptions = {}): Promise<TestDevice> {
    const device = await TestDevice.start(name, this.settings, options);
    this.devices.push(device);
    return device;
  }

  /** A message text of this run (kept for the log check). */
  text(body: string): string {
    this.bodies.push(body);
    return body;
  }

  /**
   * The way in for a user on a device without a session: the start-up screen (which finds none
   * and opens the login), the SMS login screen — code asked for, the code the service sent typed
   * in, login — and the start-up screen again, which initialises the new session. Returns the uid.
   */
  async signOn(device: TestDevice, phone: string): Promise<number> {
    const first = await device.app.startUp();
    if (first.isLogin) throw new Error(`device ${device.name}: a session is stored already`);
    const retCd = await device.app.requestSmsCode(phone);
    if (retCd !== '0') throw new Error(`device ${device.name}: the code request answered retCd ${retCd}`);
    const code = this.service.state.lastSmsCode(phone);
    if (!code) throw new Error(`the service sent no code to ${phone}`);
    const uid = await device.app.smsLogin(phone, code);
    const outcome = await device.app.startUp();
    if (!outcome.isLogin || outcome.code !== 200) throw new Error(`device ${device.name}: the start-up after the login gave ${JSON.stringify(outcome)}`);
    return uid;
  }

  /** Every line every device printed. */
  lines(): string[] {
    return this.devices.flatMap((device) => device.lines);
  }

  /** The log check over every line of the run. */
  findings(): LogFinding[] {
    return scanLog(this.lines(), this.service, this.bodies);
  }

  /** Problems inside the devices (unhandled rejections and the like). */
  problems(): string[] {
    return this.devices.flatMap((device) => device.problems.map((problem) => `${device.name}: ${problem}`));
  }

  /** Stops every device and removes its folder; what they printed stays readable. */
  async dispose(): Promise<void> {
    for (const device of this.devices) {
      await device.stop();
      device.removeFiles();
    }
  }
}

/** Polls `read` until `accept` holds (real time), else fails naming `what`. */
export async function eventually<T>(read: () => Promise<T>, accept: (value: T) => boolean, what: string, timeoutMs = 8000): Promise<T> {
  const started = Date.now();
  for (;;) {
    const value = await read();
    if (accept(value)) return value;
    if (Date.now() - started > timeoutMs) throw new Error(`not within ${timeoutMs} ms: ${what} (last: ${JSON.stringify(value)?.slice(0, 400)})`);
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
}
