/**
 * The two small JSON texts of a media message row: the media record in `media` (one form per
 * writer, each with its own key order) and the local-path record in `path` of a picture or video.
 * A missing value is written as JSON null. Readers accept the record's "extension" both embedded
 * as an object and held as a JSON text.
 */
import type { JMedia } from '../pojo/sync/JMessages';
import { isJsonObject, JsonNumber, parseJson, type JsonObject } from '../../tools/StrictJson';

/** The upload answer's data a picture or video record is made from (`JUploadImageMediaData`). */
export interface UploadedMediaData {
  readonly url?: string | null;
  /** The answer's "thumbUrl", or its "url" when it has none. */
  readonly thumbUrl?: string | null;
  readonly midUrl?: string | null;
  readonly hdUrl?: string | null;
  readonly hdFlag?: number | null;
  readonly width?: number | null;
  readonly height?: number | null;
  /** Access codes, several separated by ",". */
  readonly acode?: string | null;
}

type Entries = readonly (readonly [string, unknown])[];

/** JSON text of an object with exactly these keys in this order; undefined is written as null. */
function orderedJson(entries: Entries): string {
  return JSON.stringify(orderedObject(entries));
}

function orderedObject(entries: Entries): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [key, value] of entries) out[key] = value === undefined ? null : value;
  return out;
}

// ---------------------------------------------------------------- pictures and videos

export interface PendingPictureExtension {
  /** Local thumbnail path, or "". */
  readonly thumbUrl: string;
  /** Path of the local full-size copy, or "" (also for midUrl, hdUrl and url). */
  readonly midUrl: string;
  readonly hdUrl: string;
  readonly url: string;
  readonly hdSize: number;
  /** Display size (the longer side 120), not the pixel size. */
  readonly width: number;
  readonly height: number;
  /** Lower-case hex MD5 of the picked file; none when it cannot be computed. */
  readonly md5?: string | null;
}

/** The picture extension before the upload: thumbUrl, midUrl, hdUrl, url, hdSize, width, height, hdFlag (0), md5. */
export function pendingPictureExtension(e: PendingPictureExtension): string {
  return orderedJson([
    ['thumbUrl', e.thumbUrl],
    ['midUrl', e.midUrl],
    ['hdUrl', e.hdUrl],
    ['url', e.url],
    ['hdSize', e.hdSize],
    ['width', e.width],
    ['height', e.height],
    ['hdFlag', 0],
    ['md5', e.md5],
  ]);
}

export interface PendingPictureMedia {
  /** The row's message id. */
  readonly mediaId: string;
  readonly name?: string | null;
  readonly size?: number | null;
  readonly thumbUrl?: string | null;
  readonly midUrl?: string | null;
  readonly hdUrl?: string | null;
  readonly url?: string | null;
  /** Whole seconds for a video, 0 for a picture. */
  readonly playLength?: number | null;
  readonly extension: PendingPictureExtension;
}

/** The media record of a picked picture or video before its upload. */
export function pendingPictureMedia(m: PendingPictureMedia): string {
  return orderedJson(pendingPictureEntries(m));
}

/** The same record as a map (the form `MessageContractor.getMediaMessageStruct` takes). */
export function pendingPictureMediaMap(m: PendingPictureMedia): Record<string, unknown> {
  return orderedObject(pendingPictureEntries(m));
}

function pendingPictureEntries(m: PendingPictureMedia): Entries {
  return [
    ['mediaId', m.mediaId],
    ['name', m.name],
    ['size', m.size],
    ['thumbUrl', m.thumbUrl],
    ['midUrl', m.midUrl],
    ['hdUrl', m.hdUrl],
    ['url', m.url],
    ['playLength', m.playLength],
    ['extension', pendingPictureExtension(m.extension)],
  ];
}

/** Access codes as a list: the text split at ","; one code gives a one-item list. */
export function accessCodes(acode: string | null | undefined): string[] | null {
  if (acode === null || acode === undefined) return null;
  return acode.split(',');
}

