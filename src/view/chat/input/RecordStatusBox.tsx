/** The status box over the message list while a take runs: too short, cancel zone, or recording. */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { cssColor } from '../../../global/theme/ThemeData';
import type { ChatColors } from '../ChatTheme';
import { ComposerIcon } from './ComposerIcons';

export function RecordStatusBox({ colors, cancelZone, tooShort, texts }: { colors: ChatColors; cancelZone: boolean; tooShort: boolean; texts: { shortRecording: string; releaseUpStop: string; swipeUpStop: string } }) {
  const text = tooShort ? texts.shortRecording : cancelZone ? texts.releaseUpStop : texts.swipeUpStop;
  const background = !tooShort && cancelZone ? colors.recordBoxCancel : colors.recordBox;
  return (
    // The layer swallows taps on the list and the footer while a take runs.
    <Pressable style={StyleSheet.absoluteFill} accessibilityRole="none" accessibilityLabel={text} onPress={() => undefined} testID="record-overlay">
      <View style={styles.area} pointerEvents="none">
        <View style={[styles.box, { backgroundColor: cssColor(background) }]} testID="record-status">
          {!tooShort && <ComposerIcon name={cancelZone ? 'voiceRecall' : 'record'} size={56} color={colors.accentText} />}
          <Text style={[styles.text, { color: cssColor(colors.accentText) }]}>{text}</Text>
        </View>
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  area: { alignItems: 'center', paddingTop: 80 },
  box: { width: 160, minHeight: 150, borderRadius: 10, alignItems: 'center', justifyContent: 'center', padding: 12 },
  text: { marginTop: 10, fontSize: 14, textAlign: 'center' },
});
