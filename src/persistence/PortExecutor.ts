import type { SqlRows, SqlValue } from '../platform/SqliteDriver';
import { debugPrint, describeError } from '../tools/Log';
import { yieldToLoop } from '../tools/TimeSlicer';
import {
  StoreClosedError,
  type BatchStream,
  type BoundStatement,
  type ExecutorUser,
  type HostRequest,
  type HostResponse,
  type QueryExecutor,
} from './QueryExecutor';
import type { ProcedureAnswer } from './HostProcedures';
import { sendPacked, type PackedRows, type PackedSelect } from './PackedRows';
import { RequestExecutor } from './RequestExecutor';
import { deserializeError, serializeError, type Port, type PortMessage } from './WorkerProtocol';

/**
 * About this much crosses in one message of a large batch (a few milliseconds of copying): a value
 * counts 1, a text 1 more per 32 characters.
 */
export const BATCH_PART_WEIGHT = 64 * 1024;

function weight(params: readonly SqlValue[], from: number, to: number): number {
  let total = to - from;
  for (let i = from; i < to; i += 1) {
    const value = params[i];
    if (typeof value === 'string') total += value.length >>> 5;
  }
  return total;
}

/**
 * The statements of a batch in parts of about `BATCH_PART_WEIGHT`, a statement carrying many rows
 * cut between rows; undefined for a batch that crosses in one message.
 */
export function batchParts(statements: readonly BoundStatement[]): BoundStatement[][] | undefined {
  let values = 0;
  for (const statement of statements) values += statement.params.length;
  // A small batch of short values crosses whole without being cut.
  if (values <= BATCH_PART_WEIGHT / 8) {
    let total = 0;
    for (const { params } of statements) total += weight(params, 0, params.length);
    if (total <= BATCH_PART_WEIGHT) return undefined;
  }
  const parts: BoundStatement[][] = [];
  let part: BoundStatement[] = [];
  let size = 0;
  const close = () => {
    if (part.length > 0) parts.push(part);
    part = [];
    size = 0;
  };
  for (const statement of statements) {
    const { sql, params, rows } = statement;
    const width = rows !== undefined && rows > 0 ? params.length / rows : 0;
    if (rows === undefined || width === 0 || !Number.isInteger(width)) {
      const heavy = weight(params, 0, params.length);
      if (size + heavy > BATCH_PART_WEIGHT) close();
      part.push(statement);
      size += heavy;
      continue;
    }
    let first = 0;
    for (let row = 0; row < rows; row += 1) {
      const heavy = weight(params, row * width, (row + 1) * width);
      if (size + heavy > BATCH_PART_WEIGHT && (row > first || part.length > 0)) {
        if (row > first) part.push({ sql, params: params.slice(first * width, row * width), rows: row - first });
        close();
        first = row;
      }
      size += heavy;
    }
    part.push(first === 0 ? statement : { sql, params: params.slice(first * width), rows: rows - first });
  }
  close();
  return parts.length > 1 ? parts : undefined;
}

interface Pending {
  resolve(result: HostResponse): void;
  reject(error: unknown): void;
}

abstract class PortRequests extends RequestExecutor {
  protected abstract override send(request: HostRequest): Promise<HostResponse>;

  selectPacked(sql: string, params: readonly SqlValue[], packed: PackedSelect): Promise<PackedRows | SqlRows> {
    return sendPacked((request) => this.send(request), sql, params, packed);
  }
}

/** The executor of the opening hooks: its statements run inside the opening, past the queue. */
class PortOpeningExecutor extends PortRequests {
  constructor(private readonly connection: PortExecutor) {
    super();
  }

  protected send(request: HostRequest): Promise<HostResponse> {
    return this.connection.request('opening', request);
  }

  announce(tables: readonly string[]): void {
    this.connection.announce(tables);
  }
}

/**
 * A database object's connection to a database worker over a message port: statements go to the
 * worker's queue and their results come back by id; announcements go both ways; the worker may ask
 * this object to run its opening hooks. When the port closes (the client closed, or the worker
 * ended), every request still waiting fails with `StoreClosedError`, and so does every later one.
 *
 * A port from `DbWorkerHandle.openClientPort()` may be moved to another execution context (the
 * full sync's worker) and wrapped there by that context's transport.
 */
export class PortExecutor extends PortRequests implements QueryExecutor {
  private user: ExecutorUser | undefined;
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  /** Settles when every request made so far is posted (while a large batch is crossing in parts). */
  private sending: Promise<void> | undefined;
  private closed = false;

  constructor(private readonly port: Port) {
    super();
    port.listen((message) => this.receive(message));
    port.onClose(() => this.shut());
  }

  get isClosed(): boolean {
    return this.closed;
  }

  protected send(request: HostRequest): Promise<HostResponse> {
    return this.request('request', request);
  }

  /** Sends one request and waits for its answer. */
  request(kind: 'request' | 'opening', request: HostRequest): Promise<HostResponse> {
    if (this.closed) return Promise.reject(new StoreClosedError('The database worker connection'));
    const id = this.nextId++;
    return new Promise<HostResponse>((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      // The opening's batches cross whole: a part would start a transaction behind the opening.
      const parts = request.kind === 'batch' && kind === 'request' ? batchParts(request.statements) : undefined;
      if (!parts && !this.sending) {
        this.port.post({ t: kind, id, request });
        return;
      }
      // A large batch crosses in parts with a turn of the event loop between them; requests made
      // meanwhile follow it, so the worker still runs every request in the order it was made.
      const sent = (this.sending ?? Promise.resolve()).then(async () => {
        if (this.closed) return;
        if (!parts) {
          this.port.post({ t: kind, id, request });
          return;
        }
        for (const part of parts.slice(0, -1)) {
          this.port.post({ t: 'batchPart', id, statements: part });
          await yieldToLoop();
          if (this.closed) return;
        }
        this.port.post({ t: kind, id, request: { kind: 'batch', statements: parts[parts.length - 1] } });
      });
      const settled = sent.catch((error: unknown) => {
        const waiting = this.pending.get(id);
        this.pending.delete(id);
        waiting?.reject(error);
      });
      this.sending = settled;
      void settled.then(() => {
        if (this.sending === settled) this.sending = undefined;
      });
    });
  }

