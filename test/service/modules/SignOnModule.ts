/**
 * Sign-on and the session key: the SMS sign-on form (code request and verification), the login
 * call that turns an auth key into a session, the key exchange that issues session key pairs, and
 * the push-token registration.
 */
import { aesCbcDecrypt, isRequestIdForm, md5Hex, oneAtATime30 } from '../ServiceCrypto';
import { API_HEADERS, type Reply, type RequestContext, type Route, SHORT_QUERY } from '../RequestContext';
import type { ServiceContext } from '../ServiceContext';
import { now } from '../RealClock';
import { authLoginDataJson } from '../UserRecords';

export const SIGN_ON_PATH = '/open-sso/fa.sec';
export const AUTH_LOGIN_PATH = '/webuic/auth/v8/auth_login.json';
export const KEY_EXCHANGE_PATH = '/token/v6/ak';
export const KEY_EXCHANGE_ANDROID_PATH = '/token/v7/ak';
export const PUSH_REGISTER_PATH = '/ympns/v4/register.htm';

export const PID_SEND_CODE = '05000515';
export const PID_VERIFY_CODE = '05000517';
export const SIGN_ON_SCOPE = 'BASE,USERINFO,PUSH,MOBILE';
/** resultCode of a login whose auth key is unknown, spent or expired. */
export const AUTH_KEY_REFUSED = 43;

/**
 * The order counts twice: strict mode compares the sent keys with it, and signOnForm unpacks its
 * field values by position from it.
 */
const FORM_KEYS = ['appId', 'st', 'pid', 'ed', 'et', 'sign'];

/**
 * The steps build on each other through service.state: a verified SMS code yields an auth key,
 * authLogin spends that key on a session, and keyExchange issues key pairs for the session.
 */
export function signOnRoutes(service: ServiceContext): Route[] {
  return [
    { method: 'POST', path: SIGN_ON_PATH, roles: ['signOn'], handle: (request) => signOnForm(service, request) },
    { method: 'POST', path: AUTH_LOGIN_PATH, roles: ['api'], handle: (request) => authLogin(service, request) },
    {
      method: 'POST',
      path: KEY_EXCHANGE_PATH,
      roles: ['api', 'apiPlain'],
      handle: (request) => keyExchange(service, request, '6'),
    },
    {
      method: 'POST',
      path: KEY_EXCHANGE_ANDROID_PATH,
      roles: ['api', 'apiPlain'],
      handle: (request) => keyExchange(service, request, '7'),
    },
    {
      method: 'POST',
      path: PUSH_REGISTER_PATH,
      roles: ['api'],
      handle(request) {
        request.expectHeaders(API_HEADERS);
        // The session has to come first, because it is needed to read the body.
        const session = request.authenticate(SHORT_QUERY);
        const body = request.sessionJsonBody(session);
        const ptoken = request.text(body, 'ptoken');
        if (body.vtoken !== '') request.complain('body vtoken is not ""');
        if (body.domain !== 'mivra') request.complain('body domain is not "mivra"');
        // Stored under the uid, so a user has one token and a later registration replaces the
        // earlier one.
        service.state.pushTokens.set(session.uid, ptoken);
        return request.session(session, { resultCode: 0, errorMsg: 'success' });
      },
    },
  ];
}

function signOnAnswer(request: RequestContext, retCd: string, retMsg: string, extra: Record<string, unknown> = {}): Reply {
  return request.plain({ retCd, retMsg, ...extra });
}

/**
 * Checks run from the outside in: form, fixed fields, signature, encrypted content, phone number,
 * and last the pid. The first failure decides retCd, so a request with both a wrong sign and an
 * unknown pid gets "-2", not "-4".
 */
