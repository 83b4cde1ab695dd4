import { useSyncExternalStore } from 'react';

import type { Bloc } from './Bloc';

/** The bloc's current state; the view renders again whenever a new state is emitted. */
export function useBlocState<S>(bloc: Bloc<unknown, S>): S {
  return useSyncExternalStore(bloc.subscribe, bloc.getSnapshot, bloc.getSnapshot);
}
