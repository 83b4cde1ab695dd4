/**
 * Keeps a long list untouched while it is hidden. On the web the stack hides each page under an
 * opaque page with `display: none`, and the home screen hides the tabs that are not current the
 * same way: a virtualized list that kept working there would measure its window and rows as 0
 * high, draw every row it holds, and on the way back find its offset clipped to the top. Frozen,
 * its rows, sizes and offset stay as they were; updates that came meanwhile are drawn when it
 * shows again. (Native stacks keep the sizes, and the page below stays drawn while the one above
 * slides in: nothing to freeze there.)
 */
import { createContext, useContext, type ReactNode } from 'react';
import { Platform } from 'react-native';
import { Freeze } from 'react-freeze';

import { useHiddenByPage } from './RouteNavigator';

/** Whether the area around is hidden (a tab that is not the current one). */
const HiddenAreaContext = createContext(false);

/** Marks its children as hidden while `hidden` (or while an area around it is), for the lists inside. */
export function HiddenArea({ hidden, children }: { hidden: boolean; children: ReactNode }) {
  const outer = useContext(HiddenAreaContext);
  return <HiddenAreaContext.Provider value={outer || hidden}>{children}</HiddenAreaContext.Provider>;
}

/**
 * Freezes `children` while `hidden` (a page that hides them is open above) or while they sit in a
 * hidden area, on the web only. Children that were never shown are drawn when first shown.
 */
export function FrozenWhileHidden({ hidden, children }: { hidden: boolean; children: ReactNode }) {
  const inHiddenArea = useContext(HiddenAreaContext);
  return <Freeze freeze={Platform.OS === 'web' && (hidden || inHiddenArea)}>{children}</Freeze>;
}

/** Freezes `children` while a page that hides the page they are on is open above it (web only). */
export function FrozenUnderPage({ children }: { children: ReactNode }) {
  const hidden = useHiddenByPage();
  return <FrozenWhileHidden hidden={hidden}>{children}</FrozenWhileHidden>;
}
