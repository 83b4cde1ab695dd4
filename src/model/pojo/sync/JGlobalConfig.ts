import { FieldTableAdapter } from '../../../tools/box/TypeAdapter';
import { asJsonObject, FieldSpec, JsonObject, readFields, writeFields } from '../../../tools/StrictJson';

/**
 * The server's global configuration, delivered by sync and kept as JSON text in the row
 * "globalConfig" of `global_settings`. Only the two read-receipt members are read by the app.
 */
export class JGlobalConfig {
  connRcFactor?: number;
  connRcMaxCnt?: number;
  /** A real number; an integral JSON number such as 2 is accepted too. */
  connHbFactor?: number;
  test?: number;
  autoFriendApplyEnabled?: boolean;
  /** Groups show read receipts only up to this many members (0 when empty). */
  readListGroupSizeLimit?: number;
  /** One-to-one chats show read receipts only when true (false when empty). */
  readListSingleChatEnabled?: boolean;
  uploadFileMaxSize?: number;

  static fromJson(json: unknown): JGlobalConfig {
    return readFields(new JGlobalConfig(), asJsonObject(json, 'JGlobalConfig'), J_GLOBAL_CONFIG_FIELDS, 'JGlobalConfig');
  }

  toJson(): JsonObject {
    return writeFields(this, J_GLOBAL_CONFIG_FIELDS);
  }
}

export const J_GLOBAL_CONFIG_FIELDS: readonly FieldSpec<JGlobalConfig>[] = [
  { name: 'connRcFactor', kind: 'int' },
  { name: 'connRcMaxCnt', kind: 'int' },
  { name: 'connHbFactor', kind: 'real' },
  { name: 'test', kind: 'int' },
  { name: 'autoFriendApplyEnabled', kind: 'bool' },
  { name: 'readListGroupSizeLimit', kind: 'int' },
  { name: 'readListSingleChatEnabled', kind: 'bool' },
  { name: 'uploadFileMaxSize', kind: 'int' },
];

export const J_GLOBAL_CONFIG_TYPE_ID = 2;

/** Box form of `JGlobalConfig` (type id 2); registered, though no box holds one. */
export class JGlobalConfigAdapter extends FieldTableAdapter<JGlobalConfig> {
  constructor() {
    super(J_GLOBAL_CONFIG_TYPE_ID, JGlobalConfig, J_GLOBAL_CONFIG_FIELDS);
  }
}
