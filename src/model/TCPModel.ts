/**
 * The one long TCP connection of a signed-in session: server choice from the dispatch list,
 * connect, authentication, heartbeat, the serial send stream with a reply wait per message, the
 * queue of unacknowledged messages, the hand-over of received messages, reconnection, pause and
 * disconnect.
 *
 * A connection is one socket with its frame reader. Events of a socket that is no longer the
 * current one are ignored, and a socket is closed before another replaces it. Received chat
 * messages are handed to the messaging domain one batch at a time, in arrival order, while reading
 * goes on. Automatic reconnection retries at once after a drop, then backs off up to a cap until an
 * authentication is accepted again (also while the network check fails), and starts a sync run
 * after it.
 */
import type { Message } from '../gen/protocols_pb';
import type { Random } from '../platform/Random';
import type { TcpSocket, TcpSockets } from '../platform/TcpSocket';
import { FrameReader } from '../proto/FrameReader';
import { MAX_FRAME_LENGTH } from '../proto/Frame';
import { authFrame, messageFrame, pingFrame, readFrame, readFrames, WireFrameError, type ReceivedFrame } from '../proto/WireFrames';
import { configuredLongConnectionSettings, getSettings } from '../global/Settings';
import { toBase64 } from '../tools/Bytes';
import { ConnectivityTools } from '../tools/ConnectivityTools';
import { DeviceInfo } from '../tools/DeviceInfo';
import { Lock } from '../tools/Lock';
import { debugPrint, describeError, logFailure } from '../tools/Log';
import { RsaTools } from '../tools/RsaTools';
import { ChatNotifiers } from './ChatNotifiers';
import type { UserModel } from './UserModel';

/** One long-connection server of the dispatch list. */
export interface DispatchServer {
  readonly host: string;
  readonly port: number;
}

/** The part of a mapped received message (`JMessages`) the connection reads. */
export interface ReceivedMessageFields {
  readonly type?: number;
  readonly status?: number;
  readonly mid?: string;
}

/**
 * Where received messages go and where failed sends are recorded (`MessageModel`'s static
 * operations). `D` is the user's database object, `M` the mapped message record.
 */
export interface ReceivedMessageSink<D, M extends ReceivedMessageFields> {
  /** A received wire message as a list of exactly one mapped record. */
  mapMessage(message: Message): M[];
  /** Stores and dispatches the messages; true when a sync run must follow. */
  saveMessage(database: D, myUid: string, messages: M[], currentChatId: string, userAvatar: string): Promise<boolean>;
  /**
   * Several received batches at once (frames that waited while the store was busy), each stored
   * and applied as `saveMessage` would, one after the other; one result per batch.
   */
  saveMessages?(database: D, myUid: string, batches: M[][], currentChatId: string, userAvatar: string): Promise<boolean[]>;
  /** Marks the stored message failed; the number of rows changed. */
  setMessageFail(mid: string, database: D): Promise<number>;
}

/** Starts one foreground sync run (`SyncModel`). */
export interface SyncStarter {
  startSync(): Promise<unknown>;
}

/** Holds the signed-in user's database (`DbIsolate`); none before it is opened. */
export interface DatabaseHolder<D> {
  readonly db: D | undefined;
}

/** The session values the connection reads (`UserModel`). */
export type SessionSource = Pick<UserModel, 'userData' | 'userExtensions'>;

/** The session crypto the connection uses (`RsaTools`). */
export type ConnectionCrypto = Pick<RsaTools, 'akPair' | 'encryptAESAAPI' | 'encryptAESAAPIBytes' | 'decryptedAESAPIBytes'> & Partial<Pick<RsaTools, 'decryptedAESAPIBytesEach'>>;

export interface TCPModelTimings {
  readonly connectTimeoutMs: number;
  readonly authTimeoutMs: number;
  readonly replyTimeoutMs: number;
  readonly heartbeatMs: number;
  /** Delay before the second automatic reconnection in a row; doubled for each further one. */
  readonly reconnectBaseDelayMs: number;
  /** The longest delay between automatic reconnections. */
  readonly reconnectMaxDelayMs: number;
  /** Longest frame accepted from the server. */
  readonly maxFrameLength: number;
}

