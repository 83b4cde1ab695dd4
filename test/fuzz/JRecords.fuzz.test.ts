/**
 * The strictly typed JSON records: sync answers, the user records, and the dispatch, HTTP-DNS,
 * upload and red-packet answers.
 *
 * Each record is described by its shape: the nested records and lists by hand, the scalar members
 * (key, field, kind and empty value) found by asking the record's own reader. Valid inputs are
 * generated from the shape; damaged ones are valid ones mutated. Properties:
 *  - a valid input reads, every member holds exactly the value written, and toJson → text →
 *    fromJson gives an equal record that writes the same text;
 *  - a damaged input either reads — and then every member again holds exactly what the text
 *    says (never a rounded id, an infinite or negative-zero real, a retyped value) and the record
 *    round-trips — or fails with the readers' own typed error, never another exception.
 */
import * as fc from 'fast-check';

import { JAuthLogin, JAuthLoginData } from '../../src/model/pojo/JAuthLogin';
import { JDispatch, JDispatchCms, JDispatchData } from '../../src/model/pojo/dispatch/JDispatch';
import { HttpDns, HttpDnsData, JDns, JPairs, JSelf } from '../../src/model/pojo/httpdns/HttpDns';
import { JUploadImageMedia } from '../../src/model/pojo/imageupload/JUploadImageMedia';
import { JUploadImageMediaData } from '../../src/model/pojo/imageupload/JUploadImageMediaData';
import { GrabRedPacketEntity } from '../../src/model/pojo/redpacket/GrabRedPacketEntity';
import { RedPacketVo } from '../../src/model/pojo/redpacket/RedPacketVo';
import { JConfigs, JDictConfig, JDyConfig, JFriendRequests, JFriendRequestsWords, JLogConfig, JLogConfigDetail, JMiscConfig, JMsgExpTime } from '../../src/model/pojo/sync/JConfigs';
import { JDelFriend } from '../../src/model/pojo/sync/JDelFriend';
import { JDelRooms } from '../../src/model/pojo/sync/JDelRooms';
import { JGlobalConfig } from '../../src/model/pojo/sync/JGlobalConfig';
import { JMedia, JMessages } from '../../src/model/pojo/sync/JMessages';
import { JModFriend } from '../../src/model/pojo/sync/JModFriend';
import { JProfile } from '../../src/model/pojo/sync/JProfile';
import { JResetRooms } from '../../src/model/pojo/sync/JResetRooms';
import { JResetRoomsMembers } from '../../src/model/pojo/sync/JResetRoomsMembers';
import { JIdList, JServiceIds } from '../../src/model/pojo/sync/JServiceIds';
import { JSyncKey } from '../../src/model/pojo/sync/JSyncKey';
import { JSyncKeys } from '../../src/model/pojo/sync/JSyncKeys';
import { Sync } from '../../src/model/pojo/sync/Sync';
import { SyncData } from '../../src/model/pojo/sync/SyncData';
import { User } from '../../src/model/pojo/user/User';
import { UserData } from '../../src/model/pojo/user/UserData';
import { UserExtensions } from '../../src/model/pojo/user/UserExtensions';
import { UnsafeIntegerError } from '../../src/tools/Int64';
import { JsonNumber, JsonTypeError, parseJson, stringifyJson, type JsonObject } from '../../src/tools/StrictJson';
import { fuzzSync } from './FuzzTarget';
import {
  anyText,
  canonical,
  garbage,
  JsonTree,
  mutateJson,
  mutation,
  RawNumber,
  realText,
  safeIntegerText,
  tree,
  writeJson,
  type JsonNode,
} from './RecordGenerators';

type Kind = 'int' | 'real' | 'text' | 'bool' | 'anyList';
type Record_ = Record<string, unknown>;

/**
 * Describes one record type for both the generator and the checks. The object's identity is the
 * key of the `shapes` and `memo` caches, so a constant used in several places is probed once,
 * while an equal copy would be probed again.
 */
