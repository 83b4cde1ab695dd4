import { Image, type ImageErrorEventData } from 'expo-image';
import { memo, useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { useOptionalPlatform } from '../../global/ServiceProvider';
import type { Files } from '../../platform/Files';
import { useLocalFileUri } from '../image/LocalFileUri';
import { assetImage, DECORATIVE_IMAGE } from './AssetImages';

/** The general placeholder of an image that loads or failed. */
export const PICTURE_NONE = 'images/chat/picture_none@3x.png';
/** Pause between two attempts at a network image. */
export const RETRY_MS = 200;
/** Attempts at a network image before its placeholder stays. */
export const MAX_ATTEMPTS = 3;

interface NetworkImageProps {
  readonly url: string;
  readonly width?: number;
  readonly height?: number;
  /** The placeholder's asset name (the general one when absent). */
  readonly errAsset?: string;
  readonly testID?: string;
}

function Replace({ asset, width, height }: { asset?: string; width?: number; height?: number }) {
  return (
    <ExpoImagePlaceholder asset={asset ?? PICTURE_NONE} width={width} height={height} />
  );
}

function ExpoImagePlaceholder({ asset, width, height }: { asset: string; width?: number; height?: number }) {
  return <Image {...DECORATIVE_IMAGE} source={assetImage(asset)} style={{ width, height }} contentFit="scale-down" testID="image-placeholder" />;
}

/**
 * The network picture itself. It redraws only for another address or attempt: its load taking the
 * placeholder away leaves it as it is (a redraw of the picture measures the page's layout).
 */
const NetworkSource = memo(function NetworkSource({ url, onLoad, onError }: { url: string; onLoad(): void; onError(event: ImageErrorEventData): void }) {
  return <Image {...DECORATIVE_IMAGE} source={{ uri: url }} cachePolicy="disk" contentFit="cover" style={StyleSheet.absoluteFill} onLoad={onLoad} onError={onError} recyclingKey={url} />;
});

/**
 * A network image from the disk cache, covering its box; its placeholder while it loads and when it
 * failed. A failed load is tried again after 200 ms, up to three attempts.
 */
function NetworkImage({ url, width, height, errAsset, testID }: NetworkImageProps) {
  const [state, setState] = useState<{ url: string; attempt: number; loaded: boolean; failed: boolean }>({
    url,
    attempt: 0,
    loaded: false,
    failed: false,
  });
  const current = state.url === url ? state : { url, attempt: 0, loaded: false, failed: false };
  // The handlers stay the same from one draw to the next and act on the state last drawn.
  const latest = useRef(current);
  useEffect(() => {
    latest.current = current;
  });
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  useEffect(() => () => clearTimeout(timer.current), []);
  const onLoad = useCallback(() => setState({ ...latest.current, loaded: true }), []);
  const onError = useCallback((_event: ImageErrorEventData) => {
    const shown = latest.current;
    if (shown.attempt + 1 >= MAX_ATTEMPTS) {
      setState({ ...shown, failed: true });
      return;
    }
    clearTimeout(timer.current);
    timer.current = setTimeout(() => setState({ ...shown, attempt: shown.attempt + 1 }), RETRY_MS);
  }, []);
  return (
    <View style={{ width, height }} testID={testID}>
      {current.failed ? null : <NetworkSource key={current.attempt} url={url} onLoad={onLoad} onError={onError} />}
      {current.loaded ? null : (
        <View style={StyleSheet.absoluteFill} pointerEvents="none">
          <Replace asset={errAsset} width={width} height={height} />
        </View>
      )}
    </View>
  );
}

/** No file store (a view shown outside the provider tree): only device addresses, which need none. */
const NO_FILES: Pick<Files, 'readBytes'> = { readBytes: () => Promise.reject(new Error('no file store')) };

/**
 * A local picture covering its box, the placeholder until it is drawn. What became of a load is
 * kept with its address: a recycled row that now shows another file starts that one afresh.
 */
function FileImage({ path, testID }: { path: string; testID?: string }) {
  const [outcome, setOutcome] = useState<{ uri: string; loaded: boolean; failed: boolean } | null>(null);
  const platform = useOptionalPlatform();
  const file = useLocalFileUri(platform?.files ?? NO_FILES, platform?.os ?? 'node', path);
  const uri = file.kind === 'ready' ? file.uri : undefined;
  const shown = uri !== undefined && outcome?.uri === uri ? outcome : null;
  const loaded = shown?.loaded === true;
  const failed = shown?.failed === true;
  return (
    <View style={styles.fill} testID={testID}>
      {failed || uri === undefined ? null : (
        <Image {...DECORATIVE_IMAGE}
          source={{ uri }}
          contentFit="cover"
          style={StyleSheet.absoluteFill}
          onLoad={() => setOutcome({ uri, loaded: true, failed: false })}
          onError={() => setOutcome({ uri, loaded: false, failed: true })}
          testID="file-image"
        />
      )}
      {loaded ? null : <Image {...DECORATIVE_IMAGE} source={assetImage(PICTURE_NONE)} contentFit="scale-down" testID="image-placeholder" />}
    </View>
  );
}

/** The app's images with one placeholder rule. */
export const ImageUtil = {
  network(url: string, options: { width?: number; height?: number; errAsset?: string; testID?: string } = {}) {
    return <NetworkImage url={url} {...options} />;
  },
  file(path: string, options: { testID?: string } = {}) {
    return <FileImage path={path} {...options} />;
  },
};

export { NetworkImage, FileImage };

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
