/*
 * Reads files piecewise, so that a large one need not be held in memory whole, and copies them.
 * Callers pass plain paths, which are turned into file URIs at each use. A handle from `openRead`
 * belongs to the caller, who must close it; `readRange` opens and closes its own.
 */
import { File, Paths } from 'expo-file-system';

import type { FileReadHandle, FileStreams } from '../FileStreams';

/** "/a/b c" → "file:///a/b%20c" (the form `ExpoFiles` uses). */
function pathToUri(path: string): string {
  return `file://${encodeURI(path)}`;
}

/** Streamed and ranged reads through expo-file-system's file handles (iOS and Android). */
export class ExpoFileStreams implements FileStreams {
  async size(path: string): Promise<number | undefined> {
    const info = Paths.info(pathToUri(path));
    // A folder counts as absent too, so a defined size always means a file.
    if (!info.exists || info.isDirectory) return undefined;
    return new File(pathToUri(path)).size;
  }

  async openRead(path: string): Promise<FileReadHandle> {
    const handle = new File(pathToUri(path)).open();
    return {
      async read(maxBytes: number): Promise<Uint8Array> {
        return handle.readBytes(maxBytes);
      },
      async close(): Promise<void> {
        handle.close();
      },
    };
  }

  async readRange(path: string, offset: number, length: number): Promise<Uint8Array> {
    const handle = new File(pathToUri(path)).open();
    try {
      // Moving the handle first makes the read start at `offset` instead of the file's beginning.
      handle.offset = offset;
      return handle.readBytes(length);
    } finally {
      handle.close();
    }
  }

  async copy(from: string, to: string): Promise<void> {
    const target = new File(pathToUri(to));
    target.parentDirectory.create({ intermediates: true, idempotent: true });
    await new File(pathToUri(from)).copy(target, { overwrite: true });
  }
}
