/*
 * Checks how a whole sync answer is read and written, from the result code down to nested
 * configuration records. Reading at once, with `parseJson` and `Sync.fromJson`, serves as the
 * reference. The sliced path, `parseJsonSliced` followed by `Sync.fromJsonSliced`, has to give the
 * same values and the same errors, with or without the parse plan from `Sync.readPlan`. The
 * remaining cases fix what absent, null and empty parts become, and which keys are written.
 */
import { CHUNK_CHARS, parseJsonSliced } from '../../../tools/SlicedJsonParser';
import { parseJson, stringifyJson } from '../../../tools/StrictJson';
import { NO_SLICES } from '../../../tools/TimeSlicer';
import { JConfigs, JDyConfig, JMsgExpTime } from './JConfigs';
import { JSyncKey } from './JSyncKey';
import { Sync } from './Sync';
import { SyncData } from './SyncData';

const read = (text: string) => Sync.fromJson(parseJson(text));
/**
 * Wraps the text of a data section in a successful answer, so a case spells out only the part it
 * is about.
 */
const withData = (data: string) => read(`{"resultCode":0,"data":${data}}`);

test('an error answer holds its result code and no data', () => {
  const sync = read('{"resultCode":401}');
  expect(sync.resultCode).toBe(401);
  expect(sync.data).toBeUndefined();
});

test('empty data has every section absent and writes only configType, as null', () => {
  const data = withData('{}').data as SyncData;
  expect(Object.values(data).every((value) => value === undefined)).toBe(true);
  // Scalars are written even when unset, while absent nested records and lists are skipped;
  // `configType` is the one key left.
  expect(data.toJson()).toEqual({ configType: null });
});

// The difference matters when writing: an empty list comes out as [], an absent one is omitted.
test('an empty message list is a list; a null or missing one stays absent', () => {
  expect(withData('{"messages":[]}').data?.messages).toEqual([]);
  expect(withData('{"messages":null}').data?.messages).toBeUndefined();
  expect(withData('{}').data?.messages).toBeUndefined();
});

test('sync kinds are texts with integer versions', () => {
  const keys = withData('{"syncKeys":{"continueFlag":1,"count":2,"list":[{"syncKey":"3","version":120}]}}').data?.syncKeys;
  expect(keys?.continueFlag).toBe(1);
  expect(keys?.count).toBe(2);
  expect(keys?.list).toEqual([new JSyncKey({ syncKey: '3', version: 120 })]);
});

// Each row breaks one type rule somewhere below `data`. The integers are strict about form as well
// as value: 1e3 is a whole number but is refused for its exponent, and 9007199254740993 is refused
// because it lies above 9007199254740991, the largest safe integer.
test.each([
  ['a number inside messages', '{"messages":[5]}'],
  ['an object instead of the message array', '{"messages":{}}'],
  ['a sync kind written as a number', '{"syncKeys":{"list":[{"syncKey":3,"version":1}]}}'],
  ['a createTime with an exponent', '{"messages":[{"createTime":1e3}]}'],
  ['a createTime with a fraction', '{"messages":[{"createTime":1.5}]}'],
  ['a feature flag written as 1', '{"configs":{"dyConfig":{"hoc":{"enable":1}}}}'],
  ['a service account id written as a number', '{"serviceIds":{"idList":[{"uid":900001}]}}'],
  ['a whitelist that is not a list', '{"configs":{"extUrlWhitelist":"https://a/"}}'],
  ['a member uid written as text', '{"resetRooms":[{"id":1,"members":[{"uid":"7"}]}]}'],
  ['a room id beyond the safe integers', '{"delRooms":[{"id":9007199254740993}]}'],
])('%s fails the whole answer', async (_what, data) => {
  expect(() => withData(data)).toThrow();
  let expected: unknown;
  // Reads again to catch the error itself, whose message the sliced read must repeat.
  try {
    withData(data);
  } catch (error) {
    expected = error;
  }
  const text = `{"resultCode":0,"data":${data}}`;
  // Given a string, `toThrow` looks for it inside the message, so the path to the bad member has
  // to agree too.
  await expect(Sync.fromJsonSliced(await parseJsonSliced(text, NO_SLICES), NO_SLICES)).rejects.toThrow((expected as Error).message);
});

