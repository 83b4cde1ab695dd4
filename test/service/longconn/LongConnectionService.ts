/**
 * The long-connection servers: TCP listeners speaking the frame protocol. They authenticate a
 * socket with an `Auth` frame, answer pings, take encrypted chat messages, answer each with a
 * type-5 reply (or refuse, or stay silent, as switched), relay them to the addressees' sockets and
 * keep them for later sync. Tests push messages, withdraw authentication and switch faults.
 */
import { EventEmitter } from 'node:events';
import { createServer, type AddressInfo, type Server } from 'node:net';
import { clone, create, fromBinary, toBinary, type MessageInitShape } from '@bufbuild/protobuf';

import {
  AuthResponseSchema,
  AuthSchema,
  MessageSchema,
  PingSchema,
  type Auth,
  type Message,
} from '../../../src/gen/protocols_pb';
import { toSafeInteger } from '../../../src/tools/Int64';
import { later, now } from '../RealClock';
import { tokenProblem } from '../RequestContext';
import type { ServiceContext } from '../ServiceContext';
import { aesCbcDecrypt } from '../ServiceCrypto';
import { deliveredFrom, type StoredMessage } from '../ServiceState';
import { FrameError, FrameType, type Frame } from './FrameCutter';
import { LongConnection, type ConnectionStream, type WriteShape } from './LongConnection';

/** Message types the client sends without waiting for a reply (read command, read-state batch). */
export const NO_REPLY_TYPES: ReadonlySet<number> = new Set([42, 15000]);
export const REPLY_TYPE = 5;
export const STATUS_ACCEPTED = 10;
export const STATUS_REFUSED = 403;
export const AUTH_OK = '200';
export const AUTH_REFUSED = '401';

/** What the service does with one chat message that expects a reply. */
export type ReplyDecision =
  /** Takes it, relays it and replies status 10 (after a delay when given). */
  | { readonly kind: 'accept'; readonly delayMs?: number }
  /** Does not take it; replies this status (403 by default). */
  | { readonly kind: 'refuse'; readonly status?: number; readonly delayMs?: number }
  /** Takes it and relays it, but never replies. */
  | { readonly kind: 'silent' }
  /** Takes it and relays it, then closes the sender's socket instead of replying. */
  | { readonly kind: 'drop' };

export type ReplyPolicy = ReplyDecision | ((message: Message, connection: LongConnection) => ReplyDecision);

/** How `Auth` frames are answered. */
export type AuthPolicy =
  | { readonly kind: 'verify'; readonly delayMs?: number }
  /** Answers this code without authenticating, whatever the credentials. */
  | { readonly kind: 'refuse'; readonly code: string }
  | { readonly kind: 'silent' };

export interface ReceivedMessage {
  readonly connectionId: number;
  readonly uid: number;
  readonly message: Message;
  readonly outcome: 'accepted' | 'refused' | 'silent' | 'dropped' | 'duplicate' | 'no-reply';
}

interface Events {
  connection: [LongConnection];
  auth: [{ connection: LongConnection; accepted: boolean; code: string }];
  ping: [LongConnection];
  message: [ReceivedMessage];
  close: [LongConnection];
}

type Address = { kind: 'user' | 'room' | 'cmd'; id: number };

function parseAddress(text: string): Address | undefined {
  const match = /^(\d+)@(mivra|muc\.mivra|cmd\.mivra)$/.exec(text);
  if (!match) return undefined;
  const id = toSafeInteger(match[1], 'address id');
  return { kind: match[2] === 'mivra' ? 'user' : match[2] === 'muc.mivra' ? 'room' : 'cmd', id };
}

export class LongConnectionService {
  readonly connections = new Set<LongConnection>();
  /** Every chat message received, oldest first. */
  readonly received: ReceivedMessage[] = [];

  replyPolicy: ReplyPolicy = { kind: 'accept' };
  authPolicy: AuthPolicy = { kind: 'verify' };
  /** Answers pings with a 6-byte pong. */
  pongs = true;
  /** Closes every new socket at once. */
  refuseConnections = false;
  /** How frames are written to every socket. */
  writeShape: WriteShape = {};

  private stalledFlag = false;
  private readonly servers: Server[] = [];
  private readonly events = new EventEmitter();

  constructor(private readonly service: ServiceContext) {}

  async listen(host: string, ports: readonly number[]): Promise<number[]> {
    const bound: number[] = [];
    for (const port of ports) {
      const server = createServer((socket) => this.accept(socket));
      this.servers.push(server);
      bound.push(
        await new Promise<number>((resolve, reject) => {
          server.once('error', reject);
          server.listen(port, host, () => {
            server.off('error', reject);
            resolve((server.address() as AddressInfo).port);
          });
        }),
      );
    }
    return bound;
  }

