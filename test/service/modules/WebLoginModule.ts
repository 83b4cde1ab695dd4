/**
 * Web QR login: the tablet fetches a login id, polls its status and trades the ticket for a
 * session; the phone of a signed-in user scans the id and confirms it.
 */
import { FORM_HEADERS, API_HEADERS, type RequestContext, type Route, SCAN_QUERY } from '../RequestContext';
import type { ServiceContext } from '../ServiceContext';
import { newWebLoginUuid, type WebLogin } from '../ServiceState';
import { randomHex } from '../ServiceCrypto';
import { now } from '../RealClock';
import { userDataJson, userExtensionsJson } from '../UserRecords';

/**
 * A login id passes through the stages waiting, scanned, confirmed and done, held in one WebLogin
 * object in service.state.webLogins that both sides share. The tablet's fetch creates it, the
 * phone's scan ties it to a user, and the phone's confirm gives it a ticket. The tablet learns of
 * each step by polling, then posts the ticket to get a web session, which ends the login. Every
 * handler after the fetch looks the id up through live and tests the stage, so the steps work only
 * in this order.
 */
export const QR_FETCH_PATH = '/login/webqv/login';
export const QR_STATUS_PATH = '/login/webqv/status';
export const QR_CONFIRM_PATH = '/mm/qvmweb/qrlogin';
export const SCAN_START_PATH = '/wlogin/webqv/scan';
export const SCAN_CONFIRM_PATH = '/wlogin/webqv/confirm';

/** A login id nobody scanned or confirmed within this time has expired. */
export const WEB_LOGIN_TTL_MS = 5 * 60 * 1000;
/** data.code of a status answer while nobody has scanned yet. */
export const STATUS_WAITING = 100;
/**
 * Sent together with the scanning user's avatar.
 */
export const STATUS_SCANNED = 201;
/**
 * Sent together with the ticket. It is lower than STATUS_SCANNED although the stage is later, so
 * the codes must be compared for equality and not by size.
 */
export const STATUS_CONFIRMED = 200;
export const QR_EXPIRED_MSG = '二维码已过期';

/**
 * Finds a login that can still be used; an unknown id, a finished one and one past its time all
 * give undefined. Age counts from the fetch and is not renewed by scan or confirm, so the whole
 * login must fit in the five minutes: at 300000 ms it is still live, at 300001 ms it is not. The
 * stored object itself is returned, so handlers change the shared state by assigning to it.
 */
function live(service: ServiceContext, uuid: string): WebLogin | undefined {
  const login = service.state.webLogins.get(uuid);
  if (!login || login.stage === 'done' || now() - login.createdAt > WEB_LOGIN_TTL_MS) return undefined;
  return login;
}

/**
 * A missing parameter is read as "" and refused, since the pattern needs at least one digit. Only
 * the form is tested; the time is not compared with the clock.
 */
function decimalMs(request: RequestContext, key: string): void {
  if (!/^\d+$/.test(request.param(key) ?? '')) request.refuse(`query ${key} is not decimal milliseconds`);
}

