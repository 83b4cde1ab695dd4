/**
 * The receive step through the database worker's thread (received batches read, planned and
 * written there in one request) against the two-step path in this thread, on the same generated
 * batches (messages, commands, friend requests, copies and broken addresses) handed over together
 * as waiting pushed frames are: the same rows in every table, the same results, and the same
 * announcements — conversations made and changed, and tables written — in the same order.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import * as fc from 'fast-check';

import { MessageType } from '../../src/model/message/MessageKinds';
import { MessageModel } from '../../src/model/MessageModel';
import type { JMessages } from '../../src/model/pojo/sync/JMessages';
import { DbIsolate } from '../../src/persistence/DbIsolate';
import type { MoorDatabase } from '../../src/persistence/MoorDatabase';
import { ThreadDatabaseWorkers } from '../../src/platform/node/ThreadDatabaseWorkers';
import { installTestMessaging } from '../support/MessagingTestEnvironment';
import { fuzzAsync } from './FuzzTarget';
import { batchesOf, emptyStore, fuzzStoreForFile, ME, message, PEERS, seedKnown, storedRows } from './RecordGenerators';

const directDb = fuzzStoreForFile();
let folder: string;
let isolate: DbIsolate;

beforeAll(async () => {
  folder = mkdtempSync(path.join(os.platform() === 'linux' ? '/dev/shm' : os.tmpdir(), 'fuzz-step-'));
  isolate = new DbIsolate({ files: { documentsDir: folder }, databaseWorkers: new ThreadDatabaseWorkers() });
  await isolate.init('fuzz');
});

afterAll(async () => {
  await isolate?.dispose();
  rmSync(folder, { recursive: true, force: true });
});

/** Rows, results and announcements (tables written among them) of the batches handed over together to an emptied, seeded store. */
interface Outcome {
  readonly results: readonly boolean[];
  readonly rows: unknown;
  readonly announced: readonly string[];
}

async function together(db: MoorDatabase, input: readonly JMessages[][], openChat: string): Promise<Outcome> {
  await emptyStore(db);
  await seedKnown(db);
  // No notification is raised on this system, so the worker may resolve the messages.
  const env = installTestMessaging({ os: 'ios' });
  const announce = db.announce.bind(db);
  db.announce = (tables) => {
    env.announced.push(`tables:${tables.join(',')}`);
    announce(tables);
  };
  try {
    const results = await MessageModel.saveMessages(db, ME, input, openChat, 'http://img/me.png');
    return { results, rows: await storedRows(db), announced: [...env.announced] };
  } finally {
    db.announce = announce;
    env.restore();
  }
}

/** The outcome with its table announcements taken out of their order (sorted after the rest). */
function unorderedTables(outcome: Outcome): Outcome {
  const tables = outcome.announced.filter((a) => a.startsWith('tables:')).sort();
  return { ...outcome, announced: [...outcome.announced.filter((a) => !a.startsWith('tables:')), ...tables] };
}

test('any batches: stored by the worker in one request or in two steps here, the rows, results and announcements are the same', async () => {
  const executor = isolate.connection!;
  const call = executor.call.bind(executor);
  let steps = 0;
  executor.call = async (name, input) => {
    const output = await call(name, input);
    steps++;
    return output;
  };
  await fuzzAsync(
    'MessageModel: the worker receive step against two steps',
    fc.asyncProperty(batchesOf(message), fc.constantFrom('', PEERS[0], '88'), async (input, openChat) => {
      const inTwoSteps = await together(directDb(), input, openChat);
      const inWorker = await together(isolate.db, input, openChat);
      if (input.some((batch) => batch.some((m) => m.type === MessageType.readState))) {
        // A read state is applied without being awaited: its write ends when its round trips do,
        // in this thread before the next batch, across the thread after it may be. Its table
        // announcement then has no set place; the conversations' announcements keep theirs.
        expect(unorderedTables(inWorker)).toEqual(unorderedTables(inTwoSteps));
      } else {
        expect(inWorker).toEqual(inTwoSteps);
      }
    }),
  );
  // Most inputs hold a batch of messages only: the worker stored them.
  expect(steps).toBeGreaterThan(0);
}, 120_000);
