/**
 * The rules of the message bubbles, apart from their views: which bubble a message gets, the sizes
 * of pictures, stickers and videos, the texts of durations and file sizes, which links and local
 * files a bubble may open, the rich, position and red-packet readings and the notice line.
 */
import { MessageStatus, MessageType } from '../../../model/message/MessageKinds';
import { ContentTexts } from './ContentTexts';
import { Html } from './Html';

/** The message fields the bubbles read. */
export interface ContentMessage {
  readonly type?: number | null;
  readonly subType?: number | null;
  readonly status?: number | null;
  readonly body?: string | null;
  readonly media?: string | null;
  readonly mediaExtension?: string | null;
  readonly extension?: string | null;
  readonly path?: string | null;
  readonly url?: string | null;
  readonly thumbUrl?: string | null;
  readonly exType?: number | null;
}

type Json = Record<string, unknown>;

function isObject(value: unknown): value is Json {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The JSON value of a text, undefined when it is no JSON. */
export function decodeJson(text: string | null | undefined): unknown {
  if (text == null || text === '') return undefined;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

/** The JSON object of a text, null when it is empty, no JSON or no object. */
export function decodeObject(text: string | null | undefined): Json | null {
  const value = decodeJson(text);
  return isObject(value) ? value : null;
}

function textValue(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

function finiteNumber(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) ? value : undefined;
}

// ---------------------------------------------------------------------------------------------
// Dispatch

export type ContentKind = 'text' | 'image' | 'voice' | 'video' | 'file' | 'position' | 'card' | 'sticker' | 'redPacket' | 'rich';

/** The bubble of a message; a kind whose data is missing falls back to the text bubble. */
export function contentKind(message: ContentMessage): ContentKind {
  switch (message.type) {
    case MessageType.image:
      return 'image';
    case MessageType.voice:
      return decodeJson(message.media) != null ? 'voice' : 'text';
    case MessageType.video:
      return 'video';
    case MessageType.file:
      // The file bubble reads the decoded media object; one that cannot be read shows the body.
      return decodeObject(message.media) !== null ? 'file' : 'text';
    case MessageType.position:
      return 'position';
    case MessageType.contactCard:
      return message.extension ? 'card' : 'text';
    case MessageType.sticker:
      return 'sticker';
    case MessageType.redPacket:
      return 'redPacket';
    case MessageType.rich:
      return 'rich';
    default:
      return 'text';
  }
}

/** The left margin of an own message's content: room for the pie once the message is sent. */
export function ownContentMargin(status: number | null | undefined): number {
  return status === MessageStatus.sent ? 28 : 0;
}

// ---------------------------------------------------------------------------------------------
// Links and local files

/**
 * Whether a link of a received text or card may be opened: a link naming a scheme opens only for
 * http and https (javascript:, file:, data:, intent: … stay plain text); one without a scheme is
 * handed to the browser as it is.
 */
export function isOpenableLink(url: string | null | undefined): boolean {
  const text = (url ?? '').trim();
  if (text === '') return false;
  const scheme = /^([a-zA-Z][a-zA-Z0-9+.-]*):/.exec(text);
  if (!scheme) return !/[\u0000-\u001f]/.test(text);
  return /^https?$/i.test(scheme[1]);
}

export type SourceRule = { kind: 'network'; uri: string } | { kind: 'file'; uri: string } | { kind: 'refused' };

function isNetworkSource(source: string): boolean {
  return /^https?:\/\//i.test(source);
}

/** A path without its "file://" prefix, or null when it climbs out of its folder. */
function plainPath(source: string): string | null {
  let path = source.replace(/^file:\/\//i, '');
  try {
    path = decodeURIComponent(path);
  } catch {
    return null;
  }
  if (path.split(/[\\/]/).some((part) => part === '..')) return null;
  return path;
}

/**
 * Where a bubble's picture comes from: http(s) from the network; a local file only for the user's
 * own rows (pending sends) or inside one of the app's folders, so a received message cannot make
 * the app read other files.
 */
export function sourceRule(source: string | null | undefined, myMessage: boolean, appFolders: readonly string[]): SourceRule {
  const text = source ?? '';
  if (text === '') return { kind: 'refused' };
  if (isNetworkSource(text)) return { kind: 'network', uri: text };
  if (/^[a-zA-Z][a-zA-Z0-9+.-]*:/.test(text) && !/^file:\/\//i.test(text)) return { kind: 'refused' };
  if (myMessage) return { kind: 'file', uri: text };
  const path = plainPath(text);
  if (path === null) return { kind: 'refused' };
  const inside = appFolders.some((folder) => {
    const base = plainPath(folder);
    if (!base) return false;
    const prefix = base.endsWith('/') ? base : `${base}/`;
    return path.startsWith(prefix);
  });
  return inside ? { kind: 'file', uri: text } : { kind: 'refused' };
}

// ---------------------------------------------------------------------------------------------
// Image, sticker, video

export interface BoxSize {
  readonly width: number;
  readonly height: number;
}

function scaledSize(value: unknown): BoxSize | null {
  if (!isObject(value)) return null;
  const width = finiteNumber(value.width);
  const height = finiteNumber(value.height);
  if (width === undefined || height === undefined) return null;
  return { width: width * 1.25, height: height * 1.25 };
}

/** The picture's box: the sender's display size × 1.25; null when it cannot be read (the body shows). */
export function imageBubbleSize(message: ContentMessage): BoxSize | null {
  if (message.mediaExtension) return scaledSize(decodeJson(message.mediaExtension));
  const media = decodeObject(message.media);
  if (!media) return null;
  const extension = media.extension;
  return scaledSize(typeof extension === 'string' ? decodeJson(extension) : extension);
}

/** A box no wider than `maxWidth` (nor higher than `maxHeight`), its ratio kept. */
export function fitBox(size: BoxSize, maxWidth: number, maxHeight = Number.POSITIVE_INFINITY): BoxSize {
  if (size.width <= 0 || size.height <= 0) return { width: 0, height: 0 };
  const scale = Math.min(1, maxWidth / size.width, maxHeight / size.height);
  return { width: size.width * scale, height: size.height * scale };
}

export type ImageSource = { kind: 'file'; path: string } | { kind: 'missing' } | { kind: 'unreadable' };

/**
 * The local picture of an image row: its "thumb" file when it exists; `missing` (fetch it and show
 * the placeholder) otherwise; `unreadable` (placeholder only) when the path record is no JSON.
 */
export function imageSource(path: string | null | undefined, fileExists: (path: string) => boolean): ImageSource {
  if (!path) return { kind: 'missing' };
  const value = decodeJson(path);
  if (!isObject(value)) return { kind: 'unreadable' };
  const thumb = textValue(value.thumb);
  if (!thumb || !fileExists(thumb)) return { kind: 'missing' };
  return { kind: 'file', path: thumb };
}

/** The sticker's picture: the row's url, else the media's "url". */
export function stickerSource(message: ContentMessage): string {
  if (message.url) return message.url;
  if (message.media) return textValue(decodeObject(message.media)?.url) ?? '';
  return '';
}

/** The sticker's largest box on a screen. */
export function stickerMaxSize(screenWidth: number, screenHeight: number): BoxSize {
  return { width: Math.min(screenWidth, screenHeight) / 3, height: 240 };
}

export interface VideoLayout extends BoxSize {
  readonly ratio: number;
  readonly thumb: string;
  /** Milliseconds; 0 shows no badge. */
  readonly duration: number;
}

/** The video bubble's box (longer side `size`), thumbnail and duration. */
export function videoLayout(message: ContentMessage, size = 240): VideoLayout {
  let sizeJson: unknown;
  let thumb: string;
  let duration = 0;
  if (message.extension) {
    sizeJson = decodeJson(message.extension);
    thumb = message.thumbUrl ?? '';
  } else {
    const media = decodeObject(message.media);
    thumb = textValue(media?.thumbUrl) ?? '';
    duration = finiteNumber(media?.playLength) ?? 0;
    const extension = media?.extension;
    sizeJson = typeof extension === 'string' ? decodeJson(extension) : extension;
  }
  let ratio: number;
  if (!isObject(sizeJson)) {
    ratio = 0.6;
  } else {
    const width = (finiteNumber(sizeJson.width) ?? 1) * 1.25;
    const height = (finiteNumber(sizeJson.height) ?? 1) * 1.25;
    ratio = width > 0 && height > 0 ? width / height : 0.5625;
  }
  const box = ratio < 1 ? { width: size * ratio, height: size } : { width: size, height: size / ratio };
  return { ...box, ratio, thumb, duration };
}

/** Seconds as m:ss ("0:00" below one second). */
export function formatSecond(seconds: number): string {
  if (!(seconds >= 1)) return '0:00';
  const whole = Math.trunc(seconds);
  return `${Math.trunc(whole / 60)}:${String(whole % 60).padStart(2, '0')}`;
}

/** The video's duration badge, or null when there is none. */
export function durationBadge(milliseconds: number): string | null {
  return milliseconds > 0 ? formatSecond(Math.trunc(milliseconds / 1000)) : null;
}

// ---------------------------------------------------------------------------------------------
// Voice

export type PlayStatus = 'STOP' | 'STEAMING' | 'PLAYING';

/** The voice bubble's time: the whole length, or while playing the seconds left. */
export function voiceTimeText(lengthMs: number, status: PlayStatus, elapsedSeconds: number): string {
  const total = Math.trunc((lengthMs * 1000) / 1_000_000);
  return formatSecond(status === 'PLAYING' ? total - elapsedSeconds : total);
}

// ---------------------------------------------------------------------------------------------
// File

const UNITS = ['KB', 'MB', 'GB', 'TB', 'PB', 'EB', 'ZB', 'YB'] as const;

export function calcSize(size: number, level = 0): { size: number; level: string } {
  let value = size / 1024;
  let step = level;
  while (value > 1024 && step < UNITS.length - 1) {
    value /= 1024;
    step += 1;
  }
  return { size: value, level: UNITS[Math.min(step, UNITS.length - 1)] };
}

/** The size text: two decimals and the unit, no space (2,048 bytes → "2.00KB"). */
export function sizeText(size: number): string {
  const { size: value, level } = calcSize(size);
  return `${value.toFixed(2)}${level}`;
}

export interface DownloadRowView {
  readonly path?: string | null;
  readonly filename?: string | null;
  readonly status?: number | null;
  readonly progress?: number | null;
}

export type FileTapAction = 'none' | 'download' | 'open' | 'redownload';

/** What a tap on a file bubble does, given its download rows (newest first; null before the first list). */
export function fileTapAction(rows: readonly DownloadRowView[] | null, fileExists: (path: string) => boolean): FileTapAction {
  if (rows === null) return 'none';
  const newest = rows[0];
  if (!newest) return 'download';
  if (newest.status === 2) return fileExists(`${newest.path ?? ''}/${newest.filename ?? ''}`) ? 'open' : 'redownload';
  if (newest.status === 1) return 'none';
  return 'download';
}

// ---------------------------------------------------------------------------------------------
// Rich messages

export interface RichItem {
  readonly showType: number;
  readonly title?: string;
  readonly digest?: string;
  readonly cover?: string;
  readonly url?: string;
  readonly pubTime?: number;
  readonly list?: readonly { readonly label?: string; readonly text?: string }[];
}

export interface RichContent {
  readonly layout: 'article' | 'group';
  readonly header?: { readonly name: string };
  readonly items: readonly RichItem[];
  readonly footer?: { readonly name: string };
}

class RichFallback extends Error {}

function optionalText(object: Json, key: string): string | undefined {
  const value = object[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw new RichFallback(key);
  return value;
}

function namePart(value: unknown): { name: string } | undefined {
  if (value === undefined || value === null) return undefined;
  if (!isObject(value)) throw new RichFallback('part');
  return { name: optionalText(value, 'name') ?? '' };
}

function richItem(value: unknown): RichItem {
  if (!isObject(value)) throw new RichFallback('item');
  const showType = value.showType ?? 0;
  if (typeof showType !== 'number' || !Number.isInteger(showType)) throw new RichFallback('showType');
  const pubTime = value.pubTime;
  if (pubTime !== undefined && pubTime !== null && finiteNumber(pubTime) === undefined) throw new RichFallback('pubTime');
  let list: RichItem['list'];
  if (value.list !== undefined && value.list !== null) {
    if (!Array.isArray(value.list)) throw new RichFallback('list');
    list = value.list.map((row) => {
      if (!isObject(row)) throw new RichFallback('row');
      return { label: optionalText(row, 'label'), text: optionalText(row, 'text') };
    });
  }
  return {
    showType,
    title: optionalText(value, 'title'),
    digest: optionalText(value, 'digest'),
    cover: optionalText(value, 'cover'),
    url: optionalText(value, 'url'),
    pubTime: finiteNumber(pubTime),
    list,
  };
}

/** The rich message's content, or null when the text bubble shows instead. */
export function parseRich(extension: string | null | undefined): RichContent | null {
  const json = decodeObject(extension);
  if (!json || !isObject(json.appMsg) || !Array.isArray(json.appMsg.items)) return null;
  const appMsg = json.appMsg;
  try {
    const layout = json.qvoroType === 1 ? 'group' : 'article';
    const header = namePart(appMsg.header);
    if (layout === 'group' && !header) return null;
    const items = (appMsg.items as unknown[]).map(richItem);
    return { layout, header, items, footer: layout === 'group' ? undefined : namePart(appMsg.footer) };
  } catch (error) {
    if (error instanceof RichFallback) return null;
    throw error;
  }
}

export type LinkOpening = { kind: 'route'; url: string } | { kind: 'dialog'; url: string } | null;

/** How a rich item's link opens: the browser route for showType 0, the browser dialog otherwise. */
export function richLinkOpening(item: Pick<RichItem, 'url' | 'showType'> | null | undefined): LinkOpening {
  const url = item?.url;
  if (!url || !isOpenableLink(url)) return null;
  return (item.showType ?? 0) === 0 ? { kind: 'route', url } : { kind: 'dialog', url };
}

// ---------------------------------------------------------------------------------------------
// Position

export interface PositionSettings {
  /** The static-map service's base address. */
  readonly staticMapBase: string;
  /** The marker page's base address. */
  readonly markerBase: string;
  /** The map web service's key. */
  readonly key: string;
}

export interface PositionInfo {
  readonly lon: unknown;
  readonly lat: unknown;
  readonly name: unknown;
  readonly address: unknown;
  readonly type: unknown;
}

export function positionInfo(extension: string | null | undefined): PositionInfo {
  const json = decodeObject(extension) ?? {};
  return { lon: json.lon, lat: json.lat, name: json.name, address: json.address, type: json.type };
}

/** A JSON value's text form, percent-encoded as one query component (a missing value is "null"). */
function queryValue(value: unknown): string {
  const text = value === undefined || value === null ? 'null' : typeof value === 'string' ? value : JSON.stringify(value);
  return encodeURIComponent(text);
}

function trimBase(base: string): string {
  return base.replace(/\/+$/, '');
}

export function staticMapUrl(position: PositionInfo, settings: PositionSettings): string {
  const lon = queryValue(position.lon);
  const lat = queryValue(position.lat);
  return (
    `${trimBase(settings.staticMapBase)}/v3/staticmap?location=${lon},${lat}&zoom=15&size=260*150` +
    `&markers=mid,,A:${lon},${lat}&key=${queryValue(settings.key)}`
  );
}

export function markerUrl(position: PositionInfo, settings: PositionSettings): string {
  return (
    `${trimBase(settings.markerBase)}/marker?position=${queryValue(position.lon)},${queryValue(position.lat)}` +
    `&name=${queryValue(position.name)}&coordinate=${queryValue(position.type)}&callnative=0`
  );
}

/** The panel's two lines, with their defaults. */
export function positionLines(position: PositionInfo): { name: string; address: string } {
  return {
    name: typeof position.name === 'string' ? position.name : ContentTexts.sharedPlace,
    address: typeof position.address === 'string' ? position.address : ContentTexts.detailedAddress,
  };
}

// ---------------------------------------------------------------------------------------------
// Red packet

export const RED_PACKET_STATUS_INIT = 0;
export const RED_PACKET_STATUS_FINISHED = 1;
export const RED_PACKET_STATUS_OPENED = 2;
export const RED_PACKET_STATUS_EXPIRED = 3;

export const RED_PACKET_STATUS_TEXTS: Readonly<Record<number, string>> = {
  [RED_PACKET_STATUS_INIT]: ContentTexts.redPacketInit,
  [RED_PACKET_STATUS_FINISHED]: ContentTexts.redPacketFinished,
  [RED_PACKET_STATUS_OPENED]: ContentTexts.redPacketOpened,
  [RED_PACKET_STATUS_EXPIRED]: ContentTexts.redPacketExpired,
};

export const RED_PACKET_OPENED_PICTURE = 'images/redpacket/bg_red_packet_opened.png';
export const RED_PACKET_UNOPENED_PICTURE = 'images/redpacket/bg_red_packet_unopen.png';

export interface RedPacketLook {
  readonly status: number;
  /** Null for a status outside the table. */
  readonly statusText: string | null;
  readonly picture: string;
  /** The card is red only before the packet is opened. */
  readonly faded: boolean;
}

export function redPacketLook(exType: number | null | undefined): RedPacketLook {
  const status = exType ?? RED_PACKET_STATUS_INIT;
  return {
    status,
    statusText: RED_PACKET_STATUS_TEXTS[status] ?? null,
    picture: status === RED_PACKET_STATUS_INIT ? RED_PACKET_UNOPENED_PICTURE : RED_PACKET_OPENED_PICTURE,
    faded: status !== RED_PACKET_STATUS_INIT,
  };
}

/** The stored status after a grab answer. */
export function grabbedStatus(entity: { readonly redStatus?: number | null; readonly haveGot?: boolean | null }): number {
  if (entity.redStatus === 1) return RED_PACKET_STATUS_FINISHED;
  if (entity.redStatus === 2) return RED_PACKET_STATUS_EXPIRED;
  return entity.haveGot === true ? RED_PACKET_STATUS_OPENED : RED_PACKET_STATUS_INIT;
}

// ---------------------------------------------------------------------------------------------
// Action notices

export type NoticeLine =
  | { kind: 'info'; text: string }
  | { kind: 'action'; body: string; desc: string; actionTypes: string; href: string };

/** The line of an action notice: with its one link for sub-type 1, else the plain body. */
export function noticeLine(message: ContentMessage): NoticeLine {
  const body = message.body ?? '';
  if (message.subType !== 1) return { kind: 'info', text: body };
  const extension = decodeObject(message.extension);
  const actionBody = textValue(extension?.actionBody);
  if (!extension || actionBody === undefined) return { kind: 'info', text: body };
  const links = Html.getATypeContent(actionBody);
  if (links.length !== 1) return { kind: 'info', text: body };
  return { kind: 'action', body, desc: links[0].desc, actionTypes: textValue(extension.actionTypes) ?? '', href: links[0].href };
}

export const FRIEND_ADD_ACTION = 'friend/add';

export type NoticeTap = { kind: 'addFriend'; uid: string } | { kind: 'unfinished' } | { kind: 'none' };

/** What a tap on a notice's link does. */
export function noticeTap(href: string): NoticeTap {
  if (href === '') return { kind: 'unfinished' };
  let uid: string | null = null;
  try {
    uid = new URL(href, 'http://notice.invalid/').searchParams.get('uid');
  } catch {
    uid = null;
  }
  return uid ? { kind: 'addFriend', uid } : { kind: 'none' };
}
