/**
 * The fixed colours and sizes of the start-up, login and home screens (their theme resources):
 * the values that carry meaning across these screens and do not change with the theme.
 */
import type { Argb } from '../../global/theme/ThemeData';

export const ScreenColors = {
  /** Secondary text (caption, phone number). */
  secondaryText: 0xff8b91a0,
  /** The login screens' blue. */
  loginBlue: 0xff2196f3,
  /** The send button while the countdown runs. */
  countdownGrey: 0xff9e9e9e,
  white: 0xffffffff,
  /** Badges and the friend-request dot. */
  badge: 0xffff5252,
  /** The day on the calendar tab when it is not the current tab. */
  calendarDay: 0xffb5b9c7,
  /** The drawer's backdrop. */
  scrim: 0x66000000,
  /** The QR code's modules. */
  qrModules: 0xff2196f3,
} as const satisfies Record<string, Argb>;

export const ScreenSizes = {
  spinnerRadius: 12,
  tabLabel: 10,
  tabIcon: 22,
  tabIconBox: 28,
  badgeIconBoxWidth: 46,
  badge: 16,
  dot: 10,
  drawerWidth: 304,
  drawerAvatar: 50,
  drawerIcon: 20,
  qrSize: 320,
  avatarBox: 320,
} as const;
