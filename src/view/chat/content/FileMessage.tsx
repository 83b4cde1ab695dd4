/**
 * The file bubble: name and size, then the download's progress or "已下载 " and the size once it is
 * done; a tap starts the download or opens the downloaded file.
 */
import { memo, useSyncExternalStore } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { cssColor, type Argb } from '../../../global/theme/ThemeData';
import type { QueryStream } from '../../../persistence/QueryStream';
import type { Download } from '../../../persistence/tables/Downloads';
import { BubblePicture } from './BubblePicture';
import { bubbleShape } from './BubbleShape';
import { sizeText } from './ContentRules';
import { ContentTexts } from './ContentTexts';
import { MenuChildPressable } from '../../widget/menu/FocusedMenuHolder';

export interface FileMessageProps {
  /**
   * This object comes from decoded JSON, so no field has a guaranteed type; the view tests name
   * and size before using them.
   */
  readonly media: Readonly<Record<string, unknown>>;
  readonly myMessage: boolean;
  /** The message's download rows, newest first. */
  readonly downloads: QueryStream<Download[]>;
  readonly colors: { readonly text: Argb; readonly hint: Argb; readonly border: Argb; readonly progress: Argb };
  /** A tap, with the rows known at that moment (null before the first list). */
  onTap(rows: readonly Download[] | null): void;
}

export const FOLDER_IMAGE = 'images/ic_message_folder.png';

function FileMessageView({ media, myMessage, downloads, colors, onTap }: FileMessageProps) {
  // React calls both functions detached from the stream, so they must work without a receiver.
  // getSnapshot also has to return the same reference until the data changes, otherwise React
  // keeps re-rendering.
  const snapshot = useSyncExternalStore(downloads.subscribe, downloads.getSnapshot, downloads.getSnapshot);
  // Null means no list has arrived yet, which differs from an empty list: fileTapAction answers
  // 'none' for null but 'download' for an empty array, so the two must not be merged.
  const rows = snapshot.status === 'ready' ? snapshot.data : null;
  // Only the first row drives the display, so the stream's newest-first order matters. Undefined,
  // for null or empty rows, shows the plain size; status 1 draws the bar, its progress clamped to
  // 0–100 so that 130 fills the track exactly.
  const newest = rows?.[0];
  const name = typeof media.name === 'string' && media.name !== '' ? media.name : ContentTexts.unnamedFile;
  // A size that is not a number, even a numeric string, counts as 0 and reads "0.00KB". For
  // 1572864 bytes, calcSize gets 1536, which exceeds 1024, divides once more and yields "1.50MB".
  const size = sizeText(typeof media.size === 'number' ? media.size : 0);
  return (
    <MenuChildPressable
      accessibilityRole="button"
      accessibilityLabel={name}
      onPress={() => onTap(rows)}
      style={[styles.box, bubbleShape(myMessage), { borderColor: cssColor(colors.border) }]}
      testID="file-bubble"
    >
      <BubblePicture asset={FOLDER_IMAGE} style={styles.folder} />
      <View style={styles.column}>
        <Text numberOfLines={2} style={[styles.name, { color: cssColor(colors.text) }]}>
          {name}
        </Text>
        {!newest && <Text style={[styles.size, { color: cssColor(colors.hint) }]}>{size}</Text>}
        {newest?.status === 2 && <Text style={[styles.size, { color: cssColor(colors.hint) }]}>{`${ContentTexts.downloadedPrefix}${size}`}</Text>}
        {newest?.status === 1 && (
          <View style={[styles.track, { backgroundColor: cssColor(colors.border) }]} testID="file-progress">
            <View style={[styles.bar, { width: `${Math.max(0, Math.min(100, newest.progress ?? 0))}%`, backgroundColor: cssColor(colors.progress) }]} />
          </View>
        )}
      </View>
    </MenuChildPressable>
  );
}

/**
 * The shallow prop comparison helps only while the parent keeps media, colors and onTap
 * referentially stable. Download changes still re-render the bubble, since they arrive through the
 * store subscription.
 */
export const FileMessage = memo(FileMessageView);

const styles = StyleSheet.create({
  box: { flexDirection: 'row', alignItems: 'center', maxWidth: 300, width: 240, borderWidth: StyleSheet.hairlineWidth, overflow: 'hidden', padding: 10 },
  folder: { width: 36, height: 30 },
  column: { flex: 1, marginLeft: 10 },
  name: { fontSize: 15 },
  size: { fontSize: 12, marginTop: 4 },
  track: { height: 3, marginTop: 6, borderRadius: 2, overflow: 'hidden' },
  bar: { height: 3 },
});
