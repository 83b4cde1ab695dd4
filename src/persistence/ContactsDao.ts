import { NO_SLICES, type Slicer } from '../tools/TimeSlicer';
import { DatabaseAccessor } from './DatabaseAccessor';
import { asc, escapeLike, or } from './Expression';
import type { QueryStream } from './QueryStream';
import { ContactsCompanion, type $ContactsTable, type Contact } from './tables/Contacts';

/** `friend_type` of a friend. */
export const FRIEND_TYPE = 0;

/**
 * Every statement on `contacts`: look-ups, the search of the web bridge, the two watched lists
 * (everyone, friends) ordered by full pinyin, the contact sync's batch, and profile patches.
 */
export class ContactsDao extends DatabaseAccessor {
  get contacts(): $ContactsTable {
    return this.attachedDatabase.contacts;
  }

  /** Empty, or the one contact with the user id. */
  findContact(uid: string): Promise<Contact[]> {
    return this.attachedDatabase
      .select(this.contacts)
      .where((c) => c.uid.equals(uid))
      .get();
  }

  /**
   * Contacts whose nickname, initials or full pinyin contain the key (ASCII letters in any case).
   * The key comes from outside (a web page): "%" and "_" in it match themselves.
   */
  findContactsByKey(key: string): Promise<Contact[]> {
    const pattern = `%${escapeLike(key)}%`;
    return this.attachedDatabase
      .select(this.contacts)
      .where((c) => or(c.nickname.like(pattern, '\\'), c.pyInitial.like(pattern, '\\'), c.pyQuanPin.like(pattern, '\\')))
      .get();
  }

  allContact(): Promise<Contact[]> {
    return this.attachedDatabase.select(this.contacts).get();
  }

  /** Every contact by full pinyin, now and after every write to the table. */
  allContactStream(): QueryStream<Contact[]> {
    return this.attachedDatabase
      .select(this.contacts)
      .orderBy((c) => [asc(c.pyQuanPin)])
      .watch();
  }

  /** The friends (`friend_type` 0) by full pinyin, now and after every write to the table. */
  allFriendStream(): QueryStream<Contact[]> {
    return this.attachedDatabase
      .select(this.contacts)
      .where((c) => c.friendType.equals(FRIEND_TYPE))
      .orderBy((c) => [asc(c.pyQuanPin)])
      .watch();
  }

  /**
   * Upserts the contacts on `uid` in one transaction: all or none, and the watched lists run
   * again once. A later element of the same uid wins.
   */
  /** Upserts the contacts in one transaction; `slicer` gives the event loop turns while they are assembled. */
  async insertBatchContact(contacts: readonly Contact[], slicer: Slicer = NO_SLICES): Promise<void> {
    const table = this.contacts;
    await this.attachedDatabase.batchInParts(async (parts) => {
      for (const contact of contacts) {
        const pending = slicer.maybeYield();
        if (pending) await pending;
        parts.batch.upsert(table, contact);
        parts.flush();
      }
    });
  }

  deleteContact(uid: string): Promise<number> {
    return this.attachedDatabase
      .delete(this.contacts)
      .where((c) => c.uid.equals(uid))
      .go();
  }

  /** A null argument writes NULL. */
  updateImageAndTitle(uid: string, nickname: string | null, headIconUrl: string | null, headImageUrl: string | null): Promise<number> {
    return this.updateOne(uid, new ContactsCompanion({ nickname, headIconUrl, headImageUrl }));
  }

  /** A null argument writes NULL. */
  updateIconAndTitle(uid: string, nickname: string | null, headIconUrl: string | null): Promise<number> {
    return this.updateOne(uid, new ContactsCompanion({ nickname, headIconUrl }));
  }

  private updateOne(uid: string, values: ContactsCompanion): Promise<number> {
    return this.attachedDatabase
      .update(this.contacts)
      .where((c) => c.uid.equals(uid))
      .write(values);
  }
}
