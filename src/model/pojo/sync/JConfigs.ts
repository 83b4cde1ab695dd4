/**
 * The server configuration section of a sync answer and its sub-records. Only `globalConfig` is
 * applied (stored as the global-settings row "globalConfig"); the others are read and carried.
 */
import { JsonTypeError, readNested, readScalar, type JsonObject } from '../../../tools/StrictJson';
import { JGlobalConfig } from './JGlobalConfig';
import { assignMembers, readMembers, writeMembers, type Member } from './RecordMembers';

/** Group (multi-user chat) setting. */
export class JMucConfig {
  /**
   * Read by an inline reader in JConfigs.fromJson, since this class has no fromJson of its own.
   */
  mucMemAddStepMax?: number;

  constructor(init: Partial<JMucConfig> = {}) {
    this.mucMemAddStepMax = init.mucMemAddStepMax;
  }

  toJson(): JsonObject {
    // An absent value is written as null, so the key is there even for an empty record.
    return { mucMemAddStepMax: this.mucMemAddStepMax ?? null };
  }
}

/** Message deletion setting. */
export class JMsgDelConfig {
  /**
   * Like the group setting, it is filled by an inline reader in JConfigs.fromJson.
   */
  deleteEnabled?: number;

  constructor(init: Partial<JMsgDelConfig> = {}) {
    this.deleteEnabled = init.deleteEnabled;
  }

  toJson(): JsonObject {
    return { deleteEnabled: this.deleteEnabled ?? null };
  }
}

/**
 * Two integer settings, handled through the member table below; the same pattern of constructor,
 * fromJson and toJson over one table repeats in most records here.
 */
export class JMiscConfig {
  zeroEnabled?: number;
  keepMax?: number;

  constructor(init: Partial<JMiscConfig> = {}) {
    assignMembers(this, init, J_MISC_CONFIG_MEMBERS);
  }

  static fromJson(json: unknown): JMiscConfig {
    // Starts from an empty instance, whose fields are all undefined, and lets readMembers fill it
    // from the table; the name passed last identifies the record in errors.
    return readMembers(new JMiscConfig(), json, J_MISC_CONFIG_MEMBERS, 'JMiscConfig');
  }

  toJson(): JsonObject {
    return writeMembers(this, J_MISC_CONFIG_MEMBERS);
  }
}

/**
 * A field added to the class also needs an entry here, or it is neither read nor written. The
 * table is a const below its class, so the class's methods can run only once this line has been
 * evaluated.
 */
const J_MISC_CONFIG_MEMBERS: readonly Member<JMiscConfig>[] = [
  { name: 'zeroEnabled', kind: 'int' },
  { name: 'keepMax', kind: 'int' },
];

/** One per-feature entry of `JDyConfig`. */
export class JMsgExpTime {
  /**
   * Despite the class name, these fields serve every feature entry of JDyConfig, not just
   * `msgExpTime`; a change here affects all eight.
   */
  status?: number;
  extra?: string;
  enable?: boolean;
  info?: string;
  version?: number;

  constructor(init: Partial<JMsgExpTime> = {}) {
    assignMembers(this, init, J_MSG_EXP_TIME_MEMBERS);
  }

  static fromJson(json: unknown): JMsgExpTime {
    return readMembers(new JMsgExpTime(), json, J_MSG_EXP_TIME_MEMBERS, 'JMsgExpTime');
  }

  toJson(): JsonObject {
    return writeMembers(this, J_MSG_EXP_TIME_MEMBERS);
  }
}

const J_MSG_EXP_TIME_MEMBERS: readonly Member<JMsgExpTime>[] = [
  { name: 'status', kind: 'int' },
  { name: 'extra', kind: 'text' },
  { name: 'enable', kind: 'bool' },
  { name: 'info', kind: 'text' },
  { name: 'version', kind: 'int' },
];

/** Per-feature entries; `voipMeeting` is read from and written to the key "voip-meeting". */
export class JDyConfig {
  msgExpTime?: JMsgExpTime;
  test?: JMsgExpTime;
  audioNewUi?: JMsgExpTime;
  pstore?: JMsgExpTime;
  bigText?: JMsgExpTime;
  voipMeeting?: JMsgExpTime;
  linkLoad?: JMsgExpTime;
  hoc?: JMsgExpTime;

