/*
 * Checks when a `ValueNotifier` calls its listeners, with identity comparison and with deep
 * comparison.
 */
import { ValueNotifier } from './Observable';

test('setting an equal value does not notify; notify always does', () => {
  const notifier = new ValueNotifier(1);
  const seen: number[] = [];
  const unsubscribe = notifier.subscribe(() => seen.push(notifier.getSnapshot()));
  notifier.value = 1;
  notifier.value = 2;
  notifier.notify();
  unsubscribe();
  notifier.value = 3;
  // The first 2 comes from the assignment and the second from `notify`; 1 was equal to the current
  // value, and 3 was set after unsubscribing.
  expect(seen).toEqual([2, 2]);
  expect(notifier.listenerCount).toBe(0);
});

test('a by-value notifier compares records deeply', () => {
  const notifier = new ValueNotifier({ id: 'a', n: 1 }, { byValue: true });
  let calls = 0;
  notifier.subscribe(() => calls++);
  notifier.value = { id: 'a', n: 1 };
  expect(calls).toBe(0);
  notifier.value = { id: 'a', n: 2 };
  expect(calls).toBe(1);
});
