import { HomeScreen } from '../view/home/HomeScreen';
import { ScanScreen } from '../view/home/standin/ScanScreen';
import { QrLoginScreen } from '../view/login/QrLoginScreen';
import { SMSLoginScreen } from '../view/login/SMSLoginScreen';
import { SyncLoadingScreen } from '../view/sync/SyncLoadingScreen';
import { route, type RouteTable } from './RouteTable';

/**
 * The app's named routes. A screen joins with one entry, `name: route(kind, Screen)`, where
 * `Screen` takes `{ argument }`: the argument record passed with the navigation, e.g.
 *
 *   chat_screen: route<Chat>('slide', ({ argument }) => <ChatScreen chat={argument} showBack />),
 *
 * Every other name shows the page "No route defined for " + name.
 */
export const routes: RouteTable = {
  sync_screen: route<boolean | undefined>('none', SyncLoadingScreen),
  sms_login_screen: route('none', SMSLoginScreen),
  login_screen: route('none', QrLoginScreen),
  home_screen: route('none', HomeScreen),
  scan_screen: route('slide', ScanScreen),
};
