/*
 * Turns a friend entry of a sync answer into an object with typed members and back into JSON. The
 * constructor, the reader and the writer hold no field names of their own; each walks the table at
 * the end through the `RecordMembers` helpers. A new field therefore needs both a declaration and
 * a table row.
 */
import type { JsonObject } from '../../../tools/StrictJson';
import { assignMembers, readMembers, writeMembers, type Member } from './RecordMembers';

/** A friend added or changed on the service. */
export class JModFriend {
  uid?: number;
  phone?: string;
  nickname?: string;
  pyInitial?: string;
  pyQuanPin?: string;
  headIconUrl?: string;
  headImgUrl?: string;
  sex?: number;
  country?: string;
  province?: string;
  city?: string;
  sourceType?: number;
  friendType?: number;
  /** Conversation settings bits (pinned, muted). */
  sessionConfig?: number;
  syncKey?: string;
  version?: number;
  signature?: string;
  usePhone?: string;
  hobby?: string;
  remarkName?: string;
  remarkPYInitial?: string;
  remarkPYQuanPin?: string;
  description?: string;
  age?: number;
  account?: string;
  birthday?: string;

  /**
   * Assigns all table members, so one that `init` lacks becomes an own property holding undefined.
   */
  constructor(init: Partial<JModFriend> = {}) {
    assignMembers(this, init, J_MOD_FRIEND_MEMBERS);
  }

  /**
   * Starts from an empty record and fills it in table order; the last argument names the record in
   * error messages, as in `JModFriend.uid`.
   */
  static fromJson(json: unknown): JModFriend {
    return readMembers(new JModFriend(), json, J_MOD_FRIEND_MEMBERS, 'JModFriend');
  }

  /**
   * A friend holding only `uid` still writes all 26 keys, the other 25 as null.
   */
  toJson(): JsonObject {
    return writeMembers(this, J_MOD_FRIEND_MEMBERS);
  }
}

/**
 * Row order is the key order of the written JSON. The table stands below the class, which works
 * because it is first used when a record is made, after the module has loaded.
 */
const J_MOD_FRIEND_MEMBERS: readonly Member<JModFriend>[] = [
  { name: 'uid', kind: 'int' },
  { name: 'phone', kind: 'text' },
  { name: 'nickname', kind: 'text' },
  { name: 'pyInitial', kind: 'text' },
  { name: 'pyQuanPin', kind: 'text' },
  { name: 'headIconUrl', kind: 'text' },
  { name: 'headImgUrl', kind: 'text' },
  { name: 'sex', kind: 'int' },
  { name: 'country', kind: 'text' },
  { name: 'province', kind: 'text' },
  { name: 'city', kind: 'text' },
  { name: 'sourceType', kind: 'int' },
  { name: 'friendType', kind: 'int' },
  { name: 'sessionConfig', kind: 'int' },
  { name: 'syncKey', kind: 'text' },
  { name: 'version', kind: 'int' },
  { name: 'signature', kind: 'text' },
  { name: 'usePhone', kind: 'text' },
  { name: 'hobby', kind: 'text' },
  { name: 'remarkName', kind: 'text' },
  { name: 'remarkPYInitial', kind: 'text' },
  { name: 'remarkPYQuanPin', kind: 'text' },
  { name: 'description', kind: 'text' },
  { name: 'age', kind: 'int' },
  { name: 'account', kind: 'text' },
  { name: 'birthday', kind: 'text' },
];