  constructor(init: Partial<JDyConfig> = {}) {
    assignMembers(this, init, J_DY_CONFIG_MEMBERS);
  }

  static fromJson(json: unknown): JDyConfig {
    return readMembers(new JDyConfig(), json, J_DY_CONFIG_MEMBERS, 'JDyConfig');
  }

  toJson(): JsonObject {
    return writeMembers(this, J_DY_CONFIG_MEMBERS);
  }
}

/**
 * The table takes JMsgExpTime.fromJson while the module loads, so that class must be declared
 * above it. `name` is the field on the record and `key` the JSON key where the two differ:
 * {"voip-meeting":{"status":1}} ends up as voipMeeting.status = 1.
 */
const J_DY_CONFIG_MEMBERS: readonly Member<JDyConfig>[] = [
  { name: 'msgExpTime', nested: JMsgExpTime.fromJson },
  { name: 'test', nested: JMsgExpTime.fromJson },
  { name: 'audioNewUi', nested: JMsgExpTime.fromJson },
  { name: 'pstore', nested: JMsgExpTime.fromJson },
  { name: 'bigText', nested: JMsgExpTime.fromJson },
  { name: 'voipMeeting', key: 'voip-meeting', nested: JMsgExpTime.fromJson },
  { name: 'linkLoad', nested: JMsgExpTime.fromJson },
  { name: 'hoc', nested: JMsgExpTime.fromJson },
];

/** Log levels per log area, under the keys "1000" … "5000". */
export class JLogConfigDetail {
  /**
   * The JSON keys are bare digits, which cannot be used in dot access, so the fields carry a
   * prefix and the table maps between the two.
   */
  level1000?: number;
  level2000?: number;
  level2100?: number;
  level3000?: number;
  level4000?: number;
  level5000?: number;

  constructor(init: Partial<JLogConfigDetail> = {}) {
    assignMembers(this, init, J_LOG_CONFIG_DETAIL_MEMBERS);
  }

  static fromJson(json: unknown): JLogConfigDetail {
    return readMembers(new JLogConfigDetail(), json, J_LOG_CONFIG_DETAIL_MEMBERS, 'JLogConfigDetail');
  }

  toJson(): JsonObject {
    return writeMembers(this, J_LOG_CONFIG_DETAIL_MEMBERS);
  }
}

/**
 * Each entry needs its `key`, because the field name is not what the JSON holds: {"2100":3} gives
 * level2100 = 3, and toJson writes it under "2100" again. JavaScript lists integer-like keys in
 * ascending order whatever the order of insertion, so reordering this table would not reorder the
 * output.
 */
const J_LOG_CONFIG_DETAIL_MEMBERS: readonly Member<JLogConfigDetail>[] = [
  { name: 'level1000', key: '1000', kind: 'int' },
  { name: 'level2000', key: '2000', kind: 'int' },
  { name: 'level2100', key: '2100', kind: 'int' },
  { name: 'level3000', key: '3000', kind: 'int' },
  { name: 'level4000', key: '4000', kind: 'int' },
  { name: 'level5000', key: '5000', kind: 'int' },
];

/**
 * Mixes one nested record, the levels per area, with plain scalars; one table describes both
 * sorts.
 */
export class JLogConfig {
  detail?: JLogConfigDetail;
  tmpFileRollingIntervalSec?: number;
  allowCellularUpload?: boolean;
  maxFileSize?: number;
  ttl?: number;
  checkUploadIntervalSec?: number;

  constructor(init: Partial<JLogConfig> = {}) {
    assignMembers(this, init, J_LOG_CONFIG_MEMBERS);
  }

  static fromJson(json: unknown): JLogConfig {
    return readMembers(new JLogConfig(), json, J_LOG_CONFIG_MEMBERS, 'JLogConfig');
  }

  toJson(): JsonObject {
    return writeMembers(this, J_LOG_CONFIG_MEMBERS);
  }
}

/**
 * `nested` entries are read by the given function and `kind` entries as scalars of that type, so
 * allowCellularUpload must be a JSON boolean, not 0 or 1.
 */
