/**
 * The voice bubble: a 140 × 42 box with the voice icon and the length (own: icon then time, at the
 * start; another's: time then icon, at the end). The icon is tinted and, while playing, the time
 * counts down in the primary colour.
 */
import { memo, useEffect, useMemo, useSyncExternalStore } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { cssColor, type Argb } from '../../../global/theme/ThemeData';
import { logFailure } from '../../../tools/Log';
import { BubblePicture } from './BubblePicture';
import { bubbleShape } from './BubbleShape';
import { voiceTimeText } from './ContentRules';
import { VoiceBubble, type VoiceBubbleServices } from './VoiceBubble';
import { MenuChildPressable } from '../../widget/menu/FocusedMenuHolder';

export const VOICE_ICON = 'images/chat/chat_recorded@2x.png';

export interface AudioMessageProps {
  /** The "url" of the voice media. */
  readonly url: string;
  readonly mid: string;
  /** The "playLength", ms. */
  readonly length: number;
  readonly myMessage: boolean;
  readonly voice: VoiceBubbleServices;
  readonly bgColor: Argb;
  readonly colors: { readonly primary: Argb; readonly hint: Argb };
  /** The accessible name of the bubble. */
  readonly label: string;
}

function AudioMessageView({ url, mid, length, myMessage, voice, bgColor, colors, label }: AudioMessageProps) {
  const bubble = useMemo(() => new VoiceBubble(url, mid, voice), [url, mid, voice]);
  useEffect(() => {
    bubble.attach();
    return () => bubble.detach();
  }, [bubble]);
  const { status, elapsed } = useSyncExternalStore(bubble.subscribe, bubble.getSnapshot, bubble.getSnapshot);
  const iconTint = cssColor(status === 'STOP' ? colors.hint : colors.primary);
  const timeColor = cssColor(status === 'PLAYING' ? colors.primary : colors.hint);
  const icon = <BubblePicture key="icon" asset={VOICE_ICON} style={styles.icon} tintColor={iconTint} testID={`voice-icon-${status}`} />;
  const time = (
    <Text key="time" style={[styles.time, { color: timeColor }]} testID="voice-time">
      {voiceTimeText(length, status, elapsed)}
    </Text>
  );
  return (
    <MenuChildPressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ busy: status === 'STEAMING', selected: status === 'PLAYING' }}
      onPress={() => void bubble.tap().catch(logFailure('AudioMessage.tap'))}
      style={[styles.box, bubbleShape(myMessage), { backgroundColor: cssColor(bgColor), justifyContent: myMessage ? 'flex-start' : 'flex-end' }]}
      testID="voice-bubble"
    >
      <View style={styles.row}>{myMessage ? [icon, time] : [time, icon]}</View>
    </MenuChildPressable>
  );
}

export const AudioMessage = memo(AudioMessageView);

const styles = StyleSheet.create({
  box: { width: 140, height: 42, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 12 },
  row: { flexDirection: 'row', alignItems: 'center' },
  icon: { width: 20, height: 20, marginHorizontal: 6 },
  time: { fontSize: 15 },
});
