/**
 * A signed-in client of the local service for sync tests: a session on the service, the user's
 * records, the session pair, the HTTP-DNS model, the global state, its own notifier hub and a
 * recording messaging stand-in, wired into a `SyncModel` over a given store.
 */
import { GlobalStateModel } from '../../src/model/GlobalStateModel';
import { ChatNotifiers } from '../../src/model/ChatNotifiers';
import { HttpDnsModel } from '../../src/model/HttpDnsModel';
import { AKPair } from '../../src/model/pojo/AKPair';
import { UserData } from '../../src/model/pojo/user/UserData';
import { UserExtensions } from '../../src/model/pojo/user/UserExtensions';
import { initBoxStore, registerBoxAdapters } from '../../src/model/SessionBoxes';
import { SessionPreferences } from '../../src/model/SessionPreferences';
import { SyncModel, type SyncDatabaseHolder } from '../../src/model/SyncModel';
import { UserModel } from '../../src/model/UserModel';
import type { SyncWorkers } from '../../src/platform/SyncWorkers';
import type { LocalService } from '../service/LocalService';
import type { Session } from '../service/ServiceState';
import type { ApiTestRun } from './ApiTestServices';
import { StoreSyncMessaging } from './StoreSyncMessaging';

export interface SyncTestClient {
  readonly model: SyncModel;
  readonly messaging: StoreSyncMessaging;
  readonly userModel: UserModel;
  readonly globalState: GlobalStateModel;
  readonly notifiers: ChatNotifiers;
  readonly session: Session;
  /** What the network check answers. */
  online: boolean;
  /** Every value the syncing flag took, in order. */
  readonly syncingValues: boolean[];
}

export interface SyncTestClientOptions {
  readonly holder: SyncDatabaseHolder;
  readonly syncWorkers?: SyncWorkers;
  /** The user's avatar; none when absent. */
  readonly headIconUrl?: string;
}

export async function startSyncTestClient(service: LocalService, run: ApiTestRun, uid: number, options: SyncTestClientOptions): Promise<SyncTestClient> {
  const boxes = await initBoxStore(run.platform);
  registerBoxAdapters(boxes);
  const userModel = new UserModel({
    boxes,
    sessionPreferences: new SessionPreferences(run.platform.preferences, run.platform.secureStorage),
    userInfo: { changeUserModelVersion: () => {} },
  });
  const session = service.state.createSession(uid, await run.deviceInfo.getDeviceId(), 'sms');
  userModel.setUserData(new UserData({ uid, headIconUrl: options.headIconUrl }));
  userModel.setUserExtensions(new UserExtensions({ sessionId: session.sessionId, refreshKey: session.refreshKey }));
  run.rsaTools.setAkPair(new AKPair(session.pair.key, session.pair.iv, 0, 0));
  const globalState = new GlobalStateModel();
  const syncingValues: boolean[] = [];
  globalState.syncing.subscribe(() => syncingValues.push(globalState.syncing.value));
  const notifiers = new ChatNotifiers();
  const messaging = new StoreSyncMessaging();
  const client: SyncTestClient = {
    model: undefined as unknown as SyncModel,
    messaging,
    userModel,
    globalState,
    notifiers,
    session,
    online: true,
    syncingValues,
  };
  (client as { model: SyncModel }).model = new SyncModel(options.holder, userModel, run.rsaTools, new HttpDnsModel(), globalState, {
    messaging,
    syncWorkers: options.syncWorkers,
    chatNotifiers: notifiers,
    checkNetStatus: async () => client.online,
  });
  return client;
}
