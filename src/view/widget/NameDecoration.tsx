import { memo, useId, useState, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import Svg, { Defs, G, Pattern, Rect, Text as SvgText, TSpan } from 'react-native-svg';

import { cssColor, type Argb } from '../../global/theme/ThemeData';
import { COLUMN_STEP, FIRST_OFFSET, ROW_STEP, WATERMARK_ANGLE, watermarkText } from './WatermarkRules';

/** The watermark's default text size and line height. */
const FONT_SIZE = 14;
const LINE_HEIGHT = 17;
/** The pattern tile starts this far above the box, so the tilted text is not cut at the tile's top. */
const TILE_SHIFT = 40;

export interface NameDecorationProps {
  readonly color: Argb;
  readonly name: string;
  readonly phone: string;
}

/**
 * The watermark: the name and the phone's tail, tilted 15° anticlockwise, every 160 across and 120
 * down from (20, 20) of the box, drawn as one repeated pattern per box size.
 */
export const WatermarkPattern = memo(function WatermarkPattern({ color, name, phone, width, height }: NameDecorationProps & { width: number; height: number }) {
  const [first, second] = watermarkText(name, phone).split('\n');
  const degrees = (WATERMARK_ANGLE * 180) / Math.PI;
  const id = `qel-watermark-${useId().replace(/[^A-Za-z0-9_-]/g, '')}`;
  return (
    <Svg width={width} height={height} style={StyleSheet.absoluteFill} pointerEvents="none">
      <Defs>
        <Pattern id={id} x={0} y={-TILE_SHIFT} width={COLUMN_STEP} height={ROW_STEP} patternUnits="userSpaceOnUse">
          <G transform={`translate(${FIRST_OFFSET} ${FIRST_OFFSET + TILE_SHIFT}) rotate(${degrees})`}>
            <SvgText fill={cssColor(color)} fontSize={FONT_SIZE}>
              <TSpan x={0} y={FONT_SIZE}>
                {first}
              </TSpan>
              <TSpan x={0} y={FONT_SIZE + LINE_HEIGHT}>
                {second}
              </TSpan>
            </SvgText>
          </G>
        </Pattern>
      </Defs>
      <Rect x={0} y={0} width={width} height={height} fill={`url(#${id})`} />
    </Svg>
  );
});

/** A box covered by the watermark, over its children. */
export function NameDecoration({ color, name, phone, children, testID }: NameDecorationProps & { children?: ReactNode; testID?: string }) {
  const [size, setSize] = useState({ width: 0, height: 0 });
  return (
    <View
      style={styles.box}
      onLayout={(event) => {
        const { width, height } = event.nativeEvent.layout;
        // A hidden box (a tab page not shown) is laid out as empty: it keeps its watermark for when
        // it shows again, rather than dropping it and drawing it anew on every switch.
        if (width === 0 && height === 0) return;
        setSize((current) => (current.width === width && current.height === height ? current : { width, height }));
      }}
      testID={testID}
    >
      {children}
      {size.width > 0 && size.height > 0 ? (
        <View style={StyleSheet.absoluteFill} pointerEvents="none" testID="watermark">
          <WatermarkPattern color={color} name={name} phone={phone} width={size.width} height={size.height} />
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { flex: 1 },
});
