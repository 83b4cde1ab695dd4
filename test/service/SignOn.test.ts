/*
 * Drives a locally started service through SMS sign-on, login, key exchange and push-token
 * registration, checking both the answers and the problems the service records. A sign-on code
 * yields an auth key, the auth key yields a session with a key pair, and that pair then protects
 * the push requests. Login and key-exchange bodies are encrypted under one run-wide id, which
 * travels RSA-encrypted in a header. The tests share a single service, so its recorded problems
 * and faults are reset before each test, while sessions are not.
 */
import { DEMO_USERS } from './DemoData';
import { startLocalService, type LocalService } from './LocalService';
import {
  AUTH_LOGIN_PATH,
  KEY_EXCHANGE_ANDROID_PATH,
  KEY_EXCHANGE_PATH,
  PID_SEND_CODE,
  PID_VERIFY_CODE,
  PUSH_REGISTER_PATH,
  SIGN_ON_PATH,
} from './modules/SignOnModule';
import { oneAtATime30 } from './ServiceCrypto';
import type { KeyPair, Session } from './ServiceState';
import {
  API_HEADERS,
  cbcEncrypt,
  ecbDecrypt,
  ecbEncrypt,
  json,
  openAnswer,
  requestId,
  rsaEncryptHex,
  send,
  signOnForm,
  token,
} from './testClients';

let service: LocalService;
const phone = DEMO_USERS.liNa.phone;
/**
 * Serves as the ECB key for login and key-exchange bodies and for opening their encrypted answers,
 * so a test can decrypt an answer without keeping anything from the request.
 */
const runId = requestId(16);

beforeAll(async () => {
  service = await startLocalService();
});
afterAll(() => service.stop());
beforeEach(() => {
  // Truncating empties the existing array in place, so code holding a reference to it sees the
  // reset too. Without this, the exact toEqual checks on problems would pick up entries from
  // earlier tests.
  service.problems.length = 0;
  service.http.clearFaults();
  service.http.forceAnswerMode(undefined);
});

function signOn(pid: string, body: Record<string, string>) {
  return send(service, {
    method: 'POST',
    path: SIGN_ON_PATH,
    host: service.names.signOn,
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: signOnForm(service, pid, body),
  });
}

/**
 * Must run after beforeAll, because it reads the service's first public key. The id wrapped here
 * has to be the one that encrypts the body, which is why both default to runId.
 */
function loginHeaders(version = '6', id = runId) {
  return { ...API_HEADERS, 'Content-CKey-Version': version, 'Content-CKey': rsaEncryptHex(service.rsaPublicKeyPems[0], id) };
}

/**
 * Runs the two sign-on steps in order: the send request has to come first, since the code is then
 * read straight from the service state in place of a real message. The expectations inside make a
 * failed step stop the calling test here, not later at login.
 */
async function smsAuthKey(): Promise<string> {
  expect(json(await signOn(PID_SEND_CODE, { countryCode: '86', mobile: phone }))).toMatchObject({ retCd: '0' });
  const checkcode = service.state.lastSmsCode(phone) ?? '';
  const verified = json(
    await signOn(PID_VERIFY_CODE, { countryCode: '86', mobile: phone, checkcode, scope: 'BASE,USERINFO,PUSH,MOBILE' }),
  );
  expect(verified.retCd).toBe('0');
  return verified.code;
}

/**
 * The requestId in the query is a fresh value and plays no part in the encryption; the body and
 * the answer depend on runId.
 */
function authLogin(authKey: string) {
  const body = {
    authKey,
    channelId: 'qv_default',
    deviceId: 'device-1',
    did: 'f'.repeat(32),
    platform: 'android',
    versionCode: '42',
    hashKey: '0123456789ab4def8123456789abcdef',
  };
  return send(service, {
    method: 'POST',
    path: AUTH_LOGIN_PATH,
    host: service.names.api,
    query: [['requestId', requestId(17)]],
    headers: loginHeaders('7'),
    body: ecbEncrypt(JSON.stringify(body), runId),
  });
}

/**
 * Needs just three session fields, so a test can pass an altered copy. The android flag switches
 * path, header version and the extra hashKey, while listener independently switches transport and
 * host name. An explicit hashKey replaces the computed one and is sent only in the Android form.
 */
