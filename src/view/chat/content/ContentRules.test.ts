/*
 * Pins down the pure rules behind the chat bubbles: which bubble a message gets, how large its
 * picture is, which sources and links may be opened, and what its texts say. Most groups are
 * tables that feed a message row, or a value taken from one, to a single function and compare the
 * plain result. Message payloads such as media and extension are passed as JSON text, so
 * malformed, null and wrongly typed payloads are tested beside good ones. File lookups and map
 * settings are passed in as arguments, which keeps the tests free of disk and network.
 */
import {
  calcSize,
  contentKind,
  durationBadge,
  fileTapAction,
  fitBox,
  formatSecond,
  grabbedStatus,
  imageBubbleSize,
  imageSource,
  isOpenableLink,
  markerUrl,
  noticeLine,
  noticeTap,
  ownContentMargin,
  parseRich,
  positionInfo,
  positionLines,
  redPacketLook,
  richLinkOpening,
  sizeText,
  sourceRule,
  staticMapUrl,
  stickerMaxSize,
  stickerSource,
  videoLayout,
  voiceTimeText,
  type ContentMessage,
} from './ContentRules';

// The type number chooses the bubble, but voice, file and card also need a usable payload and
// otherwise fall back to text. Image, video, position, sticker, red packet and rich keep their
// kind on the type alone; a rich payload that can't be read is dealt with later, by parseRich
// returning null.
describe('bubble dispatch', () => {
  const voice = JSON.stringify({ url: 'https://x/v.ogg', playLength: 2000 });
  const file = JSON.stringify({ name: 'a.pdf', size: 2048, url: 'https://x/a.pdf', extension: { md5: 'm' } });
  // The media text "null" is valid JSON and "[1]" parses to an array, so a successful parse is not
  // enough: the result has to be a real object.
  it.each<[string, ContentMessage, string]>([
    ['text', { type: 1 }, 'text'],
    ['image', { type: 2 }, 'image'],
    ['voice', { type: 3, media: voice }, 'voice'],
    ['voice without media', { type: 3, media: '' }, 'text'],
    ['voice with null media', { type: 3, media: null }, 'text'],
    ['voice whose media is JSON null', { type: 3, media: 'null' }, 'text'],
    ['voice whose media is no JSON', { type: 3, media: '{' }, 'text'],
    ['video', { type: 4 }, 'video'],
    ['file', { type: 6, media: file }, 'file'],
    ['file without media', { type: 6, media: '' }, 'text'],
    ['file whose media is no object', { type: 6, media: '[1]' }, 'text'],
    ['position', { type: 7 }, 'position'],
    ['card', { type: 9, extension: '{"userInfo":{}}' }, 'card'],
    ['card without extension', { type: 9, extension: null }, 'text'],
    ['sticker', { type: 14 }, 'sticker'],
    ['type 15', { type: 15 }, 'text'],
    ['red packet', { type: 16 }, 'redPacket'],
    ['type 17', { type: 17 }, 'text'],
    ['rich', { type: 28 }, 'rich'],
    ['unknown type', { type: 999 }, 'text'],
    ['no type', {}, 'text'],
  ])('%s', (_name, message, kind) => {
    expect(contentKind(message)).toBe(kind);
  });

  // Null must not be taken for 0: only a status of exactly 0 gets the 28 margin in these cases.
  it.each([
    [0, 28],
    [1, 0],
    [-1, 0],
    [null, 0],
  ])('own content margin at status %p is %p', (status, margin) => {
    expect(ownContentMargin(status)).toBe(margin);
  });
});

