/*
 * Checks that the lock keeps bodies from overlapping, preserves their order and survives a body
 * that throws.
 */
import { Lock } from './Lock';

test('bodies run one at a time in the order they asked', async () => {
  const lock = new Lock();
  const events: string[] = [];
  const slow = (name: string, ms: number) =>
    lock.synchronized(async () => {
      events.push(`${name}+`);
      await new Promise((resolve) => setTimeout(resolve, ms));
      events.push(`${name}-`);
      return name;
    });
  // All three calls are made before any body ends. Without the lock, b with its 1 ms delay would
  // finish before a with 20 ms.
  const results = await Promise.all([slow('a', 20), slow('b', 1), slow('c', 5)]);
  expect(results).toEqual(['a', 'b', 'c']);
  expect(events).toEqual(['a+', 'a-', 'b+', 'b-', 'c+', 'c-']);
  expect(lock.locked).toBe(false);
});

test('a failing body releases the lock and fails only its own caller', async () => {
  const lock = new Lock();
  const failing = lock.synchronized(async () => {
    throw new Error('boom');
  });
  // Queued before the first body has failed, so it runs only if the failure still lets the queue
  // move on.
  const next = lock.synchronized(async () => 'ran');
  await expect(failing).rejects.toThrow('boom');
  await expect(next).resolves.toBe('ran');
  expect(lock.locked).toBe(false);
});
