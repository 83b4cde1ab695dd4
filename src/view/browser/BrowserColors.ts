import type { Argb } from '../../global/theme/ThemeData';

/** The fixed colours of the in-app browser (0xAARRGGBB). */
export const BrowserColors = {
  /** The loading bar's fill: the toolkit's standard blue. */
  progress: 0xff2196f3,
  transparent: 0x00000000,
  white: 0xffffffff,
  /** The retry button. */
  retryButton: 0xff2196f3,
  retryText: 0xffffffff,
  /** The menu card and its shadow. */
  menuCard: 0xffffffff,
  menuCardDark: 0xff424242,
  menuText: 0xdd000000,
  menuTextDark: 0xffffffff,
  menuDisabled: 0x61000000,
  menuDisabledDark: 0x62ffffff,
  shadow: 0xff000000,
  /** Float list rows and the bubble. */
  floatCard: 0xffffffff,
  floatTitle: 0xdd000000,
  floatIconBack: 0xffe8eef8,
  floatIconInk: 0xff4b7bff,
  /** The dialog's barrier. */
  barrier: 0x8a000000,
  /** The back swipe's shadow at the page's leading edge. */
  edgeShadow: 0x38000000,
} as const satisfies Record<string, Argb>;

/** Soft shadows of the browser's cards (CSS box-shadow form, which the style system takes on every platform). */
export const BrowserShadows = {
  /** The menu card (elevation 10). */
  menu: '0px 4px 12px rgba(0, 0, 0, 0.28)',
  /** The bubble and the float list's rows (blur 5). */
  float: '0px 1px 5px rgba(0, 0, 0, 0.3)',
} as const;
