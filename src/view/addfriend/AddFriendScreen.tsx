/**
 * The search by phone number ("add_friend"; registered, opened by no page): the typed number is
 * looked up and the answer shown in an alert. The page stays open after every answer.
 */
import { useState } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { useService } from '../../global/ServiceProvider';
import { useThemeData } from '../../global/theme/ThemeContext';
import { cssColor } from '../../global/theme/ThemeData';
import { useQelLocalizations } from '../../i18n/QelLocalizationsScope';
import { rsaToolsKey, userModelKey } from '../../provider_setup';
import { useRouteNavigator } from '../../route/RouteNavigator';
import type { RouteScreenProps } from '../../route/RouteTable';
import { logFailure } from '../../tools/Log';
import { BACK_ASSET, ContactsIcon, SEARCH_ASSET } from '../contacts/ContactsIcons';
import { searchBarLabel } from '../contacts/ContactsTexts';
import { CommonDialog } from '../dialog/CommonDialog';
import { useDialogContext } from '../dialog/DialogContext';
import { NetLoading } from '../dialog/NetLoading';
import { friendCalls, signedOutCalls } from '../friend/FriendCalls';
import { KitTexts } from '../widget/KitTexts';
import { QelNavigationBar } from '../widget/navigation/QelNavigationBar';
import { searchUserRequest } from './AddFriendSearch';

/**
 * The view holds no copy of the number: phone comes in and each edit goes out through onPhone. A
 * parent that does not pass the new value back leaves the field at the old text.
 */
export interface AddFriendViewProps {
  readonly phone: string;
  /**
   * Gets the whole text of the field after each edit, '' included.
   */
  readonly onPhone: (phone: string) => void;
  /**
   * Called from two places: the keyboard's submit, whatever the field holds, and a press on the
   * bar, which exists only while phone is not empty.
   */
  readonly onSearch: () => void;
  readonly onBack: () => void;
}

/**
 * Draws from its props, the theme and the texts alone, so a small stateful parent is enough to
 * drive it. The bar depends on phone being truthy: '' renders null, while '0' is a non-empty
 * string and shows the bar.
 */
export function AddFriendView({ phone, onPhone, onSearch, onBack }: AddFriendViewProps) {
  const theme = useThemeData();
  const texts = useQelLocalizations();
  const hint = cssColor(theme.unselectedWidgetColor);
  return (
    <View style={[styles.page, { backgroundColor: cssColor(theme.scaffoldBackgroundColor) }]}>
      <QelNavigationBar
        backgroundColor={theme.appBar.backgroundColor}
        leading={
          <Pressable onPress={onBack} accessibilityRole="button" accessibilityLabel={KitTexts.back} style={styles.back}>
            <ContactsIcon asset={BACK_ASSET} size={22} color={theme.iconColor} />
          </Pressable>
        }
        middle={
          <Text style={[styles.title, { color: cssColor(theme.appBar.titleColor) }]} accessibilityRole="header">
            {texts.addFriend}
          </Text>
        }
      />
      <View style={[styles.field, { backgroundColor: cssColor(theme.cardColor) }]}>
        <ContactsIcon asset={SEARCH_ASSET} size={18} color={theme.unselectedWidgetColor} />
        <TextInput
          value={phone}
          onChangeText={(text) => onPhone(text ?? '')}
          onSubmitEditing={onSearch}
          placeholder={texts.searchPhone}
          placeholderTextColor={hint}
          keyboardType="phone-pad"
          returnKeyType="search"
          style={[styles.input, { color: cssColor(theme.textColor) }]}
          accessibilityLabel={texts.searchPhone}
          testID="search_phone"
        />
      </View>
      {phone ? (
        <Pressable style={[styles.bar, { backgroundColor: cssColor(theme.cardColor) }]} onPress={onSearch} accessibilityRole="button" accessibilityLabel={searchBarLabel(texts.search, phone)}>
          <ContactsIcon asset={SEARCH_ASSET} size={18} color={theme.primaryColor} />
          <Text style={[styles.barText, { color: cssColor(theme.textColor) }]}>{texts.search}</Text>
          <Text style={[styles.barText, { color: cssColor(theme.primaryColor) }]} numberOfLines={1}>
            {phone}
          </Text>
        </Pressable>
      ) : null}
    </View>
  );
}

/**
 * Owns the typed number and the loading overlay, and puts the search's dependencies together anew
 * for each search; the route props are not used.
 */
export function AddFriendScreen(_props: RouteScreenProps<unknown>) {
  const rsaTools = useService(rsaToolsKey);
  const userModel = useService(userModelKey);
  const navigator = useRouteNavigator();
  const dialogs = useDialogContext();
  const texts = useQelLocalizations();
  // The initializer function runs on the first render only, so later renders and searches share
  // this one NetLoading. Passing `new NetLoading()` directly would build a spare object on each
  // render.
  const [loading] = useState(() => new NetLoading());
  const [phone, setPhone] = useState('');
  // Uses the phone of the render that created it, so an edit made while a search is running does
  // not change the number being looked up.
  const onSearch = () => {
    const user = userModel.userData;
    const extensions = userModel.userExtensions;
    // friendCalls needs both the user and the extensions. If either is missing, signedOutCalls
    // takes its place, so searchUserRequest follows the same path and needs no signed-in check.
    const calls = user && extensions ? friendCalls({ userData: user, userExtensions: extensions }, rsaTools) : signedOutCalls();
    // Ties the overlay to this page's dialog context. searchUserRequest dismisses it in its
    // finally block, so the dismissal is requested before the alert below is shown.
    const ui = { showLoading: (text: string) => loading.showLoading(dialogs, { loadingText: text }), dismissLoading: () => loading.dismissLoading() };
    // A failed lookup already comes back as '', so the catch is left with errors from outside that
    // try block, such as one thrown while the alert is opened.
    searchUserRequest(phone, { calls, texts, ui })
      .then((text) => {
        // '' opens no alert: a result code of 5 without a message ends silently, while code 0
        // shows the findFromGroup text.
        if (text) new CommonDialog('', '', '', text).showAlertDialog(dialogs);
      })
      .catch(logFailure('AddFriendScreen.search'));
  };
  return <AddFriendView phone={phone} onPhone={setPhone} onSearch={onSearch} onBack={() => navigator.pop()} />;
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  back: { padding: 8 },
  title: { fontSize: 17, fontWeight: '600' },
  field: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, height: 48 },
  input: { flex: 1, fontSize: 16, marginLeft: 8 },
  bar: { height: 50, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, marginTop: 1 },
  barText: { fontSize: 15, marginLeft: 8 },
});
