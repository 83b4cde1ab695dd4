/**
 * Sync answers applied to a real store, the way a foreground pass applies them (the stores, the
 * messages through the real messaging binding, then the versions): generated answers with
 * friends, rooms and their members, deletions, messages, service accounts, configuration and
 * versions, often damaged, and a store that may fail at a generated write.
 *
 * Properties: nothing escapes; every stored row reads back and passes its table's integrity
 * check; the stored versions move only with a pass that completed, and then exactly to the
 * answer's; a completed pass left nothing undone (applying the answer again on a sound store
 * changes no stored record); and applying the same answer twice leaves the same records.
 *
 * One store serves every input: the tables are emptied and seeded before each one.
 */
import * as fc from 'fast-check';

import { SyncApply } from '../../src/model/SyncApply';
import { createSyncMessaging } from '../../src/model/SyncMessagingBinding';
import { SyncModel } from '../../src/model/SyncModel';
import type { JMessages } from '../../src/model/pojo/sync/JMessages';
import type { MoorDatabase } from '../../src/persistence/MoorDatabase';
import { BetterSqliteDriver } from '../../src/platform/node/BetterSqliteDriver';
import { FailingDriver } from '../support/FailingDriver';
import { seedRoom } from '../support/MessagingRows';
import { fuzzAsync } from './FuzzTarget';
import {
  anyText,
  emptyStore,
  JsonTree,
  ME,
  message,
  mutateJson,
  mutation,
  PEERS,
  RawNumber,
  realText,
  seedKnown,
  storableText,
  storedRows,
  TRICKY_NUMBERS,
  tree,
  writeJson,
  type JsonNode,
  fuzzStoreForFile,
} from './RecordGenerators';

const driver = new FailingDriver(new BetterSqliteDriver());
const storeDb = fuzzStoreForFile({ driver });

// ---------------------------------------------------------------- answers

const num = (value: number | string): RawNumber => new RawNumber(String(value));
const version = fc.integer({ min: 0, max: 6 }).map(num);
const id = (pool: readonly (number | string)[]) => fc.oneof({ weight: 9, arbitrary: fc.constantFrom(...pool).map(num) }, { weight: 1, arbitrary: fc.constantFrom(...TRICKY_NUMBERS).map(num) });
const FRIENDS = [...PEERS.map(Number), 45678];
/** Rooms an answer may store or replace; changes name the seeded rooms 502 and 503 (and 504, unknown). */
const RESET_ROOMS = [500, 501];
const CHANGED_ROOMS = [502, 503, 504];

const entry = (members: Record<string, fc.Arbitrary<JsonNode>>): fc.Arbitrary<JsonTree> =>
  fc.record(members, { requiredKeys: [] }).map((values) => tree(Object.entries(values).filter((pair): pair is [string, JsonNode] => pair[1] !== undefined)));

const friend = entry({
  uid: id(FRIENDS),
  nickname: storableText,
  remarkName: fc.constantFrom('', 'Boss'),
  headIconUrl: storableText,
  sessionConfig: fc.integer({ min: 0, max: 3 }).map(num),
  friendType: fc.integer({ min: 0, max: 1 }).map(num),
  sex: fc.integer({ min: 0, max: 2 }).map(num),
  version,
});
const member = entry({ uid: id(FRIENDS), nickname: storableText, headIconUrl: storableText, inviterUid: id(FRIENDS) });
const room = (ids: readonly number[]) =>
  entry({ id: id(ids), name: fc.oneof(fc.constant(''), storableText), owner: id(FRIENDS), status: fc.integer({ min: 0, max: 3 }).map(num), version, members: fc.array(member, { maxLength: 3 }) });
const deletion = (key: string, ids: readonly number[]) => entry({ [key]: id(ids), version });
const serviceAccount = entry({ uid: fc.constantFrom('99', '98', ''), name: storableText, headImg: storableText, status: fc.integer({ min: 0, max: 1 }).map(num) });
const globalConfig = entry({
  connHbFactor: realText.map(num),
  readListGroupSizeLimit: fc.nat(500).map(num),
  readListSingleChatEnabled: fc.boolean(),
  uploadFileMaxSize: fc.maxSafeInteger().map(num),
});
const syncKey = entry({ syncKey: fc.oneof({ weight: 9, arbitrary: fc.constantFrom('1', '2', '3', '4', '8', '9') }, { weight: 1, arbitrary: anyText }), version: fc.nat(1_000_000).map(num) });

/** A JSON value as a tree (numbers keep their text). */
function asTree(value: unknown): JsonNode {
  if (value === null || value === undefined) return null;
  if (typeof value === 'number') return num(value);
  if (typeof value === 'boolean' || typeof value === 'string') return value;
  if (Array.isArray(value)) return value.map(asTree);
  return tree(Object.entries(value as Record<string, unknown>).map(([key, member]) => [key, asTree(member)]));
}

