/** Small factories for the messaging tests: rooms, members, contacts, accounts and received messages. */
import { JMedia, JMessages } from '../../src/model/pojo/sync/JMessages';
import type { MoorDatabase } from '../../src/persistence/MoorDatabase';
import { Contact } from '../../src/persistence/tables/Contacts';
import { RoomMembersCompanion } from '../../src/persistence/tables/RoomMembers';
import { Room } from '../../src/persistence/tables/Rooms';
import { ServiceAccountData } from '../../src/persistence/tables/ServiceAccount';

/**
 * Returns the object it built and inserted, not a row read back, so changes the store makes later
 * do not show in it.
 */
export async function seedRoom(db: MoorDatabase, fields: ConstructorParameters<typeof Room>[0] = {}): Promise<Room> {
  // `fields` is spread last, so a given key replaces its default, even when its value is
  // undefined.
  const room = new Room({ id: '88', name: 'Hiking', headImageUrl: 'http://img/room.png', members: '[]', owner: 100, status: 0, ...fields });
  await db.roomsDao.insertBatchRoom([room]);
  return room;
}

/**
 * The search text is just the upper-cased nickname: 'Bob' is stored with pyQuanPin 'BOB', and
 * Chinese characters stay as they are.
 */
export async function seedMember(db: MoorDatabase, roomId: string, uid: string, nickName: string, headIconUrl = `http://img/${uid}.png`): Promise<void> {
  await db.roomMembersDao.insertRoomMembers([RoomMembersCompanion.insert({ roomId, uid, nickName, headIconUrl, pyQuanPin: nickName.toUpperCase() })]);
}

/**
 * The default uid is the same on each call, so a test that seeds several contacts must pass
 * distinct uids.
 */
export async function seedContact(db: MoorDatabase, fields: ConstructorParameters<typeof Contact>[0] = {}): Promise<Contact> {
  const contact = new Contact({ uid: '12345', nickname: 'Bob', headIconUrl: 'http://img/bob-s.png', headImageUrl: 'http://img/bob.png', sessionConfig: 0, remarkName: '', ...fields });
  await db.contactsDao.insertBatchContact([contact]);
  return contact;
}

export async function seedServiceAccount(db: MoorDatabase, fields: ConstructorParameters<typeof ServiceAccountData>[0] = {}): Promise<ServiceAccountData> {
  const account = new ServiceAccountData({ uid: '888801', name: 'Helper', headImg: 'http://img/helper.png', ...fields });
  await db.serviceAccountDao.insertBatchServiceAccount([account]);
  return account;
}

/** A room's members text as sync stores it. */
export function membersJson(members: readonly { uid: number; nickname?: string; headIconUrl?: string }[]): string {
  // Without a nickname, uid 7 gets nickname 'user7' but an empty nickPyQuanPin, because the
  // upper-casing reads the given nickname, not the fallback.
  return JSON.stringify(members.map((m) => ({ uid: m.uid, inviterUid: 0, headIconUrl: m.headIconUrl ?? `http://img/${m.uid}.png`, nickname: m.nickname ?? `user${m.uid}`, status: 0, nickPyInitial: '', nickPyQuanPin: (m.nickname ?? '').toUpperCase(), displayName: '' })));
}

/**
 * Shared by all calls to `received` in this module and never reset, so exact ids depend on how
 * many messages were built earlier.
 */
let sequence = 0;

/** A received text message from `from` to `to` (addresses), with a fresh id and the next version. */
export function received(from: string, to: string, fields: Partial<JMessages> = {}): JMessages {
  // Counted up before use: the first message gets mid 'Rcv0001', body 'text 1' and version 1001.
  // Overriding those fields still uses up a number.
  sequence += 1;
  return new JMessages({
    mid: `Rcv${String(sequence).padStart(4, '0')}`,
    from,
    to,
    type: 1,
    body: `text ${sequence}`,
    status: 0,
    createTime: 1_700_000_000_000 + sequence,
    version: 1000 + sequence,
    subType: 0,
    exType: 0,
    extension: '',
    media: new JMedia({ url: '', thumbUrl: '', playLength: 0, name: '', size: 0, mediaId: '', extension: '' }),
    ...fields,
  });
}