interface RecordType {
  readonly name: string;
  readonly read: (json: unknown) => object;
  /** Scalar keys of a record that does not write itself (found from `toJson` otherwise). */
  readonly keys?: readonly string[];
  readonly nested?: Readonly<Record<string, RecordType>>;
  readonly lists?: Readonly<Record<string, RecordType>>;
  /** Members whose empty value depends on another member (not checked when absent). */
  readonly dependent?: readonly string[];
  /** The reader checks these members but keeps none of them. */
  readonly unkept?: boolean;
}

/**
 * `key` is the member's name in the JSON, `field` the property it lands in, and `empty` what the
 * reader gives for that property when the member is absent.
 */
interface Scalar {
  readonly key: string;
  readonly field: string;
  readonly kind: Kind;
  readonly empty: unknown;
}

interface Shape extends RecordType {
  readonly scalars: readonly Scalar[];
  /** JSON key → record field of the nested records and lists. */
  readonly fields: ReadonlyMap<string, string>;
}

const shapes = new Map<RecordType, Shape>();

/**
 * Used for probing, where any exception just means that the reader does not take this value. The
 * checks on generated inputs go through readText instead, which keeps the error.
 */
function attempt(read: (json: unknown) => object, json: unknown): Record_ | undefined {
  try {
    return read(json) as Record_;
  } catch {
    return undefined;
  }
}

/** The field a member lands in: the one named like the key, else the first that changed. */
function fieldOf(base: Record_, read: Record_, key: string): string {
  // The comparison is by identity against the record read from {}, so a probe has to differ from
  // the empty value. A boolean member that is true when absent would not change under the probe
  // `true`, and the search below would throw.
  if (key in read && read[key] !== base[key]) return key;
  const changed = Object.keys(read).find((field) => read[field] !== base[field]);
  if (changed === undefined) throw new Error(`no field takes the member ${key}`);
  return changed;
}

/** The shape with its scalars asked of the reader: a member that takes 1.5 is a real, 1 an integer … */
function shapeOf(recordType: RecordType): Shape {
  const known = shapes.get(recordType);
  if (known) return known;
  const base = recordType.read(parseJson('{}')) as Record_;
  const structured = new Set([...Object.keys(recordType.nested ?? {}), ...Object.keys(recordType.lists ?? {})]);
  // Without hand-written `keys`, the members are those that toJson writes for an empty record. A
  // key that toJson leaves out when empty would be neither generated nor checked, so it has to be
  // listed by hand.
  const keys = recordType.keys ?? Object.keys((base as { toJson(): JsonObject }).toJson());
  const scalars: Scalar[] = [];
  for (const key of keys) {
    if (structured.has(key)) continue;
    // The order decides the kind, because the first probe that reads wins. An integer member
    // refuses 1.5 and takes 7, so it becomes 'int'; a real member would take 7 as well, which is
    // why 1.5 has to come first.
    const probes: [Kind, unknown][] = [
      ['real', new JsonNumber('1.5')],
      ['int', new JsonNumber('7')],
      ['text', 'probe'],
      ['bool', true],
      ['anyList', [new JsonNumber('7')]],
    ];
    const found = probes.map(([kind, value]) => [kind, attempt(recordType.read, { [key]: value })] as const).find(([, read]) => read !== undefined);
    if (!found) throw new Error(`${recordType.name}.${key}: no kind reads`);
    const [kind, read] = found;
    // An unkept record has no field to look for, so the key stands in for the field name and there
    // is no empty value to compare with.
    scalars.push({ key, kind, field: recordType.unkept ? key : fieldOf(base, read as Record_, key), empty: recordType.unkept ? undefined : base[fieldOf(base, read as Record_, key)] });
  }
  const fields = new Map<string, string>();
  for (const key of structured) {
    // The reader drops this child, so no field changes and fieldOf would throw; the key is
    // recorded in its place.
    if (recordType.nested?.[key]?.unkept) {
      fields.set(key, key);
      continue;
    }
    // An empty list or object is enough to see which field changes, since an absent nested member
    // reads as undefined. It also requires the child's reader to accept a value with all members
    // absent.
    const read = attempt(recordType.read, { [key]: recordType.lists?.[key] ? [] : {} });
    if (!read) throw new Error(`${recordType.name}.${key}: an empty nested value does not read`);
    fields.set(key, recordType.unkept ? key : fieldOf(base, read, key));
  }
  const shape = { ...recordType, scalars, fields };
  shapes.set(recordType, shape);
  return shape;
}

