import { DatabaseAccessor } from './DatabaseAccessor';
import type { $ServiceAccountTable, ServiceAccountData } from './tables/ServiceAccount';

/** Every statement on `service_account`. */
export class ServiceAccountDao extends DatabaseAccessor {
  get serviceAccount(): $ServiceAccountTable {
    return this.attachedDatabase.serviceAccount;
  }

  /** Every account, in the order first stored. */
  allServiceAccount(): Promise<ServiceAccountData[]> {
    return this.attachedDatabase.select(this.serviceAccount).get();
  }

  /** Empty, or the one account with the user id. */
  findServiceAccountById(uid: string): Promise<ServiceAccountData[]> {
    return this.attachedDatabase
      .select(this.serviceAccount)
      .where((s) => s.uid.equals(uid))
      .get();
  }

  /** Upserts the accounts on `uid` in one transaction: all or none. */
  insertBatchServiceAccount(accounts: readonly ServiceAccountData[]): Promise<void> {
    return this.attachedDatabase.batch((batch) => batch.upsertAll(this.serviceAccount, accounts));
  }
}
