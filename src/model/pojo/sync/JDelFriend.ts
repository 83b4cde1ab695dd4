/*
 * Models a removed friend as three optional values, with one member table driving the constructor,
 * the JSON reader and the JSON writer alike.
 */
import type { JsonObject } from '../../../tools/StrictJson';
import { assignMembers, readMembers, writeMembers, type Member } from './RecordMembers';

/** A friend the service removed. */
export class JDelFriend {
  uid?: number;
  syncKey?: string;
  version?: number;

  constructor(init: Partial<JDelFriend> = {}) {
    assignMembers(this, init, J_DEL_FRIEND_MEMBERS);
  }

  static fromJson(json: unknown): JDelFriend {
    return readMembers(new JDelFriend(), json, J_DEL_FRIEND_MEMBERS, 'JDelFriend');
  }

  toJson(): JsonObject {
    return writeMembers(this, J_DEL_FRIEND_MEMBERS);
  }
}

/**
 * `uid` is an integer here, so a uid given as text, as in the login data, does not fit this
 * record.
 */
const J_DEL_FRIEND_MEMBERS: readonly Member<JDelFriend>[] = [
  { name: 'uid', kind: 'int' },
  { name: 'syncKey', kind: 'text' },
  { name: 'version', kind: 'int' },
];
