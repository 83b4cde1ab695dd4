import { Image } from 'expo-image';
import { useEffect, useState } from 'react';
import { StyleSheet, View, type LayoutChangeEvent } from 'react-native';
import { Easing, useSharedValue, withTiming, useAnimatedReaction } from 'react-native-reanimated';
import { scheduleOnRN } from 'react-native-worklets';
import Svg, { Path } from 'react-native-svg';

import { cssColor, type Argb } from '../../global/theme/ThemeData';
import { assetImage } from '../utils/AssetImages';
import { KitColors } from '../widget/KitColors';
import { pieSectors, pieState, sectorPath } from './PieRules';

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
  const onLayout = (event: LayoutChangeEvent) => setWidth(event.nativeEvent.layout.width);
  const side = width === null ? chartRadius : Math.min(chartRadius, width);
  return (
    <View style={styles.box} accessibilityLabel={accessibilityLabel} accessibilityRole="image" testID={testID}>
      {state === 'unread' ? <Image source={assetImage(UNREAD_ICON)} style={styles.icon} testID="pie-unread" /> : null}
      {state === 'read' ? (
        <Image source={assetImage(READ_ICON)} style={styles.icon} tintColor={cssColor(KitColors.readGreen)} testID="pie-read" />
      ) : null}
      {state === 'reading' ? (
        <View style={styles.icon} onLayout={onLayout}>
          <View style={styles.centre}>
            <PieDisc values={[dataMap.read, dataMap.unread]} colors={colorList} side={side} initialAngle={initialAngle} animated={animated} />
          </View>
          <Image source={assetImage(READING_ICON)} style={[StyleSheet.absoluteFill, styles.icon]} tintColor={cssColor(KitColors.readGreen)} testID="pie-reading" />
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { padding: 8, alignItems: 'center', justifyContent: 'center' },
  icon: { width: 18, height: 18 },
  centre: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
});
