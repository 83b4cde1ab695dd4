/*
 * Reads and writes the list of service accounts in two layers: the outer record hands each element
 * of `idList` to the inner record's reader, and writing goes the same way back. Each layer has its
 * own member table.
 */
import type { JsonObject } from '../../../tools/StrictJson';
import { assignMembers, readMembers, writeMembers, type Member } from './RecordMembers';

/** One service account the user follows. Unlike the other records, `uid` and `owner` are texts. */
export class JIdList {
  /**
   * Must be a JSON string: `"uid":900001` without quotes fails the read of the account and of the
   * list around it.
   */
  uid?: string;
  qvid?: string;
  name?: string;
  owner?: string;
  headImg?: string;
  config?: number;
  ext?: string;
  status?: number;

  constructor(init: Partial<JIdList> = {}) {
    assignMembers(this, init, J_ID_LIST_MEMBERS);
  }

  static fromJson(json: unknown): JIdList {
    return readMembers(new JIdList(), json, J_ID_LIST_MEMBERS, 'JIdList');
  }

  toJson(): JsonObject {
    return writeMembers(this, J_ID_LIST_MEMBERS);
  }
}

const J_ID_LIST_MEMBERS: readonly Member<JIdList>[] = [
  { name: 'uid', kind: 'text' },
  { name: 'qvid', kind: 'text' },
  { name: 'name', kind: 'text' },
  { name: 'owner', kind: 'text' },
  { name: 'headImg', kind: 'text' },
  { name: 'config', kind: 'int' },
  { name: 'ext', kind: 'text' },
  { name: 'status', kind: 'int' },
];

/** The service accounts section of a sync answer. */
export class JServiceIds {
  /**
   * Absent and empty stay different: undefined is left out when written, an empty list is written
   * as [].
   */
  idList?: JIdList[];

  constructor(init: Partial<JServiceIds> = {}) {
    assignMembers(this, init, J_SERVICE_IDS_MEMBERS);
  }

  static fromJson(json: unknown): JServiceIds {
    return readMembers(new JServiceIds(), json, J_SERVICE_IDS_MEMBERS, 'JServiceIds');
  }

  toJson(): JsonObject {
    return writeMembers(this, J_SERVICE_IDS_MEMBERS);
  }
}

/**
 * `JIdList.fromJson` is looked up while the module loads, so that class has to be declared above
 * this line.
 */
const J_SERVICE_IDS_MEMBERS: readonly Member<JServiceIds>[] = [{ name: 'idList', list: JIdList.fromJson }];
