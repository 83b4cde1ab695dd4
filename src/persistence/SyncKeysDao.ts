import { DatabaseAccessor } from './DatabaseAccessor';
import { SyncKeysCompanion, type $SyncKeysTable, type SyncKey } from './tables/SyncKeys';

/** Every statement on `sync_keys`: the stored version of each sync kind. */
export class SyncKeysDao extends DatabaseAccessor {
  get syncKeys(): $SyncKeysTable {
    return this.attachedDatabase.syncKeys;
  }

  getSyncKeys(): Promise<SyncKey[]> {
    return this.attachedDatabase.select(this.syncKeys).get();
  }

  /** Upsert on `sync_key`; a key left absent is assigned by SQLite. */
  async insertSyncKey(key: SyncKey): Promise<void> {
    await this.attachedDatabase.upsert(this.syncKeys, key);
  }

  /** The same upsert as `insertSyncKey`, for a new version of a kind. */
  updateSyncKey(key: SyncKey): Promise<void> {
    return this.insertSyncKey(key);
  }

  /** 0 when the kind is not stored. */
  updateSyncKeyVersion(syncKey: number, version: number): Promise<number> {
    return this.attachedDatabase
      .update(this.syncKeys)
      .where((k) => k.syncKey.equals(syncKey))
      .write(new SyncKeysCompanion({ version }));
  }
}
