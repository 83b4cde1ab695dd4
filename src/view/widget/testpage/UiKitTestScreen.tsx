/*
 * Draws a page of tabs over sections that show the shared views on fixed data, with one section
 * mounted at a time. The screen component owns the chosen section, the last reported action and
 * the contact list, and hands the theme and a `record` callback down to the sections. A view's
 * callback calls `record` with a short text, which becomes state in the screen and is shown in the
 * line above the content. Each such report therefore renders the open section again, so objects
 * that must outlive a render are held in state or memos. The two contact list sections share one
 * array and one row builder factory.
 */
import { FlashList } from '@shopify/flash-list';
import { useCallback, useMemo, useState, type ReactNode } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { usePlatform } from '../../../global/ServiceProvider';
import { useThemeData } from '../../../global/theme/ThemeContext';
import { cssColor, type ThemeData } from '../../../global/theme/ThemeData';
import { PieChart } from '../../pie/PieChart';
import { CommonDialog } from '../../dialog/CommonDialog';
import { useDialogContext } from '../../dialog/DialogContext';
import { InputTextDialog } from '../../dialog/InputTextDialog';
import { NetLoading } from '../../dialog/NetLoading';
import { showBlankDialog } from '../../dialog/BlankDialog';
import { PermissionUtil } from '../../utils/PermissionUtil';
import { ToastUtil } from '../../utils/ToastUtil';
import { Avatar } from '../Avatar';
import { CupertinoProgressIndicator } from '../CupertinoProgressIndicator';
import { getFirstChar } from '../indexed/IndexedListRules';
import { IndexedListView } from '../indexed/IndexedListView';
import { KitColors } from '../KitColors';
import { FocusedMenuHolder } from '../menu/FocusedMenuHolder';
import type { FocusedMenuItem } from '../menu/FocusedMenuItem';
import { NameDecoration } from '../NameDecoration';
import { QelNavigationBar } from '../navigation/QelNavigationBar';
import { ContactListItem } from '../rows/ContactListItem';
import { DrawerItem, DrawerItemVertical } from '../rows/DrawerItem';
import { AlreadyHaveAnAccountCheck, RoundedButton, RoundedInputField, RoundedPasswordField, TextFieldController } from '../rows/LoginFormControls';
import { RoomListItem } from '../rows/RoomListItem';
import { SearchRetListItem, SearchRetListItemRoom } from '../rows/SearchRetListItem';
import { SettingsColumn } from '../rows/SettingsColumn';
import { LeftScrollItem } from '../swipe/LeftScrollItem';
import { LeftScrollWidget } from '../swipe/LeftScrollWidget';
import { ScrollNotifier } from '../swipe/ScrollNotifier';
import { useSwipeGuardedPress } from '../swipe/SwipePressGuard';
import { BROKEN_IMAGE, kitContacts, type KitContact } from './UiKitFixtures';
import { UiKitTestTexts as T } from './UiKitTestTexts';

/**
 * The section names are the keys of the texts, so a key added there gets a tab at once. Its
 * content stays empty until the switch in `UiKitTestScreen` has a case for it.
 */
type Section = keyof typeof T.sections;
/**
 * `Object.keys` is typed as `string[]`, hence the cast. The key order in the texts is the order of
 * the tabs on the page.
 */
const SECTIONS = Object.keys(T.sections) as Section[];

/**
 * Inside this module the name hides TypeScript's built-in `Record<K, V>`, so the generic one
 * cannot be used here without renaming this type.
 */
type Record = (action: string) => void;

/** How long the second user holds the loading overlay. */
const LOADING_HELD_MS = 2000;

/**
 * The caller's style comes last in the array, so it can override the theme colour and the size of
 * 15 as well as add layout, as the swipe row does with its left margin.
 */
function Label({ children, theme, style }: { children: ReactNode; theme: ThemeData; style?: object }) {
  return <Text style={[{ color: cssColor(theme.textColor), fontSize: 15 }, style]}>{children}</Text>;
}

