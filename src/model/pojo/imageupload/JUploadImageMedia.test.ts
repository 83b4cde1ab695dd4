/*
 * Pins down how an upload answer is read: which defaults fill the gaps, which types are refused,
 * and that writing gives back the same text.
 */
import { JsonTypeError, parseJson } from '../../../tools/StrictJson';
import { JUploadImageMedia } from './JUploadImageMedia';
import { JUploadImageMediaData } from './JUploadImageMediaData';

test('missing URLs take "url"; sizes and hdFlag default to 0, acode to ""', () => {
  // A null thumbUrl and the left-out hdUrl and midUrl all fall back to `url`, so null counts as
  // missing.
  const data = JUploadImageMediaData.fromJson({ url: 'http://m/u.png', thumbUrl: null });
  expect(data.toJson()).toEqual({
    exists: null,
    thumbUrl: 'http://m/u.png',
    width: 0,
    height: 0,
    hdFlag: 0,
    hdUrl: 'http://m/u.png',
    midUrl: 'http://m/u.png',
    url: 'http://m/u.png',
    acode: '',
    resultCode: null,
  });
  // Without `url` the fallback itself is empty, so the four URL fields end up as "".
  expect(JUploadImageMediaData.fromJson({}).toJson()).toMatchObject({ thumbUrl: '', hdUrl: '', midUrl: '', url: '', acode: '' });
});

test('a whole answer reads and writes back in field order', () => {
  const text =
    '{"resultCode":0,"data":{"exists":"true","thumbUrl":"t","width":640,"height":480,"hdFlag":1,"hdUrl":"h","midUrl":"m","url":"u","acode":"a1","resultCode":0}}';
  const media = JUploadImageMedia.fromJson(parseJson(text));
  // Compared as text because toEqual would ignore the key order.
  expect(JSON.stringify(media.toJson())).toBe(text);
  // Null data reads as absent, and toJson then leaves the key out.
  expect(JUploadImageMedia.fromJson(parseJson('{"resultCode":5,"data":null}')).toJson()).toEqual({ resultCode: 5 });
});

test.each([
  ['a width with a fraction', '{"data":{"width":1.5}}'],
  ['exists as a boolean', '{"data":{"exists":true}}'],
  ['data that is text', '{"data":"x"}'],
])('fails on %s', (_what, text) => {
  expect(() => JUploadImageMedia.fromJson(parseJson(text))).toThrow(JsonTypeError);
});
