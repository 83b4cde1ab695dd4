/**
 * The text bubble: the body's spans (plain text, links that open the in-app browser, emoji as
 * 20 × 20 pictures) as one left-aligned text in the bubble shape. A link naming another scheme
 * than http or https stays plain text.
 */
import { memo, useMemo } from 'react';
import { Image, Platform, StyleSheet, Text, View, type TextStyle } from 'react-native';

import { cssColor, type Argb } from '../../../global/theme/ThemeData';
import { MsgFormat, type Segment } from '../../../tools/MsgFormat';
import { assetImage, hasAssetImage } from '../../utils/AssetImages';
import { bubbleShape } from './BubbleShape';
import { isOpenableLink } from './ContentRules';

export interface TextMessageProps {
  readonly body: string;
  readonly bgColor: Argb;
  readonly textColor: Argb;
  readonly linkColor: Argb;
  readonly myMessage: boolean;
  onOpenLink(url: string): void;
}

function emojiAsset(segment: Extract<Segment, { type: 'emoji' }>): string {
  return `images/sticker/${segment.data.class}.png`;
}

function TextMessageView({ body, bgColor, textColor, linkColor, myMessage, onOpenLink }: TextMessageProps) {
  const segments = useMemo(() => MsgFormat.segments(body), [body]);
  return (
    <View style={[styles.bubble, bubbleShape(myMessage), { backgroundColor: cssColor(bgColor) }]} testID="text-bubble">
      <Text selectable={false} style={[styles.text, WRAP_LONG_WORDS, { color: cssColor(textColor) }]}>
        {segments.map((segment, index) => {
          if (segment.type === 'url' && isOpenableLink(segment.text)) {
            return (
              <Text
                key={index}
                accessibilityRole="link"
                accessibilityLabel={segment.text}
                style={{ color: cssColor(linkColor) }}
                onPress={() => onOpenLink(segment.text)}
              >
                {segment.text}
              </Text>
            );
          }
          if (segment.type === 'emoji') {
            const asset = emojiAsset(segment);
            if (hasAssetImage(asset)) {
              return <Image key={index} source={assetImage(asset)} style={styles.emoji} accessibilityLabel={segment.data.class} testID={`emoji-${segment.data.class}`} />;
            }
          }
          return segment.text;
        })}
      </Text>
    </View>
  );
}

export const TextMessage = memo(TextMessageView);

/**
 * A word longer than the bubble (a long link) breaks where it must: phones do so by themselves,
 * a browser would let it run past the bubble and the window.
 */
const WRAP_LONG_WORDS: TextStyle | null = Platform.OS === 'web' ? ({ wordBreak: 'break-word' } as TextStyle) : null;

const styles = StyleSheet.create({
  bubble: { paddingHorizontal: 12, paddingVertical: 9, maxWidth: '100%' },
  text: { fontSize: 16, lineHeight: 22, textAlign: 'left' },
  emoji: { width: 20, height: 20 },
});
