/*
 * Draws one icon of the path table as an SVG in a single colour, scaling its 24-unit box to the
 * asked size and optionally flipping it left to right.
 */
import Svg, { Path } from 'react-native-svg';

import { cssColor, type Argb } from '../../global/theme/ThemeData';
import { KitIconPaths } from './KitIconPaths';

export type KitIconName = keyof typeof KitIconPaths;

/** One of the kit's outline icons; the chevron is drawn as a stroke, the others filled. */
export function KitIcon({ name, size, color, mirrored = false }: { name: KitIconName; size: number; color: Argb; mirrored?: boolean }) {
  // The chevron's path is an open line; filled, it would show as a solid triangle.
  const stroked = name === 'chevronLeft';
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24" style={mirrored ? { transform: [{ scaleX: -1 }] } : undefined}>
      <Path
        d={KitIconPaths[name]}
        fill={stroked ? 'none' : cssColor(color)}
        stroke={stroked ? cssColor(color) : undefined}
        strokeWidth={stroked ? 2.6 : undefined}
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </Svg>
  );
}
