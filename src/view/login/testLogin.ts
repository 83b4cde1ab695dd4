/**
 * Test helpers: the SMS login as its screen drives it, over an app in the test's process.
 */
import type { LocalService } from '../../../test/service/LocalService';
import type { InProcessApp } from '../../../test/support/InProcessApp';
import { rsaToolsKey } from '../../provider_setup';
import { AREA_CODE, SendSMSEvent, SmsLoginScreenBloc, SuccessSmsLoginScreenState, VerifySMSEvent, type SmsLoginScreenBlocDeps } from './SmsLoginScreenBloc';

export function smsBloc(app: InProcessApp, overrides: Partial<SmsLoginScreenBlocDeps> = {}): SmsLoginScreenBloc {
  return new SmsLoginScreenBloc({ rsaTools: app.registry.get(rsaToolsKey), session: app.session, preferences: app.platform.preferences, ...overrides });
}

/** Code asked for, the code the service sent typed in, login; fails unless the login succeeded. */
export async function signOnBySms(app: InProcessApp, service: LocalService, phone: string): Promise<void> {
  const bloc = smsBloc(app);
  bloc.add(new SendSMSEvent(AREA_CODE, phone));
  await bloc.settled();
  const code = service.state.lastSmsCode(phone);
  if (!code) throw new Error(`no code was sent to ${phone}`);
  bloc.add(new VerifySMSEvent(AREA_CODE, phone, code));
  await bloc.settled();
  if (!(bloc.state instanceof SuccessSmsLoginScreenState)) throw new Error(`the login ended in ${JSON.stringify(bloc.state)}`);
  await bloc.close();
}
