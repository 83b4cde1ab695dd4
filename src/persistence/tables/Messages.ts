/*
 * Declares the `messages` columns, derives the row record, update record and table class from
 * them, and registers hand-written field copiers for the row record. The copiers repeat the 31
 * fields in declaration order, so adding, removing or moving a column means changing the
 * declaration and the three lists together. `fieldAccess` throws when a list disagrees with the
 * declaration, and as it is called at the top level, a mismatch stops this module from loading.
 */
import { integer, text } from './Column';
import { fieldAccess, rowRecordClass } from './RowRecord';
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
  /**
   * Null entries keep the old value: `copyWith({ status: -1, body: null })` changes the status and
   * leaves the body as it was.
   */
  copyWith(changes: RowInit<MessageFields>): Message {
    return this.$copyWith(changes);
  }
}

/** Each field by its name: thousands of history records are read at once, and one is built and written per message received. */
fieldAccess(Messages, {
  // The index is the field's position in the declaration, not in a query's result: `status` is the
  // sixteenth column, so it takes `v[15]`. The order of the assignments matters too, because it
  // fixes the order in which `Object.keys` lists the record's fields.
  fromValues: (t, v) => {
    t.mid = v[0];
    t.createTime = v[1];
    t.from = v[2];
    t.showIds = v[3];
    t.isShow = v[4];
    t.to = v[5];
    t.type = v[6];
    t.body = v[7];
    t.subType = v[8];
    t.media = v[9];
    t.toId = v[10];
    t.chatId = v[11];
    t.uid = v[12];
    t.path = v[13];
    t.progress = v[14];
    t.status = v[15];
    t.version = v[16];
    t.extension = v[17];
    t.exType = v[18];
    t.readInfo = v[19];
    t.senderInfo = v[20];
    t.senderIcon = v[21];
    t.senderName = v[22];
    t.thumbUrl = v[23];
    t.url = v[24];
    t.playLength = v[25];
    t.fileName = v[26];
    t.fileSize = v[27];
    t.mediaId = v[28];
    t.mediaExtension = v[29];
    t.mimeType = v[30];
  },
  // Fields the caller left out arrive as undefined and are stored as null, so each record has the
  // full set of fields. `??` replaces just null and undefined, so an `isShow` of 0 or an empty
  // `media` is kept.
  fromFields: (t, s) => {
    t.mid = s.mid ?? null;
    t.createTime = s.createTime ?? null;
    t.from = s.from ?? null;
    t.showIds = s.showIds ?? null;
    t.isShow = s.isShow ?? null;
    t.to = s.to ?? null;
    t.type = s.type ?? null;
    t.body = s.body ?? null;
    t.subType = s.subType ?? null;
    t.media = s.media ?? null;
    t.toId = s.toId ?? null;
    t.chatId = s.chatId ?? null;
    t.uid = s.uid ?? null;
    t.path = s.path ?? null;
    t.progress = s.progress ?? null;
    t.status = s.status ?? null;
    t.version = s.version ?? null;
    t.extension = s.extension ?? null;
    t.exType = s.exType ?? null;
    t.readInfo = s.readInfo ?? null;
    t.senderInfo = s.senderInfo ?? null;
    t.senderIcon = s.senderIcon ?? null;
    t.senderName = s.senderName ?? null;
    t.thumbUrl = s.thumbUrl ?? null;
    t.url = s.url ?? null;
    t.playLength = s.playLength ?? null;
    t.fileName = s.fileName ?? null;
    t.fileSize = s.fileSize ?? null;
    t.mediaId = s.mediaId ?? null;
    t.mediaExtension = s.mediaExtension ?? null;
    t.mimeType = s.mimeType ?? null;
  },
  // Must give the values in the order `fromValues` takes them, so that position 7 is `body` in
  // both directions.
  toValues: (r) => [
    r.mid,
    r.createTime,
    r.from,
    r.showIds,
    r.isShow,
    r.to,
    r.type,
    r.body,
    r.subType,
    r.media,
    r.toId,
    r.chatId,
    r.uid,
    r.path,
    r.progress,
    r.status,
    r.version,
    r.extension,
    r.exType,
    r.readInfo,
    r.senderInfo,
    r.senderIcon,
    r.senderName,
    r.thumbUrl,
    r.url,
    r.playLength,
    r.fileName,
    r.fileSize,
    r.mediaId,
    r.mediaExtension,
    r.mimeType,
  ],
});

/**
 * Tells an absent field from a present null: `{ showIds: null }` writes NULL to `show_ids`,
 * whereas the same null in a `Message` writes nothing.
 */
export class MessagesCompanion extends updateRecordClass(Messages, 'MessagesCompanion') {}

export class $MessagesTable extends tableClass(Messages, (init) => new Message(init)) {}
