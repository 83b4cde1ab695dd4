/**
 * The profile as plain props: name and signature over the head image, the chat button for a
 * friend, the phone button, the goals bar, the information rows, the "more" menu with the delete
 * entry for another friend and the add button for anyone not a friend.
 */
import { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { useThemeData } from '../../global/theme/ThemeContext';
import { cssColor } from '../../global/theme/ThemeData';
import { useQelLocalizations } from '../../i18n/QelLocalizationsScope';
import type { Contact } from '../../persistence/tables/Contacts';
import { ContactsColors } from '../contacts/ContactsColors';
import { BACK_ASSET, CHAT_ASSET, ContactsIcon, MORE_ASSET, PHONE_ASSET } from '../contacts/ContactsIcons';
import { ContactsTexts } from '../contacts/ContactsTexts';
import { Avatar } from '../widget/Avatar';
import { KitColors, primaryInk } from '../widget/KitColors';
import { KitTexts } from '../widget/KitTexts';
import { infoRows, type ProfileFlags } from './FriendRules';

/**
 * The view fetches and stores nothing: the caller decides the flags and the number, and each
 * action goes back through a callback. Name, signature, avatar and information rows are still read
 * straight from the contact, so contact and flags should be computed from the same row or the
 * buttons may disagree with the text.
 */
export interface FriendScreenViewProps {
  readonly contact: Contact;
  /**
   * The flags are independent of each other. For the user's own uid with friendType -1, self and
   * addButton are both true while chatButton and moreMenu are false.
   */
  readonly flags: ProfileFlags;
  /** The number the phone button dials; "" hides it. */
  readonly phone: string;
  readonly onBack: () => void;
  readonly onChat: () => void;
  /**
   * Receives no number; the caller has to dial the same value it passed as phone.
   */
  readonly onPhone: () => void;
  readonly onGoals: () => void;
  readonly onAdd: () => void;
  /**
   * Runs on the first press of the menu entry. The view asks for no confirmation, so a caller that
   * wants one has to ask inside this handler.
   */
  readonly onDelete: () => void;
}

/**
 * Rebuilds everything from the props on each render; the one thing it remembers itself is whether
 * the menu is open. A contact that turns into a friend therefore swaps the add button for the chat
 * button as soon as new flags arrive, without any reset here.
 */
export function FriendScreenView({ contact, flags, phone, onBack, onChat, onPhone, onGoals, onAdd, onDelete }: FriendScreenViewProps) {
  const theme = useThemeData();
  const texts = useQelLocalizations();
  // Fixed rather than taken from the theme's text colour, because it is drawn on the primaryInk
  // background of the header and the add button, not on a card.
  const white = cssColor(ContactsColors.white);
  // The row title doubles as the React key below, so infoRows must not return two rows with the
  // same title.
  const rows = infoRows(contact);
  // The menu needs both this and flags.moreMenu to show. If the flag drops while the menu is open,
  // for instance when the contact is no longer a friend, the menu and its barrier vanish even
  // though this value stays true.
  const [menuOpen, setMenuOpen] = useState(false);
  // The menu and the add button are siblings placed after the ScrollView, so they are painted over
  // it and stay put while it scrolls. Within the menu block the full-screen barrier comes before
  // the menu itself: a press outside closes the menu, while a press on the entry reaches the
  // entry. Reversing those two would let the barrier swallow the delete press.
  return (
    <View style={[styles.page, { backgroundColor: cssColor(theme.scaffoldBackgroundColor) }]}>
      <ScrollView>
        <View style={[styles.header, { backgroundColor: cssColor(primaryInk(theme)) }]}>
          <View style={styles.toolbar}>
            <Pressable onPress={onBack} accessibilityRole="button" accessibilityLabel={KitTexts.back} style={styles.tool}>
              <ContactsIcon asset={BACK_ASSET} size={22} color={ContactsColors.white} />
            </Pressable>
            {flags.moreMenu ? (
              <Pressable onPress={() => setMenuOpen((open) => !open)} accessibilityRole="button" accessibilityLabel={ContactsTexts.more} style={styles.tool} testID="profile_more">
                <ContactsIcon asset={MORE_ASSET} size={22} color={ContactsColors.white} />
              </Pressable>
            ) : null}
          </View>
          <View style={styles.identity}>
            <Avatar url={contact.headIconUrl} name={contact.nickname ?? ''} size={64} />
            <View style={styles.names}>
              <Text style={[styles.name, { color: white }]} numberOfLines={1}>
                {contact.nickname}
              </Text>
              <Text style={[styles.signature, { color: white }]} numberOfLines={1}>
                {contact.signature ?? ''}
              </Text>
            </View>
            {phone ? (
              <Pressable onPress={onPhone} accessibilityRole="button" accessibilityLabel={ContactsTexts.phoneButton} style={styles.tool} testID="profile_phone">
                <ContactsIcon asset={PHONE_ASSET} size={28} color={ContactsColors.white} />
              </Pressable>
            ) : null}
            {flags.chatButton ? (
              <Pressable onPress={onChat} accessibilityRole="button" accessibilityLabel={ContactsTexts.chatButton} style={styles.tool} testID="profile_chat">
                <ContactsIcon asset={CHAT_ASSET} size={28} color={ContactsColors.white} />
              </Pressable>
            ) : null}
          </View>
          <Pressable style={[styles.goals, { backgroundColor: cssColor(theme.cardColor) }]} onPress={onGoals} accessibilityRole="button" accessibilityLabel={flags.self ? texts.iFlag : texts.itsFlag}>
            <Text style={{ color: cssColor(theme.textColor) }}>{flags.self ? texts.iFlag : texts.itsFlag}</Text>
          </Pressable>
        </View>
        <View style={[styles.card, { backgroundColor: cssColor(theme.cardColor) }]}>
          {rows.map((row) => (
            <View key={row.title} style={styles.row}>
              <Text style={[styles.rowTitle, { color: cssColor(theme.textColor) }]}>{row.title}</Text>
              <Text style={[styles.rowContent, { color: cssColor(theme.brightness === 'light' ? KitColors.secondaryInkLight : theme.unselectedWidgetColor) }]} numberOfLines={1}>
                {row.content}
              </Text>
            </View>
          ))}
        </View>
      </ScrollView>
      {flags.moreMenu && menuOpen ? (
        <>
          <Pressable style={StyleSheet.absoluteFill} onPress={() => setMenuOpen(false)} accessibilityRole="button" accessibilityLabel={KitTexts.dismiss} testID="profile_menu_barrier" />
          <View style={[styles.menu, { backgroundColor: cssColor(theme.cardColor) }]} accessibilityRole="menu">
            <Pressable
              onPress={() => {
                // The menu closes whatever the deletion does later, so a failed delete leaves the
                // profile without a menu hanging over it. The setter merely schedules a render, so
                // onDelete still runs within the same press.
                setMenuOpen(false);
                onDelete();
              }}
              accessibilityRole="menuitem"
              accessibilityLabel={texts.deleteFriend}
              style={styles.menuItem}
            >
              <Text style={{ color: cssColor(theme.textColor) }}>{texts.deleteFriend}</Text>
            </Pressable>
          </View>
        </>
      ) : null}
      {flags.addButton ? (
        <Pressable style={[styles.add, { backgroundColor: cssColor(primaryInk(theme)) }]} onPress={onAdd} accessibilityRole="button" accessibilityLabel={texts.addAsFriend} testID="profile_add">
          <Text style={[styles.addText, { color: white }]}>{texts.addAsFriend}</Text>
        </Pressable>
      ) : null}
    </View>
  );
}

/**
 * The menu's top of 48 equals the toolbar height, so it opens right below the "more" button;
 * change the two together. The goals bar and the add button get round ends from a radius of half
 * their height (20 of 40, 22 of 44). The flex on names takes the spare width, which pushes the
 * phone and chat buttons to the right edge and makes a long nickname truncate instead of
 * displacing them.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  header: { paddingBottom: 20 },
  toolbar: { height: 48, flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center', paddingHorizontal: 8 },
  tool: { padding: 8 },
  identity: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingVertical: 16 },
  names: { flex: 1, marginLeft: 12 },
  name: { fontSize: 20, fontWeight: '600' },
  signature: { fontSize: 13, marginTop: 4 },
  goals: { marginHorizontal: 16, height: 40, borderRadius: 20, alignItems: 'center', justifyContent: 'center' },
  card: { margin: 16, borderRadius: 8 },
  row: { flexDirection: 'row', paddingHorizontal: 16, paddingVertical: 12 },
  rowTitle: { width: 80, fontSize: 15 },
  rowContent: { flex: 1, textAlign: 'right', fontSize: 15 },
  add: { position: 'absolute', left: 16, right: 16, bottom: 24, height: 44, borderRadius: 22, alignItems: 'center', justifyContent: 'center' },
  addText: { fontSize: 16 },
  menu: { position: 'absolute', top: 48, right: 12, borderRadius: 8, paddingVertical: 4, minWidth: 120 },
  menuItem: { paddingHorizontal: 16, paddingVertical: 12 },
});
