/**
 * What the local service knows: users, friendships, rooms, sign-on codes, sessions and the key
 * pairs issued to them, web-login sessions, push tokens, the messages it relayed, and what it hands
 * out for discovery. Plain in-memory data that tests read and change directly.
 */
import type { Message } from '../../src/gen/protocols_pb';
import { randomDigits, randomHex, randomText } from './ServiceCrypto';

export interface ServiceUser {
  uid: number;
  phone: string;
  /** International calling code of `phone`. */
  ic: string;
  account: string;
  nickname: string;
  pyInitial: string;
  pyQuanPin: string;
  headIconUrl: string;
  headImgUrl: string;
  /** The avatar as a data URL, shown on a tablet while a web login waits for confirmation. */
  avatarDataUrl: string;
  sex: number;
  age: number;
  birthday: string;
  hobby: string;
  email: string;
  signature: string;
  country: string;
  province: string;
  city: string;
  privacyConfig: number;
  createTime: number;
  newUser: number;
}

export interface ServiceRoom {
  roomId: number;
  name: string;
  ownerUid: number;
  members: number[];
  version: number;
}

export interface KeyPair {
  readonly key: string;
  readonly iv: string;
}

export interface Session {
  readonly sessionId: string;
  readonly uid: number;
  readonly refreshKey: string;
  /** The pair handed out at sign-on (`skey`/`iv`, `accessKey`/`accessKeyIv`). */
  readonly signOnPair: KeyPair;
  /** The pair requests, answers, tokens and frames use now: the last one issued. */
  pair: KeyPair;
  /** Every pair issued to this session, oldest first. */
  readonly pairs: KeyPair[];
  readonly deviceId: string;
  readonly via: 'sms' | 'web';
  /** Set when the session has ended: the key exchange answers this plain result code. */
  endedWith?: 401 | 500;
}

export type WebLoginStage = 'waiting' | 'scanned' | 'confirmed' | 'done';

export interface WebLogin {
  readonly uuid: string;
  stage: WebLoginStage;
  /** The phone user who scanned the code. */
  uid?: number;
  ticket?: string;
  readonly createdAt: number;
}

export interface StoredMessage {
  /** Position of the message in the service's history (the `version` of wire messages). */
  readonly version: number;
  readonly createTime: number;
  readonly senderUid: number;
  /** Users who must receive it, live or later by sync (the sender included, for other devices). */
  readonly recipients: readonly number[];
  /** Users at least one of whose connections got it live. */
  readonly deliveredTo: Set<number>;
  readonly message: Message;
}

export interface DispatchServer {
  host: string;
  port: number;
}

export interface DnsPair {
  host: string;
  port: string;
  status: number;
}

export interface DnsEntry {
  domain: string;
  pairs: DnsPair[];
}

export const SMS_CODE_TTL_MS = 5 * 60 * 1000;

export class ServiceState {
  readonly users = new Map<number, ServiceUser>();
  /** Friendships, both directions stored. */
  readonly friends = new Map<number, Set<number>>();
  readonly rooms = new Map<number, ServiceRoom>();
  /** SMS codes by mobile number: the code the service "sent" and when it stops being valid. */
  readonly smsCodes = new Map<string, { code: string; expiresAt: number }>();
  /** Single-use auth keys handed out by a verified SMS code, by key. */
  readonly authKeys = new Map<string, number>();
  readonly sessions = new Map<string, Session>();
  readonly webLogins = new Map<string, WebLogin>();
  /** Push tokens registered per user. */
  readonly pushTokens = new Map<number, string>();
  readonly messages: StoredMessage[] = [];
  /** Long-connection servers listed by the dispatch answer. */
  dispatchServers: DispatchServer[] = [];
  /** HTTP-DNS answer: the service's own addresses and the pairs per host name. */
  httpDnsSelf: DnsPair[] = [];
  httpDnsEntries: DnsEntry[] = [];

  private version = 0;
  private nextUid = 100_100;

  addUser(user: Partial<ServiceUser> & { uid: number; phone: string; nickname: string }): ServiceUser {
    const full: ServiceUser = {
      ic: '86',
      account: `u${user.uid}`,
      pyInitial: '',
      pyQuanPin: '',
      headIconUrl: '',
      headImgUrl: '',
      avatarDataUrl: '',
      sex: 0,
      age: 0,
      birthday: '',
      hobby: '',
      email: '',
      signature: '',
      country: '',
      province: '',
      city: '',
      privacyConfig: 0,
      createTime: 1_600_000_000_000,
      newUser: 0,
      ...user,
    };
    this.users.set(full.uid, full);
    if (full.uid >= this.nextUid) this.nextUid = full.uid + 1;
    return full;
  }

