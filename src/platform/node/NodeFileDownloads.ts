/*
 * Fetches a URL with GET and stores the body in a file, following redirects by itself. `download`
 * loops over `open`, which resolves as soon as the headers are in, and passes only a 2xx answer on
 * to `save`, which pipes the body to disk. Any other final status is returned as an answer and
 * leaves the target file untouched, while network failures, timeouts and disk errors reject.
 * `receiveTimeoutMs` is used twice: in `open` as the limit until the headers, in `save` as the
 * longest silence between chunks.
 */
import { createWriteStream, promises as fs } from 'node:fs';
import type { IncomingMessage } from 'node:http';
import { request as httpRequest } from 'node:http';
import { request as httpsRequest } from 'node:https';
import path from 'node:path';
import { rootCertificates } from 'node:tls';

import type { DownloadAnswer, DownloadRequest, FileDownloads } from '../FileDownloads';
import { HttpError } from '../Http';

export interface NodeFileDownloadsOptions {
  /** Extra trusted authorities (PEM), read at every download. */
  readonly trustedCaPem?: () => string | undefined;
}

const MAX_REDIRECTS = 5;

/**
 * Downloads through node:http and node:https, streamed into "<file>.part" and renamed onto the
 * file once complete, so a failed download leaves no partial file and keeps an earlier one.
 * Redirects (301, 302, 303, 307, 308) are followed up to five times.
 */
export class NodeFileDownloads implements FileDownloads {
  constructor(private readonly options: NodeFileDownloadsOptions = {}) {}

  async download(request: DownloadRequest): Promise<DownloadAnswer> {
    await fs.mkdir(path.dirname(request.toPath), { recursive: true });
    let url = request.url;
    for (let hop = 0; ; hop += 1) {
      const response = await this.open(url, request);
      const status = response.statusCode ?? 0;
      const location = response.headers.location;
      // Hops 0 to 4 are followed. A sixth redirect in a row (hop 5), or one without a Location,
      // falls through to the status check and is returned with its 3xx status instead of being
      // thrown.
      if ([301, 302, 303, 307, 308].includes(status) && location && hop < MAX_REDIRECTS) {
        // The body of a redirect is not wanted, but it has to be drained or its connection stays
        // occupied.
        response.resume();
        url = new URL(location, url).toString();
        continue;
      }
      if (status < 200 || status > 299) {
        response.resume();
        return { status, statusMessage: response.statusMessage ?? '' };
      }
      await this.save(response, request);
      return { status, statusMessage: response.statusMessage ?? '' };
    }
  }

  /**
   * Resolves with the body still unread, so the caller must either save it or `resume` it.
   */
  private open(target: string, request: DownloadRequest): Promise<IncomingMessage> {
    let url: URL;
    try {
      url = new URL(target);
    } catch {
      return Promise.reject(new HttpError('unsupported', 'Download: not a URL'));
    }
    if (url.protocol !== 'http:' && url.protocol !== 'https:') {
      return Promise.reject(new HttpError('unsupported', `Download: scheme ${url.protocol} is not served`));
    }
    const secure = url.protocol === 'https:';
    // Passing `ca` replaces Node's default list, which is why the built-in roots are listed again
    // next to the extra authority.
    const ca = secure ? this.options.trustedCaPem?.() : undefined;
    return new Promise((resolve, reject) => {
      const req = (secure ? httpsRequest : httpRequest)(
        url,
        { method: 'GET', headers: { ...request.headers }, agent: false, ...(ca ? { ca: [...rootCertificates, ca] } : {}) },
        (response) => {
          clearTimeout(timer);
          resolve(response);
        },
      );
      // Runs from the start of the request, so name lookup, connecting and the TLS handshake count
      // too, and each redirect hop gets a new limit. `destroy(error)` brings the HttpError to the
      // 'error' handler below, which passes it on unchanged.
      const timer =
        request.receiveTimeoutMs === undefined
          ? undefined
          : setTimeout(() => req.destroy(new HttpError('receive-timeout', `Download: no answer within ${request.receiveTimeoutMs} ms`)), request.receiveTimeoutMs);
      req.on('error', (error) => {
        clearTimeout(timer);
        reject(error instanceof HttpError ? error : new HttpError('transport', `Download failed: ${error.message}`));
      });
      req.end();
    });
  }

  private async save(response: IncomingMessage, request: DownloadRequest): Promise<void> {
    const partPath = `${request.toPath}.part`;
    const lengthHeader = response.headers['content-length'];
    // -1 tells `onProgress` that the size is unknown, as with a chunked answer; "1024" gives 1024.
    const total = lengthHeader !== undefined && /^\d+$/.test(lengthHeader) ? Number(lengthHeader) : -1;
    try {
      await new Promise<void>((resolve, reject) => {
        const out = createWriteStream(partPath);
        let received = 0;
        let timer: ReturnType<typeof setTimeout> | undefined;
        let failed = false;
        // The first failure wins. Destroying the two streams can raise further events, and the
        // flag keeps those from being handled again.
        const fail = (error: Error) => {
          if (failed) return;
          failed = true;
          clearTimeout(timer);
          response.destroy();
          out.destroy();
          reject(error instanceof HttpError ? error : new HttpError('transport', `Download failed: ${error.message}`));
        };
        // Restarted by each chunk, so it limits silence and not the whole transfer: at 1000 ms, a
        // download with a chunk every 900 ms carries on.
        const arm = () => {
          if (request.receiveTimeoutMs === undefined) return;
          clearTimeout(timer);
          timer = setTimeout(() => fail(new HttpError('receive-timeout', `Download: stalled for ${request.receiveTimeoutMs} ms`)), request.receiveTimeoutMs);
        };
        arm();
        response.on('data', (chunk: Buffer) => {
          received += chunk.length;
          arm();
          request.onProgress?.(received, total);
        });
        response.on('aborted', () => fail(new Error('the answer ended early')));
        response.on('error', fail);
        response.on('end', () => {
          clearTimeout(timer);
          if (!response.complete) fail(new Error('the answer ended early'));
        });
        out.on('error', fail);
        // Resolves on the file's 'finish' and not on the response's 'end', because at 'end' some
        // bytes may still be waiting to be written, and the rename must come after them.
        out.on('finish', () => {
          if (!failed) resolve();
        });
        response.pipe(out);
      });
      await fs.rename(partPath, request.toPath);
    } catch (error) {
      // `force` accepts a part file that was never created, so the original error is the one that
      // reaches the caller.
      await fs.rm(partPath, { force: true });
      throw error;
    }
  }
}
