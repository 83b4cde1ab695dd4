import type { NativeStackNavigationOptions } from '@react-navigation/native-stack';
import type { ComponentType } from 'react';

import { debugPrint } from '../tools/Log';

/**
 * How a route's page comes and goes:
 * - none: at once, without animation (and without the swipe back);
 * - slide: in from the right, dismissed with a swipe from the left edge;
 * - fade: fades in;
 * - browser: the in-app browser's own page route.
 * A name outside the table gets the platform's standard page route.
 */
export type RouteKind = 'none' | 'slide' | 'fade' | 'browser';

/** What a route's screen gets: the argument passed with the navigation (as it was passed). */
export interface RouteScreenProps<A> {
  readonly argument: A;
}

export interface RouteDefinition<A = unknown> {
  readonly kind: RouteKind;
  readonly screen: ComponentType<RouteScreenProps<A>>;
}

/** The named routes: name → screen and the kind of its page route. */
export type RouteTable = Readonly<Record<string, RouteDefinition<never>>>;

/** A route entry whose screen takes an argument of type `A`. */
export function route<A>(kind: RouteKind, screen: ComponentType<RouteScreenProps<A>>): RouteDefinition<never> {
  return { kind, screen } as RouteDefinition<never>;
}

/** The in-app browser's page comes and goes in this time. */
export const BROWSER_TRANSITION_MS = 335;

/** The name the navigator knows the page for undefined route names by. */
export const UNKNOWN_ROUTE = 'route_not_defined';

/** The start-up screen, the first route of the app (shown without an argument). */
export const INITIAL_ROUTE = 'sync_screen';

export type ResolvedRoute =
  | { readonly found: true; readonly name: string; readonly kind: RouteKind; readonly argument: unknown }
  | { readonly found: false; readonly name: string };

/** The route for a name: the table's entry, or the page for undefined names. */
export function resolveRoute(table: RouteTable, name: string, argument?: unknown): ResolvedRoute {
  const definition = Object.prototype.hasOwnProperty.call(table, name) ? table[name] : undefined;
  if (!definition) return { found: false, name };
  return { found: true, name, kind: definition.kind, argument };
}

/** What runs for every navigation by name: prints the name, then resolves the route. */
export function generateRoute(table: RouteTable, name: string, argument?: unknown): ResolvedRoute {
  debugPrint(`settings route name: ${name}`);
  return resolveRoute(table, name, argument);
}

/** The page text for a name outside the table. */
export function unknownRouteText(name: string): string {
  return `No route defined for ${name}`;
}

/** The stack options of a kind of route (`standard`: the page for undefined names). */
export function screenOptionsFor(kind: RouteKind | 'standard'): NativeStackNavigationOptions {
  switch (kind) {
    case 'none':
      return { animation: 'none', gestureEnabled: false };
    case 'slide':
      return { animation: 'slide_from_right', gestureEnabled: true, fullScreenGestureEnabled: false };
    case 'browser':
      // The page's own leading-edge swipe (drag-to-float) replaces the stack's; the page below stays.
      return { animation: 'slide_from_right', animationDuration: BROWSER_TRANSITION_MS, gestureEnabled: false, presentation: 'transparentModal' };
    case 'fade':
      return { animation: 'fade' };
    case 'standard':
      return { animation: 'default' };
  }
}
