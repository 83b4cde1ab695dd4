/**
 * What the scenario and fault suites share: a fresh local service and device world per test, the
 * checks every run ends with (no device failure, no protocol slip, a clean log), phones that sign
 * on and reach the home screen, and the exactly-once checks of stored and sent messages.
 */
import { startLocalService, type LocalService } from '../service/LocalService';
import { DeviceWorld, eventually, type TestDevice } from './SessionDriver';

export interface ScenarioContext {
  readonly service: LocalService;
  readonly world: DeviceWorld;
}

/**
 * Installs the per-test service and world, and the end-of-run checks. Returns a getter for the
 * current test's context.
 */
export function scenarioPerTest(): () => ScenarioContext {
  let context: ScenarioContext | undefined;
  // Real threads, sockets, time-outs and sync workers: a run takes seconds.
  jest.setTimeout(60_000);
  beforeEach(async () => {
    const service = await startLocalService();
    context = { service, world: new DeviceWorld(service) };
  });
  afterEach(async () => {
    const { service, world } = context!;
    context = undefined;
    await world.dispose();
    await service.stop();
    expect(world.problems()).toEqual([]);
    // The devices' lines did reach the check (their log forwarding works), and none holds a secret.
    expect(world.lines().length).toBeGreaterThan(0);
    expect(world.findings()).toEqual([]);
    expect(service.problems).toEqual([]);
  });
  return () => {
    if (!context) throw new Error('no scenario is running');
    return context;
  };
}

/** Phones on which the users sign on and reach the home screen (first sync, connection), side by side. */
export async function phonesOf(world: DeviceWorld, users: Record<string, { phone: string }>): Promise<TestDevice[]> {
  return Promise.all(
    Object.entries(users).map(async ([name, user]) => {
      const device = await world.device(name);
      await world.signOn(device, user.phone);
      await device.app.homeShown();
      return device;
    }),
  );
}

/** Waits until every mid is stored on the device, then checks each is stored exactly once. */
export async function storedOnce(device: TestDevice, mids: readonly string[], timeoutMs = 10_000): Promise<void> {
  await eventually(
    () => device.app.messages(),
    (rows) => mids.every((mid) => rows.some((row) => row.mid === mid)),
    `${device.name} stores ${mids.length} message(s)`,
    timeoutMs,
  );
  await device.app.received();
  const rows = await device.app.messages();
  for (const mid of mids) expect(rows.filter((row) => row.mid === mid)).toHaveLength(1);
}

/** Waits until each of the sender's rows is sent and out of the queue; the service kept each once. */
export async function sentOnce(service: LocalService, device: TestDevice, mids: readonly string[], timeoutMs = 10_000): Promise<void> {
  for (const mid of mids) {
    await eventually(() => device.app.message(mid), (row) => row?.status === 0, `${device.name}'s ${mid} is sent`, timeoutMs);
    expect(service.state.messages.filter((m) => m.message.mid === mid)).toHaveLength(1);
  }
  await eventually(() => device.app.status(), (status) => mids.every((mid) => !status.pendingMids.includes(mid)), `${device.name}'s queue is empty`);
}

/** The unread count of a conversation on a device. */
export async function unread(device: TestDevice, chatId: string): Promise<unknown> {
  return (await device.app.chat(chatId))?.unReadNum;
}
