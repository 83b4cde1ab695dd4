/**
 * The media record and local-path record of a message row, the access-code list and the
 * red-packet extension: arbitrary and damaged texts never throw (or, for the red packet, fail
 * only with the typed error), a member of another kind or a number no double holds reads as
 * absent, every member read is exactly what the text says, and what the writers write reads back.
 */
import * as fc from 'fast-check';

import { accessCodes, fileMedia, localPathRecord, pendingPictureMedia, readLocalPaths, readMediaRecord, receivedMedia, uploadedPictureMedia, voiceMedia } from '../../src/model/message/MediaRecords';
import type { UploadedMediaData } from '../../src/model/message/MediaRecords';
import { RedPacketVo } from '../../src/model/pojo/redpacket/RedPacketVo';
import { JMedia, JMessages } from '../../src/model/pojo/sync/JMessages';
import { UnsafeIntegerError } from '../../src/tools/Int64';
import { isJsonObject, JsonNumber, JsonTypeError, parseJson, stringifyJson } from '../../src/tools/StrictJson';
import { fuzzSync } from './FuzzTarget';
import { anyText, canonical, garbage, mutateJson, mutation, RawNumber, TRICKY_NUMBERS, tree, writeJson, type JsonNode } from './RecordGenerators';

/**
 * These are expected back only when the text holds a JSON string under the name. Null, a number or
 * an object there must read as undefined.
 */
const TEXT_MEMBERS = ['mediaId', 'name', 'thumbUrl', 'midUrl', 'hdUrl', 'url'] as const;
/**
 * These are expected only when the parsed value is a JsonNumber whose text passes exactNumber, so
 * a quoted "12" counts as absent.
 */
const NUMBER_MEMBERS = ['size', 'hdFlag', 'playLength'] as const;

/** The number a text stands for when a double holds it exactly enough; none otherwise. */
function exactNumber(text: string): number | undefined {
  // Number rounds to the nearest double without complaint, so the checks below look for what that
  // rounding lost.
  const value = Number(text);
  // A text too large for a double, such as 1e400, becomes Infinity and counts as absent.
  if (!Number.isFinite(value)) return undefined;
  // Above 2^53 - 1 neighbouring integers share a double: 9007199254740993 turns into
  // 9007199254740992. Such a value is dropped rather than given back slightly wrong.
  if (Number.isInteger(value) && !Number.isSafeInteger(value)) return undefined;
  // Catches underflow. 1e-400 turns into 0 although its digits before the exponent hold a 1, so it
  // is absent, while 0.00 or 0e5 is a real zero. The exponent is split off first so that its own
  // digits don't count.
  if (value === 0 && /[1-9]/.test(text.split(/[eE]/)[0])) return undefined;
  // Since -0 === 0, this turns a written -0 into plain 0, which matters because the caller
  // compares with Object.is.
  return value === 0 ? 0 : value;
}

/**
 * The yardstick for the readers: it uses the strict parser but none of the record code. Text that
 * fails to parse and a root value that isn't an object both give undefined.
 */
function parsedObject(text: string): Record<string, unknown> | undefined {
  try {
    const value = parseJson(text);
    return isJsonObject(value) ? value : undefined;
  } catch {
    return undefined;
  }
}

/** JSON text of a parsed or built value, numbers as written, members sorted (for comparing what was read). */
const asText = (value: unknown): string => canonical(parseJson(stringifyJson(value)));

/** A media record in its written form, members of any kind, the extension embedded or as text. */
const mediaNode: fc.Arbitrary<JsonNode> = fc
  .record({
    texts: fc.array(fc.tuple(fc.constantFrom(...TEXT_MEMBERS), fc.oneof(anyText, garbage)), { maxLength: 6 }),
    numbers: fc.array(
      fc.tuple(
        fc.constantFrom(...NUMBER_MEMBERS),
        fc.oneof(fc.nat().map((n) => new RawNumber(String(n))), fc.constantFrom(...TRICKY_NUMBERS).map((t) => new RawNumber(t)), garbage),
      ),
      { maxLength: 3 },
    ),
    extension: fc.option(
      fc.oneof(
        garbage,
        fc.record({ acode: fc.array(anyText, { maxLength: 2 }), md5: anyText }).map((e) => tree([['acode', e.acode], ['md5', e.md5]])),
        garbage.map(writeJson),
      ),
      { nil: undefined },
    ),
  })
  .map(({ texts, numbers, extension }) => tree([...texts, ...numbers, ...(extension === undefined ? [] : [['extension', extension] as [string, JsonNode]])]));