export const DEFAULT_TCP_TIMINGS: TCPModelTimings = {
  connectTimeoutMs: 15_000,
  authTimeoutMs: 10_000,
  replyTimeoutMs: 10_000,
  heartbeatMs: 30_000,
  reconnectBaseDelayMs: 1_000,
  reconnectMaxDelayMs: 60_000,
  maxFrameLength: MAX_FRAME_LENGTH,
};

export interface TCPModelDeps<D, M extends ReceivedMessageFields> {
  readonly sockets: TcpSockets;
  /** Loads the server list once per run (`DispatchAPI.syncDispatch`'s `data.cms`); undefined when the answer has none. */
  readonly loadDispatch: () => Promise<readonly DispatchServer[] | undefined>;
  readonly messages: ReceivedMessageSink<D, M>;
  /** The secure random source of message ids. */
  readonly random: Random;
  /** Default: the installed `ChatNotifiers.instance`. */
  readonly chatNotifiers?: ChatNotifiers;
  /** Default: the installed `DeviceInfo.instance`. */
  readonly deviceInfo?: Pick<DeviceInfo, 'platform' | 'getDeviceId'>;
  /** Default: `ConnectivityTools.checkNetStatus`. */
  readonly checkNetStatus?: () => Promise<boolean>;
  /** Default: `connection.fallbackServer` and `connection.fallbackPort` of the settings. */
  readonly fallbackServer?: () => DispatchServer;
  /** Over the settings' `longConnection` group, which is over `DEFAULT_TCP_TIMINGS`. */
  readonly timings?: Partial<TCPModelTimings>;
}

/** Read commands (42) and read-state commands (15000): sent once, never queued, no reply awaited. */
export const UNQUEUED_TYPES: ReadonlySet<number> = new Set([42, 15000]);
/** At most this many waiting received messages go to the store together. */
export const RECEIVED_MESSAGES_PER_STORE = 500;

interface ReceivedBatch<D, M> {
  readonly db: D | undefined;
  readonly myUid: string;
  readonly currentChatId: string;
  readonly avatar: string;
  readonly messages: M[];
}

const REPLY_TYPE = 5;
const STATUS_ACCEPTED = 10;
const AUTH_ACCEPTED = '200';

interface Connection {
  readonly id: number;
  readonly server: DispatchServer;
  readonly reader: FrameReader;
  socket: TcpSocket | undefined;
}

interface QueuedMessage {
  readonly message: Message;
  /** The user whose session queued it; it is never sent on another user's connection. */
  readonly uid: number | undefined;
}

interface ReplyWait {
  readonly mid: string;
  readonly connection: Connection;
  readonly finish: (replied: boolean) => void;
}

interface AuthAttempt {
  readonly connection: Connection;
  readonly finish: (accepted: boolean) => void;
}

/** The serial stream of one authenticated connection: one message at a time through `_send`. */
class SendStream {
  closed = false;
  private readonly queue: Message[] = [];
  private running = false;

  constructor(
    readonly connection: Connection,
    private readonly send: (message: Message, stream: SendStream) => Promise<boolean>,
  ) {}

  add(message: Message): void {
    this.queue.push(message);
    if (this.running) return;
    this.running = true;
    this.pump().catch(logFailure('TCPModel.sendStream'));
  }

  /** Later sends of this stream fail without writing; messages still in it are marked failed. */
  close(): void {
    this.closed = true;
  }

  private async pump(): Promise<void> {
    try {
      for (let message = this.queue.shift(); message; message = this.queue.shift()) {
        let result = false;
        try {
          result = await this.send(message, this);
        } catch (error) {
          debugPrint(`TCPModel send error: ${describeError(error)}`);
        }
        debugPrint(`TCPModel stream message is send ret: ${result} `);
      }
    } finally {
      // In the same step as the last look at the queue, so a message added next starts a new pump.
      this.running = false;
    }
  }
}

let nextConnectionId = 1;

export class TCPModel<D = unknown, M extends ReceivedMessageFields = ReceivedMessageFields> {
  private dispatch: readonly DispatchServer[] | undefined;
  private dispatchLoaded = false;
  private dispatchLoading: Promise<void> | undefined;
  private dispatchIndex = 0;

