/**
 * The one place outgoing messages are made: the stored row that the conversation shows at once
 * (status 1, sending) and the wire message built from that row. Synchronous; touches neither the
 * store nor the network. The clock and the random source of message ids come from the messaging
 * environment.
 */
import { create, type MessageInitShape } from '@bufbuild/protobuf';

import { MessageSchema, Message_MediaSchema, type Message as WireMessage } from '../gen/protocols_pb';
import { Message } from '../persistence/tables/Messages';
import { RsaTools } from '../tools/RsaTools';
import { asJsonObject, isJsonObject, JsonTypeError, parseJson, readScalar, stringifyJson } from '../tools/StrictJson';
import { uploadedPictureMedia, type UploadedMediaData } from './message/MediaRecords';
import { COMMAND_DOMAIN, MessageStatus, MessageType, PlaceholderBody, ROOM_DOMAIN, USER_DOMAIN } from './message/MessageKinds';
import { messagingEnvironment } from './message/MessagingEnvironment';

/** The common head of every outgoing message, in this key order. */
export interface MessageTemplate {
  /** Milliseconds since the epoch; also the decimal tail of `mid`. */
  readonly createTime: number;
  readonly mid: string;
  /** Own user id followed by "@mivra". */
  readonly from: string;
  /** Target id followed by "@muc.mivra" for a room, else by "@mivra". */
  readonly to: string;
}

export interface BuildOptions {
  readonly extType?: number;
  readonly subType?: number;
}

type WireInit = MessageInitShape<typeof MessageSchema>;

function text(value: string | null | undefined): string {
  return value ?? '';
}

/** `{"nickname": …, "headIconUrl": …}`: both keys always, an empty text for a missing value. */
export function senderInfoJson(nickname: string | null | undefined, avatar: string | null | undefined): string {
  return JSON.stringify({ nickname: text(nickname), headIconUrl: text(avatar) });
}

export class MessageContractor {
  static getNormalMsgTpl(targetId: string, _ignored: unknown, myUid: string, isRoom: boolean): MessageTemplate {
    const env = messagingEnvironment();
    const createTime = env.now();
    return {
      createTime,
      mid: `${RsaTools.getRandomId(4, env.random)}${createTime}`,
      from: `${myUid}${USER_DOMAIN}`,
      to: `${targetId}${isRoom ? ROOM_DOMAIN : USER_DOMAIN}`,
    };
  }

  /** The row of a text, voice, file, rich, forwarded or log-upload message. */
  static getTextMessageDatabase(
    body: string,
    targetId: string,
    ignored: unknown,
    myUid: string,
    isRoom: boolean,
    nickname: string | null | undefined,
    avatar: string | null | undefined,
    type: number,
    media: string | null | undefined,
    extension: string | null | undefined,
    version: number,
    { extType = 0, subType = 0 }: BuildOptions = {},
  ): Message {
    const tpl = MessageContractor.getNormalMsgTpl(targetId, ignored, myUid, isRoom);
    return new Message({
      mid: tpl.mid,
      createTime: tpl.createTime,
      from: tpl.from,
      to: tpl.to,
      type,
      body,
      chatId: targetId,
      toId: targetId,
      uid: myUid,
      status: MessageStatus.sending,
      subType,
      exType: extType,
      media: text(media),
      extension: text(extension),
      version,
      senderInfo: senderInfoJson(nickname, avatar),
      senderIcon: text(avatar),
      senderName: text(nickname),
      path: '',
      readInfo: '',
      progress: 0,
    });
  }

  /**
   * The pending row of a picked picture or video: `media` is the map (the pending media record)
   * with "mediaId" set to the new message id; `path` the local-path record.
   */
  static getMediaMessageStruct(
    body: string,
    targetId: string,
    myUid: string,
    isRoom: boolean,
    nickname: string | null | undefined,
    avatar: string | null | undefined,
    type: number,
    media: Record<string, unknown>,
    ignored: unknown,
    localPath: string,
    version: number,
    _options: { extType?: number } = {},
  ): Message {
    const row = MessageContractor.getTextMessageDatabase(body, targetId, ignored, myUid, isRoom, nickname, avatar, type, undefined, undefined, version);
    const record = { ...media, mediaId: row.mid };
    return row.copyWith({ media: JSON.stringify(record), subType: 0, exType: 0, extension: '', path: localPath });
  }

  /** The row after its picture or video was uploaded: the media record in its uploaded form. */
  static getMediaMessageDatabase(row: Message, fileName: string, size: number, md5: string, upload: UploadedMediaData, version: number): Message {
    const media = uploadedPictureMedia({
      mediaId: String(messagingEnvironment().now()),
      name: fileName,
      size,
      md5,
      upload,
      playLength: row.playLength,
    });
    return row.copyWith({ subType: 0, version, media });
  }

