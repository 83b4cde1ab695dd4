import { EmojiHelper } from './EmojiHelper';
import { EMOJI_PATTERN, MatchCompare, MatchKind, MAX_LINK_RUN, MsgFormat, URL_PATTERN, type Segment } from './MsgFormat';
import { TextUtils } from './TextUtils';

const n = (text: string): Segment => ({ text, type: 'normal' });
const u = (text: string): Segment => ({ text, type: 'url' });
const e = (key: string, code: string): Segment => ({ text: `[${key}]`, type: 'emoji', data: { key, class: code } });

const segments = (body: string) => new MsgFormat().syntaxTextMsg({ body });

describe('text segmentation', () => {
  test.each<[string, string, Segment[]]>([
    ['an empty body', '', [n('')]],
    ['plain text', 'hello there', [n('hello there')]],
    ['a Chinese emoji name', '[微笑]', [e('微笑', 'e1')]],
    ['an English emoji name', '[Smile]', [e('Smile', 'e1')]],
    ['a name in the wrong case', '[smile]', [n('[smile]')]],
    ['text, then a name with a space and "!"', 'ok then[Bah! L]', [n('ok then'), e('Bah! L', 'e41')]],
    ['empty brackets', 'a[]b', [n('a[]b')]],
    ['doubled brackets: only the inner name', '[[Lol]]', [n('['), e('Lol', 'e2'), n(']')]],
    ['a link inside brackets that name no emoji', 'see [www.example.com]', [n('see '), n('[www.example.com]')]],
    ['a bare domain', 'go to example.com now', [n('go to '), u('example.com'), n(' now')]],
    ['a file name with a long extension', 'open report.pdf', [n('open '), u('report.pdf')]],
    ['two single letters joined by a dot', 'a.b', [n('a.b')]],
    [
      'a link with user, password, port, path and query',
      'x https://user:pa55@files.example.com:8443/a/b.html?q=1&r=two y',
      [n('x '), u('https://user:pa55@files.example.com:8443/a/b.html?q=1&r=two'), n(' y')],
    ],
    ['an IPv4 address with a port', 'at 192.168.1.20:8080.', [n('at '), u('192.168.1.20:8080'), n('.')]],
    ['a link ends where Chinese text follows', 'http://a.cn/x你好', [u('http://a.cn/x'), n('你好')]],
    ['a link, then an emoji', 'www.qq.com[强]', [u('www.qq.com'), e('强', 'e77')]],
    ['"OK" is a name in both tables', '[OK]', [e('OK', 'e84')]],
    ['an object member name is no emoji', '[constructor]', [n('[constructor]')]],
  ])('%s', (_what, body, expected) => {
    const result = segments(body);
    expect(result).toEqual(expected);
    expect(result.map((s) => s.text).join('')).toBe(body);
  });

  test('segments of mixed bodies concatenate back to the body', () => {
    for (const body of ['[微笑]去 www.a.com/x?y=1 吧[[NO]] [', 'a]b[c', 'ftp://h.io:21 [Cry][Cry]', '😀 [😀] mail.qq.com']) {
      expect(segments(body).map((s) => s.text).join('')).toBe(body);
    }
  });

  test('an absent body reads as empty', () => {
    expect(new MsgFormat().syntaxTextMsg({ body: null })).toEqual([n('')]);
  });
});

