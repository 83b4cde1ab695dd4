/**
 * Sends a confirmed forward to its target: a new row of the same kind (text, rich link, image or
 * file), the conversation row's update and the hand-over to the long connection, then the note as
 * a text of its own. Each sender returns true once the forward was handed over, false when it
 * failed; nothing here shows anything.
 *
 * An image already uploaded keeps its media; an image whose media still points at a local file
 * (a share image, or an own picture whose upload never finished) is uploaded from that file first,
 * and a failed upload marks its row failed and counts as a failure. A file is uploaded again from
 * its downloaded copy, read only from inside the downloads folder.
 */
import type { Message as WireMessage } from '../../../gen/protocols_pb';
import { ChatModel } from '../../../model/ChatModel';
import type { FileUploadModel } from '../../../model/FileUploadModel';
import { lastSegment } from '../../../model/FileUploadModel';
import { readLocalPaths } from '../../../model/message/MediaRecords';
import { MessageStatus, MessageType } from '../../../model/message/MessageKinds';
import { MessageContractor } from '../../../model/MessageContractor';
import { JUploadImageMedia } from '../../../model/pojo/imageupload/JUploadImageMedia';
import { downloadedFile } from '../../../persistence/DownloadPaths';
import type { MoorDatabase } from '../../../persistence/MoorDatabase';
import type { Chat } from '../../../persistence/tables/Chats';
import type { Message } from '../../../persistence/tables/Messages';
import { debugPrint, describeError, logFailure } from '../../../tools/Log';

/** What the confirmation dialog hands over. */
export class ForwardMessage {
  constructor(
    readonly leaveMessage: string,
    readonly chat: Chat,
    readonly message: Message,
  ) {}
}

export type ForwardUploads = Pick<
  FileUploadModel,
  'insertImageFileMessageForward' | 'insertImageFileMessage' | 'insertDocFileMessage' | 'uploadImage' | 'uploadDoc' | 'calculateMD5SumAsyncWithCrypto'
>;

export interface ForwardSenderDeps {
  readonly db: MoorDatabase;
  readonly tcpModel: { sendMessage(message: WireMessage): Promise<boolean> };
  readonly userModel: { readonly userData?: { readonly uid?: number; readonly nickname?: string; readonly headIconUrl?: string } };
  readonly fileUploadModel: ForwardUploads;
  /** The documents folder (downloads live in its "download/") and file sizes. */
  readonly files: { readonly documentsDir: string; size(path: string): Promise<number | undefined> };
  /** The file sender's loading overlay. */
  readonly loading: { show(): void; dismiss(): void };
  readonly now: () => number;
}

/** A finished download. */
const DOWNLOAD_DONE = 2;

