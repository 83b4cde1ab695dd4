/*
 * Pins the wire form of the generated protobuf schemas by comparing encoded messages with
 * hand-written hex, and decodes short byte strings to see what absent fields read as.
 */
import { create, fromBinary, toBinary } from '@bufbuild/protobuf';

import { AuthResponseSchema, AuthSchema, MessageSchema } from '../../src/gen/protocols_pb';
import { toSafeInteger } from '../../src/tools/Int64';

const hex = (bytes: Uint8Array) => Buffer.from(bytes).toString('hex');

describe('the protocols schema', () => {
  test('Message fields carry their numbers and wire types (string 1, uint32 4/6, uint64 7/14, Media 8, uint32 16)', () => {
    const message = create(MessageSchema, {
      mid: 'a',
      type: 5,
      status: 10,
      createTime: 1n,
      media: { url: 'u', size: 2 },
      version: 2n,
      exType: 3,
    });
    // A tag is the field number times 8 plus the wire type: 42 is field 8, length-delimited, and
    // its 05 counts the nested Media bytes. Field 16 gives 128, which needs the two-byte varint 80
    // 01.
    expect(hex(toBinary(MessageSchema, message))).toBe(
      ['0a0161', '2005', '300a', '3801', '4205' + '120175' + '2802', '7002', '800103'].join(''),
    );
  });

  test('Auth writes apns false when it is set, and its eleven fields by number', () => {
    const auth = create(AuthSchema, { mid: 'm', uid: '1', token: 't', phone: '', resource: 'r', version: 1, apns: false, domain: 'd', deviceId: 'e', logonSessionId: 's', locale: 'l' });
    // The empty phone (2200) and the false apns (3800) still take bytes, because a set field is
    // written even at its default value.
    expect(hex(toBinary(AuthSchema, auth))).toBe(
      ['0a016d', '120131', '1a0174', '2200', '2a0172', '3001', '3800', '420164', '4a0165', '520173', '5a016c'].join(''),
    );
  });

  test('missing fields read as defaults: no code, no media, createTime 0', () => {
    expect(fromBinary(AuthResponseSchema, Buffer.from('0a016d', 'hex')).code).toBe('');
    const message = fromBinary(MessageSchema, Buffer.from('0a0161', 'hex'));
    expect(message.media).toBeUndefined();
    expect(toSafeInteger(message.createTime)).toBe(0);
  });

  test('encoding does not insist on the fields the protocol calls required', () => {
    expect(toBinary(MessageSchema, create(MessageSchema, {}))).toHaveLength(0);
  });

});
