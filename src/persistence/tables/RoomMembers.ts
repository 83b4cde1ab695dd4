/*
 * Declares the `room_members` columns once and builds from that declaration the row record, the
 * update record and the table object that turns rows into `RoomMember`s. Column order matters: the
 * record's fields and the create statement both follow it, so adding or moving a column here
 * changes the schema of new files too.
 */
import { integer, text } from './Column';
import { rowRecordClass } from './RowRecord';
import { tableClass } from './TableInfo';
import { defineTable, type FieldsOf } from './TableShape';
import { updateRecordClass, type UpdateInit } from './UpdateRecord';

/** Table `room_members`: one row per member of each room; the store assigns `id`. */
export const RoomMembers = defineTable(
  'room_members',
  {
    id: integer().autoIncrement(),
    roomId: text().nullable().withDefault(''),
    uid: text().nullable().withDefault(''),
    nickName: text().nullable().withDefault(''),
    displayName: text().nullable().withDefault(''),
    headIconUrl: text().nullable().withDefault(''),
    isOwner: integer().nullable().withDefault(0),
    state: integer().nullable().withDefault(0),
    pyInitial: text().nullable().withDefault(''),
    pyQuanPin: text().nullable().withDefault(''),
    remarkName: text().nullable().withDefault(''),
    remarkPYInitial: text().nullable().withDefault(''),
    remarkPYQuanPin: text().nullable().withDefault(''),
    ext: text().nullable().withDefault(''),
  },
  ['id'],
);

export type RoomMemberFields = FieldsOf<typeof RoomMembers.columns>;

export class RoomMember extends rowRecordClass(RoomMembers, 'RoomMember') {}

export class RoomMembersCompanion extends updateRecordClass(RoomMembers, 'RoomMembersCompanion') {
  /** The record of a new member row; every value is optional (`id` comes from the store). */
  static insert(values: UpdateInit<RoomMemberFields> = {}): RoomMembersCompanion {
    // An empty `values` is enough for a row: `id` auto-increments, and the other columns are
    // nullable with a default.
    return new RoomMembersCompanion(values);
  }
}

/**
 * Values read for this same declaration are filled into the record by position.
 */
export class $RoomMembersTable extends tableClass(RoomMembers, (init) => new RoomMember(init)) {}