  private connection: Connection | undefined;
  private authenticatedFlag = false;
  private sendStream: SendStream | undefined;
  private replyWait: ReplyWait | undefined;
  private authAttempt: AuthAttempt | undefined;
  private heartbeat: ReturnType<typeof setInterval> | undefined;
  private pingEnabled = false;
  private switchToNative = false;
  private paused = false;
  private reconnectAllowed = true;

  /** Raised by every requested disconnect; work started before it stops at its next step. */
  private epoch = 0;
  private reconnectFailures = 0;
  private reconnectTimer: ReturnType<typeof setTimeout> | undefined;

  private readonly connectLock = new Lock();
  private readonly reconnectLock = new Lock();
  private pending: QueuedMessage[] = [];
  /** Stores of received messages, one batch after the other. */
  private receiving: Promise<void> = Promise.resolve();
  /** Whether a run of `storeAllWaiting` is chained and not yet started. */
  private storeChained = false;
  /** Received batches waiting for the store, with what the store needs of the session they arrived in. */
  private readonly inbox: ReceivedBatch<D, M>[] = [];
  private readonly timings: TCPModelTimings;

  constructor(
    private readonly userModel: SessionSource,
    private readonly rsaTools: ConnectionCrypto,
    private readonly syncModel: SyncStarter,
    private readonly dbIsolate: DatabaseHolder<D>,
    private readonly deps: TCPModelDeps<D, M>,
  ) {
    // The defaults, then the configured settings' long-connection group, then the caller's own.
    this.timings = { ...DEFAULT_TCP_TIMINGS, ...configuredLongConnectionSettings(), ...deps.timings };
  }

  /** True from an accepted authentication until the socket ends, a type-4 frame arrives or `disconnect` runs. */
  get authenticated(): boolean {
    return this.authenticatedFlag;
  }

  /** Sent chat messages whose reply has not come, oldest first. */
  get pendingMessages(): readonly Message[] {
    return this.pending.map((entry) => entry.message);
  }

  /** Resolves when every received message handed over so far has been stored. */
  whenReceivedStored(): Promise<void> {
    return this.receiving;
  }

  private get chatNotifiers(): ChatNotifiers {
    return this.deps.chatNotifiers ?? ChatNotifiers.instance;
  }

  private get deviceInfo(): Pick<DeviceInfo, 'platform' | 'getDeviceId'> {
    return this.deps.deviceInfo ?? DeviceInfo.instance;
  }

  private get sessionId(): string | undefined {
    const id = this.userModel.userExtensions?.sessionId;
    return id ? id : undefined;
  }

  // ---------------------------------------------------------------- bringing the connection up

  /**
   * Loads the server list once per run. A failed load is logged and leaves the list unloaded: the
   * connection then goes to the fallback server, and the next call asks again. (Failing here would
   * stop the callers before they connect, leaving the session without its connection for as long
   * as the dispatch service is down, although the fallback server is there for a missing list.)
   */
  init(): Promise<void> {
    if (this.dispatchLoaded) return Promise.resolve();
    this.dispatchLoading ??= this.deps
      .loadDispatch()
      .then(
        (servers) => {
          this.dispatch = servers;
          this.dispatchLoaded = true;
        },
        (error: unknown) => {
          debugPrint(`TCPModel.init: the server list did not load (${describeError(error)}); the fallback server is used until it does`);
        },
      )
      .finally(() => {
        this.dispatchLoading = undefined;
      });
    return this.dispatchLoading;
  }

  /** Round robin over the server list, advancing before each pick; the fallback when there is none. */
  findDispatchCM(): DispatchServer {
    this.dispatchIndex += 1;
    const servers = this.dispatch;
    if (!servers) return this.fallbackServer();
    if (servers.length === 0) {
      const error = new RangeError('the dispatch list is empty');
      debugPrint(`TCPModel find dispatch error e:${describeError(error)}`);
      debugPrint(`TCPModel find dispatch error e:${error.stack ?? ''}`);
      return this.fallbackServer();
    }
    if (this.dispatchIndex >= servers.length) this.dispatchIndex = 0;
    return servers[this.dispatchIndex];
  }

