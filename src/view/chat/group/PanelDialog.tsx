/**
 * A whole screen shown as a tablet dialog: a rounded panel at the given margins from the screen's
 * edges (the keyboard's height added below), over a dimmed barrier. `showPanelDialog` resolves
 * with the value the screen closes with, or undefined when the barrier closes it.
 */
import type { ReactNode } from 'react';
import { StyleSheet, View, useWindowDimensions } from 'react-native';

import type { DialogContext } from '../../dialog/DialogContext';

export type Margins = { readonly left: number; readonly right: number; readonly top: number; readonly bottom: number };

function Panel({ margins, children }: { margins: (width: number, height: number) => Margins; children: ReactNode }) {
  const { width, height } = useWindowDimensions();
  const m = margins(width, height);
  return (
    <View style={[StyleSheet.absoluteFill, { paddingLeft: m.left, paddingRight: m.right, paddingTop: m.top, paddingBottom: m.bottom }]} pointerEvents="box-none">
      <View style={styles.frame}>{children}</View>
    </View>
  );
}

export function showPanelDialog<R>(
  context: Pick<DialogContext, 'modal'>,
  margins: (width: number, height: number) => Margins,
  content: (close: (result?: R) => void) => ReactNode,
): Promise<R | undefined> {
  let result: R | undefined;
  const route = context.modal.show(
    <Panel margins={margins}>
      {content((value) => {
        result = value;
        route.close();
      })}
    </Panel>,
    { fullScreen: true, barrierDismissible: true },
  );
  return route.closed.then(() => result);
}

const styles = StyleSheet.create({
  frame: { flex: 1, borderRadius: 10, overflow: 'hidden' },
});
