/*
 * Checks that chat messages and room members survive the trip from JSON text to records and back.
 * Most cases parse a text, build the record with `fromJson`, compare it with one made by its
 * constructor, and write it out again. Key order is compared as well as values, since the written
 * text has to match exactly.
 */
import { parseJson, stringifyJson } from '../../../tools/StrictJson';
import { JMedia, JMessages } from './JMessages';
import { JResetRoomsMembers } from './JResetRoomsMembers';

test('a message reads and writes its members in order, the media only when present', () => {
  const text =
    '{"type":2,"createTime":1700000000123,"body":"[图片]","status":0,"extension":"","subType":0,"syncKey":"3","version":42,' +
    '"flag":0,"exType":0,"from":"10001@mivra","to":"10002@mivra","mid":"Ab3d1700000000123",' +
    '"media":{"url":"http://m/a.jpg","thumbUrl":"http://m/t.jpg","playLength":0,"name":"a.jpg","size":2048,"mediaId":"m1","extension":null}}';
  const message = JMessages.fromJson(parseJson(text));
  // The media's `extension` is null in the text but undefined in the record: `toEqual` would tell
  // null from undefined. Writing turns it back into null, so the next check can expect the same
  // text.
  expect(message.media).toEqual(new JMedia({ url: 'http://m/a.jpg', thumbUrl: 'http://m/t.jpg', playLength: 0, name: 'a.jpg', size: 2048, mediaId: 'm1' }));
  expect(stringifyJson(message.toJson())).toBe(text);
  const plain = new JMessages({ type: 1, body: 'hi', mid: 'x' });
  // Unset scalars still get their keys, while `media` is left out altogether.
  expect(Object.keys(plain.toJson())).toEqual(['type', 'createTime', 'body', 'status', 'extension', 'subType', 'syncKey', 'version', 'flag', 'exType', 'from', 'to', 'mid']);
});

test('a message made from its members keeps each of them, and reads back as it was written', () => {
  const media = { url: 'u', thumbUrl: 't', playLength: 3, name: 'n', size: 9, mediaId: 'm', extension: '{}' };
  const members = { type: 2, createTime: 1700000000123, body: 'b', status: 1, extension: 'e', subType: 4, syncKey: 'k', version: 42, flag: 5, exType: 6, from: 'f', to: 't', mid: 'x' };
  const message = new JMessages({ ...members, media: new JMedia(media) });
  // Spreading turns both records into plain objects, so only their members are compared.
  expect({ ...message, media: { ...message.media } }).toEqual({ ...members, media });
  expect(JMessages.fromJson(parseJson(stringifyJson(message.toJson())))).toEqual(message);
  // Even an empty record owns every key, because the constructors assign undefined too; `media`
  // comes last.
  expect(Object.keys(new JMessages())).toEqual([...Object.keys(members), 'media']);
  expect(Object.keys(new JMedia())).toEqual(Object.keys(media));
});

// One row for each way to fail: a text for an integer, a fraction for an integer, a number for a
// text, and an array for a nested object.
test.each([
  ['a text type', '{"type":"1"}'],
  ['a real createTime', '{"createTime":1.5}'],
  ['a number body', '{"body":5}'],
  ['media that is not an object', '{"media":[]}'],
])('%s fails the whole message', (_name, text) => {
  expect(() => JMessages.fromJson(parseJson(text))).toThrow(TypeError);
});

test('a member record reads the stored member list back element by element', () => {
  const stored = '[{"uid":10001,"inviterUid":0,"headIconUrl":"","nickname":"Ann","status":0,"nickPyInitial":"A","nickPyQuanPin":"ann","displayName":""}]';
  // `fromJson` can be handed to `map` unbound: it does not use `this`, and it ignores the index
  // `map` adds.
  const members = (parseJson(stored) as unknown[]).map(JResetRoomsMembers.fromJson);
  expect(members[0]).toEqual(new JResetRoomsMembers({ uid: 10001, inviterUid: 0, headIconUrl: '', nickname: 'Ann', status: 0, nickPyInitial: 'A', nickPyQuanPin: 'ann', displayName: '' }));
  expect(stringifyJson(members.map((m) => m.toJson()))).toBe(stored);
});
