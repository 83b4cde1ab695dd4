import type { Files } from '../Files';
import type { FileReadHandle, FileStreams } from '../FileStreams';

/**
 * Reads of the browser's files. A browser file is one stored record (`WebFiles`), so a read takes
 * the whole record and hands it out in pieces; the web build's files are the app's own small ones.
 */
export class WebFileStreams implements FileStreams {
  constructor(private readonly files: Files) {}

  async size(path: string): Promise<number | undefined> {
    if (!(await this.files.exists(path))) return undefined;
    try {
      return (await this.files.readBytes(path)).length;
    } catch {
      return undefined; // a folder
    }
  }

  async openRead(path: string): Promise<FileReadHandle> {
    const bytes = await this.files.readBytes(path);
    let at = 0;
    return {
      async read(maxBytes: number): Promise<Uint8Array> {
        const piece = bytes.subarray(at, at + maxBytes);
        at += piece.length;
        return piece;
      },
      async close(): Promise<void> {},
    };
  }

  async readRange(path: string, offset: number, length: number): Promise<Uint8Array> {
    return (await this.files.readBytes(path)).slice(offset, offset + length);
  }

  async copy(from: string, to: string): Promise<void> {
    await this.files.writeBytes(to, await this.files.readBytes(from));
  }
}
