/*
 * Gives a component one loading dialog for its whole life, wrapped as a show and dismiss pair
 * whose identity holds until `dialog` changes.
 */
import { useMemo, useState } from 'react';

import type { DialogContext } from '../dialog/DialogContext';
import { NetLoading } from '../dialog/NetLoading';
import type { LoadingOverlay } from './SettingsActions';

/** The page's own `NetLoading`, as the actions' overlay. */
export function useLoadingOverlay(dialog: Pick<DialogContext, 'modal'>): LoadingOverlay {
  // The initialiser runs on the first render alone, so both functions reach the same instance.
  const [loading] = useState(() => new NetLoading());
  return useMemo(
    () => ({
      showLoading: (text: string) => loading.showLoading(dialog, { loadingText: text }),
      dismissLoading: () => loading.dismissLoading(),
    }),
    [dialog, loading],
  );
}
