/**
 * Member tables of the sync answer's records: scalars, nested records and lists in key order,
 * read with the strict rules of `StrictJson` and written back in the same order (scalars always,
 * an empty one as null; nested records and lists only when present).
 */
import {
  asJsonObject,
  convertScalar,
  JsonNumber,
  readList,
  readNested,
  type FieldKind,
  type JsonObject,
} from '../../../tools/StrictJson';
import type { ReadPlan } from '../../../tools/SlicedJsonParser';
import type { Slicer } from '../../../tools/TimeSlicer';

/** A record that writes itself as a JSON object. */
export interface JsonRecord {
  toJson(): JsonObject;
}

export type Member<T> =
  | { readonly name: keyof T & string; readonly kind: FieldKind; readonly key?: string }
  | { readonly name: keyof T & string; readonly nested: (json: unknown) => JsonRecord; readonly key?: string }
  | { readonly name: keyof T & string; readonly list: (json: unknown) => JsonRecord; readonly key?: string };

/** An integer of at most 15 digits: always safe, so it needs no wider check (a hot path of big answers). */
const SHORT_INTEGER = /^(?:0|-?[1-9]\d{0,14})$/;

function keyOf<T>(member: Member<T>): string {
  return member.key ?? member.name;
}

/** Fills `target` from `json` by the member table; a mistyped member fails the whole read. */
export function readMembers<T extends object>(target: T, json: unknown, members: readonly Member<T>[], record: string): T {
  const object = asJsonObject(json, record);
  for (const member of members) readMember(target, object, member, record);
  return target;
}

/** Reads one member of `object` into `target`. */
function readMember<T extends object>(target: T, object: JsonObject, member: Member<T>, record: string): void {
  const out = target as Record<string, unknown>;
  const key = keyOf(member);
  if ('kind' in member) {
    const value = Object.prototype.hasOwnProperty.call(object, key) ? object[key] : undefined;
    if (member.kind === 'int' && value instanceof JsonNumber && SHORT_INTEGER.test(value.text)) out[member.name] = Number(value.text);
    else if (member.kind === 'text' && typeof value === 'string') out[member.name] = value;
    else out[member.name] = convertScalar(value, member.kind, `${record}.${key}`);
  } else if ('nested' in member) {
    out[member.name] = readNested(object, key, member.nested, record);
  } else {
    out[member.name] = readList(object, key, member.list, record);
  }
}

/** A list element already read into its record while the text was parsed (`listPlan`). */
export class ReadRecord {
  constructor(readonly record: JsonRecord) {}
}

/**
 * The parse plan of a member table's lists: each element becomes its record as soon as it is
 * parsed, so its JSON is let go at once. An element the list's reader does not take stays JSON,
 * and `readMembersSliced` reads it again and fails as it would have.
 */
export function listPlan<T>(members: readonly Member<T>[]): ReadPlan {
  const plans: Record<string, ReadPlan> = {};
  for (const member of members) {
    if (!('list' in member)) continue;
    const read = member.list;
    plans[keyOf(member)] = {
      elements: (element) => {
        try {
          return new ReadRecord(read(asJsonObject(element, '')));
        } catch {
          // Not taken here: the list's read meets it again and fails with its own error.
          return element;
        }
      },
    };
  }
  return { members: plans };
}

/** A nested record read in slices (a large part of an answer). */
export type SlicedReader = (json: JsonObject, slicer: Slicer) => Promise<JsonRecord>;

/**
 * `readMembers` in slices: the elements of every list, and the nested records named in `sliced`,
 * are read with a turn of the event loop whenever `slicer` asks for one. The same values and errors.
 */
export async function readMembersSliced<T extends object>(
  target: T,
  json: unknown,
  members: readonly Member<T>[],
  record: string,
  slicer: Slicer,
  sliced: Partial<Record<keyof T & string, SlicedReader>> = {},
): Promise<T> {
  const object = asJsonObject(json, record);
  const out = target as Record<string, unknown>;
  for (const member of members) {
    const key = keyOf(member);
    const value = Object.prototype.hasOwnProperty.call(object, key) ? object[key] : undefined;
    const nested = sliced[member.name];
    if ('list' in member && value !== undefined && value !== null) {
      if (!Array.isArray(value)) {
        readMember(target, object, member, record);
        continue;
      }
      const list: JsonRecord[] = [];
      for (let index = 0; index < value.length; index += 1) {
        const pending = slicer.maybeYield();
        if (pending) await pending;
        const element: unknown = value[index];
        list.push(element instanceof ReadRecord ? element.record : member.list(asJsonObject(element, `${record}.${key}[${index}]`)));
      }
      out[member.name] = list;
    } else if ('nested' in member && nested && value !== undefined && value !== null) {
      out[member.name] = await nested(asJsonObject(value, `${record}.${key}`), slicer);
    } else {
      readMember(target, object, member, record);
    }
  }
  return target;
}

/** The JSON object of a record by its member table. */
export function writeMembers<T extends object>(source: T, members: readonly Member<T>[]): JsonObject {
  const values = source as Record<string, unknown>;
  const out: JsonObject = {};
  for (const member of members) {
    const value = values[member.name];
    const key = keyOf(member);
    if ('kind' in member) out[key] = value ?? null;
    else if (value === undefined || value === null) continue;
    else if ('nested' in member) out[key] = (value as JsonRecord).toJson();
    else out[key] = (value as JsonRecord[]).map((element) => element.toJson());
  }
  return out;
}

/** Copies the members `init` holds (constructors with named arguments). */
export function assignMembers<T extends object>(target: T, init: Partial<T>, members: readonly Member<T>[]): void {
  const out = target as Record<string, unknown>;
  const values = init as Record<string, unknown>;
  for (const member of members) out[member.name] = values[member.name];
}
