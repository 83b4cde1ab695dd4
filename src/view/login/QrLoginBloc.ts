/**
 * The QR login's bloc (the tablet): fetches a login request, shows the scanning phone user's
 * avatar, and on the phone's confirmation stores the confirmed user as the new session.
 */
import { LoginApi } from '../../api/LoginApi';
import { Bloc, type StateStream } from '../../bloc/Bloc';
import { User } from '../../model/pojo/user/User';
import { UserExtensions } from '../../model/pojo/user/UserExtensions';
import { TOKEN_BOX, TOKEN_KEY } from '../../model/SessionBoxes';
import { debugPrint, describeError } from '../../tools/Log';
import { asJsonObject, isJsonObject, parseJson, type JsonObject } from '../../tools/StrictJson';
import { integerMember, sessionOfConfirmation, storeNewSession, type NewSessionStores } from './NewSession';

/** Between two polls of the request's status; a poll does not wait for the one before. */
export const QR_POLL_INTERVAL_MS = 3_100;
/** The request id shown when none could be fetched. */
export const FAILED_UUID = 'error';
export const SCANNED = 201;
export const CONFIRMED = 200;

export class FetchQrLoginEvent {
  readonly kind = 'FetchQrLoginEvent';
}

/** A status answer with "resultCode" 0 arrived. */
export class CheckLoginEvent {
  readonly kind = 'CheckLoginEvent';
  constructor(readonly response: JsonObject) {}
}

export type QrLoginEvent = FetchQrLoginEvent | CheckLoginEvent;

export class InitialQrLoginState {
  readonly kind = 'InitialQrLoginState';
}

export class ShowQrLoginState {
  readonly kind = 'ShowQrLoginState';
  constructor(readonly uuid: string) {}
}

/** The phone user who scanned the code; `avatar` is an image data URL. */
export class ShowAvatarLoginState {
  readonly kind = 'ShowAvatarLoginState';
  constructor(readonly avatar: string) {}
}

/** The session is stored: the screen moves to the start-up screen. */
export class ToSyncState {
  readonly kind = 'ToSyncState';
}

export type QrLoginState = InitialQrLoginState | ShowQrLoginState | ShowAvatarLoginState | ToSyncState;

/** The status answer made up once a session is stored: no request is made any more. */
export const STORED_ANSWER = '{"resultCode":1,"data":{"code":1}}';
/** The status answer made up when the status request failed or timed out. */
export const FAILED_ANSWER = '{"resultCode":408,"data":{"code":200}}';

/** The Base64 bytes of an image data URL: everything after its first ",". */
export function dataUrlBytes(avatar: string): string {
  const comma = avatar.indexOf(',');
  return comma < 0 ? '' : avatar.slice(comma + 1);
}

export class QrLoginBloc extends Bloc<QrLoginEvent, QrLoginState> {
  /** The current request's id, "error" when it could not be fetched. */
  uuid: string | undefined;
  /** "resultCode" of the last status answer handled. */
  resultCode = 408;
  /** "code" of the last status answer that had data. */
  code = 201;
  /** Tickets whose confirmation the service refused: not tried again. */
  private readonly refusedTickets = new Set<string>();

  constructor(private readonly session: NewSessionStores) {
    super('QrLoginBloc', new InitialQrLoginState());
  }

  protected async *mapEventToState(event: QrLoginEvent): StateStream<QrLoginState> {
    if (event instanceof FetchQrLoginEvent) {
      yield new InitialQrLoginState();
      try {
        this.uuid = await LoginApi.fetchQrCode();
      } catch (error) {
        debugPrint(`QrLoginBloc: no login request: ${describeError(error)}`);
        this.uuid = FAILED_UUID;
      }
      yield new ShowQrLoginState(this.uuid);
    } else if (event instanceof CheckLoginEvent) {
      yield* this.check(event.response);
    }
  }

  private async *check(response: JsonObject): AsyncIterable<QrLoginState> {
    this.resultCode = integerMember(response, 'resultCode') ?? -1;
    const status = isJsonObject(response.data) ? response.data : undefined;
    const code = integerMember(status, 'code');
    if (code !== undefined) this.code = code;
    if (this.resultCode !== 0) return;
    if (this.code === SCANNED) {
      const avatar = status?.userAvatar;
      if (typeof avatar === 'string' && avatar !== '') yield new ShowAvatarLoginState(avatar);
    } else if (this.code === CONFIRMED) {
      const ticket = status?.ticket;
      if (typeof ticket !== 'string' || ticket === '' || this.refusedTickets.has(ticket)) return;
      try {
        const user = User.fromJson(parseJson(await LoginApi.confirmLogin(ticket, this.uuid ?? '')));
        const confirmed = sessionOfConfirmation(user);
        if (!confirmed) {
          this.refusedTickets.add(ticket);
          debugPrint(`QrLoginBloc: the confirmation was refused (resultCode ${String(user.resultCode)}); nothing is stored`);
          return;
        }
        await storeNewSession(this.session, confirmed.userData, confirmed.userExtensions);
      } catch (error) {
        debugPrint(`QrLoginBloc: the confirmation failed: ${describeError(error)}`);
        return;
      }
      yield new ToSyncState();
    }
  }

  /** One status answer: made up once a session is stored, or when the request fails. */
  async checkLoginStatus(): Promise<string> {
    const tokens = await this.session.boxes.openBox(TOKEN_BOX);
    const stored = tokens.get(TOKEN_KEY);
    if (stored instanceof UserExtensions && stored.refreshKey) return STORED_ANSWER;
    try {
      return await LoginApi.checkScanStatus(this.uuid ?? '');
    } catch (error) {
      debugPrint(`QrLoginBloc: the status request failed: ${describeError(error)}`);
      return FAILED_ANSWER;
    }
  }
}

export interface PollTimers {
  setInterval(run: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

const REAL_TIMERS: PollTimers = {
  setInterval: (run, ms) => setInterval(run, ms),
  clearInterval: (handle) => clearInterval(handle as ReturnType<typeof setInterval>),
};

/**
 * The screen's status poll: every 3.1 s, without waiting for a running poll, one status answer;
 * one with "resultCode" 0 goes to the bloc. Started once per screen; a second start changes nothing.
 */
export class QrLoginPoll {
  private handle: unknown;
  private polling = false;

  constructor(
    private readonly bloc: QrLoginBloc,
    private readonly timers: PollTimers = REAL_TIMERS,
    private readonly intervalMs = QR_POLL_INTERVAL_MS,
  ) {}

  get running(): boolean {
    return this.polling;
  }

  start(): void {
    if (this.polling) return;
    this.polling = true;
    this.handle = this.timers.setInterval(() => {
      if (!this.polling) return;
      this.poll().catch((error: unknown) => debugPrint(`QrLoginPoll: ${describeError(error)}`));
    }, this.intervalMs);
  }

  stop(): void {
    this.polling = false;
    if (this.handle !== undefined) this.timers.clearInterval(this.handle);
    this.handle = undefined;
  }

  private async poll(): Promise<void> {
    const reply = await this.bloc.checkLoginStatus();
    const answer = asJsonObject(parseJson(reply), 'status answer');
    if (integerMember(answer, 'resultCode') === 0 && this.polling && !this.bloc.isClosed) this.bloc.add(new CheckLoginEvent(answer));
  }
}
