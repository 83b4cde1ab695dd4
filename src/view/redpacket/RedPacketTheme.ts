/** The red-packet pages' own colours (the card's gold on red is the same in both themes). */
import type { Argb } from '../../global/theme/ThemeData';

export const RedPacketColors = {
  gold: 0xfff8d78f,
  header: 0xffd84a3a,
  grey: 0xff9e9e9e,
  band: 0xffd84a3a,
  lightPage: 0xffffffff,
  amount: 0xff333333,
  amountDark: 0xffeeeeee,
  link: 0xff4a78c2,
  divider: 0x1f000000,
  transparent: 0x00000000,
} as const satisfies Record<string, Argb>;