// ---------------------------------------------------------------- the records

const record = (name: string, read: (json: unknown) => object, more: Omit<RecordType, 'name' | 'read'> = {}): RecordType => ({ name, read, ...more });

/**
 * The fromJson functions are passed without their class, so they must not depend on `this` being
 * it. Children are declared before the records that contain them, because these constants are
 * evaluated from top to bottom.
 */
const MEDIA = record('JMedia', JMedia.fromJson);
const MESSAGES = record('JMessages', JMessages.fromJson, { nested: { media: MEDIA } });
const MEMBER = record('JResetRoomsMembers', JResetRoomsMembers.fromJson);
const ROOM = record('JResetRooms', JResetRooms.fromJson, { lists: { members: MEMBER } });
const EXP_TIME = record('JMsgExpTime', JMsgExpTime.fromJson);
const WORDS = record('JFriendRequestsWords', JFriendRequestsWords.fromJson);
const REQUESTS = record('JFriendRequests', JFriendRequests.fromJson, { lists: { words: WORDS } });
/**
 * mucConfig and msgDelConfig are read through the enclosing JConfigs reader: the probe or input is
 * wrapped under its key and the nested result taken out. Their keys are listed by hand, so toJson
 * is not asked for them. The eight dyConfig members share EXP_TIME and with it one cached shape.
 */
const CONFIGS = record('JConfigs', JConfigs.fromJson, {
  nested: {
    globalConfig: record('JGlobalConfig', JGlobalConfig.fromJson),
    mucConfig: record('JMucConfig', (json) => JConfigs.fromJson({ mucConfig: json }).mucConfig as object, { keys: ['mucMemAddStepMax'] }),
    miscConfig: record('JMiscConfig', JMiscConfig.fromJson),
    dyConfig: record('JDyConfig', JDyConfig.fromJson, {
      nested: Object.fromEntries(['msgExpTime', 'test', 'audioNewUi', 'pstore', 'bigText', 'voip-meeting', 'linkLoad', 'hoc'].map((key) => [key, EXP_TIME])),
    }),
    logConfig: record('JLogConfig', JLogConfig.fromJson, { nested: { detail: record('JLogConfigDetail', JLogConfigDetail.fromJson) } }),
    msgDelConfig: record('JMsgDelConfig', (json) => JConfigs.fromJson({ msgDelConfig: json }).msgDelConfig as object, { keys: ['deleteEnabled'] }),
    dictConfig: record('JDictConfig', JDictConfig.fromJson, { lists: { friendRequests: REQUESTS, recommendRequests: REQUESTS, greetings: REQUESTS } }),
  },
});
const SYNC = record('Sync', Sync.fromJson, {
  nested: {
    data: record('SyncData', SyncData.fromJson, {
      lists: {
        messages: MESSAGES,
        delFriend: record('JDelFriend', JDelFriend.fromJson),
        modFriend: record('JModFriend', JModFriend.fromJson),
        delRooms: record('JDelRooms', JDelRooms.fromJson),
        modRooms: ROOM,
        resetRooms: ROOM,
      },
      nested: {
        profile: record('JProfile', JProfile.fromJson),
        configs: CONFIGS,
        serviceIds: record('JServiceIds', JServiceIds.fromJson, { lists: { idList: record('JIdList', JIdList.fromJson) } }),
        syncKeys: record('JSyncKeys', JSyncKeys.fromJson, { lists: { list: record('JSyncKey', JSyncKey.fromJson) } }),
      },
    }),
  },
});