export function webLoginRoutes(service: ServiceContext): Route[] {
  const expired = (request: RequestContext) => request.plain({ resultCode: 1, errorMsg: QR_EXPIRED_MSG });
  return [
    {
      method: 'GET',
      path: QR_FETCH_PATH,
      roles: ['webLogin'],
      handle(request) {
        request.expectQueryKeys(['qs']);
        decimalMs(request, 'qs');
        // uid and ticket stay unset here; the scan fills in the first and the confirmation the
        // second.
        const login: WebLogin = { uuid: newWebLoginUuid(), stage: 'waiting', createdAt: now() };
        service.state.webLogins.set(login.uuid, login);
        return request.plain({ resultCode: 0, data: { uuid: login.uuid } });
      },
    },
    {
      method: 'GET',
      path: QR_STATUS_PATH,
      roles: ['webLogin'],
      handle(request) {
        request.expectQueryKeys(['uuid', 'f', 't']);
        if (request.param('f') !== '1') request.refuse('query f is not "1"');
        decimalMs(request, 't');
        const login = live(service, request.requireParam('uuid'));
        if (!login) return expired(request);
        if (login.stage === 'scanned') {
          // A user without an avatar yields "", so userAvatar is present in the answer in either
          // case.
          const avatar = login.uid === undefined ? '' : (service.state.users.get(login.uid)?.avatarDataUrl ?? '');
          return request.plain({ resultCode: 0, data: { code: STATUS_SCANNED, userAvatar: avatar } });
        }
        // Polling does not use the ticket up: it is repeated on each poll until it is traded or
        // the login expires.
        if (login.stage === 'confirmed') {
          return request.plain({ resultCode: 0, data: { code: STATUS_CONFIRMED, ticket: login.ticket } });
        }
        // Only 'waiting' gets this far, because live has already turned 'done' into undefined.
        return request.plain({ resultCode: 0, data: { code: STATUS_WAITING } });
      },
    },
    {
      method: 'POST',
      path: QR_CONFIRM_PATH,
      roles: ['webLogin'],
      handle(request) {
        request.expectHeaders(FORM_HEADERS);
        request.expectQueryKeys(['ticket', 'uuid', 'deviceId', '_']);
        decimalMs(request, '_');
        const deviceId = request.requireParam('deviceId');
        if (request.body.toString('utf8') !== '"{}"') request.complain('body is not the 4 characters "{}"');
        const login = live(service, request.requireParam('uuid'));
        const ticket = request.requireParam('ticket');
        // Every mismatch gets the same answer. The uid test also narrows the type for the look-up
        // below.
        if (!login || login.stage !== 'confirmed' || login.ticket !== ticket || login.uid === undefined) {
          return request.plain({ resultCode: 1, errorMsg: 'ticket invalid', isEncrypt: 0, action: 'login' });
        }
        const user = service.state.users.get(login.uid);
        if (!user) return request.plain({ resultCode: 1, errorMsg: 'user unknown', isEncrypt: 0, action: 'login' });
        // Makes the ticket good for one trade: live now finds nothing, so a second post gets
        // "ticket invalid" and a poll gets the expired answer. It follows the user look-up, so an
        // unknown user leaves the login confirmed.
        login.stage = 'done';
        const session = service.state.createSession(user.uid, deviceId, 'web');
        return request.plain({
          resultCode: 0,
          errorMsg: '',
          isEncrypt: 0,
          action: 'login',
          data: userDataJson(user),
          extensions: userExtensionsJson(session),
        });
      },
    },
    {
      method: 'POST',
      path: SCAN_START_PATH,
      roles: ['api', 'apiPlain'],
      handle(request) {
        request.expectHeaders(API_HEADERS);
        const session = request.authenticate(SCAN_QUERY);
        const login = live(service, request.text(request.sessionJsonBody(session), 'uuid'));
        // The same user may scan again before confirming, but the first scan reserves the id:
        // after uid 7 has scanned, uid 8 is told that it has expired.
        if (!login || login.stage === 'confirmed' || (login.uid !== undefined && login.uid !== session.uid)) {
          return request.session(session, { resultCode: 1, errorMsg: QR_EXPIRED_MSG });
        }
        login.stage = 'scanned';
        login.uid = session.uid;
        return request.session(session, { resultCode: 0, errorMsg: '' });
      },
    },
    {
      method: 'POST',
      path: SCAN_CONFIRM_PATH,
      roles: ['api', 'apiPlain'],
      handle(request) {
        request.expectHeaders(API_HEADERS);
        const session = request.authenticate(SCAN_QUERY);
        const login = live(service, request.text(request.sessionJsonBody(session), 'uuid'));
        // Only the user who scanned may confirm, and only once. A second confirm finds the stage
        // changed and fails, so the ticket already handed out is not replaced.
        if (!login || login.stage !== 'scanned' || login.uid !== session.uid) {
          return request.session(session, { resultCode: 1, errorMsg: QR_EXPIRED_MSG });
        }
        login.stage = 'confirmed';
        // Stage and ticket are set with no await between them, so a status poll cannot see
        // 'confirmed' without a ticket.
        login.ticket = randomHex(32);
        return request.session(session, { resultCode: 0, errorMsg: '' });
      },
    },
  ];
}