function parseObject(text: string | null | undefined): Record<string, unknown> {
  if (!text) return {};
  try {
    const value: unknown = JSON.parse(text);
    return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

function str(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

function num(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

export class ForwardSender {
  constructor(private readonly deps: ForwardSenderDeps) {}

  /** Picks the sender by the message's type; any kind but text, image, file and rich link fails. */
  async send(forward: ForwardMessage): Promise<boolean> {
    switch (forward.message.type) {
      case MessageType.text:
        return this.sendTextMsg(forward);
      case MessageType.image:
        return this.sendImageMsg(forward);
      case MessageType.rich:
        return this.sendRichTextMsg(forward);
      case MessageType.file:
        return this.sendFileMessage(forward);
      default:
        debugPrint(`forward: type ${String(forward.message.type)} cannot be forwarded`);
        return false;
    }
  }

  /** The note without surrounding blanks, as a text of its own; false for an empty note. */
  async sendLeaveMsg(forward: ForwardMessage): Promise<boolean> {
    const note = forward.leaveMessage.trim();
    if (!note) return false;
    try {
      return await this.sendText(forward.chat, note);
    } catch (error) {
      debugPrint(`forward note failed: ${describeError(error)}`);
      return false;
    }
  }

  /** The target's newest shown version, 0 when it has none. */
  async targetVersion(chat: Chat): Promise<number> {
    const last = (await this.deps.db.messagesDao.findChatLastMessages(chat.id ?? ''))[0];
    return last?.version ?? 0;
  }

  private user() {
    const user = this.deps.userModel.userData;
    return { uid: user?.uid === undefined ? '' : String(user.uid), nickname: user?.nickname ?? '', headIconUrl: user?.headIconUrl ?? '' };
  }

  private updateChat(row: Message): void {
    ChatModel.updateChatByMessage(this.deps.db, row.uid ?? '', row.chatId ?? '', 0).catch(logFailure('forward updateChatByMessage'));
  }

  private hand(wire: WireMessage): void {
    this.deps.tcpModel.sendMessage(wire).catch(logFailure('forward sendMessage'));
  }

  /** Stores and sends a built text-kind row; false when the store refused it. */
  private async storeAndSend(row: Message): Promise<boolean> {
    const wire = MessageContractor.getTextMessagePB(row);
    const id = await this.deps.db.messagesDao.insertMessage(row);
    this.updateChat(row);
    if (id < 0) return false;
    this.hand(wire);
    debugPrint(`forward: ${row.mid ?? ''} (type ${String(row.type)}) to ${row.chatId ?? ''}`);
    return true;
  }

  private async sendText(chat: Chat, body: string): Promise<boolean> {
    const version = await this.targetVersion(chat);
    const user = this.user();
    const row = MessageContractor.getTextMessageDatabase(body, chat.id ?? '', null, user.uid, chat.group === true, user.nickname, user.headIconUrl, MessageType.text, null, null, version);
    return this.storeAndSend(row);
  }

  async sendTextMsg(forward: ForwardMessage): Promise<boolean> {
    try {
      const body = forward.message.body;
      if (!body) return false;
      // The body alone: mention records and the like stay behind.
      return await this.sendText(forward.chat, body);
    } catch (error) {
      debugPrint(`forward text failed: ${describeError(error)}`);
      return false;
    }
  }

  async sendRichTextMsg(forward: ForwardMessage): Promise<boolean> {
    try {
      const version = await this.targetVersion(forward.chat);
      return await this.storeAndSend(this.sendRichMessage(forward.chat, version, forward.message));
    } catch (error) {
      debugPrint(`forward rich message failed: ${describeError(error)}`);
      return false;
    }
  }

  /** The new row of a rich link: body, type, extension, sub-type and extended type copied. */
  sendRichMessage(chat: Chat, version: number, message: Message): Message {
    const user = this.user();
    return MessageContractor.getTextMessageDatabase(
      message.body ?? '',
      chat.id ?? '',
      null,
      user.uid,
      chat.group === true,
      user.nickname,
      user.headIconUrl,
      message.type ?? MessageType.rich,
      null,
      message.extension,
      version,
      { subType: message.subType ?? 0, extType: message.exType ?? 0 },
    );
  }

  async sendImageMsg(forward: ForwardMessage): Promise<boolean> {
    try {
      const { message, chat } = forward;
      const media = parseObject(message.media);
      const uploaded = str(media.url).startsWith('http');
      if (message.toId && uploaded) {
        const version = await this.targetVersion(chat);
        const copy = await this.deps.fileUploadModel.insertImageFileMessageForward(message, chat, version);
        const wire = MessageContractor.copyImageMessagePB(copy);
        await this.deps.db.messagesDao.insertMessage(copy);
        this.updateChat(copy);
        this.hand(wire);
        debugPrint(`forward: image ${copy.mid ?? ''} to ${chat.id ?? ''}, media kept`);
        return true;
      }
      // Not uploaded yet (a share image, or an own picture whose upload never finished): from its file.
      return await this.uploadAndSend(forward, media);
    } catch (error) {
      debugPrint(`forward image failed: ${describeError(error)}`);
      return false;
    }
  }

  /** The local file of an image not uploaded yet: the row's own copy, else the media's paths. */
  private async localImageFile(message: Message, media: Record<string, unknown>): Promise<string | undefined> {
    const raw = media.extension;
    const extension = typeof raw === 'string' ? parseObject(raw) : raw !== null && typeof raw === 'object' ? (raw as Record<string, unknown>) : {};
    const candidates = [readLocalPaths(message.path).origin ?? '', str(extension.hdUrl), str(extension.midUrl), str(media.thumbUrl), str(media.url)];
    for (const candidate of candidates) {
      if (!candidate || candidate.startsWith('http')) continue;
      if ((await this.deps.files.size(candidate)) !== undefined) return candidate;
    }
    return undefined;
  }

  private async uploadAndSend(forward: ForwardMessage, media: Record<string, unknown>): Promise<boolean> {
    const { message, chat } = forward;
    const file = await this.localImageFile(message, media);
    if (!file) {
      debugPrint(`forward image ${message.mid ?? ''}: no local file to upload`);
      return false;
    }
    const raw = media.extension;
    const extension = typeof raw === 'string' ? parseObject(raw) : raw !== null && typeof raw === 'object' ? (raw as Record<string, unknown>) : {};
    const version = await this.targetVersion(chat);
    const name = lastSegment(file);
    const size = (await this.deps.files.size(file)) ?? 0;
    const md5 = (await this.deps.fileUploadModel.calculateMD5SumAsyncWithCrypto(file)) ?? '';
    const pending = await this.deps.fileUploadModel.insertImageFileMessage(
      { origin: file },
      { width: num(extension.width), height: num(extension.height) },
      chat,
      version,
      0,
    );
    return this.uploadImageMessage(pending, file, name, size, md5, chat, version);
  }

  /** Uploads the pending row's file and sends it; an empty answer or an error marks the row failed (-1). */
  async uploadImageMessage(row: Message, file: string, name: string, size: number, md5: string, chat: Chat, version: number): Promise<boolean> {
    try {
      const answer = await this.deps.fileUploadModel.uploadImage(file, size, md5, chat);
      const data = answer ? JUploadImageMedia.fromJson(JSON.parse(answer)).data : undefined;
      if (!data || !data.url) throw new Error('the upload gave no media');
      const stored = MessageContractor.getMediaMessageDatabase(row, name, size, md5, data, version);
      const wire = MessageContractor.getImageMessagePB(stored, name, size, md5, data, 0);
      await this.deps.db.messagesDao.insertMessage(stored);
      this.updateChat(stored);
      this.hand(wire);
      debugPrint(`forward: image ${row.mid ?? ''} uploaded (${size} bytes) to ${chat.id ?? ''}`);
      return true;
    } catch (error) {
      debugPrint(`forward image upload ${row.mid ?? ''} failed: ${describeError(error)}`);
      await this.deps.db.messagesDao.updateMessageStatus(row.mid ?? '', MessageStatus.failed, MessageStatus.sent).catch(logFailure('forward mark failed'));
      this.updateChat(row);
      return false;
    }
  }

  async sendFileMessage(forward: ForwardMessage): Promise<boolean> {
    const { message, chat } = forward;
    const downloads = await this.deps.db.downloadsDao.getDownloadByMid(message.mid ?? '').catch((error: unknown) => {
      debugPrint(`forward file: downloads unreadable: ${describeError(error)}`);
      return [];
    });
    const download = downloads.reduce<(typeof downloads)[number] | undefined>((newest, row) => (!newest || (row.id ?? 0) > (newest.id ?? 0) ? row : newest), undefined);
    if (!download || download.status !== DOWNLOAD_DONE) return false;
    this.deps.loading.show();
    try {
      const file = downloadedFile(this.deps.files.documentsDir, download);
      const size = await this.deps.files.size(file);
      if (size === undefined) {
        debugPrint(`forward file ${message.mid ?? ''}: the downloaded copy is gone`);
        return false;
      }
      const md5 = await this.deps.fileUploadModel.calculateMD5SumAsyncWithCrypto(file);
      const answer = await this.deps.fileUploadModel.uploadDoc(file, size, md5, chat);
      const given = parseObject(answer).data;
      const data = given !== null && typeof given === 'object' && !Array.isArray(given) ? (given as Record<string, unknown>) : {};
      const url = str(data.url);
      if (!url) throw new Error('the upload gave no file address');
      const acode = str(data.acode);
      const version = await this.targetVersion(chat);
      const mediaId = String(this.deps.now());
      const fileName = download.filename ?? lastSegment(file);
      const row = await this.deps.fileUploadModel.insertDocFileMessage(url, fileName, size, acode, md5, chat, version + 1, mediaId);
      this.hand(MessageContractor.getDocMessagePB(row, url, fileName, size, acode, md5, mediaId));
      // The chat list shows the forwarded file like any other forward.
      this.updateChat(row);
      debugPrint(`forward: file ${row.mid ?? ''} (${size} bytes) to ${chat.id ?? ''}`);
      return true;
    } catch (error) {
      debugPrint(`forward file failed: ${describeError(error)}`);
      return false;
    } finally {
      this.deps.loading.dismiss();
    }
  }
}