  async stop(): Promise<void> {
    for (const connection of this.connections) connection.destroy();
    await Promise.all(this.servers.map((s) => new Promise<void>((resolve) => s.close(() => resolve()))));
    this.servers.length = 0;
  }

  on<E extends keyof Events>(event: E, listener: (...args: Events[E]) => void): () => void {
    this.events.on(event, listener as (...args: unknown[]) => void);
    return () => this.events.off(event, listener as (...args: unknown[]) => void);
  }

  /** Resolves with the next event that satisfies `accept` (rejects after `timeoutMs`). */
  next<E extends keyof Events>(event: E, accept: (...args: Events[E]) => boolean = () => true, timeoutMs = 5000): Promise<Events[E][0]> {
    return new Promise((resolve, reject) => {
      const timer = later(timeoutMs, () => {
        off();
        reject(new Error(`no "${event}" event within ${timeoutMs} ms`));
      });
      const off = this.on(event, (...args) => {
        if (!accept(...args)) return;
        off();
        timer.cancel();
        resolve(args[0]);
      });
    });
  }

  /** Authenticated sockets of a user. */
  connectionsOf(uid: number): LongConnection[] {
    return [...this.connections].filter((c) => c.authenticated && c.uid === uid);
  }

  /** While stalled, received bytes are held unanswered; they are handled when the stall ends. */
  get stalled(): boolean {
    return this.stalledFlag;
  }

  setStalled(value: boolean): void {
    this.stalledFlag = value;
    if (value) return;
    for (const connection of this.connections) {
      const held = connection.held.splice(0);
      for (const chunk of held) this.receive(connection, chunk);
    }
  }

  /**
   * Sends a server message to every authenticated socket of a user, encrypted for each. Unless
   * `store` is false it is also kept for sync. Returns the number of sockets written to.
   */
  push(uid: number, init: MessageInitShape<typeof MessageSchema>, { store = true }: { store?: boolean } = {}): number {
    const message = create(MessageSchema, init);
    if (!('createTime' in init)) message.createTime = BigInt(now());
    const targets = this.connectionsOf(uid);
    if (store) {
      const stored = this.service.state.storeMessage({
        createTime: toSafeInteger(message.createTime, 'createTime'),
        senderUid: 0,
        recipients: [uid],
        message: clone(MessageSchema, message),
      });
      if (!('version' in init)) message.version = BigInt(stored.version);
      stored.message.version = message.version;
      if (targets.length > 0) stored.deliveredTo.add(uid);
    }
    for (const connection of targets) connection.writeMessage(message);
    return targets.length;
  }

  /**
   * Writes a stored message to the authenticated sockets of its recipients, but not to those of
   * the users in `skip`; marks the recipients it reached. Returns the number of sockets written to.
   */
  deliverStored(stored: StoredMessage, skip: readonly number[] = []): number {
    let written = 0;
    const copy = clone(MessageSchema, stored.message);
    for (const uid of new Set(stored.recipients)) {
      if (skip.includes(uid)) continue;
      for (const connection of this.connectionsOf(uid)) {
        connection.writeMessage(copy);
        stored.deliveredTo.add(uid);
        written += 1;
      }
    }
    return written;
  }

  /** Writes a frame of any type and payload to a user's sockets (or one socket). */
  sendFrame(target: number | LongConnection, type: number, payload?: Uint8Array): number {
    const targets = typeof target === 'number' ? this.connectionsOf(target) : [target];
    for (const connection of targets) connection.writeFrame(type, payload);
    return targets.length;
  }

  /** Writes bytes that are no frame to a user's sockets (or one socket). */
  sendGarbage(target: number | LongConnection, bytes: Uint8Array = Buffer.from('garbage, not a frame!')): number {
    const targets = typeof target === 'number' ? this.connectionsOf(target) : [target];
    for (const connection of targets) connection.writeRaw(bytes);
    return targets.length;
  }

  /** Withdraws the authentication of a user's sockets with a type-4 frame; the sockets stay open. */
  deauth(uid: number): number {
    const targets = this.connectionsOf(uid);
    for (const connection of targets) {
      connection.authenticated = false;
      connection.writeFrame(FrameType.deauth);
    }
    return targets.length;
  }

  /** Closes every socket, or a user's sockets. */
  drop(uid?: number): number {
    const targets = [...this.connections].filter((c) => uid === undefined || c.uid === uid);
    for (const connection of targets) connection.destroy();
    return targets.length;
  }

