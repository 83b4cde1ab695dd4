/**
 * The settings pages opened for a result, over the navigator's result-returning push: the opener
 * waits for what the page closes with (none when it goes away otherwise).
 */
import { useMemo } from 'react';

import { useRouteNavigator } from '../../route/RouteNavigator';

/** `push(name, argument)`: opens the route and resolves with what the page closes with. */
export function useResultPush(): <R>(name: string, argument?: unknown) => Promise<R | undefined> {
  const navigator = useRouteNavigator();
  return useMemo(() => <R,>(name: string, argument?: unknown) => navigator.pushNamed(name, argument) as Promise<R | undefined>, [navigator]);
}

/** The page's side: its argument, and `close(result)` that closes the page with the result. */
export function useResultPage<A>(argument: unknown): { value: A | undefined; close: (result?: unknown) => void } {
  const navigator = useRouteNavigator();
  return useMemo(() => ({ value: argument as A | undefined, close: (result?: unknown) => navigator.pop(result) }), [argument, navigator]);
}