// Without a plan the lists arrive as plain JSON and become records in the second step; with it,
// elements are already wrapped in `ReadRecord` and are only unwrapped there.
test.each([
  ['', undefined],
  [' with its lists read into records as they are parsed', Sync.readPlan()],
])('an answer read in slices%s is the answer read at once', async (_how, plan) => {
  const friend = (i: number) => ({ uid: 1_000 + i, nickname: `好友${i}`, version: i, syncKey: '1', sex: i % 2 });
  const member = (i: number) => ({ uid: 1_000 + i, nickname: `m${i}`, status: 0 });
  const room = (i: number) => ({ id: 2_000 + i, name: '', version: 3, members: Array.from({ length: 300 }, (_, m) => member(m)) });
  // The whitelist is patched in as text because JavaScript numbers cannot carry it:
  // `JSON.stringify` would write 2.50 as 2.5, and 9007199254740993 would already have been rounded
  // to 9007199254740992.
  const text = JSON.stringify({
    resultCode: 0,
    data: {
      modFriend: Array.from({ length: 500 }, (_, i) => friend(i)),
      resetRooms: Array.from({ length: 20 }, (_, i) => room(i)),
      messages: [{ mid: 'm1', createTime: 1_700_000_000_000, body: '{"a":1.50}', from: '1@mivra', to: '2@mivra' }],
      syncKeys: { continueFlag: 1, list: [{ syncKey: '3', version: 9_007_199_254_740_991 }] },
      configs: { extUrlWhitelist: ['https://a/', 7] },
    },
  }).replace('"extUrlWhitelist":["https://a/",7]', '"extUrlWhitelist":["https://a/",2.50,9007199254740993]');
  const turns = { count: 0 };
  // Asks for a turn at every call and resolves it through `setImmediate`, so the reader is really
  // interrupted at each possible point.
  const slicer = { maybeYield: () => ((turns.count += 1), new Promise<void>((resolve) => setImmediate(resolve))) };
  const sliced = await Sync.fromJsonSliced(await parseJsonSliced(text, slicer, plan), slicer);
  expect(sliced).toEqual(read(text));
  // Comparing the written texts also covers key order, which `toEqual` ignores.
  expect(stringifyJson(sliced.toJson())).toBe(stringifyJson(read(text).toJson()));
  // Proves that the slicer was consulted throughout: `readMembersSliced` asks before each list
  // element, and the friends and rooms alone make 520.
  expect(turns.count).toBeGreaterThan(500);
});

/** `bad` at the end of a list long enough to be parsed element by element. */
function longList(element: string, bad: string): string {
  // Repeats the good element until the list spans at least three chunks, rounding the number of
  // copies up, and puts the bad one last so that it is met after many good ones.
  return `[${Array(Math.ceil((3 * CHUNK_CHARS) / element.length)).fill(element).join(',')},${bad}]`;
}
const FRIEND = '{"uid":1000,"nickname":"好友","version":1,"syncKey":"1"}';
const MESSAGE = '{"mid":"m1","createTime":1700000000000,"body":"b","from":"1@mivra","to":"2@mivra"}';
const ROOM = '{"id":2000,"name":"R","version":3,"members":[{"uid":1,"nickname":"A"}]}';

// With the plan, a bad element is first refused during parsing, where the error is swallowed and
// the JSON kept; the later read has to raise it with the right index. The last row holds two bad
// elements, and the same one must be reported on both paths.
test.each([
  ['a number inside a long message list', `{"messages":${longList(MESSAGE, '5')}}`],
  ['a createTime with a fraction in a long message list', `{"messages":${longList(MESSAGE, '{"createTime":1.5}')}}`],
  ['a friend uid written as text in a long list', `{"modFriend":${longList(FRIEND, '{"uid":"7"}')}}`],
  ['a member uid written as text in a long room list', `{"resetRooms":${longList(ROOM, '{"id":1,"members":[{"uid":"7"}]}')}}`],
  ['a bad friend listed before a bad message', `{"modFriend":${longList(FRIEND, '{"uid":"7"}')},"messages":${longList(MESSAGE, '[]')}}`],
])('%s fails a long answer read with its parse plan as it fails read at once', async (_what, data) => {
  const text = `{"resultCode":0,"data":${data}}`;
  let expected: unknown;
  try {
    read(text);
  } catch (error) {
    expected = error;
  }
  // Makes sure the reference read did fail; otherwise `expected` would be undefined and have no
  // message to compare.
  expect(expected).toBeInstanceOf(Error);
  await expect(Sync.fromJsonSliced(await parseJsonSliced(text, NO_SLICES, Sync.readPlan()), NO_SLICES)).rejects.toThrow((expected as Error).message);
});