function KitButton({ label, onPress, theme }: { label: string; onPress: () => void; theme: ThemeData }) {
  return (
    <Pressable style={[styles.button, { backgroundColor: cssColor(theme.primaryColor) }]} onPress={onPress} accessibilityRole="button" accessibilityLabel={label}>
      <Text style={styles.buttonText}>{label}</Text>
    </Pressable>
  );
}

/**
 * One `back` and one `more` element are built per render and placed in several bars, which React
 * allows because elements are immutable descriptions. Each placement reports the same text, so the
 * last-action line tells which button was pressed but not in which bar. In the translucent stage
 * the stripes come before the bar and are positioned absolutely: they take no layout room, the bar
 * starts at the top of the stage, and it is painted over them.
 */
function BarsSection({ theme, record }: { theme: ThemeData; record: Record }) {
  // The default colour suits a bar with the app bar's background. Bars on another background pass
  // their own colour, such as the text colour on the card colour.
  const title = (text: string, colour = theme.appBar.titleColor) => (
    <Text style={{ color: cssColor(colour), fontSize: 17, fontWeight: '600' }} numberOfLines={1}>
      {text}
    </Text>
  );
  const back = (
    <Pressable onPress={() => record('bar back')} accessibilityRole="button" accessibilityLabel={T.back} style={styles.barButton}>
      <Text style={{ color: cssColor(theme.primaryColor), fontSize: 16 }}>{T.back}</Text>
    </Pressable>
  );
  const more = (
    <Pressable onPress={() => record('bar more')} accessibilityRole="button" accessibilityLabel={T.more} style={styles.barButton}>
      <Text style={{ color: cssColor(theme.primaryColor), fontSize: 16 }}>{T.more}</Text>
    </Pressable>
  );
  return (
    <ScrollView contentContainerStyle={styles.column}>
      <View testID="bar-opaque">
        <QelNavigationBar backgroundColor={theme.appBar.backgroundColor} leading={back} middle={title(T.opaqueBar)} trailing={more} />
      </View>
      <View testID="bar-plain">
        <QelNavigationBar backgroundColor={theme.cardColor} automaticallyImplyLeading={false} middle={title(T.longTitleBar, theme.textColor)} trailing={more} />
      </View>
      <View testID="bar-settings">
        <QelNavigationBar
          backgroundColor={theme.cardColor}
          leading={back}
          middle={title(T.settingsBar, theme.textColor)}
          border={{ color: KitColors.navigationHairline, width: 0 }}
          padding={{ start: 8, end: 8 }}
        />
      </View>
      <View style={styles.translucentStage} testID="bar-translucent">
        <View style={[StyleSheet.absoluteFill, styles.stripes]}>
          {[KitColors.swipeDelete, KitColors.loginBlue, KitColors.readGreen, KitColors.highlightBlue].map((colour) => (
            <View key={colour} style={{ flex: 1, backgroundColor: cssColor(colour) }}>
              <Text style={styles.stripeText}>{T.behindBar}</Text>
            </View>
          ))}
        </View>
        <QelNavigationBar backgroundColor={0x99ffffff} leading={back} middle={title(T.translucentBar, KitColors.black)} />
      </View>
    </ScrollView>
  );
}

/**
 * A component of its own, because the press guard is a hook: calling it inside the `map` of
 * `SwipeSection` would tie the hook order of that section to the number of rows. The row is the
 * `child` of the swipe widget, while the buttons beside it report through their own callbacks.
 */
function SwipeRow({ index, record, theme }: { index: number; record: Record; theme: ThemeData }) {
  const press = useSwipeGuardedPress(() => record(`press ${T.chat(index)}`));
  return (
    <Pressable onPress={press} style={[styles.swipeRow, { backgroundColor: cssColor(theme.cardColor) }]} accessibilityRole="button" accessibilityLabel={T.chat(index)}>
      <Avatar name={T.chat(index)} size={40} uid={index} />
      <Label theme={theme} style={styles.swipeName}>
        {T.chat(index)}
      </Label>
    </Pressable>
  );
}

