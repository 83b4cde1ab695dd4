/*
 * Draws the bar at the top of a page and works out what belongs in it from the props and the
 * page's place in navigation. The route facts choose the start view and its action, and the
 * background's alpha decides whether a blur lies beneath the colour. Placing the middle view takes
 * a second pass: layout callbacks store the measured widths in state, and the next render turns
 * them into a horizontal shift.
 */
import { NavigationContext } from '@react-navigation/native';
import { StatusBar } from 'expo-status-bar';
import { createContext, useContext, useState, type ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View, type LayoutChangeEvent } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useThemeData } from '../../../global/theme/ThemeContext';
import { cssColor, type Argb } from '../../../global/theme/ThemeData';
import { useModalRoute } from '../../dialog/ModalHost';
import { BlurBackdrop } from '../BlurBackdrop';
import { KitIcon } from '../KitIcon';
import { KitTexts } from '../KitTexts';
import {
  backLabel,
  blursBackground,
  impliedLeading,
  middleGap,
  middlePlacement,
  NAV_BAR_BLUR_SIGMA,
  NAV_BAR_HEIGHT,
  shouldFullyObstruct,
  statusBarContent,
  type RouteFacts,
} from './NavigationBarRules';

/**
 * Top and bottom pad the toolbar inside its fixed height, so they shrink the content area and
 * leave the bar as high as before. Start and end go to the side views and have no effect where
 * that side is empty.
 */
export interface DirectionalInsets {
  readonly start?: number;
  readonly end?: number;
  readonly top?: number;
  readonly bottom?: number;
}

/**
 * Drawn along the bottom of the outer view, which has no fixed height, so the border adds to the
 * toolbar height and the top inset.
 */
export interface BarBorder {
  readonly color: Argb;
  /** 0 means one physical pixel. */
  readonly width: number;
}

export interface QelNavigationBarProps {
  /**
   * Height of the toolbar alone; the top safe-area inset comes on top of it.
   */
  readonly height?: number;
  readonly leading?: ReactNode;
  readonly automaticallyImplyLeading?: boolean;
  readonly automaticallyImplyMiddle?: boolean;
  readonly middle?: ReactNode;
  readonly trailing?: ReactNode;
  /** Used as given: an opaque colour covers the page, a translucent one blurs what is beneath. */
  readonly backgroundColor: Argb;
  readonly padding?: DirectionalInsets;
  readonly border?: BarBorder;
  /** Bars change without a flight where the stack gives no transition progress (the web). */
  readonly transitionBetweenRoutes?: boolean;
  readonly heroTag?: string;
  readonly testID?: string;
}

/** Set by hosts whose pages count as full-screen dialogs (their bars imply "Close", never fly). */
export const FullscreenDialogContext = createContext(false);

/** Whether the page of this view can be closed, and whether it is a full-screen dialog. */
function useRouteFacts(): { facts: RouteFacts | null; pop: () => void; previousTitle: string | null } {
  // The context is read directly because useNavigation throws outside a navigator, whereas here a
  // missing navigator simply yields null facts and no implied button.
  const navigation = useContext(NavigationContext);
  const modalRoute = useModalRoute();
  const fullscreenDialog = useContext(FullscreenDialogContext);
  // A modal host wins over any navigator around it, so the button closes the modal and leaves the
  // page stack alone. With fullscreenDialog true an active modal implies "Close", which needs no
  // previous title.
  if (modalRoute) return { facts: { canPop: modalRoute.isActive, fullscreenDialog: true }, pop: () => modalRoute.close(), previousTitle: null };
  if (!navigation) return { facts: null, pop: () => undefined, previousTitle: null };
  const state = navigation.getState();
  // With index 2 the previous route is routes[1]; at index 0 there is none, and the title stays
  // null.
  const previous = state && state.index > 0 ? state.routes[state.index - 1] : undefined;
  // Route params are untyped here, so the title counts only after the string check below.
  const params = previous?.params as { title?: unknown } | undefined;
  // canGoBack also takes parent navigators into account, so the first page of a nested stack can
  // get a back button without a title; it then shows the chevron alone.
  return {
    facts: { canPop: navigation.canGoBack(), fullscreenDialog },
    // Asked again at the tap, since the stack may have changed after the render that drew the
    // button.
    pop: () => {
      if (navigation.canGoBack()) navigation.goBack();
    },
    previousTitle: typeof params?.title === 'string' ? params.title : null,
  };
}

/** The page's preferred bar height (without the status bar). */
export function preferredSize(height = NAV_BAR_HEIGHT): { height: number } {
  return { height };
}

/**
 * Passed on so that a page can lay itself out by the same alpha rule that switches the blur here.
 */
export { shouldFullyObstruct };

/**
 * A null label leaves only the chevron, while screen readers hear the same back text whatever
 * label is drawn.
 */
function BackButton({ label, onPress }: { label: string | null; onPress: () => void }) {
  const theme = useThemeData();
  const colour = theme.primaryColor;
  return (
    <Pressable style={styles.back} onPress={onPress} accessibilityRole="button" accessibilityLabel={KitTexts.back}>
      <View style={styles.gap8} />
      <KitIcon name="chevronLeft" size={26} color={colour} />
      <View style={styles.gap6} />
      {label ? (
        <Text style={[styles.action, { color: cssColor(colour) }]} numberOfLines={1}>
          {label}
        </Text>
      ) : null}
    </Pressable>
  );
}

