/**
 * The conversation settings' icons, drawn as vectors and named by their asset names: back, add
 * and remove tiles, the QR card, search, clear and the empty search result.
 */
import Svg, { Circle, Path, Rect } from 'react-native-svg';

import { cssColor, type Argb } from '../../../global/theme/ThemeData';

export const BACK_ASSET = 'images/popup_back(white)@3x.png';
export const ADD_MEMBER_ASSET = 'images/chat/add_member@3x.png';
export const DELETE_MEMBER_ASSET = 'images/chat/delete_member@3x.png';
export const QR_CARD_ASSET = 'images/settings/my_code@3x.png';
export const SEARCH_ASSET = 'images/common_search@3x.png';
export const NAV_SEARCH_ASSET = 'images/common_nav_search@3x.png';
export const CLEAR_ASSET = 'images/chat/delete_reply@3x.png';
export const SEARCH_EMPTY_ASSET = 'images/bg_search_empty@3x.png';

const PATHS: Readonly<Record<string, string>> = {
  [BACK_ASSET]: 'M15.5 3.5 7 12l8.5 8.5',
  [ADD_MEMBER_ASSET]: 'M12 7v10M7 12h10',
  [DELETE_MEMBER_ASSET]: 'M7 12h10',
  [QR_CARD_ASSET]: 'M4 4h6v6H4zM14 4h6v6h-6zM4 14h6v6H4zM14 14h2v2h-2zM18 18h2v2h-2zM14 18h2M18 14h2',
  [SEARCH_ASSET]: 'M10.5 4a6.5 6.5 0 1 0 0 13 6.5 6.5 0 0 0 0-13zM15.5 15.5 20 20',
  [NAV_SEARCH_ASSET]: 'M10.5 4a6.5 6.5 0 1 0 0 13 6.5 6.5 0 0 0 0-13zM15.5 15.5 20 20',
  [CLEAR_ASSET]: 'M9 9l6 6M15 9l-6 6',
  [SEARCH_EMPTY_ASSET]: 'M10 5a5 5 0 1 0 0 10 5 5 0 0 0 0-10zM14 14l5 5M8 10h4',
};

/** The icon of an asset name, `size` square in `color`; the add and remove tiles get their dashed frame. */
export function SettingsIcon({ asset, size, color }: { asset: string; size: number; color: Argb }) {
  const paint = cssColor(color);
  const tile = asset === ADD_MEMBER_ASSET || asset === DELETE_MEMBER_ASSET;
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24">
      {tile ? <Rect x={1} y={1} width={22} height={22} rx={4} fill="none" stroke={paint} strokeWidth={0.8} strokeDasharray="2 1.5" /> : null}
      {asset === CLEAR_ASSET ? <Circle cx={12} cy={12} r={9} fill="none" stroke={paint} strokeWidth={1.4} /> : null}
      <Path d={PATHS[asset] ?? ''} fill="none" stroke={paint} strokeWidth={tile ? 1.2 : 1.6} strokeLinecap="round" strokeLinejoin="round" />
    </Svg>
  );
}
