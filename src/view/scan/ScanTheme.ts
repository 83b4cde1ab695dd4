/** The scan page's colours: white marks over the camera's black, the band's cyan. */
import type { Argb } from '../../global/theme/ThemeData';

export const ScanColors = {
  background: 0xff000000,
  line: 0xff18ffff,
  white: 0xffffffff,
  outline: 0x8affffff,
  ring: 0x66ffffff,
} as const satisfies Record<string, Argb>;
