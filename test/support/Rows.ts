/*
 * Builds message rows for tests from one number, so a larger `n` gives a later creation time and a
 * higher version.
 */
import { Message } from '../../src/persistence/tables/Messages';
import type { MessageFields } from '../../src/persistence/tables/Messages';
import type { RowInit } from '../../src/persistence/tables/TableShape';

/** A message row with every required field, ids derived from `n`; `fields` override. */
export function messageRow(n: number, fields: RowInit<MessageFields> = {}): Message {
  // Overriding `to` or `from` leaves `toId`, `chatId` and `uid` at their defaults; pass them
  // together.
  return new Message({
    mid: `m${n}`,
    createTime: 1_700_000_000_000 + n,
    from: '7@mivra',
    to: '8@mivra',
    type: 1,
    body: `body ${n}`,
    subType: 0,
    toId: '8',
    chatId: '8',
    uid: '7',
    status: 0,
    version: n,
    senderInfo: '{}',
    senderIcon: 'icon',
    senderName: 'Ann',
    ...fields,
  });
}