describe('image bubble', () => {
  // Sizes grow by 1.25, so 120 × 90 becomes 150 × 112.5. A mediaExtension that is present but
  // broken gives null without trying the media, even when the media holds a size. Width and height
  // must be numbers; the text "120" is rejected.
  it.each<[string, ContentMessage, { width: number; height: number } | null]>([
    ['media extension', { mediaExtension: '{"width":120,"height":90}' }, { width: 150, height: 112.5 }],
    ['media extension that is no JSON', { mediaExtension: 'oops', media: '{"extension":{"width":1,"height":1}}' }, null],
    ['media extension without height', { mediaExtension: '{"width":120}' }, null],
    ['media "extension" text', { media: JSON.stringify({ extension: '{"width":80,"height":40}' }) }, { width: 100, height: 50 }],
    ['media "extension" object', { media: JSON.stringify({ extension: { width: 80, height: 40 } }) }, { width: 100, height: 50 }],
    ['media "extension" text that is no JSON', { media: JSON.stringify({ extension: 'x' }) }, null],
    ['media "extension" object without width', { media: JSON.stringify({ extension: { height: 40 } }) }, null],
    ['width given as text', { mediaExtension: '{"width":"120","height":90}' }, null],
    ['no media', {}, null],
  ])('%s', (_name, message, size) => {
    expect(imageBubbleSize(message)).toEqual(size);
  });

  // The tighter limit sets one scale for both sides. For 100 × 100000 within 250 × 400 that is 400
  // / 100000 = 0.004, hence 0.4 × 400. A picture that already fits is returned unchanged, never
  // enlarged.
  it('keeps an oversized peer picture inside the row, its ratio kept', () => {
    expect(fitBox({ width: 5000, height: 2500 }, 250)).toEqual({ width: 250, height: 125 });
    expect(fitBox({ width: 150, height: 112.5 }, 250)).toEqual({ width: 150, height: 112.5 });
    expect(fitBox({ width: 100, height: 100_000 }, 250, 400)).toEqual({ width: 0.4, height: 400 });
  });

  // Stands in for the disk: one path exists, all others don't.
  const exists = (path: string) => path === '/app/files/ok.jpg';
  // "missing" and "unreadable" are separate answers: the first covers an empty path, an absent
  // thumb and a deleted file, the second only text that fails to parse. An existing hd file does
  // not replace the thumb.
  it.each([
    ['empty path', '', { kind: 'missing' }],
    ['no thumb', '{"hd":"/app/files/ok.jpg"}', { kind: 'missing' }],
    ['thumb file gone', '{"thumb":"/app/files/gone.jpg"}', { kind: 'missing' }],
    ['thumb file present', '{"thumb":"/app/files/ok.jpg"}', { kind: 'file', path: '/app/files/ok.jpg' }],
    ['path no JSON', '{thumb', { kind: 'unreadable' }],
  ])('source: %s', (_name, path, source) => {
    expect(imageSource(path, exists)).toEqual(source);
  });
});

describe('local files and links', () => {
  const folders = ['/data/app/files/', 'file:///data/app/cache'];
  // The flag tells whether the message is the user's own. Own files may lie anywhere, while a
  // peer's must lie inside one of the folders after ".." and its encoded form %2e%2e are taken
  // into account. The match has to end at a folder boundary, or "filesX" would pass for "files".
  // The flag does not help a data: source or an empty one.
  it.each<[string, string, boolean, string]>([
    ['http picture', 'http://x/s.png', false, 'network'],
    ['https picture', 'HTTPS://x/s.png', false, 'network'],
    ["a peer's file:// outside the app", 'file:///etc/passwd', false, 'refused'],
    ["a peer's plain path outside the app", '/etc/passwd', false, 'refused'],
    ["a peer's path climbing out of the app", '/data/app/files/../../../etc/passwd', false, 'refused'],
    ["a peer's encoded climb", 'file:///data/app/files/%2e%2e/x', false, 'refused'],
    ["a peer's path inside the app", '/data/app/files/sticker/1.png', false, 'file'],
    ["a peer's file:// inside the cache", 'file:///data/app/cache/s.png', false, 'file'],
    ['a folder name that only starts alike', '/data/app/filesX/s.png', false, 'refused'],
    ['an own pending file anywhere', '/storage/DCIM/s.png', true, 'file'],
    ['a content: source of a peer', 'content://x/y', false, 'refused'],
    ['a data: source', 'data:image/png;base64,AA', true, 'refused'],
    ['empty', '', true, 'refused'],
  ])('%s', (_name, source, own, kind) => {
    expect(sourceRule(source, own, folders).kind).toBe(kind);
  });

  it.each<[string, boolean]>([
    ['http://a.b/c', true],
    ['https://a.b/c?d=1', true],
    ['HTTPS://A.B', true],
    ['www.example.com/x', true],
    ['javascript:alert(1)', false],
    [' JavaScript:alert(1)', false],
    ['file:///etc/passwd', false],
    ['data:text/html,<b>x</b>', false],
    ['intent://scan/#Intent;scheme=x;end', false],
    ['', false],
  ])('link %p opens: %p', (url, opens) => {
    expect(isOpenableLink(url)).toBe(opens);
  });
});

