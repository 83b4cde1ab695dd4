/**
 * Writing and sending a friend request ("request_friend_screen"): the text starts as "你好，我是" +
 * the own nickname + "。", keeps at most 30 characters, and "发送" sends it; the page closes once
 * the service took it and stays, text kept, when it did not.
 */
import { useState } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { useService } from '../../global/ServiceProvider';
import { useThemeData } from '../../global/theme/ThemeContext';
import { cssColor } from '../../global/theme/ThemeData';
import { useQelLocalizations } from '../../i18n/QelLocalizationsScope';
import { rsaToolsKey, userModelKey } from '../../provider_setup';
import type { RouteScreenProps } from '../../route/RouteTable';
import { logFailure } from '../../tools/Log';
import { ContactsColors } from '../contacts/ContactsColors';
import { counterText } from '../contacts/ContactsTexts';
import { BACK_ASSET, ContactsIcon } from '../contacts/ContactsIcons';
import { useDialogContext } from '../dialog/DialogContext';
import { NetLoading } from '../dialog/NetLoading';
import { ToastUtil } from '../utils/ToastUtil';
import { KitTexts } from '../widget/KitTexts';
import { QelNavigationBar } from '../widget/navigation/QelNavigationBar';
import { friendCalls, signedOutCalls } from './FriendCalls';
import { sendFriendRequest } from './FriendRequests';
import { cutRequestText, defaultRequestText, REQUEST_TEXT_MAX } from './FriendRules';
import type { FriendScreenArgs } from './FriendScreenBloc';
import { RoutePage, usePageNav } from './PagePopup';

/**
 * The text is held by the parent: the view shows what it is given and reports edits through
 * onText, already cut to the allowed length.
 */
export interface RequestFriendViewProps {
  readonly text: string;
  readonly onText: (text: string) => void;
  readonly onSend: () => void;
  readonly onBack: () => void;
}

/**
 * Each edit passes through cutRequestText before it reaches the parent, so the field, the counter
 * and the text that is sent agree. The send button and the keyboard's send key both call onSend.
 */
export function RequestFriendView({ text, onText, onSend, onBack }: RequestFriendViewProps) {
  const theme = useThemeData();
  const texts = useQelLocalizations();
  // Spreading counts code points, not UTF-16 units: an emoji stored as a surrogate pair adds 1
  // here, where text.length would add 2.
  const length = [...text].length;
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
            {texts.title}
          </Text>
        }
        trailing={
          <Pressable onPress={onSend} accessibilityRole="button" accessibilityLabel={texts.send} testID="request_send" style={[styles.send, { backgroundColor: cssColor(theme.primaryColor) }]}>
            <Text style={[styles.sendText, { color: cssColor(ContactsColors.white) }]}>{texts.send}</Text>
          </Pressable>
        }
      />
      <Text style={[styles.hint, { color: cssColor(theme.unselectedWidgetColor) }]}>{texts.sendWaitVerification}</Text>
      <View style={[styles.field, { backgroundColor: cssColor(theme.cardColor) }]}>
        <TextInput
          value={text}
          onChangeText={(next) => onText(cutRequestText(next))}
          onSubmitEditing={onSend}
          returnKeyType="send"
          autoFocus
          style={[styles.input, { color: cssColor(theme.textColor) }]}
          accessibilityLabel={texts.sendWaitVerification}
          testID="request_text"
        />
        <Text style={[styles.counter, { color: cssColor(theme.unselectedWidgetColor) }]} testID="request_counter">{counterText(length, REQUEST_TEXT_MAX)}</Text>
      </View>
    </View>
  );
}

/**
 * RequestFriendScreen calls usePageNav, which throws outside a PageNav provider, so the route has
 * to wrap it in RoutePage.
 */
export function RequestFriendScreenRoute({ argument }: RouteScreenProps<FriendScreenArgs>) {
  return (
    <RoutePage>
      <RequestFriendScreen argument={argument} />
    </RoutePage>
  );
}

/**
 * Holds the typed text and sends it for the contact in the argument. Loading box, toasts and
 * service calls are handed to sendFriendRequest, whose result alone decides whether the page
 * closes.
 */
export function RequestFriendScreen({ argument }: { argument: FriendScreenArgs }) {
  const rsaTools = useService(rsaToolsKey);
  const userModel = useService(userModelKey);
  const nav = usePageNav();
  const dialogs = useDialogContext();
  const texts = useQelLocalizations();
  // Created once for the page, so the box opened by showLoading is dismissed through the same
  // object after later renders.
  const [loading] = useState(() => new NetLoading());
  // Without user data or a nickname the default text is built with an empty name.
  const ownName = userModel.userData?.nickname ?? '';
  // What is typed belongs to the default text it started from: a new default (another locale) starts over.
  const initial = defaultRequestText(texts.helloIam, ownName);
  // Each text is stored with the default it grew from. Suppose the default is A and the user types
  // "hi": the state is { from: A, text: "hi" }. When the locale or the nickname turns the default
  // into B, from no longer matches and B is shown. If A comes back before any edit, "hi" shows
  // again, because the state was not overwritten.
  const [typed, setTyped] = useState({ from: initial, text: initial });
  const text = typed.from === initial ? typed.text : initial;
  // Stamps the edit with the present default; with an older one the comparison above would discard
  // what was just typed.
  const setText = (next: string) => setTyped({ from: initial, text: next });

  // Reads the user data when sending, so a change since the last render counts. With the user data
  // or the extensions missing, the request goes through signedOutCalls.
  const send = (info: string) => {
    const user = userModel.userData;
    const extensions = userModel.userExtensions;
    const calls = user && extensions ? friendCalls({ userData: user, userExtensions: extensions }, rsaTools) : signedOutCalls();
    // Toasts are placed at the bottom here, unlike the accept page, which leaves the position to
    // ToastUtil.
    const ui = {
      showLoading: (label: string) => loading.showLoading(dialogs, { loadingText: label }),
      dismissLoading: () => loading.dismissLoading(),
      toast: (message: string) => ToastUtil.showToast(dialogs, message, 'bottom'),
    };
    // A contact without a uid is passed on as an empty string; this page does not stop it.
    sendFriendRequest(argument.contact.uid ?? '', info, argument.sourceType, { calls, texts, ui })
      .then((sent) => {
        // On a false result nothing is reset, so the typed text is still there for another try. A
        // rejected promise is logged and keeps the page open as well.
        if (sent) nav.close();
      })
      .catch(logFailure('RequestFriendScreen.send'));
  };
  // The send callback takes the text of the latest render, which is exactly what the field shows.
  return <RequestFriendView text={text} onText={setText} onSend={() => send(text)} onBack={() => nav.close()} />;
}

/**
 * The input's flex takes the free width, so the counter stays at the right edge of the row.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  back: { padding: 8 },
  title: { fontSize: 17, fontWeight: '600' },
  send: { height: 30, paddingHorizontal: 12, borderRadius: 4, alignItems: 'center', justifyContent: 'center', marginRight: 8 },
  sendText: { fontSize: 14 },
  hint: { fontSize: 13, marginHorizontal: 16, marginTop: 16, marginBottom: 8 },
  field: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, height: 48 },
  input: { flex: 1, fontSize: 16 },
  counter: { fontSize: 12, marginLeft: 8 },
});
