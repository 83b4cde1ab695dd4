/**
 * The forward picker as plain props: the bar with its back icon and title, the search box, and
 * the conversations, or while searching the contacts and groups found (or the no-result line).
 */
import { FlatList, Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';

import { useThemeData } from '../../../global/theme/ThemeContext';
import { cssColor } from '../../../global/theme/ThemeData';
import { useQelLocalizations } from '../../../i18n/QelLocalizationsScope';
import type { Chat } from '../../../persistence/tables/Chats';
import type { Contact } from '../../../persistence/tables/Contacts';
import { Avatar } from '../../widget/Avatar';
import { parseAvatarUid } from '../../widget/AvatarColors';
import { ConversationSettingsColors } from '../group/SettingsColors';
import { Divider, SettingsFrame } from '../group/SettingsFrame';
import { SEARCH_ASSET, SettingsIcon } from '../group/SettingsIcons';

/**
 * The five fields match those of the bloc's `ForwardChatsLoad`, so that state fits here as it is.
 * `isSearch` decides which of the others are read: `chats` when it is false, the other three when
 * it is true.
 */
export interface ForwardListState {
  readonly isSearch: boolean;
  readonly chats: readonly Chat[];
  readonly contacts: readonly Contact[];
  readonly groups: readonly Chat[];
  /**
   * Takes the place of both result sections when not empty. The bloc fills it only when neither a
   * contact nor a group matched.
   */
  readonly message: string;
}

export interface ForwardScreenViewProps {
  /** undefined before the first load: the list area stays empty. */
  readonly list: ForwardListState | undefined;
  /**
   * The box is controlled: the caller keeps the text and passes it back here after `onSearch`, or
   * the typed characters would not stay.
   */
  readonly search: string;
  readonly onSearch: (text: string) => void;
  readonly onBack: () => void;
  /**
   * Serves the conversation list and the groups found. A found group may be an in-memory row built
   * from a saved group, so the chat handed over need not exist in the database.
   */
  readonly onChat: (chat: Chat) => void;
  readonly onContact: (contact: Contact) => void;
}

function TargetRow({ name, icon, group, uid, onPress, testID }: { name: string; icon: string | null; group: boolean; uid: string | null; onPress: () => void; testID: string }) {
  const theme = useThemeData();
  // The trimmed name goes to the avatar, the label and the accessibility text alike, so the three
  // agree. A name of blanks only becomes an empty string.
  const shown = name.trim();
  return (
    <Pressable style={[styles.row, { backgroundColor: cssColor(theme.cardColor) }]} onPress={onPress} accessibilityRole="button" accessibilityLabel={shown} testID={testID}>
      <Avatar url={icon} name={shown} size={40} isGroup={group} uid={parseAvatarUid(uid)} />
      <Text style={[styles.name, { color: cssColor(theme.textColor) }]} numberOfLines={1}>
        {shown}
      </Text>
    </Pressable>
  );
}

/**
 * Only `group === true` gives the group avatar; a missing flag counts as a single chat. Both the
 * plain list and the groups found draw their rows through this.
 */
function ChatRow({ chat, onChat }: { chat: Chat; onChat: (chat: Chat) => void }) {
  return <TargetRow name={chat.title ?? ''} icon={chat.icon} group={chat.group === true} uid={chat.id} onPress={() => onChat(chat)} testID={`forward_chat_${chat.id ?? ''}`} />;
}

function Header({ title }: { title: string }) {
  const theme = useThemeData();
  return (
    <View style={[styles.header, { backgroundColor: cssColor(theme.cardColor) }]} accessibilityRole="header">
      <Text style={[styles.headerText, { color: cssColor(theme.unselectedWidgetColor) }]}>{title}</Text>
    </View>
  );
}

/**
 * Contacts come first, then groups, and a section without hits leaves out its header too. With two
 * contacts and one group: the contacts header, two rows, the gap, the group header, one row. With
 * groups alone there is no gap, since it only parts the two sections.
 */
function Results({ list, onChat, onContact }: { list: ForwardListState; onChat: (chat: Chat) => void; onContact: (contact: Contact) => void }) {
  const theme = useThemeData();
  const texts = useQelLocalizations();
  // An empty message is falsy and falls through to the sections, so this test has to come before
  // them.
  if (list.message)
    return (
      <Text style={[styles.none, { color: cssColor(theme.unselectedWidgetColor) }]} testID="forward_none">
        {list.message}
      </Text>
    );
  // A ScrollView mounts all its rows at once, unlike the recycled FlatList used for the full
  // conversation list.
  return (
    <ScrollView testID="forward_results">
      {list.contacts.length > 0 ? (
        <>
          <Header title={texts.contacts} />
          <Divider />
          {list.contacts.map((contact) => (
            <View key={`c${contact.uid ?? ''}`}>
              <TargetRow name={contact.nickname ?? ''} icon={contact.headIconUrl} group={false} uid={contact.uid} onPress={() => onContact(contact)} testID={`forward_contact_${contact.uid ?? ''}`} />
              <Divider />
            </View>
          ))}
        </>
      ) : null}
      {list.groups.length > 0 ? (
        <>
          {list.contacts.length > 0 ? <View style={styles.sectionGap} /> : null}
          <Header title={texts.groupChat} />
          <Divider />
          {list.groups.map((chat) => (
            <View key={`g${chat.id ?? ''}`}>
              <ChatRow chat={chat} onChat={onChat} />
              <Divider />
            </View>
          ))}
        </>
      ) : null}
    </ScrollView>
  );
}

/**
 * The list area has three cases: nothing while `list` is undefined, `Results` while searching,
 * else the conversations. Emptying the box makes the bloc send `isSearch` false with the full
 * `chats`, which brings the conversations back. The search box stands outside this choice, so it
 * stays mounted and keeps its focus when the area switches.
 */
export function ForwardScreenView({ list, search, onSearch, onBack, onChat, onContact }: ForwardScreenViewProps) {
  const theme = useThemeData();
  const texts = useQelLocalizations();
  const dark = theme.brightness === 'dark';
  return (
    <SettingsFrame title={texts.forward} onBack={onBack} testID="forward_screen">
      <View style={styles.panel}>
        <View style={[styles.box, { backgroundColor: cssColor(dark ? ConversationSettingsColors.searchFillDark : ConversationSettingsColors.searchFillLight) }]}>
          <SettingsIcon asset={SEARCH_ASSET} size={16} color={theme.unselectedWidgetColor} />
          <TextInput
            style={[styles.input, { color: cssColor(theme.textColor) }]}
            value={search}
            onChangeText={onSearch}
            placeholder={texts.search}
            placeholderTextColor={cssColor(theme.unselectedWidgetColor)}
            returnKeyType="search"
            accessibilityLabel={texts.search}
            testID="forward_search"
          />
        </View>
      </View>
      {!list ? null : list.isSearch ? (
        <Results list={list} onChat={onChat} onContact={onContact} />
      ) : (
        <FlatList
          data={list.chats}
          keyExtractor={(chat, index) => chat.id ?? String(index)}
          renderItem={({ item }) => <ChatRow chat={item} onChat={onChat} />}
          ItemSeparatorComponent={Divider}
          ListEmptyComponent={<View style={styles.emptyRow} />}
          testID="forward_list"
        />
      )}
    </SettingsFrame>
  );
}

/**
 * The box radius of 18 is half its height of 36, which rounds its ends fully; change both
 * together. `emptyRow` has the height of a `row`, so an empty list still takes up one blank row of
 * 60.
 */
const styles = StyleSheet.create({
  panel: { paddingHorizontal: 12, paddingVertical: 8 },
  box: { height: 36, borderRadius: 18, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 12 },
  input: { flex: 1, marginLeft: 6, fontSize: 15, paddingVertical: 0 },
  row: { height: 60, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16 },
  name: { flex: 1, marginLeft: 12, fontSize: 16 },
  header: { height: 32, justifyContent: 'center', paddingHorizontal: 16 },
  headerText: { fontSize: 13 },
  sectionGap: { height: 12 },
  none: { textAlign: 'center', marginTop: 40, fontSize: 14, paddingHorizontal: 16 },
  emptyRow: { height: 60 },
});