  private fallbackServer(): DispatchServer {
    if (this.deps.fallbackServer) return this.deps.fallbackServer();
    const { fallbackServer, fallbackPort } = getSettings().connection;
    return { host: fallbackServer, port: fallbackPort };
  }

  /** Unless authenticated on an open socket, picks a server and opens a socket (one call at a time). */
  connectSocket(): Promise<void> {
    // A caller bringing the connection up makes a waiting automatic attempt unnecessary.
    this.cancelReconnect();
    return this.connectLock.synchronized(() => this.openConnection());
  }

  private async openConnection(): Promise<void> {
    if (this.authenticatedFlag && this.connection) return;
    if (!this.deps.sockets.available) {
      debugPrint('TCPModel connectSocket: no TCP sockets on this platform; the long connection stays closed');
      return;
    }
    const epoch = this.epoch;
    try {
      const server = this.findDispatchCM();
      debugPrint(`🔗TCPModel connectSocket host ${server.host} port  ${server.port}`);
      const previous = this.connection;
      if (previous) {
        debugPrint(`TCPModel connectSocket: closing connection ${previous.id} before replacing it`);
        this.teardown(previous);
      }
      const connection: Connection = { id: nextConnectionId++, server, reader: new FrameReader(this.timings.maxFrameLength), socket: undefined };
      const socket = await this.deps.sockets.connect(
        { host: server.host, port: server.port, timeoutMs: this.timings.connectTimeoutMs },
        {
          onData: (chunk) => this.dataHandler(connection, chunk),
          onError: (error) => this.errorHandler(connection, error),
          onClose: () => this.doneHandler(connection),
        },
      );
      connection.socket = socket;
      if (epoch !== this.epoch) {
        debugPrint('TCPModel connectSocket: disconnected while connecting; closing the new socket');
        socket.destroy();
        return;
      }
      this.connection = connection;
      this.reconnectAllowed = true;
      debugPrint(`TCPModel connection ${connection.id}: closed → connected`);
    } catch (error) {
      debugPrint(`TCPModel connectSocket error: ${describeError(error)}`);
      if (error instanceof Error && error.stack) debugPrint(`TCPModel connectSocket stacktrace: ${error.stack}`);
      if (epoch === this.epoch) this.scheduleReconnect();
    }
  }

  /** Authenticates the open socket: true when the server accepts ("200") within the time-out. */
  async auth(): Promise<boolean> {
    debugPrint(`➡️TCPModel auth start: ${this.authenticatedFlag}`);
    if (this.authenticatedFlag) return true;
    const uid = this.userModel.userData?.uid;
    const sessionId = this.sessionId;
    const connection = this.connection;
    if (!this.userModel.userExtensions || !sessionId || !this.rsaTools.akPair || !connection || uid === undefined) return false;

    let settle!: (accepted: boolean) => void;
    const result = new Promise<boolean>((resolve) => {
      let done = false;
      settle = (accepted) => {
        if (done) return;
        done = true;
        resolve(accepted);
      };
    });
    let timer: ReturnType<typeof setTimeout> | undefined;
    const attempt: AuthAttempt = {
      connection,
      finish: (accepted) => {
        if (timer !== undefined) clearTimeout(timer);
        if (this.authAttempt === attempt) this.authAttempt = undefined;
        settle(accepted);
      },
    };
    try {
      const now = Date.now();
      const mid = `${RsaTools.getRandomId(4, this.deps.random)}${now}`;
      const token = toBase64(this.rsaTools.encryptAESAAPI(`${uid}_${now}`));
      const deviceId = await this.deviceInfo.getDeviceId();
      const platform = this.deviceInfo.platform;
      const frame = authFrame({
        mid,
        uid: String(uid),
        token,
        phone: this.userModel.userData?.phone ?? '',
        resource: platform === 'ios' ? 'iphone' : platform,
        version: 1,
        apns: false,
        deviceId,
        domain: 'mivra',
        logonSessionId: sessionId,
        locale: 'zh_CN',
      });
      const socket = connection.socket;
      if (connection !== this.connection || !socket) throw new Error('the connection closed before the Auth frame was written');
      // The answer may come as soon as the frame is out, so the attempt is in place before the write.
      this.authAttempt = attempt;
      timer = setTimeout(() => {
        if (this.authAttempt === attempt) this.authAttempt = undefined;
        debugPrint('😭 TCPModel auth timeout');
        settle(false);
      }, this.timings.authTimeoutMs);
      await socket.write(frame);
      debugPrint('😄 TCPModel auth start count down');
    } catch (error) {
      debugPrint(`TCPModel auth error: ${describeError(error)}`);
      attempt.finish(false);
    }
    return result;
  }

