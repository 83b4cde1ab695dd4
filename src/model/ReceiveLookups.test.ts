import { captureLog, type LogCapture } from '../../test/support/LogCapture';
import { openTestStore, type TestStore } from '../../test/support/TestStore';
import type { BoundStatement } from '../persistence/QueryExecutor';
import { and, asc, desc } from '../persistence/Expression';
import { visibleMessageTypes } from '../persistence/MessagesDao';
import { MessageModel } from './MessageModel';
import { JMessages } from './pojo/sync/JMessages';
import { ReceiveLookups } from './ReceiveLookups';

const ME = '777';

let store: TestStore;
let log: LogCapture;

beforeEach(() => {
  log = captureLog();
  store = openTestStore();
});

afterEach(async () => {
  await store.dispose();
  log.restore();
});

function message(mid: string, from: string, to: string): JMessages {
  return new JMessages({ type: 1, mid, from, to, body: 'hi', createTime: 1, version: 1, status: 0, subType: 0, exType: 0 });
}

/** The statements of every read-ahead step, in order. */
function recordReads(): BoundStatement[][] {
  const steps: BoundStatement[][] = [];
  const executor = store.db.executorForUse();
  const selectManyRows = executor.selectManyRows.bind(executor);
  executor.selectManyRows = (statements) => {
    steps.push(statements.map(({ sql, params }) => ({ sql, params: [...params] })));
    return selectManyRows(statements);
  };
  return steps;
}

function prefetch(batch: readonly JMessages[]): Promise<ReceiveLookups> {
  return ReceiveLookups.prefetch(
    store.db,
    batch,
    (from, to) => MessageModel.processChatId(from, to, ME),
    (from, to) => MessageModel.processUID(from, to, ME),
  );
}

/** What the query builder writes for the read-ahead of one one-to-one message and one room message. */
function built(mids: string[], chats: string[], contacts: string[], room: string, members: string[]): BoundStatement[] {
  const db = store.db;
  const { messages: m, rooms, contacts: c, serviceAccount: sa, chats: ch, roomMembers: rm } = db;
  return [
    db.select(m).where(m.mid.isIn(mids)).toStatement(),
    db.select(rooms).where(rooms.id.isIn(chats)).toStatement(),
    db.select(c).where(c.uid.isIn(contacts)).toStatement(),
    db.select(sa).where(sa.uid.isIn(chats)).toStatement(),
    db.select(ch).where(ch.id.isIn(chats)).toStatement(),
    db.select(rm).where(and(rm.roomId.equals(room), rm.uid.isIn(members))).orderBy([asc(rm.id)]).toStatement(),
    ...chats.map((chatId) => db.select(m).where(and(m.chatId.equals(chatId), m.type.isIn(visibleMessageTypes))).orderBy([desc(m.version), desc(m.createTime)]).limit(1).toStatement()),
  ].map(({ sql, params }) => ({ sql, params: [...params] }));
}

describe('ReceiveLookups.prefetch', () => {
  it('binds the texts it wrote once with the keys of later batches, as the query builder writes them', async () => {
    const steps = recordReads();
    for (const [a, b, room, member] of [
      ['101', 'x1', '201', '301'],
      ['102', 'x2', '202', '302'],
      ['103', 'x3', '201', '303'],
    ]) {
      await prefetch([message(`${b}-1`, `${a}@mivra`, `${ME}@mivra`), message(`${b}-2`, `${room}@muc.mivra/${member}`, `${room}@muc.mivra`)]);
      expect(steps.pop()).toEqual(built([`${b}-1`, `${b}-2`], [a, room], [a, room], room, [member]));
    }
  });
});
