/*
 * Runs the call table against one local service in two wrong forms and expects a refusal both
 * times. A row gives the path, the method, the role that selects host and listener, and the query
 * kind; the first test sends that query backwards, the second sends the call to a foreign host
 * name. A refusal has two halves, the HTTP status and exactly one entry in the service's problem
 * list. That list is shared by all the tests here, so it has to be empty when a row starts.
 */
import { DEMO_USERS } from './DemoData';
import { startLocalService, type LocalService } from './LocalService';
import { FRIEND_CONFIG_PATH, PRIVACY_CONFIG_PATH, RECALL_PATH, ROOM_ADDRESS_LIST_PATH, ROOM_CONFIG_PATH } from './modules/ChatSettingsModule';
import {
  ROOM_ADD_PATH,
  ROOM_CREATE_PATH,
  ROOM_KICKS_PATH,
  ROOM_QR_APPLY_PATH,
  ROOM_QR_GEN_PATH,
  ROOM_QR_PROCESS_PATH,
  ROOM_QUIT_PATH,
  ROOM_RENAME_PATH,
} from './modules/GroupModule';
import { MAKE_FILE_PATH, UPLOAD_CHECK_PATH } from './modules/MediaModule';
import { RED_PACKET_GRAB_PATH, RED_PACKET_INFO_PATH, RED_PACKET_OPEN_PATH } from './modules/RedPacketModule';
import { SYNC_PATH } from './modules/SyncModule';
import {
  FRIEND_ADD_PATH,
  FRIEND_AGREE_PATH,
  FRIEND_APPLY_PATH,
  FRIEND_DELETE_PATH,
  SEARCH_USER_PATH,
  UPDATE_USER_PATH,
  USER_INFO_PATH,
} from './modules/UserModule';
import type { Role } from './ServiceContext';
import type { Session } from './ServiceState';
import { apiCall, commonQuery, configOrderQuery, type QueryKind, shortQuery, syncQuery } from './testClients';

/**
 * Turns the query kind of a row into its key-value pairs. The first test needs the pairs
 * themselves, because it changes their order before the call is made.
 */
const QUERY: Record<QueryKind, (s: Session) => [string, string][]> = { common: commonQuery, short: shortQuery, config: configOrderQuery, sync: syncQuery };

let service: LocalService;

beforeAll(async () => {
  service = await startLocalService();
});
afterAll(() => service.stop());
beforeEach(() => {
  // Cutting the length empties the service's own array in place, so a problem reported for one row
  // can't fail the next.
  service.problems.length = 0;
});

/** Every JSON call: its path, method, the role whose name it is sent to, and its query set. */
const CALLS: [string, 'GET' | 'POST', Role, QueryKind][] = [
  [USER_INFO_PATH, 'GET', 'api', 'common'],
  [SEARCH_USER_PATH, 'POST', 'api', 'common'],
  [UPDATE_USER_PATH, 'POST', 'api', 'common'],
  [FRIEND_APPLY_PATH, 'POST', 'api', 'common'],
  [FRIEND_ADD_PATH, 'POST', 'api', 'common'],
  [FRIEND_AGREE_PATH, 'POST', 'api', 'common'],
  [FRIEND_DELETE_PATH, 'POST', 'api', 'common'],
  [ROOM_RENAME_PATH, 'POST', 'api', 'common'],
  [ROOM_KICKS_PATH, 'POST', 'api', 'common'],
  [ROOM_QUIT_PATH, 'POST', 'api', 'common'],
  [ROOM_CREATE_PATH, 'POST', 'api', 'common'],
  [ROOM_QR_PROCESS_PATH, 'POST', 'api', 'common'],
  [ROOM_QR_APPLY_PATH, 'POST', 'api', 'common'],
  [ROOM_QR_GEN_PATH, 'POST', 'api', 'common'],
  [ROOM_ADD_PATH, 'POST', 'apiPlain', 'short'],
  [ROOM_CONFIG_PATH, 'POST', 'apiPlain', 'short'],
  [FRIEND_CONFIG_PATH, 'POST', 'apiPlain', 'short'],
  [ROOM_ADDRESS_LIST_PATH, 'POST', 'apiPlain', 'short'],
  [RECALL_PATH, 'POST', 'apiPlain', 'short'],
  [PRIVACY_CONFIG_PATH, 'POST', 'api', 'config'],
  [RED_PACKET_INFO_PATH, 'POST', 'redPacket', 'config'],
  [RED_PACKET_GRAB_PATH, 'POST', 'redPacket', 'config'],
  [RED_PACKET_OPEN_PATH, 'POST', 'redPacket', 'config'],
  [UPLOAD_CHECK_PATH, 'POST', 'media', 'short'],
  [MAKE_FILE_PATH, 'POST', 'media', 'short'],
  [SYNC_PATH, 'POST', 'api', 'sync'],
];

/**
 * The two roles reached over plain HTTP; any other role goes over HTTPS. RECALL_PATH with
 * 'apiPlain' gives 'http', SYNC_PATH with 'api' gives 'https'.
 */
const listenerOf = (role: Role) => (role === 'apiPlain' || role === 'media' ? 'http' : 'https');

test.each(CALLS)('%s with its query keys reversed is refused', async (path, method, role, query) => {
  const s = service.state.createSession(DEMO_USERS.liNa.uid, 'device-1', 'sms');
  const { answer } = await apiCall(service, s, {
    path,
    method,
    listener: listenerOf(role),
    host: service.names[role],
    query: QUERY[query](s).reverse(),
    body: method === 'POST' ? {} : undefined,
    extraQuery: path === USER_INFO_PATH ? [['fuid', '1']] : [],
  });
  expect(answer.status).toBe(400);
  // A one-element array must match in full, so a second problem for the same call would fail the
  // row too.
  expect(service.problems).toEqual([expect.stringContaining('query keys')]);
});

test.each(CALLS)('%s sent to another role\'s name is misdirected', async (path, method, role, query) => {
  const s = service.state.createSession(DEMO_USERS.liNa.uid, 'device-1', 'sms');
  // The query goes in by its kind name here, and path and listener still follow the table. The
  // user-info row gets no "fuid" this time, yet the HOST problem must be the sole one reported.
  const { answer } = await apiCall(service, s, {
    path,
    method,
    listener: listenerOf(role),
    host: 'elsewhere.example',
    query,
    body: method === 'POST' ? {} : undefined,
  });
  expect(answer.status).toBe(421);
  expect(service.problems).toEqual([expect.stringContaining('HOST')]);
});
