/*
 * Turns a list of entries into a popup menu hanging from the bar's "more" button. A press works
 * out the button's position, shows a card through the modal host, and a chosen entry closes that
 * card before its option goes to the caller. The button knows nothing of what an option does: the
 * caller supplies labels and enabled states and runs the action in its callback.
 */
import { Pressable, StyleSheet, Text, View, type GestureResponderEvent } from 'react-native';

import { useThemeData } from '../../global/theme/ThemeContext';
import { cssColor } from '../../global/theme/ThemeData';
import { useQelLocalizations } from '../../i18n/QelLocalizationsScope';
import { useModalHost, type ModalRoute } from '../dialog/ModalHost';
import { BrowserColors, BrowserShadows } from './BrowserColors';
import { BrowserIcon } from './BrowserIcon';
import type { MenuOption } from './BrowserMenuActions';

export const MENU_ITEM_HEIGHT = 48;
/** The menu opens this far below the button's top edge. */
export const MENU_OFFSET = 48;

/**
 * An entry that is not enabled stays in the card, dimmed and deaf to presses, so the menu keeps
 * its layout.
 */
export interface MenuEntry {
  readonly option: MenuOption;
  readonly label: string;
  readonly enabled: boolean;
}

/** The entries' labels: the float entry reads "取消浮窗" while the address is a float. */
export function menuLabel(option: MenuOption, texts: ReturnType<typeof useQelLocalizations>, floated: boolean): string {
  // There is no default case: with the declared string result, a new option without a label here
  // is a compile error under strict checks.
  switch (option) {
    case 'floatWindow':
      return floated ? texts.cancelFloating : texts.floating;
    case 'share':
      return texts.share;
    case 'copyLink':
      return texts.copyLink;
    case 'refresh':
      return texts.refresh;
    case 'openExternal':
      return texts.openWithBrowser;
  }
}

/** The "more" button of the bar and its popup menu. Choosing an entry closes the menu and starts its action. */
export function BrowserMenuButton({ entries, onSelect, label }: { entries: readonly MenuEntry[]; onSelect: (option: MenuOption) => void; label: string }) {
  const theme = useThemeData();
  const modal = useModalHost();
  const open = (event?: GestureResponderEvent) => {
    const show = (top: number, right: number) => {
      // Declared before the card is built because choose closes over it, while the route exists
      // only once modal.show has returned.
      let route: ModalRoute | undefined = undefined;
      const choose = (option: MenuOption) => {
        // The close is asked for before the action starts, since actions may themselves close the
        // page or open another.
        route?.close();
        onSelect(option);
      };
      route = modal.show(<MenuCard entries={entries} onSelect={choose} top={top} right={right} />, { barrierColor: BrowserColors.transparent, fullScreen: true, transitionMs: 100 });
    };
    // The button's top edge: where the touch was, less its place in the button.
    const { pageY, locationY } = event?.nativeEvent ?? {};
    // A touch at pageY 70 that lies 22 into the button gives a top edge of 48, so the card opens
    // at 96. Without touch coordinates the edge counts as 0 and the card opens at 48.
    const top = typeof pageY === 'number' && typeof locationY === 'number' ? pageY - locationY : 0;
    show(top + MENU_OFFSET, 4);
  };
  return (
    <View>
      <Pressable onPress={open} accessibilityRole="button" accessibilityLabel={label} hitSlop={8} style={styles.button} testID="browser-menu">
        <BrowserIcon name="more" size={22} color={theme.appBar.iconColor} />
      </Pressable>
    </View>
  );
}

function MenuCard({ entries, onSelect, top, right }: { entries: readonly MenuEntry[]; onSelect: (option: MenuOption) => void; top: number; right: number }) {
  const theme = useThemeData();
  const dark = theme.brightness === 'dark';
  return (
    <View style={[styles.card, { top, right, backgroundColor: cssColor(dark ? BrowserColors.menuCardDark : BrowserColors.menuCard), boxShadow: BrowserShadows.menu }]} accessibilityRole="menu">
      {entries.map((entry) => (
        <Pressable
          key={entry.option}
          disabled={!entry.enabled}
          onPress={() => onSelect(entry.option)}
          accessibilityRole="menuitem"
          accessibilityLabel={entry.label}
          accessibilityState={{ disabled: !entry.enabled }}
          style={styles.item}
          testID={`browser-menu-${entry.option}`}
        >
          <Text style={{ fontSize: 16, color: cssColor(entry.enabled ? (dark ? BrowserColors.menuTextDark : BrowserColors.menuText) : dark ? BrowserColors.menuDisabledDark : BrowserColors.menuDisabled) }}>{entry.label}</Text>
        </Pressable>
      ))}
    </View>
  );
}

/**
 * The button's height equals MENU_OFFSET, so the card starts right at its lower edge. Five entries
 * make a card of 5 × 48 + 2 × 8 = 256.
 */
const styles = StyleSheet.create({
  button: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
  card: { position: 'absolute', minWidth: 160, borderRadius: 4, paddingVertical: 8, elevation: 10 },
  item: { height: MENU_ITEM_HEIGHT, justifyContent: 'center', paddingHorizontal: 16 },
});
