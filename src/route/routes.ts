import type { ComponentType } from 'react';

import { route, type RouteScreenProps, type RouteTable } from './RouteTable';

type TestPage = { UiKitTestScreen: ComponentType<RouteScreenProps<undefined>> };

// Pages of the browser tests' build only (EXPO_PUBLIC_QV_TEST_BUILD=1): in every other build the
// condition is false at bundle time and the bundler leaves their modules out.
const testPage: TestPage | undefined =
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  process.env.EXPO_PUBLIC_QV_TEST_BUILD === '1' ? (require('../view/widget/testpage/UiKitTestScreen') as TestPage) : undefined;

/**
 * The app's named routes. A screen joins with one entry, `name: route(kind, Screen)`, where
 * `Screen` takes `{ argument }`: the argument record passed with the navigation, e.g.
 *
 *   chat_screen: route<Chat>('slide', ({ argument }) => <ChatScreen chat={argument} showBack />),
 *
 * Every other name (for now "sync_screen" too) shows the page "No route defined for " + name.
 */
export const routes: RouteTable = {
  ...(testPage ? { ui_kit_test: route<undefined>('slide', testPage.UiKitTestScreen) } : {}),
};
