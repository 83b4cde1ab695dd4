/**
 * What an image or video view can load a local file from: a "file://" address on the device; in
 * the browser, whose files live in the app's own store, an object address of the file's bytes
 * (released when the view lets it go).
 */
import { useEffect, useState } from 'react';

import type { Files } from '../../platform/Files';
import type { OperatingSystem } from '../../platform/PlatformServices';
import { debugPrint, describeError } from '../../tools/Log';

const TYPES: Readonly<Record<string, string>> = {
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
  mp4: 'video/mp4',
  mov: 'video/quicktime',
  webm: 'video/webm',
};

/** The media type of a file by its extension ("" when unknown). */
export function mediaTypeOf(path: string): string {
  return TYPES[/\.([a-z0-9]+)$/i.exec(path)?.[1]?.toLowerCase() ?? ''] ?? '';
}

/** A local file's address for a view; `release` lets an object address go. */
export async function openLocalFile(files: Pick<Files, 'readBytes'>, os: OperatingSystem, path: string): Promise<{ uri: string; release(): void }> {
  if (os !== 'web') return { uri: /^file:\/\//i.test(path) ? path : `file://${path}`, release: () => {} };
  const bytes = await files.readBytes(path.replace(/^file:\/\//i, ''));
  const type = mediaTypeOf(path);
  const uri = URL.createObjectURL(new Blob([bytes.slice()], type ? { type } : {}));
  return { uri, release: () => URL.revokeObjectURL(uri) };
}

export type LocalFileState = { readonly kind: 'loading' } | { readonly kind: 'ready'; readonly uri: string } | { readonly kind: 'failed' };

/** The address of a local file for as long as the view shows it (none for a null path). */
export function useLocalFileUri(files: Pick<Files, 'readBytes'>, os: OperatingSystem, path: string | null): LocalFileState {
  const [state, setState] = useState<{ path: string | null; value: LocalFileState }>({ path: null, value: { kind: 'loading' } });
  useEffect(() => {
    if (path === null) return;
    let live = true;
    let release: (() => void) | undefined;
    openLocalFile(files, os, path)
      .then((opened) => {
        if (!live) {
          opened.release();
          return;
        }
        release = opened.release;
        setState({ path, value: { kind: 'ready', uri: opened.uri } });
      })
      .catch((error: unknown) => {
        debugPrint(`LocalFileUri: the file cannot be read: ${describeError(error)}`);
        if (live) setState({ path, value: { kind: 'failed' } });
      });
    return () => {
      live = false;
      release?.();
    };
  }, [files, os, path]);
  return state.path === path && path !== null ? state.value : { kind: path === null ? 'failed' : 'loading' };
}