const USER_DATA = record('UserData', UserData.fromJson);
const USER_EXTENSIONS = record('UserExtensions', UserExtensions.fromJson);
const USER_RECORDS = [
  record('User', User.fromJson, { nested: { data: USER_DATA, extensions: USER_EXTENSIONS } }),
  USER_DATA,
  USER_EXTENSIONS,
  record('JAuthLogin', JAuthLogin.fromJson, { nested: { data: record('JAuthLoginData', JAuthLoginData.fromJson) } }),
];

/**
 * RedPacketVo reads a whole text rather than parsed JSON, so probes are wrapped in redInfo and
 * written out first. readText recognises this very constant and does the same with generated text;
 * another record with a text reader would need the same treatment there.
 */
const RED_INFO = record('RedPacketVo', (json) => RedPacketVo.fromJson(stringifyJson({ redInfo: json })), { keys: ['redId', 'remark', 'vcode', 'redType'] });
/**
 * The GrabRedPacketFrom reader runs the parent's reader for its checks alone and returns an empty
 * object, which goes with `unkept`. The three URL members are `dependent`: a given value is still
 * checked, but their value when absent is not.
 */
const SERVICE_ANSWERS = [
  record('JDispatch', JDispatch.fromJson, { nested: { data: record('JDispatchData', JDispatchData.fromJson, { lists: { cms: record('JDispatchCms', JDispatchCms.fromJson) } }) } }),
  record('HttpDns', HttpDns.fromJson, {
    nested: {
      data: record('HttpDnsData', HttpDnsData.fromJson, {
        lists: { dns: record('JDns', JDns.fromJson, { lists: { pairs: record('JPairs', JPairs.fromJson) } }), self: record('JSelf', JSelf.fromJson) },
      }),
    },
  }),
  record('JUploadImageMedia', JUploadImageMedia.fromJson, {
    nested: { data: record('JUploadImageMediaData', JUploadImageMediaData.fromJson, { dependent: ['thumbUrl', 'hdUrl', 'midUrl'] }) },
  }),
  record('GrabRedPacketEntity', GrabRedPacketEntity.fromJson, {
    keys: ['redStatus', 'haveGot', 'isDirectEnter', 'tips', 'msg', 'isOpen', 'isCanEnter'],
    nested: { from: record('GrabRedPacketFrom', (json) => (GrabRedPacketEntity.fromJson({ from: json }), {}), { keys: ['uId', 'nickName', 'headUrl', 'redType'], unkept: true }) },
  }),
  RED_INFO,
];

// ---------------------------------------------------------------- valid inputs

function scalarValue(kind: Kind): fc.Arbitrary<JsonNode> {
  switch (kind) {
    case 'int':
      // Numbers are generated as text and kept that way, so the checks compare the reader's result
      // with the digits written, not with a double that may already be rounded.
      return safeIntegerText.map((text) => new RawNumber(text));
    case 'real':
      return realText.map((text) => new RawNumber(text));
    case 'text':
      return anyText;
    case 'bool':
      return fc.boolean();
    case 'anyList':
      return fc.array(garbage, { maxLength: 3 });
  }
}

/**
 * Holds the finished generators. An entry is added only after the children's generators are built,
 * so a record type that contained itself would recurse without end.
 */
const memo = new Map<RecordType, fc.Arbitrary<JsonTree>>();

