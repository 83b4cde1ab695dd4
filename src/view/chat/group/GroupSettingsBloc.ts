/**
 * The group settings page's logic: the group's conversation, room and member rows, and the
 * page's requests (pin, mute, save to contacts, add members, rename, leave). Every change goes to
 * the service first; the store is written only after an answer with "resultCode" 0, and the page
 * then gets a state built from the rows read again.
 */
import { Bloc, type StateStream } from '../../../bloc/Bloc';
import type { QelLocalizations } from '../../../i18n/QelLocalizations';
import { ChatModel } from '../../../model/ChatModel';
import type { MoorDatabase } from '../../../persistence/MoorDatabase';
import type { Chat } from '../../../persistence/tables/Chats';
import type { Contact } from '../../../persistence/tables/Contacts';
import type { Room } from '../../../persistence/tables/Rooms';
import type { RoomMember } from '../../../persistence/tables/RoomMembers';
import { ChatUtils } from '../../../tools/ChatUtils';
import { debugPrint, describeError } from '../../../tools/Log';
import { GroupSetBackAction } from '../ChatScreenFlows';
import { answerOf, bit, type SettingsCalls } from './GroupCalls';

export class LoadGroupData {
  readonly kind = 'LoadGroupData';
}
/**
 * Muting is the reverse of the stored flag: UpdateNotify(true) ends as notify false in the chat
 * row.
 */
export class UpdateNotify {
  readonly kind = 'UpdateNotify';
  /** The wanted mute flag. */
  constructor(readonly mute: boolean) {}
}
export class UpdateStick {
  readonly kind = 'UpdateStick';
  constructor(readonly stick: boolean) {}
}
/**
 * The wanted saved flag; it ends in the room row's type, which the view reads as on when it is 1.
 */
export class SaveRoom {
  readonly kind = 'SaveRoom';
  constructor(readonly saved: boolean) {}
}
export class AddPerson {
  readonly kind = 'AddPerson';
  constructor(readonly contacts: readonly Contact[]) {}
}
export class ChangeGroupName {
  readonly kind = 'ChangeGroupName';
  constructor(
    readonly roomId: string,
    readonly name: string,
  ) {}
}
export class DeleteLeave {
  readonly kind = 'DeleteLeave';
  constructor(readonly roomId: string) {}
}

/**
 * Told apart by kind, which mapEventToState switches on, so a new event needs its own literal and
 * its own case there.
 */
export type GroupSettingsEvent = LoadGroupData | UpdateNotify | UpdateStick | SaveRoom | AddPerson | ChangeGroupName | DeleteLeave;

export class InitialGroupSettingsState {
  readonly kind = 'InitialGroupSettingsState';
}
export class RoomDataLoaded {
  readonly kind = 'RoomDataLoaded';
  constructor(
    readonly chat: Chat,
    readonly room: Room,
    readonly members: readonly RoomMember[],
  ) {}
}
export type GroupSettingsState = InitialGroupSettingsState | RoomDataLoaded;

/**
 * What the bloc asks of the page. In this class showLoading is called only by overlaid, which
 * pairs it with dismissLoading.
 */
export interface GroupSettingsUi {
  showLoading(text: string): void;
  dismissLoading(): void;
  toast(text: string): void;
  /** Closes the page with its result. */
  close(result: GroupSetBackAction): void;
}

export interface GroupSettingsDeps {
  readonly db: MoorDatabase;
  readonly calls: SettingsCalls;
  /**
   * startSync is awaited after adding or renaming, and asyncSyncAll while leaving; in each case
   * the store is touched or read again only afterwards.
   */
  readonly syncModel: { startSync(): Promise<void>; asyncSyncAll(): Promise<void> };
  readonly ui: GroupSettingsUi;
  readonly texts: Pick<QelLocalizations, 'sending' | 'addSuccess' | 'addFail' | 'sendSuccess' | 'sendFail'>;
}

/** The group left (kind 1). */
export const LEFT_GROUP = 1;

/**
 * Holds the rows last read from the store and turns each page event into a service request
 * followed by a fresh read. The pin and mute requests send both flags at once, taking the
 * unchanged one from chat, so these rows must be current before the next request; the reload after
 * each change sees to that.
 */
