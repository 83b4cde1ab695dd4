/*
 * Checks how message rows are built for sending and how rows become wire messages. A test
 * messaging environment supplies the clock that ids and times are made from, so they can be
 * compared exactly, and a test moves that clock when it must tell two moments apart. Rows are
 * compared through toJson. Wire messages are compared field by field, with isFieldSet where an
 * empty value and an absent one must be kept apart.
 */
import { isFieldSet, toBinary } from '@bufbuild/protobuf';

import { MessageSchema, Message_MediaSchema } from '../gen/protocols_pb';
import { captureLog, type LogCapture } from '../../test/support/LogCapture';
import { installTestMessaging, type MessagingTestEnvironment } from '../../test/support/MessagingTestEnvironment';
import { pendingPictureMediaMap } from './message/MediaRecords';
import { MessageContractor } from './MessageContractor';

const ME = '777';
let env: MessagingTestEnvironment;
let log: LogCapture;

beforeEach(() => {
  // Installed anew for each test and undone in reverse order afterwards, so a clock moved by one
  // test does not carry over.
  log = captureLog();
  env = installTestMessaging();
});
afterEach(() => {
  env.restore();
  log.restore();
});

/**
 * Leaving an option out gives its default, while null is passed on as null. That is why nickname
 * and avatar are compared with undefined instead of using ??, which would turn null into the
 * default.
 */
const textRow = (options: { isRoom?: boolean; nickname?: string | null; avatar?: string | null; extension?: string | null } = {}) =>
  MessageContractor.getTextMessageDatabase(
    'hello',
    '12345',
    null,
    ME,
    options.isRoom ?? false,
    options.nickname === undefined ? 'Ann' : options.nickname,
    options.avatar === undefined ? 'http://a/me.png' : options.avatar,
    1,
    null,
    options.extension === undefined ? null : options.extension,
    9,
  );

describe('outgoing rows', () => {
  test('a text row: template, target, own id, sending, sender info', () => {
    const row = textRow();
    // Four characters, then the environment's clock in milliseconds, the same number as
    // createTime.
    expect(row.mid).toMatch(/^[A-Za-z0-9]{4}1700000000000$/);
    expect(row.toJson()).toMatchObject({
      createTime: 1_700_000_000_000,
      from: '777@mivra',
      to: '12345@mivra',
      type: 1,
      body: 'hello',
      chatId: '12345',
      toId: '12345',
      uid: ME,
      status: 1,
      subType: 0,
      exType: 0,
      media: '',
      extension: '',
      version: 9,
      senderInfo: '{"nickname":"Ann","headIconUrl":"http://a/me.png"}',
      senderIcon: 'http://a/me.png',
      senderName: 'Ann',
      path: '',
      readInfo: '',
      progress: 0,
      showIds: null,
      mimeType: null,
    });
  });

  test('two rows of the same millisecond share everything but the first four characters of their ids', () => {
    const a = textRow();
    const b = textRow();
    expect(a.createTime).toBe(b.createTime);
    // The clock does not move between the two calls, so the ids can differ only in their first
    // four characters.
    expect(a.mid?.slice(4)).toBe(b.mid?.slice(4));
    expect(a.mid).not.toBe(b.mid);
  });

  test('address forms: a room, a user, a read-state batch', () => {
    expect(textRow({ isRoom: true }).to).toBe('12345@muc.mivra');
    // The body, the room flag and the 1 given here do not come through: the row gets the
    // placeholder text, a cmd address and type 15000. Only the extension carries the content.
    const readState = MessageContractor.getSyncReadStateMsg('ignored', '88', null, ME, true, 'Ann', '', 1, null, '[{"fromUid":777}]', 3);
    expect(readState.toJson()).toMatchObject({ to: '88@cmd.mivra', chatId: '88', type: 15000, body: '[该消息类型暂不能显示]', media: '', extension: '[{"fromUid":777}]' });
  });

  test('no nickname or avatar still gives both sender keys', () => {
    const row = textRow({ nickname: null, avatar: null });
    // Both keys stay, with empty text, so a missing name or avatar does not change the shape of
    // the record.
    expect(row.senderInfo).toBe('{"nickname":"","headIconUrl":""}');
    expect(row.senderName).toBe('');
  });

  test('a picked picture: "mediaId" is the row id; after the upload a millisecond text and the uploaded form', () => {
    const map = pendingPictureMediaMap({
      mediaId: '',
      name: 'p.jpg',
      size: 10,
      thumbUrl: '/t',
      midUrl: '/o',
      hdUrl: '/o',
      url: '/o',
      playLength: 0,
      extension: { thumbUrl: '/t', midUrl: '/o', hdUrl: '/o', url: '/o', hdSize: 10, width: 120, height: 90, md5: 'ab' },
    });
    const pending = MessageContractor.getMediaMessageStruct('[图片]', '12345', ME, false, 'Ann', '', 2, map, null, '{"origin":"/o","thumb":"/t"}', 4);
    const media = JSON.parse(pending.media ?? '');
    // The map came in with an empty mediaId in first place; the row id must fill that place, not
    // be added at the end.
    expect(Object.keys(media)[0]).toBe('mediaId');
    expect(media.mediaId).toBe(pending.mid);
    expect(pending.toJson()).toMatchObject({ path: '{"origin":"/o","thumb":"/t"}', subType: 0, exType: 0, extension: '', status: 1 });

    // Moved by 500 so that the mediaId made at the upload differs from the row's creation time.
    env.clock = 1_700_000_000_500;
    const uploaded = MessageContractor.getMediaMessageDatabase(pending, 'p.jpg', 10, 'ab', { url: 'u', thumbUrl: 't', acode: 'a,b' }, 8);
    const record = JSON.parse(uploaded.media ?? '');
    expect(record.mediaId).toBe('1700000000500');
    // The extension is JSON text inside the media JSON, hence the second parse. Here "a,b" is
    // split into two codes, unlike in the image wire message.
    expect(JSON.parse(record.extension).acode).toEqual(['a', 'b']);
    expect(uploaded.version).toBe(8);
    // The id must survive the upload, so that the result still stands for the pending row; only
    // the version goes from 4 to 8.
    expect(uploaded.mid).toBe(pending.mid);
  });
});

