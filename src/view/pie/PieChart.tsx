import { Image } from 'expo-image';
import { useEffect, useState } from 'react';
import { StyleSheet, View, type LayoutChangeEvent } from 'react-native';
import { Easing, useSharedValue, withTiming, useAnimatedReaction } from 'react-native-reanimated';
import { scheduleOnRN } from 'react-native-worklets';
import Svg, { Path } from 'react-native-svg';

import { cssColor, type Argb } from '../../global/theme/ThemeData';
import { assetImage, DECORATIVE_IMAGE } from '../utils/AssetImages';
import { KitColors } from '../widget/KitColors';
import { pieSectors, pieState, sectorPath } from './PieRules';

const BOX_PADDING = 8;

export const UNREAD_ICON = 'images/ic_msg_state_unread.png';
export const READ_ICON = 'images/ic_msg_state_read.png';
export const READING_ICON = 'images/ic_msg_state_reading.png';

export interface PieChartProps {
  /** "read" and "unread" counts. */
  readonly dataMap: { readonly read: number; readonly unread: number };
  /** Colours of read and unread. */
  readonly colorList?: readonly Argb[];
  readonly animationDuration?: number;
  readonly chartRadius?: number;
  /** Radians; 0 at three o'clock. */
  readonly initialAngle?: number;
  readonly accessibilityLabel?: string;
  readonly testID?: string;
}

function PieDisc({ values, colors, side, initialAngle, animated }: { values: number[]; colors: readonly Argb[]; side: number; initialAngle: number; animated: number }) {
  const sectors = pieSectors(values, animated, initialAngle);
  const radius = side / 2;
  return (
    <Svg width={side} height={side}>
      {sectors.map((sector, index) => (
        <Path key={index} d={sectorPath(radius, sector)} fill={cssColor(colors[index] ?? KitColors.transparent)} />
      ))}
    </Svg>
  );
}

/**
 * The read-receipt mark: the unread icon when nobody read the message, the green read icon when all
 * did, else the share that read it as a green pie under the reading icon. The grow-in runs once.
 */
export function PieChart({
  dataMap,
  colorList = [KitColors.readGreen, KitColors.transparent],
  animationDuration = 1,
  chartRadius = 12,
  initialAngle = -Math.PI / 2,
  accessibilityLabel,
  testID,
}: PieChartProps) {
  const progress = useSharedValue(0);
  const [animated, setAnimated] = useState(0);
  const [width, setWidth] = useState<number | null>(null);
  useEffect(() => {
    // Started once when created; new counts are drawn at the value reached so far.
    progress.set(withTiming(1, { duration: animationDuration, easing: Easing.out(Easing.cubic) }));
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  useAnimatedReaction(
    () => progress.get(),
    (value) => scheduleOnRN(setAnimated, value),
  );
  const state = pieState(dataMap.read, dataMap.unread);
  // The disc takes `chartRadius`, or the width inside the box's padding when that is smaller.
  const onLayout = (event: LayoutChangeEvent) => setWidth(Math.max(0, event.nativeEvent.layout.width - 2 * BOX_PADDING));
  const side = width === null ? chartRadius : Math.min(chartRadius, width);
  return (
    <View style={styles.box} onLayout={onLayout} accessibilityLabel={accessibilityLabel} accessibilityRole={accessibilityLabel ? 'image' : undefined} testID={testID}>
      {state === 'unread' ? <Image {...DECORATIVE_IMAGE} source={assetImage(UNREAD_ICON)} style={styles.icon} testID="pie-unread" /> : null}
      {state === 'read' ? (
        <Image {...DECORATIVE_IMAGE} source={assetImage(READ_ICON)} style={styles.icon} tintColor={cssColor(KitColors.readGreen)} testID="pie-read" />
      ) : null}
      {state === 'reading' ? (
        <View style={styles.icon}>
          <View style={styles.centre}>
            <PieDisc values={[dataMap.read, dataMap.unread]} colors={colorList} side={side} initialAngle={initialAngle} animated={animated} />
          </View>
          <Image {...DECORATIVE_IMAGE} source={assetImage(READING_ICON)} style={[StyleSheet.absoluteFill, styles.icon]} tintColor={cssColor(KitColors.readGreen)} testID="pie-reading" />
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { padding: BOX_PADDING, alignItems: 'center', justifyContent: 'center', minWidth: 0 },
  icon: { width: 18, height: 18 },
  centre: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
});
