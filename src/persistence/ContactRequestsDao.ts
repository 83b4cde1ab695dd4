import { DatabaseAccessor } from './DatabaseAccessor';
import { asc } from './Expression';
import type { QueryStream } from './QueryStream';
import { ContactRequestsCompanion, type $ContactRequestsTable, type ContactRequest } from './tables/ContactRequests';

/** Every statement on `contact_requests` (received friend requests, keyed by `rid`). */
export class ContactRequestsDao extends DatabaseAccessor {
  get contactRequests(): $ContactRequestsTable {
    return this.attachedDatabase.contactRequests;
  }

  /** Empty, or the one request with the request id. */
  findContactRequest(rid: string | null): Promise<ContactRequest[]> {
    return this.attachedDatabase
      .select(this.contactRequests)
      .where((r) => r.rid.equals(rid))
      .get();
  }

  allContactRequest(): Promise<ContactRequest[]> {
    return this.attachedDatabase.select(this.contactRequests).get();
  }

  /** Every request by `rid`, now and after every write to the table. */
  allContactRequestStream(): QueryStream<ContactRequest[]> {
    return this.attachedDatabase
      .select(this.contactRequests)
      .orderBy((r) => [asc(r.rid)])
      .watch();
  }

  /**
   * Upserts the requests on `rid` in one transaction; a clash on `id` with another request fails
   * the whole batch.
   */
  insertBatchContactRequest(requests: readonly ContactRequest[]): Promise<void> {
    return this.attachedDatabase.batch((batch) => batch.upsertAll(this.contactRequests, requests));
  }

  /** Read status: 0 new, 1 listed, 2 opened; accept status 0 or 2. */
  async updateContactRequestInfo(rid: string, readStatus: number, acceptStatus: number | null): Promise<void> {
    await this.attachedDatabase
      .update(this.contactRequests)
      .where((r) => r.rid.equals(rid))
      .write(new ContactRequestsCompanion({ readStatus, acceptStatus }));
  }
}
