import { integer } from './Column';
import { rowRecordClass } from './RowRecord';
import { tableClass } from './TableInfo';
import { defineTable } from './TableShape';
import { updateRecordClass } from './UpdateRecord';

/** Table `sync_keys`: the last version received per sync kind; `sync_key` is the row id. */
export const SyncKeys = defineTable(
  'sync_keys',
  {
    syncKey: integer().customConstraint('UNIQUE'),
    version: integer(),
  },
  ['syncKey'],
);

export class SyncKey extends rowRecordClass(SyncKeys, 'SyncKey') {}

export class SyncKeysCompanion extends updateRecordClass(SyncKeys, 'SyncKeysCompanion') {}

export class $SyncKeysTable extends tableClass(SyncKeys, (init) => new SyncKey(init)) {}
