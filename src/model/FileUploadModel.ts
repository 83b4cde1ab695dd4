/**
 * Media going out: local copies of picked pictures and videos, the stored rows that stand for a
 * picture, video, voice or file message while its media travels, the two fingerprints of a file,
 * and the block upload to the media host (check; then per block a make-block call and chunks for
 * the rest of the block; then make file).
 *
 * Uploads never fail their result: every failure (no file, a failed or timed-out call, an answer
 * without the expected fields, a block or chunk size that is not a positive integer) ends in "".
 * The insert operations let their errors through, and then store nothing.
 *
 * A large file is never held whole: fingerprints stream it, and each block is read from the file
 * when it is sent (the same bytes on the wire as slicing one buffer).
 */
import { FileUploadAPI } from '../api/FileUploadAPI';
import type { SessionRecords } from '../api/LoginApi';
import { safeFileName } from '../persistence/DownloadPaths';
import type { MoorDatabase } from '../persistence/MoorDatabase';
import type { Dns } from '../persistence/tables/Dnss';
import type { Message } from '../persistence/tables/Messages';
import { joinPath, type Files } from '../platform/Files';
import type { FileStreams } from '../platform/FileStreams';
import type { MediaLibrary, PickedAsset } from '../platform/MediaLibrary';
import { crc32OfFile, md5OfFile } from '../tools/FileFingerprints';
import { debugPrint, describeError } from '../tools/Log';
import { lookupMimeType } from '../tools/MimeTypes';
import { RsaTools } from '../tools/RsaTools';
import { asJsonObject, parseJson, readScalar } from '../tools/StrictJson';
import { MessageContractor, senderInfoJson } from './MessageContractor';
import { fileMedia, pendingPictureMediaMap, voiceMedia } from './message/MediaRecords';
import { MessageStatus, MessageType, PlaceholderBody, ROOM_DOMAIN, USER_DOMAIN } from './message/MessageKinds';
import { messagingEnvironment } from './message/MessagingEnvironment';

/** The folders of local copies under the documents folder. */
export const ORIGIN_FOLDER = 'Pictures/origin';
export const THUMBNAIL_FOLDER = 'Pictures/thumbnail';

/** The library thumbnail kept of a picked asset. */
export const PICKED_THUMBNAIL = { width: 150, height: 150, quality: 100 } as const;

/** Upload kinds sent with the check and make-file calls. */
export const UploadKind = { picture: 0, voiceOrFile: 1, video: 2 } as const;

/** What the rows and the uploads read of a conversation row (`Chat`). */
export interface ChatTarget {
  /** The peer's user id or the room id. */
  readonly id: string | null;
  /** True for a group room. */
  readonly group: boolean | null;
}

/** The local copies of a picked picture or video: the full-size copy and the thumbnail. */
export interface LocalFileMap {
  readonly origin?: string;
  readonly thumb?: string;
}

/** The display size of a picture row (the longer side 120), not its pixel size. */
export interface DisplaySize {
  readonly width: number;
  readonly height: number;
}

/** The signed-in user's store (`DbIsolate`). */
export interface UploadStoreHolder {
  readonly db: MoorDatabase | undefined;
}

/** The device services the model uses. */
export interface FileUploadServices {
  readonly files: Pick<Files, 'documentsDir' | 'makeDirectory' | 'remove' | 'writeBytes'>;
  readonly fileStreams: FileStreams;
  readonly mediaLibrary: MediaLibrary;
}