  /**
   * A batch whose parts cross as they are handed over and run on the worker meanwhile; the
   * requests made after a part follow it, as after a batch sent whole. A part that cannot be
   * posted gives the whole batch up (it is rolled back) and fails its `finish`.
   */
  batchStream(): BatchStream {
    if (this.closed) {
      const closed = Promise.reject(new StoreClosedError('The database worker connection'));
      closed.catch(() => undefined);
      return { part: () => undefined, finish: () => closed, abort: () => undefined };
    }
    const id = this.nextId++;
    let reject!: (error: unknown) => void;
    const result = new Promise<void>((resolve, fail) => {
      reject = fail;
      this.pending.set(id, { resolve: () => resolve(), reject: fail });
    });
    result.catch(() => undefined);
    let ended = false;
    let given = false;
    /** What is posted in the turn of a message: the message, or the abort once the batch is given up. */
    const inTurn = (message: PortMessage) => (): PortMessage | undefined => {
      if (!given) return message;
      return undefined;
    };
    const giveUp = (error: unknown) => {
      if (given) return;
      given = true;
      ended = true;
      this.pending.delete(id);
      reject(error);
      this.postInTurn(() => ({ t: 'batchAbort', id }), (failure) => debugPrint(`PortExecutor: the abort of a batch was not posted: ${describeError(failure)}`));
    };
    return {
      part: (statements) => {
        if (ended || statements.length === 0) return;
        this.postInTurn(inTurn({ t: 'batchPart', id, statements }), giveUp);
      },
      finish: (statements) => {
        if (!ended) {
          ended = true;
          this.postInTurn(inTurn({ t: 'request', id, request: { kind: 'batch', statements } }), giveUp);
        }
        return result;
      },
      abort: () => {
        if (ended) return;
        ended = true;
        given = true;
        this.pending.delete(id);
        this.postInTurn(() => ({ t: 'batchAbort', id }), (failure) => debugPrint(`PortExecutor: the abort of a batch was not posted: ${describeError(failure)}`));
      },
    };
  }

  /** Posts the message `make` gives now, or after the large batch still crossing; `failed` hears of a refused post. */
  private postInTurn(make: () => PortMessage | undefined, failed: (error: unknown) => void): void {
    const post = () => {
      if (this.closed) return;
      const message = make();
      if (!message) return;
      try {
        this.port.post(message);
      } catch (error) {
        failed(error);
      }
    };
    if (!this.sending) {
      post();
      return;
    }
    const settled = this.sending.then(post);
    this.sending = settled;
    void settled.then(() => {
      if (this.sending === settled) this.sending = undefined;
    });
  }

  announce(tables: readonly string[]): void {
    if (!this.closed && tables.length > 0) this.port.post({ t: 'announce', tables });
  }

  /** A procedure of the worker, in one request; `UnknownProcedureError` where the worker has none of that name. */
  async call(name: string, input: unknown): Promise<unknown> {
    return ((await this.send({ kind: 'call', name, input })) as ProcedureAnswer).output;
  }

  attach(user: ExecutorUser): void {
    if (this.user) throw new Error('PortExecutor is already attached');
    this.user = user;
    if (!this.closed) this.port.post({ t: 'attach', schemaVersion: user.schemaVersion });
  }

  /** Leaves the worker; requests still waiting and every later one fail. */
  async close(): Promise<void> {
    if (this.closed) return;
    this.port.post({ t: 'close' });
    this.port.close();
    this.shut();
  }

  private receive(message: PortMessage): void {
    switch (message.t) {
      case 'response': {
        const pending = this.pending.get(message.id);
        if (!pending) return;
        this.pending.delete(message.id);
        if (message.error) pending.reject(deserializeError(message.error));
        else pending.resolve(message.result);
        return;
      }
      case 'announce':
        if (!this.closed) this.user?.receiveAnnouncement(message.tables);
        return;
      case 'open':
        this.open(message.id, message.details);
        return;
      default:
        debugPrint(`PortExecutor: unexpected message ${message.t}`);
    }
  }

  private open(id: number, details: Parameters<ExecutorUser['open']>[1]): void {
    const user = this.user;
    const opening = user
      ? Promise.resolve().then(() => user.open(new PortOpeningExecutor(this), details))
      : Promise.reject(new Error('No database object is attached to open the store'));
    opening.then(
      () => {
        if (!this.closed) this.port.post({ t: 'opened', id });
      },
      (error: unknown) => {
        if (!this.closed) this.port.post({ t: 'opened', id, error: serializeError(error) });
        else debugPrint(`PortExecutor: the opening failed after the connection closed: ${describeError(error)}`);
      },
    );
  }

  private shut(): void {
    if (this.closed) return;
    this.closed = true;
    const waiting = [...this.pending.values()];
    this.pending.clear();
    for (const each of waiting) each.reject(new StoreClosedError('The database worker connection'));
  }
}
