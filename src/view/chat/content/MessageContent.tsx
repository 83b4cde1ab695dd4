/**
 * The content of one message row: the bubble its type calls for, or the text bubble when the
 * message lacks what that bubble needs.
 */
import { memo, useCallback, useMemo } from 'react';

import type { MapSettings } from '../../../global/Settings';
import type { Argb } from '../../../global/theme/ThemeData';
import type { QueryStream } from '../../../persistence/QueryStream';
import type { Download } from '../../../persistence/tables/Downloads';
import type { Message } from '../../../persistence/tables/Messages';
import type { ChatColors } from '../ChatTheme';
import { contentColors } from './ContentTheme';
import { contentKind, decodeObject, richLinkOpening, type LinkOpening } from './ContentRules';
import { IdCardMessage, type CardUser } from './IdCardMessage';
import { FileMessage } from './FileMessage';
import { ImageMessage } from './ImageMessage';
import { RedPacketMessage } from './RedPacketMessage';
import { RichTextMessage } from './RichTextMessage';
import { StickerMessage } from './StickerMessage';
import { TextMessage } from './TextMessage';
import { VideoMessage } from './VideoMessage';
import { AudioMessage } from './AudioMessage';
import { PositionMessage } from './PositionMessage';
import type { VoiceBubbleServices } from './VoiceBubble';

/** What the bubbles ask of their conversation; one stable object per screen. */
export interface MessageContentActions {
  /** Opens a link of a text (only http, https or scheme-less links reach it). */
  openLink(url: string): void;
  /** Opens the gallery at a picture. */
  startGallery(message: Message): void;
  /** Fetches a picture whose local file is missing. */
  cacheImage(message: Message): void;
  fileExists(path: string): Promise<boolean>;
  /** Opens the video player at a video. */
  openVideo(message: Message): void;
  /** A tap on a contact card, with the card's user map. */
  openCard(user: CardUser): void;
  /** The app's own folders: the only local files a received message may name. */
  readonly appFolders: readonly string[];
  /** Grabs the red packet of a message. */
  grabRedPacket(message: Message): void;
  /** Opens a rich item's link (the browser route, or the browser dialog). */
  openRichLink(opening: NonNullable<LinkOpening>): void;
  /** A paragraph card's time line. */
  formatTime(milliseconds: number): string;
  /** The download rows of a message's file, newest first. */
  downloads(mid: string): QueryStream<Download[]>;
  /** A tap on a file bubble, with its media and the rows known then (null before the first list). */
  fileTap(message: Message, media: Readonly<Record<string, unknown>>, rows: readonly Download[] | null): void;
  /** A tap on an action notice's link. */
  noticeLink(href: string, message: Message): void;
  /** The conversation's one voice player, the voice files' cache and the recording flag. */
  readonly voice: VoiceBubbleServices;
  /** The map services of location messages (none: no map picture, no marker page). */
  readonly map: MapSettings | undefined;
}

export interface MessageContentProps {
  readonly message: Message;
  readonly myMessage: boolean;
  readonly colors: ChatColors;
  readonly bgColor: Argb;
  /** The widest the content may be in its row. */
  readonly maxWidth: number;
  readonly actions: MessageContentActions;
}

function MessageContentView({ message, myMessage, colors, bgColor, maxWidth, actions }: MessageContentProps) {
  const own = contentColors(colors);
  const text = useCallback(
    () => (
      <TextMessage body={message.body ?? ''} bgColor={bgColor} textColor={colors.bubbleText} linkColor={own.link} myMessage={myMessage} onOpenLink={actions.openLink} />
    ),
    [message.body, bgColor, colors.bubbleText, own.link, myMessage, actions.openLink],
  );
  const mid = message.mid ?? '';
  const kind = contentKind(message);
  const downloads = useMemo(() => (kind === 'file' ? actions.downloads(mid) : null), [kind, mid, actions]);
  switch (kind) {
    case 'file': {
      const media = decodeObject(message.media);
      if (!media || !downloads) return text();
      return (
        <FileMessage
          media={media}
          myMessage={myMessage}
          downloads={downloads}
          colors={{ text: colors.bubbleText, hint: colors.hint, border: own.border, progress: colors.accent }}
          onTap={(rows) => actions.fileTap(message, media, rows)}
        />
      );
    }
    case 'image':
      return (
        <ImageMessage
          message={message}
          myMessage={myMessage}
          maxWidth={maxWidth}
          borderColor={own.border}
          fileExists={actions.fileExists}
          onTap={() => actions.startGallery(message)}
          onMissing={() => actions.cacheImage(message)}
          renderFallback={text}
        />
      );
    case 'voice': {
      const media = decodeObject(message.media);
      return (
        <AudioMessage
          url={typeof media?.url === 'string' ? media.url : ''}
          mid={mid}
          length={typeof media?.playLength === 'number' ? media.playLength : 0}
          myMessage={myMessage}
          voice={actions.voice}
          bgColor={bgColor}
          colors={{ primary: colors.accent, hint: colors.hint }}
          label={message.body ?? ''}
        />
      );
    }
    case 'position':
      return (
        <PositionMessage
          extension={message.extension}
          myMessage={myMessage}
          map={actions.map}
          colors={{ card: own.cardBackground, border: own.border, text: colors.bubbleText, hint: colors.hint, ripple: own.border }}
          onOpen={actions.openLink}
        />
      );
    case 'sticker':
      return <StickerMessage message={message} myMessage={myMessage} appFolders={actions.appFolders} />;
    case 'video':
      return (
        <VideoMessage
          message={message}
          myMessage={myMessage}
          size={240}
          bgColor={bgColor}
          veilColor={colors.scrim}
          badgeColor={colors.badge}
          badgeText={colors.accentText}
          appFolders={actions.appFolders}
          onTap={() => actions.openVideo(message)}
        />
      );
    case 'card': {
      const user = decodeObject(message.extension)?.userInfo;
      const card = typeof user === 'object' && user !== null && !Array.isArray(user) ? (user as CardUser) : null;
      return (
        <IdCardMessage user={card} background={bgColor} textColor={colors.bubbleText} captionColor={own.caption} borderColor={own.border} onTap={actions.openCard} />
      );
    }
    case 'redPacket':
      return <RedPacketMessage message={message} myMessage={myMessage} colors={own} onTap={() => actions.grabRedPacket(message)} />;
    case 'rich':
      return (
        <RichTextMessage
          extension={message.extension}
          body={message.body ?? ''}
          myMessage={myMessage}
          colors={{ card: own.cardBackground, border: own.border, accent: colors.accent, onAccent: colors.accentText, text: colors.bubbleText, hint: colors.hint }}
          formatTime={actions.formatTime}
          onItemTap={(item) => {
            const opening = richLinkOpening(item);
            if (opening) actions.openRichLink(opening);
          }}
          renderFallback={() => (
            <TextMessage body={message.body ?? ''} bgColor={colors.ownBubble} textColor={colors.bubbleText} linkColor={own.link} myMessage={myMessage} onOpenLink={actions.openLink} />
          )}
        />
      );
    default:
      return text();
  }
}

export const MessageContent = memo(MessageContentView);