/** A valid object of the shape: each member absent, null or a value of its kind. */
function validObject(recordType: RecordType): fc.Arbitrary<JsonTree> {
  const known = memo.get(recordType);
  if (known) return known;
  const shape = shapeOf(recordType);
  // The weights 3, 1 and 1 give a value in 60% of the cases, an absent member in 20% and an
  // explicit null in 20%.
  const member = (value: fc.Arbitrary<JsonNode>): fc.Arbitrary<JsonNode | undefined> =>
    fc.oneof({ weight: 3, arbitrary: value }, { weight: 1, arbitrary: fc.constant(undefined) }, { weight: 1, arbitrary: fc.constant(null) });
  const members: [string, fc.Arbitrary<JsonNode | undefined>][] = [
    ...shape.scalars.map((s): [string, fc.Arbitrary<JsonNode | undefined>] => [s.key, member(scalarValue(s.kind))]),
    ...Object.entries(recordType.nested ?? {}).map(([key, child]): [string, fc.Arbitrary<JsonNode | undefined>] => [key, member(validObject(child))]),
    ...Object.entries(recordType.lists ?? {}).map(([key, child]): [string, fc.Arbitrary<JsonNode | undefined>] => [key, member(fc.array(validObject(child), { maxLength: 2 }))]),
  ];
  // The tuple keeps the order of `members`, so index i pairs a value with its key. Undefined drops
  // the key while null stays as a member: for keys a, b, c the values 5, undefined, null give
  // {"a":5,"c":null}.
  const arbitrary = fc
    .tuple(...members.map(([, value]) => value))
    .map((values) => new JsonTree(new Map(members.flatMap(([key], i) => (values[i] === undefined ? [] : [[key, values[i] as JsonNode]])))));
  memo.set(recordType, arbitrary);
  return arbitrary;
}

// ---------------------------------------------------------------- checks

const INTEGER_TEXT = /^-?(0|[1-9]\d*)$/;


/**
 * The return type `never` lets TypeScript narrow the types after a failed check, which the lines
 * below rely on when they use `given` as a RawNumber or an array.
 */
function fail(where: string, what: string): never {
  throw new Error(`${where}: ${what}`);
}