/** A media text: generated, damaged, or plain junk. */
const mediaText: fc.Arbitrary<string> = fc.oneof(
  { weight: 3, arbitrary: mediaNode.map(writeJson) },
  { weight: 2, arbitrary: fc.tuple(mediaNode, fc.array(mutation, { minLength: 1, maxLength: 3 })).map(([node, changes]) => writeJson(mutateJson(node, changes))) },
  { weight: 1, arbitrary: anyText },
  { weight: 1, arbitrary: garbage.map(writeJson) },
);

// Each text goes both through the reader and through the bare parser, and the expected record is
// derived member by member from the parsed object.
test('a media record reads exactly its well-typed members, whatever the text', async () => {
  await fuzzSync(
    'MediaRecords: read any media text',
    fc.property(mediaText, (text) => {
      // Called outside any try, so a throw on damaged text fails the property.
      const record = readMediaRecord(text);
      const object = parsedObject(text);
      // Without an object at the root the reader must answer undefined, not an empty record.
      if (!object) {
        expect(record).toBeUndefined();
        return;
      }
      const read = record as Record<string, unknown>;
      for (const key of TEXT_MEMBERS) {
        const given = object[key];
        // An empty string is still a string, so it must come back as '' and not as absent.
        expect(read[key]).toBe(typeof given === 'string' ? given : undefined);
      }
      for (const key of NUMBER_MEMBERS) {
        const given = object[key];
        const expected = given instanceof JsonNumber ? exactNumber(given.text) : undefined;
        // Object.is tells -0 from 0 and treats two undefined values as equal, so one comparison
        // covers both the sign of zero and absence.
        expect(Object.is(read[key], expected)).toBe(true);
      }
      const extension = object.extension;
      // The extension may be embedded or written as JSON text: {"extension":{"a":1}} and
      // {"extension":"{\"a\":1}"} expect the same object. Text is parsed one level deep, so a
      // string that holds another JSON string expects none.
      const expected = isJsonObject(extension) ? extension : typeof extension === 'string' ? parsedObject(extension) : undefined;
      // Compared as sorted text because parsed numbers keep their written form and member order
      // should not count.
      expect(read.extension === undefined ? undefined : asText(read.extension)).toBe(expected === undefined ? undefined : asText(expected));
      // An absent member must have no key at all. The checks above cannot see this, since a key
      // holding undefined reads the same as a missing one.
      expect(Object.keys(read).every((key) => read[key] !== undefined)).toBe(true);
    }),
  );
});

test('a local-path record reads exactly its text members, whatever the text', async () => {
  // 'other' stands for a name the reader must leave out, and names may repeat within one record.
  const pathNode = fc
    .array(fc.tuple(fc.constantFrom('origin', 'thumb', 'other'), fc.oneof(anyText, garbage)), { maxLength: 3 })
    .map((entries) => tree(entries));
  const text = fc.oneof(pathNode.map(writeJson), fc.tuple(pathNode, fc.array(mutation, { minLength: 1, maxLength: 2 })).map(([n, m]) => writeJson(mutateJson(n, m))), anyText);
  await fuzzSync(
    'MediaRecords: read any local-path text',
    fc.property(text, (pathText) => {
      const paths = readLocalPaths(pathText);
      // Unreadable text counts as an empty object here: readLocalPaths must still return a record,
      // whereas readMediaRecord returns undefined.
      const object = parsedObject(pathText) ?? {};
      expect(paths).toEqual({
        ...(typeof object.origin === 'string' ? { origin: object.origin } : {}),
        ...(typeof object.thumb === 'string' ? { thumb: object.thumb } : {}),
      });
    }),
  );
});

