/**
 * The JSON forms in which the service hands out a user: the profile record (`UserData`, 36 keys),
 * the session credentials (`UserExtensions`) and the SMS login answer's data (`JAuthLoginData`).
 * Members carry the JSON types the client's strict reader expects.
 */
import type { ServiceUser, Session } from './ServiceState';

/** The profile with all 36 keys in record order; what the service does not keep is null. */
export function userDataJson(user: ServiceUser): Record<string, unknown> {
  return {
    uid: user.uid,
    createTime: user.createTime,
    updateTime: user.createTime,
    sdid: null,
    oid: null,
    ic: user.ic,
    phone: user.phone,
    account: user.account,
    // Never handed out: the service keeps no password for SMS users.
    pwd: null,
    nickname: user.nickname,
    birthday: user.birthday,
    age: user.age,
    hobby: user.hobby,
    pyInitial: user.pyInitial,
    pyQuanPin: user.pyQuanPin,
    headIconUrl: user.headIconUrl,
    headImgUrl: user.headImgUrl,
    sex: user.sex,
    email: user.email,
    signature: user.signature,
    country: user.country,
    province: user.province,
    city: user.city,
    versionCode: null,
    platform: null,
    type: 0,
    kv: null,
    state: 0,
    syncKey: null,
    version: 0,
    privacyConfig: user.privacyConfig,
    pushId: null,
    pt: null,
    activateTime: user.createTime,
    newUser: user.newUser,
    newRegUser: user.newUser,
  };
}

export function userExtensionsJson(session: Session): Record<string, string> {
  return {
    accessKey: session.signOnPair.key,
    sessionId: session.sessionId,
    accessKeyIv: session.signOnPair.iv,
    refreshKey: session.refreshKey,
  };
}

/** The `data` member of the SMS login answer: 30 keys, ids and versions as decimal texts. */
export function authLoginDataJson(user: ServiceUser, session: Session): Record<string, unknown> {
  return {
    uid: String(user.uid),
    skey: session.signOnPair.key,
    iv: session.signOnPair.iv,
    sessionId: session.sessionId,
    refreshKey: session.refreshKey,
    account: user.account,
    nickname: user.nickname,
    pyInitial: user.pyInitial,
    pyQuanPin: user.pyQuanPin,
    headImgUrl: user.headImgUrl,
    headIconUrl: user.headIconUrl,
    signature: user.signature,
    ic: user.ic,
    privacyConfig: String(user.privacyConfig),
    phone: user.phone,
    sex: user.sex,
    country: user.country,
    province: user.province,
    city: user.city,
    birthday: user.birthday,
    age: user.age,
    hobby: user.hobby,
    email: user.email,
    syncKey: '',
    version: '0',
    newUser: user.newUser,
    hintStyle: 0,
    showUserStyle: 0,
    usePhone: user.usePhone ?? user.phone,
    exid: '',
  };
}
