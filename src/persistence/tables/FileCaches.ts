import { integer, text } from './Column';
import { rowRecordClass } from './RowRecord';
import { tableClass } from './TableInfo';
import { defineTable } from './TableShape';

/** Table `file_caches`: part of the schema; the app writes no rows to it. `status` is text. */
export const FileCaches = defineTable(
  'file_caches',
  {
    mediaId: text().customConstraint('UNIQUE'),
    path: text(),
    progress: integer(),
    status: text(),
    messageMid: text(),
  },
  ['mediaId'],
);

export class FileCache extends rowRecordClass(FileCaches, 'FileCache') {}

export class $FileCachesTable extends tableClass(FileCaches, (init) => new FileCache(init)) {}