test('a configuration without extUrlWhitelist reads, and a real written as 2 is the real 2', () => {
  const configs = withData('{"configs":{"globalConfig":{"connHbFactor":2,"connRcFactor":2}}}').data?.configs as JConfigs;
  expect(configs.globalConfig?.connHbFactor).toBe(2);
  expect(configs.extUrlWhitelist).toBeUndefined();
  // `objectContaining` leaves aside the other members of `globalConfig`. An absent whitelist is
  // written as null, unlike the absent sub-records, which are omitted.
  expect(configs.toJson()).toEqual({ globalConfig: expect.objectContaining({ connHbFactor: 2 }), currentVersion: null, extUrlWhitelist: null });
});

test('a configuration holding only an empty whitelist reads, every other member absent', () => {
  const configs = withData('{"configs":{"extUrlWhitelist":[]}}').data?.configs as JConfigs;
  expect(configs.extUrlWhitelist).toEqual([]);
  expect(configs.globalConfig).toBeUndefined();
  expect(configs.mucConfig).toBeUndefined();
  expect(configs.msgDelConfig).toBeUndefined();
});

// Two kinds of JSON key differ from their member names: "voip-meeting" is read into `voipMeeting`,
// and "2100" into `level2100`.
test('the configuration reads and writes its sub-records, "voip-meeting" and the numbered log keys unchanged', () => {
  const text =
    '{"globalConfig":{"connRcFactor":2,"connRcMaxCnt":10,"connHbFactor":1.5,"test":0,"autoFriendApplyEnabled":false,"readListGroupSizeLimit":100,"readListSingleChatEnabled":true,"uploadFileMaxSize":104857600},' +
    '"mucConfig":{"mucMemAddStepMax":50},"miscConfig":{"zeroEnabled":0,"keepMax":1000},' +
    '"dyConfig":{"voip-meeting":{"status":0,"extra":"","enable":true,"info":"meeting","version":1}},' +
    '"currentVersion":1,"extUrlWhitelist":["https://example.com/"],' +
    '"logConfig":{"detail":{"1000":1,"2000":1,"2100":0,"3000":1,"4000":0,"5000":0},"tmpFileRollingIntervalSec":3600,"allowCellularUpload":false,"maxFileSize":10,"ttl":60,"checkUploadIntervalSec":600},' +
    '"msgDelConfig":{"deleteEnabled":1},' +
    '"dictConfig":{"friendRequests":[{"words":[{"reportType":"1","word":"我是"}],"lang":"zh"}]}}';
  const configs = JConfigs.fromJson(parseJson(text));
  expect(configs.dyConfig).toEqual(new JDyConfig({ voipMeeting: new JMsgExpTime({ status: 0, extra: '', enable: true, info: 'meeting', version: 1 }) }));
  expect(configs.logConfig?.detail?.level2100).toBe(0);
  expect(configs.mucConfig?.mucMemAddStepMax).toBe(50);
  expect(configs.dictConfig?.friendRequests?.[0].words?.[0].word).toBe('我是');
  // An exact match needs the text to list its keys in table order and to give every scalar, since
  // a missing one would be written as null.
  expect(stringifyJson(configs.toJson())).toBe(text);
});

test('a room writes its members in place and its scalars in key order', () => {
  const room = withData('{"resetRooms":[{"id":7,"name":"R","members":[{"uid":1,"nickname":"A"}]}]}').data?.resetRooms?.[0];
  const json = room?.toJson() as Record<string, unknown>;
  expect(Object.keys(json).slice(0, 5)).toEqual(['id', 'name', 'headImgUrl', 'members', 'createTimestamp']);
  // The 20 scalars and `members`; a room without a member list would write 20 keys.
  expect(Object.keys(json)).toHaveLength(21);
  // The null rule holds inside list elements too: the two given members keep their values and the
  // other six become null.
  expect(json.members).toEqual([{ uid: 1, inviterUid: null, headIconUrl: null, nickname: 'A', status: null, nickPyInitial: null, nickPyQuanPin: null, displayName: null }]);
});
