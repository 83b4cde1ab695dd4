/*
 * Declares the `downloads` columns and derives the row, update and table classes from them; `id`
 * may stay absent on insert because it autoincrements, while the other columns are required.
 */
import { integer, text } from './Column';
import { rowRecordClass } from './RowRecord';
import { tableClass } from './TableInfo';
import { defineTable, type FieldsOf, type RowInit } from './TableShape';
import { updateRecordClass } from './UpdateRecord';

/** Table `downloads`: one row per download of a file message's file; the store assigns `id`. */
export const Downloads = defineTable(
  'downloads',
  {
    id: integer().autoIncrement(),
    path: text(),
    url: text(),
    filename: text(),
    type: integer(),
    md5: text(),
    extra: text(),
    mid: text(),
    size: integer(),
    progress: integer(),
    status: integer(),
  },
  ['id'],
);

export type DownloadFields = FieldsOf<typeof Downloads.columns>;

export class Download extends rowRecordClass(Downloads, 'Download') {
  /**
   * A null in `changes` keeps the current value, so a copy can replace a field but cannot clear
   * it.
   */
  copyWith(changes: RowInit<DownloadFields>): Download {
    return this.$copyWith(changes);
  }
}

export class DownloadsCompanion extends updateRecordClass(Downloads, 'DownloadsCompanion') {}

export class $DownloadsTable extends tableClass(Downloads, (init) => new Download(init)) {}
