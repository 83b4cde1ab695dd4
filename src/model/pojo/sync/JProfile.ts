/*
 * Holds the user's profile as optional typed members and converts it from and to JSON. One table
 * drives all three operations: the constructor copies by it, `fromJson` reads by it and `toJson`
 * writes by it. Undefined marks a member that was not given, which is how a record can carry just
 * a few changes.
 */
import type { JsonObject } from '../../../tools/StrictJson';
import { assignMembers, readMembers, writeMembers, type Member } from './RecordMembers';

/**
 * The signed-in user's own profile: the profile section of a sync answer, and what the profile
 * screens hand to `UserModel.updateUserData` (holding only the changed members).
 */
export class JProfile {
  uid?: number;
  ic?: string;
  phone?: string;
  nickname?: string;
  pyInitial?: string;
  pyQuanPin?: string;
  headIconUrl?: string;
  headImgUrl?: string;
  sex?: number;
  signature?: string;
  country?: string;
  province?: string;
  city?: string;
  syncKey?: string;
  version?: number;
  privacyConfig?: number;
  usePhone?: string;
  hobby?: string;

  constructor(init: Partial<JProfile> = {}) {
    assignMembers(this, init, J_PROFILE_MEMBERS);
  }

  static fromJson(json: unknown): JProfile {
    return readMembers(new JProfile(), json, J_PROFILE_MEMBERS, 'JProfile');
  }

  /**
   * The difference between changed and untouched members is lost here: a profile holding only
   * `nickname` writes 18 keys, 17 of them null.
   */
  toJson(): JsonObject {
    return writeMembers(this, J_PROFILE_MEMBERS);
  }
}

/**
 * The names are checked against the class by `keyof`, but a field left out of the table is no
 * compile error.
 */
const J_PROFILE_MEMBERS: readonly Member<JProfile>[] = [
  { name: 'uid', kind: 'int' },
  { name: 'ic', kind: 'text' },
  { name: 'phone', kind: 'text' },
  { name: 'nickname', kind: 'text' },
  { name: 'pyInitial', kind: 'text' },
  { name: 'pyQuanPin', kind: 'text' },
  { name: 'headIconUrl', kind: 'text' },
  { name: 'headImgUrl', kind: 'text' },
  { name: 'sex', kind: 'int' },
  { name: 'signature', kind: 'text' },
  { name: 'country', kind: 'text' },
  { name: 'province', kind: 'text' },
  { name: 'city', kind: 'text' },
  { name: 'syncKey', kind: 'text' },
  { name: 'version', kind: 'int' },
  { name: 'privacyConfig', kind: 'int' },
  { name: 'usePhone', kind: 'text' },
  { name: 'hobby', kind: 'text' },
];