function signOnForm(service: ServiceContext, request: RequestContext): Reply {
  const contentType = request.header('content-type') ?? '';
  if (!contentType.startsWith('application/x-www-form-urlencoded')) {
    request.complain(`Content-Type ${JSON.stringify(contentType)} is not a form`);
  }
  const form = parseForm(request.body.toString('utf8'));
  if (!form) return signOnAnswer(request, '-1', 'form is not URL-encoded');
  const keys = form.map(([k]) => k);
  // Comparing the joined text catches wrong order, missing keys and repeated keys at once. It only
  // reports; the fields are then read by name.
  if (service.strict && keys.join('&') !== FORM_KEYS.join('&')) {
    request.complain(`form keys [${keys.join(', ')}], expected [${FORM_KEYS.join(', ')}]`);
  }
  // A repeated name gives its first value and a missing one gives "", which the checks below treat
  // as a wrong value.
  const field = (name: string) => form.find(([k]) => k === name)?.[1] ?? '';
  const [appId, st, pid, ed, et, sign] = FORM_KEYS.map(field);
  const { signOn } = service;
  if (appId !== signOn.appId || st !== 'm' || et !== 'a') {
    request.complain('form appId, st or et has the wrong value');
    return signOnAnswer(request, '-1', 'bad form');
  }
  // The signature covers ed as the hex text that was sent, so it can be checked before anything is
  // decrypted.
  if (sign !== md5Hex(appId + ed + et + pid + st + signOn.signingConstant)) {
    request.complain('form sign does not match');
    return signOnAnswer(request, '-2', 'sign error');
  }
  let json: Record<string, unknown>;
  try {
    // Needed because Buffer.from with "hex" silently stops at the first bad digit instead of
    // failing. The error thrown here is caught below and ends as "-3".
    if (!/^([0-9a-f]{2})+$/.test(ed)) throw new Error('not lower-case hex');
    const encoded = aesCbcDecrypt(Buffer.from(ed, 'hex'), signOn.envelopeKey, signOn.envelopeIv).toString('utf8');
    const decoded = decodeURIComponent(encoded);
    // The decrypted text is itself percent-encoded. Encoding it again shows whether the client
    // used the standard form: "%7b" decodes to "{" but encodes back to "%7B", so it is reported,
    // yet still accepted.
    if (encodeURIComponent(decoded) !== encoded) request.complain('ed does not hold a URI-component-encoded text');
    json = request.parseObject(decoded);
  } catch (error) {
    request.complain(`ed does not decrypt: ${error instanceof Error ? error.message : String(error)}`);
    return signOnAnswer(request, '-3', 'ed error');
  }
  const countryCode = json.countryCode;
  const mobile = json.mobile;
  if (countryCode !== '86') request.complain('countryCode is not the text "86"');
  // The number must be a text of 5 to 15 digits; a JSON number is turned away. A wrong
  // countryCode, by contrast, is only complained about.
  if (typeof mobile !== 'string' || !/^\d{5,15}$/.test(mobile)) return signOnAnswer(request, '1', '手机号码格式不正确');

  if (pid === PID_SEND_CODE) {
    const code = service.state.issueSmsCode(mobile, now());
    // The answer does not contain the code, so the log is where it can be read.
    service.log(`SMS code for ${mobile}: ${code}`);
    return signOnAnswer(request, '0', 'success');
  }
  if (pid === PID_VERIFY_CODE) {
    if (json.scope !== SIGN_ON_SCOPE) request.complain(`scope is not "${SIGN_ON_SCOPE}"`);
    const checkcode = json.checkcode;
    // The type test stands first, so a checkcode that is not a text never reaches takeSmsCode.
    if (typeof checkcode !== 'string' || !service.state.takeSmsCode(mobile, checkcode, now())) {
      return signOnAnswer(request, '2', '验证码错误或已过期');
    }
    // A phone number seen for the first time is registered here, after its code was accepted, so
    // verification serves as sign-up too.
    const user = service.state.userByPhone(mobile) ?? service.state.registerPhone(mobile);
    return signOnAnswer(request, '0', 'success', { code: service.state.issueAuthKey(user.uid) });
  }
  request.complain(`pid ${JSON.stringify(pid)} is unknown`);
  return signOnAnswer(request, '-4', 'unknown pid');
}

