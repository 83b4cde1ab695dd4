/**
 * Downloads of a URL straight into a file, with progress, never holding the whole answer.
 *
 * Contract of every implementation:
 * - An answer with a status in 200–299 is written to `toPath` (replacing a file there) and the
 *   download resolves with its status once the file is complete.
 * - Another status writes nothing and resolves with that status (where the platform can tell it;
 *   otherwise it fails like a transfer error).
 * - A transfer that breaks off or stalls for longer than `receiveTimeoutMs` fails with an
 *   `HttpError`; a partly written file is removed.
 * Error texts never carry the URL.
 */

export interface DownloadRequest {
  readonly url: string;
  /** Path of the file to write. */
  readonly toPath: string;
  readonly headers?: Readonly<Record<string, string>>;
  /** Longest wait for the answer's head, and between two pieces of its body. */
  readonly receiveTimeoutMs?: number;
  /** Bytes received so far and the announced total (-1 without a length), as the body arrives. */
  readonly onProgress?: (received: number, total: number) => void;
}

export interface DownloadAnswer {
  readonly status: number;
  readonly statusMessage: string;
}

export interface FileDownloads {
  download(request: DownloadRequest): Promise<DownloadAnswer>;
}