const answerNode: fc.Arbitrary<JsonNode> = fc
  .record(
    {
      modFriend: fc.array(friend, { maxLength: 3 }),
      delFriend: fc.array(deletion('uid', FRIENDS), { maxLength: 2 }),
      resetRooms: fc.array(room(RESET_ROOMS), { maxLength: 2 }),
      modRooms: fc.array(room(CHANGED_ROOMS), { maxLength: 2 }),
      delRooms: fc.array(deletion('id', [...RESET_ROOMS, ...CHANGED_ROOMS]), { maxLength: 2 }),
      messages: fc.array(message.map((m: JMessages) => asTree(m.toJson())), { maxLength: 5 }),
      serviceIds: fc.array(serviceAccount, { maxLength: 2 }).map((idList) => tree([['idList', idList]])),
      configs: globalConfig.map((config) => tree([['globalConfig', config]])),
      syncKeys: fc.record({ continueFlag: fc.constantFrom(0, 1).map(num), list: fc.array(syncKey, { maxLength: 4 }) }).map((k) => tree([['continueFlag', k.continueFlag], ['list', k.list]])),
    },
    { requiredKeys: [] },
  )
  .map((data) => tree([['resultCode', num(0)], ['data', tree(Object.entries(data as Record<string, JsonNode | undefined>).filter((pair): pair is [string, JsonNode] => pair[1] !== undefined))]]));

/** An answer text: generated, damaged, or junk. */
const answerText: fc.Arbitrary<string> = fc.oneof(
  { weight: 6, arbitrary: answerNode.map(writeJson) },
  { weight: 3, arbitrary: fc.tuple(answerNode, fc.array(mutation, { minLength: 1, maxLength: 3 })).map(([node, changes]) => writeJson(mutateJson(node, changes))) },
  { weight: 1, arbitrary: anyText },
);

// ---------------------------------------------------------------- one pass

type PassResult = 'unreadable' | 'failed' | 'applied';

/** One pass over an answer text, in the foreground pass's order. */
async function pass(db: MoorDatabase, text: string): Promise<PassResult> {
  let sync;
  try {
    sync = SyncModel.parseSync(text);
  } catch {
    return 'unreadable';
  }
  const apply = new SyncApply(db, createSyncMessaging());
  try {
    await apply.applyStores(sync);
    if (sync.data?.messages) await apply.saveMessages(sync.data.messages, { uid: ME, chatId: '', headIconUrl: '', notify: true });
    await apply.saveSyncVersion(sync);
    return 'applied';
  } catch {
    return 'failed';
  }
}

/** The versions a completed pass must leave: the stored ones with the answer's list written over them. */
function expectedVersions(before: readonly string[], text: string): string[] {
  const list = SyncModel.parseSync(text).data?.syncKeys?.list;
  if (!list) return [...before];
  const byKind = new Map(before.map((row) => [(JSON.parse(row) as { syncKey: number }).syncKey, row]));
  for (const key of SyncApply.syncKeysOf(list)) byKind.set(key.syncKey as number, JSON.stringify(key.toJson()));
  return [...byKind.values()].sort();
}

/**
 * What an answer stores as records, without what follows from them: conversation rows and the
 * sender name and avatar copied into messages are brought in step with the answer's contacts on
 * every pass (a friend an answer adds and deletes rewrites the chat each time, a sender's name
 * reaches only the messages stored before the contact changed).
 */
function records(rows: Record<string, string[]>): Record<string, string[]> {
  const { chats: _chats, messages, ...rest } = rows;
  return {
    ...rest,
    messages: messages.map((row) => {
      const { senderName: _name, senderIcon: _icon, senderInfo: _info, ...columns } = JSON.parse(row) as Record<string, unknown>;
      return JSON.stringify(columns);
    }),
  };
}

test('any answer, any store failure: versions move only with a complete pass, and a second pass changes nothing', async () => {
  await fuzzAsync(
    'SyncApply: answers on a real store',
    fc.asyncProperty(answerText, fc.option(fc.nat(30), { nil: undefined }), async (text, failAt) => {
      const db = storeDb();
      driver.heal();
      await emptyStore(db);
      await seedKnown(db);
      for (const id of [502, 503]) await seedRoom(db, { id: String(id), name: `room${id}`, version: 1 });
      await SyncModel.initSyncKeys(db);
      const before = await storedRows(db);

      driver.writesBeforeFailure = failAt;
      const first = await pass(db, text);
      driver.heal();
      const afterFirst = await storedRows(db);
      expect(afterFirst.sync_keys).toEqual(first === 'applied' ? expectedVersions(before.sync_keys, text) : before.sync_keys);

      const second = await pass(db, text);
      const afterSecond = await storedRows(db);
      if (first === 'applied') {
        expect(second).toBe('applied');
        expect(records(afterSecond)).toEqual(records(afterFirst));
      }
      if (second === 'applied') {
        expect(afterSecond.sync_keys).toEqual(expectedVersions(before.sync_keys, text));
        expect(await pass(db, text)).toBe('applied');
        expect(records(await storedRows(db))).toEqual(records(afterSecond));
      } else {
        expect(afterSecond.sync_keys).toEqual(before.sync_keys);
      }
    }),
  );
});
