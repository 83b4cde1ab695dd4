/**
 * A network picture of the gallery, fitted into its page, from the disk cache; while it loads, the
 * received share of the expected bytes as a small ring.
 */
import { Image } from 'expo-image';
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { ImageTexts } from './ImageTexts';
import { ProgressRing } from './ProgressRing';

export interface NetworkPictureProps {
  readonly uri: string;
  readonly testID?: string;
}

export function NetworkPicture({ uri, testID }: NetworkPictureProps) {
  const [shown, setShown] = useState<{ uri: string; share: number; loaded: boolean }>({ uri, share: 0, loaded: false });
  const current = shown.uri === uri ? shown : { uri, share: 0, loaded: false };
  return (
    <View style={StyleSheet.absoluteFill} testID={testID}>
      <Image
        source={{ uri }}
        cachePolicy="disk"
        contentFit="contain"
        style={StyleSheet.absoluteFill}
        onProgress={({ loaded, total }) => setShown({ uri, share: total > 0 ? loaded / total : 0, loaded: false })}
        onLoad={() => setShown({ uri, share: 1, loaded: true })}
        accessibilityLabel={ImageTexts.picture}
      />
      {current.loaded ? null : <ProgressRing value={current.share} label={ImageTexts.picture} />}
    </View>
  );
}
