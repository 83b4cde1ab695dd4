/*
 * Declares `service_account`, keyed by `uid`, and derives from it the row record and the table
 * object that builds such records.
 */
import { integer, text } from './Column';
import { rowRecordClass } from './RowRecord';
import { tableClass } from './TableInfo';
import { defineTable } from './TableShape';

/** Table `service_account`: one row per service account; no update record. */
export const ServiceAccount = defineTable(
  'service_account',
  {
    uid: text().customConstraint('UNIQUE'),
    name: text().nullable().withDefault(''),
    qvid: text().nullable().withDefault(''),
    config: integer().nullable().withDefault(0),
    headImg: text().nullable().withDefault(''),
    ext: text().nullable().withDefault(''),
    owner: text().nullable().withDefault(''),
    status: integer().nullable().withDefault(1),
  },
  ['uid'],
);

/**
 * The default of 1 for `status` belongs to the table: a record made without a status holds null.
 */
export class ServiceAccountData extends rowRecordClass(ServiceAccount, 'ServiceAccountData') {}

export class $ServiceAccountTable extends tableClass(ServiceAccount, (init) => new ServiceAccountData(init)) {}