const J_LOG_CONFIG_MEMBERS: readonly Member<JLogConfig>[] = [
  { name: 'detail', nested: JLogConfigDetail.fromJson },
  { name: 'tmpFileRollingIntervalSec', kind: 'int' },
  { name: 'allowCellularUpload', kind: 'bool' },
  { name: 'maxFileSize', kind: 'int' },
  { name: 'ttl', kind: 'int' },
  { name: 'checkUploadIntervalSec', kind: 'int' },
];

/**
 * The innermost element of the word lists: JDictConfig holds JFriendRequests, which hold these.
 */
export class JFriendRequestsWords {
  reportType?: string;
  word?: string;

  constructor(init: Partial<JFriendRequestsWords> = {}) {
    assignMembers(this, init, J_FRIEND_REQUESTS_WORDS_MEMBERS);
  }

  static fromJson(json: unknown): JFriendRequestsWords {
    return readMembers(new JFriendRequestsWords(), json, J_FRIEND_REQUESTS_WORDS_MEMBERS, 'JFriendRequestsWords');
  }

  toJson(): JsonObject {
    return writeMembers(this, J_FRIEND_REQUESTS_WORDS_MEMBERS);
  }
}

const J_FRIEND_REQUESTS_WORDS_MEMBERS: readonly Member<JFriendRequestsWords>[] = [
  { name: 'reportType', kind: 'text' },
  { name: 'word', kind: 'text' },
];

/** A word list in one language. */
export class JFriendRequests {
  words?: JFriendRequestsWords[];
  lang?: string;

  constructor(init: Partial<JFriendRequests> = {}) {
    assignMembers(this, init, J_FRIEND_REQUESTS_MEMBERS);
  }

  static fromJson(json: unknown): JFriendRequests {
    return readMembers(new JFriendRequests(), json, J_FRIEND_REQUESTS_MEMBERS, 'JFriendRequests');
  }

  toJson(): JsonObject {
    return writeMembers(this, J_FRIEND_REQUESTS_MEMBERS);
  }
}

/**
 * `list` reads an array by applying the function to its elements. It is taken from
 * JFriendRequestsWords at load time, so that class has to stay above this table.
 */
const J_FRIEND_REQUESTS_MEMBERS: readonly Member<JFriendRequests>[] = [
  { name: 'words', list: JFriendRequestsWords.fromJson },
  { name: 'lang', kind: 'text' },
];

/** Word lists of friend requests, recommendations and greetings. */
export class JDictConfig {
  /**
   * All three lists have the same shape, so one element class serves them. For example
   * {"greetings":[{"lang":"en","words":[{"word":"Hi"}]}]} gives greetings[0].words[0].word = "Hi".
   */
  friendRequests?: JFriendRequests[];
  recommendRequests?: JFriendRequests[];
  greetings?: JFriendRequests[];

  constructor(init: Partial<JDictConfig> = {}) {
    assignMembers(this, init, J_DICT_CONFIG_MEMBERS);
  }

  static fromJson(json: unknown): JDictConfig {
    return readMembers(new JDictConfig(), json, J_DICT_CONFIG_MEMBERS, 'JDictConfig');
  }

  toJson(): JsonObject {
    return writeMembers(this, J_DICT_CONFIG_MEMBERS);
  }
}

/**
 * The element reader is passed without its class, which works because JFriendRequests.fromJson
 * names its class outright instead of using `this`.
 */
const J_DICT_CONFIG_MEMBERS: readonly Member<JDictConfig>[] = [
  { name: 'friendRequests', list: JFriendRequests.fromJson },
  { name: 'recommendRequests', list: JFriendRequests.fromJson },
  { name: 'greetings', list: JFriendRequests.fromJson },
];

/**
 * The configuration section. Every member is optional, `extUrlWhitelist` too: a configuration
 * without it is read like any other (its elements, texts by contract, are carried as given).
 */
export class JConfigs {
  globalConfig?: JGlobalConfig;
  mucConfig?: JMucConfig;
  miscConfig?: JMiscConfig;
  dyConfig?: JDyConfig;
  currentVersion?: number;
  /**
   * Typed as unknown because the elements are not checked on reading; code that uses them has to
   * test for text itself.
   */
  extUrlWhitelist?: unknown[];
  logConfig?: JLogConfig;
  msgDelConfig?: JMsgDelConfig;
  dictConfig?: JDictConfig;

