import type { Argb } from '../../../global/theme/ThemeData';

/** The conversation settings' and member screens' fixed colours (0xAARRGGBB). */
export const ConversationSettingsColors = {
  white: 0xffffffff,
  /** The leave button's text. */
  leave: 0xffff3b30,
  /** The add screen's disabled done button: light and dark theme. */
  unableButtonLight: 0xffe5e5e5,
  unableButtonTextLight: 0xffa3a3a3,
  unableButtonDark: 0xff3a3d45,
  unableButtonTextDark: 0xff7d808a,
  /** Greyed counts and hints. */
  muted: 0xff999999,
  /** The search box: light and dark fill. */
  searchFillLight: 0xffeff0f3,
  searchFillDark: 0xff2c2f36,
  /** The dialog's note field and preview: light and dark fill. */
  inputFillLight: 0xfff5f6f8,
  inputFillDark: 0xff2a2d33,
  /** Behind a tablet dialog. */
  barrier: 0x66000000,
} as const satisfies Record<string, Argb>;

/** Sizes shared by the settings pages. */
export const ConversationSettingsSizes = {
  navBar: 48,
  gap: 12,
  divider: 0.5,
  tileAvatar: 48,
  icon: 22,
} as const;
