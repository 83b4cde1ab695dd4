/*
 * Drives a stack of four routes and checks, after each navigation, which pages report themselves
 * hidden. Each page writes its name and the result of `useHiddenByPage` as text, and the page on
 * top leaves its navigation in `top`, through which the next step is made. The steps build on each
 * other in one render, so their order matters.
 */
import { NavigationContainer } from '@react-navigation/native';
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { INITIAL_ROUTE, route, type RouteKind, type RouteTable } from './RouteTable';
import { RouteNavigator, useHiddenByPage, useRouteNavigator, type RouteNavigation } from './RouteNavigator';

/** The navigation of the page on top, for the test to drive. */
let top: RouteNavigation | undefined;

function pageOf(name: string, kind: RouteKind) {
  function Page() {
    const navigation = useRouteNavigator();
    const hidden = useHiddenByPage();
    // Pages below stay mounted and can render again too; the name check keeps them from
    // overwriting `top`. It works because no name is open twice here.
    if (navigation.currentRouteName() === name) top = navigation;
    return <Text>{`${name} ${hidden ? 'hidden' : 'shown'}`}</Text>;
  }
  return route(kind, Page);
}

const table: RouteTable = {
  [INITIAL_ROUTE]: pageOf(INITIAL_ROUTE, 'none'),
  chat: pageOf('chat', 'slide'),
  gallery: pageOf('gallery', 'fade'),
  browser: pageOf('browser', 'browser'),
};

// Pages under others are out of the accessibility tree: look at every page.
const shown = (name: string) => screen.queryByText(`${name} shown`, { includeHiddenElements: true }) !== null;
const hidden = (name: string) => screen.queryByText(`${name} hidden`, { includeHiddenElements: true }) !== null;

test('a page is hidden while a page above it hides it, not while one lets it show through', async () => {
  render(
    <SafeAreaProvider initialMetrics={{ frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } }}>
      <NavigationContainer>
        <RouteNavigator table={table} />
      </NavigationContainer>
    </SafeAreaProvider>,
  );
  await screen.findByText(`${INITIAL_ROUTE} shown`);
  // The awaited microtask inside `act` lets the navigation's updates be drawn before the next
  // expectation reads the texts.
  const step = async (go: () => void) => {
    await act(async () => {
      go();
      await Promise.resolve();
    });
  };
  // The promise of `pushNamed` is dropped, since it settles only when the opened page closes;
  // awaiting it here would block the test.
  await step(() => void top!.pushNamed('chat'));
  expect([shown('chat'), hidden(INITIAL_ROUTE)]).toEqual([true, true]);
  await step(() => void top!.pushNamed('browser'));
  // The browser's page lets the conversation below show; the start page stays hidden under both.
  expect([shown('browser'), shown('chat'), hidden(INITIAL_ROUTE)]).toEqual([true, true, true]);
  await step(() => top!.pop());
  await step(() => void top!.pushNamed('gallery'));
  // With the browser popped, the gallery lies directly on the chat; its `fade` options set no
  // transparent presentation, so the chat counts as hidden.
  expect([shown('gallery'), hidden('chat')]).toEqual([true, true]);
  await step(() => top!.pop());
  expect([shown('chat'), hidden(INITIAL_ROUTE)]).toEqual([true, true]);
  await step(() => top!.pop());
  expect(shown(INITIAL_ROUTE)).toBe(true);
});
