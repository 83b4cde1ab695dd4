/**
 * The state behind the chats tab: the working list of conversation rows, kept current from the
 * chat-added, chat-updated and chat-removed notifiers of `ChatNotifiers`; the pin toggle on the
 * service and in the store; and the new-message alert (sound on iOS, one heavy pulse).
 *
 * Events are handled one at a time in the order added. Every state is the whole list, most recent
 * first, as `UIchat` values; a state equal to the current one is not emitted, so a notification
 * that changes nothing shown (the message ids or pinyin alone) costs no redraw.
 */
import { ChatApi } from '../../api/ChatApi';
import { Bloc, type StateStream } from '../../bloc/Bloc';
import { ChatModel } from '../../model/ChatModel';
import type { ChatNotifiers } from '../../model/ChatNotifiers';
import type { HttpDnsModel } from '../../model/HttpDnsModel';
import type { SyncModel } from '../../model/SyncModel';
import type { UserModel } from '../../model/UserModel';
import type { MoorDatabase } from '../../persistence/MoorDatabase';
import { RowReuse } from '../../persistence/PackedRows';
import type { Chat } from '../../persistence/tables/Chats';
import type { Haptics } from '../../platform/Haptics';
import type { OperatingSystem } from '../../platform/PlatformServices';
import type { Preferences } from '../../platform/Preferences';
import { ChatUtils } from '../../tools/ChatUtils';
import { debugPrint, describeError } from '../../tools/Log';
import type { RsaTools } from '../../tools/RsaTools';
import { asJsonObject, parseJson, readScalar } from '../../tools/StrictJson';
import { SortedChats, type UIchat } from './UIchat';

/** Preference: play a sound for new messages (spelt as the message settings screen writes it). */
export const SOUND_PREFERENCE = 'sp://sound_sate';
/** Preference: vibrate for new messages. */
export const VIBRATE_PREFERENCE = 'sp://vib_state';
/** The chat-updated value that means every row may have changed. */
export const ALL_CHATS = 'all';

export class GetChatList {
  readonly kind = 'GetChatList';
}
export class InitChatListener {
  readonly kind = 'InitChatListener';
}
export class RemoveChatListener {
  readonly kind = 'RemoveChatListener';
}
export class AddChat {
  readonly kind = 'AddChat';
  constructor(readonly chatId: string) {}
}
export class UpdateChat {
  readonly kind = 'UpdateChat';
  constructor(readonly chatId: string) {}
}
export class RemoveChat {
  readonly kind = 'RemoveChat';
  constructor(readonly chatId: string) {}
}
/** Toggles the pin of the row as it was given (two quick toggles each read their own row). */
export class SetStickEvent {
  readonly kind = 'SetStickEvent';
  constructor(readonly chat: UIchat | Chat) {}
}
/** The unread total rose: new-message sound and vibration. */
export class VibEvent {
  readonly kind = 'VibEvent';
}

export type ChatListScreenEvent = GetChatList | InitChatListener | RemoveChatListener | AddChat | UpdateChat | RemoveChat | SetStickEvent | VibEvent;

/** No list yet: the tab shows an empty area. */
export class ChatListInitial {
  readonly kind = 'ChatListInitial';
}

/** The list as the tab shows it, most recent first. */
export class ChatListLoaded {
  readonly kind = 'ChatListLoaded';
  constructor(readonly chats: readonly UIchat[]) {}
}

/** The chat-list bloc's states (apart from the tab's own view state). */
export type ChatListBlocState = ChatListInitial | ChatListLoaded;

/** The app's own sound player (the new-message sound on iOS). */
export interface NewMessageSound {
  play(): Promise<unknown>;
}

/** What the new-message alert needs of the device. */
export interface NewMessageAlertDevice {
  readonly os: OperatingSystem;
  readonly preferences: Preferences;
  readonly sound: NewMessageSound;
  readonly haptics: Haptics;
}

/** The chat fields the pin toggle reads. */
export type StickTarget = Pick<Chat, 'id' | 'group' | 'stick' | 'notify'>;

export interface ChatListBlocServices {
  /** Runs a full sync after a pin change the service accepted. */
  readonly syncModel: Pick<SyncModel, 'asyncSyncAll'>;
  readonly db: MoorDatabase;
  readonly rsaTools: RsaTools;
  /** The signed-in user's records for the service calls. */
  readonly userModel: Pick<UserModel, 'userData' | 'userExtensions'>;
  /** The API host's address for the settings calls. */
  readonly httpDnsModel: Pick<HttpDnsModel, 'getDnsApiUrl'>;
  readonly chatNotifiers: ChatNotifiers;
  readonly alert: NewMessageAlertDevice;
}

function resultCodeOf(body: string): number | undefined {
  return readScalar(asJsonObject(parseJson(body), 'settings answer'), 'resultCode', 'int', 'settings answer');
}

export class ChatListScreenBloc extends Bloc<ChatListScreenEvent, ChatListBlocState> {
  /** The rows the tab shows, most recent first; replaced by each full load and edited by later events. */
  private readonly working = new SortedChats();
  /** Each full load reads every row; those unchanged since the last come back as the same records. */
  private readonly reuse = new RowReuse<Chat>();
  private listening = false;

  constructor(private readonly services: ChatListBlocServices) {
    super('ChatListScreenBloc', new ChatListInitial());
  }

  /** The full stored row behind a shown one (the conversation screen takes the whole row). */
  chatFor(id: string | null | undefined): Chat | undefined {
    return this.working.find(id);
  }

