/**
 * The apply steps of a sync answer: friends, reset rooms, changed rooms, deleted friends, deleted
 * rooms, service accounts, the global configuration and, last, the new versions. The foreground
 * pass and the background sync worker run the same steps, each on its own database object and
 * with the messaging binding of its own context.
 *
 * Each step writes its rows in one transaction (a room's member rows are replaced together with
 * the room, awaited), then brings the conversation rows in step. An error that escapes a step fails
 * the pass, and because the versions are stored only by the last step, an answer that was not
 * applied completely is asked for again. Friends and service accounts are written whatever their
 * version; rooms and deletions only when the answer's version is newer than the stored one.
 */
import { pinyin } from 'pinyin-pro';

import type { MoorDatabase } from '../persistence/MoorDatabase';
import { Contact } from '../persistence/tables/Contacts';
import { GlobalSetting } from '../persistence/tables/GlobalSettings';
import type { GeneratedColumn } from '../persistence/tables/Column';
import { RoomMembersCompanion, type $RoomMembersTable } from '../persistence/tables/RoomMembers';
import { Room } from '../persistence/tables/Rooms';
import { ServiceAccountData } from '../persistence/tables/ServiceAccount';
import { SyncKey } from '../persistence/tables/SyncKeys';
import { GLOBAL_CONFIG_ID } from '../persistence/GlobalSettingsDao';
import { toSafeInteger } from '../tools/Int64';
import { debugPrint, describeError, logFailure } from '../tools/Log';
import { stringifyJson } from '../tools/StrictJson';
import { TimeSlicer, type Slicer } from '../tools/TimeSlicer';
import type { JMessages } from './pojo/sync/JMessages';
import type { JModFriend } from './pojo/sync/JModFriend';
import type { JResetRooms } from './pojo/sync/JResetRooms';
import type { JResetRoomsMembers } from './pojo/sync/JResetRoomsMembers';
import type { Sync } from './pojo/sync/Sync';
import type { SyncMessaging, SyncReportPort } from './SyncMessaging';

/** `type` of the global-settings row that holds the server's configuration. */
export const GLOBAL_CONFIG_TYPE = 2;

const CONTACT_CHAT_PROBLEM = `updatechat by contact have problem${'!'.repeat(42)}`;
const ROOM_CHAT_PROBLEM = `updatechat by room have problem${'!'.repeat(42)}`;

/** A "syncKey" of an answer that is not a decimal integer. */
export class SyncKindError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'SyncKindError';
  }
}

/** A sync kind written as decimal text, as an integer; anything else fails. */
export function parseSyncKind(text: string | undefined): number {
  if (text === undefined || !/^-?\d+$/.test(text)) throw new SyncKindError('a sync kind is not a decimal integer');
  return toSafeInteger(text, 'syncKey');
}

/** The store failed to take some of an answer's messages; the versions must stay. */
export class SyncIncompleteError extends Error {
  constructor(message: string, readonly failure?: unknown) {
    super(message);
    this.name = 'SyncIncompleteError';
  }
}

/** An integer id of the answer as decimal text, or undefined when the entry has none. */
function idText(value: number | undefined): string | undefined {
  return value === undefined ? undefined : String(value);
}

/**
 * Upper-case pinyin keys of a name: the initials run together, the full pinyin with one space
 * between syllables, both without tones; text that is not Chinese is kept as it is. "" for a key
 * that cannot be computed.
 */
export function pinyinKeys(name: string): { pyInitial: string; pyQuanPin: string } {
  const keys = { pyInitial: '', pyQuanPin: '' };
  try {
    keys.pyInitial = pinyin(name, { pattern: 'first', toneType: 'none', nonZh: 'consecutive', separator: '' }).toUpperCase();
  } catch (error) {
    debugPrint(`SyncApply.pinyinKeys: initials failed: ${describeError(error)}`);
  }
  try {
    keys.pyQuanPin = pinyin(name, { toneType: 'none', nonZh: 'consecutive' }).toUpperCase();
  } catch (error) {
    debugPrint(`SyncApply.pinyinKeys: full pinyin failed: ${describeError(error)}`);
  }
  return keys;
}