export class GroupSettingsBloc extends Bloc<GroupSettingsEvent, GroupSettingsState> {
  /**
   * Starts as the row handed to the constructor and is replaced by loadChat when the store has
   * one.
   */
  chat: Chat;
  /**
   * Undefined until loadRoom finds a row; after that a read that finds nothing leaves the earlier
   * room and members in place.
   */
  room: Room | undefined;
  members: readonly RoomMember[] = [];

  constructor(
    chat: Chat,
    private readonly deps: GroupSettingsDeps,
  ) {
    super('GroupSettingsBloc', new InitialGroupSettingsState());
    this.chat = chat;
  }

  private get db(): MoorDatabase {
    return this.deps.db;
  }

  /**
   * Serves as the chat's key and as the room's key too, since loadRoom looks the room up by it.
   */
  private get chatId(): string {
    return this.chat.id ?? '';
  }

  /**
   * Reads the first matching row. With no match the current chat is kept, so chat is never
   * undefined.
   */
  async loadChat(): Promise<void> {
    const row = (await this.db.chatsDao.findChat(this.chatId))[0];
    if (row) this.chat = row;
  }

  async loadRoom(): Promise<void> {
    const room = (await this.db.roomsDao.findRoom(this.chatId))[0];
    if (!room) return;
    this.room = room;
    // Read by the room's own id and only after the room was found, so room and members change
    // together.
    this.members = await this.db.roomMembersDao.findRoomMembers(room.id ?? '');
  }

  /**
   * Shared ending of the load and change events. The rows are read one after the other and then
   * put into one state; without a room nothing is emitted and the page keeps the state it has.
   */
  private async *reload(): AsyncIterable<GroupSettingsState> {
    await this.loadChat();
    await this.loadRoom();
    if (this.room) yield new RoomDataLoaded(this.chat, this.room, this.members);
  }

  protected async *mapEventToState(event: GroupSettingsEvent): StateStream<GroupSettingsState> {
    switch (event.kind) {
      case 'LoadGroupData':
        // With no room row in the store the event ends here, so a first load leaves the page in
        // its initial, still loading state.
        if ((await this.db.roomsDao.findRoom(this.chatId)).length === 0) return;
        yield* this.reload();
        return;
      case 'UpdateNotify':
        // The returned flag is not needed here: the reload reads the store, which a refused
        // request has not changed, so the switch shows the old value again.
        await this.updateMute(event.mute);
        yield* this.reload();
        return;
      case 'UpdateStick':
        await this.updateChatStick(event.stick);
        yield* this.reload();
        return;
      case 'SaveRoom':
        await this.saveRoom(event.saved);
        yield* this.reload();
        return;
      case 'AddPerson':
        await this.addPerson(event.contacts);
        // Runs whatever addPerson returned, and is awaited so that the reload reads the rows as
        // they are after the sync.
        await this.deps.syncModel.startSync();
        yield* this.reload();
        return;
      case 'ChangeGroupName':
        // A failed rename has already shown its toast, so the event stops without a sync or a new
        // state.
        if (!(await this.changeGroupName(event.roomId, event.name))) return;
        await this.deps.syncModel.startSync();
        yield* this.reload();
        return;
      case 'DeleteLeave':
        // The local conversation is deleted only once the service has accepted the leave; then the
        // page closes with the room id as its result. No state follows, because the page is going
        // away.
        if (!(await this._deleteLeave(event.roomId))) return;
        await ChatModel.deleteChat(this.db, event.roomId);
        this.deps.ui.close(new GroupSetBackAction(LEFT_GROUP, event.roomId));
        return;
    }
  }

  /** The room's own show-nicknames bit, sent back unchanged with every pin or mute. */
  private showNickname(): number {
    return bit(ChatUtils.getChatStatus(this.room?.status).nickName);
  }

