/**
 * The logic of one open conversation: its message cache, history pages, merges of newly stored
 * rows, send results and recalls, the chat row's draft, preview and failed mark, mentions, the
 * gallery, every kind of send, and the read command and read receipts. Plain TypeScript: the
 * screen hands it a small host for toasts and navigation, so it runs in Node tests.
 */
import { create } from '@bufbuild/protobuf';

import { Bloc, type StateStream } from '../../bloc/Bloc';
import { MessageSchema, type Message as WireMessage } from '../../gen/protocols_pb';
import { ChatModel } from '../../model/ChatModel';
import { ChatNotifiers } from '../../model/ChatNotifiers';
import type { FileUploadModel } from '../../model/FileUploadModel';
import type { GlobalStateModel } from '../../model/GlobalStateModel';
import type { UploadedMediaData } from '../../model/message/MediaRecords';
import { COMMAND_DOMAIN, MessageStatus, MessageType, ROOM_DOMAIN, USER_DOMAIN } from '../../model/message/MessageKinds';
import { messagingEnvironment } from '../../model/message/MessagingEnvironment';
import { MessageContractor } from '../../model/MessageContractor';
import { JUploadImageMedia } from '../../model/pojo/imageupload/JUploadImageMedia';
import { RoomModel } from '../../model/RoomModel';
import type { MoorDatabase } from '../../persistence/MoorDatabase';
import { HISTORY_PAGE_SIZE } from '../../persistence/MessagesDao';
import type { Chat } from '../../persistence/tables/Chats';
import { Contact } from '../../persistence/tables/Contacts';
import type { Message } from '../../persistence/tables/Messages';
import type { PickedAsset } from '../../platform/MediaLibrary';
import { debugPrint, describeError } from '../../tools/Log';
import { RsaTools } from '../../tools/RsaTools';
import { ChatEvents, type ChatScreenEvent } from './ChatScreenEvent';
import { chatMessageInitial, type ChatScreenState, type UIMessage } from './ChatScreenState';
import { mapToUIMessage, mergeMessages, midOf, timeOf, versionOf } from './ChatMessageList';
import { bareId, buildAtJson, displaySize, MENTION_ALL, readCommandExtension, readStateExtension, richCardExtension } from './ChatSendRules';
import { ChatTexts } from './ChatTexts';
import { openGallery } from '../image/GalleryQuery';

/** What the bloc needs of the screen that owns it. */
export interface ChatScreenHost {
  /** The kit's centred toast. */
  showToast(text: string): void;
  /** Opens a page by route name. */
  pushNamed(name: string, args: unknown): void;
  /** The localized "send failed" text. */
  sendFailText(): string;
}

/** The media facts of a local file; the device reads them, elsewhere only the MIME type is known. */
export interface MediaInfo {
  /**
   * Both "video" and anything starting with "video/" make uploadImageMessage treat the file as a
   * video, which adds a thumbnail upload.
   */
  readonly mimeType: string;
  /** Milliseconds. */
  readonly duration: number;
  readonly width: number;
  readonly height: number;
}

/**
 * Without a reader, readMediaInfo throws. Its callers catch that and go on with the sizes they
 * already have, so a platform that lacks one can still send media.
 */
export interface MediaInfoReader {
  read(path: string): Promise<MediaInfo>;
}

/**
 * The bloc keeps this holder rather than the database itself, and its db getter reads through the
 * holder on every access.
 */
export interface ChatDbHolder {
  readonly db: MoorDatabase;
}

/**
 * checkTcpState calls init, connectSocket and auth in that order. For rows in the cache, the
 * result of a send is applied by the SuccessMessage and FailedMessage events, matched by message
 * id.
 */
export interface ChatConnection {
  readonly authenticated: boolean;
  sendMessage(message: WireMessage): Promise<boolean>;
  init(): Promise<void>;
  connectSocket(): Promise<void>;
  auth(): Promise<boolean>;
}

/**
 * Either part may be undefined. Without userData the sender id becomes "" and names and icons are
 * left out or empty; without a sessionId sendRdCmd sends nothing.
 */
export interface ChatUser {
  readonly userData: { uid?: number; nickname?: string; headIconUrl?: string } | undefined;
  readonly userExtensions: { sessionId?: string } | undefined;
}

export interface ChatSync {
  clearNotify(chatId: string): Promise<void>;
  asyncSyncAll(): Promise<void>;
}

/**
 * Picked from the real model so that a test can pass an object with just these methods.
 */
export type ChatUploads = Pick<
  FileUploadModel,
  'saveImageFile' | 'insertImageFileMessage' | 'insertAudioFileMessage' | 'uploadImage' | 'uploadVideoThumbnail' | 'uploadAudio' | 'calculateMD5SumAsyncWithCrypto'
>;

/** Services the screen's providers do not hold as such; each has a default or is optional. */
export interface ChatScreenExtras {
  readonly chatNotifiers?: ChatNotifiers;
  /**
   * Resolves to the local path of the image, where "" means there is nothing to show. Without it
   * CacheMessageImage has no effect.
   */
  readonly cacheImage?: (message: Message, dbIsolate: ChatDbHolder) => Promise<string>;
  readonly mediaInfo?: MediaInfoReader;
  /**
   * When absent, an image or video upload trusts any non-empty path, while a voice message is
   * refused with the failure toast.
   */
  readonly files?: { exists(path: string): Promise<boolean>; remove(path: string): Promise<void>; size(path: string): Promise<number | undefined> };
  /**
   * When absent the network counts as up, so checkTcpState goes by the connection's authenticated
   * flag alone.
   */
  readonly checkNetStatus?: () => Promise<boolean>;
  /** The recall call: the answer text, or null when there is none. */
  readonly revokeMessage?: (mid: string, to: string) => Promise<string | null>;
  /** Fetches a room's members from the service and stores them. */
  readonly refreshRoomMembers?: (db: MoorDatabase, roomId: string) => Promise<readonly { uid: string | null; nickName: string | null; displayName: string | null; pyInitial: string | null; pyQuanPin: string | null; headIconUrl: string | null }[] | null>;
  /** The time rows' locale ("zh-CN"). */
  readonly locale?: string;
  /** Interval between read-receipt ticks, 1.2 s. */
  readonly readTickMs?: number;
}

