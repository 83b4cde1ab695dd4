/**
 * The one way a contact profile opens: on an iPad a centred pop-up holding the page, elsewhere the
 * route "friend_screen". Either completes with the value the profile closes with.
 */
import { debugPrint } from '../../tools/Log';
import type { DialogContext } from '../dialog/DialogContext';
import { FriendScreen } from './FriendScreen';
import type { FriendScreenArgs } from './FriendScreenBloc';
import { isIpad, showPagePopup, type PageNav } from './PagePopup';

/** Where a profile opens from: the dialog hosts and the opener's navigation. */
export interface PageOpener {
  readonly dialogs: Pick<DialogContext, 'modal'>;
  readonly navigator: Pick<PageNav, 'pushNamed'>;
  /** The iPad test; the device's by default. */
  readonly isIpad?: () => Promise<boolean>;
}

export const FriendDialog = {
  async showFriendDialog(opener: PageOpener, args: FriendScreenArgs): Promise<unknown> {
    if (await (opener.isIpad ?? isIpad)()) {
      debugPrint('@ pad');
      return showPagePopup(opener.dialogs, opener.navigator, <FriendScreen argument={args} />);
    }
    debugPrint('@ phone');
    return opener.navigator.pushNamed('friend_screen', args);
  },
};
