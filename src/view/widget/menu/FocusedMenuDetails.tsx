/*
 * Draws the page shown after a long press: a blurred and tinted backdrop, a row of menu items that
 * grows in, and a second rendering of the pressed view at its stored place. The stored rectangle,
 * the item count and the item size fix where the row goes, while two shared values drive the
 * growing and the optional flipping. A press on the backdrop or on an item closes the route the
 * page is shown in, and an item then runs its own action.
 */
import { useEffect, type ReactNode } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import Animated, { Easing, useAnimatedStyle, useSharedValue, withTiming } from 'react-native-reanimated';

import { cssColor, type Argb } from '../../../global/theme/ThemeData';
import { debugPrint } from '../../../tools/Log';
import { useModalRoute } from '../../dialog/ModalHost';
import { BlurBackdrop } from '../BlurBackdrop';
import { KitColors, withAlpha } from '../KitColors';
import { KitTexts } from '../KitTexts';
import type { FocusedMenuItem } from './FocusedMenuItem';
import { stripPlacement, type Rect } from './MenuPlacement';

/** The strip grows in over this long. */
export const STRIP_SCALE_MS = 200;

export interface MenuDecoration {
  readonly backgroundColor: Argb;
  readonly borderRadius?: number;
}

export interface FocusedMenuDetailsProps {
  readonly items: readonly FocusedMenuItem[];
  readonly menuDecoration: MenuDecoration;
  /** The stored child offset and size (already kept below 34 and cut to the screen less 136). */
  readonly childRect: Rect;
  /**
   * The holder passes the same element it shows itself, so this is a second mounted instance:
   * component state inside it is not shared with the one on the page below.
   */
  readonly child: ReactNode;
  readonly animateItems?: boolean;
  readonly blurSigma: number;
  readonly itemWidth: number;
  readonly itemHeight: number;
  /** Only its red, green and blue are used, at opacity 0.5. */
  readonly blurColor: Argb;
}

function FlipIn({ index, height, children }: { index: number; height: number; children: ReactNode }) {
  // The first item starts flat and the others edge-on at 90 degrees, where they cannot be seen.
  const angle = useSharedValue(index === 0 ? 0 : 90);
  useEffect(() => {
    // All flips start together and differ in length only: item 1 takes 200 ms, item 3 takes 600
    // ms, so the items fall into place from left to right.
    angle.set(withTiming(0, { duration: index * 200 }));
  }, [angle, index]);
  // Rotation is about the view's centre, so the two shifts move the axis to the bottom edge: at
  // height 68 the view goes up 34, turns, and goes back down 34. Their order matters, as the last
  // transform in the list acts on the view first.
  const style = useAnimatedStyle(() => ({
    transform: [{ translateY: height / 2 }, { perspective: 400 }, { rotateX: `${angle.get()}deg` }, { translateY: -height / 2 }],
  }));
  return <Animated.View style={style}>{children}</Animated.View>;
}

function MenuItemView({ item, width, height, onTap }: { item: FocusedMenuItem; width: number; height: number; onTap: () => void }) {
  // A text title serves as its own accessibility label; a title that is a view has one only if the
  // item gives it.
  const label = item.label ?? (typeof item.title === 'string' ? item.title : undefined);
  return (
    <Pressable
      accessibilityRole="menuitem"
      accessibilityLabel={label}
      onPress={onTap}
      style={[styles.item, { width, height, backgroundColor: cssColor(item.color ?? KitColors.white) }]}
    >
      {item.icon}
      <View style={styles.itemGap} />
      {typeof item.title === 'string' ? (
        <Text style={styles.itemTitle} numberOfLines={1}>
          {item.title}
        </Text>
      ) : (
        item.title
      )}
    </Pressable>
  );
}