function SwipeSection({ theme, record }: { theme: ThemeData; record: Record }) {
  // The lazy initialiser makes the eight notifiers once, and state keeps them for as long as the
  // section is mounted. A swipe button's report renders the section again, and notifiers made in
  // the render body would then be replaced under the rows. Each row receives its own notifier and
  // the whole array, so the two must come from the same set. The array's length also decides how
  // many rows there are.
  const [notifiers] = useState(() => Array.from({ length: 8 }, () => new ScrollNotifier()));
  return (
    <ScrollView>
      {notifiers.map((notifier, index) => (
        <View key={index} style={{ borderBottomWidth: StyleSheet.hairlineWidth, borderColor: cssColor(theme.dividerColor) }}>
          <LeftScrollWidget
            testID={`swipe-row-${index}`}
            notifier={notifier}
            notifiers={notifiers}
            buttonWidth={80}
            buttons={[
              <LeftScrollItem key="delete" text={T.swipeDelete} color={KitColors.swipeDelete} onTap={() => record(`delete ${T.chat(index)}`)} />,
              <LeftScrollItem key="pin" text={T.swipePin} color={KitColors.swipePin} onTap={() => record(`pin ${T.chat(index)}`)} />,
            ]}
            child={<SwipeRow index={index} record={record} theme={theme} />}
          />
        </View>
      ))}
    </ScrollView>
  );
}

/**
 * Both bubbles share one list of items and one decoration, and differ in position and in the tap:
 * only the upper one passes `onTap`. The fixed gap of 260 between them places the second bubble
 * low on the page, so the menu is opened from two different heights.
 */
function MenuSection({ theme, record }: { theme: ThemeData; record: Record }) {
  // `record` keeps its identity across renders of the screen, so choosing an item does not rebuild
  // this list. The icon colour cycles through three values: items 0, 1 and 2 take them in order
  // and item 3 starts again with the first. The remainder stays within 0 to 2, which is why the
  // non-null assertion holds.
  const items: FocusedMenuItem[] = useMemo(
    () =>
      T.menuItems.map((title, index) => ({
        title,
        icon: <View style={[styles.menuIcon, { backgroundColor: cssColor([KitColors.loginBlue, KitColors.readGreen, KitColors.swipeDelete][index % 3]!) }]} />,
        onTap: () => record(`menu ${title}`),
      })),
    [record],
  );
  const bubble = (text: string) => (
    <View style={[styles.bubble, { backgroundColor: cssColor(theme.primaryColorLight) }]}>
      <Text style={{ color: cssColor(KitColors.black), fontSize: 15 }}>{text}</Text>
    </View>
  );
  const decoration = { backgroundColor: theme.dividerColor, borderRadius: 10 };
  return (
    <View style={styles.menuStage}>
      <FocusedMenuHolder
        testID="bubble-top"
        accessibilityLabel={T.bubbleTop}
        items={items}
        menuDecoration={decoration}
        onTap={() => record('bubble tap')}
        child={bubble(T.bubbleTop)}
      />
      <View style={styles.menuGap} />
      <FocusedMenuHolder testID="bubble-low" accessibilityLabel={T.bubbleLow} items={items} menuDecoration={decoration} child={bubble(T.bubbleLow)} />
    </View>
  );
}

/**
 * Each button opens one kind of dialog, overlay or toast through the same dialog context, and the
 * outcomes come back as recorded texts. The dialogs without input are created at the press,
 * whereas the loading overlay and the input dialog are single objects kept for the life of the
 * section.
 */
