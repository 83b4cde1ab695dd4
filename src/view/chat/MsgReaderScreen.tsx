/**
 * Who has read one of the user's messages in a group and who has not: two pages, a tab each;
 * tapping a person opens the profile.
 */
import { useRef, useState } from 'react';
import { FlatList, Pressable, ScrollView, StyleSheet, Text, View, type LayoutChangeEvent } from 'react-native';

import { cssColor } from '../../global/theme/ThemeData';
import type { Contact } from '../../persistence/tables/Contacts';
import { Avatar } from '../widget/Avatar';
import type { ChatColors } from './ChatTheme';
import { ChatGlyphs, ChatTexts } from './ChatTexts';

/**
 * Returns the read title first, and that order is the page order: index 0 is the read list, index
 * 1 the unread one. Counts of 0 and 3 give 已读(0) and 未读(3). The titles also serve as React keys
 * and accessible names, so the two prefixes must differ or equal counts would collide.
 */
export function readerTabTitles(read: number, unread: number): [string, string] {
  return [`${ChatTexts.readTabPrefix}${read}${ChatTexts.tabSuffix}`, `${ChatTexts.unreadTabPrefix}${unread}${ChatTexts.tabSuffix}`];
}

export interface MsgReaderScreenProps {
  /**
   * The lists are shown in the order given; their lengths feed the tab counts.
   */
  readonly readList: readonly Contact[];
  readonly unreadList: readonly Contact[];
  readonly colors: ChatColors;
  readonly backLabel: string;
  onBack(): void;
  onContact(contact: Contact): void;
}

export function MsgReaderScreen({ readList, unreadList, colors, backLabel, onBack, onContact }: MsgReaderScreenProps) {
  // The selected page has two writers: a tab press through show, and the end of a swipe in the
  // pager.
  const [page, setPage] = useState(0);
  // Stays 0 until the first layout reports the real width; the swipe handler checks for that,
  // since it divides by this value.
  const [width, setWidth] = useState(0);
  const pager = useRef<ScrollView>(null);
  const titles = readerTabTitles(readList.length, unreadList.length);
  const show = (target: number) => {
    if (target === page) return;
    // Set before the scroll starts, so the tab lights up at once instead of when the animation
    // ends.
    setPage(target);
    // Pages lie side by side, each one width wide: at width 390, page 1 starts at x = 390.
    pager.current?.scrollTo({ x: target * width, animated: true });
  };
  // A plain function returning an element, called once per page. Each list takes the measured
  // width, because pagingEnabled snaps by the pager's own width and the two must agree. Uids need
  // to be distinct within a list, as they are the row keys.
  const list = (contacts: readonly Contact[], testID: string) => (
    <FlatList
      testID={testID}
      style={{ width }}
      data={contacts}
      keyExtractor={(contact) => contact.uid ?? ''}
      renderItem={({ item }) => (
        <Pressable accessibilityRole="button" accessibilityLabel={item.nickname ?? ''} onPress={() => onContact(item)} style={[styles.row, { borderBottomColor: cssColor(colors.divider) }]}>
          <Avatar url={item.headImageUrl} name={item.nickname ?? ''} size={36} />
          <Text style={[styles.name, { color: cssColor(colors.bubbleText) }]}>{item.nickname}</Text>
        </Pressable>
      )}
    />
  );
  // The empty view after the title is as wide as the back button, which keeps the title centred.
  // The unselected tab likewise keeps an uncoloured bar so that both tabs stay equally high. After
  // a swipe the offset is rounded to the nearest page: 388 / 390 gives 1.
  return (
    <View style={[styles.page, { backgroundColor: cssColor(colors.otherBubble) }]} onLayout={(event: LayoutChangeEvent) => setWidth(event.nativeEvent.layout.width)}>
      <View style={[styles.bar, { backgroundColor: cssColor(colors.bar) }]}>
        <Pressable accessibilityRole="button" accessibilityLabel={backLabel} onPress={onBack} style={styles.back}>
          <Text style={[styles.backGlyph, { color: cssColor(colors.barText) }]}>{ChatGlyphs.back}</Text>
        </Pressable>
        <Text accessibilityRole="header" style={[styles.title, { color: cssColor(colors.barText) }]}>
          {ChatTexts.readStatusTitle}
        </Text>
        <View style={styles.back} />
      </View>
      <View style={styles.tabs}>
        {titles.map((title, index) => (
          <Pressable key={title} accessibilityRole="tab" accessibilityLabel={title} accessibilityState={{ selected: index === page }} aria-selected={index === page} onPress={() => show(index)} style={styles.tab}>
            <Text style={[styles.tabText, index === page ? { color: cssColor(colors.accent), fontWeight: '700' } : { color: cssColor(colors.hint) }]}>{title}</Text>
            {index === page ? <View style={[styles.tabBar, { backgroundColor: cssColor(colors.accent) }]} /> : <View style={styles.tabBar} />}
          </Pressable>
        ))}
      </View>
      <ScrollView
        ref={pager}
        horizontal
        pagingEnabled
        showsHorizontalScrollIndicator={false}
        onMomentumScrollEnd={(event) => width > 0 && setPage(Math.round(event.nativeEvent.contentOffset.x / width))}
      >
        {list(readList, 'read-list')}
        {list(unreadList, 'unread-list')}
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0 },
  bar: { height: 48, flexDirection: 'row', alignItems: 'center' },
  back: { width: 60, height: 48, justifyContent: 'center', paddingLeft: 10 },
  backGlyph: { fontSize: 30 },
  title: { flex: 1, textAlign: 'center', fontSize: 17, fontWeight: '600' },
  tabs: { flexDirection: 'row' },
  tab: { flex: 1, alignItems: 'center', paddingTop: 12 },
  tabText: { fontSize: 15 },
  tabBar: { marginTop: 8, height: 2, width: 24 },
  row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingVertical: 10, borderBottomWidth: StyleSheet.hairlineWidth },
  name: { marginLeft: 12, fontSize: 16 },
});
