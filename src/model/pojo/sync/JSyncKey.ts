import type { JsonObject } from '../../../tools/StrictJson';
import { assignMembers, readMembers, writeMembers, type Member } from './RecordMembers';

/** One sync kind of an answer and the version reached for it; the kind is decimal text ("3"). */
export class JSyncKey {
  syncKey?: string;
  version?: number;

  constructor(init: Partial<JSyncKey> = {}) {
    assignMembers(this, init, J_SYNC_KEY_MEMBERS);
  }

  static fromJson(json: unknown): JSyncKey {
    return readMembers(new JSyncKey(), json, J_SYNC_KEY_MEMBERS, 'JSyncKey');
  }

  toJson(): JsonObject {
    return writeMembers(this, J_SYNC_KEY_MEMBERS);
  }
}

const J_SYNC_KEY_MEMBERS: readonly Member<JSyncKey>[] = [
  { name: 'syncKey', kind: 'text' },
  { name: 'version', kind: 'int' },
];
