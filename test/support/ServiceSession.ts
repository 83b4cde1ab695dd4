/**
 * Signed-in users for tests of the service calls against a running local service: a session in the
 * service's state, the client's records and crypto object for it, and a user store whose HTTP-DNS
 * cache is filled, as the start-up leaves them.
 */
import type { ApiContext } from '../../src/api/ServiceCall';
import { getSettings } from '../../src/global/Settings';
import { HttpDnsModel } from '../../src/model/HttpDnsModel';
import { AKPair } from '../../src/model/pojo/AKPair';
import { UserData } from '../../src/model/pojo/user/UserData';
import { UserExtensions } from '../../src/model/pojo/user/UserExtensions';
import type { Dns } from '../../src/persistence/tables/Dnss';
import { RsaTools } from '../../src/tools/RsaTools';
import type { LocalService } from '../service/LocalService';
import type { Session } from '../service/ServiceState';
import type { ApiTestRun } from './ApiTestServices';
import { openTestStore, type TestStore } from './TestStore';

export interface SignedInUser {
  /** The service's side of the session. */
  readonly session: Session;
  readonly userData: UserData;
  readonly userExtensions: UserExtensions;
  /** A crypto object holding the session's key pair. */
  readonly rsaTools: RsaTools;
  /** What a screen hands over of its provider tree. */
  readonly context: ApiContext;
  readonly store: TestStore;
  /** The API row and the media row of the cache. */
  readonly apiRow: Dns;
  readonly mediaRow: Dns;
}

const dnsModel = new HttpDnsModel();

/** Signs `uid` in on the service and gives the client everything a signed-in start leaves. Dispose `store`. */
export async function signIn(service: LocalService, run: ApiTestRun, uid: number): Promise<SignedInUser> {
  const session = service.state.createSession(uid, await run.deviceInfo.getDeviceId(), 'sms');
  const nickname = service.state.users.get(uid)?.nickname ?? '';
  const userData = new UserData({ uid, nickname, privacyConfig: service.state.users.get(uid)?.privacyConfig ?? 0 });
  const userExtensions = new UserExtensions({ sessionId: session.sessionId, refreshKey: session.refreshKey });
  const rsaTools = new RsaTools(run.platform.random, getSettings().crypto);
  rsaTools.setAkPair(new AKPair(session.pair.key, session.pair.iv, 0, 0));
  const store = openTestStore();
  await dnsModel.syncHttpDns(store.db);
  const apiRow = await dnsModel.getDnsApiUrl(store.db);
  const mediaRow = await dnsModel.getFileApiUrl(store.db);
  const userModel = { userData, userExtensions };
  return { session, userData, userExtensions, rsaTools, context: { userModel, rsaTools, dbIsolate: { db: store.db } }, store, apiRow, mediaRow };
}