export interface UploadedPictureInput {
  readonly name: string;
  readonly size: number;
  readonly md5: string;
  readonly upload: UploadedMediaData;
}

/** The picture extension after the upload: acode (list), name, size, hdFlag, hdSize, thumbUrl, midUrl, hdUrl, url, width, height, md5. */
export function uploadedPictureExtension({ name, size, md5, upload }: UploadedPictureInput): string {
  return orderedJson([
    ['acode', accessCodes(upload.acode)],
    ['name', name],
    ['size', size],
    ['hdFlag', upload.hdFlag],
    ['hdSize', size],
    ['thumbUrl', upload.thumbUrl],
    ['midUrl', upload.midUrl],
    ['hdUrl', upload.hdUrl],
    ['url', upload.url],
    ['width', upload.width],
    ['height', upload.height],
    ['md5', md5],
  ]);
}

export interface UploadedPictureMedia extends UploadedPictureInput {
  /** The current time in milliseconds, as decimal text. */
  readonly mediaId: string;
  readonly playLength?: number | null;
}

/** The media record of a picture or video after its upload. */
export function uploadedPictureMedia(m: UploadedPictureMedia): string {
  return orderedJson([
    ['mediaId', m.mediaId],
    ['name', m.name],
    ['size', m.size],
    ['thumbUrl', m.upload.thumbUrl],
    ['hdUrl', m.upload.hdUrl],
    ['midUrl', m.upload.midUrl],
    ['url', m.upload.url],
    ['hdFlag', m.upload.hdFlag],
    ['playLength', m.playLength],
    ['extension', uploadedPictureExtension(m)],
  ]);
}

// ---------------------------------------------------------------- voice and file

export interface VoiceMedia {
  /** The current time in milliseconds, as decimal text. */
  readonly mediaId: string;
  readonly url: string;
  /** Milliseconds. */
  readonly playLength: number;
  readonly acode: string;
}

/** mediaId, url, playLength, extension {"acode": [code]} (embedded). */
export function voiceMedia(m: VoiceMedia): string {
  return orderedJson([
    ['mediaId', m.mediaId],
    ['url', m.url],
    ['playLength', m.playLength],
    ['extension', { acode: [m.acode] }],
  ]);
}

export interface FileMedia {
  readonly url: string;
  readonly name: string;
  readonly mediaId: string;
  readonly size: number;
  readonly acode: string;
  readonly md5?: string | null;
}

/** url, playLength (0), name, mediaId, size, extension {"acode": [code], "url", "md5"} (embedded). */
export function fileMedia(m: FileMedia): string {
  return orderedJson([
    ['url', m.url],
    ['playLength', 0],
    ['name', m.name],
    ['mediaId', m.mediaId],
    ['size', m.size],
    ['extension', orderedObject([['acode', [m.acode]], ['url', m.url], ['md5', m.md5]])],
  ]);
}

// ---------------------------------------------------------------- received

const NO_RECEIVED_MEDIA = '{"url":"","thumbUrl":"","playLength":0,"name":"","size":0,"mediaId":"","extension":""}';

/**
 * url, thumbUrl, playLength, name, size, mediaId, extension (the sender's text), an empty one as
 * null; "null" without media. The text of `JSON.stringify(media.toJson())`, written member by
 * member: it is made for every received message.
 */
export function receivedMedia(media: JMedia | null | undefined): string {
  if (!media) return 'null';
  // The media of a message that has none (a text): every member empty.
  if (media.url === '' && media.thumbUrl === '' && media.playLength === 0 && media.name === '' && media.size === 0 && media.mediaId === '' && media.extension === '') return NO_RECEIVED_MEDIA;
  return (
    `{"url":${JSON.stringify(media.url ?? null)},"thumbUrl":${JSON.stringify(media.thumbUrl ?? null)},"playLength":${JSON.stringify(media.playLength ?? null)}` +
    `,"name":${JSON.stringify(media.name ?? null)},"size":${JSON.stringify(media.size ?? null)},"mediaId":${JSON.stringify(media.mediaId ?? null)}` +
    `,"extension":${JSON.stringify(media.extension ?? null)}}`
  );
}