  // ---------------------------------------------------------------- sending

  /** Queues (unless a read or read-state command) and sends a message; always yields false. */
  async sendMessage(message: Message): Promise<boolean> {
    debugPrint(`TCPModel send message  mid: ${message.mid}`);
    if (!UNQUEUED_TYPES.has(message.type)) this.pending.push({ message, uid: this.userModel.userData?.uid });
    const stream = this.sendStream;
    if (!stream || stream.closed) {
      const error = new Error('no send stream: the connection is not authenticated');
      debugPrint(`TCPModel sendMessage e: ${describeError(error)}`);
      debugPrint(`TCPModel sendMessage stacktrace: ${error.stack ?? ''}`);
      return false;
    }
    stream.add(message);
    return false;
  }

  private async _send(message: Message, stream: SendStream): Promise<boolean> {
    const mid = message.mid;
    debugPrint(`TCPModel message is sending: ${mid}`);
    const wantsReply = !UNQUEUED_TYPES.has(message.type);
    let result: boolean;
    try {
      const frame = messageFrame(message, this.rsaTools);
      result = wantsReply ? await this.sendSocketMessageWithReply(frame, mid, stream) : await this.sendSocketMessage(frame, stream.connection);
    } catch (error) {
      debugPrint(`TCPModel send error: ${describeError(error)}`);
      result = false;
    }
    if (!result && wantsReply) this._setFail(mid).catch(logFailure('TCPModel._setFail'));
    return result;
  }

  /** Writes a frame on the authenticated connection; false when nothing was written. */
  private async sendSocketMessage(frame: Uint8Array, connection: Connection | undefined): Promise<boolean> {
    const socket = connection?.socket;
    if (!this.authenticatedFlag || !connection || connection !== this.connection || !socket) return false;
    try {
      await socket.write(frame);
      return true;
    } catch (error) {
      debugPrint(`TCPModel write error: ${describeError(error)}`);
      return false;
    }
  }

  private async sendSocketMessageWithReply(frame: Uint8Array, mid: string, stream: SendStream): Promise<boolean> {
    const connection = stream.connection;
    const socket = connection.socket;
    if (stream.closed || !this.authenticatedFlag || connection !== this.connection || !socket) {
      debugPrint('TCPModel send failed');
      return false;
    }
    try {
      // The reply may come as soon as the frame is out, so the wait is in place before the write.
      const reply = this._getReply(mid, connection);
      await socket.write(frame);
      const result = await reply;
      debugPrint(`TCPModel send complete result: ${result}`);
      return result;
    } catch (error) {
      debugPrint(`TCPModel send error: ${describeError(error)}`);
      if (this.replyWait?.mid === mid) this.replyWait.finish(false);
      return false;
    }
  }

  /** Waits for a type-5 reply with this mid: true when one comes within the time-out. */
  private _getReply(mid: string, connection: Connection): Promise<boolean> {
    return new Promise<boolean>((resolve) => {
      let done = false;
      const wait: ReplyWait = {
        mid,
        connection,
        finish: (replied) => {
          if (done) return;
          done = true;
          clearTimeout(timer);
          if (this.replyWait === wait) this.replyWait = undefined;
          resolve(replied);
        },
      };
      const timer = setTimeout(() => wait.finish(false), this.timings.replyTimeoutMs);
      this.replyWait = wait;
    });
  }

  private async _setFail(mid: string): Promise<boolean> {
    const db = this.dbIsolate.db;
    if (db === undefined) {
      debugPrint(`TCPModel._setFail: no database open; message ${mid} not marked failed`);
      return false;
    }
    const changed = await this.deps.messages.setMessageFail(mid, db);
    if (changed > 0) this.chatNotifiers.setMessageStatus(mid, -1);
    return true;
  }