/** The name of a room without one: the nicknames of its first five members joined by "、". */
export function nameFromMembers(members: readonly JResetRoomsMembers[] | undefined): string {
  return (members ?? [])
    .slice(0, 5)
    .map((member) => member.nickname ?? '')
    .join('、');
}

/** The stored form of a member list: a JSON array of the members' objects. */
export function membersText(members: readonly JResetRoomsMembers[] | undefined): string {
  return stringifyJson((members ?? []).map((member) => member.toJson()));
}

/** A friend entry as a full contact row (every column set, so the stored row is replaced). */
export function contactOf(friend: JModFriend, uid: string): Contact {
  return new Contact({
    uid,
    phone: friend.phone ?? '',
    nickname: friend.nickname ?? '',
    pyInitial: friend.pyInitial ?? '',
    pyQuanPin: friend.pyQuanPin ?? '',
    headIconUrl: friend.headIconUrl ?? '',
    headImageUrl: friend.headImgUrl ?? '',
    country: friend.country ?? '',
    birthday: friend.birthday ?? '',
    // The table has no city column; the answer's city is kept in `province`.
    province: friend.city ?? '',
    signature: friend.signature ?? '',
    age: friend.age ?? 0,
    usePhone: friend.usePhone ?? '',
    sex: friend.sex ?? 0,
    hobby: friend.hobby ?? '',
    sourceType: friend.sourceType ?? 0,
    friendType: friend.friendType ?? 0,
    sessionConfig: friend.sessionConfig ?? 0,
    remarkName: friend.remarkName ?? '',
    remarkPYInitial: friend.remarkPYInitial ?? '',
    remarkPYQuanPin: friend.remarkPYQuanPin ?? '',
    remarkTel: '',
    description: friend.description ?? '',
    path: '',
    syncKey: friend.syncKey ?? '',
    version: friend.version ?? 0,
    account: '',
    ext: '',
  });
}

/** The room row of an entry; the caller decides name, pinyin and members. */
function roomOf(entry: JResetRooms, id: string, fields: { name: string; pyInitial: string | null; pyQuanPin: string | null; members: string | null }): Room {
  return new Room({
    id,
    name: fields.name,
    pyInitial: fields.pyInitial,
    pyQuanPin: fields.pyQuanPin,
    headImageUrl: entry.headImgUrl ?? '',
    members: fields.members,
    // Absent timestamps keep the stored values.
    createTimestamp: entry.createTimestamp ?? null,
    updateTimestamp: entry.updateTimestamp ?? null,
    owner: entry.owner ?? 0,
    type: entry.type ?? 0,
    status: entry.status ?? 0,
    activate: entry.activate ?? 0,
    category: entry.category ?? 0,
    diffuse: entry.diffuse ?? 0,
    memberLimit: entry.memberLimit ?? 0,
    version: entry.version ?? 0,
    nearby: entry.nearby ?? 0,
    longitude: entry.longitude ?? '',
    latitude: entry.latitude ?? '',
    describe: entry.describe ?? '',
    lastAnnounce: entry.lastAnnounce ?? '',
    lastAnnounceId: entry.lastAnnounceId ?? 0,
    syncKey: entry.syncKey ?? '',
    ext: '',
  });
}

/** The insert records of a room's member rows. */
export function memberRecords(roomId: string, ownerUid: string, members: readonly JResetRoomsMembers[]): RoomMembersCompanion[] {
  return members.map((member) => {
    const uid = idText(member.uid) ?? '';
    return RoomMembersCompanion.insert({
      roomId,
      uid,
      nickName: member.nickname ?? '',
      displayName: member.displayName ?? '',
      headIconUrl: member.headIconUrl ?? '',
      isOwner: ownerUid !== '' && ownerUid === uid ? 1 : 0,
      pyInitial: member.nickPyInitial ?? '',
      pyQuanPin: member.nickPyQuanPin ?? '',
    });
  });
}

/**
 * A room's member rows as flat values, row after row, in the order of `memberColumns`: the rows
 * `memberRecords` describes, without a record per row.
 */
