/**
 * The detail answer's records: one person of a packet (`RedPacketMember`) and the packet's summary
 * (`PacketInfo`). Members of another JSON type than their field fail the record; "uId" is kept as
 * text whatever its JSON type.
 */
import { asJsonObject, convertScalar, FieldSpec, isJsonObject, JsonNumber, readFields, stringifyJson } from '../../tools/StrictJson';

export class RedPacketMember {
  uid = '';
  nickName?: string;
  headUrl?: string;
  remark?: string;
  /** The share in fen. */
  amount?: number;
  /** 1 marks the best share. */
  rank?: number;
  /** When the share was taken, milliseconds since the epoch. */
  ts?: number;

  static fromJson(json: unknown): RedPacketMember {
    const object = asJsonObject(json, 'RedPacketMember');
    const member = readFields(new RedPacketMember(), object, MEMBER_FIELDS, 'RedPacketMember');
    // Checked, not kept.
    convertScalar(object.redType, 'int', 'RedPacketMember.redType');
    member.uid = idText(object.uId);
    return member;
  }
}

/** "uId" of any JSON type as text: a number as written, a text as it is, anything else as its JSON. */
function idText(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value;
  if (value instanceof JsonNumber) return value.text;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return stringifyJson(value);
}

const MEMBER_FIELDS: readonly FieldSpec<RedPacketMember>[] = [
  { name: 'nickName', kind: 'text' },
  { name: 'headUrl', kind: 'text' },
  { name: 'remark', kind: 'text' },
  { name: 'amount', kind: 'int' },
  { name: 'rank', kind: 'int' },
  { name: 'ts', kind: 'int' },
];

export class PacketInfo {
  /** The service's summary line. */
  msg?: string;
  /** 0 while shares remain. */
  redStatus?: number;
  /** The signed-in user's share in fen. */
  gotAmount?: number;

  static fromJson(json: unknown): PacketInfo {
    return readFields(new PacketInfo(), asJsonObject(json, 'PacketInfo'), INFO_FIELDS, 'PacketInfo');
  }
}

const INFO_FIELDS: readonly FieldSpec<PacketInfo>[] = [
  { name: 'msg', kind: 'text' },
  { name: 'redStatus', kind: 'int' },
  { name: 'gotAmount', kind: 'int' },
];

/** One page of the detail answer: the data object's sender, summary, claimers and next index. */
export interface DetailPage {
  readonly from: RedPacketMember | undefined;
  readonly info: PacketInfo;
  readonly lucky: RedPacketMember[];
  /** The index to ask for next; 0 when there are no more pages. */
  readonly next: number;
}

/** Reads a decoded detail answer; fails on a refused answer or a malformed page. */
export function readDetailPage(answer: unknown, firstPage: boolean): DetailPage {
  const object = asJsonObject(answer, 'RedPacketDetail');
  const code = convertScalar(object.resultCode, 'int', 'RedPacketDetail.resultCode');
  if (code !== 0) throw new Error(`RedPacketDetail: resultCode ${String(code)}`);
  const data = asJsonObject(object.data, 'RedPacketDetail.data');
  if (firstPage && !isJsonObject(data.from)) throw new Error('RedPacketDetail: the first page has no sender');
  if (!Array.isArray(data.luckyList)) throw new Error('RedPacketDetail: no luckyList');
  const next = convertScalar(data.index, 'int', 'RedPacketDetail.index') ?? 0;
  return {
    from: firstPage ? RedPacketMember.fromJson(data.from) : undefined,
    info: PacketInfo.fromJson(data),
    lucky: data.luckyList.map((entry) => RedPacketMember.fromJson(entry)),
    next,
  };
}

/** Fen as yuan in the shortest decimal that reads back the same, with at least one fraction digit: 88 → "0.88", 100 → "1.0". */
export function formatYuan(fen: number): string {
  const text = String(fen / 100);
  return /[.e]/.test(text) ? text : `${text}.0`;
}

/**
 * A share's time: hours and minutes on the day it is today (local year, month and day), else also
 * the abbreviated month and day.
 */
export function formatPacketTime(ts: number, now: number, locale: string): string {
  const at = new Date(ts);
  const today = new Date(now);
  const time = new Intl.DateTimeFormat(locale, { hour: '2-digit', minute: '2-digit', hourCycle: 'h23' }).format(at);
  const sameDay = at.getFullYear() === today.getFullYear() && at.getMonth() === today.getMonth() && at.getDate() === today.getDate();
  if (sameDay) return time;
  return `${time} ${new Intl.DateTimeFormat(locale, { month: 'short', day: 'numeric' }).format(at)}`;
}
