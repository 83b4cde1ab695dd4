import { boolean, integer, text } from './Column';
import { rowRecordClass } from './RowRecord';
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

export type ChatFields = FieldsOf<typeof Chats.columns>;

export class Chat extends rowRecordClass(Chats, 'Chat') {
  copyWith(changes: RowInit<ChatFields>): Chat {
    return this.$copyWith(changes);
  }
}

export class ChatsCompanion extends updateRecordClass(Chats, 'ChatsCompanion') {}

export class $ChatsTable extends tableClass(Chats, (init) => new Chat(init)) {}
