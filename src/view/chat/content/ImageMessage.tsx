/**
 * The picture bubble: the sender's display size × 1.25, kept inside the row's width with its ratio;
 * the local "thumb" file when it is there, else the placeholder while the conversation fetches the
 * picture; a tap opens the gallery. A size that cannot be read shows the body as text.
 */
import { memo, useCallback, useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { useOptionalPlatform } from '../../../global/ServiceProvider';
import { cssColor, type Argb } from '../../../global/theme/ThemeData';
import { IMAGE_BUTTON_ROLE } from '../../utils/AccessibilityRoles';
import { BubblePicture } from './BubblePicture';
import { ImageUtil, PICTURE_NONE } from '../../utils/ImageUtil';
import { askForMissingPicture, localPictures } from '../../utils/LocalPictures';
import { bubbleShape } from './BubbleShape';
import { decodeObject, fitBox, imageBubbleSize, imageSource, type BoxSize, type ContentMessage } from './ContentRules';
import { MenuChildPressable } from '../../widget/menu/FocusedMenuHolder';

export interface ImageMessageProps {
  readonly message: ContentMessage & { readonly mid?: string | null };
  readonly myMessage: boolean;
  /** The widest a picture may be in its row. */
  readonly maxWidth: number;
  readonly borderColor: Argb;
  /** Whether a local file exists. */
  fileExists(path: string): Promise<boolean>;
  onTap(): void;
  /** The picture is missing: the conversation fetches it. */
  onMissing(): void;
  /** Shown instead when the size cannot be read. */
  renderFallback(): React.ReactElement;
}

/** The thumb file named by the path record, or null. */
function thumbOf(path: string | null | undefined): string | null {
  const thumb = decodeObject(path)?.thumb;
  return typeof thumb === 'string' && thumb !== '' ? thumb : null;
}

function Placeholder({ size }: { size: BoxSize }) {
  return (
    <View style={[styles.center, { width: size.width, height: size.height }]}>
      <BubblePicture asset={PICTURE_NONE} contentFit="contain" style={styles.placeholder} testID="image-placeholder" />
    </View>
  );
}

function ImageMessageView({ message, myMessage, maxWidth, borderColor, fileExists, onTap, onMissing, renderFallback }: ImageMessageProps) {
  const thumb = thumbOf(message.path);
  // In the browser reading the file tells whether it is there; a file drawn lately is there too:
  // the picture is drawn at once, and a file that cannot be read counts as missing.
  const readTells = useOptionalPlatform()?.os === 'web' || (thumb !== null && localPictures.peek(thumb) !== undefined);
  // What the store said of the thumb file: undefined while it is asked.
  const [known, setKnown] = useState<{ path: string; exists: boolean } | null>(null);
  useEffect(() => {
    if (thumb === null || readTells) return;
    let live = true;
    fileExists(thumb)
      .then((exists) => {
        if (live) setKnown({ path: thumb, exists });
      })
      .catch(() => {
        if (live) setKnown({ path: thumb, exists: false });
      });
    return () => {
      live = false;
    };
  }, [thumb, fileExists, readTells]);
  const unreadable = useCallback(() => {
    if (thumb !== null) setKnown({ path: thumb, exists: false });
  }, [thumb]);
  const checked = thumb !== null && known?.path === thumb;
  const source = imageSource(message.path, (path) => path === thumb && (checked ? known?.exists === true : readTells));
  const waiting = thumb !== null && !checked && !readTells;
  const missing = source.kind === 'missing' && !waiting;
  useEffect(() => {
    // Once per screen (its rows share its `fileExists`) and picture, however often the row redraws.
    if (missing) askForMissingPicture(fileExists, thumb ?? `message:${message.mid ?? ''}`, onMissing);
  });

  const scaled = imageBubbleSize(message);
  if (scaled === null) return renderFallback();
  const size = fitBox(scaled, maxWidth);
  return (
    <View style={[{ width: size.width, height: size.height }, styles.clip, bubbleShape(myMessage)]} testID="image-bubble">
      <MenuChildPressable accessibilityRole={IMAGE_BUTTON_ROLE} accessibilityLabel={message.body ?? ''} onPress={onTap} style={StyleSheet.absoluteFill} testID={`image_preview${message.mid ?? ''}`}>
        {source.kind === 'file' ? ImageUtil.file(source.path, { testID: 'image-file', onUnavailable: unreadable }) : <Placeholder size={size} />}
      </MenuChildPressable>
      <View pointerEvents="none" style={[StyleSheet.absoluteFill, bubbleShape(myMessage), styles.border, { borderColor: cssColor(borderColor) }]} />
    </View>
  );
}

export const ImageMessage = memo(ImageMessageView);

const styles = StyleSheet.create({
  clip: { overflow: 'hidden' },
  center: { alignItems: 'center', justifyContent: 'center' },
  // The placeholder picture's own size, never beyond the box.
  placeholder: { width: '100%', height: '100%', maxWidth: 144, maxHeight: 144 },
  border: { borderWidth: StyleSheet.hairlineWidth },
});
