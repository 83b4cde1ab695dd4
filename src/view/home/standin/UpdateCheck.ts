/**
 * The update check the home screen runs after its first frame (`checkUpdateDialog`). The update
 * check and About screen fill it in; until then it checks nothing.
 */
import { debugPrint } from '../../../tools/Log';

export function checkUpdateDialog(): void {
  debugPrint('checkUpdateDialog: no update check in this build yet');
}
