/*
 * Declares `rooms` and derives its row record, update record and table object from that one
 * declaration, so the three share the same fields. SQL names come from the field names,
 * `createTimestamp` becoming `create_timestamp`, so renaming a field renames its column. The
 * custom constraint on `id` takes the place of NOT NULL, and the key list adds `PRIMARY KEY (id)`
 * at the end of the create statement.
 */
import { integer, text } from './Column';
import { rowRecordClass } from './RowRecord';
import { tableClass } from './TableInfo';
import { defineTable } from './TableShape';
import { updateRecordClass } from './UpdateRecord';

/** Table `rooms`: one row per group room, as the sync delivers it. */
export const Rooms = defineTable(
  'rooms',
  {
    id: text().customConstraint('UNIQUE'),
    name: text().nullable().withDefault(''),
    pyInitial: text().nullable().withDefault(''),
    pyQuanPin: text().nullable().withDefault(''),
    headImageUrl: text().nullable().withDefault(''),
    /** JSON array text of the room's member records. */
    members: text().nullable().withDefault(''),
    createTimestamp: integer().nullable().withDefault(0),
    updateTimestamp: integer().nullable().withDefault(0),
    owner: integer().nullable().withDefault(0),
    type: integer().nullable().withDefault(0),
    status: integer().nullable().withDefault(0),
    activate: integer().nullable().withDefault(0),
    category: integer().nullable().withDefault(0),
    diffuse: integer().nullable().withDefault(0),
    memberLimit: integer().nullable().withDefault(0),
    version: integer().nullable().withDefault(0),
    nearby: integer().nullable().withDefault(0),
    longitude: text().nullable().withDefault(''),
    latitude: text().nullable().withDefault(''),
    describe: text().nullable().withDefault(''),
    lastAnnounce: text().nullable().withDefault(''),
    lastAnnounceId: integer().nullable().withDefault(0),
    syncKey: text().nullable().withDefault(''),
    ext: text().nullable().withDefault(''),
  },
  ['id'],
);

/**
 * A field left out is null here, not the column's default: `new Room()` has a null `name`, not ''.
 */
export class Room extends rowRecordClass(Rooms, 'Room') {}

/**
 * An insert must supply `id`; the other columns are nullable with defaults.
 */
export class RoomsCompanion extends updateRecordClass(Rooms, 'RoomsCompanion') {}

export class $RoomsTable extends tableClass(Rooms, (init) => new Room(init)) {}
