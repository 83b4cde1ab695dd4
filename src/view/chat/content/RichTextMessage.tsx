/**
 * The rich message: the article layout (banner, share, paragraph and pure-text cards, footer) or
 * the group-notification layout. A tap on an article opens its first item's link; an extension
 * that cannot be drawn shows the text bubble instead.
 */
import { memo, type ReactElement } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { cssColor, type Argb } from '../../../global/theme/ThemeData';
import { ImageUtil } from '../../utils/ImageUtil';
import { bubbleShape } from './BubbleShape';
import { parseRich, type RichContent, type RichItem } from './ContentRules';
import { MenuChildPressable } from '../../widget/menu/FocusedMenuHolder';

export interface RichColors {
  readonly card: Argb;
  readonly border: Argb;
  readonly accent: Argb;
  readonly onAccent: Argb;
  readonly text: Argb;
  readonly hint: Argb;
}

export interface RichTextMessageProps {
  readonly extension: string | null | undefined;
  readonly body: string;
  readonly myMessage: boolean;
  readonly colors: RichColors;
  /** The paragraph card's time line (date and hour in the current locale). */
  formatTime(milliseconds: number): string;
  /**
   * Receives the whole item, not an address; the caller works out from it which link to open, and
   * MessageContent opens nothing when there is none.
   */
  onItemTap(item: RichItem): void;
  /**
   * Called only when the extension cannot be parsed, so the text bubble is not built for a message
   * that has a rich layout.
   */
  renderFallback(): ReactElement;
}

/**
 * Draws one article item by its showType. The card has no press handler of its own; taps belong to
 * the Article around it.
 */
function ItemCard({ item, colors, formatTime }: { item: RichItem; colors: RichColors; formatTime(ms: number): string }) {
  // Without an argument numberOfLines is undefined and the title wraps freely, as in the share
  // card; the other two cards pass 3.
  const title = (lines?: number) => (
    <Text numberOfLines={lines} style={[styles.title, { color: cssColor(colors.text) }]}>
      {item.title ?? ''}
    </Text>
  );
  switch (item.showType) {
    // The digest flexes beside the cover, which is 48 wide with a margin of 8. A missing or empty
    // cover leaves out the whole box, so the digest then gets the full row.
    case 0:
      return (
        <View style={styles.item} testID="rich-share">
          {title()}
          <View style={styles.shareRow}>
            <Text numberOfLines={5} style={[styles.digest, styles.grow, { color: cssColor(colors.hint) }]}>
              {item.digest ?? ''}
            </Text>
            {item.cover ? <View style={styles.cover}>{ImageUtil.network(item.cover, { width: 48, height: 48, errAsset: 'images/web/link@3x.png' })}</View> : null}
          </View>
        </View>
      );
    case 4:
      return (
        <View style={styles.item} testID="rich-text">
          {title(3)}
          <Text numberOfLines={10} style={[styles.digest, { color: cssColor(colors.hint) }]}>
            {item.digest ?? ''}
          </Text>
        </View>
      );
    // The time line is tested against undefined, so a pubTime of 0 is still formatted and shown.
    // Each list entry becomes a row whose label column is fixed at 68, which lines up the texts of
    // all rows.
    case 10:
      return (
        <View style={styles.item} testID="rich-paragraph">
          {title(3)}
          {item.pubTime !== undefined && <Text style={[styles.small, { color: cssColor(colors.hint) }]}>{formatTime(item.pubTime)}</Text>}
          {(item.list ?? []).map((entry, index) => (
            <View key={index} style={styles.paragraphRow}>
              <Text style={[styles.label, { color: cssColor(colors.hint) }]}>{entry.label ?? ''}</Text>
              <Text numberOfLines={10} style={[styles.grow, styles.digest, { color: cssColor(colors.text) }]}>
                {entry.text ?? ''}
              </Text>
            </View>
          ))}
        </View>
      );
    // An item of another showType draws nothing but stays in the list. If it comes first, it is
    // still the item a tap on the article reports.
    default:
      return null;
  }
}

/**
 * Header and footer are left out entirely when absent, the divider going with the footer. The
 * frame keeps its own radius of 8 and a gap of 4 on the sender's side, where GroupNotify uses the
 * bubble shape.
 */
