/**
 * The clock and timers of the local service, taken when this module loads. A client test that fakes
 * timers afterwards (jest.useFakeTimers) freezes its own code, not the service: delays, split writes
 * and time stamps of the service keep real time.
 */
const realSetTimeout = globalThis.setTimeout;
const realClearTimeout = globalThis.clearTimeout;
const realDateNow = Date.now.bind(Date);

export function now(): number {
  return realDateNow();
}

export function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => {
    realSetTimeout(resolve, ms);
  });
}

export function later(ms: number, action: () => void): { cancel(): void } {
  const handle = realSetTimeout(action, ms);
  return { cancel: () => realClearTimeout(handle) };
}