function keyExchange(session: Pick<Session, 'uid' | 'sessionId' | 'refreshKey'>, { android = false, listener = 'https' as 'https' | 'http', hashKey = '' } = {}) {
  const body: Record<string, string> = { refreshKey: session.refreshKey, sessionId: session.sessionId };
  if (android) body.hashKey = hashKey || String(oneAtATime30(session.sessionId));
  return send(service, {
    listener,
    method: 'POST',
    path: android ? KEY_EXCHANGE_ANDROID_PATH : KEY_EXCHANGE_PATH,
    host: listener === 'https' ? service.names.api : service.names.apiPlain,
    query: [
      ['uid', String(session.uid)],
      ['deviceId', 'device-1'],
      ['requestId', runId],
      ['did', 'f'.repeat(32)],
    ],
    headers: loginHeaders(android ? '7' : '6'),
    body: ecbEncrypt(JSON.stringify(body), runId),
  });
}

/**
 * Passing a pair changes both the token and the body encryption; passing tokenText changes the
 * token alone. Defaults are evaluated at call time, so a call made after a key exchange picks up
 * the session's new pair.
 */
function pushRegister(session: Session, pair: KeyPair = session.pair, tokenText = token(session.uid, pair)) {
  return send(service, {
    method: 'POST',
    path: PUSH_REGISTER_PATH,
    host: service.names.api,
    query: [
      ['uid', String(session.uid)],
      ['token', tokenText],
      ['requestId', runId],
      ['sessionId', session.sessionId],
      ['deviceId', 'device-1'],
    ],
    headers: API_HEADERS,
    body: cbcEncrypt(JSON.stringify({ ptoken: 'apns-token', vtoken: '', domain: 'mivra' }), pair),
  });
}

describe('SMS sign-on and login', () => {
  test('a code is sent, verified, and the auth key logs the user in with a new session', async () => {
    const answer = await authLogin(await smsAuthKey());
    expect(answer.headers['content-encrypted-qv']).toBe('1');
    const login = JSON.parse(ecbDecrypt(answer.body, runId).toString('utf8'));
    expect(login.resultCode).toBe(0);
    expect(Object.keys(login.data)).toHaveLength(30);
    expect(login.data).toMatchObject({ uid: String(DEMO_USERS.liNa.uid), nickname: '李娜', sex: 2, version: '0', usePhone: phone });
    expect(login.data.skey).toMatch(/^[A-Za-z0-9]{16}$/);
    expect(login.data.iv).toMatch(/^[A-Za-z0-9]{16}$/);
    const session = service.state.sessions.get(login.data.sessionId);
    expect(session).toMatchObject({ uid: DEMO_USERS.liNa.uid, refreshKey: login.data.refreshKey, via: 'sms' });
    expect(service.problems).toEqual([]);
  });

  test('a spent auth key answers resultCode 43 with a message, still encrypted', async () => {
    const authKey = await smsAuthKey();
    // The first login is there to use up the key; the second call repeats it with the same auth
    // key.
    await authLogin(authKey);
    const again = JSON.parse(ecbDecrypt((await authLogin(authKey)).body, runId).toString('utf8'));
    expect(again).toEqual({ resultCode: 43, errorMsg: expect.any(String) });
  });

  test('a wrong SMS code gets no auth key', async () => {
    await signOn(PID_SEND_CODE, { countryCode: '86', mobile: phone });
    const answer = json(
      await signOn(PID_VERIFY_CODE, { countryCode: '86', mobile: phone, checkcode: 'nope', scope: 'BASE,USERINFO,PUSH,MOBILE' }),
    );
    expect(answer.retCd).not.toBe('0');
    expect(answer.code).toBeUndefined();
  });

  test('a form whose sign does not match is refused and reported', async () => {
    // Swaps only the sign value and leaves the other fields as signOnForm built them, so a
    // mismatch is the one thing wrong with the request.
    const form = signOnForm(service, PID_SEND_CODE, { countryCode: '86', mobile: phone }).replace(/sign=[0-9a-f]+/, 'sign=00');
    const answer = await send(service, { method: 'POST', path: SIGN_ON_PATH, host: service.names.signOn, body: form, headers: { 'Content-Type': 'application/x-www-form-urlencoded' } });
    expect(json(answer).retCd).toBe('-2');
    expect(service.problems).toEqual([expect.stringContaining('sign does not match')]);
  });

  test('a Content-CKey under an unknown key is refused', async () => {
    const answer = await send(service, {
      method: 'POST',
      path: AUTH_LOGIN_PATH,
      host: service.names.api,
      query: [['requestId', requestId(17)]],
      headers: { ...API_HEADERS, 'Content-CKey-Version': '6', 'Content-CKey': '00'.repeat(128) },
      body: ecbEncrypt('{}', runId),
    });
    expect(answer.status).toBe(400);
    expect(service.problems).toEqual([expect.stringContaining('Content-CKey does not decrypt')]);
  });
});

