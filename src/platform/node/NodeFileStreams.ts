/*
 * Gives the size of a local file, reads it in sequence through an open handle or by byte range,
 * and copies it. A handle from `openRead` belongs to the caller, who must close it, whereas
 * `readRange` opens and closes its own.
 */
import { promises as fs } from 'node:fs';
import path from 'node:path';

import type { FileReadHandle, FileStreams } from '../FileStreams';

/** Streamed and ranged reads of local files through node:fs. */
export class NodeFileStreams implements FileStreams {
  /**
   * A directory gives undefined, just like a path that cannot be examined.
   */
  async size(target: string): Promise<number | undefined> {
    try {
      const stat = await fs.stat(target);
      return stat.isFile() ? stat.size : undefined;
    } catch {
      return undefined;
    }
  }

  async openRead(target: string): Promise<FileReadHandle> {
    const handle = await fs.open(target, 'r');
    return {
      async read(maxBytes: number): Promise<Uint8Array> {
        const buffer = new Uint8Array(maxBytes);
        // A null position reads on from where the last call stopped: a 10-byte file read by 4
        // gives 4, 4, 2 and then 0 bytes, the sign of the end.
        const { bytesRead } = await handle.read(buffer, 0, maxBytes, null);
        return bytesRead === maxBytes ? buffer : buffer.subarray(0, bytesRead);
      },
      close: () => handle.close(),
    };
  }

  async readRange(target: string, offset: number, length: number): Promise<Uint8Array> {
    const handle = await fs.open(target, 'r');
    try {
      const buffer = new Uint8Array(length);
      let filled = 0;
      // One read may return less than asked, so it repeats until the range is full or the file
      // ends. Offset 8 and length 5 in a 10-byte file give 2 bytes.
      while (filled < length) {
        const { bytesRead } = await handle.read(buffer, filled, length - filled, offset + filled);
        if (bytesRead === 0) break;
        filled += bytesRead;
      }
      return filled === length ? buffer : buffer.subarray(0, filled);
    } finally {
      await handle.close();
    }
  }

  async copy(from: string, to: string): Promise<void> {
    await fs.mkdir(path.dirname(to), { recursive: true });
    await fs.copyFile(from, to);
  }
}