export function memberValues(roomId: string, ownerUid: string, members: readonly JResetRoomsMembers[]): unknown[] {
  const values: unknown[] = new Array(members.length * MEMBER_WIDTH);
  let at = 0;
  for (const member of members) {
    const uid = idText(member.uid) ?? '';
    values[at++] = roomId;
    values[at++] = uid;
    values[at++] = member.nickname ?? '';
    values[at++] = member.displayName ?? '';
    values[at++] = member.headIconUrl ?? '';
    values[at++] = ownerUid !== '' && ownerUid === uid ? 1 : 0;
    values[at++] = member.nickPyInitial ?? '';
    values[at++] = member.nickPyQuanPin ?? '';
  }
  return values;
}

/** The columns of `memberValues`, in table order. */
function memberColumns(table: $RoomMembersTable): GeneratedColumn[] {
  return [table.roomId, table.uid, table.nickName, table.displayName, table.headIconUrl, table.isOwner, table.pyInitial, table.pyQuanPin];
}

const MEMBER_WIDTH = 8;

interface MemberSet {
  readonly roomId: string;
  /** Flat values of `memberColumns`, row after row. */
  readonly values: unknown[];
}

/**
 * The room rows to write, one per id: an answer naming a room twice keeps its newest entry (the
 * first of equal versions), as a second answer with the same entries would.
 */
class NewestRooms {
  readonly rows: Room[] = [];
  private readonly at = new Map<string, number>();

  add(row: Room): void {
    const id = row.id as string;
    const index = this.at.get(id);
    if (index === undefined) {
      this.at.set(id, this.rows.length);
      this.rows.push(row);
    } else if ((this.rows[index].version ?? 0) < (row.version ?? 0)) {
      this.rows[index] = row;
    }
  }
}

/**
 * Which reset-room entries are written as room rows, and where: per id, its newest entry (the first
 * of equal versions) when that is newer than the stored room, as `NewestRooms` keeps them. The map
 * goes from the index of each id's first entry newer than the stored room (where its row is
 * written, so the rows keep the order `NewestRooms` gives them) to the index of the entry written.
 */
export function chooseRooms(entries: readonly JResetRooms[], stored: ReadonlyMap<string, number | null>): Map<number, number> {
  const byId = new Map<string, { first: number; chosen: number; version: number }>();
  for (let index = 0; index < entries.length; index += 1) {
    const entry = entries[index];
    const id = idText(entry.id);
    if (id === undefined) continue;
    const version = entry.version ?? 0;
    if (stored.has(id) && (stored.get(id) ?? 0) >= version) continue;
    const seen = byId.get(id);
    if (seen === undefined) byId.set(id, { first: index, chosen: index, version });
    else if (seen.version < version) {
      seen.chosen = index;
      seen.version = version;
    }
  }
  const written = new Map<number, number>();
  for (const { first, chosen } of byId.values()) written.set(first, chosen);
  return written;
}

/**
 * The apply steps for one database object and one messaging binding. `answer` is the background
 * worker's report port; absent on the UI side.
 */
export class SyncApply {
  constructor(
    private readonly db: MoorDatabase,
    private readonly messaging: SyncMessaging,
    private readonly answer?: SyncReportPort,
    /** Gives the event loop a turn between the pieces of a large step. */
    private readonly slicer: Slicer = new TimeSlicer(),
  ) {}

  /** Every step before the profile and the messages, in their order. */
  async applyStores(sync: Sync): Promise<void> {
    await this.saveContact(sync);
    await this.saveRoom(sync);
    await this.updateRoom(sync);
    await this.deleteContact(sync);
    await this.deleteRoom(sync);
    await this.saveServiceId(sync);
    await this.saveGlobalSettings(sync);
  }

  /**
   * The answer's messages through the messaging domain; true when it asks for a further sync.
   * When the store failed to take any of them this fails with a `SyncIncompleteError`, so the
   * caller stores no versions and the next pass brings them again (a malformed message is skipped
   * and does not count).
   */
  async saveMessages(messages: readonly JMessages[], target: { uid: string; chatId: string; headIconUrl: string; notify: boolean }): Promise<boolean> {
    let failure: unknown;
    let failures = 0;
    const needsSync = await this.messaging.saveMessage(this.db, target.uid, messages, target.chatId, target.headIconUrl, {
      notify: target.notify,
      ...(this.answer ? { answer: this.answer } : {}),
      onStoreFailure: (error) => {
        failures += 1;
        failure ??= error;
      },
    });
    if (failures > 0) throw new SyncIncompleteError(`SyncApply.saveMessages: the store failed ${failures} write(s) of ${messages.length} message(s): ${describeError(failure)}`, failure);
    return needsSync;
  }

