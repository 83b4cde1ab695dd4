import { FieldTableAdapter } from '../../../tools/box/TypeAdapter';
import { asJsonObject, assignFields, FieldSpec, JsonObject, readFields, writeFields } from '../../../tools/StrictJson';

export type UserDataInit = Partial<Omit<UserData, 'toJson'>>;

/** The signed-in user's profile (box "user", key "user"). Every field may be empty. */
export class UserData {
  uid?: number;
  createTime?: number;
  updateTime?: number;
  sdid?: number;
  oid?: string;
  /** The international calling code of `phone`. */
  ic?: string;
  phone?: string;
  account?: string;
  /** Carried in memory only: never written to a box. */
  pwd?: string;
  nickname?: string;
  birthday?: string;
  age?: number;
  hobby?: string;
  pyInitial?: string;
  pyQuanPin?: string;
  headIconUrl?: string;
  headImgUrl?: string;
  sex?: number;
  email?: string;
  signature?: string;
  country?: string;
  province?: string;
  city?: string;
  versionCode?: string;
  platform?: string;
  type?: number;
  kv?: string;
  state?: number;
  syncKey?: string;
  version?: number;
  /** The user's privacy bit field. */
  privacyConfig?: number;
  pushId?: string;
  pt?: number;
  activateTime?: number;
  newUser?: number;
  newRegUser?: number;

  constructor(init: UserDataInit = {}) {
    assignFields(this, init, USER_DATA_FIELDS);
  }

  static fromJson(json: unknown): UserData {
    return readFields(new UserData(), asJsonObject(json, 'UserData'), USER_DATA_FIELDS, 'UserData');
  }

  /** All 36 keys in field order, an empty field as null. */
  toJson(): JsonObject {
    return writeFields(this, USER_DATA_FIELDS);
  }
}

/** Field order = box index order. */
export const USER_DATA_FIELDS: readonly FieldSpec<UserData>[] = [
  { name: 'uid', kind: 'int' },
  { name: 'createTime', kind: 'int' },
  { name: 'updateTime', kind: 'int' },
  { name: 'sdid', kind: 'int' },
  { name: 'oid', kind: 'text' },
  { name: 'ic', kind: 'text' },
  { name: 'phone', kind: 'text' },
  { name: 'account', kind: 'text' },
  { name: 'pwd', kind: 'text' },
  { name: 'nickname', kind: 'text' },
  { name: 'birthday', kind: 'text' },
  { name: 'age', kind: 'int' },
  { name: 'hobby', kind: 'text' },
  { name: 'pyInitial', kind: 'text' },
  { name: 'pyQuanPin', kind: 'text' },
  { name: 'headIconUrl', kind: 'text' },
  { name: 'headImgUrl', kind: 'text' },
  { name: 'sex', kind: 'int' },
  { name: 'email', kind: 'text' },
  { name: 'signature', kind: 'text' },
  { name: 'country', kind: 'text' },
  { name: 'province', kind: 'text' },
  { name: 'city', kind: 'text' },
  { name: 'versionCode', kind: 'text' },
  { name: 'platform', kind: 'text' },
  { name: 'type', kind: 'int' },
  { name: 'kv', kind: 'text' },
  { name: 'state', kind: 'int' },
  { name: 'syncKey', kind: 'text' },
  { name: 'version', kind: 'int' },
  { name: 'privacyConfig', kind: 'int' },
  { name: 'pushId', kind: 'text' },
  { name: 'pt', kind: 'int' },
  { name: 'activateTime', kind: 'int' },
  { name: 'newUser', kind: 'int' },
  { name: 'newRegUser', kind: 'int' },
];

export const USER_DATA_TYPE_ID = 0;

/**
 * Box form of `UserData` (type id 0). The box "user" is a plain box, so `pwd` is always written as
 * empty: a password never reaches plain storage.
 */
export class UserDataAdapter extends FieldTableAdapter<UserData> {
  constructor() {
    super(USER_DATA_TYPE_ID, UserData, USER_DATA_FIELDS, { neverStored: ['pwd'] });
  }
}
