import type { JsonObject } from '../../../tools/StrictJson';
import { JConfigs } from './JConfigs';
import { JDelFriend } from './JDelFriend';
import { JDelRooms } from './JDelRooms';
import { JMessages } from './JMessages';
import { JModFriend } from './JModFriend';
import { JProfile } from './JProfile';
import { JResetRooms } from './JResetRooms';
import { JServiceIds } from './JServiceIds';
import { JSyncKeys } from './JSyncKeys';
import type { Slicer } from '../../../tools/TimeSlicer';
import type { ReadPlan } from '../../../tools/SlicedJsonParser';
import { assignMembers, listPlan, readMembers, readMembersSliced, writeMembers, type Member } from './RecordMembers';

/** The sections of a sync answer, each optional; an absent list differs from an empty one. */
export class SyncData {
  messages?: JMessages[];
  delFriend?: JDelFriend[];
  modFriend?: JModFriend[];
  profile?: JProfile;
  configType?: number;
  configs?: JConfigs;
  delRooms?: JDelRooms[];
  modRooms?: JResetRooms[];
  resetRooms?: JResetRooms[];
  serviceIds?: JServiceIds;
  syncKeys?: JSyncKeys;

  constructor(init: Partial<SyncData> = {}) {
    assignMembers(this, init, SYNC_DATA_MEMBERS);
  }

  static fromJson(json: unknown): SyncData {
    return readMembers(new SyncData(), json, SYNC_DATA_MEMBERS, 'SyncData');
  }

  /** `fromJson` in slices that give the event loop a turn (the lists of a large answer). */
  static fromJsonSliced(json: unknown, slicer: Slicer): Promise<SyncData> {
    return readMembersSliced(new SyncData(), json, SYNC_DATA_MEMBERS, 'SyncData', slicer);
  }

  /** The parse plan that reads each element of the lists into its record as it is parsed. */
  static readPlan(): ReadPlan {
    return listPlan(SYNC_DATA_MEMBERS);
  }

  toJson(): JsonObject {
    return writeMembers(this, SYNC_DATA_MEMBERS);
  }
}

const SYNC_DATA_MEMBERS: readonly Member<SyncData>[] = [
  { name: 'messages', list: JMessages.fromJson },
  { name: 'delFriend', list: JDelFriend.fromJson },
  { name: 'modFriend', list: JModFriend.fromJson },
  { name: 'profile', nested: JProfile.fromJson },
  { name: 'configType', kind: 'int' },
  { name: 'configs', nested: JConfigs.fromJson },
  { name: 'delRooms', list: JDelRooms.fromJson },
  { name: 'modRooms', list: JResetRooms.fromJson },
  { name: 'resetRooms', list: JResetRooms.fromJson },
  { name: 'serviceIds', nested: JServiceIds.fromJson },
  { name: 'syncKeys', nested: JSyncKeys.fromJson },
];
