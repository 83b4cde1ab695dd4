/**
 * Generators shared by the record, sync, media and receive-pipeline fuzz targets.
 *
 * JSON is generated as a small tree (`JsonNode`) and written by `writeJson`, so a number keeps
 * the exact text it was generated with (`RawNumber`: "-0", "1e400", "9007199254740993", "2.50")
 * and reaches the readers through the real parser. `mutateJson` damages a valid tree the way a
 * broken or hostile peer would: members dropped, retyped, numbers as texts, numbers no double
 * holds, nested garbage.
 */
import * as fc from 'fast-check';
import { JMedia, JMessages } from '../../src/model/pojo/sync/JMessages';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { MessageModel } from '../../src/model/MessageModel';
import type { MoorDatabase } from '../../src/persistence/MoorDatabase';
import { setLogSink } from '../../src/tools/Log';
import { installTestMessaging, type MessagingTestEnvironment } from '../support/MessagingTestEnvironment';
import { membersJson, seedContact, seedMember, seedRoom, seedServiceAccount } from '../support/MessagingRows';
import { openTestStore, type TestStore, type TestStoreConfig } from '../support/TestStore';
import { JsonNumber } from '../../src/tools/StrictJson';

// ---------------------------------------------------------------- JSON trees

/** A JSON number by its text. */
export class RawNumber {
  constructor(readonly text: string) {}
}

/** A JSON object; a `Map` so any key (even "__proto__") is an ordinary member. */
export class JsonTree {
  constructor(readonly members: Map<string, JsonNode> = new Map()) {}
}

export type JsonNode = null | boolean | string | RawNumber | JsonNode[] | JsonTree;

export function writeJson(node: JsonNode): string {
  if (node === null) return 'null';
  if (typeof node === 'boolean' || typeof node === 'string') return JSON.stringify(node);
  if (node instanceof RawNumber) return node.text;
  if (Array.isArray(node)) return `[${node.map(writeJson).join(',')}]`;
  return `{${[...node.members].map(([key, value]) => `${JSON.stringify(key)}:${writeJson(value)}`).join(',')}}`;
}

export const tree = (entries: readonly (readonly [string, JsonNode])[]): JsonTree => new JsonTree(new Map(entries));

/**
 * JSON text with every object's members sorted: the same for a generated tree and for what the
 * parser made of it (a JS object puts integer-like keys first, which JSON does not care about).
 */
export function canonical(value: unknown): string {
  if (value instanceof RawNumber || value instanceof JsonNumber) return value.text;
  if (Array.isArray(value)) return `[${value.map(canonical).join(',')}]`;
  const entries = value instanceof JsonTree ? [...value.members] : typeof value === 'object' && value !== null ? Object.entries(value) : undefined;
  if (!entries) return JSON.stringify(value);
  entries.sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
  return `{${entries.map(([key, member]) => `${JSON.stringify(key)}:${canonical(member)}`).join(',')}}`;
}

/** Number texts that trip readers: no exact double, negative zero, exponents, fractions, the safe-integer edge. */
export const TRICKY_NUMBERS: readonly string[] = [
  '-0',
  '0.0',
  '-0.0',
  '1e400',
  '-1e400',
  '1e-400',
  '9007199254740991',
  '9007199254740992',
  '9007199254740993',
  '-9007199254740993',
  '12345678901234567890',
  '1.0',
  '1e3',
  '1E+2',
  '2.50',
  '0.1',
  '-1',
  '4294967296',
];

/** A safe integer as JSON text, small ones more often. */
export const safeIntegerText: fc.Arbitrary<string> = fc
  .oneof(
    { weight: 4, arbitrary: fc.integer({ min: -5, max: 100_000 }) },
    { weight: 1, arbitrary: fc.maxSafeInteger() },
    { weight: 1, arbitrary: fc.constantFrom(Number.MAX_SAFE_INTEGER, Number.MIN_SAFE_INTEGER, 0) },
  )
  .map(String);

/** A finite real as JSON text, in the forms a server writes. */
export const realText: fc.Arbitrary<string> = fc.oneof(
  fc.double({ noNaN: true, noDefaultInfinity: true }).map((value) => (Object.is(value, -0) ? '-0' : String(value))),
  fc.constantFrom('-0', '0.0', '1.0', '2.50', '1e3', '1E+2', '0.1', '1.5'),
);

/** Texts with the characters that matter: quotes, escapes, separators, Chinese, emoji, lone surrogates. */
export const anyText: fc.Arbitrary<string> = fc.oneof(
  { weight: 3, arbitrary: fc.string({ maxLength: 12 }) },
  { weight: 1, arbitrary: fc.string({ unit: 'binary', maxLength: 8 }) },
  { weight: 1, arbitrary: fc.constantFrom('', '12', '1.5', 'null', '{}', '[1]', '@', '@mivra', '张伟', '😀', '\ud800', 'a,b', '"', '\\') },
);

