import { JMedia } from '../pojo/sync/JMessages';
import {
  fileMedia,
  localPathRecord,
  pendingPictureMedia,
  readLocalPaths,
  readMediaRecord,
  receivedMedia,
  uploadedPictureMedia,
  voiceMedia,
} from './MediaRecords';

const UPLOAD = {
  url: 'http://m/f/p.jpg',
  thumbUrl: 'http://m/f/thumb/p.jpg',
  midUrl: 'http://m/f/mid/p.jpg',
  hdUrl: 'http://m/f/hd/p.jpg',
  hdFlag: 1,
  width: 4000,
  height: 3000,
  acode: 'a1,b2',
};

describe('media record forms, key for key', () => {
  test('a picture before its upload', () => {
    const extension = '{"thumbUrl":"/t/p.jpg","midUrl":"/o/p.jpg","hdUrl":"/o/p.jpg","url":"/o/p.jpg","hdSize":2048,"width":120,"height":90,"hdFlag":0,"md5":null}';
    const record = pendingPictureMedia({
      mediaId: 'Ab3d1700000000000',
      name: 'p.jpg',
      size: 2048,
      thumbUrl: '/t/p.jpg',
      midUrl: '/o/p.jpg',
      hdUrl: '/o/p.jpg',
      url: '/o/p.jpg',
      playLength: 0,
      extension: { thumbUrl: '/t/p.jpg', midUrl: '/o/p.jpg', hdUrl: '/o/p.jpg', url: '/o/p.jpg', hdSize: 2048, width: 120, height: 90, md5: null },
    });
    expect(record).toBe(
      `{"mediaId":"Ab3d1700000000000","name":"p.jpg","size":2048,"thumbUrl":"/t/p.jpg","midUrl":"/o/p.jpg","hdUrl":"/o/p.jpg","url":"/o/p.jpg","playLength":0,"extension":${JSON.stringify(extension)}}`,
    );
  });

  test('a picture after its upload: the access codes as a list, even one', () => {
    const extension =
      '{"acode":["a1","b2"],"name":"p.jpg","size":2048,"hdFlag":1,"hdSize":2048,"thumbUrl":"http://m/f/thumb/p.jpg","midUrl":"http://m/f/mid/p.jpg","hdUrl":"http://m/f/hd/p.jpg","url":"http://m/f/p.jpg","width":4000,"height":3000,"md5":"5d41402a"}';
    expect(uploadedPictureMedia({ mediaId: '1700000000000', name: 'p.jpg', size: 2048, md5: '5d41402a', upload: UPLOAD, playLength: 0 })).toBe(
      `{"mediaId":"1700000000000","name":"p.jpg","size":2048,"thumbUrl":"http://m/f/thumb/p.jpg","hdUrl":"http://m/f/hd/p.jpg","midUrl":"http://m/f/mid/p.jpg","url":"http://m/f/p.jpg","hdFlag":1,"playLength":0,"extension":${JSON.stringify(extension)}}`,
    );
    const single = readMediaRecord(uploadedPictureMedia({ mediaId: '1', name: 'v.mp4', size: 1, md5: 'x', upload: { url: 'u', acode: 'only' } }));
    expect(single?.extension?.acode).toEqual(['only']);
  });

  test('a voice message and a file', () => {
    expect(voiceMedia({ mediaId: '1700000000000', url: 'http://m/v.opus', playLength: 3200, acode: 'c1' })).toBe(
      '{"mediaId":"1700000000000","url":"http://m/v.opus","playLength":3200,"extension":{"acode":["c1"]}}',
    );
    expect(fileMedia({ url: 'http://m/d.pdf', name: 'd.pdf', mediaId: 'M1', size: 10, acode: 'c2', md5: 'ab' })).toBe(
      '{"url":"http://m/d.pdf","playLength":0,"name":"d.pdf","mediaId":"M1","size":10,"extension":{"acode":["c2"],"url":"http://m/d.pdf","md5":"ab"}}',
    );
  });

  test('a received message, and one without media', () => {
    const media = new JMedia({ url: 'u', thumbUrl: 't', playLength: 2, name: 'n', size: 5, mediaId: 'm', extension: '{"acode":["z"]}' });
    expect(receivedMedia(media)).toBe('{"url":"u","thumbUrl":"t","playLength":2,"name":"n","size":5,"mediaId":"m","extension":"{\\"acode\\":[\\"z\\"]}"}');
    expect(receivedMedia(undefined)).toBe('null');
  });

  test.each<[string, Partial<JMedia>]>([
    ['no member', {}],
    ['empty members', { url: '', thumbUrl: '', playLength: 0, name: '', size: 0, mediaId: '', extension: '' }],
    ['quotes, escapes and other scripts', { url: 'a"b\\c\n', name: '图片 \u2028 🙂', mediaId: '\u0000' }],
    ['numbers beyond text', { playLength: Number.NaN, size: Number.MAX_SAFE_INTEGER, extension: '{"acode":["z"]}' }],
    ['some members left out', { thumbUrl: 't', size: 5 }],
  ])('a received media record is its JSON object member by member: %s', (_label, fields) => {
    const media = new JMedia(fields);
    expect(receivedMedia(media)).toBe(JSON.stringify(media.toJson()));
  });
});

describe('reading a media record', () => {
  test('an embedded extension and its JSON text read alike', () => {
    const embedded = readMediaRecord('{"url":"u","size":3,"extension":{"acode":["a"],"md5":"m"}}');
    const asText = readMediaRecord('{"url":"u","size":3,"extension":"{\\"acode\\":[\\"a\\"],\\"md5\\":\\"m\\"}"}');
    expect(asText).toEqual(embedded);
    expect(embedded?.extension?.md5).toBe('m');
    expect(embedded?.size).toBe(3);
  });

  test.each(['', 'null', 'not json', '[1]'])('%j reads as no record', (text) => {
    expect(readMediaRecord(text)).toBeUndefined();
  });

  test.each([
    ['an integer beyond the safe range', '9007199254740993'],
    ['a number beyond the doubles', '1e400'],
    ['a non-zero number that underflows', '1e-400'],
    ['a text', '"12"'],
  ])('a size that is %s reads as absent, not rounded', (_what, size) => {
    expect(readMediaRecord(`{"url":"u","size":${size},"playLength":2}`)).toEqual({ url: 'u', playLength: 2 });
  });

  test('a negative zero reads as 0; a fraction and the largest safe integer read as written', () => {
    const record = readMediaRecord('{"size":-0,"playLength":1.5,"hdFlag":9007199254740991}');
    expect(Object.is(record?.size, 0)).toBe(true);
    expect(record).toEqual({ size: 0, playLength: 1.5, hdFlag: 9007199254740991 });
  });
});

test('local-path record: the keys that are known', () => {
  expect(localPathRecord({ origin: '/o/p.jpg', thumb: '/t/p.jpg' })).toBe('{"origin":"/o/p.jpg","thumb":"/t/p.jpg"}');
  expect(localPathRecord({ thumb: '/t/p.jpg' })).toBe('{"thumb":"/t/p.jpg"}');
  expect(readLocalPaths('{"thumb":"/t/p.jpg"}')).toEqual({ thumb: '/t/p.jpg' });
  expect(readLocalPaths('')).toEqual({});
});
