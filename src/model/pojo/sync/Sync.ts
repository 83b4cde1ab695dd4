import type { ReadPlan } from '../../../tools/SlicedJsonParser';
import type { JsonObject } from '../../../tools/StrictJson';
import type { Slicer } from '../../../tools/TimeSlicer';
import { assignMembers, readMembers, readMembersSliced, writeMembers, type Member } from './RecordMembers';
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

  /** `fromJson` in slices that give the event loop a turn (the lists of a large answer). */
  static fromJsonSliced(json: unknown, slicer: Slicer): Promise<Sync> {
    return readMembersSliced(new Sync(), json, SYNC_MEMBERS, 'Sync', slicer, { data: (json, slicer) => SyncData.fromJsonSliced(json, slicer) });
  }

  /**
   * The parse plan for `fromJsonSliced`: the elements of the answer's lists become their records
   * while the text is parsed (the same records `fromJsonSliced` would read from the JSON).
   */
  static readPlan(): ReadPlan {
    return { members: { data: SyncData.readPlan() } };
  }

  toJson(): JsonObject {
    return writeMembers(this, SYNC_MEMBERS);
  }
}

const SYNC_MEMBERS: readonly Member<Sync>[] = [
  { name: 'resultCode', kind: 'int' },
  { name: 'data', nested: SyncData.fromJson },
];
