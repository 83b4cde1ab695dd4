/**
 * The chats tab's icons, drawn as vectors and named by their asset names (as the theme resources
 * give them): scan, add, search, the grid's up and down arrows, the draft pen and the warning.
 */
import Svg, { Circle, Path } from 'react-native-svg';

import { cssColor, type Argb } from '../../global/theme/ThemeData';

type Shape = { readonly d: string; readonly stroke?: boolean };

const SHAPES: Readonly<Record<string, readonly Shape[]>> = {
  'images/chat/common_scan@3x.png': [{ d: 'M3 8V4.5A1.5 1.5 0 0 1 4.5 3H8M16 3h3.5A1.5 1.5 0 0 1 21 4.5V8M21 16v3.5a1.5 1.5 0 0 1-1.5 1.5H16M8 21H4.5A1.5 1.5 0 0 1 3 19.5V16M6 12h12', stroke: true }],
  'images/chat/add_normal@3x.png': [{ d: 'M12 3a9 9 0 1 0 0 18 9 9 0 0 0 0-18zM12 7.5v9M7.5 12h9', stroke: true }],
  'images/common_search@3x.png': [{ d: 'M10.5 4a6.5 6.5 0 1 0 0 13 6.5 6.5 0 0 0 0-13zM15.5 15.5 20 20', stroke: true }],
  'images/chat/top_pack_up@3x.png': [{ d: 'M6 15l6-6 6 6', stroke: true }],
  'images/chat/top_pull_down@3x.png': [{ d: 'M6 9l6 6 6-6', stroke: true }],
  'images/chat/draft@3x.png': [{ d: 'M4 20h4L19 9l-4-4L4 16v4zM13.5 6.5l4 4', stroke: true }],
  'images/chat/warming@3x.png': [{ d: 'M12 2.5 1.5 21h21L12 2.5zM11 9h2v6h-2zM11 17h2v2h-2z' }],
};

export function hasChatListIcon(asset: string): boolean {
  return Object.prototype.hasOwnProperty.call(SHAPES, asset);
}

/** The icon of an asset name, `size` square, in `color`. */
export function ChatListIcon({ asset, size, color }: { asset: string; size: number; color: Argb }) {
  const shapes = SHAPES[asset] ?? [];
  const paint = cssColor(color);
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24">
      {shapes.length === 0 ? <Circle cx={12} cy={12} r={4} fill={paint} /> : null}
      {shapes.map((shape) => (
        <Path
          key={shape.d}
          d={shape.d}
          fill={shape.stroke ? 'none' : paint}
          fillRule="evenodd"
          stroke={shape.stroke ? paint : undefined}
          strokeWidth={shape.stroke ? 1.8 : undefined}
          strokeLinecap="round"
          strokeLinejoin="round"
        />
      ))}
    </Svg>
  );
}
