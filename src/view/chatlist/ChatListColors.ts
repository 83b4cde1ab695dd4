import type { Argb } from '../../global/theme/ThemeData';

/** The chats tab's fixed colours (0xAARRGGBB). */
export const ChatListColors = {
  white: 0xffffffff,
  transparent: 0x00000000,
  /** Unread badge, mention text, draft icon, the delete action. */
  red: 0xffff5252,
  /** The pin action. */
  pinGrey: 0xffd9dce5,
  /** The time and the search bar's text. */
  timeGrey: 0xffb5b9c7,
  /** The second line. */
  secondLineGrey: 0xff8b91a0,
  /** The warning icon of a failed send. */
  warning: 0xfffaad14,
  /** The search bar in the light theme. */
  searchLight: 0xfff3f5f9,
  /** The navigation bar: light and dark theme. */
  barLight: 0xffffffff,
  barDark: 0xff1a1a1a,
  /** The watermark: light and dark theme. */
  watermarkLight: 0x0f000000,
  watermarkDark: 0x11ffffff,
  /** The pinned grid's toggle circle. */
  toggleCircleLight: 0xfff3f5f9,
  toggleCircleDark: 0xff2a2d35,
} as const satisfies Record<string, Argb>;