  /** The row of a read-state batch: fixed body, type 15000, no media, sent to the chat's command address. */
  static getSyncReadStateMsg(
    _body: string,
    targetId: string,
    ignored: unknown,
    myUid: string,
    isRoom: boolean,
    nickname: string | null | undefined,
    avatar: string | null | undefined,
    _type: number,
    _media: unknown,
    extension: string | null | undefined,
    version: number,
    _options: { extType?: number } = {},
  ): Message {
    const row = MessageContractor.getTextMessageDatabase(
      PlaceholderBody.readState,
      targetId,
      ignored,
      myUid,
      isRoom,
      nickname,
      avatar,
      MessageType.readState,
      undefined,
      extension,
      version,
    );
    return row.copyWith({ to: `${targetId}${COMMAND_DOMAIN}` });
  }

  // ---------------------------------------------------------------- wire messages

  private static head(row: Message): WireInit {
    return {
      mid: text(row.mid),
      from: text(row.from),
      to: text(row.to),
      type: row.type ?? 0,
      createTime: BigInt(row.createTime ?? 0),
      body: text(row.body),
    };
  }

  static getTextMessagePB(row: Message): WireMessage {
    return create(MessageSchema, {
      ...MessageContractor.head(row),
      extension: text(row.extension),
      exType: row.exType ?? 0,
      subType: row.subType ?? 0,
    });
  }

  static getSyncReaderMsgPB(row: Message): WireMessage {
    return MessageContractor.getTextMessagePB(row);
  }

  static getAudioMessagePB(row: Message, voiceUrl: string, playLength: number, acode: string): WireMessage {
    return create(MessageSchema, {
      ...MessageContractor.head(row),
      subType: 0,
      media: create(Message_MediaSchema, { url: voiceUrl, playLength, extension: JSON.stringify({ acode: [acode] }) }),
    });
  }

  static getImageMessagePB(row: Message, fileName: string, size: number, md5: string, upload: UploadedMediaData, playLength: number): WireMessage {
    const orUrl = (value: string | null | undefined) => value ?? upload.url ?? null;
    const extension = JSON.stringify({
      acode: [upload.acode ?? null],
      name: fileName,
      size,
      hdFlag: upload.hdFlag ?? null,
      hdSize: size,
      thumbUrl: orUrl(upload.thumbUrl),
      midUrl: orUrl(upload.midUrl),
      hdUrl: orUrl(upload.hdUrl),
      url: upload.url ?? null,
      width: upload.width ?? null,
      height: upload.height ?? null,
      md5,
    });
    return create(MessageSchema, {
      ...MessageContractor.head(row),
      subType: row.subType ?? 0,
      media: create(Message_MediaSchema, {
        thumbUrl: text(upload.thumbUrl),
        url: text(upload.url),
        playLength,
        name: fileName,
        size,
        mediaId: String(messagingEnvironment().now()),
        mimeType: '',
        extension,
      }),
    });
  }

  /** Resend or forward of an uploaded picture or video: the wire media taken from the row's record. */
  static copyImageMessagePB(row: Message): WireMessage {
    const record = asJsonObject(parseJson(text(row.media)), 'Message.media');
    const what = 'Message.media';
    const extensionValue = record.extension;
    const extension = typeof extensionValue === 'string' ? extensionValue : isJsonObject(extensionValue) ? stringifyJson(extensionValue) : '';
    const size = readScalar(record, 'size', 'int', what);
    if (size !== undefined && (size < 0 || size > 0xffffffff)) throw new JsonTypeError(`${what}.size: out of range`);
    return create(MessageSchema, {
      ...MessageContractor.head(row),
      subType: row.subType ?? 0,
      media: create(Message_MediaSchema, {
        thumbUrl: readScalar(record, 'thumbUrl', 'text', what) ?? '',
        url: readScalar(record, 'url', 'text', what) ?? '',
        name: readScalar(record, 'name', 'text', what) ?? '',
        size: size ?? 0,
        mediaId: readScalar(record, 'mediaId', 'text', what) ?? text(row.mid),
        playLength: 0,
        mimeType: '',
        extension,
      }),
    });
  }

  static getDocMessagePB(row: Message, fileUrl: string, fileName: string, size: number, _acode: string, _ignored: unknown, mediaId: string): WireMessage {
    return create(MessageSchema, {
      ...MessageContractor.head(row),
      extension: text(row.extension),
      subType: 0,
      media: create(Message_MediaSchema, {
        url: fileUrl,
        playLength: 0,
        name: fileName,
        size,
        mediaId,
        extension: text(row.extension),
      }),
    });
  }
}
