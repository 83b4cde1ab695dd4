import { useMemo, type ReactNode } from 'react';

import type { QelLocalizations } from '../../i18n/QelLocalizations';
import { useQelLocalizations } from '../../i18n/QelLocalizationsScope';
import { useThemeData } from '../../global/theme/ThemeContext';
import type { ThemeData } from '../../global/theme/ThemeData';
import { ToastHost, useToastHost, type ToastHostModel } from '../utils/ToastHost';
import { ModalHost, useModalHost, type ModalHostModel } from './ModalHost';

/**
 * What a dialog, toast or loading overlay needs of the place it is shown from: the root view's
 * hosts, the texts and the theme. Views get it with `useDialogContext()`; a bloc that shows a
 * dialog is handed one by its view.
 */
export interface DialogContext {
  readonly modal: ModalHostModel;
  readonly toasts: ToastHostModel;
  readonly texts: QelLocalizations;
  readonly theme: ThemeData;
}

export function useDialogContext(): DialogContext {
  const modal = useModalHost();
  const toasts = useToastHost();
  const texts = useQelLocalizations();
  const theme = useThemeData();
  return useMemo(() => ({ modal, toasts, texts, theme }), [modal, toasts, texts, theme]);
}

/** The root view's hosts of dialogs and toasts (toasts above dialogs), around the app. */
export function KitHosts({ children, modal, toasts }: { children: ReactNode; modal?: ModalHostModel; toasts?: ToastHostModel }) {
  return (
    <ToastHost model={toasts}>
      <ModalHost model={modal}>{children}</ModalHost>
    </ToastHost>
  );
}
