/*
 * Fetches one address into one stored file, holding the body in memory until it is complete. The
 * stall watch spans the whole call: its signal can abort the fetch, each piece read reports to it,
 * and it turns whatever was thrown into the error the caller gets. A status outside 200 to 299 is
 * returned rather than thrown, so callers must look at `status`.
 */
import type { Files } from '../Files';
import type { DownloadAnswer, DownloadRequest, FileDownloads } from '../FileDownloads';
import { DownloadStall } from '../DownloadStall';

/**
 * Downloads in the browser: `fetch` with the body read piece by piece (progress, stall time-out),
 * then stored as one file record (a browser file is one record, see `WebFiles`). Nothing is
 * written unless the whole answer arrived.
 */
export class FetchFileDownloads implements FileDownloads {
  constructor(
    private readonly files: Files,
    private readonly fetchImpl: typeof fetch = (input, init) => globalThis.fetch(input, init),
  ) {}

  async download(request: DownloadRequest): Promise<DownloadAnswer> {
    const stall = new DownloadStall(request.receiveTimeoutMs);
    try {
      const response = await this.fetchImpl(request.url, { headers: { ...request.headers }, signal: stall.signal });
      if (response.status < 200 || response.status > 299) {
        await response.body?.cancel();
        return { status: response.status, statusMessage: response.statusText };
      }
      const lengthHeader = response.headers.get('content-length');
      // A missing or non-numeric length gives -1, meaning the total is unknown.
      const total = lengthHeader !== null && /^\d+$/.test(lengthHeader) ? Number(lengthHeader) : -1;
      const pieces: Uint8Array[] = [];
      let received = 0;
      const reader = response.body?.getReader();
      if (reader) {
        for (let next = await reader.read(); !next.done; next = await reader.read()) {
          pieces.push(next.value);
          received += next.value.length;
          stall.progress();
          request.onProgress?.(received, total);
        }
      } else {
        // A response without a body stream ends here; an empty one reports 0 received and is
        // stored as an empty file.
        const whole = new Uint8Array(await response.arrayBuffer());
        pieces.push(whole);
        received = whole.length;
        request.onProgress?.(received, total);
      }
      const bytes = new Uint8Array(received);
      let at = 0;
      for (const piece of pieces) {
        // Pieces of 2 and 1 bytes land at offsets 0 and 2.
        bytes.set(piece, at);
        at += piece.length;
      }
      await this.files.writeBytes(request.toPath, bytes);
      return { status: response.status, statusMessage: response.statusText };
    } catch (error) {
      throw stall.failure(error);
    } finally {
      stall.stop();
    }
  }
}
