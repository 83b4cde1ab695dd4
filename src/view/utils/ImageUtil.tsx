import { Image, type ImageErrorEventData } from 'expo-image';
import { useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { useOptionalPlatform } from '../../global/ServiceProvider';
import { debugPrint, describeError } from '../../tools/Log';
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
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  useEffect(() => () => clearTimeout(timer.current), []);
  const onError = (_event: ImageErrorEventData) => {
    if (current.attempt + 1 >= MAX_ATTEMPTS) {
      setState({ ...current, failed: true });
      return;
    }
    clearTimeout(timer.current);
    timer.current = setTimeout(() => setState({ ...current, attempt: current.attempt + 1 }), RETRY_MS);
  };
  return (
    <View style={{ width, height }} testID={testID}>
      {current.failed ? null : (
        <Image {...DECORATIVE_IMAGE}
          key={current.attempt}
          source={{ uri: url }}
          cachePolicy="disk"
          contentFit="cover"
          style={StyleSheet.absoluteFill}
          onLoad={() => setState({ ...current, loaded: true })}
          onError={onError}
          recyclingKey={url}
        />
      )}
      {current.loaded ? null : (
        <View style={StyleSheet.absoluteFill} pointerEvents="none">
          <Replace asset={errAsset} width={width} height={height} />
        </View>
      )}
    </View>
  );
}

/**
 * The address an image view reads a local file from: the path itself on the device; on the web,
 * where files live in the web file store, an object address of its bytes (released again).
 */
function useLocalFileUri(path: string): string | undefined {
  const platform = useOptionalPlatform();
  const fromStore = platform?.os === 'web';
  const [uri, setUri] = useState<{ path: string; uri: string } | undefined>(undefined);
  useEffect(() => {
    if (!fromStore || !platform) return undefined;
    let alive = true;
    let made: string | undefined;
    platform.files
      .readBytes(path)
      .then((bytes) => {
        if (!alive) return;
        made = URL.createObjectURL(new Blob([bytes.slice().buffer]));
        setUri({ path, uri: made });
      })
      .catch((error: unknown) => debugPrint(`ImageUtil.file: the file could not be read: ${describeError(error)}`));
    return () => {
      alive = false;
      if (made) URL.revokeObjectURL(made);
    };
  }, [fromStore, platform, path]);
  if (!fromStore) return path;
  return uri?.path === path ? uri.uri : undefined;
}

function FileImage({ path, testID }: { path: string; testID?: string }) {
  const [loaded, setLoaded] = useState(false);
  const [failed, setFailed] = useState(false);
  const uri = useLocalFileUri(path);
  return (
    <View style={styles.fill} testID={testID}>
      {failed || uri === undefined ? null : (
        <Image {...DECORATIVE_IMAGE}
          source={{ uri }}
          contentFit="cover"
          style={StyleSheet.absoluteFill}
          onLoad={() => setLoaded(true)}
          onError={() => setFailed(true)}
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
