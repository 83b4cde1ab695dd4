/*
 * Builds the table that ties route names to their screens and to the way their pages come and go.
 * The type given to `route<...>` is checked against the screen's argument here, but the finished
 * table no longer carries it: `pushNamed` accepts an unknown argument, so a caller passing the
 * wrong record is not caught by the compiler. Entries apply in order, so a name in the settings
 * table would replace an equal one written above its spread and be replaced by one written below.
 * The two test pages are loaded before the table is built, and add their names only when present.
 */
import type { ComponentType } from 'react';

import type { Chat } from '../persistence/tables/Chats';
import { ChatScreenRoute } from '../view/chat/ChatScreen';
import { AtListRoute } from '../view/chat/input/AtList';
import { ChatCameraRoute } from '../view/chat/input/ChatCameraScreen';
import type { Contact } from '../persistence/tables/Contacts';
import { ContactSearchScreen, type SearchPageArgs } from '../view/contacts/ContactSearchScreen';
import { RoomList, ServiceList } from '../view/contacts/SavedListPages';
import { FriendScreenRoute } from '../view/friend/FriendScreen';
import type { FriendScreenArgs } from '../view/friend/FriendScreenBloc';
import { NewFriendListScreen } from '../view/friend/NewFriendListScreen';
import { NewFriendScreenRoute } from '../view/friend/NewFriendScreen';
import { RequestFriendScreenRoute } from '../view/friend/RequestFriendScreen';
import { AddFriendScreen } from '../view/addfriend/AddFriendScreen';
import { StartChatScreenRoute } from '../view/startchat/StartChatScreen';
import type { ContactRequest } from '../persistence/tables/ContactRequests';
import { HomeScreen } from '../view/home/HomeScreen';
import { ScanScreen } from '../view/scan/ScanScreen';
import { QrLoginScreen } from '../view/login/QrLoginScreen';
import { SMSLoginScreen } from '../view/login/SMSLoginScreen';
import { SyncLoadingScreen } from '../view/sync/SyncLoadingScreen';
import { settingsRouteTable } from '../view/settings/settingsRouteTable';
import { FloatBrowserScreen, QelVoroBrowserScreen } from '../view/browser/BrowserPage';
import { ForwardScreenRoute } from '../view/chat/forward/ForwardScreen';
import { AddPersonRoute, type AddPersonArgs } from '../view/chat/group/AddPersonScreen';
import { DeletePersonRoute, type DeletePersonArgs } from '../view/chat/group/DeletePersonScreen';
import { GroupMemberListScreen, MemberSearchScreen } from '../view/chat/group/GroupMemberList';
import { GroupSettings } from '../view/chat/group/GroupSettings';
import type { GroupMemberListBloc } from '../view/chat/group/MemberBlocs';
import { PersonSettings } from '../view/chat/person/PersonSettings';
import { ServiceSettings } from '../view/chat/service/ServiceSettings';
import type { Message } from '../persistence/tables/Messages';
import type { RoomMember } from '../persistence/tables/RoomMembers';
import { ChatZoomImage } from '../view/image/ChatZoomImage';
import { ChatVideoPlayerScreen } from '../view/video/ChatVideoPlayerScreen';
import { RedPacketScreen } from '../view/redpacket/RedPacketScreen';
import { ScanGroupScreen } from '../view/group/ScanGroupScreen';
import { QrCodeRoute } from '../view/qrcode/QrCodeScreen';
import type { RedPacketVo } from '../model/pojo/redpacket/RedPacketVo';
import { route, type RouteScreenProps, type RouteTable } from './RouteTable';

/**
 * Describes the one export used from a module loaded with `require`, which gives no checked type
 * of its own. The cast to this type is taken on trust by the compiler: if the screen's export is
 * renamed, this name must change with it, or the build still compiles and the route gets an
 * undefined component. The `undefined` argument must agree with the `route<undefined>` of the
 * `ui_kit_test` entry.
 */
type TestPage = { UiKitTestScreen: ComponentType<RouteScreenProps<undefined>> };
/**
 * Same arrangement for the list bench, whose screen takes a number or nothing. Opening
 * `chat_list_bench` without an argument is therefore allowed, and the screen has to cope with
 * `undefined`.
 */
type BenchPage = { PlainListBenchScreen: ComponentType<RouteScreenProps<number | undefined>> };

// Pages of the browser tests' build only (EXPO_PUBLIC_QV_TEST_BUILD=1): in every other build the
// condition is false at bundle time and the bundler leaves their modules out.
const testPage: TestPage | undefined =
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  process.env.EXPO_PUBLIC_QV_TEST_BUILD === '1' ? (require('../view/widget/testpage/UiKitTestScreen') as TestPage) : undefined;
/**
 * The full `process.env.EXPO_PUBLIC_...` expression is repeated rather than read through a
 * variable key or destructuring, because Expo replaces only the directly written form with its
 * value. The comparison is with the text `1`, so another value such as `true` leaves the page out.
 * When this is undefined, the spread in the table adds an empty object: `chat_list_bench` is then
 * no key at all, `resolveRoute` answers `found: false`, and pushing that name opens the page for
 * undefined names instead of failing.
 */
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
  friend_screen: route<FriendScreenArgs>('slide', FriendScreenRoute),
  new_friend_list_screen: route('slide', NewFriendListScreen),
  search_screen: route<SearchPageArgs | undefined>('none', ContactSearchScreen),
  ...(testPage ? { ui_kit_test: route<undefined>('slide', testPage.UiKitTestScreen) } : {}),
  ...(benchPage ? { chat_list_bench: route<number | undefined>('none', benchPage.PlainListBenchScreen) } : {}),
  chat_screen: route<Chat>('slide', ChatScreenRoute),
  qelvoro_browser: route<unknown>('browser', QelVoroBrowserScreen),
  float_browser: route<unknown>('slide', FloatBrowserScreen),
  request_friend_screen: route<FriendScreenArgs>('slide', RequestFriendScreenRoute),
  new_friend_screen: route<ContactRequest>('slide', NewFriendScreenRoute),
  add_friend: route<unknown>('slide', AddFriendScreen),
  start_chat_screen: route<undefined>('slide', StartChatScreenRoute),
  forward_screen: route<Message>('slide', ForwardScreenRoute),
  group_settings: route<Chat>('slide', GroupSettings),
  person_settings: route<Chat>('slide', PersonSettings),
  service_settings: route<Chat>('slide', ServiceSettings),
  add_person_screen: route<AddPersonArgs>('slide', AddPersonRoute),
  delete_person_screen: route<DeletePersonArgs>('slide', DeletePersonRoute),
  group_member_list: route<readonly RoomMember[]>('slide', GroupMemberListScreen),
  group_member_search: route<GroupMemberListBloc>('none', MemberSearchScreen),
  at_list: route<readonly Contact[]>('slide', AtListRoute),
  chat_camera: route('slide', ChatCameraRoute),
  chat_zoom_image: route<unknown>('fade', ChatZoomImage),
  chat_video_player: route<unknown>('none', ChatVideoPlayerScreen),
  red_packet_screen: route<RedPacketVo>('slide', RedPacketScreen),
  scan_group_screen: route<string>('slide', ScanGroupScreen),
  qr_code_screen: route<unknown>('slide', QrCodeRoute),
};