function DialogsSection({ theme, record }: { theme: ThemeData; record: Record }) {
  const context = useDialogContext();
  const { permissions } = usePlatform();
  // Show and dismiss calls have to reach the same object, because the number of holders is kept on
  // it. An instance made in the render body would be a different one after `setCount` renders the
  // section again.
  const [loading] = useState(() => new NetLoading());
  const [count, setCount] = useState(0);
  const [input] = useState(() => new InputTextDialog({ title: T.inputTitle, confirm: '', hint: '', defaultInput: T.inputDefault }));
  return (
    <ScrollView contentContainerStyle={styles.column}>
      <KitButton
        theme={theme}
        label={T.showCommon}
        onPress={() =>
          new CommonDialog(T.commonTitle, context.texts.confirm, context.texts.cancel, T.commonBody).showAlertDialog(
            context,
            () => record('common confirm'),
            () => record('common cancel'),
          )
        }
      />
      <KitButton theme={theme} label={T.showCommonBare} onPress={() => new CommonDialog('', '', '', T.commonBody).showAlertDialog(context, () => record('bare confirm'))} />
      <KitButton
        theme={theme}
        label={T.showInput}
        onPress={() => {
          // The result arrives through the two callbacks, so the promise itself is not used. The
          // empty catch turns a rejection into a settled promise, which keeps it from surfacing as
          // an unhandled one; nothing is recorded in that case.
          input
            .showAlertDialog(context, { onConfirm: (text) => record(`input ${text}`), onCancel: () => record('input cancel') })
            .catch(() => undefined);
        }}
      />
      <KitButton
        theme={theme}
        label={T.showLoading}
        onPress={() => {
          // Two users of the overlay, one leaves: it stays; the other leaves later.
          loading.showLoading(context);
          loading.showLoading(context);
          loading.dismissLoading();
          // `showCount` is a plain property, and a change to it does not make React render. It is
          // copied into state here and again after the delayed dismissal, so the label shows the
          // value at these two moments and not a live one.
          setCount(loading.showCount);
          // The timer is not tied to the section. If another tab is chosen within the 2000 ms, the
          // closure still holds the same loading object and the second dismissal still runs, which
          // is what pairs it with the second show call.
          setTimeout(() => {
            loading.dismissLoading();
            setCount(loading.showCount);
          }, LOADING_HELD_MS);
        }}
      />
      <Label theme={theme}>{`${T.loadingCount}${count}`}</Label>
      <KitButton theme={theme} label={T.toastCenter} onPress={() => ToastUtil.showToast(context, T.toastText)} />
      <KitButton theme={theme} label={T.toastBottom} onPress={() => ToastUtil.showToast(context, T.toastBottomText, 'bottom')} />
      <KitButton
        theme={theme}
        label={T.showBlank}
        onPress={() =>
          showBlankDialog(
            context,
            <View style={{ flex: 1, backgroundColor: cssColor(theme.cardColor) }}>
              <QelNavigationBar backgroundColor={theme.cardColor} middle={<Label theme={theme}>{T.showBlank}</Label>} />
              <View style={styles.centre}>
                <Label theme={theme}>{T.blankBody}</Label>
              </View>
            </View>,
          )
        }
      />
      <KitButton
        theme={theme}
        label={T.askCamera}
        onPress={() => {
          // The failure handler is the second argument of `then`, so it covers a rejected request
          // and not an error thrown by the first handler. A refusal is not a failure: it arrives
          // as `granted === false` and is recorded with the text for refused.
          PermissionUtil.requestPermission(permissions, 'camera').then(
            (granted) => record(`camera ${granted ? T.granted : T.refused}`),
            (error: unknown) => record(`camera failed ${String(error)}`),
          );
        }}
      />
    </ScrollView>
  );
}

/**
 * The numbers 0 to 5 serve both as `uid` and as index into the six names, so the two lists must
 * change together. The first avatar has an address that does not decode, and the last ones have no
 * address at all. The white spinner stands in a black box because it would not be visible on a
 * light page.
 */
