import { FieldTableAdapter } from '../../../tools/box/TypeAdapter';
import { asJsonObject, assignFields, FieldSpec, JsonObject, readFields, writeFields } from '../../../tools/StrictJson';

export type UserExtensionsInit = Partial<Omit<UserExtensions, 'toJson'>>;

/** The session credentials (box "userToken", key "token", kept in secure storage). */
export class UserExtensions {
  /** The session AES key handed out at sign-on. */
  accessKey?: string;
  /** Sent as query "sessionId"; decides whether a stored session key may be reused. */
  sessionId?: string;
  /** The session AES IV handed out at sign-on. */
  accessKeyIv?: string;
  /** Renews the session key; sent as query "userKeys". */
  refreshKey?: string;

  constructor(init: UserExtensionsInit = {}) {
    assignFields(this, init, USER_EXTENSIONS_FIELDS);
  }

  static fromJson(json: unknown): UserExtensions {
    return readFields(new UserExtensions(), asJsonObject(json, 'UserExtensions'), USER_EXTENSIONS_FIELDS, 'UserExtensions');
  }

  toJson(): JsonObject {
    return writeFields(this, USER_EXTENSIONS_FIELDS);
  }
}

export const USER_EXTENSIONS_FIELDS: readonly FieldSpec<UserExtensions>[] = [
  { name: 'accessKey', kind: 'text' },
  { name: 'sessionId', kind: 'text' },
  { name: 'accessKeyIv', kind: 'text' },
  { name: 'refreshKey', kind: 'text' },
];

export const USER_EXTENSIONS_TYPE_ID = 1;

/** Box form of `UserExtensions` (type id 1). */
export class UserExtensionsAdapter extends FieldTableAdapter<UserExtensions> {
  constructor() {
    super(USER_EXTENSIONS_TYPE_ID, UserExtensions, USER_EXTENSIONS_FIELDS);
  }
}
