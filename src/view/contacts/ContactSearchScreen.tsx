/**
 * The global search ("search_screen"), opened by the chats tab and the contacts tab. Each opening
 * reads the sources and searches them in memory while the user types; a tapped result closes the
 * page asking the home screen to open that conversation. A "more" row opens the same page over that
 * section's results only; its cancel closes both pages, its back only itself.
 */
import { useEffect, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';

import { useBlocState } from '../../bloc/useBlocState';
import { useService } from '../../global/ServiceProvider';
import { useThemeData } from '../../global/theme/ThemeContext';
import { cssColor } from '../../global/theme/ThemeData';
import { useQelLocalizations } from '../../i18n/QelLocalizationsScope';
import type { Chat } from '../../persistence/tables/Chats';
import type { Contact } from '../../persistence/tables/Contacts';
import { dbIsolateKey } from '../../provider_setup';
import type { RouteScreenProps } from '../../route/RouteTable';
import { useRouteNavigator } from '../../route/RouteNavigator';
import { logFailure } from '../../tools/Log';
import { ChatListAction, HomeAction, OPEN_CHAT } from '../home/HomeActions';
import { KitTexts } from '../widget/KitTexts';
import { SearchRetListItem, SearchRetListItemRoom } from '../widget/rows/SearchRetListItem';
import { ContactMemberListBloc, ContactSearchRetPromoted, loadSearchSources, sectionRows, SearchDataRet } from './ContactMemberListBloc';
import { ContactsColors } from './ContactsColors';
import { BACK_ASSET, CLEAR_ASSET, ContactsIcon } from './ContactsIcons';
import { ContactsTexts } from './ContactsTexts';
import { SEARCH_ASSET } from './FriendListView';

/** The argument of a "more" page: its own bloc over one section, and the text typed so far. */
export interface SearchPageArgs {
  /**
   * The page that receives this bloc owns it: its effect cleanup closes it on leaving. So `onMore`
   * builds a new one for each push instead of sharing the main page's bloc.
   */
  readonly bloc: ContactMemberListBloc;
  /**
   * Only the starting text of the sub page. It is searched as soon as that page mounts, and later
   * typing there does not flow back to the main page.
   */
  readonly keyword: string;
}

/** What a "more" page's cancel closes with: the main page closes too. */
export const CANCEL_BOTH = 1;

/**
 * The view keeps no state of its own. `isSubPage` shows the back button, drops the box's left
 * margin and lifts the two-row cut of each section.
 */
export interface ContactSearchViewProps {
  readonly isSubPage: boolean;
  /**
   * Held as typed. Contact rows get it upper-cased and group rows lower-cased, while the field
   * shows the user's own case.
   */
  readonly text: string;
  readonly onText: (text: string) => void;
  /**
   * Undefined until the bloc has left its initial state; the view then treats both sections as
   * empty.
   */
  readonly results: ContactSearchRetPromoted | undefined;
  readonly onContact: (contact: Contact) => void;
  readonly onGroup: (chat: Chat) => void;
  readonly onMore: (section: 'contacts' | 'groups') => void;
  readonly onCancel: () => void;
  readonly onBack: () => void;
}

export function ContactSearchView(props: ContactSearchViewProps) {
  const { isSubPage, text, results } = props;
  const theme = useThemeData();
  const texts = useQelLocalizations();
  const textColour = cssColor(theme.textColor);
  // With three matching contacts the main page gets two rows and `more` true, and with two it gets
  // both and no "more" row. The sub page passes the whole list through.
  const contacts = sectionRows(results?.contactResults ?? [], isSubPage);
  const groups = sectionRows(results?.groupResults ?? [], isSubPage);
  // Shared by both sections. The section name travels to `onMore`, which uses it to choose the
  // list the next page searches.
  const moreRow = (label: string, section: 'contacts' | 'groups') => (
    <Pressable style={[styles.more, { backgroundColor: cssColor(theme.cardColor) }]} onPress={() => props.onMore(section)} accessibilityRole="button" accessibilityLabel={label}>
      <ContactsIcon asset={SEARCH_ASSET} size={18} color={theme.iconColor} />
      <Text style={[styles.moreText, { color: cssColor(ContactsColors.link) }]}>{label}</Text>
    </Pressable>
  );
  // Testing the cut rows is enough, because the cut leaves two rows whenever it applies. Both are
  // empty only when neither section has a result.
  const empty = contacts.rows.length === 0 && groups.rows.length === 0;
  return (
    <View style={[styles.page, { backgroundColor: cssColor(theme.scaffoldBackgroundColor) }]}>
      <View style={[styles.bar, { backgroundColor: cssColor(theme.appBar.backgroundColor) }]}>
        {isSubPage ? (
          <Pressable style={styles.back} onPress={props.onBack} accessibilityRole="button" accessibilityLabel={KitTexts.back}>
            <ContactsIcon asset={BACK_ASSET} size={22} color={theme.iconColor} />
          </Pressable>
        ) : null}
        <View style={[styles.box, { backgroundColor: cssColor(theme.cardColor), marginLeft: isSubPage ? 0 : 16 }]}>
          <ContactsIcon asset={SEARCH_ASSET} size={18} color={theme.iconColor} />
          <TextInput
            style={[styles.input, { color: textColour }]}
            value={text}
            onChangeText={props.onText}
            placeholder={texts.search}
            autoFocus
            accessibilityLabel={texts.search}
            testID="search_field"
          />
          {text ? (
            <Pressable onPress={() => props.onText('')} accessibilityRole="button" accessibilityLabel={ContactsTexts.clear}>
              <ContactsIcon asset={CLEAR_ASSET} size={18} color={theme.iconColor} />
            </Pressable>
          ) : null}
        </View>
        <Pressable style={styles.cancel} onPress={props.onCancel} accessibilityRole="button" accessibilityLabel={texts.cancel}>
          <Text style={{ color: textColour }}>{texts.cancel}</Text>
        </Pressable>
      </View>
      {empty ? (
        text ? (
          <View style={styles.centre}>
            <Text style={{ color: cssColor(theme.unselectedWidgetColor) }}>{texts.noSearchResult}</Text>
          </View>
        ) : null
      ) : (
        <ScrollView>
          {contacts.rows.length > 0 ? (
            <View>
              <Text style={[styles.section, { color: textColour }]}>{texts.contacts}</Text>
              {contacts.rows.map((c, i) => (
                <SearchRetListItem key={`${c.uid ?? i}`} contact={c} keyword={text.toUpperCase()} onTap={() => props.onContact(c)} />
              ))}
              {contacts.more ? moreRow(texts.moreContacts, 'contacts') : null}
            </View>
          ) : null}
          {groups.rows.length > 0 ? (
            <View style={contacts.rows.length > 0 ? styles.thick : undefined}>
              <Text style={[styles.section, { color: textColour }]}>{texts.groupChat}</Text>
              {groups.rows.map((g, i) => (
                <SearchRetListItemRoom key={`${g.id ?? i}`} chat={{ ...g, id: g.id ?? '' }} keyword={text.toLowerCase()} onTap={() => props.onGroup(g)} />
              ))}
              {groups.more ? moreRow(texts.moreGroupChats, 'groups') : null}
            </View>
          ) : null}
        </ScrollView>
      )}
    </View>
  );
}

/**
 * The same nested request that `homeActionOfProfileResult` builds, so a conversation opened from
 * the search has the same form as one opened from a profile.
 */
const openChat = (id: string) => new HomeAction(OPEN_CHAT, new ChatListAction(OPEN_CHAT, id));

/**
 * Joins the bloc, the store and the navigator to `ContactSearchView`. The main page reads its
 * sources from the store; a sub page has them in its bloc already and only repeats the search for
 * its keyword.
 */
export function ContactSearchScreen({ argument }: RouteScreenProps<SearchPageArgs | undefined>) {
  const db = useService(dbIsolateKey).db;
  const navigator = useRouteNavigator();
  const isSubPage = argument !== undefined;
  // The lazy initialiser runs on the first render only, so later renders keep the same bloc. The
  // main page starts with empty lists, which `setSources` replaces once the store has been read.
  const [bloc] = useState(() => argument?.bloc ?? new ContactMemberListBloc([], []));
  const [text, setText] = useState(argument?.keyword ?? '');
  useEffect(() => {
    if (!isSubPage) {
      loadSearchSources(db, Date.now())
        .then(({ contactList, groupChatList }) => {
          // The read can finish after the page has gone and the cleanup has closed the bloc; the
          // late rows are then dropped, and no event reaches a closed bloc.
          if (bloc.isClosed) return;
          bloc.setSources(contactList, groupChatList);
          bloc.add(new SearchDataRet(text));
        })
        .catch(logFailure('ContactSearchScreen.sources'));
    } else if (text) bloc.add(new SearchDataRet(text));
    // Closes the main page's own bloc and a handed-over one alike. `void` makes the cleanup return
    // undefined rather than a promise, and a failing close is logged instead of becoming an
    // unhandled rejection.
    return () => void bloc.close().catch(logFailure('ContactMemberListBloc.close'));
    // The sources are read once per opening.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [bloc, db]);
  const state = useBlocState(bloc);
  // Takes both typing and the clear button, which sends "". The empty query is searched too, and
  // since `matches` finds nothing for it, the old results disappear along with the text.
  const onText = (next: string) => {
    setText(next);
    if (!bloc.isClosed) bloc.add(new SearchDataRet(next));
  };
  const onMore = (section: 'contacts' | 'groups') => {
    // The "more" row appears only when there are results, so the empty fallback mainly serves to
    // narrow the type.
    const results = state instanceof ContactSearchRetPromoted ? state : new ContactSearchRetPromoted([], []);
    // The section not chosen gets an empty list, so the sub page shows a single section. It
    // searches only the rows handed over: opened from "zs" and shortened to "z", it still offers
    // just the contacts that had matched "zs".
    const sub = section === 'contacts' ? new ContactMemberListBloc(results.contactResults, []) : new ContactMemberListBloc([], results.groupResults);
    // The promise settles when the sub page closes, and its result decides what happens here. A
    // `HomeAction` is passed on so that the home screen receives it, `CANCEL_BOTH` closes this
    // page with no result, and the undefined of a plain back leaves this page open with its text
    // and results. The second argument of `then` logs a failed push.
    navigator.pushNamed('search_screen', { bloc: sub, keyword: text } satisfies SearchPageArgs).then((result) => {
      if (result instanceof HomeAction) navigator.pop(result);
      else if (result === CANCEL_BOTH) navigator.pop();
    }, logFailure('ContactSearchScreen.more'));
  };
  // The view reports taps and this element turns them into navigation. Cancel on the main page
  // closes with undefined, which asks nothing of the home screen; on a sub page it closes with
  // `CANCEL_BOTH`, which the waiting `onMore` of the page below reads.
  return (
    <ContactSearchView
      isSubPage={isSubPage}
      text={text}
      onText={onText}
      results={state instanceof ContactSearchRetPromoted ? state : undefined}
      onContact={(c) => navigator.pop(openChat(c.uid ?? ''))}
      onGroup={(g) => navigator.pop(openChat(g.id ?? ''))}
      onMore={onMore}
      onCancel={() => navigator.pop(isSubPage ? CANCEL_BOTH : undefined)}
      onBack={() => navigator.pop()}
    />
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  bar: { height: 52, flexDirection: 'row', alignItems: 'center' },
  back: { width: 40, height: 40, alignItems: 'center', justifyContent: 'center' },
  box: { flex: 1, height: 36, borderRadius: 18, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 10 },
  input: { flex: 1, marginLeft: 6, fontSize: 15 },
  cancel: { paddingHorizontal: 14, height: 40, justifyContent: 'center' },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  section: { paddingHorizontal: 16, paddingVertical: 8, fontSize: 14 },
  more: { height: 48, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16 },
  moreText: { marginLeft: 8, fontSize: 15, flex: 1 },
  thick: { marginTop: 12 },
});
