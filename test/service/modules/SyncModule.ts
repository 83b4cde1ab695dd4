/**
 * The sync call: POST "/sync/v4/sync.json" through an HTTP-DNS row (HTTPS with the API name, or
 * plain HTTP with the API's plain name), query uid, userKeys, sessionId, deviceId, token, and the
 * body {"syncKeys": [{"syncKey": kind, "version": n}, …]}. The answer (gzipped and encrypted by
 * default) holds what changed for the user after each posted version, paged by
 * `state.syncPageSize`; an ended session answers resultCode 401 in plain. `http.setFault` on the
 * path makes attempts fail for the client's retries.
 */
import type { Route } from '../RequestContext';
import type { ServiceContext } from '../ServiceContext';
import { buildSyncData, type PostedSyncKey } from '../SyncAnswer';
import { KNOWN_SYNC_KINDS } from '../SyncRecords';
import { RESOLVED, RESULT, answer, jsonRoute } from './CallRules';

export const SYNC_PATH = '/sync/v4/sync.json';
export const SYNC_QUERY = ['uid', 'userKeys', 'sessionId', 'deviceId', 'token'] as const;

export function syncRoutes(service: ServiceContext): Route[] {
  const { state } = service;
  return [
    jsonRoute({
      path: SYNC_PATH,
      roles: RESOLVED,
      query: SYNC_QUERY,
      answerMode: 'gzip',
      handle(request, session, body) {
        request.expectBodyKeys(body, ['syncKeys']);
        const posted: PostedSyncKey[] = request.list(body, 'syncKeys').map((entry, i) => {
          if (typeof entry !== 'object' || entry === null || Array.isArray(entry)) request.refuse(`syncKeys[${i}] is not an object`);
          const key = entry as Record<string, unknown>;
          request.expectBodyKeys(key, ['syncKey', 'version']);
          const syncKey = request.integer(key, 'syncKey');
          const version = request.integer(key, 'version');
          if (version < 0) request.refuse(`syncKeys[${i}].version ${version} is negative`);
          return { syncKey, version };
        });
        if (posted.length === 0) request.complain('a sync that asks for no kind');
        const kinds = posted.map((p) => p.syncKey);
        const twice = kinds.filter((k, i) => kinds.indexOf(k) !== i);
        if (twice.length > 0) request.complain(`sync kinds posted twice: ${[...new Set(twice)].join(', ')}`);
        const unknown = kinds.filter((k) => !KNOWN_SYNC_KINDS.includes(k));
        if (unknown.length > 0) service.log(`sync: kinds ${unknown.join(', ')} are unknown and echoed`);
        const once = posted.filter((p, i) => kinds.indexOf(p.syncKey) === i);
        return answer(request, session, RESULT.ok, '', { data: buildSyncData(state, session.uid, once) });
      },
    }),
  ];
}
