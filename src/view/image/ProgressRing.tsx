/*
 * Lays a centred overlay that ignores touches over its parent and draws two equal circles in it: a
 * full track and, on top, an arc whose dash offset hides the part not yet received.
 */
import { StyleSheet, View } from 'react-native';
import Svg, { Circle } from 'react-native-svg';

import { cssColor } from '../../global/theme/ThemeData';
import { ImageColors, ImageSizes } from './ImageColors';

/** The received share of a download (0–1) as a small ring, drawn clockwise from the top. */
export function ProgressRing({ value, label }: { value: number; label: string }) {
  const size = ImageSizes.ring;
  const stroke = ImageSizes.ringStroke;
  // A stroke straddles its path, so half its width is kept free on either side; otherwise the ring
  // would be cut at the edge.
  const radius = (size - stroke) / 2;
  const length = 2 * Math.PI * radius;
  // NaN and infinity count as 0. A share of 0.25 gives an offset of 0.75 × length, so a quarter is
  // drawn and 25 is announced.
  const share = Number.isFinite(value) ? Math.min(Math.max(value, 0), 1) : 0;
  return (
    <View style={styles.box} pointerEvents="none" accessibilityRole="progressbar" accessibilityLabel={label} accessibilityValue={{ min: 0, max: 100, now: Math.round(share * 100) }} testID="picture-progress">
      <Svg width={size} height={size}>
        <Circle cx={size / 2} cy={size / 2} r={radius} stroke={cssColor(ImageColors.ringTrack)} strokeWidth={stroke} fill="none" />
        <Circle
          cx={size / 2}
          cy={size / 2}
          r={radius}
          stroke={cssColor(ImageColors.white)}
          strokeWidth={stroke}
          fill="none"
          strokeDasharray={`${length} ${length}`}
          strokeDashoffset={length * (1 - share)}
          strokeLinecap="round"
          transform={`rotate(-90 ${size / 2} ${size / 2})`}
        />
      </Svg>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { position: 'absolute', left: 0, top: 0, right: 0, bottom: 0, alignItems: 'center', justifyContent: 'center' },
});
