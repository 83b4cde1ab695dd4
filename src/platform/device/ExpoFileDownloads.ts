import { File, Paths } from 'expo-file-system';

import type { DownloadAnswer, DownloadRequest, FileDownloads } from '../FileDownloads';
import { DownloadStall } from '../DownloadStall';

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
    const stall = new DownloadStall(request.receiveTimeoutMs);
    try {
      await File.downloadFileAsync(request.url, part, {
        headers: { ...request.headers },
        idempotent: true,
        signal: stall.signal,
        onProgress: ({ bytesWritten, totalBytes }) => {
          stall.progress();
          request.onProgress?.(bytesWritten, totalBytes);
        },
      });
      await part.move(target, { overwrite: true });
      return { status: 200, statusMessage: 'OK' };
    } catch (error) {
      if (Paths.info(part.uri).exists) part.delete();
      throw stall.failure(error);
    } finally {
      stall.stop();
    }
  }
}
