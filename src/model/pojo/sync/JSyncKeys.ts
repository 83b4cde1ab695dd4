/*
 * Converts the sync progress part of an answer between JSON and records, passing each entry of
 * `list` to `JSyncKey.fromJson`.
 */
import type { JsonObject } from '../../../tools/StrictJson';
import { JSyncKey } from './JSyncKey';
import { assignMembers, readMembers, writeMembers, type Member } from './RecordMembers';

/** The versions an answer reached, and whether the service holds more (`continueFlag` 1). */
export class JSyncKeys {
  continueFlag?: number;
  count?: number;
  list?: JSyncKey[];

  constructor(init: Partial<JSyncKeys> = {}) {
    assignMembers(this, init, J_SYNC_KEYS_MEMBERS);
  }

  static fromJson(json: unknown): JSyncKeys {
    return readMembers(new JSyncKeys(), json, J_SYNC_KEYS_MEMBERS, 'JSyncKeys');
  }

  toJson(): JsonObject {
    return writeMembers(this, J_SYNC_KEYS_MEMBERS);
  }
}

/**
 * `count` is read as it stands and not compared with the length of `list`: a count of 2 beside one
 * entry is accepted.
 */
const J_SYNC_KEYS_MEMBERS: readonly Member<JSyncKeys>[] = [
  { name: 'continueFlag', kind: 'int' },
  { name: 'count', kind: 'int' },
  { name: 'list', list: JSyncKey.fromJson },
];
