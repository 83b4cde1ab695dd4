/*
 * Checks the byte and JSON forms of the user, login and global config records against exact
 * expected results. The box tests share one store whose adapters are registered once; they encode
 * a record to bytes or hand-build bytes with a BoxWriter, then decode them. The JSON tests start
 * from text, because the project's parser can tell apart numbers that plain JSON.parse would
 * merge. Both halves end up comparing whole records, so a field that is lost, shifted or retyped
 * shows up as a difference.
 */
import { createNodePlatform } from '../../../platform/node/createNodePlatform';
import { toHex } from '../../../tools/Bytes';
import { BoxReadError, BoxWriter } from '../../../tools/box/BoxBytes';
import { BoxStore } from '../../../tools/box/BoxStore';
import { JsonTypeError, parseJson, stringifyJson } from '../../../tools/StrictJson';
import { UnsafeIntegerError } from '../../../tools/Int64';
import { JAuthLogin, JAuthLoginData, J_AUTH_LOGIN_DATA_FIELDS } from '../JAuthLogin';
import { JGlobalConfig } from '../sync/JGlobalConfig';
import { registerBoxAdapters } from '../../SessionBoxes';
import { User } from './User';
import { UserData, USER_DATA_FIELDS } from './UserData';
import { UserExtensions } from './UserExtensions';

function store(): BoxStore {
  const platform = createNodePlatform();
  const boxes = new BoxStore({ ...platform, folder: platform.files.documentsDir });
  registerBoxAdapters(boxes);
  return boxes;
}

/**
 * Shared by all box tests below and not rebuilt between them: the records go through encodeValue
 * and decodeValue only, which return and take bytes. The last box test relies on the adapters
 * having been registered here already.
 */
const boxes = store();
const hex = (bytes: Uint8Array): string => toHex(bytes).replace(/(..)/g, '$1 ').trim();

/** A UserData with every field set (pwd aside), values of the field's kind. */
function fullUserData(): UserData {
  // The table drives the values, so a field added to it is covered without a change here. Index 3
  // (sdid) gets 1003 and index 4 (oid) gets "v4 文字", whose non-ASCII characters take several bytes
  // each in UTF-8, so a length counted in characters would not match one counted in bytes.
  const init: Record<string, unknown> = {};
  USER_DATA_FIELDS.forEach((field, index) => {
    init[field.name] = field.kind === 'int' ? 1000 + index : `v${index} 文字`;
  });
  // Edge values replace the generated ones: the largest safe integer, a millisecond time that does
  // not fit in 32 bits, and a negative number.
  init.uid = 2 ** 53 - 1;
  init.createTime = 1700000000123;
  init.sex = -1;
  return new UserData(init);
}

