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
  readonly redPacket: Argb;
  readonly redPacketFaded: Argb;
  readonly redPacketLabel: Argb;
  readonly onAccent: Argb;
}

const LIGHT: ContentColors = { link: 0xff1e6fe0, border: 0x1f000000, caption: 0xff9e9e9e, cardBackground: 0xffffffff, redPacket: 0xffe8543f, redPacketFaded: 0xfff2a898, redPacketLabel: 0xffa33a1d, onAccent: 0xffffffff };
const DARK: ContentColors = { link: 0xff6aa8ff, border: 0x33ffffff, caption: 0xff8a8f99, cardBackground: 0xff424242, redPacket: 0xffc2412f, redPacketFaded: 0xff7a4038, redPacketLabel: 0xff6e2410, onAccent: 0xffffffff };

/** The bubbles' colours that go with the conversation's colours. */
export function contentColors(colors: ChatColors): ContentColors {
  return colors === chatColors('dark') ? DARK : LIGHT;
}