function AvatarsSection({ theme, record }: { theme: ThemeData; record: Record }) {
  // The pie charts cover the edges as well as ordinary shares: nothing read (0 of 5), everything
  // read (5 of 5), a total of zero for which no share can be computed, and the parts 2 of 5 (40 %)
  // and 1 of 4 (25 %).
  return (
    <ScrollView contentContainerStyle={styles.column}>
      <View style={styles.wrapRow}>
        <Avatar url={BROKEN_IMAGE} name="张三" size={48} onTap={() => record('avatar tap')} onLongPress={() => record('avatar long press')} testID="avatar-broken" />
        {[0, 1, 2, 3, 4, 5].map((uid) => (
          <Avatar key={uid} name={['产品讨论组', '张三丰先生', 'Al', '李娜', '王伟', '设计'][uid]!} size={48} isGroup uid={uid} />
        ))}
        <Avatar name="默认" size={48} />
        <Avatar name="" size={36} uid={3} />
      </View>
      <View style={styles.wrapRow}>
        <CupertinoProgressIndicator radius={12} color={theme.textColor} />
        <CupertinoProgressIndicator radius={16} color={theme.brightness === 'dark' ? KitColors.spinnerGreyDark : KitColors.spinnerGreyLight} />
        <CupertinoProgressIndicator radius={24} color={KitColors.highlightBlue} />
        <View style={styles.dark}>
          <CupertinoProgressIndicator radius={16} color={KitColors.white} />
        </View>
      </View>
      <View style={styles.wrapRow}>
        <PieChart dataMap={{ read: 0, unread: 5 }} testID="pie-0-5" />
        <PieChart dataMap={{ read: 0, unread: 0 }} testID="pie-0-0" />
        <PieChart dataMap={{ read: 5, unread: 0 }} testID="pie-5-0" />
        <PieChart dataMap={{ read: 2, unread: 3 }} testID="pie-2-3" />
        <PieChart dataMap={{ read: 1, unread: 3 }} testID="pie-1-3" />
      </View>
      <View style={styles.markBox} testID="watermark-box">
        <NameDecoration color={theme.brightness === 'dark' ? KitColors.watermarkDark : KitColors.watermarkLight} name={T.watermarkName} phone={T.watermarkPhone}>
          <View style={[StyleSheet.absoluteFill, { backgroundColor: cssColor(theme.cardColor) }]} />
        </NameDecoration>
      </View>
    </ScrollView>
  );
}

function RowsSection({ theme, record }: { theme: ThemeData; record: Record }) {
  // The controllers hold the typed text outside React state and must be the same objects on each
  // render, so they are created once. The login handler reads them at the moment of the press.
  const [phone] = useState(() => new TextFieldController());
  const [code] = useState(() => new TextFieldController());
  const [busy, setBusy] = useState(false);
  // The room rows take their members as a JSON string, not as an array. The second of the seven
  // entries has no nickname and becomes an empty object, so the text starts
  // `[{"nickname":"Tom"},{},{"nickname":"Ann"}`. Both rooms get the same members; one has an empty
  // name and the other a name of its own.
  const members = JSON.stringify(['Tom', undefined, 'Ann', '李娜', '王伟', '赵六', '钱七'].map((nickname) => (nickname ? { nickname } : {})));
  return (
    <ScrollView contentContainerStyle={styles.rows}>
      <ContactListItem contact={{ nickname: '张三', pyInitial: 'ZS', headIconUrl: '' }} showHeader header="Z" onTap={() => record('contact 张三')} />
      <ContactListItem contact={{ nickname: '李四', pyInitial: 'LS', headIconUrl: BROKEN_IMAGE }} showCheck checked onTap={() => record('contact 李四')} />
      <ContactListItem contact={{ nickname: '王五', pyInitial: 'WW' }} showCheck checked={false} />
      <RoomListItem room={{ id: '88', name: '', members }} onTap={() => record('room')} />
      <RoomListItem room={{ id: '89', name: '产品讨论组', members }} />
      <SearchRetListItem contact={{ nickname: '张三', pyInitial: 'ZS' }} keyword={T.searchKeyword} />
      <SearchRetListItem contact={{ nickname: 'Zhang', pyInitial: 'Z' }} keyword="ANG" />
      <SearchRetListItemRoom chat={{ id: '90', title: '设计评审', pyInitial: 'SJPS' }} keyword="ps" />
      <SettingsColumn leadingString={T.settingsName} tailString={T.settingsValue} onTap={() => record('settings')} />
      <SettingsColumn leadingString={T.settingsName} tailString={T.settingsLong} />
      <DrawerItem text={T.drawerProfile} icon="images/settings/right@3x.png" onTap={() => record('drawer')} />
      <View style={styles.wrapRow}>
        <View style={styles.vertical}>
          <DrawerItemVertical text={T.drawerSearch} icon="images/chat/popup_unchoose@2x.png" backgroundColor={theme.focusColor} iconColor={theme.primaryColor} />
        </View>
        <View style={styles.vertical}>
          <DrawerItemVertical text={T.drawerSettings} icon="images/chat/popup_choose@2x.png" backgroundColor={theme.focusColor} iconColor={theme.primaryColor} />
        </View>
      </View>
      <View style={styles.login}>
        <RoundedInputField hintText={T.phoneHint} controller={phone} keyboardType="phone-pad" maxLength={11} testID="login-phone" />
        <RoundedPasswordField hintText={T.codeHint} controller={code} keyboardType="number-pad" maxLength={6} testID="login-code" />
        <RoundedButton
          text={T.login}
          loading={busy}
          onPress={() => {
            // The updater form flips the value current at the time of the update. No request runs
            // and nothing else resets the flag, so the loading look stays until the handler is
            // called again or the section is left.
            setBusy((value) => !value);
            // The phone text is recorded in full but the code only by its length: phone `123` with
            // code `4567` gives `login 123 4`.
            record(`login ${phone.text} ${code.text.length}`);
          }}
        />
        <AlreadyHaveAnAccountCheck onPress={() => record('qr login')} />
      </View>
    </ScrollView>
  );
}

