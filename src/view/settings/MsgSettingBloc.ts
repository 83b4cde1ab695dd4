/**
 * The new-message notification page: the details switch (bit 0x10 of the user record's
 * `privacyConfig`, kept by the service) and the sound and vibration switches of this device.
 */
import { Bloc, type StateStream } from '../../bloc/Bloc';
import type { UserData } from '../../model/pojo/user/UserData';
import type { Preferences } from '../../platform/Preferences';
import { logFailure } from '../../tools/Log';
import { resultCodeOf } from './ProfileActions';

/** Read by the conversation list when a message arrives (the key is spelt so on purpose). */
export const SOUND_KEY = 'sp://sound_sate';
export const VIBRATE_KEY = 'sp://vib_state';
/** The privacy bit that hides sender and content in notifications. */
export const HIDE_DETAIL_BIT = 16;

export interface MsgSettingState {
  readonly showDetail: boolean;
  readonly sound: boolean;
  readonly vibrate: boolean;
}

export type MsgSettingEvent =
  | { readonly kind: 'load' }
  | { readonly kind: 'detailChanged' }
  | { readonly kind: 'setDetail'; readonly value: boolean }
  | { readonly kind: 'setSound'; readonly value: boolean }
  | { readonly kind: 'setVibrate'; readonly value: boolean };

export interface MsgSettingServices {
  readonly preferences: Pick<Preferences, 'getBool' | 'setBool'>;
  readonly userModel: { readonly userData: UserData | undefined };
  /** `UserConfig.updateConfig(16, on, context)`: the answer text. */
  readonly updateConfig: (bit: number, switchOn: boolean) => Promise<string>;
  /** `SyncModel.asyncSyncAll`. */
  readonly syncAll: () => Promise<void>;
}

/** The details switch: on while bit 0x10 of `privacyConfig` is clear. */
export function showDetailOf(privacyConfig: number | null | undefined): boolean {
  return ((privacyConfig ?? 0) & HIDE_DETAIL_BIT) === 0;
}

export class MsgSettingBloc extends Bloc<MsgSettingEvent, MsgSettingState> {
  constructor(private readonly services: MsgSettingServices) {
    super('MsgSettingBloc', { showDetail: true, sound: true, vibrate: true });
  }

  protected async *mapEventToState(event: MsgSettingEvent): StateStream<MsgSettingState> {
    const { preferences, userModel } = this.services;
    switch (event.kind) {
      case 'load': {
        yield {
          ...this.state,
          vibrate: preferences.getBool(VIBRATE_KEY) ?? true,
          sound: preferences.getBool(SOUND_KEY) ?? true,
          showDetail: showDetailOf(userModel.userData?.privacyConfig),
        };
        // The sync runs beside the switches, which stay usable; the details follow when it ends.
        this.syncThenRefresh();
        return;
      }
      case 'detailChanged':
        yield { ...this.state, showDetail: showDetailOf(userModel.userData?.privacyConfig) };
        return;
      case 'setDetail': {
        const answer = await this.services.updateConfig(HIDE_DETAIL_BIT, event.value);
        if (resultCodeOf(answer) !== 0) return; // refused: the switch stays where it was
        yield { ...this.state, showDetail: event.value };
        // The sync brings the changed record; the switch then follows the record again.
        this.syncThenRefresh();
        return;
      }
      case 'setSound':
        preferences.setBool(SOUND_KEY, event.value);
        yield { ...this.state, sound: event.value };
        return;
      case 'setVibrate':
        preferences.setBool(VIBRATE_KEY, event.value);
        yield { ...this.state, vibrate: event.value };
        return;
    }
  }

  private syncThenRefresh(): void {
    this.services
      .syncAll()
      .catch(logFailure('MsgSettingBloc asyncSyncAll'))
      .finally(() => {
        if (!this.isClosed) this.add({ kind: 'detailChanged' });
      });
  }
}
