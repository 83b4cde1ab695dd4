/**
 * A stand-in of the chats tab page until the chat list lands: the header with the own avatar,
 * which opens the home drawer, and an empty page. It takes the requests of the home screen
 * (`postAction`) as the real page does.
 */
import { useImperativeHandle, useState, type Ref } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useService } from '../../../global/ServiceProvider';
import { useThemeData } from '../../../global/theme/ThemeContext';
import { cssColor } from '../../../global/theme/ThemeData';
import { useQelLocalizations } from '../../../i18n/QelLocalizationsScope';
import { homeScreenModelKey, userModelKey } from '../../../provider_setup';
import type { ChatListAction } from '../HomeActions';
import type { ChatListHandle } from '../HomeScreenState';
import { HomeTexts } from '../HomeTexts';
import { Avatar } from '../../widget/Avatar';

/**
 * A request ends up in the `testID` of the empty-page text: type 1 with uid "42" gives
 * `chat_action_1_42`, and before the first request there is no `testID`.
 */
export function ChatListScreen({ ref }: { ref?: Ref<ChatListHandle> }) {
  const theme = useThemeData();
  const texts = useQelLocalizations();
  // `homeKey.currentState` is read at the tap, not during render, so a tap while no home state
  // exists does nothing.
  const homeModel = useService(homeScreenModelKey);
  const user = useService(userModelKey).userData;
  // Holds one request, not a queue: a newer one replaces the last.
  const [last, setLast] = useState<ChatListAction | undefined>(undefined);
  // The empty dependency list keeps one handle across renders; this is sound because React keeps
  // `setLast` stable. On unmount React clears the ref.
  useImperativeHandle(ref, () => ({ postAction: (action) => setLast(action) }), []);
  return (
    <View style={styles.page}>
      <View style={[styles.header, { backgroundColor: cssColor(theme.appBar.backgroundColor) }]}>
        <Pressable onPress={() => homeModel.homeKey.currentState?.openHomeDrawer()} accessibilityRole="button" accessibilityLabel={HomeTexts.openDrawer}>
          <Avatar url={user?.headIconUrl} name={user?.nickname ?? ''} size={32} uid={user?.uid} />
        </Pressable>
        <Text style={[styles.title, { color: cssColor(theme.appBar.titleColor) }]} accessibilityRole="header">
          {texts.chats}
        </Text>
        <View style={styles.side} />
      </View>
      <View style={styles.body}>
        <Text style={{ color: cssColor(theme.unselectedWidgetColor) }} testID={last ? `chat_action_${last.type}_${last.uid}` : undefined}>
          {HomeTexts.noChats}
        </Text>
      </View>
    </View>
  );
}

/**
 * `side` is as wide as the 32-point avatar, which keeps the title centred: on a 360-wide screen
 * the title runs from 48 to 312, with its middle at 180. Change both widths together.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  header: { height: 48, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16 },
  title: { flex: 1, textAlign: 'center', fontSize: 18, fontWeight: '700' },
  side: { width: 32 },
  body: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
