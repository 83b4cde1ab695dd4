/** The QR card's own colours: the code's white box and the error layer over it. */
import type { Argb } from '../../global/theme/ThemeData';

export const QrCodeColors = {
  codeBox: 0xffffffff,
  errorLayer: 0xf2ffffff,
  errorText: 0xff000000,
  grey: 0xff9e9e9e,
  /** The grey of the card's secondary texts on a light card (4.6:1 on white). */
  greyOnLight: 0xff757575,
  onPrimary: 0xffffffff,
} as const satisfies Record<string, Argb>;
