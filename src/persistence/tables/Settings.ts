import { integer, text } from './Column';
import { rowRecordClass } from './RowRecord';
import { tableClass } from './TableInfo';
import { defineTable } from './TableShape';

/** Table `settings`: part of the schema; the app writes no rows to it. */
export const Settings = defineTable(
  'settings',
  {
    id: text().customConstraint('UNIQUE'),
    value: text(),
    modifyTime: integer(),
  },
  ['id'],
);

export class Setting extends rowRecordClass(Settings, 'Setting') {}

export class $SettingsTable extends tableClass(Settings, (init) => new Setting(init)) {}