  /**
   * Replaces a room's member rows as a whole, delete and insert in one transaction. Nothing for an
   * absent room id or an empty list. Also used by the messaging domain when it refreshes a room.
   */
  static async saveRoomMembers(db: MoorDatabase | undefined, roomId: string | undefined, ownerUid: string, members: readonly JResetRoomsMembers[] | undefined): Promise<void> {
    if (!db || !roomId || !members || members.length === 0) return;
    await db.roomMembersDao.replaceRoomMembers(roomId, memberRecords(roomId, ownerUid, members));
  }

  /** Friends added or changed: every column written; true when the answer held any. */
  async saveContact(sync: Sync): Promise<boolean> {
    const friends = sync.data?.modFriend;
    if (!friends || friends.length === 0) return false;
    const rows: Contact[] = [];
    for (const friend of friends) {
      const uid = idText(friend.uid);
      if (uid === undefined) {
        debugPrint('SyncApply.saveContact: skipped a friend entry without uid');
        continue;
      }
      rows.push(contactOf(friend, uid));
    }
    await this.db.contactsDao.insertBatchContact(rows, this.slicer);
    // The sender name and avatar of stored messages follow a contact that is not a friend (type ≠ 0).
    const senders = rows
      .filter((row) => (row.friendType ?? 0) !== 0)
      .map((row) =>
        this.db.messagesDao
          .updateSenderIconAndName(row.uid as string, row.nickname ?? '', row.headIconUrl ?? '')
          .catch(logFailure('SyncApply.saveContact sender update')),
      );
    await Promise.all(senders);
    try {
      if (this.messaging.updateChatsByContacts) await this.messaging.updateChatsByContacts(this.db, rows, this.answer);
      else for (const row of rows) await this.messaging.updateChatByContact(this.db, row, this.answer);
    } catch (error) {
      debugPrint(CONTACT_CHAT_PROBLEM);
      debugPrint(describeError(error));
    }
    return true;
  }

  /**
   * Rooms to store or replace: a room is written when it is not stored or its stored version is
   * older; its member rows are replaced in any case. True when the answer held any.
   */
  async saveRoom(sync: Sync): Promise<boolean> {
    const entries = sync.data?.resetRooms;
    if (!entries || entries.length === 0) return false;
    const ids: string[] = [];
    for (const entry of entries) {
      const id = idText(entry.id);
      if (id !== undefined) ids.push(id);
    }
    const stored = await this.db.roomsDao.storedVersions(ids);
    const written = chooseRooms(entries, stored);
    const membersTable = this.db.roomMembers;
    const columns = memberColumns(membersTable);
    // For the conversations: the rooms as written, in their order, without the member text (a
    // conversation takes the name, icon and status).
    const chatRooms: Room[] = [];
    // Each entry's member rows, and the room row of an id at its first entry newer than the store,
    // go to the store as they are assembled: a room's member text is let go once handed over.
    await this.db.batchInParts(async (parts) => {
      for (let index = 0; index < entries.length; index += 1) {
        const entry = entries[index];
        const id = idText(entry.id);
        if (id === undefined) {
          debugPrint('SyncApply.saveRoom: skipped a room entry without id');
          continue;
        }
        const pending = this.slicer.maybeYield();
        if (pending) await pending;
        if (entry.members && entry.members.length > 0) {
          parts.batch.delete(membersTable, (m) => m.roomId.equals(id));
          parts.batch.insertRows(membersTable, columns, memberValues(id, idText(entry.owner) ?? '', entry.members));
          parts.flush();
        }
        const chosen = written.get(index);
        if (chosen === undefined) continue;
        const source = entries[chosen];
        const name = source.name ? source.name : nameFromMembers(source.members);
        const { pyInitial, pyQuanPin } = pinyinKeys(name);
        parts.batch.upsert(this.db.rooms, roomOf(source, id, { name, pyInitial, pyQuanPin, members: membersText(source.members) }));
        parts.flush();
        chatRooms.push(roomOf(source, id, { name, pyInitial, pyQuanPin, members: null }));
      }
    });
    await this.updateRoomChats(chatRooms, false);
    return true;
  }

