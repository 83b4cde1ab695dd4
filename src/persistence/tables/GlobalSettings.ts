/*
 * Declares the `global_settings` columns and derives a row record and a table class from them; an
 * insert must give all three values, because none is nullable or has a default.
 */
import { integer, text } from './Column';
import { rowRecordClass } from './RowRecord';
import { tableClass } from './TableInfo';
import { defineTable } from './TableShape';

/** Table `global_settings`: named settings as text; "globalConfig" holds the server's configuration. */
export const GlobalSettings = defineTable(
  'global_settings',
  {
    id: text().customConstraint('UNIQUE'),
    value: text(),
    type: integer(),
  },
  ['id'],
);

export class GlobalSetting extends rowRecordClass(GlobalSettings, 'GlobalSetting') {}

export class $GlobalSettingsTable extends tableClass(GlobalSettings, (init) => new GlobalSetting(init)) {}
