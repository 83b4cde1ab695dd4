import { integer, text } from './Column';
import { rowRecordClass } from './RowRecord';
import { tableClass } from './TableInfo';
import { defineTable } from './TableShape';

/** Table `dnss`: cached HTTP DNS answers, one row per address; the port is text. */
export const Dnss = defineTable(
  'dnss',
  {
    id: integer().autoIncrement(),
    domain: text(),
    host: text(),
    port: text(),
    status: integer(),
  },
  ['id'],
);

export class Dns extends rowRecordClass(Dnss, 'Dns') {}

export class $DnssTable extends tableClass(Dnss, (init) => new Dns(init)) {}
