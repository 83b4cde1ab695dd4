/*
 * Exercises the event queue of Bloc through a small counter whose events can wait, repeat the
 * current state or throw. The bloc notes when each handler starts and ends, and record collects
 * the count at each emission, so the tests can compare handling order with emitted states. Each
 * test awaits settled or close before checking, because add returns before the handling is done.
 */
import { setLogSink } from '../tools/Log';
import { Bloc, type StateStream } from './Bloc';

type CounterEvent = { type: 'add'; by: number; delayMs?: number } | { type: 'same' } | { type: 'fail' };

class CounterBloc extends Bloc<CounterEvent, { count: number }> {
  readonly handled: string[] = [];

  constructor() {
    super('CounterBloc', { count: 0 });
  }

  protected async *mapEventToState(event: CounterEvent): StateStream<{ count: number }> {
    this.handled.push(`start ${event.type}`);
    switch (event.type) {
      case 'add':
        if (event.delayMs) await new Promise((resolve) => setTimeout(resolve, event.delayMs));
        // The count is read after the wait, so it includes whatever was emitted in the meantime.
        yield { count: this.state.count + event.by };
        break;
      case 'same':
        yield { count: this.state.count };
        break;
      case 'fail':
        throw new Error('handler failed');
    }
    // A thrown event never gets here, so it leaves a start entry without an end.
    this.handled.push(`end ${event.type}`);
  }
}

function record(bloc: CounterBloc): number[] {
  const seen: number[] = [];
  // Listeners are called without arguments and read the new state from the bloc.
  bloc.subscribe(() => seen.push(bloc.state.count));
  return seen;
}

test('events are handled one at a time, in the order they were added', async () => {
  const bloc = new CounterBloc();
  const seen = record(bloc);
  // The slow event goes first: handled side by side, the two would give 10, then 11, instead of 1,
  // then 11.
  bloc.add({ type: 'add', by: 1, delayMs: 20 });
  bloc.add({ type: 'add', by: 10 });
  await bloc.settled();
  expect(bloc.handled).toEqual(['start add', 'end add', 'start add', 'end add']);
  expect(seen).toEqual([1, 11]);
});

test('a state equal by value to the current one is not emitted', async () => {
  const bloc = new CounterBloc();
  const seen = record(bloc);
  // The handler yields a new object with an equal count, so it is dropped by value, not by
  // identity.
  bloc.add({ type: 'same' });
  bloc.add({ type: 'add', by: 2 });
  bloc.add({ type: 'same' });
  await bloc.settled();
  expect(seen).toEqual([2]);
});

test('a failing handler is logged and the next event still runs', async () => {
  const lines: string[] = [];
  const previous = setLogSink((line) => lines.push(line));
  try {
    const bloc = new CounterBloc();
    bloc.add({ type: 'fail' });
    bloc.add({ type: 'add', by: 3 });
    await bloc.settled();
    expect(bloc.state).toEqual({ count: 3 });
    expect(lines).toEqual(['CounterBloc error: Error: handler failed']);
  } finally {
    setLogSink(previous);
  }
});

test('close lets queued events finish and refuses new ones', async () => {
  const bloc = new CounterBloc();
  bloc.add({ type: 'add', by: 1, delayMs: 5 });
  await bloc.close();
  expect(bloc.state).toEqual({ count: 1 });
  expect(bloc.isClosed).toBe(true);
  expect(() => bloc.add({ type: 'add', by: 1 })).toThrow('CounterBloc.add: the bloc is closed');
});
