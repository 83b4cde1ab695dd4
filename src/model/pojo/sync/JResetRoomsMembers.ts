import { asJsonObject, assignFields, type FieldSpec, type JsonObject, readFields, writeFields } from '../../../tools/StrictJson';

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
    assignFields(this, init, J_RESET_ROOMS_MEMBERS_FIELDS);
  }

  static fromJson(json: unknown): JResetRoomsMembers {
    return readFields(new JResetRoomsMembers(), asJsonObject(json, 'JResetRoomsMembers'), J_RESET_ROOMS_MEMBERS_FIELDS, 'JResetRoomsMembers');
  }

  toJson(): JsonObject {
    return writeFields(this, J_RESET_ROOMS_MEMBERS_FIELDS);
  }
}

const J_RESET_ROOMS_MEMBERS_FIELDS: readonly FieldSpec<JResetRoomsMembers>[] = [
  { name: 'uid', kind: 'int' },
  { name: 'inviterUid', kind: 'int' },
  { name: 'headIconUrl', kind: 'text' },
  { name: 'nickname', kind: 'text' },
  { name: 'status', kind: 'int' },
  { name: 'nickPyInitial', kind: 'text' },
  { name: 'nickPyQuanPin', kind: 'text' },
  { name: 'displayName', kind: 'text' },
];
