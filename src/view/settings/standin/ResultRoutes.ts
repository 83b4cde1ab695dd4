/**
 * Pages opened for a result, until the navigator offers a push that resolves with the value the
 * page closes with: the opener passes `{ value, resultKey }` as the route's argument and waits;
 * the page closes itself with `close(result)`; a page that goes away otherwise (a system back,
 * a swipe, the stack reset at logout) resolves with undefined.
 */
import { useEffect, useMemo, useRef } from 'react';

import { useRouteNavigator } from '../../../route/RouteNavigator';

export interface ResultArgument<A> {
  readonly value: A;
  readonly resultKey: string;
}

const waiting = new Map<string, (result: unknown) => void>();
let nextKey = 1;

function settle(key: string, result: unknown): void {
  const resolve = waiting.get(key);
  if (!resolve) return;
  waiting.delete(key);
  resolve(result);
}

/** `push(name, value)`: opens the route and resolves with what the page closes with. */
export function useResultPush(): <R>(name: string, value?: unknown) => Promise<R | undefined> {
  const navigator = useRouteNavigator();
  return useMemo(
    () =>
      <R,>(name: string, value?: unknown) =>
        new Promise<R | undefined>((resolve) => {
          const resultKey = `result-${nextKey++}`;
          waiting.set(resultKey, resolve as (result: unknown) => void);
          navigator.pushNamed(name, { value, resultKey } satisfies ResultArgument<unknown>);
        }),
    [navigator],
  );
}

/** The page's side: its argument's value, and `close(result)` that hands the result back and closes the page. */
export function useResultPage<A>(argument: ResultArgument<A> | A | undefined): { value: A | undefined; close: (result?: unknown) => void } {
  const navigator = useRouteNavigator();
  const wrapped = typeof argument === 'object' && argument !== null && 'resultKey' in argument ? (argument as ResultArgument<A>) : undefined;
  const key = useRef(wrapped?.resultKey);
  useEffect(
    () => () => {
      if (key.current) settle(key.current, undefined);
    },
    [],
  );
  return useMemo(
    () => ({
      value: wrapped ? wrapped.value : (argument as A | undefined),
      close: (result?: unknown) => {
        if (key.current) settle(key.current, result);
        key.current = undefined;
        navigator.pop();
      },
    }),
    [argument, navigator, wrapped],
  );
}
