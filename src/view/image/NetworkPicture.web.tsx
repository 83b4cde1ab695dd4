/**
 * A network picture of the gallery in the browser. The browser's image element reports no
 * progress, so the picture is read with a streamed request whose received share shows as the
 * small ring, then shown from its bytes (the browser's HTTP cache keeps it).
 */
import { Image } from 'expo-image';
import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { debugPrint, describeError } from '../../tools/Log';
import { ImageTexts } from './ImageTexts';
import type { NetworkPictureProps } from './NetworkPicture';
import { ProgressRing } from './ProgressRing';

/**
 * `objectUri` is present once the whole picture has been read; its presence is what swaps the ring
 * for the image.
 */
type Shown = { readonly uri: string; readonly share: number; readonly objectUri?: string };

/**
 * Collects the body piece by piece and reports the share after each one: 250 of 1000 bytes reports
 * 0.25.
 */
async function readWithProgress(uri: string, signal: AbortSignal, onShare: (share: number) => void): Promise<Blob> {
  const response = await fetch(uri, { signal });
  if (!response.ok) throw new Error(`the picture answered status ${response.status}`);
  // A missing header becomes 0, which the check in the loop rejects, so no share is reported and
  // there is no division by zero.
  const total = Number(response.headers.get('content-length') ?? '');
  const reader = response.body?.getReader();
  // Without a readable stream the body is taken whole, with no progress.
  if (!reader) return response.blob();
  const parts: Uint8Array[] = [];
  let received = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    parts.push(value);
    received += value.length;
    if (Number.isFinite(total) && total > 0) onShare(received / total);
  }
  return new Blob(parts as BlobPart[], { type: response.headers.get('content-type') ?? '' });
}

export function NetworkPicture({ uri, testID }: NetworkPictureProps) {
  const [shown, setShown] = useState<Shown>({ uri, share: 0 });
  useEffect(() => {
    const abort = new AbortController();
    let objectUri: string | undefined;
    readWithProgress(uri, abort.signal, (share) => setShown((now) => (now.uri === uri ? { ...now, share } : now)))
      .then((blob) => {
        // The cleanup has already run by then, so an object address made here would never be
        // revoked.
        if (abort.signal.aborted) return;
        objectUri = URL.createObjectURL(blob);
        setShown({ uri, share: 1, objectUri });
      })
      .catch((error: unknown) => {
        // An abort also rejects the read, but is expected and stays out of the log. After a real
        // failure the state is left alone, so the ring remains.
        if (!abort.signal.aborted) debugPrint(`NetworkPicture: the picture did not load: ${describeError(error)}`);
      });
    // Runs when `uri` changes or the view goes away: stops the request and frees the picture's
    // bytes.
    return () => {
      abort.abort();
      if (objectUri) URL.revokeObjectURL(objectUri);
    };
  }, [uri]);
  // After `uri` changes, the state still describes the former picture, whose object address is
  // revoked; an empty ring shows instead.
  const current = shown.uri === uri ? shown : { uri, share: 0 };
  return (
    <View style={StyleSheet.absoluteFill} testID={testID}>
      {current.objectUri ? <Image source={{ uri: current.objectUri }} contentFit="contain" style={StyleSheet.absoluteFill} accessibilityLabel={ImageTexts.picture} /> : null}
      {current.objectUri ? null : <ProgressRing value={current.share} label={ImageTexts.picture} />}
    </View>
  );
}