describe('links next to characters no link holds, and long runs', () => {
  // The link search runs between characters that no link contains; what it finds must not change.
  test.each<[string, string, Segment[]]>([
    ['a quote right after a link', 'say "a.cn/x." now', [n('say "'), u('a.cn/x'), n('." now')]],
    ['a link ending in a dot before a space', 'see a.cn/p. ok', [n('see '), u('a.cn/p'), n('. ok')]],
    ['a link ending in a dot at the end', 'see a.cn/p.', [n('see '), u('a.cn/p.')]],
    ['angle brackets around a link', '<http://a.io/x>', [n('<'), u('http://a.io/x'), n('>')]],
    ['an emoji right after a domain', 'a.cn😀', [u('a.cn'), n('😀')]],
    ['a link across a line break is two parts', 'a.cn/x\ny.org', [u('a.cn/x'), n('\n'), u('y.org')]],
  ])('%s', (_what, body, expected) => {
    expect(segments(body)).toEqual(expected);
  });

  test('a long run of dotted single letters (the pattern\'s slowest input) is plain text', () => {
    // A whole-body search takes seconds on this body; run by run it is quick.
    const body = `${'a.'.repeat(30_000)} ${'a1.'.repeat(600)}x ${'[a]'.repeat(10_000)}`;
    const result = segments(body);
    expect(result.every((s) => s.type === 'normal')).toBe(true);
    expect(result.map((s) => s.text).join('')).toBe(body);
  });

  test('a link in a run longer than the searched length stays plain text; at that length it is a link', () => {
    const link = (length: number) => `http://a.cn/${'p'.repeat(length - 'http://a.cn/'.length)}`;
    expect(segments(`x ${link(MAX_LINK_RUN)} y`)).toEqual([n('x '), u(link(MAX_LINK_RUN)), n(' y')]);
    expect(segments(`x ${link(MAX_LINK_RUN + 1)} y`)).toEqual([n(`x ${link(MAX_LINK_RUN + 1)} y`)]);
  });
});

describe('patterns and matches', () => {
  test('the link pattern is the exact one, with its three raw characters twice each', () => {
    expect(URL_PATTERN).toHaveLength(783);
    for (const raw of ['\u00a0-\\uD7FF', '\uf900-\\uFDCF', '\ufdf0-\\uFFEF']) {
      expect(URL_PATTERN.split(raw)).toHaveLength(3);
    }
    expect(EMOJI_PATTERN).toBe('\\[([^\\[\\]])+\\]');
  });

  test('matches sort by start, then by end, and know their members', () => {
    const a = new MatchCompare(MatchKind.url, 2, 9);
    const b = new MatchCompare(MatchKind.emoji, 2, 5);
    const c = new MatchCompare(MatchKind.emoji, 0, 3);
    expect([a, b, c].sort((x, y) => x.compareTo(y))).toEqual([c, b, a]);
    expect(new MatchCompare(MatchKind.url, 1, 4).compareTo(new MatchCompare(MatchKind.emoji, 1, 4))).toBe(0);
    expect([a.get('type'), a.get('start'), a.get('end'), a.get('valid'), a.get('other')]).toEqual([1, 2, 9, true, undefined]);
    a.invalidate();
    expect(a.valid).toBe(false);
  });

  test('marking gives one valid match per regex match, in order', () => {
    const found = [...'x[a]y[b]'.matchAll(new RegExp(EMOJI_PATTERN, 'g'))];
    expect(MsgFormat._markResult(found, MatchKind.emoji).map((m) => [m.start, m.end, m.valid])).toEqual([
      [1, 4, true],
      [5, 8, true],
    ]);
  });
});

describe('emoji tables', () => {
  test('both tables hold 108 names mapped to e1 … e108 in order', () => {
    for (const table of [EmojiHelper.emojiCode, EmojiHelper.emojiCode_en]) {
      expect([...table.values()]).toEqual(Array.from({ length: 108 }, (_, i) => `e${i + 1}`));
    }
    expect([...EmojiHelper.emojiCode.keys()].slice(0, 3)).toEqual(['微笑', '笑cry', '色']);
    expect(EmojiHelper.emojiCode.get('肥皂')).toBe('e108');
    expect(EmojiHelper.emojiCode_en.get('Soap')).toBe('e108');
    expect(EmojiHelper.emojiCode_en.get('Pooh-pooh')).toBe('e44');
    expect(EmojiHelper.emojiCode.get('NO')).toBe(EmojiHelper.emojiCode_en.get('NO'));
    expect(EmojiHelper.assetOf('e7')).toBe('images/sticker/e7.png');
  });
});

describe('breakWord', () => {
  test.each<[string, string | null | undefined, string | null | undefined]>([
    ['two letters', 'ab', ' a\u200bb\u200b'],
    ['a character outside the basic plane counts once', 'a😀', ' a\u200b😀\u200b'],
    ['an empty text', '', ''],
    ['an absent text', undefined, undefined],
    ['a null text', null, null],
  ])('%s', (_what, text, expected) => {
    expect(TextUtils.breakWord(text)).toBe(expected);
  });
});
