/**
 * `parseJson` for large texts (the sync answer): the same value, `JsonNumber`s included, reached
 * at the speed of the runtime's `JSON.parse` and in slices that give the event loop a turn.
 *
 * The outer containers are read here, member by member. Every value that spans at most
 * `CHUNK_CHARS` characters is handed to `JSON.parse` whole when all its numbers are plain safe
 * integers (their text is then exactly `String(value)`, so each becomes the `JsonNumber` of that
 * text) and it repeats no key; any other small value goes to `parseJson`. Text this reader does
 * not take as it stands (malformed JSON, a repeated key in an outer object) is read again by
 * `parseJson`, whose value or error is the answer.
 *
 * A `ReadPlan` names lists (by the keys of the objects around them) whose elements are handed to
 * a function as soon as each is read, so a caller that turns every element into a record of its
 * own lets the element's JSON go at once instead of holding the whole tree until the end.
 */
import { JsonNumber, parseJson } from './StrictJson';
import type { Slicer } from './TimeSlicer';

/** The largest value handed to one `JSON.parse` call (well under a millisecond of work). */
export const CHUNK_CHARS = 64 * 1024;

const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const OPEN_BRACE = 0x7b;
const CLOSE_BRACE = 0x7d;
const OPEN_BRACKET = 0x5b;
const CLOSE_BRACKET = 0x5d;
const COLON = 0x3a;
const COMMA = 0x2c;
const MINUS = 0x2d;
const ZERO = 0x30;
const NINE = 0x39;

const NUMBER_TOKEN = /-?(?:0|[1-9]\d*)(?:\.\d+)?(?:[eE][+-]?\d+)?/y;
const MAX_SAFE_TEXT = String(Number.MAX_SAFE_INTEGER);

/**
 * What to do with the lists of a document: `members` follows an object's member by its key;
 * `elements` receives each element of a list, as read, and returns what the list keeps instead.
 * It must not throw and must leave an element it does not take as it is: the same document is
 * read again without the plan when this reader gives it up.
 */
export interface ReadPlan {
  readonly members?: Readonly<Record<string, ReadPlan>>;
  readonly elements?: (element: unknown) => unknown;
}

function memberPlan(plan: ReadPlan | undefined, key: string): ReadPlan | undefined {
  const members = plan?.members;
  return members && Object.prototype.hasOwnProperty.call(members, key) ? members[key] : undefined;
}

/** The text is not read here as it stands; `parseJson` reads it instead. */
class NotTaken extends Error {}

function isWhitespace(code: number): boolean {
  return code === 0x20 || code === 0x0a || code === 0x0d || code === 0x09;
}

/** The index just past the string that opens at `start`. */
function stringEnd(text: string, start: number): number {
  let from = start + 1;
  for (;;) {
    const close = text.indexOf('"', from);
    if (close < 0) throw new NotTaken();
    let slashes = 0;
    for (let i = close - 1; text.charCodeAt(i) === BACKSLASH; i -= 1) slashes += 1;
    if (slashes % 2 === 0) return close + 1;
    from = close + 1;
  }
}

/** True when the digits `text[start, end)` (an optional minus, then digits) are a plain safe integer. */
function isPlainInteger(text: string, start: number, end: number): boolean {
  const negative = text.charCodeAt(start) === MINUS;
  const first = negative ? start + 1 : start;
  const digits = end - first;
  if (digits === 0) return false;
  if (text.charCodeAt(first) === ZERO) return digits === 1 && !negative;
  if (digits < MAX_SAFE_TEXT.length) return true;
  return digits === MAX_SAFE_TEXT.length && text.slice(first, end) <= MAX_SAFE_TEXT;
}

interface Extent {
  /** Just past the value. */
  end: number;
  /** Every number in it is a plain safe integer. */
  plain: boolean;
  /** Object members written in it. */
  members: number;
}

/**
 * The extent of the container opening at `start`, or undefined when it runs past `limit`
 * characters. Only the structure is followed; `JSON.parse` checks the rest.
 */
function containerExtent(text: string, start: number, limit: number): Extent | undefined {
  const stop = Math.min(text.length, start + limit);
  let depth = 0;
  let plain = true;
  let members = 0;
  let i = start;
  while (i < stop) {
    const code = text.charCodeAt(i);
    if (code === QUOTE) {
      i = stringEnd(text, i);
    } else if (code === OPEN_BRACE || code === OPEN_BRACKET) {
      depth += 1;
      i += 1;
    } else if (code === CLOSE_BRACE || code === CLOSE_BRACKET) {
      depth -= 1;
      i += 1;
      if (depth === 0) return { end: i, plain, members };
    } else if (code === COLON) {
      members += 1;
      i += 1;
    } else if (code === MINUS || (code >= ZERO && code <= NINE)) {
      let j = i + 1;
      for (let c = text.charCodeAt(j); c >= ZERO && c <= NINE; c = text.charCodeAt(j)) j += 1;
      const next = text.charCodeAt(j);
      if (next === 0x2e || next === 0x65 || next === 0x45 || !isPlainInteger(text, i, j)) plain = false;
      i = j;
    } else {
      i += 1;
    }
  }
  return undefined;
}

