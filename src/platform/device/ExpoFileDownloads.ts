import { File, Paths } from 'expo-file-system';

import type { DownloadAnswer, DownloadRequest, FileDownloads } from '../FileDownloads';
import { HttpError } from '../Http';

function pathToUri(path: string): string {
  return `file://${encodeURI(path)}`;
}

/**
 * Downloads on iOS and Android through expo-file-system's native transfer, into "<file>.part",
 * moved onto the file once complete. The native side resolves only for a successful answer and
 * tells no status otherwise: any failure (an error status among them) fails the download. A
 * stall longer than the receive time-out cancels it.
 */
export class ExpoFileDownloads implements FileDownloads {
  async download(request: DownloadRequest): Promise<DownloadAnswer> {
    const target = new File(pathToUri(request.toPath));
    const part = new File(pathToUri(`${request.toPath}.part`));
    target.parentDirectory.create({ intermediates: true, idempotent: true });
    const controller = new AbortController();
    let stalled = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const arm = () => {
      if (request.receiveTimeoutMs === undefined) return;
      clearTimeout(timer);
      timer = setTimeout(() => {
        stalled = true;
        controller.abort();
      }, request.receiveTimeoutMs);
    };
    arm();
    try {
      await File.downloadFileAsync(request.url, part, {
        headers: { ...request.headers },
        idempotent: true,
        signal: controller.signal,
        onProgress: ({ bytesWritten, totalBytes }) => {
          arm();
          request.onProgress?.(bytesWritten, totalBytes);
        },
      });
      await part.move(target, { overwrite: true });
      return { status: 200, statusMessage: 'OK' };
    } catch (error) {
      if (Paths.info(part.uri).exists) part.delete();
      if (stalled) throw new HttpError('receive-timeout', `Download: stalled for ${request.receiveTimeoutMs} ms`);
      throw new HttpError('transport', `Download failed: ${error instanceof Error ? error.message : String(error)}`);
    } finally {
      clearTimeout(timer);
    }
  }
}
