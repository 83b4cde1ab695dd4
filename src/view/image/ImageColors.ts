import type { Argb, Brightness } from '../../global/theme/ThemeData';

/** The media viewers' fixed colours (0xAARRGGBB): black pages, white marks. */
export const ImageColors = {
  page: 0xff000000,
  transparent: 0x00000000,
  white: 0xffffffff,
  /** The full-resolution button's faint card. */
  hdCard: 0x33ffffff,
  /** The download ring's track. */
  ringTrack: 0x4dffffff,
  /** The crop screen's dimmed outside of the frame. */
  cropShade: 0x99000000,
  /** The action sheet's dim layer. */
  sheetBarrier: 0x66000000,
} as const satisfies Record<string, Argb>;

/** The action sheet's colours for the light and the dark theme. */
export interface SheetColors {
  readonly group: Argb;
  readonly action: Argb;
  readonly cancel: Argb;
  readonly divider: Argb;
}

export function sheetColors(brightness: Brightness): SheetColors {
  return brightness === 'dark'
    ? { group: 0xf2252527, action: 0xff0a84ff, cancel: 0xff0a84ff, divider: 0xff48484a }
    : { group: 0xf2f9f9f9, action: 0xff007aff, cancel: 0xff007aff, divider: 0xffd1d1d6 };
}

/** The viewers' sizes. */
export const ImageSizes = {
  /** The download ring of a network picture. */
  ring: 36,
  ringStroke: 3,
  /** The crop frame's side. */
  cropFrame: 300,
  /** The video player's progress indicator. */
  videoSpinner: 40,
  videoSpinnerStroke: 4,
  backImage: 22,
  backButton: 24,
} as const;
