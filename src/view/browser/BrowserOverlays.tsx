/**
 * What the in-app browser draws over every page of the root navigator: the floating-window
 * bubble and the drag-to-float target.
 *
 * The list is read from the preferences at start and on every return to the foreground, and the
 * bubble hides in the background. Until a home screen lends the manager its own list opener
 * (`WebFloatManager.init`), this host opens the list and the chosen float page itself.
 */
import { useCallback, useEffect, useSyncExternalStore } from 'react';
import { StyleSheet, View, useWindowDimensions } from 'react-native';

import { useOptionalService, usePlatform } from '../../global/ServiceProvider';
import { homeScreenModelKey } from '../../provider_setup';
import { rootNavigation } from '../../route/RootNavigation';
import { logFailure } from '../../tools/Log';
import { useDialogContext } from '../dialog/DialogContext';
import { ToastUtil } from '../utils/ToastUtil';
import { FLOAT_BROWSER_ROUTE } from './BrowserPage';
import { arcLayManagerKey, arcLayUiOf, webFloatManagerKey } from './BrowserServiceKeys';
import { DragFloatTarget } from './DragFloatTarget';
import { refreshBubble } from './useBrowserServices';
import { WebFloatBubble } from './WebFloatBubble';
import { WebFloatDialog } from './WebFloatDialog';
import type { WebFloatManager } from './WebFloatManager';
import type { ArcLayManager } from './ArcLayManager';
import type { HomeScreenModel } from '../home/HomeScreenModel';

/** The route key of the float page now open, while this host opened it. */
let openFloatKey: string | undefined;

/**
 * Shows a float's page and watches the navigation state until that route is gone. The manager's
 * current address is set before the dispatch, and the listener clears it again when the page
 * leaves.
 */
function openFloatPage(manager: WebFloatManager, url: string, refresh: () => void): void {
  if (!rootNavigation.isReady()) return;
  manager.changeCurrentWebUrl(url);
  const state = rootNavigation.getRootState();
  const top = state?.routes[state.index];
  // Choosing another float while this host's float page is on top swaps that page instead of
  // stacking a second one. If something else covers it, the keys differ and the new page is
  // pushed.
  const replacing = openFloatKey !== undefined && top?.key === openFloatKey;
  const action = { type: replacing ? 'REPLACE' : 'PUSH', payload: { name: FLOAT_BROWSER_ROUTE, params: { argument: url } } };
  rootNavigation.dispatch(action);
  const after = rootNavigation.getRootState();
  // The new route's key is known only after the dispatch, so the state is read a second time.
  const key = after?.routes[after.index]?.key;
  openFloatKey = key;
  const stop = rootNavigation.addListener('state', () => {
    const now = rootNavigation.getRootState();
    // A page that is merely covered is still among the routes, so the listener stays until the key
    // has really gone.
    if (key && now && !now.routes.some((route) => route.key === key)) {
      stop();
      // Both checks protect a successor: after a REPLACE, the old page's listener must not wipe
      // the key or the address that now belong to the newer float.
      if (openFloatKey === key) openFloatKey = undefined;
      if (manager.currentWebUrl === url) manager.changeCurrentWebUrl('');
      refresh();
    }
  });
}

/** The overlays, in a provider tree that has the browser's services. */
export function BrowserOverlays() {
  const floats = useOptionalService(webFloatManagerKey);
  const arcLay = useOptionalService(arcLayManagerKey);
  const home = useOptionalService(homeScreenModelKey);
  // The split into two components lets the hooks of Overlays run with all three services present,
  // as hooks may not follow a conditional return within one component.
  if (!floats || !arcLay || !home) return null;
  return <Overlays floats={floats} arcLay={arcLay} home={home} />;
}

function Overlays({ floats, arcLay, home }: { floats: WebFloatManager; arcLay: ArcLayManager; home: HomeScreenModel }) {
  const platform = usePlatform();
  const dialogs = useDialogContext();
  const window = useWindowDimensions();
  // The callbacks are memoised so that React does not subscribe anew at each render. getSnapshot
  // has to return the same object until something changes, or React would render without end.
  const snapshot = useSyncExternalStore(
    useCallback((listener: () => void) => floats.subscribe(listener), [floats]),
    useCallback(() => floats.getSnapshot(), [floats]),
  );

  const screen = { width: window.width, height: window.height };
  // The screen object is new at each render, so the dependencies name its width and height;
  // listing the object itself would restart the effects below each time.
  const refresh = useCallback(() => refreshBubble(home, floats, screen), [home, floats, screen.width, screen.height]); // eslint-disable-line react-hooks/exhaustive-deps

  useEffect(() => {
    const ui = arcLayUiOf(arcLay);
    if (!ui) return;
    ui.toast = (text) => ToastUtil.showToast(dialogs, text, 'center');
    ui.refreshBubble = refresh;
    ui.alreadyAdded = () => dialogs.texts.alreadyAdded;
  }, [arcLay, dialogs, refresh]);

  useEffect(() => {
    floats
      .readWebListFromLocalStorage()
      .then(() => {
        if (!floats.hasHome) {
          floats.init({
            expandFloatDialog: async () => {
              try {
                const chosen = await WebFloatDialog.expandFloatScreen(dialogs, floats);
                if (chosen && chosen.url !== '') openFloatPage(floats, chosen.url, refresh);
              } finally {
                // Being in the finally block, this also runs when the list was dismissed or
                // opening the page threw, so the expanded flag cannot stay set.
                setTimeout(() => {
                  floats.changeIsExpand(false);
                  refresh();
                }, 100);
              }
            },
          });
        }
        refresh();
      })
      .catch(logFailure('BrowserOverlays.readWebList'));
    // The value returned by onChange serves as the effect's cleanup, so a rerun does not pile up
    // lifecycle listeners. On resume the stored list is read first and the bubble refreshed from
    // it.
    return platform.appLifecycle.onChange((lifecycle) => {
      if (lifecycle === 'resumed') floats.readWebListFromLocalStorage().then(refresh).catch(logFailure('BrowserOverlays.readWebList'));
      else if (lifecycle === 'paused') floats.removeOverlay();
    });
  }, [floats, platform, dialogs, refresh]);

  // Places a visible bubble again for the new window size. A hidden one stays hidden, and a mere
  // change of "shown" does not rerun this.
  useEffect(() => {
    if (snapshot.shown) floats.insertOverlay(screen);
  }, [window.width, window.height]); // eslint-disable-line react-hooks/exhaustive-deps

  return (
    <View style={StyleSheet.absoluteFill} pointerEvents="box-none">
      {snapshot.shown ? <WebFloatBubble manager={floats} snapshot={snapshot} /> : null}
      <DragFloatTarget manager={arcLay} />
    </View>
  );
}