function Article({ content, body, myMessage, colors, formatTime, onItemTap }: { content: RichContent } & Omit<RichTextMessageProps, 'extension' | 'renderFallback'>) {
  // The whole article is one tap area bound to this item: with three items, a tap on the third
  // still reports the first. An empty list gives undefined, which disables the press.
  const first = content.items[0];
  return (
    <MenuChildPressable
      accessibilityRole="button"
      accessibilityLabel={body}
      disabled={!first}
      onPress={() => first && onItemTap(first)}
      style={[styles.frame, myMessage ? styles.gapOwn : styles.gapOther, { backgroundColor: cssColor(colors.card), borderColor: cssColor(colors.border) }]}
      testID="rich-article"
    >
      {content.header && (
        <Text style={[styles.banner, { backgroundColor: cssColor(colors.accent), color: cssColor(colors.onAccent) }]}>{content.header.name}</Text>
      )}
      {content.items.map((item, index) => (
        <ItemCard key={index} item={item} colors={colors} formatTime={formatTime} />
      ))}
      {content.footer && (
        <View>
          <View style={[styles.divider, { backgroundColor: cssColor(colors.border) }]} />
          <Text style={[styles.small, styles.footer, { color: cssColor(colors.hint) }]}>{content.footer.name}</Text>
        </View>
      )}
    </MenuChildPressable>
  );
}

/**
 * Unlike Article it has no tap and shows only the digest of each item, ignoring showType. The
 * banner is drawn even without a header, then with empty text. The bubble shape follows the frame
 * in the style list, so its values win where both set the same one.
 */
function GroupNotify({ content, myMessage, colors }: { content: RichContent; myMessage: boolean; colors: RichColors }) {
  return (
    <View style={[styles.frame, bubbleShape(myMessage), { backgroundColor: cssColor(colors.card), borderColor: cssColor(colors.border) }]} testID="rich-group">
      <Text style={[styles.banner, styles.bold, { backgroundColor: cssColor(colors.accent), color: cssColor(colors.onAccent) }]}>{content.header?.name ?? ''}</Text>
      {content.items.map((item, index) => (
        <Text key={index} style={[styles.small, styles.notifyLine, { color: cssColor(colors.text) }]}>
          {item.digest ?? ''}
        </Text>
      ))}
    </View>
  );
}

/**
 * Parses once per render and hands the result down, so neither layout reads the extension itself.
 */
function RichTextMessageView(props: RichTextMessageProps) {
  const content = parseRich(props.extension);
  // Null means that the extension could not be turned into a layout. Content with an empty item
  // list is not null and would still be drawn as a frame.
  if (content === null) return props.renderFallback();
  // Any layout other than 'group' is drawn as an article.
  return content.layout === 'group' ? <GroupNotify content={content} myMessage={props.myMessage} colors={props.colors} /> : <Article content={content} {...props} />;
}

export const RichTextMessage = memo(RichTextMessageView);

/**
 * The frame clips its overflow so that the coloured banner, which reaches the edges, follows the
 * rounded corners. The banner, items, footer and notification lines share a horizontal padding of
 * 10, which keeps their texts on one left edge.
 */
const styles = StyleSheet.create({
  frame: { maxWidth: 320, width: 260, borderRadius: 8, borderWidth: StyleSheet.hairlineWidth, overflow: 'hidden' },
  gapOwn: { marginRight: 4 },
  gapOther: { marginLeft: 4 },
  banner: { paddingHorizontal: 10, paddingVertical: 6, fontSize: 14 },
  bold: { fontWeight: '700' },
  item: { paddingHorizontal: 10, paddingVertical: 8 },
  title: { fontSize: 15, fontWeight: '700' },
  shareRow: { flexDirection: 'row', marginTop: 6 },
  digest: { fontSize: 13 },
  grow: { flex: 1 },
  cover: { width: 48, height: 48, marginLeft: 8 },
  small: { fontSize: 12 },
  paragraphRow: { flexDirection: 'row', alignItems: 'flex-start', marginTop: 4 },
  label: { width: 68, fontSize: 13 },
  divider: { height: StyleSheet.hairlineWidth },
  footer: { paddingHorizontal: 10, paddingVertical: 6 },
  notifyLine: { paddingHorizontal: 10, paddingVertical: 6 },
});
