import { integer, text } from './Column';
import { rowRecordClass } from './RowRecord';
import { tableClass } from './TableInfo';
import { defineTable, type FieldsOf, type RowInit } from './TableShape';
import { updateRecordClass } from './UpdateRecord';

/** Table `messages`: every stored chat message, keyed by its message id. */
export const Messages = defineTable(
  'messages',
  {
    mid: text().customConstraint('UNIQUE'),
    createTime: integer(),
    from: text(),
    showIds: text().nullable(),
    isShow: integer().nullable().withDefault(0),
    to: text(),
    type: integer(),
    body: text(),
    subType: integer(),
    media: text().nullable().withDefault(''),
    toId: text(),
    chatId: text(),
    uid: text(),
    path: text().nullable().withDefault(''),
    progress: integer().nullable().withDefault(0),
    status: integer(),
    version: integer(),
    extension: text().nullable().withDefault(''),
    exType: integer().nullable().withDefault(0),
    readInfo: text().nullable().withDefault(''),
    senderInfo: text(),
    senderIcon: text(),
    senderName: text(),
    thumbUrl: text().nullable().withDefault(''),
    url: text().nullable().withDefault(''),
    playLength: integer().nullable().withDefault(0),
    fileName: text().nullable().withDefault(''),
    fileSize: integer().nullable().withDefault(0),
    mediaId: text().nullable().withDefault(''),
    mediaExtension: text().nullable().withDefault(''),
    mimeType: text().nullable().withDefault(''),
  },
  ['mid'],
);

export type MessageFields = FieldsOf<typeof Messages.columns>;

export class Message extends rowRecordClass(Messages, 'Message') {
  copyWith(changes: RowInit<MessageFields>): Message {
    return this.$copyWith(changes);
  }
}

export class MessagesCompanion extends updateRecordClass(Messages, 'MessagesCompanion') {}

export class $MessagesTable extends tableClass(Messages, (init) => new Message(init)) {}
