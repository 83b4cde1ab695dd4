import { StackActions, useNavigation } from '@react-navigation/native';
import { createNativeStackNavigator, type NativeStackScreenProps } from '@react-navigation/native-stack';
import { createContext, useContext, useMemo, useState, type ComponentType } from 'react';

import { UnknownRouteScreen } from '../view/UnknownRouteScreen';
import {
  generateRoute,
  INITIAL_ROUTE,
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
}

type StackParams = Record<string, RouteParams | undefined>;

const Stack = createNativeStackNavigator<StackParams>();

const RouteTableContext = createContext<RouteTable | null>(null);

/** A navigator screen that hands the navigation's argument to the route's screen. */
function screenFor(definition: RouteDefinition<never>): ComponentType<NativeStackScreenProps<StackParams>> {
  const Screen = definition.screen as ComponentType<RouteScreenProps<unknown>>;
  return function RouteScreen({ route }: NativeStackScreenProps<StackParams>) {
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
  /** Opens the route of `name` on top, with `argument` for its screen. */
  pushNamed(name: string, argument?: unknown): void;
  /** Opens the route of `name` in place of the current one. */
  pushReplacementNamed(name: string, argument?: unknown): void;
  /** Closes the current route. */
  pop(): void;
}

/** Navigation by route name for the screens; every navigation goes through the route table. */
export function useRouteNavigator(): RouteNavigation {
  const navigation = useNavigation();
  const table = useContext(RouteTableContext);
  if (!table) throw new Error('useRouteNavigator: there is no RouteNavigator above this view');
  return useMemo(() => {
    const target = (name: string, argument: unknown): [string, RouteParams] => {
      const resolved = generateRoute(table, name, argument);
      return resolved.found ? [name, { argument }] : [UNKNOWN_ROUTE, { name }];
    };
    return {
      pushNamed: (name, argument) => navigation.dispatch(StackActions.push(...target(name, argument))),
      pushReplacementNamed: (name, argument) => navigation.dispatch(StackActions.replace(...target(name, argument))),
      pop: () => navigation.goBack(),
    };
  }, [navigation, table]);
}