describe('sticker', () => {
  // An empty row url counts as absent, and empty media yields an empty string instead of a parse
  // error.
  it('takes the row url, else the media url', () => {
    expect(stickerSource({ url: 'https://x/a.gif', media: '{"url":"https://x/b.gif"}' })).toBe('https://x/a.gif');
    expect(stickerSource({ url: '', media: '{"url":"/data/app/files/b.gif"}' })).toBe('/data/app/files/b.gif');
    expect(stickerSource({ url: '', media: '' })).toBe('');
  });
  // 390 / 3 = 130. Swapping the two sides gives the same box, so turning the device does not
  // resize stickers.
  it('is at most a third of the shorter side wide and 240 high', () => {
    expect(stickerMaxSize(390, 844)).toEqual({ width: 130, height: 240 });
    expect(stickerMaxSize(844, 390)).toEqual({ width: 130, height: 240 });
  });
});

describe('video bubble', () => {
  // The extension is passed as an object or as text, since both forms occur in the cases below.
  const media = (extension: unknown, extra: object = {}) => JSON.stringify({ thumbUrl: 'https://x/t.jpg', playLength: 65_400, extension, ...extra });
  // The longer side becomes 240 and the other follows the ratio: 720 / 1280 = 0.5625, and 240 ×
  // 0.5625 = 135. Two fallbacks must stay apart: a size of 0 × 0 uses 0.5625, while an absent or
  // unreadable size uses 0.6, giving 144 × 240.
  it.each<[string, ContentMessage, { width: number; height: number; ratio: number }]>([
    ['portrait', { media: media({ width: 720, height: 1280 }) }, { width: 135, height: 240, ratio: 0.5625 }],
    ['landscape', { media: media({ width: 1280, height: 720 }) }, { width: 240, height: 135, ratio: 1280 / 720 }],
    ['size as text', { media: media('{"width":720,"height":1280}') }, { width: 135, height: 240, ratio: 0.5625 }],
    ['0 × 0', { media: media({ width: 0, height: 0 }) }, { width: 135, height: 240, ratio: 0.5625 }],
    ['size no JSON', { media: media('nope') }, { width: 144, height: 240, ratio: 0.6 }],
    ['no size', { media: JSON.stringify({ thumbUrl: 'a' }) }, { width: 144, height: 240, ratio: 0.6 }],
    ['media no JSON', { media: 'x' }, { width: 144, height: 240, ratio: 0.6 }],
    ['missing height counts as 1', { media: media({ width: 1 }) }, { width: 240, height: 240, ratio: 1 }],
  ])('%s', (_name, message, box) => {
    const layout = videoLayout(message);
    // Compared to six decimals because the sides come from a floating-point ratio such as 1280 /
    // 720.
    expect(layout.width).toBeCloseTo(box.width, 6);
    expect(layout.height).toBeCloseTo(box.height, 6);
    expect(layout.ratio).toBeCloseTo(box.ratio, 6);
  });

  it('takes thumbnail and duration from the media, or from the row when it has its own extension', () => {
    expect(videoLayout({ media: media({ width: 1, height: 1 }) })).toMatchObject({ thumb: 'https://x/t.jpg', duration: 65_400 });
    // Once the row has its own extension, the media is no longer consulted: the duration is 0
    // although the media says 65400.
    expect(videoLayout({ extension: '{"width":720,"height":1280}', thumbUrl: 'https://x/row.jpg', media: media({}) })).toMatchObject({
      thumb: 'https://x/row.jpg',
      duration: 0,
      width: 135,
    });
  });

  // Whole seconds are cut, not rounded: 65400 ms is 65 s, or 1:05. A duration of 0 means no badge
  // at all, whereas 999 ms still shows 0:00.
  it.each([
    [65_400, '1:05'],
    [0, null],
    [999, '0:00'],
    [600_000, '10:00'],
  ])('badge of %p ms is %p', (ms, badge) => {
    expect(durationBadge(ms)).toBe(badge);
  });
});

