/**
 * The 108 emoji pictures by code ("e1" … "e108"): the bundled "images/sticker/" + code + ".png"
 * that the bubbles draw too.
 */
import type { ImageSourcePropType } from 'react-native';

import { BUBBLE_IMAGES } from '../../utils/BubbleImages';

/** The picture of an emoji code; undefined for a code that is not one of the 108. */
export function stickerImage(code: string): ImageSourcePropType | undefined {
  if (!/^e[1-9][0-9]{0,2}$/.test(code)) return undefined;
  const key = `images/sticker/${code}.png`;
  return Object.prototype.hasOwnProperty.call(BUBBLE_IMAGES, key) ? BUBBLE_IMAGES[key] : undefined;
}
