/**
 * A user's store file of texts with 500 peers, one message in `ownEvery` the user's own, for the
 * benchmarks of writes over the user's own messages (an avatar or profile change), with the
 * statements they time beside the store's own path.
 */
import Database from 'better-sqlite3';

import { DatabaseHost } from '../src/persistence/DatabaseHost';
import { DirectExecutor } from '../src/persistence/DirectExecutor';
import { MoorDatabase } from '../src/persistence/MoorDatabase';
import { Message } from '../src/persistence/tables/Messages';
import { BetterSqliteDriver } from '../src/platform/node/BetterSqliteDriver';

const schema = new MoorDatabase(new DirectExecutor(new DatabaseHost(new BetterSqliteDriver(), ':memory:')));
const m = schema.messages;

/** The index on the sender that the write-backs may be measured with. */
export const UID_INDEX = `CREATE INDEX IF NOT EXISTS messages_uid ON messages (${m.uid.escapedName});`;
/** The raw baseline's write-back of a sender's icon and name. */
export const SENDER_UPDATE = `UPDATE messages SET ${m.senderIcon.escapedName} = ?, ${m.senderName.escapedName} = ? WHERE ${m.uid.escapedName} = ?;`;

/** Message n of the store: from or to `me` with peer 20000 + n mod 500. */
export function ownOrPeerMessage(n: number, me: string, ownEvery: number): Message {
  const own = n % ownEvery === 0;
  const peer = 20_000 + (n % 500);
  return new Message({
    mid: `mid-${n}`,
    createTime: 1_700_000_000_000 + n,
    from: `${own ? me : peer}@mivra`,
    to: `${own ? peer : me}@mivra`,
    type: 1,
    body: `message body number ${n}`,
    subType: 0,
    toId: String(own ? peer : me),
    chatId: String(peer),
    uid: own ? me : String(peer),
    status: 0,
    version: n,
    senderInfo: '{"nickname":"Ann"}',
    senderIcon: 'https://img.example/a.png',
    senderName: 'Ann',
  });
}

/** Writes a new store file at schema version 10 holding `count` such messages. */
export function seedOwnMessages(file: string, count: number, me: string, ownEvery: number): void {
  const raw = new Database(file);
  for (const table of schema.allSchemaEntities) raw.exec(table.$createStatement);
  raw.pragma('user_version = 10');
  const columns = [...ownOrPeerMessage(0, me, ownEvery).toColumns().keys()].map((c) => (c === 'from' || c === 'to' ? `\`${c}\`` : c));
  const insert = raw.prepare(`INSERT INTO messages (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')});`);
  raw.transaction(() => {
    for (let n = 0; n < count; n++) insert.run([...ownOrPeerMessage(n, me, ownEvery).toColumns().values()].map((v) => (typeof v === 'boolean' ? (v ? 1 : 0) : v)));
  })();
  raw.close();
}
