/**
 * Text segmentation on any text: lone surrogates, emoji names in both tables, links glued to the
 * text around them, and the characters the link search splits at. The segments give the body back,
 * each one is what its kind says, and the result is the one a single search of both patterns over
 * the whole body gives (the run-by-run link search must not change it). `breakWord` keeps every
 * character.
 */
import * as fc from 'fast-check';

import { EmojiHelper } from '../../src/tools/EmojiHelper';
import { EMOJI_PATTERN, MAX_LINK_RUN, MsgFormat, URL_PATTERN, type Segment } from '../../src/tools/MsgFormat';
import { TextUtils } from '../../src/tools/TextUtils';
import { fuzzSync } from './FuzzTarget';

/**
 * The segmentation by its plain definition: every match of both patterns over the whole body,
 * sorted, each overlapped by an earlier one dropped, and the body cut at the rest.
 */
function referenceSegments(body: string): Segment[] {
  const matches: { type: 'url' | 'emoji'; start: number; end: number }[] = [];
  for (const [type, pattern] of [['url', URL_PATTERN], ['emoji', EMOJI_PATTERN]] as const) {
    for (const m of body.matchAll(new RegExp(pattern, 'g'))) matches.push({ type, start: m.index, end: m.index + m[0].length });
  }
  matches.sort((a, b) => a.start - b.start || a.end - b.end);
  const kept: typeof matches = [];
  for (const m of matches) if (kept.length === 0 || m.start >= kept[kept.length - 1].end) kept.push(m);
  if (matches.length === 0) return [{ text: body, type: 'normal' }];
  const out: Segment[] = [];
  let cursor = 0;
  for (const m of kept) {
    if (cursor < m.start) out.push({ text: body.slice(cursor, m.start), type: 'normal' });
    const text = body.slice(m.start, m.end);
    const code = m.type === 'emoji' ? EmojiHelper.codeOf(text.slice(1, -1)) : undefined;
    if (m.type === 'url') out.push({ text, type: 'url' });
    else out.push(code === undefined ? { text, type: 'normal' } : { text, type: 'emoji', data: { key: text.slice(1, -1), class: code } });
    cursor = m.end;
  }
  if (cursor < body.length) out.push({ text: body.slice(cursor), type: 'normal' });
  return out;
}

const names = [...EmojiHelper.emojiCode.keys(), ...EmojiHelper.emojiCode_en.keys()];

/** Pieces a body is glued together from: link-like text, emoji names, separators, any code units. */
const piece = fc.oneof(
  { weight: 3, arbitrary: fc.string({ unit: 'binary', maxLength: 12 }) },
  { weight: 2, arbitrary: fc.constantFrom(...names).map((name) => `[${name}]`) },
  { weight: 1, arbitrary: fc.constantFrom(...names) },
  { weight: 2, arbitrary: fc.webUrl({ withQueryParameters: true, withFragments: true }) },
  { weight: 2, arbitrary: fc.domain() },
  { weight: 1, arbitrary: fc.ipV4() },
  {
    weight: 3,
    arbitrary: fc.constantFrom('.', '..', '/', ':', '@', '[', ']', ' ', '\u00a0', '\n', '"', '%2F', '%', '-', '_', '~', 'http://', 'https://', 'ftp://', 'www.', '.com', '.cn', ':8080', '你好', '\ud83d', '\ude00', '😀', '\ufdd0', '\uf900', '\u200b', 'a', '1'),
  },
);

/** Bodies well below the searched run length, so the reference and the segmentation must agree. */
const body = fc.array(piece, { maxLength: 24 }).map((pieces) => pieces.join('')).filter((text) => text.length <= MAX_LINK_RUN);

function checkKinds(text: string, result: readonly Segment[]): void {
  let at = 0;
  for (const segment of result) {
    if (segment.type === 'url') {
      const sticky = new RegExp(URL_PATTERN, 'y');
      sticky.lastIndex = at;
      expect(sticky.exec(text)?.[0]).toBe(segment.text);
    } else if (segment.type === 'emoji') {
      expect(segment.text).toBe(`[${segment.data.key}]`);
      expect(segment.data.key).not.toMatch(/[[\]]/);
      expect(EmojiHelper.codeOf(segment.data.key)).toBe(segment.data.class);
    }
    at += segment.text.length;
  }
}

test('segments give the body back, match their kinds, and equal the whole-body segmentation', async () => {
  await fuzzSync(
    'MsgFormat: segmentation',
    fc.property(body, (text) => {
      const result = new MsgFormat().syntaxTextMsg({ body: text });
      expect(result.map((s) => s.text).join('')).toBe(text);
      checkKinds(text, result);
      expect(result).toEqual(referenceSegments(text));
    }),
  );
});

test('breakWord keeps every character, each followed by one zero-width space', async () => {
  await fuzzSync(
    'TextUtils: breakWord',
    fc.property(fc.string({ unit: 'binary', maxLength: 40 }), (text) => {
      const broken = TextUtils.breakWord(text);
      if (text === '') {
        expect(broken).toBe('');
        return;
      }
      expect(broken.startsWith(' ')).toBe(true);
      const units = [...broken.slice(1)];
      expect(units.filter((_, i) => i % 2 === 1).every((u) => u === '\u200b')).toBe(true);
      expect(units.filter((_, i) => i % 2 === 0).join('')).toBe(text);
      expect(units).toHaveLength(2 * [...text].length);
    }),
  );
});

test('10 kB bodies that make the link pattern backtrack are segmented (the time is printed)', () => {
  const bodies: [string, string][] = [
    ['dotted single letters', 'a.'.repeat(5_000)],
    ['dotted letter-digit labels, runs of 2 000', `${'a1.'.repeat(666)} `.repeat(5)],
    ['a long path without an end', `http://example.com/${'a/'.repeat(5_000)}`],
    ['brackets without names', '[a]'.repeat(3_334)],
    ['open brackets', '['.repeat(10_000)],
    ['a label run of maximal labels', `${'a'.repeat(62)}-`.repeat(160)],
  ];
  const lines: string[] = [];
  for (const [what, text] of bodies) {
    const started = performance.now();
    const result = MsgFormat.segments(text);
    lines.push(`${what}: ${text.length} characters, ${result.length} segments, ${(performance.now() - started).toFixed(1)} ms`);
    expect(result.map((s) => s.text).join('')).toBe(text);
  }
  console.log(`MsgFormat adversarial bodies\n${lines.join('\n')}`);
});