describe('times and sizes', () => {
  // Fractions are dropped, seconds are padded to two digits and minutes are not.
  it.each([
    [0, '0:00'],
    [0.9, '0:00'],
    [1, '0:01'],
    [75, '1:15'],
    [600, '10:00'],
  ])('formatSecond(%p) = %p', (seconds, text) => {
    expect(formatSecond(seconds)).toBe(text);
  });

  // Length is in milliseconds but elapsed is in seconds. Only PLAYING subtracts it: 10 − 3 = 7.
  // While STEAMING the full length stays, even with 3 s elapsed.
  it.each<[number, 'STOP' | 'PLAYING' | 'STEAMING', number, string]>([
    [1_999, 'STOP', 0, '0:01'],
    [999, 'STOP', 0, '0:00'],
    [10_000, 'PLAYING', 3, '0:07'],
    [10_000, 'STEAMING', 3, '0:10'],
  ])('voice of %p ms, %s at %p s reads %p', (length, status, elapsed, text) => {
    expect(voiceTimeText(length, status, elapsed)).toBe(text);
  });

  // KB is the smallest unit, so 500 bytes read 500 / 1024 = 0.49KB. The step to the next unit
  // needs more than 1024: exactly 1048576 bytes stay at 1024.00KB, and one byte more turns into
  // 1.00MB.
  it.each([
    [500, '0.49KB'],
    [2_048, '2.00KB'],
    [1_048_576, '1024.00KB'],
    [1_048_577, '1.00MB'],
    [5 * 1024 ** 3, '5.00GB'],
  ])('size %p is %p', (size, text) => {
    expect(sizeText(size)).toBe(text);
  });

  // 1024 ** 10 is larger than one step above YB, so the unit search must end at the list's last
  // entry and not run past it.
  it('stops at the last unit', () => {
    expect(calcSize(1024 ** 10).level).toBe('YB');
  });
});

describe('file tap', () => {
  const exists = (path: string) => path === '/d/download/a.pdf';
  // Folder and file name are separate fields; joined with a slash they form the path that exists
  // looks up.
  const row = (status: number, filename = 'a.pdf') => ({ path: '/d/download', filename, status, progress: 0 });
  // Null means the download list has not arrived, so a tap does nothing, while an empty list
  // starts a download. The newest row comes first: with [-1, 2] the failure decides, and the older
  // finished row is ignored even though its file is there.
  it.each([
    ['no list yet', null, 'none'],
    ['empty list', [], 'download'],
    ['done, file present', [row(2)], 'open'],
    ['done, file gone', [row(2, 'gone.pdf')], 'redownload'],
    ['downloading', [row(1)], 'none'],
    ['queued', [row(0)], 'download'],
    ['failed', [row(-1)], 'download'],
    ['the newest row counts', [row(-1), row(2)], 'download'],
  ] as const)('%s', (_name, rows, action) => {
    expect(fileTapAction(rows, exists)).toBe(action);
  });
});