describe('wire messages', () => {
  test('text: the row fields, an empty extension when the row has none, no media', () => {
    const wire = MessageContractor.getTextMessagePB(textRow({ extension: null }));
    expect(wire).toMatchObject({ from: '777@mivra', to: '12345@mivra', type: 1, body: 'hello', createTime: 1_700_000_000_000n, extension: '', exType: 0, subType: 0 });
    // The empty value alone does not prove that the field is present. Text messages set it
    // explicitly, while voice and image messages leave it unset.
    expect(isFieldSet(wire, MessageSchema.field.extension)).toBe(true);
    expect(wire.media).toBeUndefined();
  });

  test('voice: no message extension, sub-type 0, the access code in the media extension', () => {
    // The row is given an extension and sub-type 5 to show that neither is carried into the voice
    // message.
    const row = textRow({ extension: '{"x":1}' }).copyWith({ subType: 5, type: 3 });
    const wire = MessageContractor.getAudioMessagePB(row, 'http://m/v', 3200, 'c1');
    expect(isFieldSet(wire, MessageSchema.field.extension)).toBe(false);
    expect(wire.subType).toBe(0);
    expect(wire.media).toMatchObject({ url: 'http://m/v', playLength: 3200, extension: '{"acode":["c1"]}' });
  });

  test('image: a one-element access-code list holding the joined text; thumb, mid and hd fall back to the url', () => {
    env.clock = 1_700_000_000_900;
    const wire = MessageContractor.getImageMessagePB(textRow(), 'p.jpg', 10, 'ab', { url: 'u', thumbUrl: 't', acode: 'a,b', hdFlag: 0, width: 4, height: 3 }, 0);
    expect(wire.media).toMatchObject({ thumbUrl: 't', url: 'u', name: 'p.jpg', size: 10, mediaId: '1700000000900', mimeType: '' });
    // Compared as text, so the order of the keys counts too. midUrl and hdUrl were not in the
    // upload result and take "u"; hdSize takes the size, 10.
    expect(wire.media?.extension).toBe(
      '{"acode":["a,b"],"name":"p.jpg","size":10,"hdFlag":0,"hdSize":10,"thumbUrl":"t","midUrl":"u","hdUrl":"u","url":"u","width":4,"height":3,"md5":"ab"}',
    );
    expect(isFieldSet(wire, MessageSchema.field.extension)).toBe(false);
  });

  test('a copied image takes its media from the row; without "mediaId" the row id', () => {
    // The extension is an object here and must come out as JSON text. With no mediaId in the
    // record, the row id stands in.
    const row = textRow().copyWith({ type: 2, media: '{"thumbUrl":"t","url":"u","name":"p.jpg","size":10,"extension":{"acode":["a"]}}' });
    const wire = MessageContractor.copyImageMessagePB(row);
    expect(wire.media).toMatchObject({ thumbUrl: 't', url: 'u', name: 'p.jpg', size: 10, mediaId: row.mid, playLength: 0, extension: '{"acode":["a"]}' });
    // An extension that is already text is passed on without being encoded a second time, and a
    // stored mediaId wins over the row id.
    const asText = MessageContractor.copyImageMessagePB(row.copyWith({ media: '{"url":"u","mediaId":"M","extension":"{\\"k\\":1}"}' }));
    expect(asText.media).toMatchObject({ mediaId: 'M', name: '', extension: '{"k":1}' });
  });

  test('an embedded extension is copied with its numbers as stored', () => {
    // A plain JSON.parse and stringify would turn 1.0 into 1 and 9007199254740993, which is 2^53 +
    // 1, into 9007199254740992. The text must come through digit for digit.
    const media = '{"url":"u","mediaId":"M","extension":{"width":1.0,"fileId":9007199254740993}}';
    expect(MessageContractor.copyImageMessagePB(textRow().copyWith({ media })).media?.extension).toBe('{"width":1.0,"fileId":9007199254740993}');
  });

  // The last two are valid JSON objects: a size given as text or with a fraction is refused, not
  // converted or rounded.
  test.each(['[1,2]', 'not json', '{"size":"10"}', '{"size":1.5}'])('a copied image whose media is %j fails', (media) => {
    expect(() => MessageContractor.copyImageMessagePB(textRow().copyWith({ media }))).toThrow();
  });

  test('a document never sends the access code', () => {
    // The row's sub-type 4 must come out as 0, and its extension moves unchanged into the media
    // extension.
    const row = textRow({ extension: '{"acode":["c"],"url":"u"}' }).copyWith({ subType: 4 });
    const wire = MessageContractor.getDocMessagePB(row, 'http://m/d.pdf', 'd.pdf', 10, 'secret-code', null, 'M1');
    expect(wire.subType).toBe(0);
    expect(wire.media).toMatchObject({ url: 'http://m/d.pdf', playLength: 0, name: 'd.pdf', size: 10, mediaId: 'M1', extension: row.extension });
    // Searches the serialized bytes, so the passed code would be found in whichever field it had
    // been put.
    expect(Buffer.from(toBinary(MessageSchema, wire)).includes('secret-code')).toBe(false);
    expect(wire.media?.$typeName).toBe(Message_MediaSchema.typeName);
  });
});
