import type { ReactNode } from 'react';

import type { Argb } from '../../../global/theme/ThemeData';

/** One entry of the long-press menu (a record, not a view). */
export interface FocusedMenuItem {
  /** Background of the item; white when none. */
  readonly color?: Argb;
  /** Label under the icon: a text (drawn 12 point, one line) or a view. */
  readonly title: string | ReactNode;
  /** Accessibility label when `title` is a view. */
  readonly label?: string;
  /** Picture above the label. */
  readonly icon: ReactNode;
  readonly onTap: () => void;
}
