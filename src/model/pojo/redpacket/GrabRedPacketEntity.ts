/**
 * A red packet's state for the user, as the grab answer ("data") and the open answer
 * ("noGotInfo") report it.
 */
import { asJsonObject, FieldSpec, readFields, readNested } from '../../../tools/StrictJson';

/** The sender entry "from": its types are checked, none of it is kept. */
class GrabRedPacketFrom {
  uId?: number;
  nickName?: string;
  headUrl?: string;
  redType?: number;

  static fromJson(json: unknown): GrabRedPacketFrom {
    return readFields(new GrabRedPacketFrom(), asJsonObject(json, 'GrabRedPacketEntity.from'), FROM_FIELDS, 'GrabRedPacketEntity.from');
  }
}

export class GrabRedPacketEntity {
  redStatus?: number;
  /** True: the detail page opens at once instead of the open dialog. */
  isDirectEnter?: boolean;
  tips?: string;
  msg?: string;
  isOpen?: boolean;
  isCanEnter?: boolean;
  haveGot?: boolean;

  /** Fails when a member has another JSON type than its field, or "from" is not a well-typed object. */
  static fromJson(json: unknown): GrabRedPacketEntity {
    const object = asJsonObject(json, 'GrabRedPacketEntity');
    const entity = readFields(new GrabRedPacketEntity(), object, FIELDS, 'GrabRedPacketEntity');
    readNested(object, 'from', GrabRedPacketFrom.fromJson, 'GrabRedPacketEntity');
    return entity;
  }
}

const FIELDS: readonly FieldSpec<GrabRedPacketEntity>[] = [
  { name: 'redStatus', kind: 'int' },
  { name: 'haveGot', kind: 'bool' },
  { name: 'isDirectEnter', kind: 'bool' },
  { name: 'tips', kind: 'text' },
  { name: 'msg', kind: 'text' },
  { name: 'isOpen', kind: 'bool' },
  { name: 'isCanEnter', kind: 'bool' },
];

const FROM_FIELDS: readonly FieldSpec<GrabRedPacketFrom>[] = [
  { name: 'uId', kind: 'int' },
  { name: 'nickName', kind: 'text' },
  { name: 'headUrl', kind: 'text' },
  { name: 'redType', kind: 'int' },
];
