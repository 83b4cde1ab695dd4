import type { ReactNode } from 'react';
import { StyleSheet, View, useWindowDimensions } from 'react-native';

import type { DialogContext } from './DialogContext';
import type { ModalRoute } from './ModalHost';

/** The frame's free space on each side: a fifth of the width, a tenth of the height (a fiftieth in landscape). */
export function blankDialogInsets(width: number, height: number, keyboard = 0) {
  const landscape = width > height;
  const vertical = landscape ? height / 50 : height / 10;
  return { left: width / 5, right: width / 5, top: vertical, bottom: vertical + keyboard };
}

/** A rounded frame that hosts a whole screen view. */
export function BlankDialog({ content }: { content: ReactNode }) {
  const { width, height } = useWindowDimensions();
  const insets = blankDialogInsets(width, height);
  return (
    <View style={[StyleSheet.absoluteFill, { paddingLeft: insets.left, paddingRight: insets.right, paddingTop: insets.top, paddingBottom: insets.bottom }]} pointerEvents="box-none">
      <View style={styles.frame}>{content}</View>
    </View>
  );
}

/** Shows the frame as a dialog (a tap outside closes it). */
export function showBlankDialog(context: Pick<DialogContext, 'modal'>, content: ReactNode): ModalRoute {
  return context.modal.show(<BlankDialog content={content} />, { fullScreen: true, barrierDismissible: true });
}

const styles = StyleSheet.create({
  frame: { flex: 1, borderRadius: 10, overflow: 'hidden' },
});
