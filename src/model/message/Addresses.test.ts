import { create } from '@bufbuild/protobuf';

import { MessageSchema, Message_MediaSchema } from '../../gen/protocols_pb';
import { ChatUtils } from '../../tools/ChatUtils';
import { MessageModel } from '../MessageModel';

const ME = '777';

describe('address helpers', () => {
  test.each([
    // from, to, chat id, sender, room
    ['12345@mivra', '777@mivra', '12345', '12345', false],
    ['88@muc.mivra/12345', '777@mivra', '88', '12345', true],
    ['88@muc.mivra/12345', '88@muc.mivra', '88', '12345', true],
    // My own message from another device belongs to the chat of its receiver.
    ['777@mivra', '12345@mivra', '12345', '777', false],
    ['88@muc.mivra/777', '88@muc.mivra', '88', '777', true],
    ['777@mivra', '88@muc.mivra', '88', '777', true],
    // An id that merely contains mine is somebody else's.
    ['17771@mivra', '777@mivra', '17771', '17771', false],
    ['77@mivra', '777@mivra', '77', '77', false],
    ['88@muc.mivra/7777', '88@muc.mivra', '88', '7777', true],
  ])('from %s to %s: chat %s, sender %s, room %s', (from, to, chatId, sender, room) => {
    expect(MessageModel.processChatId(from, to, ME)).toBe(chatId);
    expect(MessageModel.processUID(from, to, ME)).toBe(sender);
    expect(MessageModel.isMessageRoom(from, to)).toBe(room);
  });

  test('texts without "@" or missing addresses give empty texts', () => {
    expect(MessageModel.processToId('12345')).toBe('');
    expect(MessageModel.processToId('')).toBe('');
    expect(MessageModel.processToId(undefined)).toBe('');
    expect(MessageModel.processToId('12345@mivra')).toBe('12345');
    expect(MessageModel.processToId('88@muc.mivra')).toBe('88');
    expect(MessageModel.processChatId('777@mivra', undefined, ME)).toBe('');
    expect(MessageModel.processChatId('777@mivra', 'nobody', ME)).toBe('');
    expect(MessageModel.processChatId('', '12345@mivra', ME)).toBe('12345');
    expect(MessageModel.processUID('', '12345@mivra', ME)).toBe('');
    expect(MessageModel.processUID('nobody', '12345@mivra', ME)).toBe('');
    expect(MessageModel.isMessageRoom(undefined, null)).toBe(false);
  });

  test('a room address without "/" is its own sender id', () => {
    expect(MessageModel.processUID('88@muc.mivra', '777@mivra', ME)).toBe('88@muc.mivra');
  });
});

describe('getChatStatus', () => {
  test.each([
    [undefined, false, true, false],
    [0, false, true, false],
    [1, true, true, false],
    [2, false, false, false],
    [4, false, true, true],
    [7, true, false, true],
    [8, false, true, false],
  ])('%s: stick %s, notify %s, nickName %s', (value, stick, notify, nickName) => {
    const status = ChatUtils.getChatStatus(value);
    expect(status).toEqual({ stick, notify, nickName });
    expect(Object.keys(status)).toEqual(['stick', 'notify', 'nickName']);
  });
});

describe('mapMessage', () => {
  test('copies the wire fields and always gives a media record', () => {
    const [plain] = MessageModel.mapMessage(
      create(MessageSchema, { mid: 'Ab3d1700000000000', from: '1@mivra', to: '2@mivra', type: 1, body: 'hi', status: 0, createTime: 1_700_000_000_000n, version: 42n, subType: 13, syncKey: 'k', flag: 3, exType: 1, extension: '{}' }),
    );
    expect(plain.toJson()).toEqual({
      type: 1,
      createTime: 1_700_000_000_000,
      body: 'hi',
      status: 0,
      extension: '{}',
      subType: 13,
      syncKey: 'k',
      version: 42,
      flag: 3,
      exType: 1,
      from: '1@mivra',
      to: '2@mivra',
      mid: 'Ab3d1700000000000',
      media: { url: '', thumbUrl: '', playLength: 0, name: '', size: 0, mediaId: '', extension: '' },
    });
    const [withMedia] = MessageModel.mapMessage(
      create(MessageSchema, { mid: 'x', type: 2, media: create(Message_MediaSchema, { url: 'u', thumbUrl: 't', playLength: 3, name: 'n', size: 9, mediaId: 'm', extension: 'e', mimeType: 'image/png' }) }),
    );
    expect(withMedia.media?.toJson()).toEqual({ url: 'u', thumbUrl: 't', playLength: 3, name: 'n', size: 9, mediaId: 'm', extension: 'e' });
  });

  test('a 64-bit time beyond the safe range is refused, not rounded', () => {
    expect(() => MessageModel.mapMessage(create(MessageSchema, { mid: 'x', createTime: 2n ** 60n }))).toThrow();
  });
});