/** The menu page: the blurred, darkened backdrop, the strip of items and the copy of the child. */
export function FocusedMenuDetails({
  items,
  menuDecoration,
  childRect,
  child,
  animateItems = false,
  blurSigma,
  itemWidth,
  itemHeight,
  blurColor,
}: FocusedMenuDetailsProps) {
  const route = useModalRoute();
  const { width: screenWidth } = useWindowDimensions();
  // The rectangle must already be limited as storedChildRect does, since only the strip is kept in
  // bounds here. A child at y 300 with items 68 high puts the strip at 232; one at y 120 would
  // give 52, under 68, so the strip goes to the child's bottom edge.
  const strip = stripPlacement(childRect, items.length, itemWidth, itemHeight, screenWidth);
  useEffect(() => debugPrint(`leftOffset:${strip.leftBeforeLimit}`), [strip.leftBeforeLimit]);
  const scale = useSharedValue(0);
  useEffect(() => {
    scale.set(withTiming(1, { duration: STRIP_SCALE_MS, easing: Easing.linear }));
  }, [scale]);
  const stripStyle = useAnimatedStyle(() => ({ transform: [{ scale: scale.get() }] }));
  const radius = menuDecoration.borderRadius ?? 10;
  // The close is asked for before the action runs, so whatever the action opens comes after that
  // request. The route may be absent, and then only the action runs.
  const tap = (item: FocusedMenuItem) => () => {
    route?.close();
    item.onTap();
  };
  // Later siblings lie on top: the strip and the copy cover the backdrop, which gets just the
  // presses that fall outside both. Inside the backdrop the tint is drawn over the blur, at alpha
  // 128 of 255.
  return (
    <View style={StyleSheet.absoluteFill} testID="focused-menu">
      <Pressable
        style={StyleSheet.absoluteFill}
        accessibilityRole="button"
        accessibilityLabel={KitTexts.dismiss}
        onPress={() => route?.close()}
        testID="focused-menu-backdrop"
      >
        <BlurBackdrop sigma={blurSigma} style={StyleSheet.absoluteFill} />
        <View style={[StyleSheet.absoluteFill, { backgroundColor: cssColor(withAlpha(blurColor, 128)) }]} />
      </Pressable>
      <Animated.View
        style={[
          styles.strip,
          { left: strip.left, top: strip.top, width: strip.width, height: strip.height, borderRadius: radius },
          { backgroundColor: cssColor(menuDecoration.backgroundColor) },
          stripStyle,
        ]}
        accessibilityRole="menu"
        testID="focused-menu-strip"
      >
        <ScrollView horizontal bounces showsHorizontalScrollIndicator={false} contentContainerStyle={styles.items}>
          {items.map((item, index) =>
            animateItems ? (
              <FlipIn key={index} index={index} height={itemHeight}>
                <MenuItemView item={item} width={itemWidth} height={itemHeight} onTap={tap(item)} />
              </FlipIn>
            ) : (
              <MenuItemView key={index} item={item} width={itemWidth} height={itemHeight} onTap={tap(item)} />
            ),
          )}
        </ScrollView>
      </Animated.View>
      {/* The copy takes the touches on it and does nothing with them. */}
      <View
        style={[styles.copy, { left: childRect.x, top: childRect.y, width: childRect.width, height: childRect.height }]}
        onStartShouldSetResponder={() => true}
        testID="focused-menu-copy"
      >
        <View pointerEvents="none">{child}</View>
      </View>
    </View>
  );
}

/**
 * Both clips are needed: the strip's keeps the items inside its rounded corners, and the copy's
 * cuts a child taller than its stored height, such as 2000 down to 664 on a screen 800 high.
 */
const styles = StyleSheet.create({
  strip: { position: 'absolute', overflow: 'hidden' },
  items: { flexDirection: 'row' },
  item: { alignItems: 'center', justifyContent: 'center', paddingVertical: 4 },
  itemGap: { height: 2 },
  itemTitle: { fontSize: 12, color: cssColor(KitColors.black) },
  copy: { position: 'absolute', overflow: 'hidden' },
});