/** Every member of `read` holds exactly what `node` says. */
function checkValues(recordType: RecordType, node: JsonNode, read: unknown, where: string): void {
  // Damage can put a scalar or a list where an object belongs. Getting here means the reader
  // accepted it, and that alone is a failure.
  if (!(node instanceof JsonTree)) fail(where, 'read from a value that is no object');
  const shape = shapeOf(recordType);
  if (recordType.unkept) return;
  const values = read as Record_;
  for (const scalar of shape.scalars) {
    const given = node.members.get(scalar.key);
    const value = values[scalar.field];
    const at = `${where}.${scalar.key}`;
    if (given === undefined || given === null) {
      // Absent and null must both give the empty value. `dependent` is matched by field name, not
      // by JSON key. Object.is compares by identity, so an empty value that is an object built
      // afresh on every read would fail here.
      if (!recordType.dependent?.includes(scalar.field) && !Object.is(value, scalar.empty)) fail(at, `absent, read as ${String(value)}`);
      continue;
    }
    switch (scalar.kind) {
      case 'int':
        // The written form counts, not just the value: 1.0 and 1e3 are whole numbers, but an
        // integer member that accepts them fails.
        if (!(given instanceof RawNumber) || !INTEGER_TEXT.test(given.text)) fail(at, `an integer member read from ${writeJson(given)}`);
        // BigInt compares all digits. 9007199254740993 would become 9007199254740992 as a double;
        // that is outside the safe range, so a reader that returned it is caught here.
        if (typeof value !== 'number' || !Number.isSafeInteger(value) || BigInt(given.text) !== BigInt(value)) fail(at, `${given.text} read as ${String(value)}`);
        // The text -0 passes the comparison above, since BigInt turns both sides into 0n. Only
        // Object.is tells -0 from 0.
        if (Object.is(value, -0)) fail(at, 'read as -0');
        break;
      case 'real': {
        if (!(given instanceof RawNumber)) fail(at, `a real member read from ${writeJson(given)}`);
        const exact = Number(given.text);
        // A text such as 1e999 turns into Infinity, so the reader should have refused it instead
        // of returning anything.
        if (!Number.isFinite(exact)) fail(at, `${given.text} is no finite double but read as ${String(value)}`);
        // Negative zero is expected to come out as plain zero: for -0.0 `exact` is -0, the
        // expected value becomes 0, and a reader that returns -0 fails.
        if (!Object.is(value, exact === 0 ? 0 : exact)) fail(at, `${given.text} read as ${String(value)}`);
        break;
      }
      case 'text':
      case 'bool':
        if (value !== given) fail(at, `${writeJson(given)} read as ${String(value)}`);
        break;
      case 'anyList':
        // The carried list and the generated one are built from different classes, so the list is
        // written, parsed again and compared in canonical form.
        if (!Array.isArray(given) || canonical(parseJson(stringifyJson(value))) !== canonical(given)) fail(at, `${writeJson(given)} carried as ${stringifyJson(value)}`);
        break;
    }
  }
  for (const [key, child] of Object.entries(recordType.nested ?? {})) {
    const given = node.members.get(key);
    const value = values[shape.fields.get(key) as string];
    // Nothing of an unkept child is left in the record, so there is no value to compare it with.
    if (child.unkept) continue;
    if (given === undefined || given === null) {
      if (value !== undefined) fail(`${where}.${key}`, 'absent, read as a record');
    } else {
      checkValues(child, given, value, `${where}.${key}`);
    }
  }
  for (const [key, child] of Object.entries(recordType.lists ?? {})) {
    const given = node.members.get(key);
    const value = values[shape.fields.get(key) as string];
    if (given === undefined || given === null) {
      if (value !== undefined) fail(`${where}.${key}`, 'absent, read as a list');
      continue;
    }
    // The lengths are compared before the elements, so a reader that silently drops a bad element
    // fails here and does not shift the pairs that follow.
    if (!Array.isArray(given) || !Array.isArray(value) || value.length !== given.length) fail(`${where}.${key}`, 'the list read with another length');
    given.forEach((element, i) => checkValues(child, element, value[i], `${where}.${key}[${i}]`));
  }
}

/** toJson → text → fromJson gives an equal record that writes the same text. */
function checkRoundTrip(recordType: RecordType, read: object): void {
  // Records that cannot write themselves have no round trip to check.
  if (typeof (read as { toJson?: unknown }).toJson !== 'function') return;
  const text = stringifyJson((read as { toJson(): JsonObject }).toJson());
  const again = recordType.read(parseJson(text));
  expect(again).toEqual(read);
  // toEqual ignores properties that are undefined, so the written text is compared as well.
  expect(stringifyJson((again as { toJson(): JsonObject }).toJson())).toBe(text);
}

/** A typed failure of the readers. */
function isTypedFailure(error: unknown): boolean {
  return error instanceof JsonTypeError || error instanceof UnsafeIntegerError;
}

/** Reads `node` as written text, the way answers arrive; red-packet extensions are read as a whole text. */
function readText(recordType: RecordType, node: JsonNode): { read?: object; error?: unknown; unparsed?: boolean } {
  const text = recordType === RED_INFO ? writeJson(tree([['redInfo', node]])) : writeJson(node);
  let parsed: unknown;
  try {
    parsed = parseJson(text);
  } catch (error) {
    // Mutated nodes may give text that is no JSON at all. `unparsed` marks a SyntaxError from the
    // parser, so that the same error thrown by a record's reader is not taken for an allowed
    // refusal.
    if (error instanceof SyntaxError) return { error, unparsed: true };
    throw error;
  }
  try {
    return { read: recordType === RED_INFO ? RedPacketVo.fromJson(text) : recordType.read(parsed) };
  } catch (error) {
    // The error is handed back unjudged: checkValid treats any error as a failure, while
    // checkDamaged accepts the typed ones.
    return { error };
  }
}

