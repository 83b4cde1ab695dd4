/**
 * Storing the session a login obtained: one function for the SMS login and the QR login, so both
 * leave exactly the same stores behind, and the start-up screen finds them the same way.
 */
import type { GlobalStateModel } from '../../model/GlobalStateModel';
import type { JAuthLoginData } from '../../model/pojo/JAuthLogin';
import type { User } from '../../model/pojo/user/User';
import { UserData } from '../../model/pojo/user/UserData';
import { UserExtensions } from '../../model/pojo/user/UserExtensions';
import { TOKEN_BOX, TOKEN_KEY, USER_BOX, USER_KEY } from '../../model/SessionBoxes';
import type { SessionPreferences } from '../../model/SessionPreferences';
import type { UserModel } from '../../model/UserModel';
import type { BoxStore } from '../../tools/box/BoxStore';
import { toSafeInteger } from '../../tools/Int64';
import { readScalar, type JsonObject } from '../../tools/StrictJson';

/** Where a new session goes. */
export interface NewSessionStores {
  readonly boxes: BoxStore;
  readonly userModel: Pick<UserModel, 'setUserData' | 'setUserExtensions'>;
  readonly globalStateModel: Pick<GlobalStateModel, 'setIsLogin'>;
  readonly sessionPreferences: SessionPreferences;
}

/**
 * Stores a new session: the two boxes ("userToken" opened first, then "user"), the records in the
 * user model, the logged-in flag, then "sp_uid", the refresh key, and the three session-key entries
 * blanked, so the next start-up obtains a fresh session key. Every write is awaited: a login whose
 * session did not reach the stores fails instead of reporting success.
 */
export async function storeNewSession(stores: NewSessionStores, userData: UserData, userExtensions: UserExtensions): Promise<void> {
  if (userData.uid === undefined) throw new Error('storeNewSession: the user record has no user id');
  const tokens = await stores.boxes.openBox<UserExtensions>(TOKEN_BOX);
  const users = await stores.boxes.openBox<UserData>(USER_BOX);
  await Promise.all([users.put(USER_KEY, userData), tokens.put(TOKEN_KEY, userExtensions)]);
  stores.userModel.setUserExtensions(userExtensions);
  stores.userModel.setUserData(userData);
  stores.globalStateModel.setIsLogin(true);
  const prefs = stores.sessionPreferences;
  prefs.setUid(String(userData.uid));
  await prefs.setRefreshKey(userExtensions.refreshKey ?? '');
  await prefs.setSessionId('');
  await prefs.setAesKey('');
  await prefs.setAesIv('');
}

/** The user record of an SMS sign-on answer; a user id that is not a decimal integer fails. */
export function userDataOfSignOn(data: JAuthLoginData): UserData {
  return new UserData({
    uid: toSafeInteger(data.uid ?? '', 'the signed-on user id'),
    phone: data.phone ?? '',
    account: data.account ?? '',
    nickname: data.nickname ?? '',
    birthday: data.birthday ?? '',
    hobby: data.hobby ?? '',
    pyInitial: data.pyInitial ?? '',
    pyQuanPin: data.pyQuanPin ?? '',
    headIconUrl: data.headIconUrl ?? '',
    headImgUrl: data.headImgUrl ?? '',
    email: data.email ?? '',
    signature: data.signature ?? '',
    country: data.country ?? '',
    province: data.province ?? '',
    city: data.city ?? '',
    syncKey: data.syncKey ?? '',
    versionCode: data.version ?? '',
    age: data.age ?? 0,
    sex: data.sex ?? 0,
    oid: '',
    ic: '',
    pwd: '',
    platform: '',
    kv: '',
    pushId: '',
    createTime: 0,
    updateTime: 0,
    sdid: 0,
    type: 0,
    state: 0,
    version: 0,
    privacyConfig: 0,
    pt: 0,
    activateTime: 0,
    newUser: 0,
    newRegUser: 0,
  });
}

/** The credentials of an SMS sign-on answer. */
export function userExtensionsOfSignOn(data: JAuthLoginData): UserExtensions {
  return new UserExtensions({ accessKey: data.skey, sessionId: data.sessionId, accessKeyIv: data.iv, refreshKey: data.refreshKey });
}

/**
 * The session of a web-login confirmation, only when the service accepted it: "resultCode" 0, a
 * user record with a user id, and credentials with a session id. Anything else is no session.
 */
export function sessionOfConfirmation(user: User): { userData: UserData; userExtensions: UserExtensions } | undefined {
  if (user.resultCode !== 0) return undefined;
  const { data, extensions } = user;
  if (!data || data.uid === undefined || !extensions?.sessionId) return undefined;
  return { userData: data, userExtensions: extensions };
}

/** A member as an integer when it is one; anything else (absent, text, fraction) is none. */
export function integerMember(object: JsonObject | undefined, key: string): number | undefined {
  if (!object) return undefined;
  try {
    return readScalar(object, key, 'int', 'answer');
  } catch {
    return undefined;
  }
}
