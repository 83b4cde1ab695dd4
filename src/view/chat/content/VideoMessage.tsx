/**
 * The video bubble: its thumbnail in a box whose longer side is 240, a dark veil, the play mark
 * and the duration badge; a tap opens the video player. A received thumbnail loads only from
 * http(s) or from the app's own folders.
 */
import { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { cssColor, type Argb } from '../../../global/theme/ThemeData';
import { BubblePicture } from './BubblePicture';
import { ImageUtil } from '../../utils/ImageUtil';
import { bubbleShape } from './BubbleShape';
import { durationBadge, sourceRule, videoLayout, type ContentMessage } from './ContentRules';
import { MenuChildPressable } from '../../widget/menu/FocusedMenuHolder';

export interface VideoMessageProps {
  /**
   * `mid` goes only into the pressable's test id, and a null one leaves the bare `video_preview`;
   * `body` becomes the spoken label, empty when null.
   */
  readonly message: ContentMessage & { readonly mid?: string | null };
  readonly myMessage: boolean;
  readonly size: number;
  readonly bgColor: Argb;
  readonly veilColor: Argb;
  readonly badgeColor: Argb;
  readonly badgeText: Argb;
  readonly appFolders: readonly string[];
  onTap(): void;
}

export const PLAY_MARK = 'images/chat/play12@2x.png';
export const BADGE_ICON = 'images/chat/video@2x.png';

/**
 * Draws back to front: background colour, thumbnail, veil with the play mark, then the badge when
 * `badge` is not null. When `source.kind` is neither `network` nor `file` no picture is mounted,
 * and the veiled box still takes taps. The veil and badge ignore touches, so a press over them
 * reaches the pressable. The pressable is absolutely filled and gives its parent no size, hence
 * the explicit width and height on the outer view.
 */
function VideoMessageView({ message, myMessage, size, bgColor, veilColor, badgeColor, badgeText, appFolders, onTap }: VideoMessageProps) {
  const layout = videoLayout(message, size);
  const badge = durationBadge(layout.duration);
  // The thumbnail's address passes this rule before `ImageUtil` sees it; the picture below must
  // use `source.uri`, not `layout.thumb`.
  const source = sourceRule(layout.thumb, myMessage, appFolders);
  return (
    <View style={[styles.clip, bubbleShape(myMessage), { width: layout.width, height: layout.height, backgroundColor: cssColor(bgColor) }]} testID="video-bubble">
      <MenuChildPressable accessibilityRole="button" accessibilityLabel={message.body ?? ''} onPress={onTap} style={StyleSheet.absoluteFill} testID={`video_preview${message.mid ?? ''}`}>
        {source.kind === 'network'
          ? ImageUtil.network(source.uri, { width: layout.width, height: layout.height })
          : source.kind === 'file'
            ? ImageUtil.file(source.uri)
            : null}
        <View pointerEvents="none" style={[StyleSheet.absoluteFill, styles.center, { backgroundColor: cssColor(veilColor) }]}>
          <BubblePicture asset={PLAY_MARK} style={styles.play} />
        </View>
        {badge !== null && (
          <View pointerEvents="none" style={[styles.badge, { backgroundColor: cssColor(badgeColor) }]} testID="video-badge">
            <BubblePicture asset={BADGE_ICON} style={styles.badgeIcon} />
            <Text style={[styles.badgeText, { color: cssColor(badgeText) }]}>{badge}</Text>
          </View>
        )}
      </MenuChildPressable>
    </View>
  );
}

/**
 * `memo` compares props shallowly, so a new `appFolders` array or `onTap` closure draws the bubble
 * again even if nothing visible changed.
 */
export const VideoMessage = memo(VideoMessageView);

/**
 * `clip` hides overflow so that the absolutely filled picture and veil are cut to the shape
 * `bubbleShape` gives.
 */
const styles = StyleSheet.create({
  clip: { overflow: 'hidden' },
  center: { alignItems: 'center', justifyContent: 'center' },
  play: { width: 48, height: 48 },
  badge: { position: 'absolute', right: 6, bottom: 6, borderRadius: 4, paddingHorizontal: 5, paddingVertical: 2, flexDirection: 'row', alignItems: 'center' },
  badgeIcon: { width: 14, height: 14, marginRight: 4 },
  badgeText: { fontSize: 12 },
});
