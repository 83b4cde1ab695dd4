/**
 * The QR card's payload and its files: "addfriend:<uid>" for a person, "groupqrcode:<code>" from
 * the service for a group ("empty" until then), the validity line, and the card image written to
 * "Pictures/origin/qrImage-<code>.png" under the documents folder. Save and share need a real
 * payload; a card whose code is not a plain name is never written.
 */
import { joinPath, type Files } from '../../platform/Files';
import type { PictureAlbum } from '../../platform/PictureAlbum';
import { describeError } from '../../tools/Log';
import { isJsonObject, JsonNumber, parseJson, type JsonObject } from '../../tools/StrictJson';

/** What the code shows while there is no payload. */
export const EMPTY_PAYLOAD = 'empty';

export interface QrCardArgs {
  readonly code: string;
  readonly isGroup: boolean;
  readonly title: string;
  readonly avatar: string;
  readonly location: string;
}

/** The route's argument record: absent texts are empty, "isGroup" is true only when it is. */
export function qrCardArgs(argument: unknown): QrCardArgs {
  const map = typeof argument === 'object' && argument !== null ? (argument as Record<string, unknown>) : {};
  const text = (key: string) => (typeof map[key] === 'string' ? (map[key] as string) : '');
  return { code: text('code'), isGroup: map.isGroup === true, title: text('title'), avatar: text('avatar'), location: text('location') };
}

export interface QrCardState {
  /** "" until there is one. */
  readonly payload: string;
  readonly errorText: string;
  readonly groupData: JsonObject | undefined;
}

export interface QrCardTexts {
  readonly loadFail: string;
  readonly netError: string;
  readonly groupQrDesc: string;
  readonly ownQrDesc: string;
}

/** The text the code encodes. */
export function shownPayload(state: QrCardState): string {
  return state.payload === '' ? EMPTY_PAYLOAD : state.payload;
}

/** Save and share work only on a real payload and without an error. */
export function canSaveOrShare(state: QrCardState): boolean {
  return state.payload !== '' && state.errorText === '';
}

/**
 * A group's validity line: "days" as received and the date that many 24-hour periods ahead (full
 * month and day); empty until the group data has arrived.
 */
export function groupDesc(template: string, data: JsonObject | undefined, now: number, locale: string): string {
  if (!data) return '';
  const raw = data.days;
  const days = typeof raw === 'string' ? raw : raw instanceof JsonNumber ? raw.text : '';
  const count = Number.parseInt(days, 10);
  const end = new Date(now + (Number.isFinite(count) ? count : 0) * 24 * 60 * 60 * 1000);
  const date = new Intl.DateTimeFormat(locale, { month: 'long', day: 'numeric' }).format(end);
  return template.replace('%s', days).replace('%s', date);
}

/** Reads the group query's answer into the card's state (no toast: see `groupQueryToast`). */
export function readGroupAnswer(text: string, texts: QrCardTexts): { state: QrCardState; toast?: string } {
  let answer: unknown;
  try {
    answer = parseJson(text);
  } catch {
    return { state: { payload: '', errorText: texts.netError, groupData: undefined } };
  }
  if (!isJsonObject(answer)) return { state: { payload: '', errorText: texts.netError, groupData: undefined } };
  const code = answer.resultCode;
  const ok = code === 0 || (code instanceof JsonNumber && code.text === '0');
  const data = isJsonObject(answer.data) ? answer.data : undefined;
  if (ok && data && typeof data.roomQrCode === 'string' && data.roomQrCode !== '') {
    return { state: { payload: `groupqrcode:${data.roomQrCode}`, errorText: '', groupData: data } };
  }
  // A refusal with an empty or absent message reads as a load failure, never as a card.
  const message = typeof answer.errorMsg === 'string' && answer.errorMsg !== '' ? answer.errorMsg : texts.loadFail;
  return { state: { payload: '', errorText: message, groupData: undefined }, toast: message };
}

export class CardFileNameError extends Error {
  constructor() {
    super('The card code is not a plain name');
    this.name = 'CardFileNameError';
  }
}

/** "qrImage-<code>.png"; a code of other characters than letters, digits, "_" and "-" is refused. */
export function cardImageName(code: string): string {
  if (!/^[A-Za-z0-9_-]+$/.test(code)) throw new CardFileNameError();
  return `qrImage-${code}.png`;
}

/** Writes the card's PNG (replacing an earlier one of the same card); its path. */
export async function saveCardImage(files: Files, code: string, png: Uint8Array): Promise<string> {
  const name = cardImageName(code);
  const folder = joinPath(files.documentsDir, 'Pictures', 'origin');
  if (!(await files.exists(folder))) await files.makeDirectory(folder);
  const path = joinPath(folder, name);
  if (await files.exists(path)) await files.remove(path);
  await files.writeBytes(path, png);
  return path;
}

export interface SaveDeps {
  readonly album: PictureAlbum;
  capture(): Promise<Uint8Array>;
  readonly files: Files;
  log(line: string): void;
}

/**
 * Save to album: the card's PNG is written (as for sharing) and its bytes handed to the album
 * under the card's file name. True only when the album has taken them; a refused permission, a
 * refusal or a failure is false.
 */
export async function saveToGallery(code: string, deps: SaveDeps): Promise<boolean> {
  try {
    if (!(await deps.album.ensurePermission())) return false;
    const png = await deps.capture();
    await saveCardImage(deps.files, code, png);
    return await deps.album.save(png, cardImageName(code));
  } catch (error) {
    deps.log(`save image to gallery error : ${describeError(error)}`);
    return false;
  }
}
