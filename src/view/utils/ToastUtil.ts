import type { DialogContext } from '../dialog/DialogContext';
import type { ToastGravity } from './ToastHost';

/** Short messages to the user. */
export const ToastUtil = {
  /**
   * Shows the message (an empty text for none) for 1 s, in the middle of the screen or at the
   * bottom; a toast still on screen is removed first.
   */
  showToast(context: Pick<DialogContext, 'toasts'>, message: string | null | undefined, gravity: ToastGravity = 'center'): void {
    context.toasts.show(message, gravity);
  },
};