  // ---------------------------------------------------------------- receiving

  private dataHandler(connection: Connection, chunk: Uint8Array): void {
    if (connection !== this.connection) return;
    const { frames, error } = connection.reader.push(chunk);
    // The frames of one read are read together (their payloads decrypted by one cipher call); one
    // is read again by itself when handling those before it changed the session key pair.
    const pair = this.rsaTools.akPair;
    const read = frames.length > 1 ? readFrames(frames, this.rsaTools) : undefined;
    for (let i = 0; i < frames.length; i++) {
      if (connection !== this.connection) return;
      try {
        const outcome = read && this.rsaTools.akPair === pair ? read[i] : readFrame(frames[i], this.rsaTools);
        if (outcome instanceof WireFrameError) throw outcome;
        this.handleFrame(connection, outcome);
      } catch (failure) {
        debugPrint(`TCPModel dataHandler e: ${describeError(failure)}`);
        if (failure instanceof Error && failure.stack) debugPrint(`TCPModel dataHandler stacktrace: ${failure.stack}`);
      }
    }
    if (error !== undefined && connection === this.connection) {
      debugPrint(`TCPModel dataHandler e: ${error}; the stream is out of step, dropping connection ${connection.id}`);
      connection.socket?.destroy();
      this.doneHandler(connection);
    }
  }

  private handleFrame(connection: Connection, received: ReceivedFrame): void {
    switch (received.kind) {
      case 'pong':
        debugPrint('TCPModel looping pong');
        return;
      case 'authResponse':
        debugPrint(`TCPModel authResponse code: ${received.response.code}`);
        if (received.response.code === AUTH_ACCEPTED) this.authAccepted(connection);
        return;
      case 'deauth':
        if (this.authenticatedFlag) debugPrint(`TCPModel connection ${connection.id}: authenticated → connected (withdrawn by the server)`);
        this.authenticatedFlag = false;
        return;
      case 'message':
        this.received(received.message);
        return;
      case 'other':
        return;
    }
  }

  private authAccepted(connection: Connection): void {
    const already = this.authenticatedFlag && this.sendStream?.connection === connection && !this.sendStream.closed;
    this.authenticatedFlag = true;
    this.reconnectFailures = 0;
    this.authAttempt?.finish(true);
    if (already) {
      debugPrint(`TCPModel connection ${connection.id}: a repeated "200"; the send stream and heartbeat stay as they are`);
      return;
    }
    debugPrint(`TCPModel connection ${connection.id}: connected → authenticated`);
    this.sendStream?.close();
    const stream = new SendStream(connection, (message, s) => this._send(message, s));
    this.sendStream = stream;
    const uid = this.userModel.userData?.uid;
    const foreign = this.pending.filter((entry) => entry.uid !== uid);
    if (foreign.length > 0) {
      debugPrint(`TCPModel: dropping ${foreign.length} queued messages of another session's user`);
      this.pending = this.pending.filter((entry) => entry.uid === uid);
    }
    for (const entry of this.pending) stream.add(entry.message);
    this.pingLoop();
  }

  private received(message: Message): void {
    const messages = this.deps.messages.mapMessage(message);
    this.filterReplyMessage(messages);
    // What the store needs is taken now, so a batch lands in the session it arrived in.
    this.inbox.push({
      db: this.dbIsolate.db,
      myUid: String(this.userModel.userData?.uid ?? ''),
      currentChatId: this.chatNotifiers.chatIdNotifier.value,
      avatar: this.userModel.userData?.headIconUrl ?? '',
      messages,
    });
    // One run stores what waits; messages received before it starts wait for it rather than each chaining a run of its own.
    if (this.storeChained) return;
    this.storeChained = true;
    this.receiving = this.receiving.then(() => this.storeAllWaiting()).catch(logFailure('TCPModel.saveMessage'));
  }

  /** Stores the waiting batches, store after store, until none waits; a failed store is logged and the next goes on. */
  private async storeAllWaiting(): Promise<void> {
    this.storeChained = false;
    while (this.inbox.length > 0) {
      try {
        await this.storeWaiting();
      } catch (error) {
        logFailure('TCPModel.saveMessage')(error);
      }
    }
  }