  /**
   * Changes of stored rooms: only a stored room with an older version changes; an empty member list
   * keeps the stored members, and the stored pinyin stays. True when the answer held any.
   */
  async updateRoom(sync: Sync): Promise<boolean> {
    const entries = sync.data?.modRooms;
    if (!entries || entries.length === 0) return false;
    const newest = new NewestRooms();
    const memberSets: MemberSet[] = [];
    for (const entry of entries) {
      const id = idText(entry.id);
      if (id === undefined) continue;
      const stored = (await this.db.roomsDao.findRoom(id))[0];
      if (!stored || (stored.version ?? 0) >= (entry.version ?? 0)) continue;
      const members = entry.members ?? [];
      const changedMembers = members.length > 0;
      newest.add(roomOf(entry, id, { name: entry.name ?? '', pyInitial: null, pyQuanPin: null, members: changedMembers ? membersText(members) : stored.members }));
      if (changedMembers) memberSets.push({ roomId: id, values: memberValues(id, idText(entry.owner) ?? '', members) });
    }
    const rooms = newest.rows;
    debugPrint(`rooms info ~~~:${rooms.map((room) => room.id).join(',')}`);
    if (rooms.length > 0) {
      debugPrint(`hahaha?${rooms.map((room) => room.id).join(',')}`);
      await this.writeRooms(rooms, memberSets);
      await this.updateRoomChats(rooms, true);
    }
    return true;
  }

  /** Deleted friends: a stored contact with an older version is deleted (its chat and messages stay). */
  async deleteContact(sync: Sync): Promise<void> {
    const entries = sync.data?.delFriend;
    if (!entries || entries.length === 0) return;
    const doomed: string[] = [];
    for (const entry of entries) {
      const uid = idText(entry.uid);
      if (uid === undefined) continue;
      const stored = (await this.db.contactsDao.findContact(uid))[0];
      if (stored && (stored.version ?? 0) < (entry.version ?? 0)) doomed.push(uid);
    }
    const contacts = this.db.contacts;
    await this.db.batch((batch) => {
      for (const uid of doomed) batch.delete(contacts, (c) => c.uid.equals(uid));
    });
  }

  /** Deleted rooms: a stored room with an older version is deleted (its chat, messages and members stay). */
  async deleteRoom(sync: Sync): Promise<void> {
    const entries = sync.data?.delRooms;
    if (!entries || entries.length === 0) return;
    const doomed: string[] = [];
    for (const entry of entries) {
      const id = idText(entry.id);
      if (id === undefined) continue;
      const stored = (await this.db.roomsDao.findRoom(id))[0];
      if (stored && (stored.version ?? 0) < (entry.version ?? 0)) doomed.push(id);
    }
    const rooms = this.db.rooms;
    await this.db.batch((batch) => {
      for (const id of doomed) batch.delete(rooms, (r) => r.id.equals(id));
    });
  }

  /** The service accounts: upserted (absent members keep the stored values), then their chats. */
  async saveServiceId(sync: Sync): Promise<void> {
    const list = sync.data?.serviceIds?.idList;
    if (!list) return;
    const rows: ServiceAccountData[] = [];
    for (const entry of list) {
      if (entry.uid === undefined) {
        debugPrint('SyncApply.saveServiceId: skipped a service account without uid');
        continue;
      }
      rows.push(
        new ServiceAccountData({
          uid: entry.uid,
          name: entry.name,
          qvid: entry.qvid,
          config: entry.config,
          headImg: entry.headImg,
          ext: entry.ext,
          owner: entry.owner,
          status: entry.status,
        }),
      );
    }
    if (rows.length === 0) return;
    await this.db.serviceAccountDao.insertBatchServiceAccount(rows);
    // The conversation shows the account as stored: a member the answer left out kept its value.
    for (const row of rows) await this.updateServiceAccountInfo((await this.db.serviceAccountDao.findServiceAccountById(row.uid as string))[0] ?? row);
  }

