/*
 * Carries one removed room between JSON and typed members; the constructor, `fromJson` and
 * `toJson` are all driven by the one table at the end.
 */
import type { JsonObject } from '../../../tools/StrictJson';
import { assignMembers, readMembers, writeMembers, type Member } from './RecordMembers';

/** A room the service removed (or the user left). */
export class JDelRooms {
  id?: number;
  type?: number;
  version?: number;
  syncKey?: string;

  constructor(init: Partial<JDelRooms> = {}) {
    assignMembers(this, init, J_DEL_ROOMS_MEMBERS);
  }

  static fromJson(json: unknown): JDelRooms {
    return readMembers(new JDelRooms(), json, J_DEL_ROOMS_MEMBERS, 'JDelRooms');
  }

  toJson(): JsonObject {
    return writeMembers(this, J_DEL_ROOMS_MEMBERS);
  }
}

/**
 * A field missing from this table would be dropped without an error by the constructor, the reader
 * and the writer.
 */
const J_DEL_ROOMS_MEMBERS: readonly Member<JDelRooms>[] = [
  { name: 'id', kind: 'int' },
  { name: 'type', kind: 'int' },
  { name: 'version', kind: 'int' },
  { name: 'syncKey', kind: 'text' },
];
