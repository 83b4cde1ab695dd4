/** The join-group page's own colours. */
import type { Argb } from '../../global/theme/ThemeData';

export const GroupColors = {
  onPrimary: 0xffffffff,
  iconPlaceholder: 0xffbdbdbd,
} as const satisfies Record<string, Argb>;