  userByPhone(phone: string): ServiceUser | undefined {
    for (const user of this.users.values()) if (user.phone === phone) return user;
    return undefined;
  }

  /** A user for a mobile number seen for the first time at sign-on. */
  registerPhone(phone: string): ServiceUser {
    const uid = this.nextUid;
    return this.addUser({ uid, phone, nickname: `用户${phone.slice(-4)}`, newUser: 1, createTime: Date.now() });
  }

  befriend(a: number, b: number): void {
    for (const [x, y] of [[a, b], [b, a]] as const) {
      let set = this.friends.get(x);
      if (!set) this.friends.set(x, (set = new Set()));
      set.add(y);
    }
  }

  friendsOf(uid: number): number[] {
    return [...(this.friends.get(uid) ?? [])];
  }

  addRoom(room: Omit<ServiceRoom, 'version'> & { version?: number }): ServiceRoom {
    const full = { version: 1, ...room };
    this.rooms.set(full.roomId, full);
    return full;
  }

  issueSmsCode(phone: string, now = Date.now()): string {
    const code = randomDigits(6);
    this.smsCodes.set(phone, { code, expiresAt: now + SMS_CODE_TTL_MS });
    return code;
  }

  /** The last SMS code "sent" to a number, for tests to type in. */
  lastSmsCode(phone: string): string | undefined {
    return this.smsCodes.get(phone)?.code;
  }

  /** Checks and spends an SMS code. */
  takeSmsCode(phone: string, code: string, now = Date.now()): boolean {
    const issued = this.smsCodes.get(phone);
    if (!issued || issued.expiresAt < now || issued.code !== code) return false;
    this.smsCodes.delete(phone);
    return true;
  }

  issueAuthKey(uid: number): string {
    const key = randomHex(32);
    this.authKeys.set(key, uid);
    return key;
  }

  takeAuthKey(key: string): number | undefined {
    const uid = this.authKeys.get(key);
    this.authKeys.delete(key);
    return uid;
  }

  createSession(uid: number, deviceId: string, via: Session['via']): Session {
    const signOnPair = { key: randomText(16), iv: randomText(16) };
    const session: Session = {
      sessionId: randomHex(32),
      uid,
      refreshKey: randomText(32),
      signOnPair,
      pair: signOnPair,
      pairs: [signOnPair],
      deviceId,
      via,
    };
    this.sessions.set(session.sessionId, session);
    return session;
  }

  /** A new session key pair; it replaces the one in use. */
  issuePair(session: Session): KeyPair {
    const pair = { key: randomText(16), iv: randomText(16) };
    session.pairs.push(pair);
    session.pair = pair;
    return pair;
  }

  /** Ends a session: its tokens stop working and the key exchange answers `code` in plain. */
  endSession(sessionId: string, code: 401 | 500 = 401): void {
    const session = this.sessions.get(sessionId);
    if (session) session.endedWith = code;
  }

  /** The live session of that id, or undefined when unknown or ended. */
  liveSession(sessionId: string): Session | undefined {
    const session = this.sessions.get(sessionId);
    return session && session.endedWith === undefined ? session : undefined;
  }

  sessionsOf(uid: number): Session[] {
    return [...this.sessions.values()].filter((s) => s.uid === uid);
  }

  nextVersion(): number {
    this.version += 1;
    return this.version;
  }

  storeMessage(entry: Omit<StoredMessage, 'deliveredTo' | 'version'>): StoredMessage {
    const stored: StoredMessage = { ...entry, version: this.nextVersion(), deliveredTo: new Set() };
    this.messages.push(stored);
    return stored;
  }

  /** Messages a user must have, after a history position (what a sync hands out). */
  messagesFor(uid: number, afterVersion = 0): StoredMessage[] {
    return this.messages.filter((m) => m.version > afterVersion && m.recipients.includes(uid));
  }

  /** Messages a user has not received over a live connection. */
  missedBy(uid: number): StoredMessage[] {
    return this.messages.filter((m) => m.recipients.includes(uid) && !m.deliveredTo.has(uid));
  }
}

/** A fresh web-login id. */
export function newWebLoginUuid(): string {
  return randomHex(32);
}
