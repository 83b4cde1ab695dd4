/**
 * What the local service knows: users, friendships and friend requests, rooms and their members,
 * per-user chat settings, service accounts, the configuration, sign-on codes, sessions and the key
 * pairs issued to them, web-login sessions, push tokens, the messages it relayed, uploaded media,
 * red packets, and what it hands out for discovery. Plain in-memory data that tests read and change
 * directly; the helpers below change it the way the endpoints do, so the next sync reports it.
 *
 * Versions: every change that a sync reports takes a fresh value of one clock (`nextVersion`), so
 * each item of a user's answer has its own version and the versions of a kind only grow.
 */
import { UpdateChannel } from './modules/UpdateModule';
import { create, type MessageInitShape } from '@bufbuild/protobuf';
import { pinyin } from 'pinyin-pro';

import { MessageSchema, type Message } from '../../src/gen/protocols_pb';
import { toSafeInteger } from '../../src/tools/Int64';
import { MediaStore } from './MediaStore';
import { type RedPacket, RedPacketStore } from './RedPacketStore';
import { randomDigits, randomHex, randomText } from './ServiceCrypto';
import { defaultConfigs } from './SyncRecords';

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
  /** How a direct add ("/friend/v3/add.json") by someone else is answered. */
  addPolicy: AddPolicy;
  /** The mobile number the profile shows ("usePhone"); the sign-on `phone` while unset. */
  usePhone?: string;
}

/** "open": added at once; "verify": the adder must send a request; "refuse": refused. */
export type AddPolicy = 'open' | 'verify' | 'refuse';

/** One direction of a friendship: what `uid` sees of `fuid`. */
export interface FriendLink {
  readonly uid: number;
  readonly fuid: number;
  /** Version of the last change the owner's sync reports (kind 1). */
  version: number;
  sourceType: number;
  /** Chat settings bits: 1 pinned, 2 muted. */
  sessionConfig: number;
  remarkName: string;
  remarkPYInitial: string;
  remarkPYQuanPin: string;
  description: string;
}

export interface RoomMemberInfo {
  inviterUid: number;
  /** Version at which the member joined. */
  joinedVersion: number;
  displayName: string;
}

export interface ServiceRoom {
  roomId: number;
  /** "" for a room nobody named (clients then show the members' names). */
  name: string;
  ownerUid: number;
  members: number[];
  /** Version of the room's last change (kind 2). */
  version: number;
  /** Version of the last change of its member list or of a member's profile. */
  membersVersion: number;
  headImgUrl: string;
  createTime: number;
  updateTime: number;
  /** The code behind the room's QR card ("groupqrcode:" + code). */
  qrCode: string;
  readonly memberInfo: Map<number, RoomMemberInfo>;
}

/** One user's settings of one room. */
export interface RoomSettings {
  muted: boolean;
  pinned: boolean;
  /** Saved to the address list. */
  saved: boolean;
  /** Members' nicknames shown in the chat. */
  showNickname: boolean;
  version: number;
}

export interface FriendRequest {
  readonly rid: string;
  readonly fromUid: number;
  readonly toUid: number;
  readonly info: string;
  readonly sourceType: number;
  status: 'pending' | 'accepted';
  /** The id of the request message sent to the addressee. */
  readonly mid: string;
  readonly createTime: number;
}

/** A service account as a user's sync lists it (`idList` entry; ids are texts). */
export interface ServiceAccount {
  uid: string;
  qvid: string;
  name: string;
  owner: string;
  headImg: string;
  config: number;
  ext: string;
  status: number;
}

/** What `pushMessage` takes: a wire message with its addresses. */
export type PushedMessage = MessageInitShape<typeof MessageSchema> & { from: string; to: string };

type Address = { kind: 'user' | 'room' | 'cmd'; id: number };

