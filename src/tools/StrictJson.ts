/**
 * Strictly typed reading of the service's JSON records.
 *
 * `parseJson` keeps every number as the text it was written in (`JsonNumber`), so an integer
 * member can tell `12` from `12.0` or `1e1`, and a 64-bit value is never rounded before it reaches
 * `toSafeInteger`. The readers also take plain JS numbers, so objects built in code or decoded
 * with `JSON.parse` read the same way (there an integral double counts as an integer).
 *
 * Rules: a missing member or JSON null is empty (`undefined`); a member of another JSON type fails
 * the whole conversion with a `JsonTypeError`. Error texts name the record and member, never the
 * value (values may be keys or session ids).
 */
import { parse, stringify } from 'lossless-json';

import { toSafeInteger } from './Int64';

/** A JSON number as written in the source text. */
export class JsonNumber {
  constructor(readonly text: string) {}

  toNumber(): number {
    return Number(this.text);
  }

  /** Lets `JSON.stringify` write the number (as the nearest double). */
  toJSON(): number {
    return Number(this.text);
  }
}

export class JsonTypeError extends TypeError {
  constructor(message: string) {
    super(message);
    this.name = 'JsonTypeError';
  }
}

export type FieldKind = 'int' | 'real' | 'bool' | 'text';
export type FieldValue<K extends FieldKind> = K extends 'int' | 'real' ? number : K extends 'bool' ? boolean : string;

/** A decoded JSON object (the values may be `JsonNumber`s). */
export type JsonObject = Record<string, unknown>;

/** Parses JSON text; numbers become `JsonNumber`s. Throws a SyntaxError on malformed text. */
export function parseJson(text: string): unknown {
  return parse(text, undefined, (value: string) => new JsonNumber(value));
}

const AS_READ = [{ test: (value: unknown) => value instanceof JsonNumber, stringify: (value: unknown) => (value as JsonNumber).text }];

/**
 * Writes a record's `toJson` form (or any parsed value) as JSON text. A parsed number is written
 * as it was read, so a carried value is never rounded, widened to null or shortened (`1.0`).
 */
export function stringifyJson(value: unknown): string {
  // A tree of plain objects, arrays and JS primitives is written by JSON.stringify just as the
  // strict writer would (it writes those leaves with JSON.stringify too), only faster.
  if (isPlainTree(value, 0)) return JSON.stringify(value);
  const text = stringify(value, undefined, undefined, AS_READ);
  if (text === undefined) throw new TypeError('stringifyJson: the value has no JSON form');
  return text;
}

/** Deeper trees take the strict writer (which has no depth limit of its own either). */
const PLAIN_DEPTH = 64;

/** Only objects with the plain prototype, arrays, strings, booleans, null and numbers, nothing deeper than `PLAIN_DEPTH`. */
function isPlainTree(value: unknown, depth: number): boolean {
  if (value === null || typeof value === 'string' || typeof value === 'boolean' || typeof value === 'number') return true;
  if (typeof value !== 'object' || depth >= PLAIN_DEPTH) return false;
  if (Array.isArray(value)) {
    for (const element of value) if (!isPlainTree(element, depth + 1)) return false;
    return true;
  }
  if (Object.getPrototypeOf(value) !== Object.prototype) return false;
  const object = value as Record<string, unknown>;
  for (const key in object) {
    const member = object[key];
    if (member !== undefined && !isPlainTree(member, depth + 1)) return false;
  }
  return true;
}

const INTEGER_TEXT = /^-?(0|[1-9]\d*)$/;

function typeName(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'an array';
  if (value instanceof JsonNumber) return 'a number';
  return `a ${typeof value}`;
}

function hasOwn(object: object, key: string): boolean {
  return Object.prototype.hasOwnProperty.call(object, key);
}

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && !(value instanceof JsonNumber);
}

/** The value as a JSON object, or a `JsonTypeError` naming `what`. */
export function asJsonObject(value: unknown, what: string): JsonObject {
  if (!isJsonObject(value)) throw new JsonTypeError(`${what}: expected a JSON object, got ${typeName(value)}`);
  return value;
}

