/**
 * A page shown on an iPad as a centred pop-up instead of a pushed route: the profile and the
 * request page. The page closes itself through `usePageNav().close`, which closes the pop-up with
 * the value in that form and pops the route otherwise, so the opener gets the same value in both.
 */
import { createContext, useContext, useMemo, type ReactNode } from 'react';
import { StyleSheet, View, useWindowDimensions } from 'react-native';

import { useRouteNavigator } from '../../route/RouteNavigator';
import { DeviceInfo } from '../../tools/DeviceInfo';
import { debugPrint, describeError } from '../../tools/Log';
import type { DialogContext } from '../dialog/DialogContext';
import { popupBox } from './FriendRules';

/** What a page of these forms needs of where it is shown. */
export interface PageNav {
  /** Shown in a pop-up (iPad) rather than as a route. */
  readonly inPopup: boolean;
  /** Closes the page with a value: the pop-up in that form, the route otherwise. */
  close(value?: unknown): void;
  /** Pushes a named route (over the opener's stack). */
  pushNamed(name: string, argument?: unknown): Promise<unknown>;
}

const PageNavContext = createContext<PageNav | null>(null);

export function usePageNav(): PageNav {
  const nav = useContext(PageNavContext);
  if (!nav) throw new Error('usePageNav: the page is neither a route (RoutePage) nor in a pop-up');
  return nav;
}

/** A page of the route table: it closes by popping its route. */
export function RoutePage({ children }: { children: ReactNode }) {
  const navigator = useRouteNavigator();
  const nav = useMemo<PageNav>(() => ({ inPopup: false, close: (value) => navigator.pop(value), pushNamed: (name, argument) => navigator.pushNamed(name, argument) }), [navigator]);
  return <PageNavContext.Provider value={nav}>{children}</PageNavContext.Provider>;
}

/** The pop-up's box: (H − 120)/2 wide and (H − 120)/1.3 high, centred, corners of 10. */
export function PopupFrame({ children }: { children: ReactNode }) {
  const window = useWindowDimensions();
  const box = popupBox(window.height, window.width);
  return (
    <View style={StyleSheet.absoluteFill} pointerEvents="box-none">
      <View style={[styles.box, { left: box.left, top: box.top, width: box.width, height: box.height }]} testID="page-popup">
        {children}
      </View>
    </View>
  );
}

/** Shows the page in a pop-up (`frame`, the profile's box by default; a tap outside closes it with no value); completes with the value it closes with. */
export async function showPagePopup(
  dialogs: Pick<DialogContext, 'modal'>,
  opener: Pick<PageNav, 'pushNamed'>,
  page: ReactNode,
  frame: (content: ReactNode) => ReactNode = (content) => <PopupFrame>{content}</PopupFrame>,
): Promise<unknown> {
  let result: unknown;
  const nav: PageNav = {
    inPopup: true,
    close(value) {
      result = value;
      route.close();
    },
    pushNamed: (name, argument) => opener.pushNamed(name, argument),
  };
  const route = dialogs.modal.show(
    frame(<PageNavContext.Provider value={nav}>{page}</PageNavContext.Provider>),
    { fullScreen: true, barrierDismissible: true },
  );
  await route.closed;
  return result;
}

/** The iPad test of the pop-up forms; false where no device answers. */
export async function isIpad(): Promise<boolean> {
  try {
    return await DeviceInfo.instance.isIpad();
  } catch (error) {
    debugPrint(`the iPad test failed: ${describeError(error)}`);
    return false;
  }
}

const styles = StyleSheet.create({
  box: { position: 'absolute', borderRadius: 10, overflow: 'hidden' },
});