  /**
   * Returns the flag now in force: the wanted one when accepted, its opposite when refused. Muting
   * a pinned chat sends stick on, the nickname bit as it was and mute on, then stores notify
   * false.
   */
  async updateMute(mute: boolean): Promise<boolean> {
    const body = await this.deps.calls.updateRoomSettings(this.chatId, bit(this.chat.stick === true), this.showNickname(), bit(mute));
    debugPrint(`GroupSettingsBloc updateMute ret: ${body}`);
    if (!answerOf(body).ok) return !mute;
    // The store keeps notify, not mute, hence the negation; dropping it would turn the switch
    // round.
    await ChatModel.updateChatNotify(this.db, this.chatId, !mute);
    return mute;
  }

  async updateChatStick(stick: boolean): Promise<boolean> {
    // Only an explicit notify false counts as muted, so a chat without the flag is sent as not
    // muted. The view's mute switch uses the same test.
    const body = await this.deps.calls.updateRoomSettings(this.chatId, bit(stick), this.showNickname(), bit(this.chat.notify === false));
    debugPrint(`GroupSettingsBloc updateStick ret: ${body}`);
    if (!answerOf(body).ok) return !stick;
    await ChatModel.updateStick(this.db, this.chatId, stick);
    return stick;
  }

  /**
   * Uses a request of its own, so the pin, mute and nickname bits are not involved. It returns the
   * flag in force, as updateMute does.
   */
  async saveRoom(saved: boolean): Promise<boolean> {
    const body = await this.deps.calls.updateRoomAddressSettings(this.chatId, bit(saved));
    debugPrint(`GroupSettingsBloc saveRoom ret: ${body}`);
    if (!answerOf(body).ok) return !saved;
    await this.db.roomsDao.updateType(this.room?.id ?? this.chatId, bit(saved));
    return saved;
  }

  /** A waited-for call under the loading overlay; an exception is logged and shows the fixed failure text. */
  private async overlaid(what: string, failText: string, call: () => Promise<boolean>): Promise<boolean> {
    const { ui, texts } = this.deps;
    ui.showLoading(texts.sending);
    try {
      // The await matters: returning the bare promise would leave the try block at once, so a
      // rejection would miss the catch and the overlay would go before the call had ended.
      return await call();
    } catch (error) {
      debugPrint(`GroupSettingsBloc ${what} failed: ${describeError(error)}`);
      ui.toast(failText);
      return false;
    } finally {
      // Runs after success, refusal and exception alike, so each showLoading gets exactly one
      // dismissLoading.
      ui.dismissLoading();
    }
  }

  async addPerson(contacts: readonly Contact[]): Promise<boolean> {
    const { ui, texts, calls } = this.deps;
    debugPrint(`GroupSettingsBloc addPerson: ${contacts.length} contacts`);
    // Nothing chosen: no request (the page still syncs and reloads).
    if (contacts.length === 0) return false;
    return this.overlaid('addPerson', texts.addFail, async () => {
      const body = await calls.addPersonToGroup(this.chatId, contacts);
      debugPrint(`GroupSettingsBloc addPerson ret: ${body}`);
      const answer = answerOf(body);
      // A refusal shows the service's own message if it sent one, and the fixed text otherwise.
      ui.toast(answer.ok ? texts.addSuccess : (answer.errorMsg ?? texts.addFail));
      return answer.ok;
    });
  }

  /**
   * Writes nothing to the store itself. The title on the page comes from the chat row, read again
   * after the sync that mapEventToState starts when this returns true.
   */
  async changeGroupName(roomId: string, name: string): Promise<boolean> {
    const { ui, texts, calls } = this.deps;
    return this.overlaid('changeGroupName', texts.sendFail, async () => {
      const answer = answerOf(await calls.updateGroupName(roomId, name));
      ui.toast(answer.ok ? texts.sendSuccess : (answer.errorMsg ?? texts.sendFail));
      return answer.ok;
    });
  }

  async _deleteLeave(roomId: string): Promise<boolean> {
    const { ui, texts, calls, syncModel } = this.deps;
    return this.overlaid('deleteLeave', texts.sendFail, async () => {
      const answer = answerOf(await calls.groupDeleteLeave(roomId));
      if (!answer.ok) {
        ui.toast(answer.errorMsg ?? texts.sendFail);
        return false;
      }
      // Awaited inside the overlay, so the success toast and the deletion of the local chat both
      // wait for the sync.
      await syncModel.asyncSyncAll();
      ui.toast(texts.sendSuccess);
      return true;
    });
  }
}
