/**
 * The conversation page, drawn from plain props: the navigation bar (back button with badge,
 * title, drawer button), the add-friend bar, the message list on the watermark, the footer with
 * the composer (a divider while a voice take runs) and the bottom panel, the recording status
 * layer, the side drawer and the read-status page.
 */
import type { ReactNode } from 'react';
import { KeyboardAvoidingView, Platform, Pressable, StyleSheet, Text, View } from 'react-native';
import { Drawer } from 'react-native-drawer-layout';
import { SafeAreaView } from 'react-native-safe-area-context';

import { cssColor } from '../../global/theme/ThemeData';
import type { QelLocalizations } from '../../i18n/QelLocalizations';
import type { Contact } from '../../persistence/tables/Contacts';
import { Avatar } from '../widget/Avatar';
import { NameDecoration } from '../widget/NameDecoration';
import { ChatTitleView, DrawerEntry, UnreadBackButton } from './ChatParts';
import type { ChatColors } from './ChatTheme';
import { ChatGlyphs } from './ChatTexts';
import { MessageList, type MessageListProps } from './MessageList';
import { MsgReaderScreen } from './MsgReaderScreen';

/**
 * The view holds no state of its own. Its callbacks only report what the user did, and the owner
 * has to answer with new props: a new drawerOpen after onToggleDrawer, a null reader after
 * onReaderBack.
 */
export interface ChatScreenViewProps {
  readonly texts: QelLocalizations;
  readonly colors: ChatColors;
  /**
   * Drawn in the bar and also handed to the add-friend bar's avatar as its name.
   */
  readonly title: string;
  /** The chat's avatar address. */
  readonly icon: string;
  /**
   * Joined straight onto the title in the accessibility label, so brackets or a space must be part
   * of this text: "Team" with "(5)" gives "Team(5)".
   */
  readonly countText: string;
  /**
   * When false the button goes but its 60-wide box stays, so the title does not shift sideways.
   */
  readonly showBackButton: boolean;
  /**
   * Handed on only to the back button, so it has no effect while showBackButton is false.
   */
  readonly badge: { text: string; circle: boolean } | null;
  /** No drawer button and no swipe in service-account chats. */
  readonly drawerEnabled: boolean;
  /**
   * The owner's word on whether the drawer is open; the drawer button sends the opposite of this
   * value.
   */
  readonly drawerOpen: boolean;
  /**
   * Adds the calendar entry above the settings entry, which the drawer shows in either case.
   */
  readonly showCalendar: boolean;
  /**
   * The bar is positioned absolutely over the top of the list, so switching it on covers the
   * uppermost strip instead of pushing the rows down.
   */
  readonly friendBar: boolean;
  readonly list: MessageListProps;
  /** The composer (none in a service-account chat), the open bottom panel, the recording status layer. */
  readonly composer: ReactNode;
  /**
   * Sits inside the footer, so it is drawn only when there is a composer. A running voice take
   * replaces the composer but leaves this panel in place.
   */
  readonly panel: ReactNode;
  /**
   * Drawn after the list and the add-friend bar in the same box, which puts it above both. It does
   * not depend on the footer or on the recording flag, so the owner must pass nothing here to hide
   * it.
   */
  readonly recordBox: ReactNode;
  /** A voice take runs: the composer gives way to a divider. */
  readonly recording: boolean;
  /** The signed-in user's name and phone drawn faintly behind the list. */
  readonly watermark: { readonly name: string; readonly phone: string };
  /**
   * Non-null mounts the read-status page beside the conversation, null removes it. The message
   * list stays mounted meanwhile; whether it freezes is decided separately by the covered flag
   * inside list.
   */
  readonly reader: { readList: Contact[]; unreadList: Contact[] } | null;
  onBack(): void;
  onTitle(): void;
  /**
   * Receives the state wanted, not a bare "toggle": the drawer itself reports true or false once
   * opened or closed, and the button reports the negation of drawerOpen. An owner that flips its
   * own value instead of storing the argument would get out of step.
   */
  onToggleDrawer(open: boolean): void;
  onCalendar(): void;
  onSettings(): void;
  onAddFriend(): void;
  /**
   * The reader page does not close itself here; it goes away when the owner sets reader to null.
   */
  onReaderBack(): void;
  onReaderContact(contact: Contact): void;
}

/**
 * Calls no hooks and derives everything on each render. The order in the tree decides what covers
 * what: inside the body the watermarked list comes first, then the add-friend bar, then the
 * recording layer, while the footer follows below them. Moving the list after the other two would
 * let it cover them.
 */
