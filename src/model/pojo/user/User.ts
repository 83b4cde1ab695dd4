import { asJsonObject, FieldSpec, JsonObject, readFields, readNested, writeFields } from '../../../tools/StrictJson';
import { UserData } from './UserData';
import { UserExtensions } from './UserExtensions';

/** The answer of the web QR login confirmation: the user's profile and session credentials. */
export class User {
  resultCode?: number;
  errorMsg?: string;
  isEncrypt?: number;
  action?: string;
  data?: UserData;
  extensions?: UserExtensions;

  static fromJson(json: unknown): User {
    const object = asJsonObject(json, 'User');
    const user = readFields(new User(), object, USER_FIELDS, 'User');
    user.data = readNested(object, 'data', UserData.fromJson, 'User');
    user.extensions = readNested(object, 'extensions', UserExtensions.fromJson, 'User');
    return user;
  }

  /** The four scalars always; `data` and `extensions` only when present. */
  toJson(): JsonObject {
    const out = writeFields(this, USER_FIELDS);
    if (this.data) out.data = this.data.toJson();
    if (this.extensions) out.extensions = this.extensions.toJson();
    return out;
  }
}

const USER_FIELDS: readonly FieldSpec<User>[] = [
  { name: 'resultCode', kind: 'int' },
  { name: 'errorMsg', kind: 'text' },
  { name: 'isEncrypt', kind: 'int' },
  { name: 'action', kind: 'text' },
];
