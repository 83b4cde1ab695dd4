import type { JsonObject } from '../../../tools/StrictJson';
import { assignMembers, readMembers, writeMembers, type Member } from './RecordMembers';

/**
 * One member of a room. Also the stored form of a room's member list: the `members` text of a
 * room row is a JSON array of these objects.
 */
export class JResetRoomsMembers {
  uid?: number;
  inviterUid?: number;
  headIconUrl?: string;
  nickname?: string;
  status?: number;
  nickPyInitial?: string;
  nickPyQuanPin?: string;
  displayName?: string;

  constructor(init: Partial<JResetRoomsMembers> = {}) {
    assignMembers(this, init, J_RESET_ROOMS_MEMBERS_FIELDS);
  }

  static fromJson(json: unknown): JResetRoomsMembers {
    return readMembers(new JResetRoomsMembers(), json, J_RESET_ROOMS_MEMBERS_FIELDS, 'JResetRoomsMembers');
  }

  toJson(): JsonObject {
    return writeMembers(this, J_RESET_ROOMS_MEMBERS_FIELDS);
  }
}

const J_RESET_ROOMS_MEMBERS_FIELDS: readonly Member<JResetRoomsMembers>[] = [
  { name: 'uid', kind: 'int' },
  { name: 'inviterUid', kind: 'int' },
  { name: 'headIconUrl', kind: 'text' },
  { name: 'nickname', kind: 'text' },
  { name: 'status', kind: 'int' },
  { name: 'nickPyInitial', kind: 'text' },
  { name: 'nickPyQuanPin', kind: 'text' },
  { name: 'displayName', kind: 'text' },
];
