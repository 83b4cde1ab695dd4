/*
 * Defines the chats table once and derives its record, update and table classes from that
 * definition. The columns with their defaults feed the field types, so a new column reaches the
 * derived types by itself, but the positional assignments in fieldAccess are written by hand and
 * must be kept in step. A record made from just an id, a title and an icon is stored with the
 * defaults for the rest, such as lastModify 0 and an empty body.
 */
import { boolean, integer, text } from './Column';
import { fieldAccess, rowRecordClass } from './RowRecord';
import { tableClass } from './TableInfo';
import { defineTable, type FieldsOf, type RowInit } from './TableShape';
import { updateRecordClass } from './UpdateRecord';

/** Table `chats`: one row per conversation, with everything the chat list shows. */
export const Chats = defineTable(
  'chats',
  {
    id: text().customConstraint('UNIQUE'),
    group: boolean().nullable().withDefault(false),
    msgIds: text().nullable().withDefault(''),
    draft: text().nullable().withDefault(''),
    lastModify: integer().nullable().withDefault(0),
    isAt: boolean().nullable().withDefault(false),
    stick: boolean().nullable().withDefault(false),
    notify: boolean().nullable().withDefault(false),
    unReadNum: integer().nullable().withDefault(0),
    icon: text().nullable().withDefault(''),
    body: text().nullable().withDefault(''),
    nickname: text().nullable().withDefault(''),
    title: text().nullable().withDefault(''),
    pyInitial: text().nullable().withDefault(''),
    pyQuanPin: text().nullable().withDefault(''),
    lifecycle: integer().nullable().withDefault(0),
    status: integer().nullable().withDefault(0),
    lastAnnouncedId: integer().nullable().withDefault(0),
    needHighLight: boolean().nullable().withDefault(false),
    service: boolean().nullable().withDefault(false),
    ext: text().nullable().withDefault(''),
  },
  ['id'],
);

/** Each field by its name: thousands of chat-list records are built at once. */
fieldAccess(Chats, {
  // The index is the column's position in the definition above, from id at 0 to ext at 20.
  // Inserting or moving a column shifts every later index, and a mismatch would put values into
  // the wrong fields.
  fromValues: (t, v) => {
    t.id = v[0];
    t.group = v[1];
    t.msgIds = v[2];
    t.draft = v[3];
    t.lastModify = v[4];
    t.isAt = v[5];
    t.stick = v[6];
    t.notify = v[7];
    t.unReadNum = v[8];
    t.icon = v[9];
    t.body = v[10];
    t.nickname = v[11];
    t.title = v[12];
    t.pyInitial = v[13];
    t.pyQuanPin = v[14];
    t.lifecycle = v[15];
    t.status = v[16];
    t.lastAnnouncedId = v[17];
    t.needHighLight = v[18];
    t.service = v[19];
    t.ext = v[20];
  },
});

export type ChatFields = FieldsOf<typeof Chats.columns>;

export class Chat extends rowRecordClass(Chats, 'Chat') {
  copyWith(changes: RowInit<ChatFields>): Chat {
    return this.$copyWith(changes);
  }
}

export class ChatsCompanion extends updateRecordClass(Chats, 'ChatsCompanion') {}

/**
 * The factory names the concrete Chat, so records built through it have copyWith.
 */
export class $ChatsTable extends tableClass(Chats, (init) => new Chat(init)) {}