// ---------------------------------------------------------------- local paths

export interface LocalPaths {
  /** Path of the local full-size copy. */
  readonly origin?: string;
  /** Path of the local thumbnail. */
  readonly thumb?: string;
}

/** {"origin", "thumb"}, each key only when known. */
export function localPathRecord(paths: LocalPaths): string {
  const out: Record<string, string> = {};
  if (paths.origin !== undefined) out.origin = paths.origin;
  if (paths.thumb !== undefined) out.thumb = paths.thumb;
  return JSON.stringify(out);
}

/** The local-path record of a row; empty for none or a text that is not such a record. */
export function readLocalPaths(text: string | null | undefined): LocalPaths {
  const object = parseObject(text);
  if (!object) return {};
  const origin = object.origin;
  const thumb = object.thumb;
  return {
    ...(typeof origin === 'string' ? { origin } : {}),
    ...(typeof thumb === 'string' ? { thumb } : {}),
  };
}

// ---------------------------------------------------------------- reading

/** A row's media record as the views read it; a member of another kind reads as absent. */
export interface MediaRecord {
  readonly mediaId?: string;
  readonly name?: string;
  readonly size?: number;
  readonly thumbUrl?: string;
  readonly midUrl?: string;
  readonly hdUrl?: string;
  readonly url?: string;
  readonly hdFlag?: number;
  readonly playLength?: number;
  /** The kind-specific record, whether it was embedded or held as JSON text. */
  readonly extension?: JsonObject;
}

function parseObject(text: string | null | undefined): JsonObject | undefined {
  if (!text) return undefined;
  try {
    const value = parseJson(text);
    return isJsonObject(value) ? value : undefined;
  } catch {
    return undefined;
  }
}

function textMember(object: JsonObject, key: string): string | undefined {
  const value = object[key];
  return typeof value === 'string' ? value : undefined;
}

/**
 * A number member the double holds exactly enough to use: finite, an integer within the safe
 * range, and not a non-zero text that underflowed to 0. Anything else reads as absent, never as a
 * rounded or infinite value; a negative zero reads as 0.
 */
function numberMember(object: JsonObject, key: string): number | undefined {
  const value = object[key];
  let number: number;
  if (value instanceof JsonNumber) {
    number = value.toNumber();
    if (number === 0 && /[1-9]/.test(value.text.split(/[eE]/)[0])) return undefined;
  } else if (typeof value === 'number') {
    number = value;
  } else {
    return undefined;
  }
  if (!Number.isFinite(number)) return undefined;
  if (Number.isInteger(number) && !Number.isSafeInteger(number)) return undefined;
  return number === 0 ? 0 : number;
}

/** The "extension" member: an embedded object, or the object a JSON text holds; none otherwise. */
export function mediaExtension(record: JsonObject): JsonObject | undefined {
  const value = record.extension;
  if (isJsonObject(value)) return value;
  if (typeof value === 'string') return parseObject(value);
  return undefined;
}

/** Reads a row's `media`; none for an empty, "null" or undecodable text. */
export function readMediaRecord(text: string | null | undefined): MediaRecord | undefined {
  const object = parseObject(text);
  if (!object) return undefined;
  const entries: [string, unknown][] = [
    ['mediaId', textMember(object, 'mediaId')],
    ['name', textMember(object, 'name')],
    ['size', numberMember(object, 'size')],
    ['thumbUrl', textMember(object, 'thumbUrl')],
    ['midUrl', textMember(object, 'midUrl')],
    ['hdUrl', textMember(object, 'hdUrl')],
    ['url', textMember(object, 'url')],
    ['hdFlag', numberMember(object, 'hdFlag')],
    ['playLength', numberMember(object, 'playLength')],
    ['extension', mediaExtension(object)],
  ];
  return Object.fromEntries(entries.filter(([, value]) => value !== undefined)) as MediaRecord;
}