/** A lone UTF-16 surrogate: no UTF-8 text holds one, so a store cannot keep it as given. */
const LONE_SURROGATE = /[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/;

/** Texts a message can carry into the store (any text but one with a lone surrogate). */
export const storableText: fc.Arbitrary<string> = anyText.filter((text) => !LONE_SURROGATE.test(text));

/** Arbitrary JSON, shallow, with tricky numbers. */
export const garbage: fc.Arbitrary<JsonNode> = fc.letrec<{ node: JsonNode }>((tie) => ({
  node: fc.oneof(
    { depthSize: 'small', withCrossShrink: true },
    fc.constant(null),
    fc.boolean(),
    anyText,
    fc.constantFrom(...TRICKY_NUMBERS).map((text) => new RawNumber(text)),
    safeIntegerText.map((text) => new RawNumber(text)),
    fc.array(tie('node'), { maxLength: 3 }),
    fc.array(fc.tuple(anyText, tie('node')), { maxLength: 3 }).map((entries) => tree(entries)),
  ),
})).node;

// ---------------------------------------------------------------- mutations

export type Mutation =
  | { readonly kind: 'drop'; readonly at: number }
  | { readonly kind: 'retype'; readonly at: number; readonly value: JsonNode }
  | { readonly kind: 'numberAsText'; readonly at: number }
  | { readonly kind: 'trickyNumber'; readonly at: number; readonly text: string }
  | { readonly kind: 'add'; readonly at: number; readonly key: string; readonly value: JsonNode }
  | { readonly kind: 'replace'; readonly at: number; readonly value: JsonNode };

export const mutation: fc.Arbitrary<Mutation> = fc.oneof(
  fc.record({ kind: fc.constant('drop' as const), at: fc.nat() }),
  fc.record({ kind: fc.constant('retype' as const), at: fc.nat(), value: garbage }),
  fc.record({ kind: fc.constant('numberAsText' as const), at: fc.nat() }),
  fc.record({ kind: fc.constant('trickyNumber' as const), at: fc.nat(), text: fc.constantFrom(...TRICKY_NUMBERS) }),
  fc.record({ kind: fc.constant('add' as const), at: fc.nat(), key: anyText, value: garbage }),
  fc.record({ kind: fc.constant('replace' as const), at: fc.nat(), value: garbage }),
);

/** Every object of a tree, in document order (the tree itself first when it is one). */
function objectsOf(node: JsonNode, out: JsonTree[] = []): JsonTree[] {
  if (node instanceof JsonTree) {
    out.push(node);
    for (const value of node.members.values()) objectsOf(value, out);
  } else if (Array.isArray(node)) {
    for (const value of node) objectsOf(value, out);
  }
  return out;
}

function copyTree(node: JsonNode): JsonNode {
  if (node instanceof JsonTree) return new JsonTree(new Map([...node.members].map(([key, value]) => [key, copyTree(value)])));
  if (Array.isArray(node)) return node.map(copyTree);
  return node;
}

/** A damaged copy of `node`: each mutation applies to one member of one object, picked by `at`. */
export function mutateJson(node: JsonNode, mutations: readonly Mutation[]): JsonNode {
  let root = copyTree(node);
  for (const change of mutations) {
    const objects = objectsOf(root);
    if (objects.length === 0) {
      if (change.kind === 'replace' || change.kind === 'retype') root = change.value;
      continue;
    }
    const target = objects[change.at % objects.length];
    const keys = [...target.members.keys()];
    const key = keys.length > 0 ? keys[Math.floor(change.at / objects.length) % keys.length] : undefined;
    switch (change.kind) {
      case 'drop':
        if (key !== undefined) target.members.delete(key);
        break;
      case 'retype':
        if (key !== undefined) target.members.set(key, change.value);
        break;
      case 'numberAsText': {
        const numbers = keys.filter((k) => target.members.get(k) instanceof RawNumber);
        const pick = numbers[change.at % Math.max(1, numbers.length)];
        if (pick !== undefined) target.members.set(pick, (target.members.get(pick) as RawNumber).text);
        break;
      }
      case 'trickyNumber': {
        const numbers = keys.filter((k) => target.members.get(k) instanceof RawNumber);
        const pick = numbers.length > 0 ? numbers[change.at % numbers.length] : key;
        if (pick !== undefined) target.members.set(pick, new RawNumber(change.text));
        break;
      }
      case 'add':
        target.members.set(change.key, change.value);
        break;
      case 'replace':
        if (target === root) root = change.value;
        else if (key !== undefined) target.members.set(key, change.value);
        break;
    }
  }
  return root;
}

// ---------------------------------------------------------------- addresses and messages

export const ME = '777';
export const PEERS: readonly string[] = ['12345', '23456', '34567'];
export const ROOMS: readonly string[] = ['88', '66'];
export const SERVICE_ACCOUNT = '99';

/** Sender and receiver addresses: one-to-one both ways, room messages, commands, and broken ones. */
export const address: fc.Arbitrary<string> = fc.oneof(
  { weight: 6, arbitrary: fc.constantFrom(...PEERS, ME).map((uid) => `${uid}@mivra`) },
  { weight: 3, arbitrary: fc.tuple(fc.constantFrom(...ROOMS), fc.constantFrom(...PEERS, ME)).map(([room, uid]) => `${room}@muc.mivra/${uid}`) },
  { weight: 2, arbitrary: fc.constantFrom(...ROOMS).map((room) => `${room}@muc.mivra`) },
  { weight: 1, arbitrary: fc.constantFrom(...PEERS, ME, ...ROOMS).map((id) => `${id}@cmd.mivra`) },
  { weight: 1, arbitrary: fc.constant(`${SERVICE_ACCOUNT}@mivra`) },
  { weight: 1, arbitrary: fc.constantFrom('', 'nobody', '@mivra', '@', '12345', '88@muc.mivra/', '/x@muc.', 'a@b@c', '😀@mivra') },
);

/** Message ids from a small pool, so duplicates are common. */
export const mid: fc.Arbitrary<string> = fc.constantFrom('m1', 'm2', 'm3', 'm4', 'm5', 'm6');

/** Message types: texts and media, commands, receipts, recalls, friend requests, hints and unknown ones. */
export const messageType: fc.Arbitrary<number> = fc.oneof(
  { weight: 6, arbitrary: fc.constantFrom(1, 2, 3, 4, 5, 6) },
  { weight: 3, arbitrary: fc.constantFrom(42, 15000, 10001, 5) },
  { weight: 1, arbitrary: fc.constantFrom(10, 101, 18, 19, 12, 30, 10000, 10002, 15, 17, 9999, -1, 0) },
);

/** The extension text of a message of the given type, well formed most of the time. */
export function extensionFor(type: number): fc.Arbitrary<string> {
  const wellFormed: fc.Arbitrary<string> = (() => {
    switch (type) {
      case 42:
        return fc.record({ id: fc.oneof(fc.constantFrom(...PEERS, ...ROOMS), anyText) }).map((rdCmd) => JSON.stringify({ rdCmd }));
      case 15000:
        return fc
          .array(
            fc.record({
              fromUid: fc.oneof(fc.constantFrom(...PEERS, ME).map(Number), fc.constantFrom(...PEERS, ME), fc.constant(null), fc.constant({})),
              readMsg: fc.array(fc.record({ mid, groupId: fc.option(fc.constantFrom(...ROOMS), { nil: undefined }) }), { maxLength: 3 }),
            }),
            { maxLength: 2 },
          )
          .map((entries) => JSON.stringify(entries));
      case 10001:
        return fc.record({ replaceMid: mid, replaceMsg: anyText }).map((revokeMsg) => JSON.stringify({ revokeMsg }));
      case 10:
      case 101:
        return fc
          .record({
            rid: fc.constantFrom('r1', 'r2', 'r3'),
            info: anyText,
            type: fc.integer({ min: 0, max: 3 }),
            sourceType: fc.integer({ min: 0, max: 9 }),
            uid: fc.constantFrom(...TRICKY_NUMBERS, '12345'),
          })
          .map((d) => `{"rid":${JSON.stringify(d.rid)},"info":${JSON.stringify(d.info)},"type":${d.type},"sourceType":${d.sourceType},"userInfo":{"uid":${d.uid},"nickname":"n"}}`);
      default:
        return fc.constantFrom('', '{"acode":["a"]}', '{"redInfo":{"redId":"r","vcode":"v","redType":1}}');
    }
  })();
  return fc.oneof({ weight: 5, arbitrary: wellFormed }, { weight: 1, arbitrary: garbage.map(writeJson) }, { weight: 1, arbitrary: anyText });
}

/** A received message (as the long connection or a sync answer hands it over). */
export const message: fc.Arbitrary<JMessages> = messageType.chain((type) =>
  fc
    .record({
      mid: fc.oneof({ weight: 9, arbitrary: mid }, { weight: 1, arbitrary: fc.constantFrom('', 'x'.repeat(40)) }),
      from: address,
      to: address,
      type: fc.constant(type),
      subType: fc.option(fc.constantFrom(0, 1, 4, 13), { nil: undefined }),
      body: storableText,
      status: fc.constantFrom(0, 0, 0, 10, 403, 200),
      exType: fc.constantFrom(0, 1, 2),
      version: fc.integer({ min: 0, max: 8 }),
      createTime: fc.integer({ min: 1_700_000_000_000, max: 1_700_000_000_100 }),
      extension: extensionFor(type),
      media: fc.option(
        fc.record({ url: storableText, size: fc.nat(), playLength: fc.nat(), name: storableText, mediaId: storableText, extension: storableText, thumbUrl: storableText }),
        { nil: undefined },
      ),
    })
    .map(({ media, ...fields }) => new JMessages({ ...fields, media: media ? new JMedia(media) : undefined })),
);

// ---------------------------------------------------------------- the store between inputs

/** Every row of every table deleted (one store serves many inputs). */
export async function emptyStore(db: MoorDatabase): Promise<void> {
  await db.batch((batch) => {
    for (const table of db.allTables) batch.delete(table);
  });
}

/**
 * Every row of every table, read back through the row records, each checked against its table's
 * integrity rules; per table, sorted. Left out: the readers of a message (`showIds`), which
 * read states add in the background, and the running number of a room member row.
 */
export async function storedRows(db: MoorDatabase): Promise<Record<string, string[]>> {
  const out: Record<string, string[]> = {};
  for (const table of db.allTables) {
    const rows = await db.select(table).get();
    for (const row of rows) {
      const problems = table.validateIntegrity(row, { isInserting: true });
      if (problems.size > 0) throw new Error(`a stored ${table.$tableName} row fails its integrity check: ${[...problems.keys()].join(', ')}`);
    }
    out[table.$tableName] = rows
      .map((row) => {
        const { showIds: _readers, ...columns } = row.toJson();
        // A member row's id is only its place in the table: replacing a room's members renumbers them.
        if (table === db.roomMembers) delete columns.id;
        return JSON.stringify(columns);
      })
      .sort();
  }
  return out;
}

/** A real store file for many inputs, on a memory file system where there is one. */
export function openFuzzStore(config: Omit<TestStoreConfig, 'file'> = {}): { readonly store: TestStore; dispose(): Promise<void> } {
  const folder = mkdtempSync(path.join(os.platform() === 'linux' ? '/dev/shm' : os.tmpdir(), 'fuzz-store-'));
  const store = openTestStore({ ...config, file: path.join(folder, 'user.sqlite') });
  return {
    store,
    async dispose() {
      await store.dispose();
      rmSync(folder, { recursive: true, force: true });
    },
  };
}

/**
 * The store of a test file's inputs, with a quiet log and the test messaging environment: opened
 * before its tests, closed after them. Gives the store's database object.
 */
export function fuzzStoreForFile(config: Omit<TestStoreConfig, 'file'> = {}): () => MoorDatabase {
  let fuzzStore: ReturnType<typeof openFuzzStore> | undefined;
  let env: MessagingTestEnvironment | undefined;
  beforeAll(() => {
    setLogSink(() => {});
    fuzzStore = openFuzzStore(config);
    env = installTestMessaging();
  });
  afterAll(async () => {
    env?.restore();
    await fuzzStore?.dispose();
  });
  return () => {
    if (!fuzzStore) throw new Error('the fuzz store is open only while the tests run');
    return fuzzStore.store.db;
  };
}

/**
 * Who is known before the batches: a contact, a room with one member row and one member in its
 * text, a service account; with `everyone`, every peer and room (so every conversation a message
 * names can have its row from the first message on).
 */
export async function seedKnown(db: MoorDatabase, everyone = false): Promise<void> {
  await seedContact(db, { uid: PEERS[0], nickname: 'Bob' });
  await seedRoom(db, { id: ROOMS[0], members: membersJson([{ uid: Number(PEERS[1]), nickname: 'Ann' }]) });
  await seedMember(db, ROOMS[0], PEERS[2], 'Cy');
  await seedServiceAccount(db, { uid: SERVICE_ACCOUNT });
  if (!everyone) return;
  for (const uid of PEERS.slice(1)) await seedContact(db, { uid, nickname: `user${uid}` });
  for (const id of ROOMS.slice(1)) await seedRoom(db, { id, name: `room${id}` });
}

/** Batches through the receive pipeline, one after the other. */
/** What delivering batches left: every stored row, the conversation announcements, the notified message ids. */
export interface StoredEffects {
  readonly rows: Record<string, string[]>;
  readonly announced: readonly string[];
  readonly notified: readonly string[];
}

export async function deliver(db: MoorDatabase, batches: readonly JMessages[][], openChat: string): Promise<void> {
  for (const batch of batches) await MessageModel.saveMessage(db, ME, batch, openChat, 'http://img/me.png');
}

/** One to three batches of one to six messages. */
export const batchesOf = (messages: fc.Arbitrary<JMessages>): fc.Arbitrary<JMessages[][]> =>
  fc.array(fc.array(messages, { minLength: 1, maxLength: 6 }), { minLength: 1, maxLength: 3 });