  protected async *mapEventToState(event: ChatListScreenEvent): StateStream<ChatListBlocState> {
    switch (event.kind) {
      case 'InitChatListener':
        this.addChatListChangeListeners();
        return;
      case 'RemoveChatListener':
        this.removeChatListChangeListeners();
        return;
      case 'GetChatList':
        this.working.load(await this.services.db.chatsDao.allChat(this.reuse));
        yield this.loaded();
        return;
      case 'SetStickEvent':
        this._onTapSetSticky(event.chat);
        return;
      case 'VibEvent':
        await this.playAlert();
        return;
      case 'UpdateChat':
      case 'AddChat': {
        if (event.kind === 'UpdateChat') debugPrint('UpdateChat');
        const row = await ChatModel.getChat(this.services.db, event.chatId, { isFromMsg: true });
        if (!row) return;
        this.working.put(row);
        yield this.loaded();
        return;
      }
      case 'RemoveChat':
        this.working.remove(event.chatId);
        yield this.loaded();
        return;
    }
  }

  private loaded(): ChatListLoaded {
    return new ChatListLoaded(this.working.shown);
  }

  private readonly chatAdd = (): void => {
    if (!this.isClosed) this.add(new AddChat(this.services.chatNotifiers.chatAdded.value));
  };

  private readonly chatUpdate = (): void => {
    if (this.isClosed) return;
    const id = this.services.chatNotifiers.chatUpdated.value;
    this.add(id === ALL_CHATS ? new GetChatList() : new UpdateChat(id));
  };

  private readonly chatRemove = (): void => {
    if (!this.isClosed) this.add(new RemoveChat(this.services.chatNotifiers.chatRemoved.value));
  };

  private unsubscribes: (() => void)[] = [];

  addChatListChangeListeners(): void {
    if (this.listening) return;
    this.listening = true;
    const hub = this.services.chatNotifiers;
    this.unsubscribes = [hub.chatAdded.subscribe(this.chatAdd), hub.chatUpdated.subscribe(this.chatUpdate), hub.chatRemoved.subscribe(this.chatRemove)];
  }

  removeChatListChangeListeners(): void {
    this.listening = false;
    for (const unsubscribe of this.unsubscribes.splice(0)) unsubscribe();
  }

  override async close(): Promise<void> {
    this.removeChatListChangeListeners();
    await super.close();
  }

  /** Starts the pin toggle and returns at once; the new pin reaches the list through the chat-updated notifier. */
  _onTapSetSticky(chat: StickTarget): void {
    const toggle = chat.group ? this._updateGroupStick(chat) : this._updateUserStick(chat);
    toggle.catch((error: unknown) => debugPrint(`updateStick failed: ${describeError(error)}`));
  }

  /** The pin that holds afterwards: the new one when the service accepted it, else the old one. */
  async _updateGroupStick(chat: StickTarget): Promise<boolean> {
    const { db, userModel, rsaTools } = this.services;
    const oldStick = chat.stick === true;
    const newStick = !oldStick;
    debugPrint(`updateStick: ${newStick}`);
    const dns = await this.services.httpDnsModel.getDnsApiUrl(db);
    const id = chat.id ?? '';
    const room = (await db.roomsDao.findRoom(id))[0];
    if (!room) return oldStick;
    // The room's own show-nicknames setting goes back unchanged, so a pin never resets it.
    const showNickname = ChatUtils.getChatStatus(room.status).nickName ? 1 : 0;
    const body = await ChatApi.updateRoomSettings(
      userModel.userData,
      userModel.userExtensions,
      rsaTools,
      id,
      newStick ? 1 : 0,
      showNickname,
      chat.notify === false ? 1 : 0,
      dns.host ?? '',
      dns.port ?? '',
    );
    return this.settle(chat, body, oldStick, newStick);
  }

  /** The pin that holds afterwards, for a one-to-one or service chat. */
  async _updateUserStick(chat: StickTarget): Promise<boolean> {
    const { db, userModel, rsaTools } = this.services;
    const oldStick = chat.stick === true;
    const newStick = !oldStick;
    debugPrint(`updateStick: ${newStick}`);
    const dns = await this.services.httpDnsModel.getDnsApiUrl(db);
    const body = await ChatApi.updateUserSettings(
      userModel.userData,
      userModel.userExtensions,
      rsaTools,
      chat.id ?? '',
      newStick ? 1 : 0,
      chat.notify === false ? 1 : 0,
      dns.host ?? '',
      dns.port ?? '',
    );
    return this.settle(chat, body, oldStick, newStick);
  }

  private async settle(chat: StickTarget, body: string, oldStick: boolean, newStick: boolean): Promise<boolean> {
    debugPrint(`updateStick ret: ${body}`);
    if (resultCodeOf(body) !== 0) return oldStick;
    await ChatModel.updateStick(this.services.db, chat.id ?? '', newStick);
    try {
      await this.services.syncModel.asyncSyncAll();
    } catch (error) {
      // The pin is stored; the next sync brings the rest.
      debugPrint(`updateStick sync failed: ${describeError(error)}`);
    }
    return newStick;
  }

  /** The new-message alert: the sound on iOS, then one heavy pulse, each unless switched off. */
  private async playAlert(): Promise<void> {
    const { os, preferences, sound } = this.services.alert;
    if (os === 'ios' && preferences.getBool(SOUND_PREFERENCE) !== false) await sound.play();
    if (preferences.getBool(VIBRATE_PREFERENCE) !== false) await this._vibrate();
  }

  /** One heavy pulse when the device can vibrate. */
  async _vibrate(): Promise<void> {
    const { haptics } = this.services.alert;
    const canVibrate = await haptics.canVibrate();
    debugPrint(`canVibrate: ${canVibrate}`);
    if (canVibrate) await haptics.heavyImpact();
  }
}
