import { useSyncExternalStore, type ReactElement } from 'react';

import { MyApp } from './app';
import { ServiceProvider } from './global/ServiceProvider';
import { ValueNotifier } from './tools/Observable';
import type { ServiceRegistry } from './tools/ServiceRegistry';

const rootTree = new ValueNotifier<ReactElement | null>(null);

/**
 * The component the platform mounts when the bundle loads (it must be registered at once). It
 * shows nothing until start-up hands it the app through `runApp`.
 */
export function RootHost() {
  return useSyncExternalStore(rootTree.subscribe, rootTree.getSnapshot, rootTree.getSnapshot);
}

/** Starts the UI: `MyApp` inside the root provider tree. Returns without waiting for a frame. */
export function runApp(registry: ServiceRegistry): void {
  rootTree.value = (
    <ServiceProvider registry={registry}>
      <MyApp />
    </ServiceProvider>
  );
}

/** Shows a page instead of the app, when the app must not start (the web build's start check). */
export function showInstead(page: ReactElement): void {
  rootTree.value = page;
}
