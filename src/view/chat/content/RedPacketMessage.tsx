/**
 * The red packet: the sender's greeting, the stored status text and the label on a card that is
 * red until the packet is opened and faded after; the whole card is the grab's tap area.
 */
import { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { cssColor } from '../../../global/theme/ThemeData';
import { hasAssetImage } from '../../utils/AssetImages';
import { BubblePicture } from './BubblePicture';
import { bubbleShape } from './BubbleShape';
import { decodeObject, redPacketLook, type ContentMessage } from './ContentRules';
import type { ContentColors } from './ContentTheme';
import { ContentTexts } from './ContentTexts';
import { MenuChildPressable } from '../../widget/menu/FocusedMenuHolder';

export interface RedPacketMessageProps {
  readonly message: ContentMessage;
  readonly myMessage: boolean;
  readonly colors: ContentColors;
  /**
   * Runs on a press in either look: the card is not disabled when faded, so whoever handles the
   * tap must cope with a packet already opened.
   */
  onTap(): void;
}

/** The greeting of the packet ("redInfo"."remark"). */
export function redPacketRemark(extension: string | null | undefined): string {
  // An extension that decodes to nothing gives undefined here and ends as an empty greeting
  // instead of an error.
  const info = decodeObject(extension)?.redInfo;
  // The null check is needed because typeof null is also 'object', and reading remark from it
  // would throw.
  const remark = typeof info === 'object' && info !== null ? (info as Record<string, unknown>).remark : undefined;
  // Only a string counts: {"redInfo":{"remark":"Hi"}} gives Hi, while a remark of 5 or a missing
  // one gives an empty string.
  return typeof remark === 'string' ? remark : '';
}

function RedPacketMessageView({ message, myMessage, colors, onTap }: RedPacketMessageProps) {
  // The stored exType alone decides the look: fill colour, test id, status line and picture. A
  // null statusText drops its line, and a picture that is not among the bundled assets is left
  // out, with the texts taking its room.
  const look = redPacketLook(message.exType);
  const remark = redPacketRemark(message.extension);
  return (
    <MenuChildPressable
      accessibilityRole="button"
      accessibilityLabel={`${ContentTexts.redPacketLabel} ${remark} ${look.statusText ?? ''}`.trim()}
      onPress={onTap}
      style={[styles.card, bubbleShape(myMessage), { backgroundColor: cssColor(look.faded ? colors.redPacketFaded : colors.redPacket) }]}
      testID={look.faded ? 'red-packet-faded' : 'red-packet'}
    >
      <View style={styles.texts}>
        <Text numberOfLines={1} style={[styles.remark, { color: cssColor(colors.onAccent) }]}>
          {remark}
        </Text>
        {look.statusText !== null && (
          <Text numberOfLines={1} style={[styles.status, { color: cssColor(colors.onAccent) }]}>
            {look.statusText}
          </Text>
        )}
        <Text style={[styles.label, { color: cssColor(colors.redPacketLabel) }]}>{ContentTexts.redPacketLabel}</Text>
      </View>
      {hasAssetImage(look.picture) && <BubblePicture asset={look.picture} contentFit="contain" style={styles.picture} />}
    </MenuChildPressable>
  );
}

export const RedPacketMessage = memo(RedPacketMessageView);

/**
 * By these styles the 240 wide card less 12 padding and the 70 wide picture leaves 158 for the
 * texts, or 228 when no picture is drawn. The texts column flexes to fill that room, and the
 * greeting and status are cut to one line each.
 */
const styles = StyleSheet.create({
  card: { flexDirection: 'row', alignItems: 'center', maxWidth: 360, width: 240, overflow: 'hidden', paddingLeft: 12 },
  texts: { flex: 1, justifyContent: 'center', paddingVertical: 10 },
  remark: { fontSize: 16 },
  status: { fontSize: 13, marginTop: 2 },
  label: { fontSize: 11, marginTop: 6 },
  picture: { height: 90, width: 70 },
});
