/**
 * The forward picker as the browser uses it: a message without a target is handed over, the
 * user picks the chats there and it is sent to each. The picker belongs to the conversation
 * settings; until it is mounted here the stand-in keeps the handed message (tests read it) and
 * logs that no picker exists.
 */
import type { Message } from '../../persistence/tables/Messages';
import { debugPrint } from '../../tools/Log';
import type { DialogContext } from '../dialog/DialogContext';

export type ForwardPage = (context: DialogContext, message: Message) => void;

const standIn = {
  /** The messages handed to the stand-in, oldest first. */
  handed: [] as Message[],
};

let current: ForwardPage = (_context, message) => {
  standIn.handed.push(message);
  debugPrint('ForwardScreenDialog: no forward picker is installed');
};

export const ForwardScreenDialog = {
  /** Opens the picker on the message (a dialog on a tablet, a page elsewhere). */
  showForwardPage(context: DialogContext, message: Message): void {
    current(context, message);
  },
  /** The picker's own issue installs it here. */
  install(page: ForwardPage): void {
    current = page;
  },
  standIn,
};

export function showForwardPage(context: DialogContext, message: Message): void {
  ForwardScreenDialog.showForwardPage(context, message);
}
