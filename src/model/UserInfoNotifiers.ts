import { debugPrint } from '../tools/Log';
import { ValueNotifier } from '../tools/Observable';

/** A version counter of the signed-in user's stored profile. One instance per worker. */
export class UserInfoNotifiers {
  private static shared: UserInfoNotifiers | undefined;

  static get instance(): UserInfoNotifiers {
    UserInfoNotifiers.shared ??= new UserInfoNotifiers();
    return UserInfoNotifiers.shared;
  }

  readonly userModelVersion = new ValueNotifier(0);

  constructor() {
    debugPrint('UserInfoNotifiers created');
  }

  /** Called after every update of the stored profile; watchers redraw the avatar and name. */
  changeUserModelVersion(): void {
    this.userModelVersion.value = this.userModelVersion.value + 1;
  }
}