/** The read-receipt tick. */
export const READ_TICK_MS = 1200;

/** Types the list reports as read and whose own rows show the read pie. */
export const READ_REPORTED_TYPES: ReadonlySet<number> = new Set([1, 2, 4, 15, 14, 7, 9, 16]);

/** Types that can be sent again. */
export const RESENDABLE_TYPES: ReadonlySet<number> = new Set([MessageType.text, MessageType.image, MessageType.video, MessageType.rich]);

/**
 * The result code that gets the cannotRevoke toast and ends the recall without a sync.
 */
const REVOKE_TOO_LATE = 4301;

/**
 * Gives {} for null, empty text and JSON that is not an object, so "[1]" and "5" both become {}.
 * Malformed JSON still throws, so a caller must be ready to catch it.
 */
function parseObject(text: string | null | undefined): Record<string, unknown> {
  if (!text) return {};
  const value: unknown = JSON.parse(text);
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
}

function str(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/**
 * Cuts the fraction towards zero: 3.9 gives 3 and -3.9 gives -3. NaN, infinities and non-numbers,
 * numeric text such as "12" included, give 0.
 */
function int(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : 0;
}

export class ChatScreenBloc extends Bloc<ChatScreenEvent, ChatScreenState> {
  /** Group members for mentions; the first is the pseudo member "all". */
  members: Contact[] = [];
  /**
   * Filled by genAtList and read by sendText, so GenAtList has to be handled before the text that
   * carries the mentions. The next GenAtList replaces the list; sending does not clear it.
   */
  atUids: string[] = [];
  recording = false;
  /**
   * Version of the newest cached row as of the last history read that changed the cache.
   * getChatMessages is the one place that moves it. New local rows are stamped with it, so they
   * sort level with the head, and the next read uses it as its lower bound.
   */
  headVersion = 0;
  /** The message cache, newest first. */
  messages: Message[] = [];
  /**
   * Stays false until initChat has stored the global config and knows the member count.
   */
  showReadStatus = false;

  /** Sender id → ids waiting to be reported read to that sender. */
  readonly readMap = new Map<string, Set<string>>();
  /** Senders in the order their entries were made. */
  readonly readQueue: string[] = [];
  /**
   * Defined exactly while the interval runs; ensureReadTimer relies on this to avoid starting a
   * second one.
   */
  private readTimer: ReturnType<typeof setInterval> | undefined;
  /**
   * Ids with an image download under way.
   */
  private readonly cachingMids = new Set<string>();
  private readonly extras: ChatScreenExtras;

  /**
   * With a null chat the bloc still constructs, but mapEventToState drops every event.
   */
  constructor(
    readonly chat: Chat | null,
    readonly dbIsolate: ChatDbHolder,
    readonly tcpModel: ChatConnection,
    readonly userModel: ChatUser,
    readonly globalStateModel: GlobalStateModel,
    readonly syncModel: ChatSync,
    readonly fileUploadModel: ChatUploads,
    readonly rsaTools: RsaTools | null,
    readonly host: ChatScreenHost,
    extras: ChatScreenExtras = {},
  ) {
    super('ChatScreenBloc', chatMessageInitial);
    this.extras = extras;
  }

  private get db(): MoorDatabase {
    return this.dbIsolate.db;
  }

  /**
   * The shared instance is looked up on use, so it is touched only when no notifier was passed in.
   */
  private get notifiers(): ChatNotifiers {
    return this.extras.chatNotifiers ?? ChatNotifiers.instance;
  }

  /** The signed-in user's id as decimal text ("" when none). */
  get myUid(): string {
    const uid = this.userModel.userData?.uid;
    return uid === undefined ? '' : String(uid);
  }

  private get chatId(): string {
    return this.chat?.id ?? '';
  }

  /**
   * A null chat or an unset flag counts as a one-to-one chat.
   */
  private get isGroup(): boolean {
    return this.chat?.group === true;
  }

  /** Adds an event unless the bloc was closed meanwhile (work that ends after the screen went). */
  private later(event: ChatScreenEvent): void {
    // Background work returns to the cache through here: it adds an event instead of editing the
    // list itself, so the change and the redraw happen together in mapEventToState.
    if (!this.isClosed) this.add(event);
  }

  /**
   * Random characters followed by the current time, both taken from the messaging environment, so
   * a test that replaces the environment gets predictable ids.
   */
  private randomId(): string {
    const env = messagingEnvironment();
    return `${RsaTools.getRandomId(4, env.random)}${env.now()}`;
  }

  /**
   * By default noMore is guessed from the cache: fewer rows than one page means the first read
   * already reached the end. Callers that know better pass their own value, and passing undefined
   * keeps the guess.
   */
  private loaded(noMore = this.messages.length < HISTORY_PAGE_SIZE, refresh = false): ChatScreenState {
    const messages: UIMessage[] = mapToUIMessage(this.messages, { refresh, locale: this.extras.locale });
    return { kind: 'ChatMessageLoaded', messages, noMore, tag: 'default' };
  }

  /** Work started without awaiting it reports its failure here. */
  private background(what: string, work: Promise<unknown>): void {
    // Without this catch a failed promise that nobody awaits would surface as an unhandled
    // rejection.
    work.catch((error: unknown) => debugPrint(`ChatScreenBloc ${what} failed: ${describeError(error)}`));
  }

  /**
   * Cases follow three patterns: yield a state after changing the cache, await work whose order
   * matters, or hand slow work to background so that this handler can finish. Slow work reports
   * back with new events through later.
   */
  protected async *mapEventToState(event: ChatScreenEvent): StateStream<ChatScreenState> {
    if (!this.chat) return;
    switch (event.kind) {
      case 'InitChat':
        this.background('initChat', this.initChat());
        return;
      case 'ClearNotifyMessages':
        this.background('clearNotify', this.syncModel.clearNotify(this.chatId));
        return;
      case 'CheckTcpState':
        this.background('checkTcpState', this.checkTcpState());
        return;
      case 'GetChatMessages':
        yield* this.getChatMessages();
        return;
      case 'GetMoreChatMessages':
        yield* this.getMoreChatMessages(event.version);
        return;
      case 'RefreshMessages': {
        // Re-reads exactly the ids already cached, so this brings in neither newer rows nor older
        // pages. The refresh flag is passed on to mapToUIMessage.
        const mids = this.messages.map(midOf);
        this.messages = await this.db.messagesDao.findChatMessagesByMids(mids);
        yield this.loaded(undefined, true);
        return;
      }
      case 'UpdateMessage': {
        if (!event.message) return;
        this.putMessage(event.message);
        yield this.loaded();
        return;
      }
      case 'CacheMessageImage':
        this.cacheMessageImage(event.message);
        return;
      case 'SendTextChatMessages':
        yield* this.sendText(event.text, event.mentions);
        return;
      case 'SendImageChatMessages':
        await this.sendImages(event.assets);
        return;
      case 'SendAssetInfoChatMessages': {
        // One asset whose path and thumbnail already exist, so unlike sendImages nothing is saved
        // first. A missing thumbnail becomes "" and missing dimensions become 0 before displaySize
        // sees them.
        const info = event.assetInfo;
        const paths = { origin: info.path, thumb: info.thumbPath ?? '' };
        const size = displaySize(info.exif.width ?? 0, info.exif.height ?? 0);
        const row = await this.fileUploadModel.insertImageFileMessage(paths, size, this.chatTarget, this.headVersion, info.exif.duration);
        // The row is queued for display before the upload starts, so the user sees it while the
        // bytes are still going out.
        this.later(ChatEvents.updateMessage(row));
        this.background('upload', this.uploadImageMessages([row], 0));
        return;
      }
      case 'SendAudioChatMessages': {
        // Waits for the whole upload, so the voice row appears only once it has been stored. On
        // null the failure toast has already been shown and the list stays as it is.
        const row = await this.sendAudioMessage(event.path, event.duration, this.headVersion);
        if (!row) return;
        this.messages = [row, ...this.messages];
        yield this.loaded();
        return;
      }
      case 'SendRichChatMessages': {
        const extension = richCardExtension(event.json);
        debugPrint(`ChatScreenBloc rich card extension: ${extension.length} characters`);
        // The card itself travels in the extension; the body is a fixed label. The row and the
        // wire message share one id, because the wire message is built from the row.
        const row = this.newRow('[云文档]', MessageType.rich, extension, { subType: 9, extType: 2 });
        yield* this.storeThenSend(row, MessageContractor.getTextMessagePB(row));
        return;
      }
      case 'ResendMessage':
        await this.resendMessage(event.message, event.remove);
        return;
      case 'DeleteMessage': {
        if (this.messages.length === 0) return;
        const mid = midOf(event.message);
        // The store goes first: if the delete throws, the cache keeps the row and the screen still
        // matches the store.
        await this.db.messagesDao.deleteMessage(mid);
        this.messages = this.messages.filter((message) => message.mid !== mid);
        // The chat's preview becomes the body of the newest row left, or "" once the last one is
        // gone. Deleting an older row writes the same newest body again.
        this.background('updateChatBody', ChatModel.updateChatBody(this.db, event.message.chatId ?? '', this.messages[0]?.body ?? ''));
        yield this.loaded();
        return;
      }
      case 'RevokeMessage':
        await this.revokeMessage(event.message);
        return;
      case 'RevokeChatMessages': {
        // Recalls for other conversations can arrive here too and are ignored.
        if (event.message.chatId !== this.chatId) return;
        // The recalled version takes the old row's place in the list. A message that is not cached
        // is not added, unlike in putMessage, since it may belong to a page not loaded yet.
        const index = this.messages.findIndex((message) => message.mid === event.message.mid);
        if (index >= 0) this.messages = this.messages.map((message, i) => (i === index ? event.message : message));
        yield this.loaded();
        return;
      }
      case 'SuccessMessage': {
        // Undefined means the id is not in this cache, for example because the message belongs to
        // another chat, and then nothing is redrawn.
        const state = this.changeMessageStatus(MessageStatus.sent, event.mid);
        if (state) yield state;
        return;
      }
      case 'FailedMessage': {
        const state = this.changeMessageStatus(MessageStatus.failed, event.mid);
        if (state) yield state;
        return;
      }
      case 'ClearMessages':
        this.messages = [];
        // Passes noMore as true so that the emptied list does not ask for older pages.
        yield this.loaded(true);
        return;
      case 'OutChat':
        await this.sendRdCmd(false);
        return;
      case 'GenAtList':
        this.genAtList(event.mentions);
        return;
      case 'SaveDraftChatMessages':
        // Logs the length and not the text, which keeps what the user typed out of the log.
        debugPrint(`ChatScreenBloc SaveDraftChatMessages: ${event.draft.length} characters`);
        this.background('updateDraft', ChatModel.updateDraft(this.db, this.chatId, event.draft));
        return;
      case 'AddReadMsgState':
        this.addReadMsgState(event.messages);
        return;
      case 'StartGallery': {
        this.host.pushNamed('chat_zoom_image', await openGallery(this.db, event.message.chatId ?? '', event.message.mid));
        return;
      }
    }
  }

  // ---------------------------------------------------------------- history

  private async initChat(): Promise<void> {
    try {
      const config = await this.db.globalSettingsDao.getJConfig();
      // Must come before isShowReadStatus below, which takes its limits from the global config.
      if (config[0] && config[0].type === 2) this.globalStateModel.setGlobalConfig(config[0]);
      if (this.isGroup) {
        // The list also holds the pseudo member, so a length below 2 means no real member is
        // loaded. A room with 3 members fills it with 4 entries, and a second InitChat then skips
        // this whole block, history request included.
        if (this.members.length < 2) {
          let rows: readonly { uid: string | null; nickName: string | null; displayName: string | null; pyInitial: string | null; pyQuanPin: string | null; headIconUrl: string | null }[] =
            await this.db.roomMembersDao.findRoomMembers(this.chatId);
          // The local table answers first; the service is asked only when that table has no rows
          // for the room. A null answer counts as an empty member list.
          if (rows.length === 0) {
            const refresh = this.extras.refreshRoomMembers ?? ((db: MoorDatabase, roomId: string) => RoomModel.refreshRooMember(db, roomId));
            rows = (await refresh(this.db, this.chatId)) ?? [];
          }
          // Uses the number of real members, counted before the pseudo member is put in front.
          this.showReadStatus = this.isShowReadStatus(rows.length);
          this.notifiers.updateGroupChatMembersNotify(this.chatId, rows.length);
          this.later(ChatEvents.getChatMessages());
          this.background('sendRdCmd', this.sendRdCmd(true));
          const icon = this.chat?.icon ?? '';
          // Its nickname is what genAtList compares with, so mentioning everybody works like
          // mentioning any other member and yields MENTION_ALL as the uid.
          const all = new Contact({ uid: MENTION_ALL, nickname: ChatTexts.everybody, pyInitial: '(service)', pyQuanPin: '#0', headIconUrl: icon, headImageUrl: icon });
          this.members = [
            all,
            ...rows.map(
              (row) =>
                new Contact({
                  uid: row.uid ?? '',
                  nickname: row.displayName ? row.displayName : (row.nickName ?? ''),
                  pyInitial: row.pyInitial ?? '',
                  pyQuanPin: row.pyQuanPin ?? '',
                  headIconUrl: row.headIconUrl ?? '',
                  headImageUrl: row.headIconUrl ?? '',
                }),
            ),
          ];
        }
      } else {
        // The count is a formality here: for a one-to-one chat isShowReadStatus looks at the
        // single-chat switch and not at the number.
        this.showReadStatus = this.isShowReadStatus(1);
        this.later(ChatEvents.getChatMessages());
        this.background('sendRdCmd', this.sendRdCmd(true));
      }
    } catch (error) {
      debugPrint(`init chat error: ${describeError(error)}`);
    }
  }

  private async checkTcpState(): Promise<void> {
    const online = await (this.extras.checkNetStatus ?? (async () => true))();
    if (online && !this.tcpModel.authenticated) {
      // These steps build on one another, so each is awaited. If one throws, the later ones are
      // skipped and the failure is logged by background.
      await this.tcpModel.init();
      await this.tcpModel.connectSocket();
      await this.tcpModel.auth();
    }
  }

  private async *getChatMessages(): AsyncGenerator<ChatScreenState> {
    const dao = this.db.messagesDao;
    let changed = false;
    if (this.messages.length === 0) {
      // A null anchor means there is no upper bound, so this reads the newest page.
      this.messages = [...this.messages, ...(await dao.findChatMessagesBefore(this.chatId, null))];
      // Set even when the page is empty, so that a new conversation still leaves its initial state
      // and shows an empty list.
      changed = true;
    } else {
      // The re-read also covers the newest page below the head: a message the service kept before
      // the newest shown one can reach the store after it (a sync after a reconnection brings what
      // came while the connection was down, after an own text sent then has been acknowledged).
      const window = this.messages[Math.min(this.messages.length, HISTORY_PAGE_SIZE) - 1];
      // The lower of the two versions is the bound. With the head at 120 and the last row of the
      // newest cached page at 95 the read starts from 95, which lets a late row 118 be found.
      const read = await dao.findChatMessagesHead(this.chatId, Math.min(this.headVersion, versionOf(window)));
      const cached = new Set(this.messages.map((message) => message.mid));
      // True when the read holds a row below the head that the cache lacks. With the head at 120,
      // an uncached 118 makes the whole read get merged; otherwise rows below 120 are dropped as
      // already known.
      const missed = read.some((message) => versionOf(message) < this.headVersion && !cached.has(message.mid));
      const fresh = missed ? read : read.filter((message) => versionOf(message) >= this.headVersion);
      // Reading from the head's own version normally returns the head row again. If that is all
      // that came back, nothing is new and no state is emitted.
      const alreadyCached = fresh.length === 1 && cached.has(fresh[0].mid);
      if (fresh.length > 0 && !alreadyCached) {
        this.messages = mergeMessages(this.messages, fresh);
        changed = true;
      }
    }
    if (!changed) return;
    const state = this.loaded();
    if (this.messages.length > 0) {
      // Moved after the merge, so the filters above compared against the old head. Rows added by a
      // send leave it alone until the next read.
      this.headVersion = versionOf(this.messages[0]);
      this.background('updateChatStatus', this.updateChatStatus(this.messages[0]));
    }
    yield state;
  }

  /** The next older page, read below the oldest cached row's position (version, time, id). */
  private async *getMoreChatMessages(version: number): AsyncGenerator<ChatScreenState> {
    // The anchor comes from the cache and not from the event, because several rows can share a
    // version and the version alone would not say where to continue.
    const oldest = this.messages[this.messages.length - 1];
    // With an empty cache only the event's version is known. The largest safe time and a very high
    // character as id put the anchor above the rows of that version, so none of them is skipped.
    const anchor = oldest ? { version: versionOf(oldest), createTime: timeOf(oldest), mid: midOf(oldest) } : { version, createTime: Number.MAX_SAFE_INTEGER, mid: '\uffff' };
    const older = await this.db.messagesDao.findChatMessagesBefore(this.chatId, anchor);
    // An older page can overlap rows that entered the cache by another way; a repeated id would
    // show the same message twice.
    const known = new Set(this.messages.map((message) => message.mid));
    this.messages = [...this.messages, ...older.filter((message) => !known.has(message.mid))];
    // Judged by the page as read, before known ids are dropped. A page of pure duplicates
    // therefore does not end the history; only an empty one does.
    yield this.loaded(older.length === 0);
  }

  async updateChatStatus(last: Message | undefined): Promise<void> {
    if (!last) return;
    // The chat row carries a failed mark only while its newest message has failed; any other
    // newest message resets the mark to 0.
    if (last.status === MessageStatus.failed) await ChatModel.updateStatus(this.db, this.chatId, MessageStatus.failed, last.body ?? '', last.senderName ?? '');
    else await ChatModel.updateOnlyStatus(this.db, this.chatId, 0);
  }

  private putMessage(message: Message): void {
    // A known id is replaced where it stands, so an upload that finishes does not make its row
    // jump. An unknown id goes to the front, whatever its version.
    const index = this.messages.findIndex((cached) => cached.mid === message.mid);
    if (index >= 0) this.messages = this.messages.map((cached, i) => (i === index ? message : cached));
    else this.messages = [message, ...this.messages];
  }

  private changeMessageStatus(status: number, mid: string): ChatScreenState | undefined {
    // Changes the cache alone and writes nothing to the store. An empty id or one that is not
    // cached returns undefined, so the caller emits no state.
    if (mid === '') return undefined;
    const index = this.messages.findIndex((message) => message.mid === mid);
    if (index < 0) return undefined;
    this.messages = this.messages.map((message, i) => (i === index ? message.copyWith({ status }) : message));
    return this.loaded();
  }

  /** One download per message at a time; the row is updated when it lands and is still cached. */
  private cacheMessageImage(message: Message): void {
    if (this.cachingMids.has(midOf(message))) return;
    // Marked before the download starts, because rows may ask again on every redraw. The mark goes
    // in finally, so a failed download can be tried again later.
    this.cachingMids.add(midOf(message));
    const cache = this.extras.cacheImage;
    if (!cache) {
      this.cachingMids.delete(midOf(message));
      return;
    }
    cache(message, this.dbIsolate)
      .then((path) => {
        // Checked again after the download: if the row was deleted meanwhile, putMessage would not
        // find its id and would bring it back at the front.
        if (path !== '' && !this.isClosed && this.messages.some((cached) => cached.mid === message.mid)) {
          this.later(ChatEvents.updateMessage(message.copyWith({ path })));
        }
      })
      .catch((error: unknown) => debugPrint(`ChatScreenBloc cacheImage ${message.mid} failed: ${describeError(error)}`))
      .finally(() => this.cachingMids.delete(midOf(message)));
  }

  private genAtList(mentions: ReadonlySet<string>): void {
    this.atUids = [];
    if (this.members.length === 0 || mentions.size === 0) return;
    for (const mention of mentions) {
      // A mention is a name plus one closing character, which is cut off here: "Ann " gives "Ann".
      const name = mention.slice(0, -1);
      for (const member of this.members) {
        // There is no break, so two members who share a nickname are both mentioned.
        if (member.nickname === name) this.atUids.push(member.uid ?? '');
      }
    }
  }

  /** Sets a red packet's local status and redraws its row. */
  async updateReadPacketStatus(message: Message, status: number): Promise<void> {
    await this.db.messagesDao.updateRedPacketStatus(midOf(message), status);
    this.later(ChatEvents.updateMessage(message.copyWith({ exType: status })));
  }

  setRecording(value: boolean): void {
    this.recording = value;
  }

  // ---------------------------------------------------------------- sending

  private get chatTarget(): { id: string; group: boolean } {
    return { id: this.chatId, group: this.isGroup };
  }

  private newRow(body: string, type: number, extension: string, options: { subType?: number; extType?: number } = {}): Message {
    const user = this.userModel.userData;
    // The row takes the current head version, so the next history read, which starts at or below
    // the head, also covers it.
    return MessageContractor.getTextMessageDatabase(body, this.chatId, null, this.myUid, this.isGroup, user?.nickname, user?.headIconUrl, type, null, extension, this.headVersion, options);
  }

  private async *storeThenSend(row: Message, wire: WireMessage): AsyncGenerator<ChatScreenState> {
    // The order is store, show, send. Since the row exists before the message leaves, a quick
    // answer from the service finds something to update.
    const stored = await this.db.messagesDao.insertMessage(row);
    this.background('updateChatByMessage', ChatModel.updateChatByMessage(this.db, row.uid ?? '', row.chatId ?? '', 0));
    // A negative result means the row was not stored, and then it is neither shown nor sent.
    if (stored < 0) return;
    this.messages = [row, ...this.messages];
    yield this.loaded();
    this.background('sendMessage', this.tcpModel.sendMessage(wire));
  }

  private async *sendText(text: string, mentions: boolean): AsyncGenerator<ChatScreenState> {
    if (!text) return;
    const row = this.newRow(text, MessageType.text, '');
    debugPrint(`ChatScreenBloc SendTextChatMessages ${row.mid}: ${text.length} characters`);
    const wire = MessageContractor.getTextMessagePB(row);
    // Mentions go only into the wire message; the stored row keeps its empty extension.
    if (mentions && this.atUids.length > 0) wire.extension = buildAtJson(this.atUids, this.members);
    yield* this.storeThenSend(row, wire);
  }

  private async sendImages(assets: readonly PickedAsset[]): Promise<void> {
    debugPrint(`ChatScreenBloc SendImageChatMessages ：${assets.length}`);
    const rows: Message[] = [];
    for (const asset of assets) {
      const paths = await this.fileUploadModel.saveImageFile(asset);
      // An asset that cannot be saved is left out and the rest are still sent.
      if (!paths || !paths.origin) continue;
      let { width, height } = asset;
      let duration = 0;
      if (asset.mediaType === 'video') {
        // Whole seconds: 12.8 becomes 12, and an unknown length becomes 0.
        duration = Math.trunc(asset.durationSeconds ?? 0);
        try {
          // For a video the size read from the saved file replaces the picker's. If reading fails,
          // the picker's width and height stay in use.
          const info = await this.readMediaInfo(paths.origin);
          width = info.width;
          height = info.height;
        } catch (error) {
          debugPrint(`ChatScreenBloc stacktrace: ${describeError(error)}`);
        }
      }
      const row = await this.fileUploadModel.insertImageFileMessage(paths, displaySize(width, height), this.chatTarget, this.headVersion, duration);
      rows.push(row);
      this.later(ChatEvents.updateMessage(row));
    }
    // Uploading starts after all rows are stored and queued for display, so a slow first file does
    // not hold back the others' rows.
    this.background('upload', this.uploadImageMessages(rows, 0));
  }

  private async readMediaInfo(path: string): Promise<MediaInfo> {
    const reader = this.extras.mediaInfo;
    if (!reader) throw new Error('no media information on this platform');
    return reader.read(path);
  }

  /** Uploads the rows one after another, in order; each finished row redraws. */
  private async uploadImageMessages(rows: readonly Message[], index: number): Promise<void> {
    for (let i = index; i < rows.length; i++) {
      let row: Message | undefined;
      // An error marks just this row as failed and the loop goes on with the next one. If even the
      // marking fails, the row is not redrawn.
      try {
        row = await this.uploadImageMessage(rows[i]);
      } catch (error) {
        debugPrint(`ChatScreenBloc upload ${rows[i].mid} failed: ${describeError(error)}`);
        row = await this.markFailed(rows[i]).catch(() => undefined);
      }
      if (row) this.later(ChatEvents.updateMessage(row));
    }
  }

  private async markFailed(row: Message): Promise<Message> {
    await this.db.messagesDao.updateMessageStatus(midOf(row), MessageStatus.failed, MessageStatus.sent);
    return row.copyWith({ status: MessageStatus.failed });
  }

  /**
   * Turns a stored local row into a sent one: find the file, upload it, for a video upload the
   * thumbnail as well, store the row with the remote data, then send. A missing file, an empty
   * answer or an answer without a url ends in markFailed.
   */
  private async uploadImageMessage(row: Message): Promise<Message> {
    const media = parseObject(row.media);
    // The path column holds JSON with the keys origin and thumb, not a plain path.
    const paths = parseObject(row.path);
    const file = str(paths.origin);
    debugPrint(`ChatScreenBloc uploadImageMessage ${row.mid}`);
    const exists = this.extras.files ? await this.extras.files.exists(file) : file !== '';
    if (file === '' || !exists) return this.markFailed(row);
    // The extension may be stored as JSON text or as a nested object, and both forms are accepted.
    const extension = typeof media.extension === 'string' ? parseObject(media.extension) : ((media.extension ?? {}) as Record<string, unknown>);
    const name = str(media.name);
    const size = int(media.size);
    // The checksum is taken from the media data first, then from its extension, and is "" when
    // neither has one.
    const md5 = str(media.md5) || str(extension.md5);
    const answer = await this.fileUploadModel.uploadImage(file, size, md5, this.chatTarget);
    debugPrint(`ChatScreenBloc uploadMedia ${row.mid}: ${answer ? answer.length : 0} characters`);
    if (!answer) return this.markFailed(row);
    const upload = JUploadImageMedia.fromJson(JSON.parse(answer));
    const data = upload.data;
    if (!data || !data.url) return this.markFailed(row);
    // A still picture keeps the upload's answer unchanged; only the video branch below replaces
    // it.
    let uploadData: UploadedMediaData = data;
    let duration = 0;
    try {
      const info = await this.readMediaInfo(file);
      if (info.mimeType === 'video' || info.mimeType.startsWith('video/')) {
        const thumbAnswer = await this.fileUploadModel.uploadVideoThumbnail(str(paths.thumb), this.chatTarget);
        const thumb = JUploadImageMedia.fromJson(JSON.parse(thumbAnswer)).data;
        duration = info.duration;
        const shown = displaySize(info.width, info.height);
        // The url stays that of the video, while the preview urls come from the thumbnail upload.
        // The two access codes are joined with the thumbnail's first: "t1" and "v1" give "t1,v1",
        // and a missing thumbnail code gives ",v1".
        uploadData = {
          ...data,
          width: Math.trunc(shown.width),
          height: Math.trunc(shown.height),
          thumbUrl: thumb?.hdUrl ?? '',
          hdUrl: thumb?.hdUrl ?? '',
          midUrl: thumb?.midUrl ?? '',
          acode: `${thumb?.acode ?? ''},${data.acode}`,
        };
      }
    } catch (error) {
      // Reading the media facts is optional. Without a reader, or when the thumbnail upload fails,
      // the message goes out with the plain upload data and a duration of 0.
      debugPrint(`ChatScreenBloc stacktrace: ${describeError(error)}`);
    }
    const stored = MessageContractor.getMediaMessageDatabase(row, name, size, md5, uploadData, this.headVersion);
    const wire = MessageContractor.getImageMessagePB(stored, name, size, md5, uploadData, duration);
    // Awaited before the send, so the row with the remote data is in the store by the time the
    // service can answer.
    await this.db.messagesDao.insertMessage(stored);
    this.background('updateChatByMessage', ChatModel.updateChatByMessage(this.db, stored.uid ?? '', stored.chatId ?? '', 0));
    this.background('sendMessage', this.tcpModel.sendMessage(wire));
    return row;
  }

  private async sendAudioMessage(path: string, duration: number, version: number): Promise<Message | null> {
    const files = this.extras.files;
    try {
      // Voice needs the files service, because the take must be checked and measured and later
      // removed.
      if (!files || !(await files.exists(path))) {
        debugPrint('SendAudioMessage no file???');
        this.host.showToast(this.host.sendFailText());
        return null;
      }
      const size = (await files.size(path)) ?? 0;
      const md5 = (await this.fileUploadModel.calculateMD5SumAsyncWithCrypto(path)) ?? '';
      let answer: string;
      try {
        answer = await this.fileUploadModel.uploadAudio(path, size, md5, this.chatTarget);
      } finally {
        // Every take has a file of its own; once uploaded (or refused) it is not needed again.
        this.background('remove voice take', files.remove(path));
      }
      if (!answer) {
        this.host.showToast(this.host.sendFailText());
        return null;
      }
      const data = parseObject(answer).data as Record<string, unknown> | undefined;
      const url = str(data?.url);
      const acode = str(data?.acode);
      // The row is made only after a successful upload. A failed take therefore leaves no failed
      // row behind, just the toast, and cannot be resent from the list.
      const row = await this.fileUploadModel.insertAudioFileMessage(url, duration, acode, this.chatTarget, version);
      this.background('sendMessage', this.tcpModel.sendMessage(MessageContractor.getAudioMessagePB(row, url, duration, acode)));
      return row;
    } catch (error) {
      debugPrint(`SendAudioMessage e ${describeError(error)}`);
      this.host.showToast(this.host.sendFailText());
      return null;
    }
  }

  /** A copy of an own message with a new id, time and the signed-in sender, sending again. */
  private resentCopy(message: Message): Message {
    // Read once, so the id and the creation time carry the same moment.
    const now = messagingEnvironment().now();
    const user = this.userModel.userData;
    const env = messagingEnvironment();
    return message.copyWith({
      mid: `${RsaTools.getRandomId(4, env.random)}${now}`,
      createTime: now,
      from: `${this.myUid}${USER_DOMAIN}`,
      to: `${this.chatId}${this.isGroup ? ROOM_DOMAIN : USER_DOMAIN}`,
      uid: this.myUid,
      senderName: user?.nickname ?? '',
      senderIcon: user?.headIconUrl ?? '',
      version: this.headVersion,
      status: MessageStatus.sending,
    });
  }

  private async resendMessage(message: Message, remove: boolean): Promise<void> {
    switch (message.type) {
      case MessageType.video: {
        // A video is retried as the same message with the same id, so there is no original to
        // delete and the remove flag plays no part.
        await this.db.messagesDao.updateMessageStatus(midOf(message), MessageStatus.sending, MessageStatus.sent);
        const row = message.copyWith({ status: MessageStatus.sending });
        this.later(ChatEvents.updateMessage(row));
        this.background('upload', this.uploadImageMessages([row], 0));
        return;
      }
      case MessageType.text:
        // Goes through the normal text path and so gets a new id and time. Mentions are off
        // because atUids holds the latest GenAtList result, which need not belong to this message.
        this.later(ChatEvents.sendText(message.body ?? '', { mentions: false }));
        if (remove) this.later(ChatEvents.deleteMessage(message));
        return;
      case MessageType.image: {
        const copy = this.resentCopy(message);
        debugPrint(`_resendMessage image message: ${copy.uid}`);
        const url = str(parseObject(copy.media).url);
        await this.db.messagesDao.insertMessage(copy);
        // A url that starts with "http" means the picture reached the service earlier and only the
        // message failed. The upload is skipped then and the existing media data is sent again.
        if (url.startsWith('http')) {
          this.background('updateChatByMessage', ChatModel.updateChatByMessage(this.db, copy.uid ?? '', copy.chatId ?? '', 0));
          this.background('sendMessage', this.tcpModel.sendMessage(MessageContractor.copyImageMessagePB(copy)));
          this.later(ChatEvents.updateMessage(copy));
          // Queued after the copy's update, so the copy is at the front when DeleteMessage takes
          // the newest body for the chat's preview.
          if (remove) this.later(ChatEvents.deleteMessage(message));
        } else {
          // The copy is stored before the upload; the original goes only once the copy exists.
          this.later(ChatEvents.updateMessage(copy));
          if (remove) this.later(ChatEvents.deleteMessage(message));
          this.background('upload', this.uploadImageMessages([copy], 0));
        }
        return;
      }
      case MessageType.rich: {
        const copy = this.resentCopy(message);
        // Built from the copy and not the original, so the service's answer carries the new id and
        // finds the new row.
        const wire = MessageContractor.getTextMessagePB(copy);
        await this.db.messagesDao.insertMessage(copy);
        this.background('updateChatByMessage', ChatModel.updateChatByMessage(this.db, copy.uid ?? '', copy.chatId ?? '', 0));
        this.background('sendMessage', this.tcpModel.sendMessage(wire));
        this.later(ChatEvents.updateMessage(copy));
        if (remove) this.later(ChatEvents.deleteMessage(message));
        return;
      }
      // Other types are ignored without a message to the user.
      default:
        return;
    }
  }

  private async revokeMessage(message: Message): Promise<void> {
    try {
      const revoke = this.extras.revokeMessage;
      // Thrown inside the try on purpose: a missing recall call ends in the same toast as a failed
      // one.
      if (!revoke) throw new Error('no recall call');
      const answer = await revoke(midOf(message), message.to ?? '');
      debugPrint(`ChatScreenBloc revoke ${message.mid}`);
      // No answer leaves the code undefined, which is neither 0 nor the too-late code, so the
      // failure toast appears. An answer that is not valid JSON throws and goes to the catch,
      // without a sync.
      const code = answer ? parseObject(answer).resultCode : undefined;
      if (code === REVOKE_TOO_LATE) {
        this.host.showToast(ChatTexts.cannotRevoke);
        return;
      }
      // A refusal or no answer at all is told; the sync still runs (it brings a recall made elsewhere).
      if (code !== 0) this.host.showToast(ChatTexts.revokeFailed);
      await this.syncModel.asyncSyncAll();
    } catch (error) {
      debugPrint(`ChatScreenBloc revoke ${message.mid} failed: ${describeError(error)}`);
      this.host.showToast(ChatTexts.revokeFailed);
    }
  }

  // ---------------------------------------------------------------- read commands and receipts

  /** Whether this conversation shows and sends read receipts, for a room of `memberCount` members. */
  isShowReadStatus(memberCount: number): boolean {
    const config = this.globalStateModel.globalConfig;
    // Without a config the limit is 0 and the single-chat switch is off. With a limit of 50, a
    // room of 50 members shows receipts and one of 51 does not.
    const limit = config?.readListGroupSizeLimit ?? 0;
    const single = config?.readListSingleChatEnabled ?? false;
    if (this.isGroup ? memberCount > limit : !single) return false;
    // A chat with oneself has no other reader, so it shows no receipts.
    return this.chatId !== this.myUid;
  }

  /** Tells the service and the user's other devices that this chat is being read (true) or left (false). */
  async sendRdCmd(inOrOut: boolean): Promise<void> {
    try {
      // Without a session id there is nothing to announce, and the method returns quietly.
      if (!this.userModel.userExtensions?.sessionId) return;
      const extension = readCommandExtension(this.chatId);
      const now = messagingEnvironment().now();
      // Sender and receiver are the same user, but the receiver is in the command domain. Which
      // chat is meant is carried by the extension, and exType tells entering (1) from leaving (0).
      const wire = create(MessageSchema, {
        mid: this.randomId(),
        from: `${this.myUid}${USER_DOMAIN}`,
        to: `${this.myUid}${COMMAND_DOMAIN}`,
        type: MessageType.readCommand,
        exType: inOrOut ? 1 : 0,
        createTime: BigInt(now),
        body: ChatTexts.readCommandBody,
        extension,
        subType: 0,
      });
      debugPrint(`sendRdCmd: ${this.chatId} with inOrOut : ${inOrOut}`);
      this.background('sendRdCmd', this.tcpModel.sendMessage(wire));
    } catch (error) {
      debugPrint(`sendRdCmd failed: ${describeError(error)}`);
    }
  }

  private addReadMsgState(messages: readonly Message[]): void {
    // Grouped by sender first, because a receipt goes to one sender and can carry many ids.
    const bySender = new Map<string, Set<string>>();
    for (const message of messages) {
      const sender = bareId(message.uid);
      const set = bySender.get(sender) ?? new Set<string>();
      set.add(midOf(message));
      bySender.set(sender, set);
    }
    for (const [sender, mids] of bySender) {
      // A sender is queued only when its entry is new. With {a, b} waiting, a report of {b, c}
      // makes it {a, b, c} and leaves the queue alone, so a sender does not wait in it twice.
      const entry = this.readMap.get(sender);
      if (!entry) {
        this.readMap.set(sender, mids);
        this.readQueue.push(sender);
      } else {
        for (const mid of mids) entry.add(mid);
      }
    }
    this.ensureReadTimer();
  }

  private ensureReadTimer(): void {
    // Can be called at any time: it does nothing while a timer runs, while nobody waits, or after
    // the bloc was closed.
    if (this.readTimer || this.readQueue.length === 0 || this.isClosed) return;
    this.readTimer = setInterval(() => {
      this.readTick().catch((error: unknown) => debugPrint(`ChatScreenBloc read tick failed: ${describeError(error)}`));
    }, this.extras.readTickMs ?? READ_TICK_MS);
  }

  /**
   * Serves one sender: its batch goes only over an authenticated connection, only the ids sent
   * are marked shown and leave the entry, and a sender with ids left (added meanwhile, or not
   * sent) is queued again. The timer stops while nobody waits.
   */
  async readTick(): Promise<void> {
    // Taken from the front and put back at the end, so senders take turns. Three senders at the
    // default interval need three ticks, about 3.6 seconds.
    const sender = this.readQueue.shift();
    if (sender === undefined) {
      this.stopSyncReader();
      return;
    }
    const entry = this.readMap.get(sender);
    // Nothing is left to report for this sender; dropping the entry lets the next report create
    // and queue a new one.
    if (!entry || entry.size === 0) {
      this.readMap.delete(sender);
      return;
    }
    if (!this.tcpModel.authenticated) {
      // The ids stay in the entry and the timer keeps running, so the batch goes out on a later
      // tick once the connection is authenticated.
      this.readQueue.push(sender);
      return;
    }
    // A snapshot: ids that addReadMsgState adds during the awaits below are not in this batch and
    // must not be removed with it.
    const mids = [...entry];
    try {
      const user = this.userModel.userData;
      // For a group the receipt also names the room; in a one-to-one chat that part is null.
      const extension = readStateExtension(this.myUid, mids, this.isGroup ? this.chatId : null);
      const row = MessageContractor.getSyncReadStateMsg('', sender, null, this.myUid, this.isGroup, user?.nickname, user?.headIconUrl, MessageType.readState, null, extension, this.headVersion);
      await this.tcpModel.sendMessage(MessageContractor.getSyncReaderMsgPB(row));
      // Runs after the send, so a send that throws leaves the ids unmarked and still in the entry
      // for another try.
      await this.db.messagesDao.updateMessageShowStatus(mids);
      for (const mid of mids) entry.delete(mid);
    } finally {
      // Runs after a failure too. The sender was shifted off the queue above while its entry
      // remained, so addReadMsgState would not have queued it again; this step does.
      if (entry.size === 0) this.readMap.delete(sender);
      else if (!this.readQueue.includes(sender)) this.readQueue.push(sender);
      // While the send was awaited, another tick may have found the queue empty and stopped the
      // timer. Without this call the requeued sender would wait until the next report.
      this.ensureReadTimer();
    }
  }

  /** Stops the read-receipt timer; ids still waiting are reported the next time they are shown. */
  stopSyncReader(): void {
    if (this.readTimer) clearInterval(this.readTimer);
    // Cleared so that ensureReadTimer can start a new interval; readMap and readQueue are left as
    // they are.
    this.readTimer = undefined;
  }

  get readTimerRunning(): boolean {
    return this.readTimer !== undefined;
  }
}
