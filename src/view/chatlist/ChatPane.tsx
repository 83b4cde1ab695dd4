/**
 * The conversation in the tablet's right pane. It takes what the conversation screen takes there
 * (the row, no back button, the callback for the actions it hands back) and stands in for that
 * screen until it joins the app: it shows the conversation's title.
 */
import { StyleSheet, Text, View } from 'react-native';

import { useThemeData } from '../../global/theme/ThemeContext';
import { cssColor } from '../../global/theme/ThemeData';
import type { Chat } from '../../persistence/tables/Chats';

export interface ChatPaneProps {
  readonly chat: Chat;
  readonly showBack: boolean;
  /** Receives the conversation's `HomeAction`s (open another chat, the group was quit). */
  readonly onAction: (action: unknown) => void;
}

export function ChatPane({ chat }: ChatPaneProps) {
  const theme = useThemeData();
  return (
    <View style={[styles.page, { backgroundColor: cssColor(theme.scaffoldBackgroundColor) }]} testID={`chat_pane_${chat.id}`}>
      <View style={[styles.bar, { borderBottomColor: cssColor(theme.dividerColor) }]}>
        <Text style={[styles.title, { color: cssColor(theme.textColor) }]} numberOfLines={1} accessibilityRole="header">
          {(chat.title ?? '').trim()}
        </Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  bar: { height: 48, alignItems: 'center', justifyContent: 'center', borderBottomWidth: StyleSheet.hairlineWidth },
  title: { fontSize: 17, fontWeight: '600' },
});