describe('key exchange', () => {
  test('issues a new 16-character pair under the request id; tokens then use it, the old pair fails', async () => {
    const session = service.state.createSession(DEMO_USERS.zhangWei.uid, 'device-1', 'sms');
    // Keeps the old pair object before the exchange. The later 401 check relies on the exchange
    // assigning a new object to session.pair; changing the old one in place would alter this
    // reference as well.
    const before = session.pair;
    const answer = await keyExchange(session);
    expect(answer.headers['content-encrypted-qv']).toBe('1');
    const pair = JSON.parse(ecbDecrypt(answer.body, runId).toString('utf8'));
    expect(pair).toEqual({ key: expect.stringMatching(/^[A-Za-z0-9]{16}$/), iv: expect.stringMatching(/^[A-Za-z0-9]{16}$/), sync: 0, resultCode: 0 });
    // The session returned by createSession is the live one, so the new pair shows up on it
    // without another lookup.
    expect(session.pair).toEqual({ key: pair.key, iv: pair.iv });
    expect(json(await pushRegister(session, before))).toMatchObject({ resultCode: 401 });
    expect(JSON.parse(openAnswer(await pushRegister(session), session.pair))).toEqual({ resultCode: 0, errorMsg: 'success' });
    expect(service.problems).toEqual([]);
  });

  test('the Android form goes over plain HTTP with the session-id hash', async () => {
    const session = service.state.createSession(DEMO_USERS.wangFang.uid, 'device-1', 'sms');
    const answer = await keyExchange(session, { android: true, listener: 'http' });
    expect(JSON.parse(ecbDecrypt(answer.body, runId).toString('utf8')).resultCode).toBe(0);
    expect(service.problems).toEqual([]);
  });

  test('a wrong session-id hash is reported', async () => {
    const session = service.state.createSession(DEMO_USERS.wangFang.uid, 'device-1', 'sms');
    // This goes over the default https listener, so the wrong hash is the only departure from a
    // normal Android request.
    await keyExchange(session, { android: true, hashKey: '12345' });
    expect(service.problems).toEqual([expect.stringContaining('hashKey is not the hash')]);
  });

  test.each([
    ['an unknown session', 'unknown', 401],
    ['an ended session', 401, 401],
    ['a session ended with 500', 500, 500],
  ] as const)('%s answers its resultCode in plain', async (_, how, code) => {
    const session = service.state.createSession(DEMO_USERS.liuYang.uid, 'device-1', 'sms');
    if (how !== 'unknown') service.state.endSession(session.sessionId, how);
    // The copy keeps the real uid and refreshKey, so the session id alone is unknown.
    const target = how === 'unknown' ? { ...session, sessionId: 'unknown' } : session;
    const answer = await keyExchange(target);
    expect(answer.headers['content-encrypted-qv']).toBeUndefined();
    expect(json(answer)).toMatchObject({ resultCode: code });
  });
});

describe('push-token registration', () => {
  test('stores the token of the session user', async () => {
    const session = service.state.createSession(DEMO_USERS.liNa.uid, 'device-1', 'sms');
    await pushRegister(session);
    expect(service.state.pushTokens.get(session.uid)).toBe('apns-token');
  });

  // Each row spoils one property of the token: its key, its user or its alphabet. The last also
  // appends a dash, so the text differs even if the token held no plus or slash; for example ab+/
  // becomes ab-_-.
  test.each([
    ['a token under another key', (s: Session) => token(s.uid, { key: 'K'.repeat(16), iv: 'I'.repeat(16) })],
    ['a token naming another user', (s: Session) => token(s.uid + 1, s.pair)],
    ['a token in the URL-safe alphabet', (s: Session) => token(s.uid, s.pair).replace(/\+/g, '-').replace(/\//g, '_') + '-'],
  ])('%s answers resultCode 401 in plain', async (_, makeToken) => {
    const session = service.state.createSession(DEMO_USERS.liNa.uid, 'device-1', 'sms');
    // The body is still encrypted under the session's own pair, which leaves the token as the sole
    // reason for the 401.
    const answer = await pushRegister(session, session.pair, makeToken(session));
    // Without this header the answer is plain JSON, so json reads it directly with no decryption.
    expect(answer.headers['content-encrypted-qv']).toBeUndefined();
    expect(json(answer)).toMatchObject({ resultCode: 401 });
  });
});