describe('box form', () => {
  test('an empty UserData is 73 bytes after its type byte: count 36 and 36 empty fields', () => {
    const bytes = boxes.encodeValue(new UserData());
    // The type byte is the type id plus 32, so id 0 gives 32.
    expect(bytes[0]).toBe(32);
    expect(bytes.length - 1).toBe(73);
    expect(bytes[1]).toBe(36);
    // After the type byte and the count, each empty field takes two bytes: its index, then tag 0.
    // Field 3, for example, sits at bytes 8 and 9, and 1 + 36 * 2 makes the 73.
    for (let i = 0; i < 36; i += 1) expect([bytes[2 + 2 * i], bytes[3 + 2 * i]]).toEqual([i, 0]);
  });

  test('a UserExtensions with accessKey "k" has the exact bytes', () => {
    const bytes = boxes.encodeValue(new UserExtensions({ accessKey: 'k' }));
    // Read in order: 21 is 32 + type id 1, 04 the field count, 00 04 index 0 with the text tag, 01
    // 00 00 00 the length with its low byte first, 6b the letter k. The pairs 01 00, 02 00 and 03
    // 00 are the three empty fields.
    expect(hex(bytes)).toBe('21 04 00 04 01 00 00 00 6b 01 00 02 00 03 00');
  });

  test('JGlobalConfig has type byte 34 and 8 fields', () => {
    const bytes = boxes.encodeValue(new JGlobalConfig());
    // 18 bytes are the type byte, the count and 8 empty fields of two bytes each.
    expect([bytes[0], bytes[1], bytes.length]).toEqual([34, 8, 18]);
  });

  test('uid 12345 is a tag-1 double and reads back as the integer', () => {
    const bytes = boxes.encodeValue(new UserData({ uid: 12345 }));
    const expected = new BoxWriter();
    expected.writeFloat64(12345);
    // Bytes 0 and 1 are type and count, so the slice from 2 to 12 holds index 0, tag 1 and the
    // eight bytes of the double.
    expect(hex(bytes.subarray(2, 12))).toBe(`00 01 ${hex(expected.toBytes())}`);
    expect((boxes.decodeValue(bytes) as UserData).uid).toBe(12345);
  });

  test('every record round-trips through its box form', () => {
    const config = Object.assign(new JGlobalConfig(), {
      connRcFactor: 3,
      connRcMaxCnt: 10,
      connHbFactor: 1.5,
      test: 0,
      autoFriendApplyEnabled: false,
      readListGroupSizeLimit: 200,
      readListSingleChatEnabled: true,
      uploadFileMaxSize: 104857600,
    });
    const extensions = new UserExtensions({ accessKey: 'a', sessionId: 's', accessKeyIv: 'i', refreshKey: 'r' });
    const user = fullUserData();
    // The helper fills pwd too, and the box form drops it, so it has to be cleared for the record
    // read back to equal the one written.
    user.pwd = undefined;
    for (const record of [user, new UserData(), extensions, new UserExtensions(), config, new JGlobalConfig()]) {
      const back = boxes.decodeValue(boxes.encodeValue(record));
      expect(back).toEqual(record);
      // toEqual does not compare classes, so this line is what proves that the type byte led to
      // the right constructor.
      expect(back).toBeInstanceOf(record.constructor);
    }
  });

  test('pwd never reaches the box', () => {
    const back = boxes.decodeValue(boxes.encodeValue(new UserData({ uid: 1, pwd: 'secret' }))) as UserData;
    expect(back.pwd).toBeUndefined();
    expect(back.uid).toBe(1);
  });

  // Hand-made bytes for the reading rules.
  function userDataBytes(build: (w: BoxWriter) => void): Uint8Array {
    // Writes type byte 32 first, so each builder supplies only what follows it: the count, then
    // index and value pairs.
    const w = new BoxWriter();
    w.writeByte(32);
    build(w);
    return w.toBytes();
  }

  test('a count of 2 with indices 0 and 1 leaves the other 34 fields empty', () => {
    const bytes = userDataBytes((w) => {
      w.writeByte(2);
      w.writeByte(0);
      w.writeTyped({ tag: 1, value: 7 });
      w.writeByte(1);
      w.writeTyped({ tag: 1, value: -2.9 });
    });
    expect(boxes.decodeValue(bytes)).toEqual(new UserData({ uid: 7, createTime: -2 })); // truncated toward zero
  });

  test('a duplicate index keeps the later value, and indices beyond the fields are ignored', () => {
    // The count covers all three entries, including the repeated index 5 (ic) and index 40, which
    // lies past the last field index 35. The value at index 40 still has to be consumed, or the
    // read would fail with data left over.
    const bytes = userDataBytes((w) => {
      w.writeByte(3);
      w.writeByte(5);
      w.writeTyped({ tag: 4, value: '86' });
      w.writeByte(5);
      w.writeTyped({ tag: 4, value: '852' });
      w.writeByte(40);
      w.writeTyped({ tag: 3, value: true });
    });
    expect(boxes.decodeValue(bytes)).toEqual(new UserData({ ic: '852' }));
  });

  // Each builder breaks one rule after the type byte. "Data ending inside a value", for instance,
  // announces one field, index 0 and tag 1, then gives a single byte of the eight a double needs.
  test.each([
    { name: 'a text at an integer index', build: (w: BoxWriter) => (w.writeByte(1), w.writeByte(0), w.writeTyped({ tag: 4, value: '1' })), error: 'UserData.uid' },
    { name: 'data ending inside a value', build: (w: BoxWriter) => (w.writeByte(1), w.writeByte(0), w.writeByte(1), w.writeByte(0)), error: 'out of data' },
    { name: 'data ending before the count', build: () => undefined, error: 'out of data' },
    { name: 'an unknown tag', build: (w: BoxWriter) => (w.writeByte(1), w.writeByte(0), w.writeByte(9)), error: 'unknown value tag 9' },
    { name: 'data after the record', build: (w: BoxWriter) => (w.writeByte(0), w.writeByte(0)), error: 'data after the value' },
    { name: 'an integer beyond 2^53', build: (w: BoxWriter) => (w.writeByte(1), w.writeByte(0), w.writeTyped({ tag: 1, value: 2 ** 60 })), error: 'out of range' },
  ])('$name fails the read', ({ build, error }) => {
    // The first check pins the error class, the second a part of its message; the bytes are built
    // anew for each.
    expect(() => boxes.decodeValue(userDataBytes(build))).toThrow(BoxReadError);
    expect(() => boxes.decodeValue(userDataBytes(build))).toThrow(error);
  });

  test('a type id nobody registered fails the read; a second registration of an id fails', () => {
    // Type byte 40 minus 32 is type id 8, and the 0 after it is a field count.
    expect(() => boxes.decodeValue(Uint8Array.of(40, 0))).toThrow('no adapter registered for type id 8');
    expect(() => registerBoxAdapters(boxes)).toThrow('already registered');
  });
});

