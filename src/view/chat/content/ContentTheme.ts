/**
 * The bubbles' own colours beside the conversation's (0xAARRGGBB), for the light and the dark theme.
 */
import type { Argb } from '../../../global/theme/ThemeData';
import { chatColors, type ChatColors } from '../ChatTheme';

export interface ContentColors {
  readonly link: Argb;
  readonly border: Argb;
  readonly caption: Argb;
  readonly cardBackground: Argb;
}

const LIGHT: ContentColors = { link: 0xff1e6fe0, border: 0x1f000000, caption: 0xff9e9e9e, cardBackground: 0xffffffff };
const DARK: ContentColors = { link: 0xff6aa8ff, border: 0x33ffffff, caption: 0xff8a8f99, cardBackground: 0xff424242 };

/** The bubbles' colours that go with the conversation's colours. */
export function contentColors(colors: ChatColors): ContentColors {
  return colors === chatColors('dark') ? DARK : LIGHT;
}
