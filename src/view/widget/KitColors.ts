import type { Argb } from '../../global/theme/ThemeData';

/** The fixed colours of the shared views (0xAARRGGBB), by where they are used. */
export const KitColors = {
  transparent: 0x00000000,
  white: 0xffffffff,
  black: 0xff000000,

  /** Secondary text on a light grey fill that must read at 4.5:1 (a quoted preview). */
  secondaryInkLight: 0xff5f6573,
  /** Secondary text: light and dark theme. */
  secondaryGreyLight: 0xff8b91a0,
  secondaryGreyDark: 0xff808080,
  /** Search matches and default avatars. */
  highlightBlue: 0xff4b7bff,
  /**
   * The brand blue deepened until text in it on white, and white text on it, read at 4.5:1:
   * buttons and links of a light theme (the brand blue itself reads at 3.8:1).
   */
  primaryInk: 0xff3366e6,
  /** The login form. */
  loginBlue: 0xff2196f3,
  loginPale: 0xffe3f2fd,
  /** Hint of the login fields: black at alpha 0x1F. */
  loginHint: 0x1f000000,

  /** Swipe-row buttons. */
  swipeDelete: 0xffff5252,
  swipePin: 0xffd9dce5,

  /** The settings screens' bottom hairline of a navigation bar. */
  navigationHairline: 0x4d000000,

  /** The spinner's grey with a label (group join screen). */
  spinnerGreyLight: 0xff3c3c44,
  spinnerGreyDark: 0xffebebf5,

  /** The loading box: black at alpha 178. */
  loadingBox: 0xb2000000,
  /** The toast background. */
  toastBackground: 0xaa000000,
  /** Dialog barrier (dim layer). */
  barrier: 0x8a000000,

  /** The long-press menu's darkening layer: black; drawn at opacity 0.5. */
  menuBlur: 0x8a000000,

  /** Index bar and its bubble. */
  indexBarLight: 0xfff6f7f8,
  indexBarDark: 0x66000000,
  indexLetter: 0xff8b91a0,
  indexBubble: 0x50000000,

  /** The read-receipt mark. */
  readGreen: 0xff63d6ad,

  /** The watermark's text: light and dark theme. */
  watermarkLight: 0x0f000000,
  watermarkDark: 0x11ffffff,

  /** The settings row's tail text under a light theme. */
  settingsTailLight: 0xff8b91a0,
} as const satisfies Record<string, Argb>;

/** The secondary grey for a theme's brightness. */
export function secondaryGrey(brightness: 'light' | 'dark'): Argb {
  return brightness === 'dark' ? KitColors.secondaryGreyDark : KitColors.secondaryGreyLight;
}

/**
 * The colour of text in the theme's primary colour, and of fills under white text: the deepened
 * brand blue in a light theme, the primary colour itself in a dark one.
 */
export function primaryInk(theme: { readonly brightness: 'light' | 'dark'; readonly primaryColor: Argb }): Argb {
  return theme.brightness === 'light' ? KitColors.primaryInk : theme.primaryColor;
}

/** The colour with its alpha channel replaced (0-255). */
export function withAlpha(argb: Argb, alpha: number): Argb {
  return ((alpha & 0xff) * 0x1000000 + (argb & 0xffffff)) >>> 0;
}

/** The colour's alpha channel (0-255). */
export function alphaOf(argb: Argb): number {
  return Math.floor(argb / 0x1000000) & 0xff;
}
