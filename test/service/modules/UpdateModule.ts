/**
 * The update check: a plain JSON POST to "/qvoro/update" on the API host (outside the envelope,
 * no session, no common headers), answered with the newest build as the test set it. The body's
 * members, their order and JSON types are checked; each request is kept.
 */
import type { RequestContext, Route } from '../RequestContext';
import type { ServiceContext } from '../ServiceContext';

export const UPDATE_CHECK_PATH = '/qvoro/update';

/** The newest build the service announces ("data" of the answer). */
export interface UpdateRelease {
  vcode: number;
  vname: string;
  desc: string;
  pageUrl: string;
  /** 1: the update cannot be declined. Left out of the answer when absent. */
  updateType?: number;
}

/** What the update check answers, and what it was asked. */
export class UpdateChannel {
  /** The announced build; the default is build 0, which no build is below (no update). */
  release: UpdateRelease = { vcode: 0, vname: '1.0.0', desc: '', pageUrl: 'https://127.0.0.1/update.html' };
  /** When set, the check answers this HTTP status with an empty body. */
  failStatus: number | undefined;
  /** The decoded bodies of the checks, in order. */
  readonly requests: Record<string, unknown>[] = [];
}

const MEMBERS: readonly [string, 'string' | 'number'][] = [
  ['pid', 'string'],
  ['imei', 'string'],
  ['vcode', 'number'],
  ['vname', 'string'],
  ['locale', 'string'],
  ['pfm', 'string'],
  ['ospv', 'string'],
  ['wh', 'string'],
];

function checkBody(request: RequestContext, body: Record<string, unknown>): void {
  const keys = Object.keys(body);
  const expected = MEMBERS.map(([name]) => name);
  if (keys.join(',') !== expected.join(',')) request.complain(`update body members [${keys.join(', ')}], expected [${expected.join(', ')}]`);
  for (const [name, type] of MEMBERS) {
    if (typeof body[name] !== type) request.complain(`update body member "${name}" is not a ${type}`);
  }
  if (body.pid !== 'default') request.complain('update pid is not "default"');
  if (typeof body.imei !== 'string' || !/^\d{15}$/.test(body.imei)) request.complain('update imei is not 15 decimal digits');
  if (typeof body.vcode === 'number' && !Number.isSafeInteger(body.vcode)) request.complain('update vcode is not an integer');
  if (body.locale !== 'zh_CN') request.complain('update locale is not "zh_CN"');
  if (body.pfm !== '30' && body.pfm !== '31') request.complain('update pfm is not "30" or "31"');
  if (body.ospv !== '' || body.wh !== '') request.complain('update ospv and wh are not ""');
}

export function updateRoutes(service: ServiceContext): Route[] {
  const channel = service.state.updateChannel;
  return [
    {
      method: 'POST',
      path: UPDATE_CHECK_PATH,
      roles: ['api'],
      handle(request) {
        const contentType = request.header('content-type');
        if (contentType !== 'application/json; charset=utf-8') request.complain(`update Content-Type ${JSON.stringify(contentType)}`);
        for (const header of ['content-encrypted-qv', 'user-agent-qv']) {
          if (request.header(header) !== undefined) request.complain(`update request carries the common header ${header}`);
        }
        if (request.query.length > 0) request.complain('update request carries a query');
        const body = request.parseObject(request.body.toString('utf8'));
        checkBody(request, body);
        if (request.record) request.record.json = body;
        channel.requests.push(body);
        if (channel.failStatus !== undefined) return { status: channel.failStatus, headers: {}, body: Buffer.alloc(0) };
        const { updateType, ...release } = channel.release;
        return request.plain({ resultCode: 0, data: updateType === undefined ? release : { ...release, updateType } });
      },
    },
  ];
}
