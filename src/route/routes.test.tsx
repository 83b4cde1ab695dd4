import { routes } from './routes';

// How each page of the app comes and goes; a page whose kind changes by accident is caught here.
test.each([
  ['sync_screen', 'none'],
  ['login_screen', 'none'],
  ['sms_login_screen', 'none'],
  ['home_screen', 'none'],
  ['chat_screen', 'slide'],
  ['room_list', 'slide'],
  ['service_list', 'slide'],
  ['group_settings', 'slide'],
  ['service_settings', 'slide'],
  ['person_settings', 'slide'],
  ['chat_zoom_image', 'fade'],
  ['chat_video_player', 'none'],
  ['friend_screen', 'slide'],
  ['qelvoro_browser', 'browser'],
  ['float_browser', 'slide'],
  ['add_friend', 'slide'],
  ['settings_screen', 'slide'],
  ['person_info_settings', 'slide'],
  ['about_screen', 'slide'],
  ['request_friend_screen', 'slide'],
  ['new_friend_list_screen', 'slide'],
  ['new_friend_screen', 'slide'],
  ['start_chat_screen', 'slide'],
  ['scan_screen', 'slide'],
  ['qr_code_screen', 'slide'],
] as const)('"%s" is a %s route', (name, kind) => {
  expect(routes[name]?.kind).toBe(kind);
});
