/*
 * Converts a room of a sync answer, together with its member list, between JSON and typed records.
 * Scalars are read directly by the table, while each entry of `members` goes through
 * `JResetRoomsMembers.fromJson`. One mistyped member entry therefore fails the room that holds it.
 */
import type { JsonObject } from '../../../tools/StrictJson';
import { JResetRoomsMembers } from './JResetRoomsMembers';
import { assignMembers, readMembers, writeMembers, type Member } from './RecordMembers';

/** A room of a sync answer: one to store or replace (`resetRooms`), or a change (`modRooms`). */
export class JResetRooms {
  id?: number;
  name?: string;
  headImgUrl?: string;
  /**
   * Undefined when the JSON has no list, and an empty array when it has an empty one; `toJson`
   * omits the first and writes the second as []. The constructor keeps the caller's array without
   * copying it.
   */
  members?: JResetRoomsMembers[];
  createTimestamp?: number;
  updateTimestamp?: number;
  owner?: number;
  type?: number;
  /** Conversation settings bits (pinned, muted, member nicknames). */
  status?: number;
  activate?: number;
  version?: number;
  syncKey?: string;
  category?: number;
  diffuse?: number;
  memberLimit?: number;
  nearby?: number;
  /**
   * The coordinates are texts, so a JSON number here fails the read.
   */
  longitude?: string;
  latitude?: string;
  describe?: string;
  lastAnnounce?: string;
  lastAnnounceId?: number;

  constructor(init: Partial<JResetRooms> = {}) {
    assignMembers(this, init, J_RESET_ROOMS_MEMBERS);
  }

  static fromJson(json: unknown): JResetRooms {
    return readMembers(new JResetRooms(), json, J_RESET_ROOMS_MEMBERS, 'JResetRooms');
  }

  toJson(): JsonObject {
    return writeMembers(this, J_RESET_ROOMS_MEMBERS);
  }
}

/**
 * `members` is the one row with a `list` reader. It keeps its place among the scalars, so it is
 * written fourth, between `headImgUrl` and `createTimestamp`.
 */
const J_RESET_ROOMS_MEMBERS: readonly Member<JResetRooms>[] = [
  { name: 'id', kind: 'int' },
  { name: 'name', kind: 'text' },
  { name: 'headImgUrl', kind: 'text' },
  { name: 'members', list: JResetRoomsMembers.fromJson },
  { name: 'createTimestamp', kind: 'int' },
  { name: 'updateTimestamp', kind: 'int' },
  { name: 'owner', kind: 'int' },
  { name: 'type', kind: 'int' },
  { name: 'status', kind: 'int' },
  { name: 'activate', kind: 'int' },
  { name: 'version', kind: 'int' },
  { name: 'syncKey', kind: 'text' },
  { name: 'category', kind: 'int' },
  { name: 'diffuse', kind: 'int' },
  { name: 'memberLimit', kind: 'int' },
  { name: 'nearby', kind: 'int' },
  { name: 'longitude', kind: 'text' },
  { name: 'latitude', kind: 'text' },
  { name: 'describe', kind: 'text' },
  { name: 'lastAnnounce', kind: 'text' },
  { name: 'lastAnnounceId', kind: 'int' },
];
