import { createContext, useContext, useEffect, type ReactNode } from 'react';

import type { PlatformServices } from '../platform/PlatformServices';
import type { ServiceKey, ServiceRegistry } from '../tools/ServiceRegistry';

const ServiceContext = createContext<ServiceRegistry | null>(null);

/**
 * The root provider tree: hands the registry's services to every view below it, and releases
 * them (`ServiceRegistry.dispose`) when the tree is torn down.
 */
export function ServiceProvider({ registry, children }: { registry: ServiceRegistry; children: ReactNode }) {
  useEffect(() => () => registry.dispose(), [registry]);
  return <ServiceContext.Provider value={registry}>{children}</ServiceContext.Provider>;
}

function useRegistry(asking: string): ServiceRegistry {
  const registry = useContext(ServiceContext);
  if (!registry) throw new Error(`${asking}: there is no ServiceProvider above this view`);
  return registry;
}

/**
 * The single instance of a long-lived service, created on its first lookup. Looking a service up
 * never makes the view render again. Fails when the service is not registered.
 */
export function useService<T>(key: ServiceKey<T>): T {
  return useRegistry(`useService(${key.name})`).get(key);
}

/** The device services the app was started with. */
export function usePlatform(): PlatformServices {
  return useRegistry('usePlatform').platform;
}

/** The service when the tree registers it, else none (views shown in trees without it). */
export function useOptionalService<T>(key: ServiceKey<T>): T | undefined {
  const registry = useRegistry(`useOptionalService(${key.name})`);
  return registry.has(key) ? registry.get(key) : undefined;
}

/** The device services, or none in a tree without a provider (views shown on their own). */
export function useOptionalPlatform(): PlatformServices | undefined {
  return useContext(ServiceContext)?.platform;
}