  /**
   * The account's conversation, when there is one, and its stored messages show the account's
   * current name and avatar. A failed look-up fails the step; a failed update is logged.
   */
  async updateServiceAccountInfo(row: ServiceAccountData): Promise<void> {
    const chat = (await this.db.chatsDao.findChat(row.uid as string))[0];
    if (!chat) return;
    const chatId = chat.id as string;
    const name = row.name ?? '';
    const icon = row.headImg ?? '';
    await this.messaging
      .updateIconAndTitle(this.db, chatId, name, icon, { answer: this.answer })
      .catch(logFailure('SyncApply.updateServiceAccountInfo chat'));
    await this.db.messagesDao.updateMessageIconAndName(chatId, name, icon).catch(logFailure('SyncApply.updateServiceAccountInfo messages'));
  }

  /** The global configuration, stored as the row "globalConfig" (type 2); the rest is not stored. */
  async saveGlobalSettings(sync: Sync): Promise<void> {
    const config = sync.data?.configs?.globalConfig;
    if (!config) return;
    await this.db.globalSettingsDao.insertGlobalSetting(
      new GlobalSetting({ id: GLOBAL_CONFIG_ID, value: stringifyJson(config.toJson()), type: GLOBAL_CONFIG_TYPE }),
    );
  }

  /**
   * The versions of the answer's list, all in one transaction (a kind not yet stored is added);
   * true when the service holds more (`continueFlag` 1). Nothing without a list. A kind that is not
   * a decimal integer or an entry without a version fails before anything is written.
   */
  async saveSyncVersion(sync: Sync): Promise<boolean> {
    const syncKeys = sync.data?.syncKeys;
    const list = syncKeys?.list;
    if (!syncKeys || !list) return false;
    const keys = SyncApply.syncKeysOf(list);
    const table = this.db.syncKeys;
    await this.db.batch((batch) => batch.upsertAll(table, keys));
    return syncKeys.continueFlag === 1;
  }

  /** The stored rows of an answer's version list, in its order. */
  static syncKeysOf(list: readonly { syncKey?: string; version?: number }[]): SyncKey[] {
    return list.map((entry) => {
      if (entry.version === undefined) throw new SyncKindError(`sync kind ${entry.syncKey ?? '?'} has no version`);
      return new SyncKey({ syncKey: parseSyncKind(entry.syncKey), version: entry.version });
    });
  }

  /**
   * The rooms and their member sets in one transaction; the statements are assembled in slices
   * and handed to the store in parts, which it runs while the next ones are assembled.
   */
  private async writeRooms(rooms: readonly Room[], memberSets: readonly MemberSet[]): Promise<void> {
    const membersTable = this.db.roomMembers;
    const roomsTable = this.db.rooms;
    const columns = memberColumns(membersTable);
    await this.db.batchInParts(async (parts) => {
      for (const room of rooms) {
        const pending = this.slicer.maybeYield();
        if (pending) await pending;
        parts.batch.upsert(roomsTable, room);
        parts.flush();
      }
      for (const set of memberSets) {
        const pending = this.slicer.maybeYield();
        if (pending) await pending;
        parts.batch.delete(membersTable, (m) => m.roomId.equals(set.roomId));
        parts.batch.insertRows(membersTable, columns, set.values);
        parts.flush();
      }
    });
  }

  private async updateRoomChats(rooms: readonly Room[], withStack: boolean): Promise<void> {
    try {
      if (this.messaging.updateChatsByRooms) await this.messaging.updateChatsByRooms(this.db, rooms, this.answer);
      else for (const room of rooms) await this.messaging.updateChatByRoom(this.db, room, this.answer);
    } catch (error) {
      debugPrint(ROOM_CHAT_PROBLEM);
      debugPrint(describeError(error));
      if (withStack && error instanceof Error && error.stack) debugPrint(error.stack);
    }
  }
}