function checkValid(recordType: RecordType, node: JsonTree): void {
  const { read, error } = readText(recordType, node);
  if (error !== undefined) throw error;
  checkValues(recordType, node, read, recordType.name);
  checkRoundTrip(recordType, read as object);
}

function checkDamaged(recordType: RecordType, node: JsonNode): void {
  const { read, error, unparsed } = readText(recordType, node);
  if (error !== undefined) {
    // Two endings are allowed for damaged input: the text did not parse, or a reader threw one of
    // its typed errors. Anything else, such as a TypeError from touching a missing value, is
    // thrown on and fails the property.
    if (!unparsed && !isTypedFailure(error)) throw error;
    return;
  }
  // Damage may leave the input readable, for example when it hits a member the reader does not
  // know. The record then has to pass the same checks as a valid one, measured against the damaged
  // node.
  checkValues(recordType, node, read, recordType.name);
  checkRoundTrip(recordType, read as object);
}

/** One input: a record and its JSON, printed as such in a counterexample. */
class RecordInput {
  constructor(
    readonly recordType: RecordType,
    readonly node: JsonNode,
  ) {}

  /**
   * fast-check calls the method under this symbol when it prints a value, so a failing run shows
   * the record's name and its JSON text instead of nested maps.
   */
  [fc.toStringMethod](): string {
    return `${this.recordType.name} ${writeJson(this.node)}`;
  }
}

/**
 * The generator is built inside chain, when an input is drawn. The readers are therefore probed
 * while the test runs, and a probe that throws fails that test rather than the loading of the
 * suite.
 */
const valid = (roots: readonly RecordType[]) => fc.constantFrom(...roots).chain((recordType) => validObject(recordType).map((node) => new RecordInput(recordType, node)));
const damaged = (roots: readonly RecordType[]) =>
  fc
    .tuple(valid(roots), fc.array(mutation, { minLength: 1, maxLength: 3 }))
    .map(([{ recordType, node }, mutations]) => new RecordInput(recordType, mutateJson(node, mutations)));

/**
 * MESSAGES, ROOM and CONFIGS stand as roots of their own although SYNC contains them. Inside SYNC,
 * `data` and then `messages` must both have a value, 0.6 × 0.6 = 36% of the inputs, and the list
 * may still be empty.
 */
const FAMILIES: readonly [string, readonly RecordType[]][] = [
  ['sync answers', [SYNC, MESSAGES, ROOM, CONFIGS]],
  ['user records', USER_RECORDS],
  ['service answers', SERVICE_ANSWERS],
];

describe.each(FAMILIES)('J-records: %s', (family, roots) => {
  test('a valid record reads exactly what was written and round-trips', async () => {
    // The cast holds because `valid` builds its nodes with validObject, which yields a JsonTree.
    // Damaged nodes carry no such promise, so checkDamaged takes any JsonNode.
    await fuzzSync(`J-records (${family}): valid round trip`, fc.property(valid(roots), ({ recordType, node }) => checkValid(recordType, node as JsonTree)));
  });

  test('a damaged record reads exactly what the text says, or fails with the typed error', async () => {
    await fuzzSync(`J-records (${family}): damaged`, fc.property(damaged(roots), ({ recordType, node }) => checkDamaged(recordType, node)));
  });
});

test('parsed JSON is written back member for member, every number as it was written', async () => {
  await fuzzSync(
    'StrictJson: parse then write',
    fc.property(garbage, (node) => {
      const text = writeJson(node);
      let parsed: unknown;
      try {
        parsed = parseJson(text);
      } catch (error) {
        // Garbage may contain text that is not JSON; refusing it is a correct outcome, and the
        // input counts as passed.
        if (error instanceof SyntaxError) return;
        throw error;
      }
      // What was parsed is written and parsed once more before the comparison with the generated
      // node, so a loss in either parseJson or stringifyJson shows up here.
      expect(canonical(parseJson(stringifyJson(parsed)))).toBe(canonical(node));
    }),
  );
});
