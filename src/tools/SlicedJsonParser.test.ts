/*
 * Holds the sliced parser to the strict one: for the same text, `parseJsonSliced` must give the
 * value or the error message that `parseJson` gives. The expected results are computed by
 * `parseJson` while the tests run, so the tables hold only texts. `large` builds documents that
 * are too long for one `JSON.parse` call, and `countingSlicer` forces a real pause at each offered
 * yield. The last group adds a read plan, which may change only the elements of the list it names.
 */
import { CHUNK_CHARS, parseJsonSliced } from './SlicedJsonParser';
import { JsonNumber, parseJson } from './StrictJson';
import { NO_SLICES, type Slicer } from './TimeSlicer';

/** A slicer that yields on every call and counts the turns. */
function countingSlicer(): Slicer & { turns: number } {
  const slicer = {
    turns: 0,
    // Returning a promise makes the reader await it, so parsing really resumes in a later turn.
    maybeYield: () => {
      slicer.turns += 1;
      return new Promise<void>((resolve) => setImmediate(resolve));
    },
  };
  return slicer;
}

/** Small values under large outer containers, so both the outer reader and the chunks take part. */
function large(inner: string): string {
  // The name holds escaped quotes, brackets, a comma and a colon, so a scan that failed to skip
  // strings would miscount depth or members.
  const element = `{"id":1234567,"name":"名字 \\"quoted\\" {[,:]}","list":[1,2,-3,{"x":null}],"ok":true}`;
  // The rows alone reach 2 * 65536 = 131072 characters, so the list is walked element by element
  // while each element still fits one chunk.
  const count = Math.ceil((2 * CHUNK_CHARS) / element.length);
  return `{"resultCode":0,"data":{"rows":[${Array(count).fill(element).join(',')},${inner}],"tail":${inner}}}`;
}

/**
 * The integer cases straddle the fast path: 9007199254740991 passes as a plain integer, while
 * 9007199254740992 has the same 16 digits but compares greater as text, which sends its chunk to
 * `parseJson`.
 */
const SAME_AS_STRICT: [string, string][] = [
  ['a scalar document', '12'],
  ['a string with escapes', '"a\\u0041\\n\\"b"'],
  ['plain integers at the safe edges', '[9007199254740991,-9007199254740991,0,-1]'],
  ['integers past the safe range', '[9007199254740992,12345678901234567890,-9007199254740993]'],
  ['fractions, exponents and negative zero', '[1.0,-0,1e3,2.50,1E+2,-0.0]'],
  ['a repeated key with equal values', '{"a":1,"a":1}'],
  ['a __proto__ key', '{"__proto__":{"x":1},"y":2}'],
  ['whitespace everywhere', ' \n{ "a" : [ 1 , { "b" : "c" } ] }\t'],
  ['empty containers', '{"a":{},"b":[],"c":[[]]}'],
  ['a large document', large('{"small":5}')],
  ['a large document with a big integer inside', large('{"big":90071992547409931}')],
  ['a large document with a fraction inside', large('{"real":1.50}')],
  ['a large document with a __proto__ key in a small value', large('{"__proto__":7}')],
];

test.each(SAME_AS_STRICT)('reads %s as the strict reader does', async (_, text) => {
  const sliced = await parseJsonSliced(text, countingSlicer());
  expect(sliced).toEqual(parseJson(text));
});

test('every number of a large document is the number as written, in its exact text', async () => {
  const text = large('{"big":90071992547409931,"real":2.50,"int":42}');
  const value = (await parseJsonSliced(text, NO_SLICES)) as { data: { tail: Record<string, JsonNumber> } };
  expect(Object.values(value.data.tail).map((number) => number.text)).toEqual(['90071992547409931', '2.50', '42']);
  expect(value.data.tail.int).toBeInstanceOf(JsonNumber);
});

test('a large document is read in several slices', async () => {
  const slicer = countingSlicer();
  await parseJsonSliced(large('1'), slicer);
  // The reader offers a yield for each small container, and the repeated element gives well over a
  // thousand of them.
  expect(slicer.turns).toBeGreaterThan(10);
});

/**
 * A repeated key inside a chunk shows up as two colons against one parsed key. The error for that
 * slice is not the final one: the whole text is read again, so the message belongs to the full
 * document.
 */
const FAILING: [string, string][] = [
  ['a repeated key with other values', '{"a":1,"a":2}'],
  ['a repeated key in a large object', `{"a":${large('1')},"a":2}`],
  ['a repeated key inside a small value of a large document', large('{"b":1,"b":2}')],
  ['a trailing comma', '[1,2,]'],
  ['text after the value', '{"a":1} x'],
  ['an unclosed string in a large document', large('"open')],
  ['a leading zero', '[01]'],
  ['a bare word', '[nul]'],
  ['an unescaped control character', '["a\u0001b"]'],
  ['nothing', ''],
];

test.each(FAILING)('fails on %s with the strict reader’s error', async (_, text) => {
  let expected: unknown;
  try {
    parseJson(text);
  } catch (error) {
    expected = error;
  }
  expect(expected).toBeInstanceOf(SyntaxError);
  await expect(parseJsonSliced(text, NO_SLICES)).rejects.toThrow((expected as Error).message);
});

describe('a read plan', () => {
  const plan = { members: { data: { members: { rows: { elements: (element: unknown) => ({ taken: element }) } } } } };

  test('hands each element of a named list read one by one to its function, and nothing else', async () => {
    const text = large('{"small":5}');
    const value = (await parseJsonSliced(text, NO_SLICES, plan)) as { data: { rows: unknown[]; tail: unknown } };
    const strict = parseJson(text) as { data: { rows: unknown[]; tail: unknown } };
    // `inner` is also the last row, so it is wrapped too, while the same text under `tail` stays
    // as read.
    expect(value.data.rows).toEqual(strict.data.rows.map((element) => ({ taken: element })));
    expect(value.data.tail).toEqual(strict.data.tail);
  });

  test.each([
    ['a list small enough to be read at once', '{"data":{"rows":[{"a":1},{"a":2}]}}'],
    ['a document the reader gives up (a repeated outer key)', `{"data":{"rows":${large('1')},"rows":2}}`],
  ])('leaves %s as the strict reader reads it', async (_what, text) => {
    // The first case yields a value, because its list fits one chunk and `elements` is never
    // called. The second yields an error, since the repeated `rows` makes the reader fall back to
    // `parseJson` without the plan.
    let expected: unknown;
    try {
      expected = parseJson(text);
    } catch (error) {
      expected = error;
    }
    if (expected instanceof Error) await expect(parseJsonSliced(text, NO_SLICES, plan)).rejects.toThrow(expected.message);
    else expect(await parseJsonSliced(text, NO_SLICES, plan)).toEqual(expected);
  });
});
