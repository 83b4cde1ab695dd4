import type { Argb } from '../../global/theme/ThemeData';

/** The contacts area's fixed colours (0xAARRGGBB). */
export const ContactsColors = {
  white: 0xffffffff,
  /** The dark shade over a head image. */
  shade: 0xff000000,
  /** The new-requests dot. */
  badgeRed: 0xffff5252,
  /** Backgrounds of the fixed entries' icons. */
  newFriendIcon: 0xfffa9d3b,
  groupIcon: 0xff4b7bff,
  serviceIcon: 0xff3bbf7f,
  /** The search's "more" rows. */
  link: 0xff4d66aa,
  /** The watermark: light and dark theme. */
  watermarkLight: 0x0f000000,
  watermarkDark: 0x11ffffff,
} as const satisfies Record<string, Argb>;

/** The request list's colours. */
export const RequestListColors = {
  label: 0xffb5b9c7,
  confirmButton: 0xff63d6ad,
  confirmText: 0xffffffff,
  /** The empty view's ground: light and dark theme. */
  emptyLight: 0xffffffff,
  emptyDark: 0xff000000,
} as const satisfies Record<string, Argb>;