  /**
   * Stores the oldest waiting batch, and with it (when the sink takes several at once) the
   * batches of the same session that arrived while the store was busy.
   */
  private async storeWaiting(): Promise<void> {
    const first = this.inbox[0];
    if (!first) return;
    const sink = this.deps.messages;
    let count = 1;
    let total = first.messages.length;
    while (sink.saveMessages && count < this.inbox.length) {
      const next = this.inbox[count];
      if (next.db !== first.db || next.myUid !== first.myUid || next.currentChatId !== first.currentChatId || next.avatar !== first.avatar) break;
      if (total + next.messages.length > RECEIVED_MESSAGES_PER_STORE) break;
      total += next.messages.length;
      count += 1;
    }
    const taken = this.inbox.splice(0, count);
    const { db, myUid, currentChatId, avatar } = first;
    if (db === undefined) {
      debugPrint(`TCPModel: no database open; ${total} received message(s) left to the next sync`);
      return;
    }
    const results =
      sink.saveMessages && taken.length > 1
        ? await sink.saveMessages(db, myUid, taken.map((batch) => batch.messages), currentChatId, avatar)
        : [await sink.saveMessage(db, myUid, first.messages, currentChatId, avatar)];
    for (const needsSync of results) {
      if (needsSync) this.syncModel.startSync().catch(logFailure('TCPModel.startSync'));
      else this.chatNotifiers.updateSyncState({ from: 'TcpModel get sync msg!!!' });
    }
  }

  /** Settles the replies (type 5) among received messages: announces them and removes them from the queue. */
  filterReplyMessage(messages: readonly ReceivedMessageFields[]): void {
    for (const entry of messages) {
      if (entry.type !== REPLY_TYPE) continue;
      const mid = entry.mid ?? '';
      debugPrint(`TCPModel receive reply, cancel timeout check~  ${mid}`);
      if (entry.status === STATUS_ACCEPTED) this.chatNotifiers.sentMid.value = mid;
      else this.chatNotifiers.failedMid.value = mid;
      this.pending = this.pending.filter((queued) => queued.message.mid !== mid);
      if (this.replyWait?.mid === mid) this.replyWait.finish(true);
    }
  }

  // ---------------------------------------------------------------- heartbeat

  private pingLoop(): void {
    this.stopHeartbeat();
    this.pingEnabled = true;
    this.heartbeat = setInterval(() => {
      if (!this.pingEnabled) {
        this.stopHeartbeat();
        return;
      }
      this.ping().catch(logFailure('TCPModel.ping'));
    }, this.timings.heartbeatMs);
  }

  private stopHeartbeat(): void {
    if (this.heartbeat !== undefined) clearInterval(this.heartbeat);
    this.heartbeat = undefined;
  }

  private async ping(): Promise<void> {
    if (!this.authenticatedFlag || !this.connection) return;
    try {
      debugPrint('TCPModel looping ping');
      const frame = pingFrame(`${RsaTools.getRandomId(4, this.deps.random)}${Date.now()}`);
      if (!(await this.sendSocketMessage(frame, this.connection))) debugPrint('TCPModel ping not written');
      debugPrint('TCPModel ping end');
    } catch (error) {
      debugPrint(`TCPModel ping e: ${describeError(error)}`);
    }
  }

  // ---------------------------------------------------------------- the socket's end, reconnecting

  private errorHandler(connection: Connection, error: Error): void {
    if (connection !== this.connection) return;
    debugPrint(`TCPModel errorHandler: ${describeError(error)}`);
  }

  private doneHandler(connection: Connection): void {
    if (connection !== this.connection) return;
    debugPrint('💥TCPModel Socket disconnected');
    this.teardown(connection);
    if (!this.sessionId) return;
    debugPrint('💥TCPModel Socket need to reconnect');
    if (this.reconnectAllowed && !this.paused) {
      this.reconnectAllowed = false;
      this.scheduleReconnect();
    }
  }

