import { FloatBrowserScreen, QelVoroBrowserScreen } from '../view/browser/BrowserPage';
import { route, type RouteTable } from './RouteTable';

/**
 * The app's named routes. A screen joins with one entry, `name: route(kind, Screen)`, where
 * `Screen` takes `{ argument }`: the argument record passed with the navigation, e.g.
 *
 *   chat_screen: route<Chat>('slide', ({ argument }) => <ChatScreen chat={argument} showBack />),
 *
 * Every other name (for now "sync_screen" too) shows the page "No route defined for " + name.
 */
export const routes: RouteTable = {
  qelvoro_browser: route<unknown>('browser', QelVoroBrowserScreen),
  float_browser: route<unknown>('slide', FloatBrowserScreen),
};
