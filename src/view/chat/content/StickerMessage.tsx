/**
 * The sticker: no background and no tap; at most a third of the screen's shorter side wide and
 * 240 high. A received sticker loads only from http(s) or from the app's own folders.
 */
import { memo } from 'react';
import { StyleSheet, View, useWindowDimensions } from 'react-native';

import { BubblePicture } from './BubblePicture';

import { ImageUtil, PICTURE_NONE } from '../../utils/ImageUtil';
import { sourceRule, stickerMaxSize, stickerSource, type ContentMessage } from './ContentRules';

export interface StickerMessageProps {
  readonly message: ContentMessage;
  readonly myMessage: boolean;
  readonly appFolders: readonly string[];
}

function StickerMessageView({ message, myMessage, appFolders }: StickerMessageProps) {
  const window = useWindowDimensions();
  const box = stickerMaxSize(window.width, window.height);
  const size = Math.min(box.width, box.height);
  const source = sourceRule(stickerSource(message), myMessage, appFolders);
  return (
    <View style={[styles.box, { width: size, height: size }]} testID="sticker-bubble">
      {source.kind === 'network'
        ? ImageUtil.network(source.uri, { width: size, height: size, testID: 'sticker-network' })
        : source.kind === 'file'
          ? ImageUtil.file(source.uri, { testID: 'sticker-file' })
          : <BubblePicture asset={PICTURE_NONE} contentFit="contain" style={StyleSheet.absoluteFill} testID="sticker-refused" />}
    </View>
  );
}

export const StickerMessage = memo(StickerMessageView);

const styles = StyleSheet.create({
  box: { overflow: 'hidden' },
});
