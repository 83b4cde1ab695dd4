import { Image, type ImageErrorEventData } from 'expo-image';
import { memo, useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { useOptionalPlatform } from '../../global/ServiceProvider';
import type { Files } from '../../platform/Files';
import { openLocalFile } from '../image/LocalFileUri';
import { debugPrint, describeError } from '../../tools/Log';
import { localPictures } from './LocalPictures';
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

type FileShown = { readonly path: string; readonly uri?: string; readonly loaded: boolean; readonly failed: boolean };

/** What a file picture shows when it is drawn: a cached address is drawn at once. */
function initialShown(path: string): FileShown {
  const uri = localPictures.peek(path);
  return { path, uri, loaded: uri !== undefined && localPictures.isLoaded(path), failed: false };
}

/**
 * A local picture covering its box, the placeholder until it is drawn. What became of a load is
 * kept with its address: a recycled row that now shows another file starts that one afresh. A file
 * drawn lately is drawn again from its cached address (`localPictures`) without reading it;
 * `onUnavailable` hears of a file that cannot be read.
 */
function FileImage({ path, testID, onUnavailable }: { path: string; testID?: string; onUnavailable?: () => void }) {
  const [state, setState] = useState<FileShown>(() => initialShown(path));
  const shown = state.path === path ? state : initialShown(path);
  if (shown !== state) setState(shown);
  const platform = useOptionalPlatform();
  const files = platform?.files ?? NO_FILES;
  const os = platform?.os ?? 'node';
  const unavailable = useRef(onUnavailable);
  useEffect(() => {
    unavailable.current = onUnavailable;
  });
  useEffect(() => {
    let live = true;
    localPictures.retain(path);
    if (localPictures.peek(path) === undefined) {
      localPictures
        .open(path, () => openLocalFile(files, os, path))
        .then((uri) => {
          if (live) setState((now) => (now.path === path && now.uri === uri ? now : { path, uri, loaded: false, failed: false }));
        })
        .catch((error: unknown) => {
          debugPrint(`FileImage: the file cannot be read: ${describeError(error)}`);
          if (!live) return;
          setState({ path, loaded: false, failed: true });
          unavailable.current?.();
        });
    }
    return () => {
      live = false;
      localPictures.release(path);
    };
  }, [files, os, path]);
  const uri = shown.uri;
  const onLoad = useCallback(() => {
    if (uri === undefined) return;
    localPictures.markLoaded(path, uri);
    setState((now) => (now.path !== path || now.uri !== uri || now.loaded ? now : { ...now, loaded: true }));
  }, [path, uri]);
  const onError = useCallback(() => {
    localPictures.forget(path);
    setState((now) => (now.path !== path || now.uri !== uri ? now : { ...now, loaded: false, failed: true }));
  }, [path, uri]);
  return (
    <View style={styles.fill} testID={testID}>
      {shown.failed || uri === undefined ? null : (
        <Image {...DECORATIVE_IMAGE} source={{ uri }} contentFit="cover" style={StyleSheet.absoluteFill} onLoad={onLoad} onError={onError} testID="file-image" />
      )}
      {shown.loaded ? null : <Image {...DECORATIVE_IMAGE} source={assetImage(PICTURE_NONE)} contentFit="scale-down" testID="image-placeholder" />}
    </View>
  );
}

/** The app's images with one placeholder rule. */
export const ImageUtil = {
  network(url: string, options: { width?: number; height?: number; errAsset?: string; testID?: string } = {}) {
    return <NetworkImage url={url} {...options} />;
  },
  file(path: string, options: { testID?: string; onUnavailable?: () => void } = {}) {
    return <FileImage path={path} {...options} />;
  },
};

export { NetworkImage, FileImage };

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
