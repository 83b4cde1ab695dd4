import { integer, text } from './Column';
import { rowRecordClass } from './RowRecord';
import { tableClass } from './TableInfo';
import { defineTable } from './TableShape';

/** Table `favorites`: part of the schema; the app writes no rows to it. */
export const Favorites = defineTable(
  'favorites',
  {
    link: text().customConstraint('UNIQUE'),
    title: text(),
    icon: text(),
    index: integer(),
    createTime: integer(),
    extra: text(),
  },
  ['link'],
);

export class Favorite extends rowRecordClass(Favorites, 'Favorite') {}

export class $FavoritesTable extends tableClass(Favorites, (init) => new Favorite(init)) {}