test('a red-packet extension reads exactly what it says or fails with the typed error', async () => {
  // Only redId and redType start out with values of a wrong kind; remark and vcode become
  // something else only through the mutations below.
  const info = fc
    .record({ redId: fc.oneof(anyText, garbage), remark: anyText, vcode: anyText, redType: fc.oneof(fc.nat().map((n) => new RawNumber(String(n))), garbage) })
    .map((r) => tree([['redId', r.redId], ['remark', r.remark], ['vcode', r.vcode], ['redType', r.redType]]));
  const extension = fc.oneof(
    info.map((node) => writeJson(tree([['redInfo', node]]))),
    fc.tuple(info, fc.array(mutation, { minLength: 1, maxLength: 2 })).map(([node, m]) => writeJson(mutateJson(tree([['redInfo', node]]), m))),
    anyText,
  );
  await fuzzSync(
    'RedPacketVo: read any extension',
    fc.property(extension, (text) => {
      let packet: RedPacketVo;
      try {
        packet = RedPacketVo.fromJson(text);
      } catch (error) {
        // These two error types are an accepted answer and end the input as passed. Anything else
        // is thrown on and fails the property.
        if (error instanceof JsonTypeError || error instanceof UnsafeIntegerError) return;
        throw error;
      }
      // Reached only after a successful read. If the text had no redInfo, or a null one, indexing
      // it on the next line throws, so accepting such a text fails too.
      const redInfo = parsedObject(text)?.redInfo as Record<string, unknown>;
      // A JSON null and a missing member both have to read as undefined.
      for (const key of ['redId', 'remark', 'vcode'] as const) expect(packet[key]).toBe(redInfo[key] ?? undefined);
      const redType = redInfo.redType;
      // Adding 0 turns -0 into 0, which toBe would otherwise tell apart.
      expect(packet.redType).toBe(redType instanceof JsonNumber ? Number(redType.text) + 0 : undefined);
      // The check above rounds the text itself, so 9007199254740993 read as 9007199254740992 would
      // pass it. BigInt keeps every digit and exposes the difference; it also throws on forms such
      // as 1e3 or 1.0, so a packet accepted from one fails.
      if (redType instanceof JsonNumber) expect(BigInt(redType.text)).toBe(BigInt(packet.redType as number));
    }),
  );
});

// ---------------------------------------------------------------- writers, then readers

const size = fc.oneof(fc.nat(), fc.maxSafeInteger());
const optionalText = fc.option(anyText, { nil: undefined });
/**
 * With no required keys, each member can be left out, null or set, so the writers meet both ways
 * of saying "missing".
 */
const uploadData = fc.record(
  {
    url: fc.option(anyText, { nil: null }),
    thumbUrl: fc.option(anyText, { nil: null }),
    midUrl: fc.option(anyText, { nil: null }),
    hdUrl: fc.option(anyText, { nil: null }),
    hdFlag: fc.option(fc.integer({ min: 0, max: 1 }), { nil: null }),
    width: fc.option(fc.nat(), { nil: null }),
    height: fc.option(fc.nat(), { nil: null }),
    acode: fc.option(anyText, { nil: null }),
  },
  { requiredKeys: [] },
);

/** The upload answer's addresses and HD flag as a record holds them, a missing one as `empty`. */
function uploadedUrls(upload: UploadedMediaData, empty: null | undefined): Record<string, unknown> {
  const { thumbUrl, midUrl, hdUrl, url, hdFlag } = upload;
  // Only null and undefined are replaced, so an hdFlag of 0 or an empty address stays. The record
  // passes undefined as `empty`, which later drops the key, while the extension passes null, which
  // must be written out.
  return Object.fromEntries(Object.entries({ thumbUrl, midUrl, hdUrl, url, hdFlag }).map(([key, value]) => [key, value ?? empty]));
}

/**
 * A value of undefined in `expected` means the record must not carry that member; an undefined
 * `extension` means none may be read.
 */
type Written = { readonly text: string; readonly expected: Record<string, unknown>; readonly extension: Record<string, unknown> | undefined };

/**
 * Each branch feeds one writer and spells out by hand what the reader should find, so a mistake
 * shared by writer and reader still shows.
 */