/** Converts one member value to the field's kind; `undefined` for null or absent. */
export function convertScalar<K extends FieldKind>(value: unknown, kind: K, what: string): FieldValue<K> | undefined {
  if (value === undefined || value === null) return undefined;
  const fail = (expected: string): never => {
    throw new JsonTypeError(`${what}: expected ${expected}, got ${typeName(value)}`);
  };
  switch (kind) {
    case 'int': {
      if (value instanceof JsonNumber) {
        if (!INTEGER_TEXT.test(value.text)) fail('an integer');
        return toSafeInteger(value.text, what) as FieldValue<K>;
      }
      if (typeof value === 'number') {
        if (!Number.isInteger(value)) fail('an integer');
        return toSafeInteger(value, what) as FieldValue<K>;
      }
      return fail('an integer');
    }
    case 'real': {
      // Any JSON number: a real member written as 2 is still the real 2.
      const number = value instanceof JsonNumber ? value.toNumber() : typeof value === 'number' ? value : fail('a number');
      if (!Number.isFinite(number)) fail('a finite number');
      // A negative zero is the real 0 (written back as 0, compared equal everywhere).
      return (number === 0 ? 0 : number) as FieldValue<K>;
    }
    case 'bool':
      return (typeof value === 'boolean' ? value : fail('a boolean')) as FieldValue<K>;
    case 'text':
      return (typeof value === 'string' ? value : fail('a text')) as FieldValue<K>;
    default:
      throw new Error(`unknown field kind ${String(kind)}`);
  }
}

/** Reads the member `key` of `object` as the given kind. */
export function readScalar<K extends FieldKind>(
  object: JsonObject,
  key: string,
  kind: K,
  record: string,
): FieldValue<K> | undefined {
  return convertScalar(hasOwn(object, key) ? object[key] : undefined, kind, `${record}.${key}`);
}

/** Reads a nested record when its member holds a non-null value (which must be an object). */
export function readNested<T>(object: JsonObject, key: string, fromJson: (json: unknown) => T, record: string): T | undefined {
  const value = hasOwn(object, key) ? object[key] : undefined;
  if (value === undefined || value === null) return undefined;
  asJsonObject(value, `${record}.${key}`);
  return fromJson(value);
}

/**
 * Reads a list of records when its member holds a non-null value (which must be an array of
 * objects). An absent list stays absent, distinct from an empty one.
 */
export function readList<T>(object: JsonObject, key: string, fromJson: (json: unknown) => T, record: string): T[] | undefined {
  const value = hasOwn(object, key) ? object[key] : undefined;
  if (value === undefined || value === null) return undefined;
  if (!Array.isArray(value)) throw new JsonTypeError(`${record}.${key}: expected an array, got ${typeName(value)}`);
  return value.map((element, index) => fromJson(asJsonObject(element, `${record}.${key}[${index}]`)));
}

/** One scalar member of a record: its JSON key (also the field name) and kind. */
export interface FieldSpec<T> {
  readonly name: keyof T & string;
  readonly kind: FieldKind;
}

/** Reads every listed scalar member of `json` into `target`. */
export function readFields<T extends object>(target: T, json: JsonObject, fields: readonly FieldSpec<T>[], record: string): T {
  const out = target as Record<string, unknown>;
  for (const field of fields) out[field.name] = readScalar(json, field.name, field.kind, record);
  return target;
}

/** The listed scalar members in order, an empty one as null. */
export function writeFields<T extends object>(source: T, fields: readonly FieldSpec<T>[]): JsonObject {
  const values = source as Record<string, unknown>;
  const out: JsonObject = {};
  for (const field of fields) out[field.name] = values[field.name] ?? null;
  return out;
}

/** Copies the listed members that `init` holds (constructors with named arguments). */
export function assignFields<T extends object>(target: T, init: Partial<T>, fields: readonly FieldSpec<T>[]): void {
  const out = target as Record<string, unknown>;
  const values = init as Record<string, unknown>;
  for (const field of fields) out[field.name] = values[field.name];
}