/**
 * The system's top bar: 48 high below the status bar, a leading view at the start, a centred
 * middle view and a trailing view at the end, on the given background.
 */
export function QelNavigationBar({
  height = NAV_BAR_HEIGHT,
  leading,
  automaticallyImplyLeading = true,
  middle,
  trailing,
  backgroundColor,
  padding,
  border,
  testID,
}: QelNavigationBarProps) {
  const theme = useThemeData();
  const insets = useSafeAreaInsets();
  const { facts, pop, previousTitle } = useRouteFacts();
  // All widths are 0 until the first layout events arrive, so the middle view reaches its final
  // place only in a later render.
  const [widths, setWidths] = useState({ bar: 0, start: 0, end: 0, middle: 0 });
  const measure = (key: keyof typeof widths) => (event: LayoutChangeEvent) => {
    const width = event.nativeEvent.layout.width;
    // Returning the same object for an unchanged width lets React skip the render. The updater
    // form matters because several views can report in one batch, and each must build on the
    // others' widths.
    setWidths((current) => (current[key] === width ? current : { ...current, [key]: width }));
  };

  // Only undefined and null count as no leading view; every other value suppresses the implied
  // button.
  const implied = impliedLeading(leading !== undefined && leading !== null, automaticallyImplyLeading, facts);
  let start: ReactNode = null;
  if (implied === 'given') start = leading;
  else if (implied === 'close')
    start = (
      <Pressable style={styles.close} onPress={pop} accessibilityRole="button" accessibilityLabel={KitTexts.close}>
        <Text style={[styles.action, { color: cssColor(theme.primaryColor) }]}>{KitTexts.close}</Text>
      </Pressable>
    );
  else if (implied === 'back') start = <BackButton label={backLabel(previousTitle, KitTexts.back)} onPress={pop} />;

  const gap = middleGap(start !== null);
  // The state keeps the last measured width after a side view is gone, so an absent side must
  // count as 0 here.
  const startWidth = start !== null ? widths.start : 0;
  const endWidth = trailing ? widths.end : 0;
  // With a bar of 400, a start of 80, no trailing view, a middle of 100 and a gap of 6, the
  // centred left edge is 150. The slot begins at 86, so the view is shifted by 64. The transform
  // does not alter layout, so the shift triggers no new measurement.
  const placed = middlePlacement(widths.bar, startWidth, endWidth, widths.middle, gap);
  const startPad = padding?.start ?? 0;
  const endPad = padding?.end ?? 0;
  const translucent = blursBackground(backgroundColor);
  const borderStyle = border ? { borderBottomWidth: border.width === 0 ? StyleSheet.hairlineWidth : border.width, borderBottomColor: cssColor(border.color) } : null;

  return (
    <View style={[styles.bar, borderStyle, { paddingTop: insets.top, paddingLeft: insets.left, paddingRight: insets.right }]} testID={testID}>
      <StatusBar style={statusBarContent(backgroundColor)} />
      {translucent ? <BlurBackdrop sigma={NAV_BAR_BLUR_SIGMA} style={StyleSheet.absoluteFill} /> : null}
      <View style={[StyleSheet.absoluteFill, { backgroundColor: cssColor(backgroundColor) }]} pointerEvents="none" />
      <View style={[styles.toolbar, { height, paddingTop: padding?.top ?? 0, paddingBottom: padding?.bottom ?? 0 }]} onLayout={measure('bar')}>
        {start !== null ? (
          <View style={[styles.side, { paddingLeft: startPad }]} onLayout={measure('start')}>
            {start}
          </View>
        ) : null}
        <View style={styles.fill} />
        {trailing ? (
          <View style={[styles.side, { paddingRight: endPad }]} onLayout={measure('end')}>
            {trailing}
          </View>
        ) : null}
        {middle ? (
          // The slot spans the space between the side views; the middle is shifted to its centred place.
          <View style={[styles.middleSlot, { left: startWidth + gap, right: endWidth + gap }]} pointerEvents="box-none">
            <View
              style={[styles.middle, { transform: [{ translateX: placed.left - (startWidth + gap) }] }]}
              onLayout={measure('middle')}
              accessibilityRole="header"
            >
              {middle}
            </View>
          </View>
        ) : null}
      </View>
    </View>
  );
}

/**
 * The middle slot is absolute to stay out of the row, where the fill view pushes the trailing view
 * to the end. The middle's flex-start makes it as wide as its content, which is the width the
 * placement needs.
 */
const styles = StyleSheet.create({
  bar: { overflow: 'hidden' },
  toolbar: { flexDirection: 'row', alignItems: 'center' },
  side: { height: '100%', justifyContent: 'center' },
  fill: { flex: 1 },
  middleSlot: { position: 'absolute', top: 0, bottom: 0, justifyContent: 'center' },
  middle: { alignSelf: 'flex-start', maxWidth: '100%' },
  back: { minHeight: 44, minWidth: 50, flexDirection: 'row', alignItems: 'center' },
  close: { minHeight: 44, minWidth: 44, justifyContent: 'center' },
  gap8: { width: 8 },
  gap6: { width: 6 },
  action: { fontSize: 17 },
});