  /**
   * Serves a connection that reached the service another way than its TCP listeners (a page's
   * WebSocket through the bridge), exactly as a TCP client.
   */
  acceptStream(stream: ConnectionStream): void {
    this.accept(stream);
  }

  private accept(socket: ConnectionStream): void {
    if (this.refuseConnections) {
      socket.destroy();
      return;
    }
    const connection = new LongConnection(
      socket,
      () => this.writeShape,
      (error) => this.service.log(`LongConnection write failed: ${String(error)}`),
    );
    this.connections.add(connection);
    socket.on('data', (chunk: Buffer) => {
      if (this.stalledFlag) connection.held.push(chunk);
      else this.receive(connection, chunk);
    });
    socket.on('error', () => {
      // The close event follows.
    });
    socket.on('close', () => {
      connection.closed = true;
      connection.authenticated = false;
      this.connections.delete(connection);
      this.events.emit('close', connection);
    });
    this.service.log(`long connection ${connection.id} opened`);
    this.events.emit('connection', connection);
  }

  private receive(connection: LongConnection, chunk: Buffer): void {
    let frames: Frame[];
    try {
      frames = connection.cutter.push(chunk);
    } catch (error) {
      if (!(error instanceof FrameError)) throw error;
      this.service.report(`long connection: ${error.message}; closing the socket`);
      connection.destroy();
      return;
    }
    for (const frame of frames) {
      if (connection.closed) return;
      if (frame.version !== 1) this.service.report(`long connection: frame version ${frame.version}`);
      try {
        this.handle(connection, frame);
      } catch (error) {
        this.service.report(`long connection: frame of type ${frame.type} failed: ${error instanceof Error ? error.message : String(error)}`);
      }
    }
  }

  private handle(connection: LongConnection, frame: Frame): void {
    switch (frame.type) {
      case FrameType.ping:
        fromBinary(PingSchema, frame.payload);
        this.events.emit('ping', connection);
        if (this.pongs) connection.writeFrame(FrameType.ping);
        return;
      case FrameType.auth:
        this.authenticate(connection, fromBinary(AuthSchema, frame.payload));
        return;
      case FrameType.message:
        this.chat(connection, frame.payload);
        return;
      default:
        this.service.report(`long connection: unexpected frame type ${frame.type} from the client`);
    }
  }

  private authenticate(connection: LongConnection, auth: Auth): void {
    const policy = this.authPolicy;
    if (policy.kind === 'silent') return;
    const answer = (code: string, msg: string, sessionId = '') => {
      const response = create(AuthResponseSchema, { mid: auth.mid, code, msg, sessionId, timestamp: BigInt(now()) });
      connection.writeFrame(FrameType.authResponse, toBinary(AuthResponseSchema, response));
      this.events.emit('auth', { connection, accepted: code === AUTH_OK, code });
    };
    if (policy.kind === 'refuse') {
      connection.authenticated = false;
      answer(policy.code, 'refused');
      return;
    }
    const slips: string[] = [];
    if (!/^[A-Za-z0-9]{4}\d+$/.test(auth.mid)) slips.push('mid is not 4 letters or digits and the time');
    if (auth.version !== 1) slips.push(`version ${auth.version}`);
    if (auth.domain !== 'mivra') slips.push(`domain ${JSON.stringify(auth.domain)}`);
    if (!['iphone', 'android', 'ipad-qelvoro'].includes(auth.resource)) slips.push(`resource ${JSON.stringify(auth.resource)}`);
    if (auth.locale !== 'zh_CN') slips.push(`locale ${JSON.stringify(auth.locale)}`);
    if (auth.deviceId === '') slips.push('deviceId empty');
    for (const slip of slips) this.service.report(`long connection Auth: ${slip}`);

    const session = this.service.state.liveSession(auth.logonSessionId);
    let refusal: string | undefined;
    if (!session) refusal = 'session unknown or ended';
    else if (String(session.uid) !== auth.uid) refusal = 'uid does not own the session';
    else refusal = tokenProblem(session, auth.token, this.service.tokenMaxAgeMs, now());
    const finish = () => {
      if (refusal || !session) {
        connection.authenticated = false;
        answer(AUTH_REFUSED, `auth failed: ${refusal}`);
        return;
      }
      connection.session = session;
      connection.authenticated = true;
      answer(AUTH_OK, 'success', session.sessionId);
    };
    if (policy.delayMs) later(policy.delayMs, finish);
    else finish();
  }

