/**
 * One client socket of the long-connection service: its frame cutter, the session it
 * authenticated with, and an ordered write queue that can split or merge what it writes.
 */
import type { Duplex } from 'node:stream';
import { create, toBinary, type MessageInitShape } from '@bufbuild/protobuf';

import { MessageSchema, type Message } from '../../../src/gen/protocols_pb';
import { later, sleep } from '../RealClock';
import { aesCbcEncrypt } from '../ServiceCrypto';
import type { Session } from '../ServiceState';
import { encodeFrame, FrameCutter, FrameType } from './FrameCutter';

/** How a connection writes its bytes. */
export interface WriteShape {
  /** Chunk sizes (cycled) each write is cut into, with a short pause between the pieces. */
  split?: readonly number[];
  /** Pause between split pieces, ms. */
  splitPauseMs?: number;
  /** Joins the frames queued within a few ms into one write. */
  merge?: boolean;
}

/** What a connection runs on: a TCP socket, or a page's WebSocket as a byte stream (the bridge). */
export type ConnectionStream = Duplex & { setNoDelay?: (noDelay: boolean) => unknown; readonly localPort?: number };

let nextId = 1;

export class LongConnection {
  readonly id = nextId++;
  readonly cutter = new FrameCutter();
  session: Session | undefined;
  authenticated = false;
  /** Received bytes held while the service is stalled. */
  readonly held: Buffer[] = [];
  closed = false;

  private writing: Promise<void> = Promise.resolve();
  private merged: Buffer[] = [];
  private mergeScheduled = false;

  constructor(
    readonly socket: ConnectionStream,
    private readonly shape: () => WriteShape,
    private readonly onWriteError: (error: unknown) => void,
  ) {
    socket.setNoDelay?.(true);
  }

  get uid(): number | undefined {
    return this.session?.uid;
  }

  /** Writes bytes as they are (a frame, or garbage). */
  writeRaw(bytes: Uint8Array): void {
    if (this.closed) return;
    const shape = this.shape();
    if (shape.merge) {
      this.merged.push(Buffer.from(bytes));
      if (!this.mergeScheduled) {
        this.mergeScheduled = true;
        later(5, () => {
          this.mergeScheduled = false;
          const joined = Buffer.concat(this.merged);
          this.merged = [];
          this.enqueue(joined, shape);
        });
      }
      return;
    }
    this.enqueue(Buffer.from(bytes), shape);
  }

  writeFrame(type: number, payload?: Uint8Array): void {
    this.writeRaw(encodeFrame(type, payload));
  }

  /** A type-17 frame: the message encrypted under this connection's session key pair. */
  writeMessage(message: Message | MessageInitShape<typeof MessageSchema>): void {
    const session = this.session;
    if (!session) throw new Error('LongConnection.writeMessage: not authenticated');
    const bytes = toBinary(MessageSchema, create(MessageSchema, message));
    this.writeFrame(FrameType.message, aesCbcEncrypt(bytes, session.pair.key, session.pair.iv));
  }

  /** Waits until everything queued so far has been handed to the socket. */
  flushed(): Promise<void> {
    return this.writing;
  }

  destroy(): void {
    this.closed = true;
    this.socket.destroy();
  }

  private enqueue(bytes: Buffer, shape: WriteShape): void {
    this.writing = this.writing
      .then(async () => {
        const sizes = shape.split?.filter((n) => n > 0) ?? [];
        if (sizes.length === 0) {
          await this.write(bytes);
          return;
        }
        let at = 0;
        for (let i = 0; at < bytes.length; i += 1) {
          const size = sizes[i % sizes.length];
          await this.write(bytes.subarray(at, at + size));
          at += size;
          if (at < bytes.length) await sleep(shape.splitPauseMs ?? 5);
        }
      })
      .catch(this.onWriteError);
  }

  private write(bytes: Buffer): Promise<void> {
    if (this.closed || this.socket.destroyed) return Promise.resolve();
    return new Promise((resolve) => {
      this.socket.write(bytes, () => resolve());
    });
  }
}
