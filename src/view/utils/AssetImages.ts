import type { ImageSourcePropType } from 'react-native';

import { BUBBLE_IMAGES } from './BubbleImages';

/**
 * The app's bundled images by the asset names the views use ("images/chat/avactar@3x.png" …). The
 * files are stored without the scale suffix and without blanks ("assets/images/chat/avactar.png"),
 * the one form that both the bundler and the tests resolve.
 * Add an image with one line; `assetImage` fails clearly for a name that is not listed.
 */
const ASSETS: Readonly<Record<string, ImageSourcePropType>> = {
  'images/chat/avactar@3x.png': require('../../../assets/images/chat/avactar.png'),
  'images/chat/picture_none@3x.png': require('../../../assets/images/chat/picture_none.png'),
  'images/chat/popup_choose@2x.png': require('../../../assets/images/chat/popup_choose.png'),
  'images/chat/popup_unchoose@2x.png': require('../../../assets/images/chat/popup_unchoose.png'),
  'images/settings/right@3x.png': require('../../../assets/images/settings/right.png'),
  'images/ic_msg_state_unread.png': require('../../../assets/images/ic_msg_state_unread.png'),
  'images/ic_msg_state_read.png': require('../../../assets/images/ic_msg_state_read.png'),
  'images/ic_msg_state_reading.png': require('../../../assets/images/ic_msg_state_reading.png'),
  'images/popup_back(white)@3x.png': require('../../../assets/images/popup_back(white).png'),
  'images/qel_icon.png': require('../../../assets/images/qel_icon.png'),
  // The start-up, login and home screens.
  'images/splash_image.png': require('../../../assets/images/splash_image.png'),
  'images/chat.png': require('../../../assets/images/chat.png'),
  'images/chat/draft@3x.png': require('../../../assets/images/chat/draft.png'),
  'images/tab/tab_news_press@3x.png': require('../../../assets/images/tab/tab_news_press.png'),
  'images/tab/tab_news_normal@3x.png': require('../../../assets/images/tab/tab_news_normal.png'),
  'images/tab/tab_calendar_press@3x.png': require('../../../assets/images/tab/tab_calendar_press.png'),
  'images/tab/tab_calendar_normal@3x.png': require('../../../assets/images/tab/tab_calendar_normal.png'),
  'images/tab/tab_task_press@3x.png': require('../../../assets/images/tab/tab_task_press.png'),
  'images/tab/tab_task_normal@3x.png': require('../../../assets/images/tab/tab_task_normal.png'),
  'images/tab/tab_address book_press@3x.png': require('../../../assets/images/tab/tab_address_book_press.png'),
  'images/tab/tab_address book_normal@3x.png': require('../../../assets/images/tab/tab_address_book_normal.png'),
  'images/settings/my_code@3x.png': require('../../../assets/images/settings/my_code.png'),
  'images/settings/my_scan@3x.png': require('../../../assets/images/settings/my_scan.png'),
  'images/settings/popup_goal@3x.png': require('../../../assets/images/settings/popup_goal.png'),
  'images/settings/my_red packet@3x.png': require('../../../assets/images/settings/my_red_packet.png'),
  'images/settings/my_set@3x.png': require('../../../assets/images/settings/my_set.png'),
  'images/settings/my_about @3x.png': require('../../../assets/images/settings/my_about.png'),
  // The message bubbles.
  ...BUBBLE_IMAGES,
  // The red-packet dialog and detail page.
  'images/redpacket/ic_red_packet_bg@3x.png': require('../../../assets/images/redpacket/ic_red_packet_bg.png'),
  'images/redpacket/ic_close@3x.png': require('../../../assets/images/redpacket/ic_close.png'),
  'images/redpacket/tips_arrow.png': require('../../../assets/images/redpacket/tips_arrow.png'),
  'images/redpacket/ic_pay.png': require('../../../assets/images/redpacket/ic_pay.png'),
  'images/redpacket/icon_open_red_packet1.png': require('../../../assets/images/redpacket/icon_open_red_packet1.png'),
  'images/redpacket/icon_open_red_packet2.png': require('../../../assets/images/redpacket/icon_open_red_packet2.png'),
  'images/redpacket/icon_open_red_packet3.png': require('../../../assets/images/redpacket/icon_open_red_packet3.png'),
  'images/redpacket/icon_open_red_packet4.png': require('../../../assets/images/redpacket/icon_open_red_packet4.png'),
  'images/redpacket/icon_open_red_packet5.png': require('../../../assets/images/redpacket/icon_open_red_packet5.png'),
  'images/redpacket/icon_open_red_packet6.png': require('../../../assets/images/redpacket/icon_open_red_packet6.png'),
  'images/redpacket/icon_open_red_packet7.png': require('../../../assets/images/redpacket/icon_open_red_packet7.png'),
  'images/redpacket/bg_packet_detail@3x.png': require('../../../assets/images/redpacket/bg_packet_detail.png'),
  'images/redpacket/ic_pin_detail.png': require('../../../assets/images/redpacket/ic_pin_detail.png'),
  'images/redpacket/ic_best.png': require('../../../assets/images/redpacket/ic_best.png'),
};

export function hasAssetImage(name: string): boolean {
  return Object.prototype.hasOwnProperty.call(ASSETS, name);
}

/** The bundled image of the asset name. */
export function assetImage(name: string): ImageSourcePropType {
  const source = ASSETS[name];
  if (source === undefined) throw new Error(`assetImage: no bundled image named ${name}`);
  return source;
}

/**
 * The props of an image that only decorates what its tappable or its box already names (an icon in
 * a labelled button, an avatar in a named row): assistive technology passes over it, and on the web
 * its alternative text is empty.
 */
export const DECORATIVE_IMAGE = { accessibilityLabel: '' } as const;
