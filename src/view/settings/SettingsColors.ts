import type { Argb } from '../../global/theme/ThemeData';

/** The settings pages' fixed colours (0xAARRGGBB). */
export const SettingsColors = {
  /** The logout button. */
  logout: 0xffff5252,
  white: 0xffffffff,
  transparent: 0x00000000,
  /** The details switch's explanation. */
  explain: 0xff666666,
  /** The text editor's outline: light and dark theme. */
  editorBorderLight: 0xffe1e4e8,
  editorBorderDark: 0xff8b91a0,
  /** The crop screen: its backdrop, the dimmed outside of the frame and the frame. */
  cropBackdrop: 0xff000000,
  cropShade: 0x99000000,
  cropFrame: 0xffffffff,
} as const satisfies Record<string, Argb>;

/** The page sizes the settings pages share. */
export const SettingsSizes = {
  backImage: 22,
  backButton: 24,
  appBarHeight: 56,
  gap: 16,
  divider: 0.8,
} as const;
