/**
 * Outgoing message rows without a target, for the forward picker, which fills in the chats and
 * sends them: the rich link message of a shared web page and the image (or video) message of a
 * local file.
 */
import type { FileStreams } from '../../platform/FileStreams';
import { MessageContractor } from '../../model/MessageContractor';
import type { Message } from '../../persistence/tables/Messages';
import { lookupMimeType } from '../../tools/MimeTypes';

/** The sender fields of the signed-in user. */
export interface MessageSender {
  readonly uid?: number;
  readonly nickname?: string;
  readonly headIconUrl?: string;
}

export const RICH_MESSAGE_TYPE = 28;
export const RICH_LINK_SUB_TYPE = 9;
export const RICH_LINK_EXT_TYPE = 2;
export const IMAGE_MESSAGE_TYPE = 2;
export const VIDEO_MESSAGE_TYPE = 4;

/** The caller's files: the original and, maybe, a thumbnail. */
export interface MessageFiles {
  readonly origin?: string;
  readonly thumb?: string;
}

function requireSender(sender: MessageSender | undefined): MessageSender & { uid: number } {
  if (!sender || sender.uid === undefined) throw new Error('MsgUtil: no signed-in user record');
  return sender as MessageSender & { uid: number };
}

/** The "appMsg" extension of a rich link message (one item; an absent text is null). */
export function richLinkExtension(title: string | null | undefined, url: string | null | undefined, cover: string | null | undefined, digest: string | null | undefined): string {
  const item = {
    cover: cover ?? null,
    digest: digest ?? null,
    pubTime: 0,
    shareType: 0,
    title: title ?? null,
    url: url ?? null,
    statusBarStyle: 0,
    showType: 0,
    height: 0,
    width: 0,
  };
  return JSON.stringify({ qvoroType: 0, appMsg: { _exType: 2, forwardable: 0, qvoroType: 0, items: [item] } });
}

export class MsgUtil {
  /** The rich link message of a web page: body "[title]", type 28, subType 9, extType 2. */
  static createRichMessageWithoutTarget(
    sender: MessageSender | undefined,
    title: string | null | undefined,
    url: string | null | undefined,
    cover: string | null | undefined,
    digest: string | null | undefined,
  ): Message {
    const user = requireSender(sender);
    return MessageContractor.getTextMessageDatabase(
      `[${title ?? ''}]`,
      '',
      null,
      String(user.uid),
      false,
      user.nickname,
      user.headIconUrl,
      RICH_MESSAGE_TYPE,
      '',
      richLinkExtension(title, url, cover, digest),
      0,
      { extType: RICH_LINK_EXT_TYPE, subType: RICH_LINK_SUB_TYPE },
    );
  }

  /**
   * The image message of a local file (a video message when its type is video). Fails when the
   * file cannot be read.
   */
  static async createImageMessageWithoutTarget(
    sender: MessageSender | undefined,
    files: MessageFiles,
    size: { readonly width: number; readonly height: number },
    md5: string,
    fileStreams: Pick<FileStreams, 'size'>,
  ): Promise<Message> {
    const user = requireSender(sender);
    const origin = files.origin ?? '';
    const length = await fileStreams.size(origin);
    if (length === undefined) throw new Error('MsgUtil.createImageMessageWithoutTarget: the file cannot be read');
    const mime = lookupMimeType(origin) ?? '';
    const isVideo = mime.includes('video');
    const thumb = files.thumb ?? '';
    const extension = { thumbUrl: thumb, midUrl: origin, hdUrl: origin, url: origin, hdSize: length, width: size.width, height: size.height, hdFlag: 0, md5 };
    const media = {
      mediaId: '',
      name: origin.slice(origin.lastIndexOf('/') + 1),
      size: length,
      thumbUrl: thumb,
      midUrl: origin,
      hdUrl: origin,
      url: origin,
      playLength: 0,
      extension: JSON.stringify(extension),
    };
    return MessageContractor.getMediaMessageStruct(
      isVideo ? '[视频]' : '[图片]',
      '',
      String(user.uid),
      false,
      user.nickname,
      user.headIconUrl,
      isVideo ? VIDEO_MESSAGE_TYPE : IMAGE_MESSAGE_TYPE,
      media,
      null,
      JSON.stringify(files),
      0,
    );
  }
}