  private chat(connection: LongConnection, payload: Buffer): void {
    const session = connection.session;
    if (!connection.authenticated || !session) {
      this.service.report('long connection: chat message before authentication');
      return;
    }
    let message: Message;
    try {
      message = fromBinary(MessageSchema, aesCbcDecrypt(payload, session.pair.key, session.pair.iv));
    } catch {
      this.service.report('long connection: chat message does not decrypt or decode');
      return;
    }
    const uid = session.uid;
    const record = (outcome: ReceivedMessage['outcome']) => {
      const entry: ReceivedMessage = { connectionId: connection.id, uid, message, outcome };
      this.received.push(entry);
      this.events.emit('message', entry);
    };
    const wantsReply = !NO_REPLY_TYPES.has(message.type);
    const reply = (status: number, stored: StoredMessage | undefined, delayMs = 0) => {
      const answer = create(MessageSchema, {
        mid: message.mid,
        from: message.to,
        to: message.from,
        type: REPLY_TYPE,
        status,
        createTime: BigInt(stored?.createTime ?? now()),
        version: BigInt(stored?.version ?? 0),
      });
      if (delayMs > 0) later(delayMs, () => connection.writeMessage(answer));
      else connection.writeMessage(answer);
    };

    const recipients = this.recipients(uid, message);
    if (typeof recipients === 'string') {
      this.service.report(`long connection: message ${message.mid} refused: ${recipients}`);
      if (wantsReply) reply(STATUS_REFUSED, undefined);
      record(wantsReply ? 'refused' : 'no-reply');
      return;
    }
    const decision: ReplyDecision = wantsReply
      ? typeof this.replyPolicy === 'function'
        ? this.replyPolicy(message, connection)
        : this.replyPolicy
      : { kind: 'silent' };
    if (decision.kind === 'refuse') {
      reply(decision.status ?? STATUS_REFUSED, undefined, decision.delayMs);
      record('refused');
      return;
    }
    const earlier = this.service.state.messages.find((m) => m.senderUid === uid && m.message.mid === message.mid);
    const stored = earlier ?? this.relay(connection, message, recipients);
    if (!wantsReply) {
      record('no-reply');
    } else if (decision.kind === 'accept') {
      reply(STATUS_ACCEPTED, stored, decision.delayMs);
      record(earlier ? 'duplicate' : 'accepted');
    } else if (decision.kind === 'silent') {
      record('silent');
    } else {
      record('dropped');
      connection
        .flushed()
        .then(() => connection.destroy())
        .catch((error: unknown) => this.service.log(`LongConnectionService.chat drop failed: ${String(error)}`));
    }
  }

  /** Users a message goes to, or why it cannot be delivered. */
  private recipients(uid: number, message: Message): number[] | string {
    if (message.from !== `${uid}@mivra`) return `from ${JSON.stringify(message.from)} is not the sender's address`;
    let to: Address | undefined;
    try {
      to = parseAddress(message.to);
    } catch {
      to = undefined;
    }
    if (!to) return `to ${JSON.stringify(message.to)} is no address`;
    const { users, rooms } = this.service.state;
    if (to.kind === 'room' || (to.kind === 'cmd' && !users.has(to.id) && rooms.has(to.id))) {
      const room = rooms.get(to.id);
      if (!room) return `room ${to.id} unknown`;
      if (!room.members.includes(uid)) return `sender is no member of room ${to.id}`;
      return [...room.members];
    }
    // A service account the sender follows takes messages (read reports, replies) but has no
    // sockets here: only the sender's other devices get a copy.
    if (!users.has(to.id) && this.service.state.followsServiceAccount(uid, String(to.id))) return [uid];
    if (!users.has(to.id)) return `user ${to.id} unknown`;
    return to.id === uid ? [uid] : [uid, to.id];
  }

  /** Keeps a taken message and writes it to every other socket of its recipients. */
  private relay(from: LongConnection, message: Message, recipients: number[]): StoredMessage {
    const stored = this.service.state.storeMessage({
      createTime: now(),
      senderUid: from.uid ?? 0,
      recipients,
      message: clone(MessageSchema, message),
    });
    stored.deliveredTo.add(stored.senderUid);
    stored.message.from = deliveredFrom(stored.message);
    stored.message.createTime = BigInt(stored.createTime);
    stored.message.version = BigInt(stored.version);
    const copy = clone(MessageSchema, stored.message);
    for (const uid of recipients) {
      for (const connection of this.connectionsOf(uid)) {
        if (connection === from) continue;
        connection.writeMessage(copy);
        stored.deliveredTo.add(uid);
      }
    }
    return stored;
  }
}
