import type { ComponentType } from 'react';

import type { Chat } from '../persistence/tables/Chats';
import { ChatScreenRoute } from '../view/chat/ChatScreen';
import { ContactSearchScreen, type SearchPageArgs } from '../view/contacts/ContactSearchScreen';
import { RoomList, ServiceList } from '../view/contacts/SavedListPages';
import { FriendScreen } from '../view/friend/FriendScreen';
import type { FriendScreenArgs } from '../view/friend/FriendScreenBloc';
import { NewFriendListScreen } from '../view/friend/NewFriendListScreen';
import { HomeScreen } from '../view/home/HomeScreen';
import { ScanScreen } from '../view/scan/ScanScreen';
import { QrLoginScreen } from '../view/login/QrLoginScreen';
import { SMSLoginScreen } from '../view/login/SMSLoginScreen';
import { SyncLoadingScreen } from '../view/sync/SyncLoadingScreen';
import { settingsRouteTable } from '../view/settings/settingsRouteTable';
import { FloatBrowserScreen, QelVoroBrowserScreen } from '../view/browser/BrowserPage';
import { RedPacketScreen } from '../view/redpacket/RedPacketScreen';
import { ScanGroupScreen } from '../view/group/ScanGroupScreen';
import { QrCodeRoute } from '../view/qrcode/QrCodeScreen';
import type { RedPacketVo } from '../model/pojo/redpacket/RedPacketVo';
import { route, type RouteScreenProps, type RouteTable } from './RouteTable';

type TestPage = { UiKitTestScreen: ComponentType<RouteScreenProps<undefined>> };
type BenchPage = { PlainListBenchScreen: ComponentType<RouteScreenProps<number | undefined>> };

// Pages of the browser tests' build only (EXPO_PUBLIC_QV_TEST_BUILD=1): in every other build the
// condition is false at bundle time and the bundler leaves their modules out.
const testPage: TestPage | undefined =
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  process.env.EXPO_PUBLIC_QV_TEST_BUILD === '1' ? (require('../view/widget/testpage/UiKitTestScreen') as TestPage) : undefined;
const benchPage: BenchPage | undefined =
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  process.env.EXPO_PUBLIC_QV_TEST_BUILD === '1' ? (require('../view/chatlist/bench/PlainListBenchScreen') as BenchPage) : undefined;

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
  ...settingsRouteTable,
  room_list: route('slide', RoomList),
  service_list: route('slide', ServiceList),
  friend_screen: route<FriendScreenArgs>('slide', FriendScreen),
  new_friend_list_screen: route('slide', NewFriendListScreen),
  search_screen: route<SearchPageArgs | undefined>('none', ContactSearchScreen),
  ...(testPage ? { ui_kit_test: route<undefined>('slide', testPage.UiKitTestScreen) } : {}),
  ...(benchPage ? { chat_list_bench: route<number | undefined>('none', benchPage.PlainListBenchScreen) } : {}),
  chat_screen: route<Chat>('slide', ChatScreenRoute),
  qelvoro_browser: route<unknown>('browser', QelVoroBrowserScreen),
  float_browser: route<unknown>('slide', FloatBrowserScreen),
  red_packet_screen: route<RedPacketVo>('slide', RedPacketScreen),
  scan_group_screen: route<string>('slide', ScanGroupScreen),
  qr_code_screen: route<unknown>('slide', QrCodeRoute),
};