  constructor(init: Partial<JConfigs> = {}) {
    // Lists the nine members by hand because J_CONFIGS_MEMBERS covers only six of them. Other
    // properties on `init` are not taken over, and nested records are shared with `init`, not
    // copied. A new member has to be added here as well as to fromJson and toJson.
    Object.assign(this, {
      globalConfig: init.globalConfig,
      mucConfig: init.mucConfig,
      miscConfig: init.miscConfig,
      dyConfig: init.dyConfig,
      currentVersion: init.currentVersion,
      extUrlWhitelist: init.extUrlWhitelist,
      logConfig: init.logConfig,
      msgDelConfig: init.msgDelConfig,
      dictConfig: init.dictConfig,
    });
  }

  static fromJson(json: unknown): JConfigs {
    // Fills the six members of the table; the remaining three are set one by one below, on the
    // same instance.
    const configs = readMembers(new JConfigs(), json, J_CONFIGS_MEMBERS, 'JConfigs');
    // The cast does nothing at run time. It comes after readMembers because the reads below count
    // on `json` having been accepted there as an object.
    const object = json as JsonObject;
    // An inline reader stands in for a fromJson: {"mucConfig":{"mucMemAddStepMax":40}} gives a
    // JMucConfig holding 40. The error path names JMucConfig for a bad inner value and JConfigs
    // for the section.
    configs.mucConfig = readNested(
      object,
      'mucConfig',
      (value) => new JMucConfig({ mucMemAddStepMax: readScalar(value as JsonObject, 'mucMemAddStepMax', 'int', 'JMucConfig') }),
      'JConfigs',
    );
    configs.msgDelConfig = readNested(
      object,
      'msgDelConfig',
      (value) => new JMsgDelConfig({ deleteEnabled: readScalar(value as JsonObject, 'deleteEnabled', 'int', 'JMsgDelConfig') }),
      'JConfigs',
    );
    const list = object.extUrlWhitelist;
    // Missing and null both count as absent; anything else that is not an array, such as a text or
    // an object, fails the whole configuration.
    if (list !== undefined && list !== null && !Array.isArray(list)) throw new JsonTypeError('JConfigs.extUrlWhitelist: expected an array');
    // Copies the array, so later changes to the parsed JSON do not reach the record. The copy is
    // shallow, and an empty list stays an empty list instead of becoming absent.
    configs.extUrlWhitelist = list === null || list === undefined ? undefined : [...list];
    return configs;
  }

  /** The nine members in order; `extUrlWhitelist` always (null when absent), like a scalar. */
  toJson(): JsonObject {
    // Absent sections get no key, while the two plain members are written as null, so an empty
    // configuration becomes {"currentVersion":null,"extUrlWhitelist":null}. fromJson reads those
    // nulls back as absent.
    const out: JsonObject = {};
    if (this.globalConfig) out.globalConfig = this.globalConfig.toJson();
    if (this.mucConfig) out.mucConfig = this.mucConfig.toJson();
    if (this.miscConfig) out.miscConfig = this.miscConfig.toJson();
    if (this.dyConfig) out.dyConfig = this.dyConfig.toJson();
    out.currentVersion = this.currentVersion ?? null;
    // Hands out the record's own array, not a copy, so changing the list in the output also
    // changes this record.
    out.extUrlWhitelist = this.extUrlWhitelist ?? null;
    if (this.logConfig) out.logConfig = this.logConfig.toJson();
    if (this.msgDelConfig) out.msgDelConfig = this.msgDelConfig.toJson();
    if (this.dictConfig) out.dictConfig = this.dictConfig.toJson();
    return out;
  }
}

/**
 * mucConfig, msgDelConfig and extUrlWhitelist are absent from this table because fromJson reads
 * them itself. The order here does not decide the output order, which toJson spells out.
 */
const J_CONFIGS_MEMBERS: readonly Member<JConfigs>[] = [
  { name: 'globalConfig', nested: JGlobalConfig.fromJson },
  { name: 'miscConfig', nested: JMiscConfig.fromJson },
  { name: 'dyConfig', nested: JDyConfig.fromJson },
  { name: 'currentVersion', kind: 'int' },
  { name: 'logConfig', nested: JLogConfig.fromJson },
  { name: 'dictConfig', nested: JDictConfig.fromJson },
];
