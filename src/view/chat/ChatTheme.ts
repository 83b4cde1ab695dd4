/**
 * The conversation area's colours for the light and the dark theme (0xAARRGGBB).
 */
import type { Argb, Brightness } from '../../global/theme/ThemeData';

/**
 * Every field is required, so a new colour must be added to LIGHT; DARK then inherits it through
 * the spread.
 */
export interface ChatColors {
  readonly page: Argb;
  readonly bar: Argb;
  readonly barText: Argb;
  readonly ownBubble: Argb;
  /**
   * Also the background of the side drawer and of the add-friend bar.
   */
  readonly otherBubble: Argb;
  readonly bubbleText: Argb;
  readonly hint: Argb;
  readonly divider: Argb;
  readonly failed: Argb;
  readonly accent: Argb;
  readonly accentText: Argb;
  readonly pieRead: Argb;
  readonly pieBackground: Argb;
  readonly inputBackground: Argb;
  readonly badge: Argb;
  readonly menu: Argb;
  readonly menuText: Argb;
  readonly scrim: Argb;
  /**
   * Meant to be nearly transparent: both themes use alpha 0x0a, 10 of 255 or about 4%.
   */
  readonly watermark: Argb;
  readonly calendarCircle: Argb;
  readonly settingsCircle: Argb;
  readonly systemText: Argb;
  /** The composer's field outline, button tint, emoji keys and the voice panel. */
  readonly fieldBorder: Argb;
  readonly composerIcon: Argb;
  readonly composerIconActive: Argb;
  readonly emojiKeys: Argb;
  readonly emojiKeyActive: Argb;
  readonly recordTop: Argb;
  readonly recordBottom: Argb;
  readonly recordBox: Argb;
  readonly recordBoxCancel: Argb;
  readonly mention: Argb;
  readonly cameraBackground: Argb;
}

/**
 * Also the base of the dark theme, so a change here reaches DARK for each colour it does not
 * override, such as accent or failed.
 */
const LIGHT: ChatColors = {
  page: 0xfff3f5f9,
  bar: 0xff2f3542,
  barText: 0xffffffff,
  ownBubble: 0xffc9e5ff,
  otherBubble: 0xffffffff,
  bubbleText: 0xff070707,
  hint: 0xff8b91a0,
  divider: 0xffe3e6ec,
  failed: 0xfff04b4b,
  accent: 0xff2f7cf6,
  accentText: 0xffffffff,
  pieRead: 0xff3cc26b,
  pieBackground: 0xffdfe3e8,
  inputBackground: 0xffffffff,
  badge: 0x99555a66,
  menu: 0xff2b2e36,
  menuText: 0xffffffff,
  scrim: 0x66000000,
  watermark: 0x0a000000,
  calendarCircle: 0xffff9a2e,
  settingsCircle: 0xff2f7cf6,
  systemText: 0xff8b91a0,
  fieldBorder: 0xffd5d9e0,
  composerIcon: 0xff8b91a0,
  composerIconActive: 0xff2f7cf6,
  emojiKeys: 0xfff3f5f9,
  emojiKeyActive: 0xff2f7cf6,
  recordTop: 0xff6fb1ff,
  recordBottom: 0xff2f7cf6,
  recordBox: 0xb3000000,
  recordBoxCancel: 0xccd83a3a,
  mention: 0xff2f7cf6,
  cameraBackground: 0xff000000,
};

/**
 * The spread has to come first, because later keys win: page becomes 0xff111111 while failed stays
 * 0xfff04b4b.
 */
const DARK: ChatColors = {
  ...LIGHT,
  page: 0xff111111,
  bar: 0xff1c1d21,
  ownBubble: 0xff1f4a7a,
  otherBubble: 0xff424242,
  bubbleText: 0xffd9dce5,
  divider: 0xff2c2f36,
  pieBackground: 0xff4a4e59,
  inputBackground: 0xff2c2f36,
  menu: 0xff3a3d45,
  watermark: 0x0affffff,
  fieldBorder: 0xff3d414a,
  emojiKeys: 0xff23252b,
};

/**
 * Returns one of two shared objects, never a fresh copy. MessageRow compares colors by identity,
 * so building a new object per call would redraw the rows each time. Any value other than "dark"
 * gives the light set.
 */
export function chatColors(brightness: Brightness): ChatColors {
  return brightness === 'dark' ? DARK : LIGHT;
}