/** Reads "<id>@mivra", "<id>@muc.mivra" or "<id>@cmd.mivra". */
/**
 * The sender address a room message is delivered with: "<room>@muc.mivra/<user id>" for a user's
 * message to a room (what clients read the room and the sender from), the address as sent otherwise.
 */
export function deliveredFrom(message: Pick<Message, 'from' | 'to'>): string {
  const to = parseAddress(message.to);
  const from = parseAddress(message.from);
  if (to?.kind !== 'room' || from?.kind !== 'user') return message.from;
  return `${to.id}@muc.mivra/${from.id}`;
}

export function parseAddress(text: string): Address | undefined {
  const match = /^(\d+)@(mivra|muc\.mivra|cmd\.mivra)$/.exec(text);
  if (!match) return undefined;
  let id: number;
  try {
    id = toSafeInteger(match[1], 'address id');
  } catch {
    return undefined;
  }
  return { kind: match[2] === 'mivra' ? 'user' : match[2] === 'muc.mivra' ? 'room' : 'cmd', id };
}

/** A message id: four random letters or digits and the time in milliseconds. */
export function newMessageId(now = Date.now()): string {
  return `${randomText(4)}${now}`;
}

/** Pinyin initials and full pinyin, upper case, as the service keeps them for names. */
export function namePinyin(name: string): { pyInitial: string; pyQuanPin: string } {
  return {
    pyInitial: pinyin(name, { pattern: 'first', toneType: 'none', separator: '' }).toUpperCase(),
    pyQuanPin: pinyin(name, { toneType: 'none', separator: '' }).toUpperCase(),
  };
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

/** Profile fields nobody else sees: changing them touches no friend entry or room. */
const PRIVATE_FIELDS: readonly string[] = ['privacyConfig', 'addPolicy', 'email', 'avatarDataUrl', 'newUser'];

export const SMS_CODE_TTL_MS = 5 * 60 * 1000;

export class ServiceState {
  readonly users = new Map<number, ServiceUser>();
  /** Friendships, both directions stored (the details of each direction are in `friendLink`). */
  readonly friends = new Map<number, Set<number>>();
  readonly rooms = new Map<number, ServiceRoom>();
  /** Friend requests by request id. */
  readonly friendRequests = new Map<string, FriendRequest>();
  /** Uploaded files, blocks and the download switches. */
  readonly media = new MediaStore();
  readonly redPackets = new RedPacketStore();
  /** The newest build the update check announces, and the checks received. */
  readonly updateChannel = new UpdateChannel();
  /** The configuration a sync hands out (kind 9); change it through `changeConfigs`. */
  configs: Record<string, unknown> = defaultConfigs();
  configVersion: number;
  /** Most changes one sync answer carries; more make it answer continueFlag 1. */
  syncPageSize = 500;
  /** Writes a stored message to the live connections of its recipients but these; set by the service. */
  deliver: (stored: StoredMessage, skip: readonly number[]) => void = () => {};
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
  /** A sent message can be recalled this long after it was taken (no limit by default). */
  recallWindowMs = Number.POSITIVE_INFINITY;

  private version = 0;
  private nextUid = 100_100;
  private nextRoomId = 200_100;
  private readonly links = new Map<number, Map<number, FriendLink>>();
  private readonly friendRemovals = new Map<number, Map<number, number>>();
  private readonly roomRemovals = new Map<number, Map<number, number>>();
  private readonly roomSettingsMap = new Map<string, RoomSettings>();
  private readonly profileVersions = new Map<number, number>();
  private readonly accounts = new Map<number, Map<string, { account: ServiceAccount; version: number }>>();

  constructor() {
    this.configVersion = this.nextVersion();
  }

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
      addPolicy: 'verify',
      ...user,
    };
    this.users.set(full.uid, full);
    this.profileVersions.set(full.uid, this.nextVersion());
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

  /** Makes two users friends (both directions get a fresh version; earlier deletions are forgotten). */
  befriend(a: number, b: number, { sourceType = 0 }: { sourceType?: number } = {}): void {
    for (const [x, y] of [[a, b], [b, a]] as const) {
      let set = this.friends.get(x);
      if (!set) this.friends.set(x, (set = new Set()));
      set.add(y);
      let links = this.links.get(x);
      if (!links) this.links.set(x, (links = new Map()));
      const link = links.get(y);
      if (link) link.version = this.nextVersion();
      else {
        links.set(y, {
          uid: x,
          fuid: y,
          version: this.nextVersion(),
          sourceType,
          sessionConfig: 0,
          remarkName: '',
          remarkPYInitial: '',
          remarkPYQuanPin: '',
          description: '',
        });
      }
      this.friendRemovals.get(x)?.delete(y);
    }
  }

  /** The same as `befriend`: a friendship made by the test, reported by the next sync of both. */
  addFriend(a: number, b: number, options: { sourceType?: number } = {}): void {
    this.befriend(a, b, options);
  }

  /** Ends a friendship in both directions; the next sync of each reports the deletion. */
  removeFriend(a: number, b: number): void {
    for (const [x, y] of [[a, b], [b, a]] as const) {
      if (!this.friends.get(x)?.delete(y)) continue;
      this.links.get(x)?.delete(y);
      let removed = this.friendRemovals.get(x);
      if (!removed) this.friendRemovals.set(x, (removed = new Map()));
      removed.set(y, this.nextVersion());
    }
  }

  friendsOf(uid: number): number[] {
    return [...(this.friends.get(uid) ?? [])];
  }

  areFriends(a: number, b: number): boolean {
    return this.friends.get(a)?.has(b) ?? false;
  }

  /** What `uid` sees of the friend `fuid`. */
  friendLink(uid: number, fuid: number): FriendLink | undefined {
    return this.links.get(uid)?.get(fuid);
  }

  friendLinksOf(uid: number): FriendLink[] {
    return [...(this.links.get(uid)?.values() ?? [])];
  }

  /** Friends removed from `uid`'s list, with the version of the removal. */
  friendRemovalsOf(uid: number): { fuid: number; version: number }[] {
    return [...(this.friendRemovals.get(uid) ?? [])].map(([fuid, version]) => ({ fuid, version }));
  }

  /** Changes one direction of a friendship (chat settings, remark); the owner's next sync reports it. */
  changeFriendLink(uid: number, fuid: number, change: Partial<Omit<FriendLink, 'uid' | 'fuid' | 'version'>>): FriendLink {
    const link = this.friendLink(uid, fuid);
    if (!link) throw new Error(`${fuid} is no friend of ${uid}`);
    Object.assign(link, change);
    link.version = this.nextVersion();
    return link;
  }

  /** Someone asks `toUid` to be friends: a request and the type-10 message that carries it. */
  requestFriend(fromUid: number, toUid: number, { info = '', sourceType = 0 }: { info?: string; sourceType?: number } = {}): FriendRequest {
    const from = this.users.get(fromUid);
    if (!from || !this.users.has(toUid)) throw new Error(`unknown user ${from ? toUid : fromUid}`);
    const now = Date.now();
    const request: FriendRequest = {
      rid: randomHex(24),
      fromUid,
      toUid,
      info,
      sourceType,
      status: 'pending',
      mid: newMessageId(now),
      createTime: now,
    };
    this.friendRequests.set(request.rid, request);
    const userInfo = {
      uid: from.uid,
      nickname: from.nickname,
      signature: from.signature,
      headImgUrl: from.headImgUrl,
      headIconUrl: from.headIconUrl,
      sex: from.sex,
      province: from.province,
      city: from.city,
    };
    this.pushMessage(
      {
        mid: request.mid,
        from: `${fromUid}@mivra`,
        to: `${toUid}@mivra`,
        type: 10,
        body: info,
        createTime: BigInt(now),
        extension: JSON.stringify({ rid: request.rid, info, type: 1, sourceType, identifyCode: '', userInfo }),
      },
      { recipients: [toUid] },
    );
    return request;
  }

  /** The addressee accepts a request: the two become friends. */
  acceptFriendRequest(rid: string): FriendRequest {
    const request = this.friendRequests.get(rid);
    if (!request) throw new Error(`no friend request ${rid}`);
    if (request.status !== 'accepted') {
      request.status = 'accepted';
      this.befriend(request.fromUid, request.toUid, { sourceType: request.sourceType });
    }
    return request;
  }

  /** A pending request from one user to another, if any. */
  pendingRequest(fromUid: number, toUid: number): FriendRequest | undefined {
    for (const r of this.friendRequests.values()) if (r.fromUid === fromUid && r.toUid === toUid && r.status === 'pending') return r;
    return undefined;
  }

  /** The version of the user's profile (kind 4). */
  profileVersion(uid: number): number {
    return this.profileVersions.get(uid) ?? 0;
  }

  /**
   * Changes a user's profile. A new nickname gets its pinyin. The user's own sync reports the
   * profile, the friends' syncs the friend entry, and the rooms' member lists change.
   */
  updateProfile(uid: number, change: Partial<Omit<ServiceUser, 'uid'>>): ServiceUser {
    const user = this.users.get(uid);
    if (!user) throw new Error(`unknown user ${uid}`);
    Object.assign(user, change);
    if (change.nickname !== undefined && change.pyInitial === undefined) Object.assign(user, namePinyin(change.nickname));
    this.profileVersions.set(uid, this.nextVersion());
    // What only the user sees changes only the user's own profile.
    if (Object.keys(change).every((key) => PRIVATE_FIELDS.includes(key))) return user;
    for (const fuid of this.friendsOf(uid)) {
      const link = this.friendLink(fuid, uid);
      if (link) link.version = this.nextVersion();
    }
    for (const room of this.rooms.values()) if (room.members.includes(uid)) this.touchRoom(room, { members: true });
    return user;
  }

  /** Adds or replaces a room as it is (the demo rooms); members join at the room's version. */
  addRoom(room: Pick<ServiceRoom, 'roomId' | 'name' | 'ownerUid' | 'members'> & Partial<Omit<ServiceRoom, 'memberInfo'>>): ServiceRoom {
    const version = room.version ?? this.nextVersion();
    const now = Date.now();
    const full: ServiceRoom = {
      membersVersion: version,
      headImgUrl: '',
      createTime: now,
      updateTime: now,
      qrCode: randomHex(20),
      ...room,
      version,
      members: [...room.members],
      memberInfo: new Map(room.members.map((uid) => [uid, { inviterUid: room.ownerUid, joinedVersion: version, displayName: '' }])),
    };
    this.rooms.set(full.roomId, full);
    for (const uid of full.members) this.roomRemovals.get(uid)?.delete(full.roomId);
    if (full.roomId >= this.nextRoomId) this.nextRoomId = full.roomId + 1;
    return full;
  }

  /** A new room with the owner first and the members after, in order (duplicates dropped). */
  createRoom({ ownerUid, members, name = '' }: { ownerUid: number; members: readonly number[]; name?: string }): ServiceRoom {
    const uids = [...new Set([ownerUid, ...members])];
    return this.addRoom({ roomId: this.nextRoomId, name, ownerUid, members: uids });
  }

  room(roomId: number): ServiceRoom {
    const room = this.rooms.get(roomId);
    if (!room) throw new Error(`unknown room ${roomId}`);
    return room;
  }

  roomByQrCode(code: string): ServiceRoom | undefined {
    for (const room of this.rooms.values()) if (room.qrCode === code) return room;
    return undefined;
  }

  /** A room changed: a fresh version (and member-list version when the members changed). */
  touchRoom(room: ServiceRoom, { members = false }: { members?: boolean } = {}): void {
    room.version = this.nextVersion();
    if (members) room.membersVersion = room.version;
    room.updateTime = Date.now();
  }

  renameRoom(roomId: number, name: string): ServiceRoom {
    const room = this.room(roomId);
    room.name = name;
    this.touchRoom(room);
    return room;
  }

  /** Adds users who are not yet members, invited by `inviterUid`; returns those added. */
  addRoomMembers(roomId: number, uids: readonly number[], inviterUid: number): number[] {
    const room = this.room(roomId);
    const added = [...new Set(uids)].filter((uid) => !room.members.includes(uid) && this.users.has(uid));
    if (added.length === 0) return [];
    this.touchRoom(room, { members: true });
    for (const uid of added) {
      room.members.push(uid);
      room.memberInfo.set(uid, { inviterUid, joinedVersion: room.version, displayName: '' });
      this.roomRemovals.get(uid)?.delete(roomId);
    }
    return added;
  }

  /**
   * Removes members (kicked or quit); each one's next sync reports the room as deleted. An owner
   * who leaves hands the room to the longest-standing member; a room left empty is gone.
   */
  removeRoomMembers(roomId: number, uids: readonly number[]): number[] {
    const room = this.room(roomId);
    const removed = [...new Set(uids)].filter((uid) => room.members.includes(uid));
    if (removed.length === 0) return [];
    room.members = room.members.filter((uid) => !removed.includes(uid));
    for (const uid of removed) {
      room.memberInfo.delete(uid);
      this.markRoomRemoved(uid, roomId);
    }
    if (room.members.length === 0) {
      this.rooms.delete(roomId);
      return removed;
    }
    if (removed.includes(room.ownerUid)) room.ownerUid = room.members[0];
    this.touchRoom(room, { members: true });
    return removed;
  }

  /** Dissolves a room; every member's next sync reports it deleted. */
  deleteRoom(roomId: number): void {
    const room = this.room(roomId);
    for (const uid of room.members) this.markRoomRemoved(uid, roomId);
    this.rooms.delete(roomId);
  }

  /** Rooms removed from `uid`'s list, with the version of the removal. */
  roomRemovalsOf(uid: number): { roomId: number; version: number }[] {
    return [...(this.roomRemovals.get(uid) ?? [])].map(([roomId, version]) => ({ roomId, version }));
  }

  roomSettings(uid: number, roomId: number): RoomSettings {
    return this.roomSettingsMap.get(`${uid}/${roomId}`) ?? { muted: false, pinned: false, saved: false, showNickname: false, version: 0 };
  }

  /** Changes one user's settings of a room; that user's next sync reports the room again. */
  changeRoomSettings(uid: number, roomId: number, change: Partial<Omit<RoomSettings, 'version'>>): RoomSettings {
    const settings = { ...this.roomSettings(uid, roomId), ...change, version: this.nextVersion() };
    this.roomSettingsMap.set(`${uid}/${roomId}`, settings);
    return settings;
  }

  /** The version of a room in one member's view: its own changes, the member's settings and joining. */
  roomVersionFor(uid: number, room: ServiceRoom): number {
    return Math.max(room.version, this.roomSettings(uid, room.roomId).version, room.memberInfo.get(uid)?.joinedVersion ?? 0);
  }

  /** Adds or changes a service account in a user's list; the next sync reports it (kind 8). */
  addServiceAccount(uid: number, account: Partial<ServiceAccount> & { uid: string; name: string }): ServiceAccount {
    let list = this.accounts.get(uid);
    if (!list) this.accounts.set(uid, (list = new Map()));
    const full: ServiceAccount = {
      qvid: `qv${account.uid}`,
      owner: '0',
      headImg: '',
      config: 0,
      ext: '',
      status: 0,
      ...list.get(account.uid)?.account,
      ...account,
    };
    list.set(full.uid, { account: full, version: this.nextVersion() });
    return full;
  }

  followsServiceAccount(uid: number, accountUid: string): boolean {
    return this.accounts.get(uid)?.has(accountUid) ?? false;
  }

  serviceAccountsOf(uid: number): { account: ServiceAccount; version: number }[] {
    return [...(this.accounts.get(uid)?.values() ?? [])];
  }

  /** Changes the configuration; every user's next sync hands it out (kind 9). */
  changeConfigs(change: (configs: Record<string, unknown>) => Record<string, unknown> | void): void {
    this.configs = change(this.configs) ?? this.configs;
    this.configVersion = this.nextVersion();
  }

  /**
   * Stores a message for its recipients' syncs and writes it to their live connections. By default
   * a room's members receive a room message, and the addressee and the sender a user message.
   * `live: false` keeps it for sync only (as if the recipients were offline).
   */
  pushMessage(
    init: PushedMessage,
    { recipients, live = true, senderUid }: { recipients?: readonly number[]; live?: boolean; senderUid?: number } = {},
  ): StoredMessage {
    const message = create(MessageSchema, init);
    if (message.mid === '') message.mid = newMessageId();
    const from = parseAddress(message.from);
    const sender = senderUid ?? (from?.kind === 'user' ? from.id : 0);
    let targets = recipients ? [...recipients] : undefined;
    if (!targets) {
      const to = parseAddress(message.to);
      if (!to) throw new Error(`to ${JSON.stringify(message.to)} is no address`);
      const room = to.kind !== 'user' ? this.rooms.get(to.id) : undefined;
      if (to.kind === 'room' && !room) throw new Error(`unknown room ${to.id}`);
      targets = room ? [...room.members] : [...new Set([to.id, ...(sender ? [sender] : [])])];
    }
    const createTime = init.createTime === undefined ? Date.now() : toSafeInteger(message.createTime, 'createTime');
    message.from = deliveredFrom(message);
    const stored = this.storeMessage({ createTime, senderUid: sender, recipients: targets, message });
    stored.message.createTime = BigInt(createTime);
    stored.message.version = BigInt(stored.version);
    if (live) this.deliver(stored, sender ? [sender] : []);
    return stored;
  }

  /** The code every SMS "sends" instead of a random one (the demo prints it); random when absent. */
  fixedSmsCode: string | undefined;

  issueSmsCode(phone: string, now = Date.now()): string {
    const code = this.fixedSmsCode ?? randomDigits(6);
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

  /**
   * A user sends a red packet into a chat: the packet and the type-16 message that names it, stored
   * for the chat's members and written to their live connections.
   */
  sendRedPacket(options: { senderUid: number; to: string; amounts: readonly number[]; remark?: string; redType?: number }): {
    packet: RedPacket;
    message: StoredMessage;
  } {
    const packet = this.redPackets.create(options);
    const message = this.pushMessage({
      from: `${options.senderUid}@mivra`,
      to: options.to,
      type: 16,
      body: packet.remark,
      extension: this.redPackets.extension(packet),
    });
    return { packet, message };
  }

  /** Messages a user must have, after a history position (what a sync hands out). */
  messagesFor(uid: number, afterVersion = 0): StoredMessage[] {
    return this.messages.filter((m) => m.version > afterVersion && m.recipients.includes(uid));
  }

  /** The stored message a user sent under this id. */
  sentMessage(uid: number, mid: string): StoredMessage | undefined {
    return this.messages.find((m) => m.senderUid === uid && m.message.mid === mid);
  }

  /** Messages a user has not received over a live connection. */
  missedBy(uid: number): StoredMessage[] {
    return this.messages.filter((m) => m.recipients.includes(uid) && !m.deliveredTo.has(uid));
  }

  private markRoomRemoved(uid: number, roomId: number): void {
    let removed = this.roomRemovals.get(uid);
    if (!removed) this.roomRemovals.set(uid, (removed = new Map()));
    removed.set(roomId, this.nextVersion());
  }
}

/** A fresh web-login id. */
export function newWebLoginUuid(): string {
  return randomHex(32);
}
