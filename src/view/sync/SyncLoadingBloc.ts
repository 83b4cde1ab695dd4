/**
 * The start-up screen's bloc: decides where the user goes, and with a stored session initialises
 * the signed-in user's data and connection first (`initUserData`).
 */
import { apiServices } from '../../api/ApiServices';
import { LoginApi } from '../../api/LoginApi';
import { Bloc, type StateStream } from '../../bloc/Bloc';
import type { GlobalStateModel } from '../../model/GlobalStateModel';
import type { HttpDnsModel } from '../../model/HttpDnsModel';
import type { SessionPreferences } from '../../model/SessionPreferences';
import type { SyncModel } from '../../model/SyncModel';
import type { UserModel } from '../../model/UserModel';
import type { DbIsolate } from '../../persistence/DbIsolate';
import type { PixelRatioSource } from '../../platform/DeviceFacts';
import { DeviceInfo } from '../../tools/DeviceInfo';
import { debugPrint, describeError, logFailure } from '../../tools/Log';
import type { RsaTools } from '../../tools/RsaTools';

/** More than this long after the recorded start of the last start-up contact sync, another runs. */
export const CONTACT_SYNC_INTERVAL_MS = 3_600_000;

/** Result codes of `initUserData` that end the session. */
export const SESSION_ENDING_CODES: ReadonlySet<number> = new Set([401, 500, -1]);

export class LoadDataEvent {
  readonly kind = 'LoadDataEvent';
}

export type SyncLoadingEvent = LoadDataEvent;

/** The decision is running. */
export class InitialSyncLoadingState {
  readonly kind = 'InitialSyncLoadingState';
}

/** Decided: `isLogin` true opens the home screen; otherwise `isIpad` picks the login screen. */
export class LoadedSyncLoadingState {
  readonly kind = 'LoadedSyncLoadingState';
  constructor(
    readonly isLogin: boolean,
    readonly isIpad: boolean,
  ) {}
}

export type SyncLoadingState = InitialSyncLoadingState | LoadedSyncLoadingState;

/** The decision with what led to it (the code of the bootstrap, a failure). */
export interface StartUpDecision {
  readonly isLogin: boolean;
  readonly isIpad: boolean;
  /** The bootstrap's result code; absent without a stored session or after a failure. */
  readonly code?: number;
  /** What failed, when a step failed (the stored session then stays). */
  readonly failure?: string;
}

/** The long connection as the bootstrap uses it (`TCPModel`). */
export interface BootstrapConnection {
  init(): Promise<void>;
  connectSocket(): Promise<void>;
  auth(): Promise<boolean>;
}

export interface SyncLoadingBlocDeps {
  /** The screen's pixel ratio for the API user agent (the screen's context); none outside a screen. */
  readonly context: PixelRatioSource | null;
  readonly userModel: UserModel;
  readonly tcpModel: BootstrapConnection;
  readonly syncModel: Pick<SyncModel, 'startSyncHttpDns' | 'asyncSyncAllContact' | 'clearUnsentChatMessages'>;
  readonly rsaTools: RsaTools;
  readonly dbIsolate: Pick<DbIsolate, 'init' | 'dbOrNull'>;
  readonly globalStateModel: GlobalStateModel;
  readonly httpDnsModel: Pick<HttpDnsModel, 'getDnsApiUrl'>;
  /** The installed ones by default. */
  readonly deviceInfo?: DeviceInfo;
  readonly sessionPreferences?: SessionPreferences;
  /** Milliseconds since the epoch; `Date.now` by default. */
  readonly now?: () => number;
}

export class SyncLoadingBloc extends Bloc<SyncLoadingEvent, SyncLoadingState> {
  constructor(private readonly deps: SyncLoadingBlocDeps) {
    super('SyncLoadingBloc', new InitialSyncLoadingState());
  }

  private get deviceInfo(): DeviceInfo {
    return this.deps.deviceInfo ?? DeviceInfo.instance;
  }

  private get prefs(): SessionPreferences {
    return this.deps.sessionPreferences ?? apiServices().sessionPreferences;
  }

  protected async *mapEventToState(event: SyncLoadingEvent): StateStream<SyncLoadingState> {
    if (!(event instanceof LoadDataEvent)) return;
    const decision = await this.decide();
    yield new LoadedSyncLoadingState(decision.isLogin, decision.isIpad);
  }

  /** The start-up decision: where the user goes, after the bootstrap when a session is stored. */
  async decide(): Promise<StartUpDecision> {
    const { userModel, globalStateModel } = this.deps;
    const deviceInfo = this.deviceInfo;
    const isIpad = await deviceInfo.isIpad();
    globalStateModel.setIsIpad(isIpad);
    try {
      await deviceInfo.initApiUserAgent(this.deps.context, isIpad);
      deviceInfo.initWebUserAgent().catch(logFailure('SyncLoadingBloc.initWebUserAgent'));
      await userModel.init();
      if (!userModel.userExtensions?.sessionId) return { isLogin: false, isIpad };
      globalStateModel.setIsLogin(true);
      const code = await this.initUserData();
      if (SESSION_ENDING_CODES.has(code)) {
        globalStateModel.setIsLogin(false);
        await userModel.logoutNotify(globalStateModel);
        return { isLogin: false, isIpad, code };
      }
      return { isLogin: true, isIpad, code };
    } catch (error) {
      debugPrint(`SyncLoadingBloc: the start-up failed, the stored session stays: ${describeError(error)}`);
      return { isLogin: false, isIpad, failure: describeError(error) };
    }
  }

  /**
   * The session bootstrap: the user's store, the HTTP-DNS table, the session key (200 goes on,
   * any other code is returned at once), then push registration (iPhone), the hourly contact sync
   * and the clean-up of interrupted sends, then the connection.
   */
  async initUserData(): Promise<number> {
    const { userModel, dbIsolate, syncModel, rsaTools, tcpModel, httpDnsModel } = this.deps;
    if (!userModel.userExtensions?.sessionId) return -1;
    await dbIsolate.init(String(userModel.userData?.uid));
    await syncModel.startSyncHttpDns();
    const dns = await httpDnsModel.getDnsApiUrl(dbIsolate.dbOrNull);
    const code = await LoginApi.getAccessTokenReal(rsaTools, userModel.userData, userModel.userExtensions, dns.host ?? '', dns.port ?? '');
    if (code !== 200) return code;
    try {
      if (this.deviceInfo.platform === 'ios') {
        const status = await LoginApi.registerIosPush(rsaTools, userModel, dbIsolate.dbOrNull ? { db: dbIsolate.dbOrNull } : undefined);
        debugPrint(`SyncLoadingBloc push registration: ${status.length} characters`);
      }
      const prefs = this.prefs;
      const last = prefs.getInitSyncTime() ?? 0;
      const now = (this.deps.now ?? Date.now)();
      if (now - last > CONTACT_SYNC_INTERVAL_MS) {
        const result = await syncModel.asyncSyncAllContact();
        if (result === -1) return 401;
        prefs.setInitSyncTime(now);
      }
      await syncModel.clearUnsentChatMessages();
    } catch (error) {
      debugPrint(`SyncLoadingBloc.initUserData: ${describeError(error)}`);
    }
    try {
      await tcpModel.init();
      await tcpModel.connectSocket();
      await tcpModel.auth();
    } catch (error) {
      debugPrint(`SyncLoadingBloc.initUserData connection: ${describeError(error)}`);
    }
    return code;
  }
}