function authLogin(service: ServiceContext, request: RequestContext): Reply {
  request.expectHeaders(API_HEADERS);
  const version = request.header('content-ckey-version');
  if (version !== '6' && version !== '7') request.complain(`Content-CKey-Version is ${JSON.stringify(version)}`);
  request.expectQueryKeys(['requestId']);
  const queryId = request.requireParam('requestId');
  // The query's requestId is checked for its form only; the id from clientKeyRequestId is the one
  // used to read the body and to answer. keyExchange goes further and compares the two.
  if (!isRequestIdForm(queryId, 17)) request.complain('query requestId is not 17 letters or digits');
  const requestId = request.clientKeyRequestId();
  const body = request.requestIdJsonBody(requestId);
  const authKey = request.text(body, 'authKey');
  if (body.channelId !== 'qv_default') request.complain('channelId is not "qv_default"');
  if (body.platform !== 'iphone' && body.platform !== 'android') request.complain('platform is not "iphone" or "android"');
  const deviceId = request.text(body, 'deviceId');
  // Called for the check on the member alone; the value is not kept.
  request.text(body, 'did');
  request.text(body, 'versionCode');
  // A UUID without hyphens: the 13th digit is the version 4 and the 17th, one of 8, 9, a or b, is
  // the variant. String() turns a missing hashKey into "undefined", which fails the pattern
  // instead of throwing.
  if (!/^[0-9a-f]{12}4[0-9a-f]{3}[89ab][0-9a-f]{15}$/.test(String(body.hashKey))) {
    request.complain('hashKey is not a UUID version 4 in 32 lower-case hex digits');
  }
  // The key is taken before the user is looked up. An unknown key and a uid without a user record
  // lead to the same refusal, and no session is created.
  const uid = service.state.takeAuthKey(authKey);
  const user = uid === undefined ? undefined : service.state.users.get(uid);
  if (!user) return request.requestId(requestId, { resultCode: AUTH_KEY_REFUSED, errorMsg: '登录信息已失效，请重新登录' });
  const session = service.state.createSession(user.uid, deviceId, 'sms');
  return request.requestId(requestId, { resultCode: 0, errorMsg: '', data: authLoginDataJson(user, session) });
}

function keyExchange(service: ServiceContext, request: RequestContext, version: '6' | '7'): Reply {
  request.expectHeaders(API_HEADERS);
  const sentVersion = request.header('content-ckey-version');
  if (sentVersion !== version) {
    request.complain(`Content-CKey-Version ${JSON.stringify(sentVersion)} on the v${version} path`);
  }
  request.expectQueryKeys(['uid', 'deviceId', 'requestId', 'did']);
  const requestId = request.clientKeyRequestId();
  if (request.param('requestId') !== requestId) request.complain('query requestId differs from the one in Content-CKey');
  const body = request.requestIdJsonBody(requestId);
  const refreshKey = request.text(body, 'refreshKey');
  const sessionId = request.text(body, 'sessionId');
  if (version === '7') {
    // The hash is compared as text, so a hashKey sent as a JSON number is reported even when its
    // value is right.
    if (body.hashKey !== String(oneAtATime30(sessionId))) request.complain('hashKey is not the hash of the session id');
  } else if ('hashKey' in body) {
    request.complain('hashKey sent on the v6 path');
  }
  const session = service.state.sessions.get(sessionId);
  // An unknown session, a uid that does not match and a wrong refreshKey share one answer. The uid
  // is turned into text because query parameters are texts.
  if (!session || String(session.uid) !== request.param('uid') || session.refreshKey !== refreshKey) {
    return request.plain({ resultCode: 401, errorMsg: 'session unknown' });
  }
  // An ended session answers with the code it was ended with instead of 401. This comes after the
  // refreshKey check, so that code is given only to a caller who knows the key.
  if (session.endedWith !== undefined) return request.plain({ resultCode: session.endedWith, errorMsg: 'session ended' });
  const pair = service.state.issuePair(session);
  return request.requestId(requestId, { key: pair.key, iv: pair.iv, sync: 0, resultCode: 0 });
}

function parseForm(text: string): [string, string][] | undefined {
  // Splitting "" would give one pair with an empty name, so an empty body is answered with no
  // pairs.
  if (text === '') return [];
  try {
    return text.split('&').map((part) => {
      const at = part.indexOf('=');
      // Cuts at the first "=", so "a=b=c" gives "a" and "b=c"; a part without "=" becomes a name
      // with an empty value.
      const [k, v] = at < 0 ? [part, ''] : [part.slice(0, at), part.slice(at + 1)];
      // Plus signs become spaces before decoding, so an encoded plus survives: "a%2Bb+c" gives
      // "a+b c".
      return [decodeURIComponent(k.replace(/\+/g, ' ')), decodeURIComponent(v.replace(/\+/g, ' '))];
    });
  } catch {
    // decodeURIComponent throws on a broken escape such as "%zz", and one such part makes the
    // whole form invalid.
    return undefined;
  }
}