describe('JSON form', () => {
  test('UserData of {} has every field empty and writes 36 nulls', () => {
    const empty = UserData.fromJson(parseJson('{}'));
    expect(empty).toEqual(new UserData());
    const json = empty.toJson();
    expect(Object.keys(json)).toEqual(USER_DATA_FIELDS.map((f) => f.name));
    expect(Object.values(json).every((v) => v === null)).toBe(true);
  });

  // The fraction and exponent cases depend on parseJson: JSON.parse turns 12.0 into the same
  // number as 12 and 1e3 into 1000, so nothing would be left to refuse.
  test.each([
    { name: 'uid as a text', json: '{"uid":"12"}' },
    { name: 'uid with a fraction', json: '{"uid":12.0}' },
    { name: 'uid with an exponent', json: '{"uid":1e3}' },
    { name: 'nickname as a number', json: '{"nickname":5}' },
    { name: 'sex as a bool', json: '{"sex":true}' },
    { name: 'a list for the record', json: '[{"uid":1}]' },
  ])('UserData with $name fails', ({ json }) => {
    expect(() => UserData.fromJson(parseJson(json))).toThrow(JsonTypeError);
  });

  test('a uid beyond 2^53 fails instead of rounding', () => {
    // This is 2^53 + 1, which a double cannot hold; it would silently become 9007199254740992,
    // another user's id.
    expect(() => UserData.fromJson(parseJson('{"uid":9007199254740993}'))).toThrow(UnsafeIntegerError);
  });

  test('a 64-bit-safe uid and Chinese texts read exactly', () => {
    const data = UserData.fromJson(parseJson('{"uid":9007199254740991,"nickname":"张三","sex":0,"pwd":null}'));
    // The expected record has no pwd, so this also shows that a JSON null reads as an absent
    // field, not as null.
    expect(data).toEqual(new UserData({ uid: 9007199254740991, nickname: '张三', sex: 0 }));
  });

  test('JGlobalConfig takes a real given as 2 or 2.5, and types its bools strictly', () => {
    expect(JGlobalConfig.fromJson(parseJson('{"connHbFactor":2}')).connHbFactor).toBe(2);
    expect(JGlobalConfig.fromJson(parseJson('{"connHbFactor":2.5,"readListSingleChatEnabled":true}')).readListSingleChatEnabled).toBe(true);
    expect(() => JGlobalConfig.fromJson(parseJson('{"readListSingleChatEnabled":1}'))).toThrow(JsonTypeError);
    expect(() => JGlobalConfig.fromJson(parseJson('{"connHbFactor":"2"}'))).toThrow(JsonTypeError);
  });

  test('User of {"resultCode":0,"data":null} leaves data and extensions empty and writes only the scalars', () => {
    const user = User.fromJson(parseJson('{"resultCode":0,"data":null}'));
    expect(user.resultCode).toBe(0);
    expect(user.data).toBeUndefined();
    expect(user.extensions).toBeUndefined();
    // A scalar without a value is written as null, while an empty nested record loses its key
    // altogether.
    expect(stringifyJson(user.toJson())).toBe('{"resultCode":0,"errorMsg":null,"isEncrypt":null,"action":null}');
  });

  test('a nested record that is not an object fails the whole answer', () => {
    // The message names the owner and member when the nested value itself has the wrong shape, but
    // the nested class and its field when the fault lies deeper.
    expect(() => User.fromJson(parseJson('{"data":"x"}'))).toThrow('User.data: expected a JSON object');
    expect(() => User.fromJson(parseJson('{"extensions":{"sessionId":1}}'))).toThrow('UserExtensions.sessionId');
  });

  test('JAuthLoginData writes its 30 keys in order and types uid, privacyConfig and version as texts', () => {
    expect(J_AUTH_LOGIN_DATA_FIELDS).toHaveLength(30);
    expect(Object.keys(new JAuthLoginData().toJson())).toEqual(J_AUTH_LOGIN_DATA_FIELDS.map((f) => f.name));
    // The number 10001 that UserData takes as uid is refused here, because this record declares
    // uid as a text.
    expect(() => JAuthLogin.fromJson(parseJson('{"data":{"uid":10001}}'))).toThrow(JsonTypeError);
    expect(() => JAuthLogin.fromJson(parseJson('{"data":{"version":3}}'))).toThrow(JsonTypeError);
    expect(new JAuthLogin().toJson()).toEqual({ resultCode: null });
  });

  test('every record round-trips through JSON text', () => {
    const user = fullUserData();
    const login = JAuthLogin.fromJson(parseJson(
      '{"resultCode":0,"data":{"uid":"10001","skey":"k","iv":"i","sessionId":"s","refreshKey":"r","privacyConfig":"16","sex":1,"age":30,"version":"7","newUser":0,"hintStyle":1,"showUserStyle":2,"usePhone":"138"}}',
    ));
    // Built from the JSON of the full user with pwd still set: unlike the box form, the JSON form
    // carries it, and the comparison with `user` at the end needs it to survive.
    const qr = User.fromJson(parseJson(stringifyJson({ resultCode: 0, errorMsg: '', isEncrypt: 1, action: 'a', data: user.toJson(), extensions: { accessKey: 'a' } })));
    const config = JGlobalConfig.fromJson(parseJson('{"connRcFactor":1,"connHbFactor":1.25,"autoFriendApplyEnabled":true,"uploadFileMaxSize":0}'));
    const cases: { record: { toJson(): object }; read: (json: unknown) => unknown }[] = [
      { record: user, read: UserData.fromJson },
      { record: new UserExtensions({ sessionId: 's', refreshKey: 'r' }), read: UserExtensions.fromJson },
      { record: config, read: JGlobalConfig.fromJson },
      { record: qr, read: User.fromJson },
      { record: login, read: JAuthLogin.fromJson },
      { record: login.data!, read: JAuthLoginData.fromJson },
    ];
    for (const { record, read } of cases) {
      expect(read(parseJson(stringifyJson(record.toJson())))).toEqual(record);
      expect(read(JSON.parse(stringifyJson(record.toJson())))).toEqual(record); // plain JSON.parse objects too
    }
    expect(qr.data).toEqual(user);
    expect(login.data?.privacyConfig).toBe('16');
  });
});