/**
 * Returns the row builder used by both list sections, closed over the array it looks back into.
 * The index passed to it must be the position in that same array, and the array must be ordered by
 * group; otherwise a letter would get its header more than once.
 */
function contactRow(contacts: readonly KitContact[], record: Record) {
  return function buildContactRow(index: number, contact: KitContact) {
    const letter = getFirstChar(contact.pyInitial);
    const previous = contacts[index - 1];
    // A header is due on the first row, where index -1 yields undefined, and wherever the letter
    // differs from the row before. Groups `#`, `#`, `A` give true, false, true. Looking only at
    // the data keeps the answer right whichever row is drawn first during scrolling.
    const starts = !previous || getFirstChar(previous.pyInitial) !== letter;
    return <ContactListItem contact={contact} showHeader={starts} header={letter} onTap={() => record(`contact ${contact.nickname}`)} testID={`contact-${index}`} />;
  };
}

function IndexSection({ theme, record, contacts }: { theme: ThemeData; record: Record; contacts: readonly KitContact[] }) {
  // Contacts and `record` both keep their identity in the screen, so a tap that changes the last
  // action passes the list the same builder again.
  const builder = useMemo(() => contactRow(contacts, record), [contacts, record]);
  return (
    <NameDecoration color={theme.brightness === 'dark' ? KitColors.watermarkDark : KitColors.watermarkLight} name={T.watermarkName} phone={T.watermarkPhone} testID="index-stage">
      <IndexedListView items={contacts} itemBuilder={builder} keyExtractor={(contact) => contact.uid} testID="indexed-list" />
    </NameDecoration>
  );
}

/**
 * Draws the same rows as the indexed section, but directly in a `FlashList`. That list hands over
 * an object with item and index, while the builder takes the index first, hence the small adapter.
 * The wrapper with `flex: 1` gives the list a bounded height, which it needs to work out which
 * rows to draw.
 */
function PlainSection({ theme, record, contacts }: { theme: ThemeData; record: Record; contacts: readonly KitContact[] }) {
  const builder = useMemo(() => contactRow(contacts, record), [contacts, record]);
  return (
    <View style={{ flex: 1 }} testID="plain-stage">
      <FlashList data={contacts} renderItem={({ item, index }) => builder(index, item)} keyExtractor={(contact) => contact.uid} testID="plain-list" />
    </View>
  );
}

