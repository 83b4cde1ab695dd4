import { asJsonObject, FieldSpec, JsonObject, readFields, readNested, readScalar, writeFields } from '../../tools/StrictJson';

/** The answer of the SMS sign-on's login call. */
export class JAuthLogin {
  resultCode?: number;
  data?: JAuthLoginData;

  static fromJson(json: unknown): JAuthLogin {
    const object = asJsonObject(json, 'JAuthLogin');
    const login = new JAuthLogin();
    login.resultCode = readScalar(object, 'resultCode', 'int', 'JAuthLogin');
    login.data = readNested(object, 'data', JAuthLoginData.fromJson, 'JAuthLogin');
    return login;
  }

  /** `resultCode` always; `data` only when present. */
  toJson(): JsonObject {
    const out: JsonObject = { resultCode: this.resultCode ?? null };
    if (this.data) out.data = this.data.toJson();
    return out;
  }
}

/** The signed-in user as the login call describes it; the login screen builds the records from it. */
export class JAuthLoginData {
  /** The user id in decimal. */
  uid?: string;
  /** The session AES key. */
  skey?: string;
  /** The session AES IV. */
  iv?: string;
  sessionId?: string;
  refreshKey?: string;
  account?: string;
  nickname?: string;
  pyInitial?: string;
  pyQuanPin?: string;
  headImgUrl?: string;
  headIconUrl?: string;
  signature?: string;
  ic?: string;
  /** Decimal text here; an integer in `UserData`. */
  privacyConfig?: string;
  phone?: string;
  sex?: number;
  country?: string;
  province?: string;
  city?: string;
  birthday?: string;
  age?: number;
  hobby?: string;
  email?: string;
  syncKey?: string;
  /** Decimal text here; an integer in `UserData`. */
  version?: string;
  newUser?: number;
  hintStyle?: number;
  showUserStyle?: number;
  usePhone?: string;
  exid?: string;

  static fromJson(json: unknown): JAuthLoginData {
    return readFields(new JAuthLoginData(), asJsonObject(json, 'JAuthLoginData'), J_AUTH_LOGIN_DATA_FIELDS, 'JAuthLoginData');
  }

  /** All 30 keys in field order. */
  toJson(): JsonObject {
    return writeFields(this, J_AUTH_LOGIN_DATA_FIELDS);
  }
}

const text = (name: keyof JAuthLoginData & string): FieldSpec<JAuthLoginData> => ({ name, kind: 'text' });
const int = (name: keyof JAuthLoginData & string): FieldSpec<JAuthLoginData> => ({ name, kind: 'int' });

export const J_AUTH_LOGIN_DATA_FIELDS: readonly FieldSpec<JAuthLoginData>[] = [
  text('uid'),
  text('skey'),
  text('iv'),
  text('sessionId'),
  text('refreshKey'),
  text('account'),
  text('nickname'),
  text('pyInitial'),
  text('pyQuanPin'),
  text('headImgUrl'),
  text('headIconUrl'),
  text('signature'),
  text('ic'),
  text('privacyConfig'),
  text('phone'),
  int('sex'),
  text('country'),
  text('province'),
  text('city'),
  text('birthday'),
  int('age'),
  text('hobby'),
  text('email'),
  text('syncKey'),
  text('version'),
  int('newUser'),
  int('hintStyle'),
  int('showUserStyle'),
  text('usePhone'),
  text('exid'),
];
