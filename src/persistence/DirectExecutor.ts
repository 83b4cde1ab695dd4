/*
 * Passes a database object's requests to a DatabaseHost by direct method calls. The shared base
 * routes packed selects through `send` and hands announcements to the host, and the two subclasses
 * differ in where `send` leads: to the host's `execute`, or to `executeDuringOpening` for
 * statements of the opening hooks. `attach` connects a user once and keeps the client id that
 * `close` needs to disconnect.
 */
import type { SqlRows, SqlValue } from '../platform/SqliteDriver';
import type { DatabaseHost } from './DatabaseHost';
import { sendPacked, type PackedRows, type PackedSelect } from './PackedRows';
import { RequestExecutor } from './RequestExecutor';
import {
  StoreClosedError,
  type BatchStream,
  type ExecutorUser,
  type HostRequest,
  type QueryExecutor,
} from './QueryExecutor';

abstract class HostExecutor extends RequestExecutor {
  constructor(protected readonly host: DatabaseHost) {
    super();
  }

  selectPacked(sql: string, params: readonly SqlValue[], packed: PackedSelect): Promise<PackedRows | SqlRows> {
    return sendPacked((request) => this.send(request), sql, params, packed);
  }

  announce(tables: readonly string[]): void {
    this.host.announce(tables);
  }
}

/** The executor the opening hooks write through: past the queue, inside the opening. */
export class OpeningExecutor extends HostExecutor {
  protected send(request: HostRequest): Promise<unknown> {
    return this.host.executeDuringOpening(request);
  }
}

/** A database object's executor on a host in the same thread (tests, tools, the device store). */
export class DirectExecutor extends HostExecutor implements QueryExecutor {
  private clientId: number | undefined;
  private closed = false;

  protected send(request: HostRequest): Promise<unknown> {
    if (this.closed) return Promise.reject(new StoreClosedError('The database executor'));
    return this.host.execute(request);
  }

  writeCount(): number {
    return this.host.writeCount;
  }

  batchStream(): BatchStream {
    if (this.closed) {
      const closed = Promise.reject(new StoreClosedError('The database executor'));
      // Marks the rejection as handled, so a caller that aborts or drops the stream without
      // calling `finish` causes no unhandled rejection. Whoever awaits `finish` still gets the
      // StoreClosedError.
      closed.catch(() => undefined);
      return { part: () => undefined, finish: () => closed, abort: () => undefined };
    }
    return this.host.openBatchStream();
  }

  attach(user: ExecutorUser): void {
    if (this.clientId !== undefined) throw new Error('DirectExecutor is already attached');
    this.clientId = this.host.connect({
      schemaVersion: user.schemaVersion,
      open: (details) => user.open(new OpeningExecutor(this.host), details),
      receiveAnnouncement: (tables) => {
        if (!this.closed) user.receiveAnnouncement(tables);
      },
    });
  }

  override announce(tables: readonly string[]): void {
    if (!this.closed) super.announce(tables);
  }

  async close(): Promise<void> {
    // Set before the disconnect, so that new requests are refused and announcements dropped in
    // both directions from here on. Without an earlier `attach` there is no client to disconnect.
    this.closed = true;
    if (this.clientId !== undefined) this.host.disconnect(this.clientId);
  }
}
