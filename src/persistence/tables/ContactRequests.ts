/*
 * Declares the `contact_requests` columns once and derives a row record, an update record and a
 * table class from that one declaration. An insert must supply `id` and nothing else, since the
 * other columns are nullable with a default. The custom constraint replaces the NOT NULL clause,
 * giving `id VARCHAR UNIQUE` in the SQL, so it is the record check that reports a missing id.
 */
import { integer, text } from './Column';
import { rowRecordClass } from './RowRecord';
import { tableClass } from './TableInfo';
import { defineTable } from './TableShape';
import { updateRecordClass } from './UpdateRecord';

/** Table `contact_requests`: friend requests received, keyed by the server's request id. */
export const ContactRequests = defineTable(
  'contact_requests',
  {
    id: text().customConstraint('UNIQUE'),
    mid: text().nullable().withDefault(''),
    fromUid: text().nullable().withDefault(''),
    fromNickName: text().nullable().withDefault(''),
    fromSignature: text().nullable().withDefault(''),
    fromHeadImgUrl: text().nullable().withDefault(''),
    requestInfo: text().nullable().withDefault(''),
    userInfo: text().nullable().withDefault(''),
    rid: text().nullable().withDefault(''),
    readStatus: integer().nullable().withDefault(0),
    acceptStatus: integer().nullable().withDefault(0),
    requestType: integer().nullable().withDefault(0),
    identifyCode: text().nullable().withDefault(''),
    sourceType: integer().nullable().withDefault(0),
    sendTime: integer().nullable().withDefault(0),
    applyFriendTime: text().nullable().withDefault(''),
    blankTime: text().nullable().withDefault(''),
    expireTime: text().nullable().withDefault(''),
    operateTime: text().nullable().withDefault(''),
    deleteTime: text().nullable().withDefault(''),
    recommendTitle: text().nullable().withDefault(''),
    recommendText: text().nullable().withDefault(''),
    cycleTime: text().nullable().withDefault(''),
  },
  ['rid'],
);

export class ContactRequest extends rowRecordClass(ContactRequests, 'ContactRequest') {}

/**
 * Can carry a present null, which writes NULL to a nullable column; in a `ContactRequest` a null
 * counts as absent and is left out of the write.
 */
export class ContactRequestsCompanion extends updateRecordClass(ContactRequests, 'ContactRequestsCompanion') {}

export class $ContactRequestsTable extends tableClass(ContactRequests, (init) => new ContactRequest(init)) {}
