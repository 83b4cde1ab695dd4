/*
 * Covers the two red packet records: RedPacketVo, which parses extension text itself, and
 * GrabRedPacketEntity, which takes a value already parsed. Both must refuse mistyped members with
 * JsonTypeError.
 */
import { JsonTypeError } from '../../../tools/StrictJson';
import { GrabRedPacketEntity } from './GrabRedPacketEntity';
import { RedPacketVo } from './RedPacketVo';

describe('RedPacketVo from a message extension', () => {
  test('reads the four members of "redInfo"; a missing one stays absent', () => {
    const vo = RedPacketVo.fromJson('{"redInfo":{"redId":"r1","vcode":"v1","redType":2},"other":1}');
    // toEqual treats an undefined property like a missing one, so `remark` is listed for the
    // reader; the unrelated "other" must not show up.
    expect({ ...vo }).toEqual({ redId: 'r1', remark: undefined, vcode: 'v1', redType: 2 });
  });

  // The first row matters most to callers: even a syntax error must surface as JsonTypeError, so
  // they have one error type to catch.
  test.each([
    ['text that is not JSON', 'redInfo'],
    ['a JSON array', '[]'],
    ['no redInfo', '{"x":{}}'],
    ['redInfo that is text', '{"redInfo":"r1"}'],
    ['a numeric redId', '{"redInfo":{"redId":12}}'],
    ['a fractional redType', '{"redInfo":{"redType":1.5}}'],
  ])('fails on %s', (_what, extension) => {
    expect(() => RedPacketVo.fromJson(extension)).toThrow(JsonTypeError);
  });
});

describe('GrabRedPacketEntity', () => {
  const grab = { redStatus: 1, haveGot: false, isDirectEnter: false, tips: '给你发了一个红包', msg: '恭喜发财', isOpen: true, isCanEnter: true };

  test('reads the state members; "from" is checked but not kept, and may be absent', () => {
    const entity = GrabRedPacketEntity.fromJson({ ...grab, from: { uId: 100002, nickName: '李娜', headUrl: 'h', redType: 2 } });
    // The exact comparison would fail if "from" were carried into the entity.
    expect({ ...entity }).toEqual(grab);
    expect({ ...GrabRedPacketEntity.fromJson({ redStatus: 3 }) }).toMatchObject({ redStatus: 3, haveGot: undefined, tips: undefined });
  });

  // Each row spreads the valid `grab` first and then spoils one member, so the failure can only
  // come from that member.
  test.each([
    ['"from" with a text uId', { ...grab, from: { uId: '100002' } }],
    ['"from" that is a list', { ...grab, from: [] }],
    ['haveGot as a number', { ...grab, haveGot: 1 }],
    ['redStatus as text', { ...grab, redStatus: '1' }],
  ])('fails on %s', (_what, json) => {
    expect(() => GrabRedPacketEntity.fromJson(json)).toThrow(JsonTypeError);
  });
});
