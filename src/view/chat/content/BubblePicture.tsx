/**
 * A bundled picture of a bubble (an icon, a mark, a placeholder), decorative: the bubble around it
 * carries the label. It redraws only when its own
 * props change: a bubble that redraws, or a recycled row that now shows another message of its
 * kind, leaves the picture as it is.
 */
import { Image, type ImageContentFit } from 'expo-image';
import { memo } from 'react';
import type { ImageStyle, StyleProp } from 'react-native';

import { assetImage, DECORATIVE_IMAGE } from '../../utils/AssetImages';

export interface BubblePictureProps {
  /** The bundled picture's name ("images/chat/…"). */
  readonly asset: string;
  /** A style made once (StyleSheet), so that the picture compares equal from one draw to the next. */
  readonly style: StyleProp<ImageStyle>;
  readonly contentFit?: ImageContentFit;
  readonly tintColor?: string;
  readonly testID?: string;
}

function BubblePictureView({ asset, style, contentFit = 'cover', tintColor, testID }: BubblePictureProps) {
  return <Image {...DECORATIVE_IMAGE} source={assetImage(asset)} style={style} contentFit={contentFit} tintColor={tintColor} testID={testID} />;
}

export const BubblePicture = memo(BubblePictureView);
