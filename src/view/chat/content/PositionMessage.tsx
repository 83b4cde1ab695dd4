/**
 * The location bubble: a white card (the bubble corners) holding a 260 × 150 static map with the
 * place's name and address on a white panel over its top; a tap opens the marker page. Without
 * map services in the settings the card shows the placeholder and opens nothing.
 */
import { memo, useMemo } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { MapSettings } from '../../../global/Settings';
import { cssColor, type Argb } from '../../../global/theme/ThemeData';
import { BubblePicture } from './BubblePicture';
import { ImageUtil, PICTURE_NONE } from '../../utils/ImageUtil';
import { bubbleShape } from './BubbleShape';
import { markerUrl, positionInfo, positionLines, staticMapUrl } from './ContentRules';
import { MenuChildPressable } from '../../widget/menu/FocusedMenuHolder';

/**
 * The props of the location bubble. The place arrives as the raw extension string and is parsed
 * inside the component; map decides whether there is a picture and a working tap.
 */
export interface PositionMessageProps {
  readonly extension: string | null | undefined;
  readonly myMessage: boolean;
  readonly map: MapSettings | undefined;
  /**
   * The fill `card` colours both the card and the panel over the map, so the map does not show
   * through behind the name and address unless that colour is itself translucent.
   */
  readonly colors: { readonly card: Argb; readonly border: Argb; readonly text: Argb; readonly hint: Argb; readonly ripple: Argb };
  /** Opens the marker page's address. */
  onOpen(url: string): void;
}

function PositionMessageView({ extension, myMessage, map, colors, onOpen }: PositionMessageProps) {
  // MessageContent builds a new colors object on each of its renders, so memo alone does not stop
  // this component from running again. The memo on the string keeps the extension from being
  // parsed again while it stays the same.
  const position = useMemo(() => positionInfo(extension), [extension]);
  const lines = positionLines(position);
  // One value steers both halves of the bubble: undefined selects the placeholder picture and
  // turns the tap into a no-op, so picture and tap cannot disagree.
  const settings = map ? { staticMapBase: map.staticMapBase, markerBase: map.markerBase, key: map.key } : undefined;
  return (
    <View style={[styles.card, bubbleShape(myMessage), { backgroundColor: cssColor(colors.card), borderColor: cssColor(colors.border) }]} testID="position-bubble">
      <MenuChildPressable
        accessibilityRole="link"
        accessibilityLabel={`${lines.name} ${lines.address}`}
        android_ripple={{ color: cssColor(colors.ripple) }}
        onPress={() => {
          // The pressable itself stays enabled without map services; only this check keeps onOpen
          // from being called.
          if (settings) onOpen(markerUrl(position, settings));
        }}
        style={styles.area}
      >
        {settings ? (
          ImageUtil.network(staticMapUrl(position, settings), { width: 260, height: 150, testID: 'position-map' })
        ) : (
          <BubblePicture asset={PICTURE_NONE} style={styles.area} />
        )}
        <View pointerEvents="none" style={[styles.panel, { backgroundColor: cssColor(colors.card) }]}>
          <Text numberOfLines={1} style={[styles.name, { color: cssColor(colors.text) }]}>
            {lines.name}
          </Text>
          <Text numberOfLines={1} style={[styles.address, { color: cssColor(colors.hint) }]}>
            {lines.address}
          </Text>
        </View>
      </MenuChildPressable>
    </View>
  );
}

export const PositionMessage = memo(PositionMessageView);

/**
 * The `area` size repeats the 260 and 150 passed to the network picture, so both must change
 * together or the map no longer fills its tap area. The `panel` has no bottom edge and grows from
 * the top with its two lines.
 */
const styles = StyleSheet.create({
  card: { borderWidth: StyleSheet.hairlineWidth, overflow: 'hidden' },
  area: { width: 260, height: 150 },
  panel: { position: 'absolute', top: 0, left: 0, right: 0, paddingHorizontal: 10, paddingVertical: 6 },
  name: { fontSize: 15 },
  address: { fontSize: 12, marginTop: 2 },
});