/** Turns every number of a `JSON.parse` value into its `JsonNumber`; the object members seen. */
function toLossless(value: unknown): { value: unknown; members: number } {
  let members = 0;
  const visit = (node: unknown): unknown => {
    if (typeof node === 'number') return new JsonNumber(String(node));
    if (typeof node !== 'object' || node === null) return node;
    if (Array.isArray(node)) {
      for (let i = 0; i < node.length; i += 1) {
        const element: unknown = node[i];
        if (typeof element === 'object' || typeof element === 'number') node[i] = visit(element);
      }
      return node;
    }
    const object = node as Record<string, unknown>;
    const keys = Object.keys(object);
    members += keys.length;
    for (const key of keys) {
      const member = object[key];
      if (typeof member === 'object' || typeof member === 'number') object[key] = visit(member);
    }
    return node;
  };
  const result = visit(value);
  return { value: result, members };
}

function setMember(object: Record<string, unknown>, key: string, value: unknown): void {
  if (key === '__proto__') Object.defineProperty(object, key, { value, writable: true, enumerable: true, configurable: true });
  else object[key] = value;
}

class Reader {
  private i = 0;

  constructor(
    private readonly text: string,
    private readonly slicer: Slicer,
    private readonly plan: ReadPlan | undefined,
  ) {}

  async document(): Promise<unknown> {
    const value = await this.value(this.plan);
    this.skipWhitespace();
    if (this.i !== this.text.length) throw new NotTaken();
    return value;
  }

  private skipWhitespace(): void {
    while (isWhitespace(this.text.charCodeAt(this.i))) this.i += 1;
  }

  private expect(code: number): void {
    this.skipWhitespace();
    if (this.text.charCodeAt(this.i) !== code) throw new NotTaken();
    this.i += 1;
  }

  private async value(plan?: ReadPlan): Promise<unknown> {
    this.skipWhitespace();
    const text = this.text;
    const start = this.i;
    const code = text.charCodeAt(start);
    if (code === OPEN_BRACE || code === OPEN_BRACKET) {
      const extent = containerExtent(text, start, CHUNK_CHARS);
      if (!extent) return code === OPEN_BRACE ? this.object(plan) : this.array(plan);
      this.i = extent.end;
      const pending = this.slicer.maybeYield();
      if (pending) await pending;
      return this.chunk(start, extent);
    }
    if (code === QUOTE) {
      this.i = stringEnd(text, start);
      return JSON.parse(text.slice(start, this.i)) as string;
    }
    if (code === MINUS || (code >= ZERO && code <= NINE)) {
      NUMBER_TOKEN.lastIndex = start;
      const match = NUMBER_TOKEN.exec(text);
      if (!match) throw new NotTaken();
      this.i = start + match[0].length;
      return new JsonNumber(match[0]);
    }
    for (const [word, literal] of LITERALS) {
      if (text.startsWith(word, start)) {
        this.i = start + word.length;
        return literal;
      }
    }
    throw new NotTaken();
  }

  private chunk(start: number, extent: Extent): unknown {
    const slice = this.text.slice(start, extent.end);
    if (extent.plain) {
      const parsed = toLossless(JSON.parse(slice));
      if (parsed.members === extent.members) return parsed.value;
    }
    // Other numbers, or a repeated key: the strict reader's own rules.
    return parseJson(slice);
  }

  private async object(plan: ReadPlan | undefined): Promise<Record<string, unknown>> {
    const object: Record<string, unknown> = {};
    this.i += 1;
    this.skipWhitespace();
    if (this.text.charCodeAt(this.i) === CLOSE_BRACE) {
      this.i += 1;
      return object;
    }
    for (;;) {
      this.skipWhitespace();
      if (this.text.charCodeAt(this.i) !== QUOTE) throw new NotTaken();
      const keyStart = this.i;
      this.i = stringEnd(this.text, keyStart);
      const key = JSON.parse(this.text.slice(keyStart, this.i)) as string;
      this.expect(COLON);
      const member = await this.value(memberPlan(plan, key));
      if (Object.prototype.hasOwnProperty.call(object, key)) throw new NotTaken();
      setMember(object, key, member);
      this.skipWhitespace();
      const next = this.text.charCodeAt(this.i);
      this.i += 1;
      if (next === CLOSE_BRACE) return object;
      if (next !== COMMA) throw new NotTaken();
    }
  }

  private async array(plan: ReadPlan | undefined): Promise<unknown[]> {
    const array: unknown[] = [];
    const elements = plan?.elements;
    this.i += 1;
    this.skipWhitespace();
    if (this.text.charCodeAt(this.i) === CLOSE_BRACKET) {
      this.i += 1;
      return array;
    }
    for (;;) {
      const element = await this.value();
      array.push(elements ? elements(element) : element);
      this.skipWhitespace();
      const next = this.text.charCodeAt(this.i);
      this.i += 1;
      if (next === CLOSE_BRACKET) return array;
      if (next !== COMMA) throw new NotTaken();
    }
  }
}

const LITERALS: readonly [string, unknown][] = [
  ['true', true],
  ['false', false],
  ['null', null],
];

/**
 * Parses JSON text as `parseJson` does (numbers become `JsonNumber`s; malformed text throws the
 * same SyntaxError), giving the event loop a turn whenever `slicer` asks for one. With a `plan`,
 * the elements of the lists it names that this reader reads one by one are what the plan's
 * functions made of them (a list small enough to be read at once is left as JSON).
 */
export async function parseJsonSliced(text: string, slicer: Slicer, plan?: ReadPlan): Promise<unknown> {
  try {
    return await new Reader(text, slicer, plan).document();
  } catch (error) {
    if (!(error instanceof NotTaken) && !(error instanceof SyntaxError)) throw error;
    return parseJson(text);
  }
}
