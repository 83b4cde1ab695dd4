import { createNavigationContainerRef, StackActions } from '@react-navigation/native';

/** The root view's navigator, for code outside the screens (the browser tests' probe). */
export const rootNavigation = createNavigationContainerRef<Record<string, object | undefined>>();

/** Opens the route of `name` on top of the root stack; false while the navigator is not ready. */
export function pushRootRoute(name: string, argument?: unknown): boolean {
  if (!rootNavigation.isReady()) return false;
  rootNavigation.dispatch(StackActions.push(name, { argument }));
  return true;
}