/** The part of a path after its last "/" (the whole path when it has none). */
export function lastSegment(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

/** The destination address: the chat id + "@muc.mivra" for a room, else + "@mivra". */
export function targetAddress(chat: ChatTarget): string {
  return `${chat.id ?? ''}${chat.group === true ? ROOM_DOMAIN : USER_DOMAIN}`;
}

/** An answer text for the log: access codes (download capabilities) are masked. */
export function redactAccessCodes(text: string): string {
  return text.replace(/("acode"\s*:\s*)("(?:[^"\\]|\\.)*"|\[[^\]]*\])/g, '$1"***"');
}

function positiveInteger(value: number | undefined, what: string): number {
  if (value === undefined || !Number.isSafeInteger(value) || value <= 0) {
    throw new RangeError(`${what} ${String(value)} is not a positive integer`);
  }
  return value;
}

export class FileUploadModel {
  constructor(
    readonly dbIsolate: UploadStoreHolder,
    readonly userModel: SessionRecords,
    readonly rsaTools: RsaTools,
    readonly httpDnsModel: { getFileApiUrl(db: MoorDatabase): Promise<Dns> },
    private readonly services: FileUploadServices,
  ) {}

  // ---------------------------------------------------------------- local copies and rows

  /**
   * Copies a picked picture or video and its library thumbnail (JPEG, 150 × 150, quality 100)
   * into "Pictures/origin" and "Pictures/thumbnail", each in a sub-folder of its own for this pick
   * so that two pictures with one file name never replace each other. Null on any failure.
   */
  async saveImageFile(asset: PickedAsset): Promise<{ origin: string; thumb: string } | null> {
    const { files, fileStreams, mediaLibrary } = this.services;
    const env = messagingEnvironment();
    const pick = `${env.now()}${RsaTools.getRandomId(4, env.random)}`;
    const originFolder = joinPath(files.documentsDir, ORIGIN_FOLDER, pick);
    const thumbFolder = joinPath(files.documentsDir, THUMBNAIL_FOLDER, pick);
    try {
      const source = await mediaLibrary.originalFile(asset);
      const name = safeFileName(lastSegment(source));
      await files.makeDirectory(originFolder);
      const origin = joinPath(originFolder, name);
      await fileStreams.copy(source, origin);
      await files.makeDirectory(thumbFolder);
      const thumb = joinPath(thumbFolder, name);
      await files.writeBytes(thumb, await mediaLibrary.thumbnailJpeg(asset, PICKED_THUMBNAIL));
      return { origin, thumb };
    } catch (error) {
      debugPrint('ChatScreenBloc saveImageFile failed');
      debugPrint(`ChatScreenBloc ${describeError(error)}\n${error instanceof Error ? (error.stack ?? '') : ''}`);
      for (const folder of [originFolder, thumbFolder]) {
        await files.remove(folder).catch((removeError: unknown) => debugPrint(`FileUploadModel.saveImageFile: clean-up failed: ${describeError(removeError)}`));
      }
      return null;
    }
  }

  /** Stores the pending row of a picked picture or video (status 1); fails when the file cannot be read. */
  async insertImageFileMessage(fileMap: LocalFileMap, displaySize: DisplaySize, chat: ChatTarget, version: number, playLength: number): Promise<Message> {
    const origin = fileMap.origin ?? '';
    const mime = lookupMimeType(origin);
    const name = lastSegment(origin);
    const size = await this.services.fileStreams.size(origin);
    if (size === undefined) throw new Error('FileUploadModel.insertImageFileMessage: the picked file cannot be read');
    const md5 = await this.calculateMD5SumAsyncWithCrypto(origin);
    const thumb = fileMap.thumb ?? '';
    const media = pendingPictureMediaMap({
      mediaId: String(messagingEnvironment().now()),
      name,
      size,
      thumbUrl: thumb,
      midUrl: origin,
      hdUrl: origin,
      url: origin,
      playLength,
      extension: { thumbUrl: thumb, midUrl: origin, hdUrl: origin, url: origin, hdSize: size, width: displaySize.width, height: displaySize.height, md5 },
    });
    const [body, type] = mime?.includes('video')
      ? [PlaceholderBody.video, MessageType.video]
      : mime?.includes('image')
        ? [PlaceholderBody.image, MessageType.image]
        : ['', MessageType.image];
    const user = this.requireUser('insertImageFileMessage');
    let row = MessageContractor.getMediaMessageStruct(
      body,
      chat.id ?? '',
      user.uid,
      chat.group === true,
      user.nickname,
      user.headIconUrl,
      type,
      media,
      undefined,
      JSON.stringify(fileMap),
      version,
    );
    if (type === MessageType.video) row = row.copyWith({ playLength });
    await this.requireDb('insertImageFileMessage').messagesDao.insertMessage(row);
    return row;
  }

  /**
   * Stores a copy of a picture or video row addressed to another chat: a new id, time and
   * addresses, status 1, my sender info and my bare user id; media, path, body and type unchanged.
   */
  async insertImageFileMessageForward(message: Message, chat: ChatTarget, version: number): Promise<Message> {
    const user = this.requireUser('insertImageFileMessageForward');
    const tpl = MessageContractor.getNormalMsgTpl(chat.id ?? '', undefined, user.uid, chat.group === true);
    const nickname = user.nickname ?? '';
    const headIconUrl = user.headIconUrl ?? '';
    const row = message.copyWith({
      mid: tpl.mid,
      createTime: tpl.createTime,
      from: tpl.from,
      to: tpl.to,
      toId: chat.id,
      chatId: chat.id,
      uid: user.uid,
      status: MessageStatus.sending,
      version,
      readInfo: '',
      senderInfo: senderInfoJson(nickname, headIconUrl),
      senderIcon: headIconUrl,
      senderName: nickname,
    });
    await this.requireDb('insertImageFileMessageForward').messagesDao.insertMessage(row);
    return row;
  }

  /** Stores the row of an uploaded voice message (type 3, status 1). */
  async insertAudioFileMessage(url: string, playLength: number, acode: string, chat: ChatTarget, version: number): Promise<Message> {
    const media = voiceMedia({ mediaId: String(messagingEnvironment().now()), url, playLength, acode });
    debugPrint(`mediaString: ${redactAccessCodes(media)}`);
    const user = this.requireUser('insertAudioFileMessage');
    const row = MessageContractor.getTextMessageDatabase(
      PlaceholderBody.voice,
      chat.id ?? '',
      undefined,
      user.uid,
      chat.group === true,
      user.nickname,
      user.headIconUrl,
      MessageType.voice,
      media,
      '',
      version,
    );
    await this.requireDb('insertAudioFileMessage').messagesDao.insertMessage(row);
    return row;
  }

  /** Stores the row of an uploaded file (type 6, status 1); its extension repeats the media's. */
  async insertDocFileMessage(
    url: string,
    name: string,
    size: number,
    acode: string,
    md5: string | null,
    chat: ChatTarget,
    version: number,
    mediaId: string,
  ): Promise<Message> {
    const media = fileMedia({ url, name, mediaId, size, acode, md5 });
    debugPrint(`insertDocFileMessage mediaString: ${redactAccessCodes(media)}`);
    const extension = JSON.stringify({ acode: [acode], url, md5 });
    const user = this.requireUser('insertDocFileMessage');
    const row = MessageContractor.getTextMessageDatabase(
      PlaceholderBody.file,
      chat.id ?? '',
      undefined,
      user.uid,
      chat.group === true,
      user.nickname,
      user.headIconUrl,
      MessageType.file,
      media,
      extension,
      version,
    );
    await this.requireDb('insertDocFileMessage').messagesDao.insertMessage(row);
    return row;
  }

  // ---------------------------------------------------------------- fingerprints

  /** The file's MD5 as lower-case hex, streamed; null when the file is missing or unreadable. */
  async calculateMD5SumAsyncWithCrypto(path: string): Promise<string | null> {
    if ((await this.services.fileStreams.size(path)) === undefined) {
      debugPrint(`\`${path}\` does not exits so unable to evaluate its MD5 sum.`);
      return null;
    }
    try {
      return await md5OfFile(this.services.fileStreams, path);
    } catch (error) {
      debugPrint(`Unable to evaluate the MD5 sum :${describeError(error)}`);
      return null;
    }
  }

  /** The file's CRC-32 as unsigned decimal text, streamed; null when the file is missing or unreadable. */
  async calculateCRCSumAsyncWithCrypto(path: string): Promise<string | null> {
    if ((await this.services.fileStreams.size(path)) === undefined) {
      debugPrint(`\`${path}\` does not exits so unable to evaluate its CRC sum.`);
      return null;
    }
    try {
      return await crc32OfFile(this.services.fileStreams, path);
    } catch (error) {
      debugPrint(`Unable to evaluate the CRC sum :${describeError(error)}`);
      return null;
    }
  }

  // ---------------------------------------------------------------- uploads

  /** A picture (kind 0) or, by its MIME type, a video (kind 2): the final answer text, or "". */
  uploadImage(file: string, size: number, md5: string | null, chat: ChatTarget | null | undefined): Promise<string> {
    return this.upload('uploadImage', file, size, md5, chat, true);
  }

  /** A voice message (kind 1): the final answer text, or "". */
  uploadAudio(file: string, size: number, md5: string | null, chat: ChatTarget | null | undefined): Promise<string> {
    return this.upload('uploadAudio', file, size, md5, chat, false);
  }

  /** Any other file (kind 1): the final answer text, or "". */
  uploadDoc(file: string, size: number, md5: string | null, chat: ChatTarget | null | undefined): Promise<string> {
    return this.upload('uploadDoc', file, size, md5, chat, false);
  }

  /** A video's thumbnail, as a picture; "" when the file does not exist. */
  async uploadVideoThumbnail(file: string, chat: ChatTarget | null | undefined): Promise<string> {
    const size = await this.services.fileStreams.size(file);
    if (size === undefined) return '';
    return this.uploadImage(file, size, await this.calculateMD5SumAsyncWithCrypto(file), chat);
  }

  /**
   * Sends the file in blocks of `blockSize` bytes: each block by a make-block call, the bytes the
   * host did not take (from the answered offset) in chunks of `chunkSize`; then make file. The
   * make-file answer, or "" on any failure.
   */
  async uploadFile(file: string, md5: string, crc: string, endpoint: Dns, blockSize: number, chunkSize: number, kind: number, to: string): Promise<string> {
    const streams = this.services.fileStreams;
    const length = await streams.size(file);
    if (length === undefined) return '';
    try {
      positiveInteger(blockSize, 'blockSize');
      positiveInteger(chunkSize, 'chunkSize');
      const name = lastSegment(file);
      const host = endpoint.host ?? '';
      const port = endpoint.port ?? '';
      const totalBlock = Math.ceil(length / blockSize);
      debugPrint(`uploadFile totalBlock: ${totalBlock}`);
      debugPrint(`uploadFile fileName: ${name}`);
      const blockIds: string[] = [];
      for (let i = 0; i < totalBlock; i += 1) {
        const start = i * blockSize;
        const block = await streams.readRange(file, start, Math.min(blockSize, length - start));
        if (block.length !== Math.min(blockSize, length - start)) throw new Error(`block ${i}: the file changed while it was sent`);
        const mkRet = await FileUploadAPI.mkBlock(this.rsaTools, this.userModel, md5, block.length, i, block, name, host, port);
        debugPrint(`uploadFile mkRet: ${redactAccessCodes(mkRet)}`);
        const data = asJsonObject(asJsonObject(parseJson(mkRet), 'mkblk answer').data, 'mkblk answer.data');
        const blockId = readScalar(data, 'blockId', 'text', 'mkblk answer.data');
        const offset = readScalar(data, 'offset', 'int', 'mkblk answer.data');
        if (blockId === undefined || offset === undefined) throw new Error('the make-block answer has no blockId or offset');
        if (offset < 0 || offset > block.length) throw new RangeError(`make-block offset ${offset} is outside the block of ${block.length} bytes`);
        blockIds.push(blockId);
        if (offset === length) break;
        const totalChunk = Math.ceil((block.length - offset) / chunkSize);
        debugPrint(`uploadFile totalChunk: ${totalChunk}`);
        for (let j = 0; j < totalChunk; j += 1) {
          const chunkOffset = offset + j * chunkSize;
          const chunk = block.subarray(chunkOffset, Math.min(chunkOffset + chunkSize, block.length));
          debugPrint(`uploadFile chunk: ${chunkOffset}`);
          const chunkRet = await FileUploadAPI.uploadChunk(this.rsaTools, this.userModel, blockId, chunkOffset, chunk, name, host, port);
          debugPrint(`uploadFile uploadChunkRet: ${redactAccessCodes(chunkRet)}`);
        }
      }
      const answer = await FileUploadAPI.mkFile(this.rsaTools, this.userModel, blockIds, kind, 1, length, name, md5, crc, to, host, port);
      debugPrint(`uploadFile mkFileRet: ${redactAccessCodes(answer)}`);
      return answer;
    } catch (error) {
      debugPrint(`uploadFile failed: ${describeError(error)}\n${error instanceof Error ? (error.stack ?? '') : ''}`);
      return '';
    }
  }

  private async upload(
    what: 'uploadImage' | 'uploadAudio' | 'uploadDoc',
    file: string,
    size: number,
    givenMd5: string | null,
    chat: ChatTarget | null | undefined,
    picture: boolean,
  ): Promise<string> {
    if (!chat) return '';
    try {
      let kind: number = UploadKind.voiceOrFile;
      if (picture) {
        const mime = lookupMimeType(file);
        debugPrint(`uploadImage mime: ${mime ?? 'null'}`);
        kind = mime?.includes('video') ? UploadKind.video : UploadKind.picture;
      }
      const label = picture ? 'uploadImage image ' : `${what} `;
      debugPrint(`${label}path: ${file}`);
      debugPrint(`${label}file size: ${size}`);
      // A hash the caller could not compute is tried once more; without one nothing is sent.
      const md5 = givenMd5 ?? (await this.calculateMD5SumAsyncWithCrypto(file));
      debugPrint(`${label}fileCheckSum: ${md5 ?? 'null'}`);
      if (md5 === null) return '';
      const crc = await this.calculateCRCSumAsyncWithCrypto(file);
      debugPrint(`${label}crc32: ${crc ?? 'null'}`);
      if (crc === null) return '';
      const to = targetAddress(chat);
      const endpoint = await this.httpDnsModel.getFileApiUrl(this.requireDb(what));
      const host = endpoint.host ?? '';
      const port = endpoint.port ?? '';
      if (picture) {
        debugPrint(`uploadImage host: ${host}`);
        debugPrint(`uploadImage port: ${port}`);
      }
      const check = await FileUploadAPI.preUploadCheck(this.rsaTools, this.userModel, kind, size, md5, to, 0, host, port);
      debugPrint(`${what} preUploadCheck ${redactAccessCodes(check)}`);
      const data = asJsonObject(asJsonObject(parseJson(check), 'check answer').data, 'check answer.data');
      const exists = readScalar(data, 'exists', 'text', 'check answer.data');
      debugPrint(`${what} preUploadCheck: ${exists ?? 'null'}`);
      if (exists === 'true') return check;
      const blockSize = readScalar(data, 'blockSize', 'int', 'check answer.data');
      const chunkSize = readScalar(data, 'chunkSize', 'int', 'check answer.data');
      return await this.uploadFile(
        file,
        md5,
        crc,
        endpoint,
        positiveInteger(blockSize, 'blockSize'),
        positiveInteger(chunkSize, 'chunkSize'),
        kind,
        to,
      );
    } catch (error) {
      debugPrint(`${what} failed: ${describeError(error)}`);
      return '';
    }
  }

  private requireDb(operation: string): MoorDatabase {
    const db = this.dbIsolate.db;
    if (!db) throw new Error(`FileUploadModel.${operation}: no user store is open`);
    return db;
  }

  private requireUser(operation: string): { uid: string; nickname: string | null | undefined; headIconUrl: string | null | undefined } {
    const user = this.userModel.userData;
    if (!user || user.uid === undefined || user.uid === null) throw new Error(`FileUploadModel.${operation}: no signed-in user`);
    return { uid: String(user.uid), nickname: user.nickname, headIconUrl: user.headIconUrl };
  }
}
