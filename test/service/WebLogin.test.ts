/*
 * The tests play both sides of a QR login: a tablet that fetches a login id, polls its status and
 * redeems a ticket, and a phone that scans and confirms with its own session. The order is fixed:
 * fetch, scan, confirm on the phone, then redeem the ticket the status hands out. The tablet's
 * calls go unencrypted to the web login host, while the phone's bodies and answers use its
 * session's key pair. Steps out of order, by another user or with a wrong ticket must fail.
 */
import { DEMO_AVATAR_DATA_URL, DEMO_USERS } from './DemoData';
import { startLocalService, type LocalService } from './LocalService';
import {
  QR_CONFIRM_PATH,
  QR_FETCH_PATH,
  QR_STATUS_PATH,
  SCAN_CONFIRM_PATH,
  SCAN_START_PATH,
} from './modules/WebLoginModule';
import { PUSH_REGISTER_PATH } from './modules/SignOnModule';
import type { Session } from './ServiceState';
import { API_HEADERS, cbcEncrypt, FORM_HEADERS, json, openAnswer, requestId, send, token } from './testClients';

let service: LocalService;
let phone: Session;

beforeAll(async () => {
  service = await startLocalService();
});
afterAll(() => service.stop());
// Each test gets a new phone session for 张伟 and an empty problem list; the service itself, with
// its login ids, is shared.
beforeEach(() => {
  service.problems.length = 0;
  phone = service.state.createSession(DEMO_USERS.zhangWei.uid, 'phone-1', 'sms');
});

/**
 * The code is checked here so that a failed fetch stops the test at once rather than later with an
 * undefined id.
 */
async function fetchUuid(): Promise<string> {
  const answer = json(await send(service, { path: QR_FETCH_PATH, host: service.names.webLogin, query: [['qs', String(Date.now())]] }));
  expect(answer.resultCode).toBe(0);
  return answer.data.uuid;
}

/**
 * The poll carries no user or session: the login id alone identifies the login.
 */
async function status(uuid: string) {
  return json(
    await send(service, {
      path: QR_STATUS_PATH,
      host: service.names.webLogin,
      query: [
        ['uuid', uuid],
        ['f', '1'],
        ['t', String(Date.now())],
      ],
    }),
  );
}

/**
 * Serves both scanning and confirming, which differ in the path. The host has to fit the listener,
 * so it is derived from it. Token, body and answer all use the key pair of `who`, which lets a
 * test send a properly signed call as another user.
 */
async function scan(path: string, uuid: string, who: Session = phone, listener: 'https' | 'http' = 'http') {
  const answer = await send(service, {
    listener,
    method: 'POST',
    path,
    host: listener === 'http' ? service.names.apiPlain : service.names.api,
    query: [
      ['uid', String(who.uid)],
      ['token', token(who.uid, who.pair)],
      ['sessionId', who.sessionId],
      ['deviceId', 'phone-1'],
    ],
    headers: API_HEADERS,
    body: cbcEncrypt(JSON.stringify({ uuid }), who.pair),
  });
  return JSON.parse(openAnswer(answer, who.pair));
}

/**
 * The body is a JSON string, quotes included: the 4 characters `"{}"`, not the 2 of an empty
 * object. The raw answer is returned and the caller parses it.
 */
function confirmLogin(ticket: string, uuid: string) {
  return send(service, {
    method: 'POST',
    path: QR_CONFIRM_PATH,
    host: service.names.webLogin,
    query: [
      ['ticket', ticket],
      ['uuid', uuid],
      ['deviceId', 'tablet-1'],
      ['_', String(Date.now())],
    ],
    headers: FORM_HEADERS,
    body: '"{}"',
  });
}

