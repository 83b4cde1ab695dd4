/**
 * The conversation in the tablet's right pane: the conversation screen without its back button,
 * handing the actions it produces (open another chat, the group was quit) to the chat list.
 */
import { StyleSheet, View } from 'react-native';

import type { Chat } from '../../persistence/tables/Chats';
import { ChatPane as ConversationPane } from '../chat/ChatScreen';

export interface ChatPaneProps {
  readonly chat: Chat;
  readonly showBack: boolean;
  /** Receives the conversation's `HomeAction`s (open another chat, the group was quit). */
  readonly onAction: (action: unknown) => void;
}

export function ChatPane({ chat, onAction }: ChatPaneProps) {
  return (
    <View style={styles.pane} testID={`chat_pane_${chat.id}`}>
      <ConversationPane chat={chat} onHomeAction={onAction} />
    </View>
  );
}

const styles = StyleSheet.create({ pane: { flex: 1 } });
