/**
 * The contacts area's icons, drawn as vectors and named by their asset names (as the theme
 * resources give them): the three fixed entries and the search button.
 */
import Svg, { Path, Rect } from 'react-native-svg';

import { cssColor, type Argb } from '../../global/theme/ThemeData';
import { ContactsColors } from './ContactsColors';

/**
 * One drawing in the 24 by 24 box that ContactsIcon sets as its viewBox, so the coordinates in `d`
 * are in that box whatever size is asked for.
 */
interface Shape {
  /**
   * Stroked and never filled, so the path describes outlines; a solid area would need a fill that
   * ContactsIcon does not give.
   */
  readonly d: string;
  /**
   * Present for the entry icons alone. Its presence also switches the stroke to white, so adding
   * one to a shape makes that icon ignore the caller's colour.
   */
  readonly background?: Argb;
}

export const BACK_ASSET = 'images/popup_back(white)@3x.png';
export const CLEAR_ASSET = 'images/chat/delete_reply@3x.png';
export const CHAT_ASSET = 'images/friend/details_chat@3x.png';
export const PHONE_ASSET = 'images/friend/details_telephone@3x.png';
export const SEARCH_ASSET = 'images/common_search@3x.png';
export const NONE_ASSET = 'images/chat/none@3x.png';
export const MORE_ASSET = 'images/friend_more.png';

/**
 * Keyed by the full asset name, as the theme resources return it. The index type promises a Shape
 * for any string, but a name without an entry gives undefined at run time, so readers must allow
 * for that.
 */
const SHAPES: Readonly<Record<string, Shape>> = {
  'images/chat/new_friend@3x.png': { d: 'M10 11a3.5 3.5 0 1 0 0-7 3.5 3.5 0 0 0 0 7zM3.5 19c0-3 3-5 6.5-5s6.5 2 6.5 5M18 8v5M15.5 10.5h5', background: ContactsColors.newFriendIcon },
  'images/chat/group_chat@3x.png': { d: 'M9 11a3 3 0 1 0 0-6 3 3 0 0 0 0 6zM3.5 19c0-2.8 2.5-4.5 5.5-4.5s5.5 1.7 5.5 4.5M15.5 5.5a3 3 0 0 1 0 5.5M17 14.7c2 .5 3.5 2 3.5 4.3', background: ContactsColors.groupIcon },
  'images/chat/service_number@3x.png': { d: 'M5 9.5h3l5-4v13l-5-4H5zM16 9a4 4 0 0 1 0 6M18.5 6.5a7.5 7.5 0 0 1 0 11', background: ContactsColors.serviceIcon },
  'images/common_nav_search@3x.png': { d: 'M10.5 4a6.5 6.5 0 1 0 0 13 6.5 6.5 0 0 0 0-13zM15.5 15.5 20 20' },
  [CHAT_ASSET]: { d: 'M4 5h16v11H9l-5 4V5z' },
  [PHONE_ASSET]: { d: 'M6.5 3.5h3l1.5 4-2 1.5a11 11 0 0 0 6 6l1.5-2 4 1.5v3a2 2 0 0 1-2 2A16 16 0 0 1 4.5 5.5a2 2 0 0 1 2-2z' },
  [MORE_ASSET]: { d: 'M4 12a1.5 1.5 0 1 0 3 0a1.5 1.5 0 1 0-3 0M10.5 12a1.5 1.5 0 1 0 3 0a1.5 1.5 0 1 0-3 0M17 12a1.5 1.5 0 1 0 3 0a1.5 1.5 0 1 0-3 0' },
  [NONE_ASSET]: { d: 'M4 13.5 6.5 6h11l2.5 7.5M4 13.5V18h16v-4.5M4 13.5h4.5l1 2h5l1-2H20' },
  [SEARCH_ASSET]: { d: 'M10.5 4a6.5 6.5 0 1 0 0 13 6.5 6.5 0 0 0 0-13zM15.5 15.5 20 20' },
  [BACK_ASSET]: { d: 'M15.5 3.5 7 12l8.5 8.5' },
  [CLEAR_ASSET]: { d: 'M12 3a9 9 0 1 0 0 18 9 9 0 0 0 0-18zM9 9l6 6M15 9l-6 6' },
};

/** The icon of an asset name, `size` square; entry icons on their coloured tile, the rest in `color`. */
export function ContactsIcon({ asset, size, color }: { asset: string; size: number; color: Argb }) {
  // An unknown or empty name finds no shape: the Svg is then drawn empty but still `size` square,
  // so the layout around it does not move.
  const shape = SHAPES[asset];
  const tile = shape?.background;
  // On a tile the stroke is white and `color` is unused; without one the stroke takes `color`.
  const paint = cssColor(tile === undefined ? color : ContactsColors.white);
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24">
      {tile === undefined ? null : <Rect x={0} y={0} width={24} height={24} rx={5} fill={cssColor(tile)} />}
      {shape ? <Path d={shape.d} fill="none" stroke={paint} strokeWidth={1.6} strokeLinecap="round" strokeLinejoin="round" /> : null}
    </Svg>
  );
}
