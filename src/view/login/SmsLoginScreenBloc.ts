/**
 * The SMS login's bloc: asks the sign-on service for a code, checks the typed code, turns the
 * authorisation code into the user's profile and session, and stores it as the new session.
 */
import { LoginApi } from '../../api/LoginApi';
import { Bloc, type StateStream } from '../../bloc/Bloc';
import { JAuthLogin } from '../../model/pojo/JAuthLogin';
import type { Preferences } from '../../platform/Preferences';
import { debugPrint, describeError } from '../../tools/Log';
import type { RsaTools } from '../../tools/RsaTools';
import { asJsonObject, parseJson } from '../../tools/StrictJson';
import { LoginTexts } from './LoginTexts';
import { integerMember, storeNewSession, userDataOfSignOn, userExtensionsOfSignOn, type NewSessionStores } from './NewSession';

/** The country code sent with every number. */
export const AREA_CODE = '86';
export const PHONE_LENGTH = 11;
export const CODE_LENGTH = 6;
/** A code request within this long of the last accepted one is refused without a request. */
export const SMS_WINDOW_MS = 30_000;
export const SP_SMS_LAST_SENT_TIME = 'sp_sms_last_sent_time';
/** The sign-on answer's code of a refused login, whose "errorMsg" is shown. */
export const REFUSED_LOGIN = 43;

export class SendSMSEvent {
  readonly kind = 'SendSMSEvent';
  constructor(
    readonly areaCode: string,
    readonly phone: string,
  ) {}
}

export class VerifySMSEvent {
  readonly kind = 'VerifySMSEvent';
  constructor(
    readonly areaCode: string,
    readonly phone: string,
    readonly code: string,
  ) {}
}

export type SmsLoginScreenEvent = SendSMSEvent | VerifySMSEvent;

export class InitialSmsLoginScreenState {
  readonly kind = 'InitialSmsLoginScreenState';
}

/** The answer to a code request: `success` when the service accepted it. */
export class SuccessSmsSent {
  readonly kind = 'SuccessSmsSent';
  constructor(
    readonly success: boolean,
    readonly time: number,
  ) {}
}

/** A login is running. */
export class LoadingScreenState {
  readonly kind = 'LoadingScreenState';
}

/** The login failed; `message` is shown. */
export class ShowErrorMessage {
  readonly kind = 'ShowErrorMessage';
  constructor(
    readonly message: string,
    readonly time: number,
  ) {}
}

/** The login succeeded and the new session is stored. */
export class SuccessSmsLoginScreenState {
  readonly kind = 'SuccessSmsLoginScreenState';
  constructor(readonly time: number) {}
}

export type SmsLoginScreenState = InitialSmsLoginScreenState | SuccessSmsSent | LoadingScreenState | ShowErrorMessage | SuccessSmsLoginScreenState;

export interface SmsLoginScreenBlocDeps {
  readonly rsaTools: RsaTools;
  /** The session's stores (boxes, user model, logged-in flag, session preferences). */
  readonly session: NewSessionStores;
  /** The plain preferences ("sp_sms_last_sent_time"). */
  readonly preferences: Preferences;
  readonly now?: () => number;
}

export class SmsLoginScreenBloc extends Bloc<SmsLoginScreenEvent, SmsLoginScreenState> {
  constructor(private readonly deps: SmsLoginScreenBlocDeps) {
    super('SmsLoginScreenBloc', new InitialSmsLoginScreenState());
  }

  private now(): number {
    return (this.deps.now ?? Date.now)();
  }

  protected async *mapEventToState(event: SmsLoginScreenEvent): StateStream<SmsLoginScreenState> {
    if (event instanceof SendSMSEvent) yield* this.sendCode(event);
    else if (event instanceof VerifySMSEvent) yield* this.login(event);
  }

  private async *sendCode(event: SendSMSEvent): AsyncIterable<SmsLoginScreenState> {
    const last = this.deps.preferences.getInt(SP_SMS_LAST_SENT_TIME) ?? 0;
    const now = this.now();
    if (now - last <= SMS_WINDOW_MS) {
      yield new SuccessSmsSent(false, now);
      return;
    }
    let accepted: boolean;
    try {
      const reply = await LoginApi.sendSmsLoginCode(this.deps.rsaTools, event.areaCode, event.phone);
      // Only the text "0" is an accepted request; the number 0 is not.
      accepted = asJsonObject(parseJson(reply), 'code answer').retCd === '0';
    } catch (error) {
      debugPrint(`SmsLoginScreenBloc: the code request failed: ${describeError(error)}`);
      return;
    }
    if (accepted) this.deps.preferences.setInt(SP_SMS_LAST_SENT_TIME, now);
    yield new SuccessSmsSent(accepted, now);
  }

  private async *login(event: VerifySMSEvent): AsyncIterable<SmsLoginScreenState> {
    if (event.code.length !== CODE_LENGTH || event.phone.length !== PHONE_LENGTH) return;
    yield new LoadingScreenState();
    try {
      const rsaTools = this.deps.rsaTools;
      const checked = asJsonObject(parseJson(await LoginApi.verifySMSLoginCode(rsaTools, event.areaCode, event.phone, event.code)), 'code check');
      const authCode = checked.code;
      if (typeof authCode !== 'string' || authCode === '') throw new Error('the code check gave no authorisation code');
      const answer = parseJson(await LoginApi.authLogin(rsaTools, authCode));
      const object = asJsonObject(answer, 'sign-on answer');
      if (integerMember(object, 'resultCode') === REFUSED_LOGIN) {
        yield new ShowErrorMessage(typeof object.errorMsg === 'string' ? object.errorMsg : '', this.now());
        return;
      }
      const login = JAuthLogin.fromJson(answer);
      if (login.resultCode !== 0 || !login.data) throw new Error(`the sign-on answered resultCode ${String(login.resultCode)}`);
      await storeNewSession(this.deps.session, userDataOfSignOn(login.data), userExtensionsOfSignOn(login.data));
    } catch (error) {
      debugPrint(`SmsLoginScreenBloc: the login failed: ${describeError(error)}`);
      yield new ShowErrorMessage(LoginTexts.loginFailed, this.now());
      return;
    }
    yield new SuccessSmsLoginScreenState(this.now());
  }
}
