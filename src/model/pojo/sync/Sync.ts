import type { JsonObject } from '../../../tools/StrictJson';
import { assignMembers, readMembers, writeMembers, type Member } from './RecordMembers';
import { SyncData } from './SyncData';

/** A sync answer: its result code (401: the session is no longer valid) and its sections. */
export class Sync {
  resultCode?: number;
  data?: SyncData;

  constructor(init: Partial<Sync> = {}) {
    assignMembers(this, init, SYNC_MEMBERS);
  }

  static fromJson(json: unknown): Sync {
    return readMembers(new Sync(), json, SYNC_MEMBERS, 'Sync');
  }

  toJson(): JsonObject {
    return writeMembers(this, SYNC_MEMBERS);
  }
}

const SYNC_MEMBERS: readonly Member<Sync>[] = [
  { name: 'resultCode', kind: 'int' },
  { name: 'data', nested: SyncData.fromJson },
];
