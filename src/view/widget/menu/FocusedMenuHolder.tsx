import { createContext, useCallback, useContext, useRef, type ReactNode } from 'react';
import { Pressable, View, useWindowDimensions, type PressableProps } from 'react-native';

import type { Argb } from '../../../global/theme/ThemeData';
import { debugPrint } from '../../../tools/Log';
import { useModalHost } from '../../dialog/ModalHost';
import { KitColors } from '../KitColors';
import { FocusedMenuDetails, type MenuDecoration } from './FocusedMenuDetails';
import type { FocusedMenuItem } from './FocusedMenuItem';
import { storedChildRect, type Rect } from './MenuPlacement';

/** The menu page fades in over this long, and out over the closing time. */
export const MENU_OPEN_MS = 100;
export const MENU_CLOSE_MS = 300;

/**
 * The holder's long press for the pressable parts of its child (a picture, a file, a voice
 * message): a part with a tap of its own takes the touch, so it hands its long press on to the
 * holder. Undefined outside a holder, and in the menu's own copy of the child.
 */
const MenuLongPressContext = createContext<(() => void) | undefined>(undefined);

/** The long press of the enclosing focused-menu holder, if any. */
export function useMenuLongPress(): (() => void) | undefined {
  return useContext(MenuLongPressContext);
}

/** A pressable part of a holder's child: its long press opens the holder's menu. */
export function MenuChildPressable(props: PressableProps) {
  const menuLongPress = useMenuLongPress();
  return (
    <Pressable
      onLongPress={menuLongPress}
      accessibilityActions={menuLongPress ? [{ name: 'longpress' }] : undefined}
      onAccessibilityAction={(event) => {
        if (event.nativeEvent.actionName === 'longpress') menuLongPress?.();
      }}
      {...props}
    />
  );
}

export interface FocusedMenuHolderProps {
  readonly child: ReactNode;
  readonly items: readonly FocusedMenuItem[];
  /** An ordinary tap on the child. */
  readonly onTap?: () => void;
  readonly menuDecoration: MenuDecoration;
  readonly itemWidth?: number;
  readonly itemHeight?: number;
  /** Not used by the menu. */
  readonly offset?: number;
  readonly animateItems?: boolean;
  readonly blurSigma?: number;
  readonly blurColor?: Argb;
  /** The child's accessibility label; its long-press action opens the menu. */
  readonly accessibilityLabel?: string;
  readonly accessibilityHint?: string;
  readonly testID?: string;
}

/**
 * Wraps a view so that a long press opens the focused menu over a blurred, darkened screen: the
 * view drawn again in its place and a strip of items right above it (below it without room).
 */
export function FocusedMenuHolder({
  child,
  items,
  onTap,
  menuDecoration,
  itemWidth = 60,
  itemHeight = 68,
  animateItems = false,
  blurSigma = 5,
  blurColor = KitColors.menuBlur,
  accessibilityLabel,
  accessibilityHint,
  testID,
}: FocusedMenuHolderProps) {
  const ref = useRef<View>(null);
  const host = useModalHost();
  const { height: screenHeight } = useWindowDimensions();

  const openMenu = useCallback(() => {
    const node = ref.current;
    if (!node) return;
    node.measureInWindow((x, y, width, height) => {
      debugPrint(`offset ${y}`);
      const stored: Rect = storedChildRect({ x, y, width, height }, screenHeight);
      host.show(
        <FocusedMenuDetails
          items={items}
          menuDecoration={menuDecoration}
          childRect={stored}
          child={child}
          animateItems={animateItems}
          blurSigma={blurSigma}
          itemWidth={itemWidth}
          itemHeight={itemHeight}
          blurColor={blurColor}
        />,
        {
          fullScreen: true,
          barrierColor: KitColors.transparent,
          barrierDismissible: true,
          transitionMs: MENU_OPEN_MS,
          closeTransitionMs: MENU_CLOSE_MS,
        },
      );
    });
  }, [animateItems, blurColor, blurSigma, child, host, itemHeight, itemWidth, items, menuDecoration, screenHeight]);

  return (
    <Pressable
      ref={ref}
      onPress={onTap}
      onLongPress={openMenu}
      // A bubble with taps of its own (a picture, a link) is a group around them: a button would
      // hide them from assistive technology.
      role={onTap ? 'button' : 'group'}
      accessibilityLabel={accessibilityLabel}
      accessibilityHint={accessibilityHint}
      accessibilityActions={[{ name: 'longpress' }]}
      onAccessibilityAction={(event) => {
        if (event.nativeEvent.actionName === 'longpress') openMenu();
      }}
      testID={testID}
    >
      <MenuLongPressContext.Provider value={openMenu}>{child}</MenuLongPressContext.Provider>
    </Pressable>
  );
}
