import { AppState, type AppStateStatus } from 'react-native';

import type { AppLifecycle, AppLifecycleState } from '../AppLifecycle';

/** The system's app state; in the web build react-native-web reports the page's visibility. */
function stateOf(status: AppStateStatus): AppLifecycleState {
  switch (status) {
    case 'active':
      return 'resumed';
    case 'background':
      return 'paused';
    default:
      return 'inactive';
  }
}

/** The lifecycle from React Native's `AppState` (page visibility on the web). */
export class AppStateLifecycle implements AppLifecycle {
  get current(): AppLifecycleState {
    return stateOf(AppState.currentState);
  }

  onChange(listener: (state: AppLifecycleState) => void): () => void {
    let last = this.current;
    const subscription = AppState.addEventListener('change', (status) => {
      const next = stateOf(status);
      if (next === last) return;
      last = next;
      listener(next);
    });
    return () => subscription.remove();
  }
}
