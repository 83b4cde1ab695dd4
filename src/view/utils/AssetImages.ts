import type { ImageSourcePropType } from 'react-native';

/**
 * The app's bundled images by the asset names the views use ("images/chat/avactar@3x.png" …). The
 * files are stored without the scale suffix and without blanks ("assets/images/chat/avactar.png"),
 * the one form that both the bundler and the tests resolve.
 * Add an image with one line; `assetImage` fails clearly for a name that is not listed.
 */
const ASSETS: Readonly<Record<string, ImageSourcePropType>> = {
  'images/chat/avactar@3x.png': require('../../../assets/images/chat/avactar.png'),
  'images/chat/picture_none@3x.png': require('../../../assets/images/chat/picture_none.png'),
  'images/chat/popup_choose@2x.png': require('../../../assets/images/chat/popup_choose.png'),
  'images/chat/popup_unchoose@2x.png': require('../../../assets/images/chat/popup_unchoose.png'),
  'images/settings/right@3x.png': require('../../../assets/images/settings/right.png'),
  'images/ic_msg_state_unread.png': require('../../../assets/images/ic_msg_state_unread.png'),
  'images/ic_msg_state_read.png': require('../../../assets/images/ic_msg_state_read.png'),
  'images/ic_msg_state_reading.png': require('../../../assets/images/ic_msg_state_reading.png'),
};

export function hasAssetImage(name: string): boolean {
  return Object.prototype.hasOwnProperty.call(ASSETS, name);
}

/** The bundled image of the asset name. */
export function assetImage(name: string): ImageSourcePropType {
  const source = ASSETS[name];
  if (source === undefined) throw new Error(`assetImage: no bundled image named ${name}`);
  return source;
}
