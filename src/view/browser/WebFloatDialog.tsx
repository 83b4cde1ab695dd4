/**
 * The list of floating windows, opened by a tap on the bubble: one row per float except the
 * open page, against the bubble's side of the screen. A row closes the list with its float;
 * its close button removes the float (and closes the list when nothing is left to offer).
 */
import { useSyncExternalStore } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { cssColor } from '../../global/theme/ThemeData';
import type { DialogContext } from '../dialog/DialogContext';
import { BrowserColors, BrowserShadows } from './BrowserColors';
import { BrowserIcon } from './BrowserIcon';
import { FLOAT_REMOVE_LABEL } from './BrowserTexts';
import { FloatIcon } from './WebFloatBubble';
import type { FloatBean, WebFloatManager } from './WebFloatManager';

/**
 * Holds two 5 wide gaps, the 40 wide icon and the 120 wide title, leaving 50 for the close button
 * and its margin.
 */
export const FLOAT_ROW_WIDTH = 220;
/**
 * The row styles use a corner radius of 25, half this height, to get a full half-circle end;
 * change them together.
 */
export const FLOAT_ROW_HEIGHT = 50;

export const WebFloatDialog = {
  /** Shows the list; completes with the tapped float, or none. */
  expandFloatScreen(context: Pick<DialogContext, 'modal'>, manager: WebFloatManager): Promise<FloatBean | undefined> {
    // Choosing, emptying the list and tapping outside all just close the route, and the promise
    // settles from `route.closed` alone. The caller therefore gets its answer after the list has
    // closed.
    return new Promise((resolve) => {
      let chosen: FloatBean | undefined;
      // The callbacks use `route`, which is assigned only when `show` returns, so they must not be
      // called while it is still running.
      const route = context.modal.show(
        <WebFloatList
          manager={manager}
          onChoose={(bean) => {
            // Set before closing, because the `closed` handler reads it to tell a choice from a
            // plain dismissal.
            chosen = bean;
            route.close();
          }}
          onEmpty={() => route.close()}
          onOutside={() => route.close()}
        />,
        { barrierColor: BrowserColors.transparent, fullScreen: true, transitionMs: 100 },
      );
      // A failed close is answered like a dismissal, with no float, even if a row had been tapped.
      route.closed.then(() => resolve(chosen)).catch(() => resolve(undefined));
    });
  },
};

function WebFloatList({ manager, onChoose, onEmpty, onOutside }: { manager: WebFloatManager; onChoose: (bean: FloatBean) => void; onEmpty: () => void; onOutside: () => void }) {
  // `bind` keeps `this` for the two methods, which React calls as bare functions. The manager
  // returns the same snapshot object until something changes, as `useSyncExternalStore` requires;
  // a new object on each call would make it render endlessly.
  const snapshot = useSyncExternalStore(manager.subscribe.bind(manager), manager.getSnapshot.bind(manager));
  // True only when the bubble's left is exactly 0, so the list opens on the side where the bubble
  // is docked.
  const left = manager.getIsLeft();
  const rows = snapshot.floats.filter((f) => f.url !== snapshot.currentWebUrl);
  // Reads the list from the manager after the removal, since `snapshot` still belongs to the
  // earlier render. With A open and B listed beside it, removing B leaves only A, which is not
  // offered, so the list closes.
  const remove = (bean: FloatBean) => {
    manager.removeWebFloat(bean);
    const rest = manager.list;
    if (rest.length === 0 || (rest.length === 1 && rest[0].url === manager.currentWebUrl)) onEmpty();
  };
  // The full-screen Pressable receives touches that no row takes, including those between rows. It
  // is not accessible itself, so that screen readers can reach the rows inside it. The close
  // button, nested in its row, takes its own touch without choosing the float; its slop of 19
  // around 12 makes a target of 50, the row's full height.
  return (
    <Pressable style={[styles.screen, left ? styles.atLeft : styles.atRight]} onPress={onOutside} accessible={false} testID="float-list">
      {rows.map((bean) => (
        <Pressable
          key={bean.url}
          onPress={() => onChoose(bean)}
          accessibilityRole="button"
          accessibilityLabel={bean.title || bean.url}
          style={[styles.row, left ? styles.rowLeft : styles.rowRight, { backgroundColor: cssColor(BrowserColors.floatCard), boxShadow: BrowserShadows.float }]}
          testID="float-row"
        >
          <View style={styles.gap} />
          <FloatIcon bean={bean} size={40} />
          <View style={styles.gap} />
          <Text numberOfLines={1} ellipsizeMode="tail" style={[styles.title, { color: cssColor(BrowserColors.floatTitle) }]}>
            {bean.title || bean.url}
          </Text>
          <Pressable onPress={() => remove(bean)} accessibilityRole="button" accessibilityLabel={`${FLOAT_REMOVE_LABEL} ${bean.title || bean.url}`} hitSlop={19} style={styles.close} testID="float-row-close">
            <BrowserIcon name="close" size={12} color={BrowserColors.floatTitle} />
          </Pressable>
        </Pressable>
      ))}
    </Pressable>
  );
}

/**
 * Only the corners facing the middle of the screen are rounded, so a row looks attached to the
 * edge it is aligned with.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, justifyContent: 'center' },
  atLeft: { alignItems: 'flex-start' },
  atRight: { alignItems: 'flex-end' },
  row: { width: FLOAT_ROW_WIDTH, height: FLOAT_ROW_HEIGHT, marginVertical: 5, flexDirection: 'row', alignItems: 'center', elevation: 4 },
  rowLeft: { borderTopRightRadius: 25, borderBottomRightRadius: 25 },
  rowRight: { borderTopLeftRadius: 25, borderBottomLeftRadius: 25 },
  gap: { width: 5 },
  title: { width: 120, fontSize: 14 },
  close: { marginLeft: 'auto', marginRight: 16, width: 12, height: 12 },
});