const written: fc.Arbitrary<Written> = fc.oneof(
  fc
    .record({ mediaId: anyText, name: anyText, size, thumbUrl: anyText, url: anyText, hdSize: size, width: fc.nat(), height: fc.nat(), md5: optionalText, playLength: fc.nat() })
    .map((m) => {
      const extension = { thumbUrl: m.thumbUrl, midUrl: m.url, hdUrl: m.url, url: m.url, hdSize: m.hdSize, width: m.width, height: m.height, md5: m.md5 };
      // The expected extension holds two things the input lacks: an hdFlag of 0, and null for an
      // md5 that was undefined.
      return {
        text: pendingPictureMedia({ mediaId: m.mediaId, name: m.name, size: m.size, thumbUrl: m.thumbUrl, midUrl: m.url, hdUrl: m.url, url: m.url, playLength: m.playLength, extension }),
        expected: { mediaId: m.mediaId, name: m.name, size: m.size, thumbUrl: m.thumbUrl, midUrl: m.url, hdUrl: m.url, url: m.url, playLength: m.playLength },
        extension: { ...extension, hdFlag: 0, md5: m.md5 ?? null },
      };
    }),
  fc.record({ mediaId: anyText, name: anyText, size, md5: anyText, upload: uploadData, playLength: fc.option(fc.nat(), { nil: undefined }) }).map((m) => ({
    text: uploadedPictureMedia(m),
    expected: { mediaId: m.mediaId, name: m.name, size: m.size, ...uploadedUrls(m.upload, undefined), playLength: m.playLength },
    extension: {
      acode: accessCodes(m.upload.acode),
      name: m.name,
      size: m.size,
      hdSize: m.size,
      ...uploadedUrls(m.upload, null),
      width: m.upload.width ?? null,
      height: m.upload.height ?? null,
      md5: m.md5,
    },
  })),
  fc.record({ mediaId: anyText, url: anyText, playLength: fc.nat(), acode: anyText }).map((m) => ({
    text: voiceMedia(m),
    expected: { mediaId: m.mediaId, url: m.url, playLength: m.playLength },
    extension: { acode: [m.acode] },
  })),
  fc.record({ url: anyText, name: anyText, mediaId: anyText, size, acode: anyText, md5: fc.option(anyText, { nil: null }) }).map((m) => ({
    text: fileMedia(m),
    expected: { url: m.url, playLength: 0, name: m.name, mediaId: m.mediaId, size: m.size },
    extension: { acode: [m.acode], url: m.url, md5: m.md5 },
  })),
  fc
    .record({ url: optionalText, thumbUrl: optionalText, playLength: fc.option(fc.nat(), { nil: undefined }), name: optionalText, size: fc.option(size, { nil: undefined }), mediaId: optionalText, extension: optionalText })
    .map((m) => ({
      text: receivedMedia(new JMedia(m)),
      expected: { url: m.url, thumbUrl: m.thumbUrl, playLength: m.playLength, name: m.name, size: m.size, mediaId: m.mediaId },
      extension: m.extension === undefined ? undefined : parsedObject(m.extension),
    })),
);

// The reverse of the reading tests above: the text comes from the writers, so no member may be
// lost, added or changed.
test('what the media writers write reads back member for member', async () => {
  await fuzzSync(
    'MediaRecords: writers then readers',
    fc.property(written, ({ text, expected, extension }) => {
      const record = readMediaRecord(text) as Record<string, unknown>;
      // The extension is split off because it is compared as canonical text, while the other
      // members are plain strings and numbers.
      const { extension: readExtension, ...members } = record;
      expect(members).toEqual(Object.fromEntries(Object.entries(expected).filter(([, value]) => value !== undefined)));
      expect(readExtension === undefined ? undefined : asText(readExtension)).toBe(extension === undefined ? undefined : asText(extension));
    }),
  );
});

// Here the stored text is read back through JMessages.fromJson instead of readMediaRecord, so both
// readers must understand what receivedMedia writes.
test('a received message keeps its media through the stored text', async () => {
  const media = fc.record({ url: optionalText, thumbUrl: optionalText, playLength: fc.option(fc.nat(), { nil: undefined }), name: optionalText, size: fc.option(size, { nil: undefined }), mediaId: optionalText, extension: optionalText });
  await fuzzSync(
    'MediaRecords: received media round trip',
    fc.property(media, fc.option(anyText, { nil: null }), fc.array(fc.tuple(fc.constantFrom('origin', 'thumb'), anyText), { maxLength: 2 }), (fields, acode, paths) => {
      const stored = receivedMedia(new JMedia(fields));
      // The stored text is spliced in unquoted, so it has to be a complete JSON value by itself.
      expect(JMessages.fromJson(parseJson(`{"media":${stored}}`)).media).toEqual(new JMedia(fields));
      const codes = accessCodes(acode);
      // Joining must restore the exact text: 'a,,b' may not lose its empty part nor ' a' its
      // space, and null must stay null instead of turning into an empty list.
      expect(codes === null ? null : codes.join(',')).toBe(acode);
      // When a name is drawn twice the later path wins, so the record holds at most one origin and
      // one thumb; an empty list checks the empty record.
      const local = Object.fromEntries(paths);
      expect(readLocalPaths(localPathRecord(local))).toEqual(local);
    }),
  );
});
