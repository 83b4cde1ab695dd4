import { debugPrint } from '../tools/Log';
import { ValueNotifier } from '../tools/Observable';

/** The contacts-tab badge: the number of pending friend requests. One instance per worker. */
export class HomeNotifiers {
  private static shared: HomeNotifiers | undefined;

  static get instance(): HomeNotifiers {
    HomeNotifiers.shared ??= new HomeNotifiers();
    return HomeNotifiers.shared;
  }

  readonly contactNum = new ValueNotifier(0);

  constructor() {
    debugPrint('HomeNotifiers created');
  }

  /** A negative count changes nothing. */
  updateContactNum(count: number): void {
    debugPrint(`HomeNotifiers.updateContactNum ${count}`);
    if (count >= 0) this.contactNum.value = count;
  }
}
