/**
 * One received friend request ("new_friend_screen", or a pop-up on an iPad): the requester's
 * avatar, name and text, and "通过验证" while the requester is not a friend. An accepted request
 * closes the page with the requester's uid.
 */
import { useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import Svg, { Defs, LinearGradient, Rect, Stop } from 'react-native-svg';

import { useService } from '../../global/ServiceProvider';
import { useThemeData } from '../../global/theme/ThemeContext';
import { cssColor } from '../../global/theme/ThemeData';
import { useQelLocalizations } from '../../i18n/QelLocalizationsScope';
import type { ContactRequest } from '../../persistence/tables/ContactRequests';
import type { Contact } from '../../persistence/tables/Contacts';
import { dbIsolateKey, rsaToolsKey, syncModelKey, userModelKey } from '../../provider_setup';
import type { RouteScreenProps } from '../../route/RouteTable';
import { logFailure } from '../../tools/Log';
import { ContactsColors } from '../contacts/ContactsColors';
import { BACK_ASSET, ContactsIcon } from '../contacts/ContactsIcons';
import { useDialogContext } from '../dialog/DialogContext';
import { NetLoading } from '../dialog/NetLoading';
import { ImageUtil } from '../utils/ImageUtil';
import { ToastUtil } from '../utils/ToastUtil';
import { KitTexts } from '../widget/KitTexts';
import { friendCalls, signedOutCalls } from './FriendCalls';
import type { PageOpener } from './FriendDialog';
import { acceptRequest } from './FriendRequests';
import { acceptShown, requesterUid } from './FriendRules';
import { isIpad, RoutePage, showPagePopup, usePageNav } from './PagePopup';

/**
 * Used both as the header's style height and as the height asked for the avatar picture, so the
 * picture and its box stay the same size when this changes.
 */
export const NEW_FRIEND_HEADER_HEIGHT = 280;

export interface NewFriendViewProps {
  readonly request: ContactRequest;
  /** Shows "通过验证". */
  readonly canAccept: boolean;
  readonly onBack: () => void;
  readonly onAccept: () => void;
}

/**
 * Draws the page from its props, with only colours and texts taken from context. In the header
 * later siblings lie over earlier ones, so the order is picture, shade, then toolbar and name; the
 * shade keeps white text readable on a light picture. Without a picture URL the primary colour
 * shows through the shade. A missing nickname or request text is drawn as an empty string.
 */
export function NewFriendView({ request, canAccept, onBack, onAccept }: NewFriendViewProps) {
  const theme = useThemeData();
  const texts = useQelLocalizations();
  const white = cssColor(ContactsColors.white);
  return (
    <View style={[styles.page, { backgroundColor: cssColor(theme.scaffoldBackgroundColor) }]}>
      <View style={[styles.header, { backgroundColor: cssColor(theme.primaryColor) }]}>
        {request.fromHeadImgUrl ? <View style={StyleSheet.absoluteFill}>{ImageUtil.network(request.fromHeadImgUrl, { width: undefined, height: NEW_FRIEND_HEADER_HEIGHT })}</View> : null}
        <Svg style={StyleSheet.absoluteFill} width="100%" height="100%" preserveAspectRatio="none">
          <Defs>
            <LinearGradient id="new-friend-shade" x1="0" y1="0" x2="0" y2="1">
              <Stop offset="0" stopColor={cssColor(ContactsColors.shade)} stopOpacity={0.5} />
              <Stop offset="1" stopColor={cssColor(ContactsColors.shade)} stopOpacity={0.1} />
            </LinearGradient>
          </Defs>
          <Rect x={0} y={0} width="100%" height="100%" fill="url(#new-friend-shade)" />
        </Svg>
        <View style={styles.toolbar}>
          <Pressable onPress={onBack} accessibilityRole="button" accessibilityLabel={KitTexts.back} style={styles.tool}>
            <ContactsIcon asset={BACK_ASSET} size={22} color={ContactsColors.white} />
          </Pressable>
          <Text style={[styles.title, { color: white }]} accessibilityRole="header">
            {texts.details}
          </Text>
        </View>
        <Text style={[styles.name, { color: white }]} numberOfLines={1}>
          {request.fromNickName ?? ''}
        </Text>
      </View>
      <View style={[styles.info, { backgroundColor: cssColor(theme.cardColor) }]}>
        <Text style={[styles.label, { color: cssColor(theme.textColor) }]} numberOfLines={1}>
          {texts.addInfo}
        </Text>
        <Text style={[styles.requestText, { color: cssColor(theme.unselectedWidgetColor) }]} numberOfLines={1}>
          {request.requestInfo ?? ''}
        </Text>
      </View>
      <View style={styles.fill} />
      {canAccept ? (
        <Pressable style={[styles.accept, { backgroundColor: cssColor(theme.primaryColor) }]} onPress={onAccept} accessibilityRole="button" accessibilityLabel={texts.passVerification} testID="accept_request">
          <Text style={[styles.acceptText, { color: white }]}>{texts.passVerification}</Text>
        </Pressable>
      ) : null}
    </View>
  );
}

/**
 * The wrapper supplies the PageNav that NewFriendScreen reads; without it usePageNav throws.
 */
export function NewFriendScreenRoute({ argument }: RouteScreenProps<ContactRequest>) {
  return (
    <RoutePage>
      <NewFriendScreen request={argument} />
    </RoutePage>
  );
}

/**
 * Joins the view to the services: it looks the requester up in the local contacts to decide on the
 * button, and runs acceptRequest when the button is pressed. It closes only through usePageNav, so
 * the same component works as a route and in a pop-up.
 */
export function NewFriendScreen({ request }: { request: ContactRequest }) {
  const db = useService(dbIsolateKey).db;
  const rsaTools = useService(rsaToolsKey);
  const userModel = useService(userModelKey);
  const syncModel = useService(syncModelKey);
  const nav = usePageNav();
  const dialogs = useDialogContext();
  const texts = useQelLocalizations();
  // The initializer runs once, so showLoading and dismissLoading reach the same NetLoading however
  // often the page renders in between.
  const [loading] = useState(() => new NetLoading());
  // Hidden until the look-up says the requester is not a friend; a request naming nobody can be accepted.
  const uid = requesterUid(request);
  // The rows are kept together with the uid they were found for, so that an answer can be matched
  // to the request now shown.
  const [lookedUp, setLookedUp] = useState<{ readonly uid: string; readonly rows: readonly Contact[] } | undefined>(undefined);
  // Runs again when the uid or the database changes, and also when the texts object changes.
  useEffect(() => {
    if (uid === undefined) return;
    // Belongs to this run of the effect alone. The clean-up turns it off, so an answer arriving
    // after the page has gone or the uid has changed is dropped.
    let current = true;
    db.contactsDao
      .findContact(uid)
      .then((rows) => {
        if (current) setLookedUp({ uid, rows });
      })
      .catch(logFailure('NewFriendScreen.findContact'));
    return () => {
      current = false;
    };
  }, [db, uid, texts]);
  // Rows count only for the present uid. If "a" was looked up and the request changes to "b",
  // lookedUp.uid is still "a", so acceptShown gets undefined until the answer for "b" is stored. A
  // first look-up that fails is logged and leaves the rows undefined too.
  const canAccept = acceptShown(uid, lookedUp !== undefined && lookedUp.uid === uid ? lookedUp.rows : undefined);

  // The user data is read at the press, not at render, so a sign-in or sign-out since the last
  // render is taken into account.
  const onAccept = () => {
    const user = userModel.userData;
    const extensions = userModel.userExtensions;
    // Both the user data and the extensions are needed for real calls; if either is missing,
    // acceptRequest still runs, but with signedOutCalls.
    const calls = user && extensions ? friendCalls({ userData: user, userExtensions: extensions }, rsaTools) : signedOutCalls();
    // acceptRequest gets its loading box and toasts as plain functions, so it needs no component
    // or dialog context of its own.
    const ui = {
      showLoading: (text: string) => loading.showLoading(dialogs, { loadingText: text }),
      dismissLoading: () => loading.dismissLoading(),
      toast: (text: string) => ToastUtil.showToast(dialogs, text),
    };
    acceptRequest(request, { db, calls, syncModel, texts, ui })
      .then((uid) => {
        // This uid is the result of acceptRequest and hides the outer one. An undefined or empty
        // result leaves the page open, so the user can press again.
        if (uid) nav.close(uid);
      })
      .catch(logFailure('NewFriendScreen.accept'));
  };
  // Going back closes with no value, which is how an opener tells it from an accepted request.
  return <NewFriendView request={request} canAccept={canAccept} onBack={() => nav.close()} onAccept={onAccept} />;
}

/** Opens a request: a pop-up on an iPad, the route elsewhere; completes with the uid of an accepted requester. */
export async function showNewFriendDialog(opener: PageOpener, request: ContactRequest): Promise<unknown> {
  // The opener's own test is chosen first and then called; without one the device is asked, and a
  // failure there counts as no iPad. The pop-up takes NewFriendScreen rather than its route
  // wrapper, because showPagePopup provides its own PageNav; a RoutePage inside it would make
  // close pop a route and leave the pop-up standing.
  if (await (opener.isIpad ?? isIpad)()) return showPagePopup(opener.dialogs, opener.navigator, <NewFriendScreen request={request} />);
  return opener.navigator.pushNamed('new_friend_screen', request);
}

/**
 * The header's space-between keeps the toolbar at the top and the name at the bottom, and overflow
 * hidden clips the picture. The empty fill view takes the free height, which pushes the accept
 * button to the bottom edge.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  header: { height: NEW_FRIEND_HEADER_HEIGHT, overflow: 'hidden', justifyContent: 'space-between' },
  toolbar: { height: 56, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 8 },
  tool: { padding: 8 },
  title: { fontSize: 17, fontWeight: '600', marginLeft: 4 },
  name: { fontSize: 20, fontWeight: '500', margin: 18 },
  info: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, height: 52 },
  label: { fontSize: 16, fontWeight: '700' },
  requestText: { fontSize: 16, flex: 1 },
  fill: { flex: 1 },
  accept: { marginHorizontal: 20, marginBottom: 20, minHeight: 44, borderRadius: 4, alignItems: 'center', justifyContent: 'center' },
  acceptText: { fontSize: 16 },
});