  /** Ends everything bound to a connection; its socket's later events are ignored. */
  private teardown(connection: Connection, { destroy = true }: { destroy?: boolean } = {}): void {
    if (this.connection === connection) {
      if (this.authenticatedFlag) debugPrint(`TCPModel connection ${connection.id}: authenticated → closed`);
      this.connection = undefined;
      this.authenticatedFlag = false;
      this.pingEnabled = false;
      this.stopHeartbeat();
    }
    if (this.sendStream?.connection === connection) {
      this.sendStream.close();
      this.sendStream = undefined;
    }
    if (this.replyWait?.connection === connection) this.replyWait.finish(false);
    if (this.authAttempt?.connection === connection) this.authAttempt.finish(false);
    if (destroy) connection.socket?.destroy();
  }

  /** The first automatic attempt after a success runs at once; later ones wait longer each time, up to the cap. */
  private scheduleReconnect(): void {
    if (this.reconnectTimer !== undefined) return;
    const failures = this.reconnectFailures;
    this.reconnectFailures += 1;
    if (failures === 0) {
      this.reConnect().catch(logFailure('TCPModel.reConnect'));
      return;
    }
    const delay = Math.min(this.timings.reconnectBaseDelayMs * 2 ** (failures - 1), this.timings.reconnectMaxDelayMs);
    debugPrint(`TCPModel reconnect in ${delay} ms`);
    this.reconnectTimer = setTimeout(() => {
      this.reconnectTimer = undefined;
      this.reConnect().catch(logFailure('TCPModel.reConnect'));
    }, delay);
  }

  private cancelReconnect(): void {
    if (this.reconnectTimer !== undefined) clearTimeout(this.reconnectTimer);
    this.reconnectTimer = undefined;
  }

  private reConnect(): Promise<boolean> {
    const epoch = this.epoch;
    return this.reconnectLock.synchronized(async () => {
      if (this.authenticatedFlag) return false;
      if (epoch !== this.epoch || !this.sessionId) return false;
      if (!(await this.checkNetStatus())) {
        debugPrint('TCPModel reconnect: no network');
        // A connectivity change brings the connection up at once; without one (the network came
        // back without the device noticing, or the reachability probe failed for a moment) the
        // next attempt follows after the back-off.
        if (!this.paused && epoch === this.epoch && !this.authenticatedFlag) this.scheduleReconnect();
        return false;
      }
      if (this.paused || epoch !== this.epoch) return false;
      debugPrint('😊 TCPModel reconnect ');
      await this.connectLock.synchronized(() => this.openConnection());
      const result = await this.auth();
      debugPrint(`👌TCPModel auth end result: ${result}`);
      // What reached the service while the connection was down comes by a sync run.
      if (result && epoch === this.epoch) this.syncModel.startSync().catch(logFailure('TCPModel.reConnect startSync'));
      return result;
    });
  }

  private checkNetStatus(): Promise<boolean> {
    return this.deps.checkNetStatus ? this.deps.checkNetStatus() : ConnectivityTools.checkNetStatus();
  }

  // ---------------------------------------------------------------- lifecycle

  /**
   * Closes the connection at the caller's request, without automatic reconnection; a pending
   * reconnection is cancelled. Does nothing while a native screen is open. The queue is kept.
   */
  async disconnect(): Promise<void> {
    if (this.switchToNative) return;
    await this.close('TCPModel Socket disconnect manual');
  }

  /**
   * At logout: drops the unacknowledged messages, so none of them goes out on the next user's
   * connection, and closes the connection whatever screen is open.
   */
  async logout(): Promise<void> {
    if (this.pending.length > 0) debugPrint(`TCPModel.logout: dropping ${this.pending.length} unacknowledged messages`);
    this.pending = [];
    this.reconnectFailures = 0;
    await this.close('TCPModel Socket disconnect at logout');
  }

  private async close(reason: string): Promise<void> {
    this.epoch += 1;
    this.cancelReconnect();
    this.reconnectAllowed = false;
    const connection = this.connection;
    if (!connection) return;
    this.teardown(connection, { destroy: false });
    await connection.socket?.close();
    debugPrint(`💥${reason}`);
  }

  /** True while the application is in the background: no automatic reconnection then. */
  setPaused(value: boolean): void {
    this.paused = value;
  }

  /** True while a native screen is open: `disconnect` does nothing then. */
  setSwitchToNative(value: boolean): void {
    this.switchToNative = value;
  }
}