describe('rich message', () => {
  // JSON.stringify leaves out an undefined qvoroType, so omitting the argument tests a message
  // without that field.
  const rich = (appMsg: unknown, qvoroType?: number) => JSON.stringify({ qvoroType, appMsg });
  const share = { showType: 0, title: 'T', digest: 'D', url: 'https://x/a' };
  it('reads a share card without banner, footer or cover', () => {
    // toEqual treats an undefined property like an absent one; the undefined entries here just
    // spell out which parts the card lacks.
    expect(parseRich(rich({ items: [share] }, 0))).toEqual({ layout: 'article', header: undefined, footer: undefined, items: [{ ...share, cover: undefined, pubTime: undefined, list: undefined }] });
  });
  // Parsing is all or nothing: one field of the wrong type, even deep in a list row, rejects the
  // whole message. An empty items array is allowed, a missing one is not, and the group layout
  // also requires a header.
  it.each([
    ['not JSON', 'x'],
    ['no appMsg', JSON.stringify({ qvoroType: 0 })],
    ['no items', rich({ header: { name: 'h' } })],
    ['group without header', rich({ items: [share] }, 1)],
    ['a title that is a number', rich({ items: [{ ...share, title: 3 }] })],
    ['a header name that is an object', rich({ header: { name: {} }, items: [] })],
    ['a list row that is text', rich({ items: [{ showType: 10, list: ['x'] }] })],
  ])('falls back to the text bubble: %s', (_name, extension) => {
    expect(parseRich(extension)).toBeNull();
  });
  // A header without a name becomes an empty name, which differs from having no header at all. The
  // missing qvoroType gives the article layout.
  it('keeps header and footer names, empty when they have none', () => {
    const content = parseRich(rich({ header: {}, items: [], footer: { name: 'F' } }));
    expect(content).toMatchObject({ layout: 'article', header: { name: '' }, footer: { name: 'F' }, items: [] });
  });
  it('reads the group layout', () => {
    expect(parseRich(rich({ header: { name: '通知' }, items: [{ digest: 'a' }] }, 1))).toMatchObject({ layout: 'group', header: { name: '通知' }, items: [{ showType: 0, digest: 'a' }] });
  });

  // An absent showType acts as 0 and opens a route; the other values tried, 1 and 7, open a
  // dialog. The url is checked first, so an empty or script address opens nothing whatever the
  // showType.
  it.each([
    ['showType absent', { url: 'https://x/a' }, { kind: 'route', url: 'https://x/a' }],
    ['showType 0', { url: 'https://x/a', showType: 0 }, { kind: 'route', url: 'https://x/a' }],
    ['showType 1', { url: 'https://x/a', showType: 1 }, { kind: 'dialog', url: 'https://x/a' }],
    ['showType 7', { url: 'https://x/a', showType: 7 }, { kind: 'dialog', url: 'https://x/a' }],
    ['empty url', { url: '', showType: 0 }, null],
    ['javascript url', { url: 'javascript:alert(1)', showType: 0 }, null],
    ['no item', null, null],
  ])('tap with %s', (_name, item, opening) => {
    expect(richLinkOpening(item as never)).toEqual(opening);
  });
});

describe('position', () => {
  // One base ends in a slash and the other does not; the expected addresses below have exactly one
  // slash after the host in both cases.
  const settings = { staticMapBase: 'https://maps.test/', markerBase: 'https://uri.test', key: '0123456789abcdef0123456789abcdef' };
  const position = positionInfo(JSON.stringify({ lon: 116.397, lat: 39.908, name: 'A', address: 'B', type: 'T' }));
  it('asks the static map for the place', () => {
    // Longitude comes before latitude in both the location and the marker.
    expect(staticMapUrl(position, settings)).toBe(
      'https://maps.test/v3/staticmap?location=116.397,39.908&zoom=15&size=260*150&markers=mid,,A:116.397,39.908&key=0123456789abcdef0123456789abcdef',
    );
  });
  it('opens the marker page', () => {
    expect(markerUrl(position, settings)).toBe('https://uri.test/marker?position=116.397,39.908&name=A&coordinate=T&callnative=0');
  });
  // The name must be percent-encoded, or "&x=1" would become a parameter of its own. Listing the
  // keys proves that no extra one appears.
  it('keeps a name holding "&" as one value', () => {
    const url = new URL(markerUrl(positionInfo(JSON.stringify({ lon: 1, lat: 2, name: 'Tom & Jerry&x=1', type: 'gps' })), settings));
    expect(url.searchParams.get('name')).toBe('Tom & Jerry&x=1');
    expect([...url.searchParams.keys()]).toEqual(['position', 'name', 'coordinate', 'callnative']);
  });
  // The same missing name is treated in two ways: the address carries the word null, the bubble
  // shows a default text.
  it('writes missing values as null and shows the defaults', () => {
    const bare = positionInfo('{"lon":1,"lat":2}');
    expect(markerUrl(bare, settings)).toBe('https://uri.test/marker?position=1,2&name=null&coordinate=null&callnative=0');
    expect(positionLines(bare)).toEqual({ name: '分享地点', address: '详细地址' });
    expect(positionLines(position)).toEqual({ name: 'A', address: 'B' });
  });
});