export function ChatScreenView(props: ChatScreenViewProps) {
  const { texts, colors } = props;
  const bar = { backgroundColor: cssColor(colors.bar) };
  // Built on every render, also while the drawer is closed, and returned as it is by
  // renderDrawerContent. The background borrows the received bubble's colour, so the drawer
  // follows the theme without a colour of its own.
  const drawer = (
    <SafeAreaView style={[styles.drawer, { backgroundColor: cssColor(colors.otherBubble) }]}>
      {props.showCalendar && <DrawerEntry label={texts.groupCalendar} glyph={ChatGlyphs.calendar} circle={colors.calendarCircle} colors={colors} onPress={props.onCalendar} testID="drawer-calendar" />}
      <DrawerEntry label={texts.chatSettings} glyph={ChatGlyphs.settings} circle={colors.settingsCircle} colors={colors} onPress={props.onSettings} testID="drawer-settings" />
    </SafeAreaView>
  );
  // On iOS the keyboard view adds padding, which shrinks the list and lifts the footer; elsewhere
  // it gets no behaviour and changes nothing itself. The footer is left out for a null or
  // undefined composer, so no stray border line remains. While recording is true the composer is
  // unmounted, not hidden: a draft or other state that must outlive a voice take has to be kept
  // outside it.
  return (
    <Drawer
      open={props.drawerOpen}
      onOpen={() => props.onToggleDrawer(true)}
      onClose={() => props.onToggleDrawer(false)}
      drawerPosition="right"
      drawerType="front"
      swipeEnabled={props.drawerEnabled}
      renderDrawerContent={() => drawer}
      drawerStyle={styles.drawerBox}
    >
      <SafeAreaView edges={['top', 'bottom']} style={[styles.page, { backgroundColor: cssColor(colors.page) }]}>
        <View style={[styles.bar, bar]}>
          <View style={styles.barSide}>{props.showBackButton && <UnreadBackButton badge={props.badge} colors={colors} onPress={props.onBack} label={texts.chats} />}</View>
          <View style={styles.barMiddle}>
            <ChatTitleView title={props.title} countText={props.countText} colors={colors} onPress={props.onTitle} label={`${props.title}${props.countText}`} />
          </View>
          <View style={[styles.barSide, styles.barEnd]}>
            {props.drawerEnabled && (
              <Pressable accessibilityRole="button" accessibilityLabel={texts.chatSettings} onPress={() => props.onToggleDrawer(!props.drawerOpen)} style={styles.spread} testID="drawer-button">
                <Text style={[styles.spreadGlyph, { color: cssColor(colors.barText) }]}>{ChatGlyphs.spread}</Text>
              </Pressable>
            )}
          </View>
        </View>
        <KeyboardAvoidingView style={styles.body} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
          <View style={styles.body}>
            <NameDecoration color={colors.watermark} name={props.watermark.name} phone={props.watermark.phone}>
              <MessageList {...props.list} />
            </NameDecoration>
            {props.friendBar && (
              <View style={[styles.friendBar, { backgroundColor: cssColor(colors.otherBubble), borderBottomColor: cssColor(colors.divider) }]} testID="add-friend-bar">
                <Avatar url={props.icon} name={props.title} size={32} />
                <Text style={[styles.friendText, { color: cssColor(colors.bubbleText) }]}>{texts.addEachOtherFriend}</Text>
                <Pressable accessibilityRole="button" accessibilityLabel={texts.addFriend} onPress={props.onAddFriend} style={[styles.friendButton, { backgroundColor: cssColor(colors.accent) }]}>
                  <Text style={{ color: cssColor(colors.accentText) }}>{texts.addFriend}</Text>
                </Pressable>
              </View>
            )}
            {props.recordBox}
          </View>
          {props.composer !== null && props.composer !== undefined && (
            <View style={[styles.footer, { backgroundColor: cssColor(colors.inputBackground), borderTopColor: cssColor(colors.divider) }]}>
              {props.recording ? <View style={[styles.recordDivider, { backgroundColor: cssColor(colors.divider) }]} testID="record-divider" /> : props.composer}
              {props.panel}
            </View>
          )}
        </KeyboardAvoidingView>
      </SafeAreaView>
      {props.reader && (
        <MsgReaderScreen readList={props.reader.readList} unreadList={props.reader.unreadList} colors={colors} backLabel={texts.chats} onBack={props.onReaderBack} onContact={props.onReaderContact} />
      )}
    </Drawer>
  );
}

/**
 * Both barSide boxes are 60 wide even when empty, which keeps the title centred: a 390-wide bar
 * leaves 270 for the middle. The drawer takes 38% of the width up to 280, so about 148 on a
 * 390-wide window, and the cap takes effect from roughly 737.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  drawer: { flex: 1, paddingTop: 40 },
  drawerBox: { width: '38%', maxWidth: 280 },
  bar: { height: 48, flexDirection: 'row', alignItems: 'center' },
  barSide: { width: 60, height: 48, justifyContent: 'center' },
  barEnd: { alignItems: 'flex-end' },
  barMiddle: { flex: 1, alignItems: 'center', paddingHorizontal: 4 },
  spread: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
  spreadGlyph: { fontSize: 20 },
  body: { flex: 1 },
  friendBar: { position: 'absolute', top: 0, left: 0, right: 0, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 12, paddingVertical: 8, borderBottomWidth: StyleSheet.hairlineWidth },
  friendText: { flex: 1, marginHorizontal: 10, fontSize: 14 },
  friendButton: { paddingHorizontal: 12, paddingVertical: 6, borderRadius: 4 },
  footer: { borderTopWidth: StyleSheet.hairlineWidth },
  recordDivider: { height: StyleSheet.hairlineWidth },
  scrim: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  menu: { flexDirection: 'row', borderRadius: 8, overflow: 'hidden', marginBottom: 12 },
  menuItem: { width: 60, height: 68, alignItems: 'center', justifyContent: 'center' },
  menuText: { fontSize: 13 },
  menuBubble: { maxWidth: '80%', padding: 12, borderRadius: 8 },
  dialog: { width: 270, borderRadius: 12, overflow: 'hidden', alignItems: 'center' },
  dialogTitle: { fontSize: 17, fontWeight: '600', marginTop: 18 },
  dialogText: { fontSize: 13, marginTop: 6, marginHorizontal: 16, marginBottom: 18, textAlign: 'center' },
  dialogButton: { alignSelf: 'stretch', alignItems: 'center', paddingVertical: 12, borderTopWidth: StyleSheet.hairlineWidth },
  overlay: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, alignItems: 'center', justifyContent: 'center' },
  loadingBox: { padding: 20, borderRadius: 10, alignItems: 'center' },
  toastHost: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, alignItems: 'center', justifyContent: 'center' },
  toast: { paddingHorizontal: 16, paddingVertical: 10, borderRadius: 8, maxWidth: '80%' },
});
