import { HttpError } from './Http';

/**
 * A download's stall time-out: the signal aborts once no progress was reported for the receive
 * time-out (never, without one). `failure` turns whatever the transfer threw into the error the
 * download reports: a stall as 'receive-timeout', anything else as 'transport'.
 */
export class DownloadStall {
  private readonly controller = new AbortController();
  private stalled = false;
  private timer: ReturnType<typeof setTimeout> | undefined;

  constructor(private readonly receiveTimeoutMs: number | undefined) {
    this.progress();
  }

  get signal(): AbortSignal {
    return this.controller.signal;
  }

  /** Progress was seen: the time-out starts again. */
  progress(): void {
    if (this.receiveTimeoutMs === undefined) return;
    clearTimeout(this.timer);
    this.timer = setTimeout(() => {
      this.stalled = true;
      this.controller.abort();
    }, this.receiveTimeoutMs);
  }

  stop(): void {
    clearTimeout(this.timer);
  }

  failure(error: unknown): HttpError {
    if (this.stalled) return new HttpError('receive-timeout', `Download: stalled for ${this.receiveTimeoutMs} ms`);
    if (error instanceof HttpError) return error;
    return new HttpError('transport', `Download failed: ${error instanceof Error ? error.message : String(error)}`);
  }
}