describe('web QR login', () => {
  test('waiting, scanned with the avatar, confirmed with a ticket, and the ticket gives the tablet a session', async () => {
    const uuid = await fetchUuid();
    expect(uuid).toMatch(/^[0-9a-f]{32}$/);
    // `toEqual` is exact, so no avatar or ticket may show up early. The code goes from 100
    // (waiting) to 201 (scanned) and then 200 (confirmed).
    expect(await status(uuid)).toEqual({ resultCode: 0, data: { code: 100 } });

    expect(await scan(SCAN_START_PATH, uuid)).toEqual({ resultCode: 0, errorMsg: '' });
    expect(await status(uuid)).toEqual({ resultCode: 0, data: { code: 201, userAvatar: DEMO_AVATAR_DATA_URL } });

    // The scan went over plain HTTP and the confirmation goes over HTTPS, so this one login covers
    // both listeners.
    expect(await scan(SCAN_CONFIRM_PATH, uuid, phone, 'https')).toEqual({ resultCode: 0, errorMsg: '' });
    const confirmed = await status(uuid);
    expect(confirmed.data).toEqual({ code: 200, ticket: expect.stringMatching(/^[0-9a-f]{32}$/) });

    const user = json(await confirmLogin(confirmed.data.ticket, uuid));
    expect(user).toMatchObject({ resultCode: 0, errorMsg: '', isEncrypt: 0, action: 'login' });
    // 36 is the full number of keys in the profile record.
    expect(Object.keys(user.data)).toHaveLength(36);
    expect(user.data).toMatchObject({ uid: DEMO_USERS.zhangWei.uid, nickname: '张伟', pwd: null });
    expect(Object.keys(user.extensions)).toEqual(['accessKey', 'sessionId', 'accessKeyIv', 'refreshKey']);

    // The tablet's session works with the pair handed out at sign-on, until a key exchange replaces it.
    const tablet = service.state.sessions.get(user.extensions.sessionId);
    expect(tablet).toMatchObject({ uid: DEMO_USERS.zhangWei.uid, deviceId: 'tablet-1', via: 'web' });
    // The key pair is put together from the answer alone, as the tablet would have to do it.
    const pair = { key: user.extensions.accessKey, iv: user.extensions.accessKeyIv };
    const pushed = await send(service, {
      method: 'POST',
      path: PUSH_REGISTER_PATH,
      host: service.names.api,
      query: [
        ['uid', String(user.data.uid)],
        ['token', token(user.data.uid, pair)],
        ['requestId', requestId()],
        ['sessionId', user.extensions.sessionId],
        ['deviceId', 'tablet-1'],
      ],
      headers: API_HEADERS,
      body: cbcEncrypt('{"ptoken":"t","vtoken":"","domain":"mivra"}', pair),
    });
    // Opening the answer with this pair shows that it works in both directions, for the request
    // and for the reply.
    expect(JSON.parse(openAnswer(pushed, pair)).resultCode).toBe(0);

    // The ticket is spent.
    expect(json(await confirmLogin(confirmed.data.ticket, uuid)).resultCode).not.toBe(0);
    expect(service.problems).toEqual([]);
  });

  test('an unknown login id: the scan answers "二维码已过期" and the status is not 0', async () => {
    // The id has the right form, 32 hex digits, so it is refused for being unknown and not for its
    // shape.
    expect(await scan(SCAN_START_PATH, 'f'.repeat(32))).toEqual({ resultCode: 1, errorMsg: '二维码已过期' });
    expect((await status('f'.repeat(32))).resultCode).not.toBe(0);
  });

  test('another user cannot take over a scanned code, nor confirm it', async () => {
    const uuid = await fetchUuid();
    await scan(SCAN_START_PATH, uuid);
    // A valid session of a second user: the refusals come from the code already being bound to 张伟
    // by his scan.
    const other = service.state.createSession(DEMO_USERS.liNa.uid, 'phone-2', 'sms');
    expect((await scan(SCAN_START_PATH, uuid, other)).resultCode).toBe(1);
    expect((await scan(SCAN_CONFIRM_PATH, uuid, other)).resultCode).toBe(1);
  });

  test('confirming before scanning fails; a wrong ticket gets no session', async () => {
    const uuid = await fetchUuid();
    // The id is real but still waiting, so the missing scan is what makes the confirmation fail.
    expect((await scan(SCAN_CONFIRM_PATH, uuid)).resultCode).toBe(1);
    const answer = json(await confirmLogin('0'.repeat(32), uuid));
    expect(answer.resultCode).not.toBe(0);
    expect(answer.data).toBeUndefined();
  });

  test('a confirmation body other than the 4 characters "{}" is reported', async () => {
    const uuid = await fetchUuid();
    await send(service, {
      method: 'POST',
      path: QR_CONFIRM_PATH,
      host: service.names.webLogin,
      query: [['ticket', 't'], ['uuid', uuid], ['deviceId', 'd'], ['_', '1']],
      headers: FORM_HEADERS,
      body: '{}',
    });
    // Ticket and device are made up too, yet the body is the one problem expected in the list.
    expect(service.problems).toEqual([expect.stringContaining('body is not the 4 characters')]);
  });
});