/** Every shared view on fixtures, one section at a time; the last action a view reported is shown. */
export function UiKitTestScreen() {
  const theme = useThemeData();
  const [section, setSection] = useState<Section>('bars');
  const [last, setLast] = useState<string>(T.none);
  // The stable identity matters: the menu items and both row builders are memoised on this
  // callback, and a new function per render would rebuild them after each reported action.
  const record = useCallback((action: string) => setLast(action), []);
  // The 5000 contacts, with uids 100000 to 104999, are generated and sorted once when the screen
  // mounts, whichever tab is open. Keeping them here spares that work on each change of tab or
  // action and gives both lists the same array.
  const contacts = useMemo(() => kitContacts(5000), []);
  // Each case yields a different component type, so changing the tab unmounts the old section and
  // its state is lost: the login flag, the loading count and the swipe notifiers start afresh on
  // return. The last action survives because it belongs to the screen.
  const content = (() => {
    switch (section) {
      case 'bars':
        return <BarsSection theme={theme} record={record} />;
      case 'swipe':
        return <SwipeSection theme={theme} record={record} />;
      case 'menu':
        return <MenuSection theme={theme} record={record} />;
      case 'dialogs':
        return <DialogsSection theme={theme} record={record} />;
      case 'avatars':
        return <AvatarsSection theme={theme} record={record} />;
      case 'rows':
        return <RowsSection theme={theme} record={record} />;
      case 'index':
        return <IndexSection theme={theme} record={record} contacts={contacts} />;
      case 'plain':
        return <PlainSection theme={theme} record={record} contacts={contacts} />;
    }
  })();
  return (
    <View style={[styles.page, { backgroundColor: cssColor(theme.scaffoldBackgroundColor) }]} testID="ui-kit-test">
      <QelNavigationBar
        backgroundColor={theme.appBar.backgroundColor}
        automaticallyImplyLeading={false}
        middle={<Text style={{ color: cssColor(theme.appBar.titleColor), fontSize: 18, fontWeight: '700' }}>{T.title}</Text>}
      />
      <ScrollView horizontal style={styles.tabs} contentContainerStyle={styles.tabsContent} showsHorizontalScrollIndicator={false}>
        {SECTIONS.map((name) => (
          <Pressable
            key={name}
            onPress={() => setSection(name)}
            accessibilityRole="tab"
            accessibilityLabel={T.sections[name]}
            accessibilityState={{ selected: section === name }}
            style={[styles.tab, section === name ? { backgroundColor: cssColor(theme.primaryColor) } : { borderColor: cssColor(theme.dividerColor), borderWidth: 1 }]}
          >
            <Text style={{ color: cssColor(section === name ? KitColors.white : theme.textColor), fontSize: 13 }}>{T.sections[name]}</Text>
          </Pressable>
        ))}
      </ScrollView>
      <Text style={[styles.last, { color: cssColor(theme.unselectedWidgetColor) }]} testID="kit-last-action">
        {`${T.lastAction}${last}`}
      </Text>
      <View style={styles.content}>{content}</View>
    </View>
  );
}

/**
 * Colours from the theme are set inline because they change with it; those here come from
 * constants and are computed once when the module loads. `flexGrow: 0` on the tabs stops the
 * horizontal scroll view from taking height that belongs to the content below it.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  tabs: { flexGrow: 0 },
  tabsContent: { paddingHorizontal: 8, paddingVertical: 6, gap: 6 },
  tab: { paddingHorizontal: 10, paddingVertical: 5, borderRadius: 14 },
  last: { paddingHorizontal: 12, paddingBottom: 4, fontSize: 12 },
  content: { flex: 1 },
  column: { padding: 12, gap: 12 },
  rows: { paddingBottom: 24 },
  button: { borderRadius: 6, paddingVertical: 10, paddingHorizontal: 14, alignItems: 'center' },
  buttonText: { color: cssColor(KitColors.white), fontSize: 15 },
  barButton: { paddingHorizontal: 8, minHeight: 44, justifyContent: 'center' },
  translucentStage: { height: 160 },
  stripes: { flexDirection: 'row' },
  stripeText: { color: cssColor(KitColors.white), fontSize: 13, padding: 4 },
  swipeRow: { height: 64, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16 },
  swipeName: { marginLeft: 12 },
  menuStage: { flex: 1, padding: 12 },
  menuGap: { height: 260 },
  bubble: { alignSelf: 'flex-start', borderRadius: 10, paddingHorizontal: 14, paddingVertical: 10, maxWidth: 280 },
  menuIcon: { width: 22, height: 22, borderRadius: 11 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 12 },
  wrapRow: { flexDirection: 'row', flexWrap: 'wrap', gap: 12, alignItems: 'center' },
  dark: { backgroundColor: cssColor(KitColors.black), padding: 8, borderRadius: 8 },
  markBox: { width: 360, height: 200, maxWidth: '100%', borderRadius: 8, overflow: 'hidden' },
  vertical: { width: 90 },
  login: { alignItems: 'center', paddingVertical: 16 },
});
