/*
 * Draws a path from the icon table as an SVG, scaling its fixed 24 × 24 grid to the wanted size
 * and filling it in one colour.
 */
import Svg, { Path } from 'react-native-svg';

import { cssColor, type Argb } from '../../global/theme/ThemeData';
import { BrowserIconPaths, type BrowserIconName } from './BrowserIconPaths';

/** One of the browser's icons, filled in the colour. */
export function BrowserIcon({ name, size, color }: { name: BrowserIconName; size: number; color: Argb }) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24">
      <Path d={BrowserIconPaths[name]} fill={cssColor(color)} />
    </Svg>
  );
}