describe('red packet', () => {
  // Null looks like 0, an unopened packet. An unknown number such as 9 gets the opened, faded look
  // but no status text.
  it.each([
    [null, '查看红包', 'images/redpacket/bg_red_packet_unopen.png', false],
    [0, '查看红包', 'images/redpacket/bg_red_packet_unopen.png', false],
    [1, '红包已被领完', 'images/redpacket/bg_red_packet_opened.png', true],
    [2, '红包已领取', 'images/redpacket/bg_red_packet_opened.png', true],
    [3, '红包已过期', 'images/redpacket/bg_red_packet_opened.png', true],
    [9, null, 'images/redpacket/bg_red_packet_opened.png', true],
  ])('exType %p', (exType, text, picture, faded) => {
    expect(redPacketLook(exType)).toMatchObject({ statusText: text, picture, faded });
  });
  // A redStatus of 1 wins over haveGot, so the first case stores 1 and not 2. haveGot only decides
  // when redStatus is 0, and an empty answer stores 0. The results are the exType values that
  // redPacketLook takes above.
  it.each([
    [{ redStatus: 1, haveGot: true }, 1],
    [{ redStatus: 2 }, 3],
    [{ redStatus: 0, haveGot: true }, 2],
    [{ redStatus: 0, haveGot: false }, 0],
    [{}, 0],
  ])('grab answer %p stores %p', (entity, status) => {
    expect(grabbedStatus(entity)).toBe(status);
  });
});

describe('action notice', () => {
  // Builds a notice whose action line is HTML inside the extension's JSON, next to a plain body
  // that serves as the fallback.
  const notice = (actionBody: string, subType = 1, actionTypes = 'friend/add') => ({ type: 10000, subType, body: '你们还不是好友，', extension: JSON.stringify({ actionBody, actionTypes }) });
  // desc is just the text inside the link; the words before it in the action body are dropped, and
  // body comes from the row.
  it('gives one link its action line', () => {
    expect(noticeLine(notice('对方还不是你的好友，<a href="qv://friend/add?uid=123">加为好友</a>'))).toEqual({
      kind: 'action',
      body: '你们还不是好友，',
      desc: '加为好友',
      actionTypes: 'friend/add',
      href: 'qv://friend/add?uid=123',
    });
  });
  // An action needs exactly one link and a sub-type other than 0. In every other case here the
  // body is shown as it is and no error escapes, not even for broken JSON.
  it.each([
    ['two links', notice('<a href="x?uid=1">a</a><a href="y">b</a>')],
    ['no link', notice('plain')],
    ['sub-type 0 with an action body', notice('<a href="x?uid=1">a</a>', 0)],
    ['extension no JSON', { subType: 1, body: '你们还不是好友，', extension: '{' }],
  ])('shows the plain body with %s', (_name, message) => {
    expect(noticeLine(message)).toEqual({ kind: 'info', text: '你们还不是好友，' });
  });
  // The uid is found wherever it stands in the query. A missing or empty uid gives "none", while
  // an empty href has its own answer, "unfinished".
  it.each([
    ['qv://friend/add?uid=123', { kind: 'addFriend', uid: '123' }],
    ['https://x/friend/add?a=1&uid=77', { kind: 'addFriend', uid: '77' }],
    ['https://x/friend/add?uid=', { kind: 'none' }],
    ['https://x/friend/add', { kind: 'none' }],
    ['', { kind: 'unfinished' }],
  ])('tap on %p', (href, tap) => {
    expect(noticeTap(href)).toEqual(tap);
  });
});

// Both sides collapse to 0, including the height of 10. Scaling by 100 / 0 would give Infinity,
// and Infinity × 0 is NaN, which is no usable size for a layout.
describe('fit helpers keep zero sizes', () => {
  it('gives an empty box for a zero size', () => {
    expect(fitBox({ width: 0, height: 10 }, 100)).toEqual({ width: 0, height: 0 });
  });
});
