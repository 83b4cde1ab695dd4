/*
 * Checks that an environment flag decides whether the route table holds the test page, then
 * renders that page and presses the tab of each section in turn. The route tests depend on order:
 * the flag is set first and the table loaded afterwards. The flag is cleared after each test, so
 * one test's setting does not reach the next.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { renderWithKit } from '../../../../test/support/renderWithKit';
import { ServiceProvider } from '../../../global/ServiceProvider';
import { createNodePlatform } from '../../../platform/node/createNodePlatform';
import type { RouteTable } from '../../../route/RouteTable';
import { ServiceRegistry } from '../../../tools/ServiceRegistry';
import { UiKitTestScreen } from './UiKitTestScreen';
import { UiKitTestTexts } from './UiKitTestTexts';

// The shared views' test page is a route of the browser tests' build only.

afterEach(() => {
  delete process.env.EXPO_PUBLIC_QV_TEST_BUILD;
});

function loadRoutes(): RouteTable {
  let table: RouteTable = {};
  // A fresh module registry evaluates the routes module again on each call; with the usual cache
  // the second test would get the table built before it set the flag.
  jest.isolateModules(() => {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    table = (require('../../../route/routes') as { routes: RouteTable }).routes;
  });
  return table;
}

test('an ordinary build has no "ui_kit_test" route', () => {
  expect(Object.keys(loadRoutes())).not.toContain('ui_kit_test');
});

test('the test build has it', () => {
  process.env.EXPO_PUBLIC_QV_TEST_BUILD = '1';
  expect(loadRoutes().ui_kit_test?.kind).toBe('slide');
});

test('every section of the page renders', async () => {
  await renderWithKit(
    <ServiceProvider registry={new ServiceRegistry([], createNodePlatform())}>
      <UiKitTestScreen />
    </ServiceProvider>,
  );
  for (const name of Object.values(UiKitTestTexts.sections)) {
    fireEvent.press(screen.getByRole('tab', { name }));
    expect(screen.getByRole('tab', { name }).props.accessibilityState).toMatchObject({ selected: true });
  }
  expect(screen.getByTestId('plain-list')).toBeTruthy();
});
