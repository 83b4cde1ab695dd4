import { CommonActions, StackActions, useIsFocused, useNavigation, useNavigationState, useRoute } from '@react-navigation/native';
import { createNativeStackNavigator, type NativeStackScreenProps } from '@react-navigation/native-stack';
import { createContext, useContext, useEffect, useMemo, useState, type ComponentType } from 'react';

import { UnknownRouteScreen } from '../view/UnknownRouteScreen';
import {
  generateRoute,
  INITIAL_ROUTE,
  resolveRoute,
  screenOptionsFor,
  UNKNOWN_ROUTE,
  type RouteDefinition,
  type RouteScreenProps,
  type RouteTable,
} from './RouteTable';

interface RouteParams {
  readonly argument?: unknown;
  /** The asked-for name, on the page for undefined names. */
  readonly name?: string;
  /** The id under which the page's closing value is awaited (`pushNamed`). */
  readonly resultId?: number;
}

/** The closing values awaited by `pushNamed`, by result id; a page that closes without one gives none. */
const awaitedResults = new Map<number, (value: unknown) => void>();
let nextResultId = 1;

function settleResult(resultId: number | undefined, value: unknown): void {
  if (resultId === undefined) return;
  const resolve = awaitedResults.get(resultId);
  awaitedResults.delete(resultId);
  resolve?.(value);
}

type StackParams = Record<string, RouteParams | undefined>;

const Stack = createNativeStackNavigator<StackParams>();

const RouteTableContext = createContext<RouteTable | null>(null);

/** A navigator screen that hands the navigation's argument to the route's screen. */
function screenFor(definition: RouteDefinition<never>): ComponentType<NativeStackScreenProps<StackParams>> {
  const Screen = definition.screen as ComponentType<RouteScreenProps<unknown>>;
  return function RouteScreen({ route }: NativeStackScreenProps<StackParams>) {
    const resultId = route.params?.resultId;
    // A page removed without a closing value (back button, swipe, replaced) gives none.
    useEffect(() => () => settleResult(resultId, undefined), [resultId]);
    return <Screen argument={route.params?.argument} />;
  };
}

function UnknownRoutePage({ route }: NativeStackScreenProps<StackParams>) {
  return <UnknownRouteScreen name={route.params?.name ?? route.name} />;
}

/** The stack of named routes, starting at the start-up screen. */
export function RouteNavigator({ table }: { table: RouteTable }) {
  const [initial] = useState(() => generateRoute(table, INITIAL_ROUTE));
  const screens = useMemo(
    () =>
      Object.entries(table).map(([name, definition]) => ({
        name,
        component: screenFor(definition),
        options: screenOptionsFor(definition.kind),
      })),
    [table],
  );
  return (
    <RouteTableContext.Provider value={table}>
      <Stack.Navigator
        initialRouteName={initial.found ? initial.name : UNKNOWN_ROUTE}
        screenOptions={{ headerShown: false }}
      >
        {screens.map((screen) => (
          <Stack.Screen key={screen.name} name={screen.name} component={screen.component} options={screen.options} />
        ))}
        <Stack.Screen
          name={UNKNOWN_ROUTE}
          component={UnknownRoutePage}
          options={screenOptionsFor('standard')}
          initialParams={initial.found ? undefined : { name: initial.name }}
        />
      </Stack.Navigator>
    </RouteTableContext.Provider>
  );
}

export interface RouteNavigation {
  /**
   * Opens the route of `name` on top, with `argument` for its screen; resolves with the value the
   * page closes with (`pop(value)`), or with none when it closes otherwise.
   */
  pushNamed(name: string, argument?: unknown): Promise<unknown>;
  /** Opens the route of `name` in place of the current one; resolves as `pushNamed`. */
  pushReplacementNamed(name: string, argument?: unknown): Promise<unknown>;
  /** Opens the route of `name` and removes every other route. */
  pushNamedAndRemoveAll(name: string, argument?: unknown): void;
  /** Closes the current route, with `value` for the one that opened it. */
  pop(value?: unknown): void;
  /** The name of the route on top of the stack. */
  currentRouteName(): string | undefined;
}

/** Navigation by route name for the screens; every navigation goes through the route table. */
export function useRouteNavigator(): RouteNavigation {
  const navigation = useNavigation();
  const route = useRoute();
  const table = useContext(RouteTableContext);
  if (!table) throw new Error('useRouteNavigator: there is no RouteNavigator above this view');
  const ownResultId = (route.params as RouteParams | undefined)?.resultId;
  return useMemo(() => {
    const target = (name: string, argument: unknown, resultId?: number): [string, RouteParams] => {
      const resolved = generateRoute(table, name, argument);
      return resolved.found ? [name, { argument, resultId }] : [UNKNOWN_ROUTE, { name, resultId }];
    };
    const awaiting = (open: (resultId: number) => void): Promise<unknown> =>
      new Promise((resolve) => {
        const resultId = nextResultId++;
        awaitedResults.set(resultId, resolve);
        open(resultId);
      });
    return {
      pushNamed: (name, argument) => awaiting((id) => navigation.dispatch(StackActions.push(...target(name, argument, id)))),
      pushReplacementNamed: (name, argument) => awaiting((id) => navigation.dispatch(StackActions.replace(...target(name, argument, id)))),
      pushNamedAndRemoveAll: (name, argument) => {
        const [routeName, params] = target(name, argument);
        navigation.dispatch(CommonActions.reset({ index: 0, routes: [{ name: routeName, params }] }));
      },
      pop: (value) => {
        settleResult(ownResultId, value);
        navigation.goBack();
      },
      currentRouteName: () => {
        const state = navigation.getState();
        return state ? state.routes[state.index]?.name : undefined;
      },
    };
  }, [navigation, table, ownResultId]);
}

/** Whether a route's page lets the page below it show through (the one below stays drawn). */
function letsBelowShow(table: RouteTable, name: string): boolean {
  const resolved = resolveRoute(table, name);
  const presentation = screenOptionsFor(resolved.found ? resolved.kind : 'standard').presentation;
  return presentation === 'transparentModal' || presentation === 'containedTransparentModal';
}

/**
 * Whether a page that hides this one is open above it in its stack (a page that lets it show
 * through does not count). Known in the same render as the navigation that changes it.
 */
export function useHiddenByPage(): boolean {
  const focused = useIsFocused();
  const route = useRoute();
  const table = useContext(RouteTableContext);
  return useNavigationState((state) => {
    if (focused || !table) return false;
    const at = state.routes.findIndex((entry) => entry.key === route.key);
    if (at < 0) return false;
    return state.routes.slice(at + 1, state.index + 1).some((entry) => !letsBelowShow(table, entry.name));
  });
}
