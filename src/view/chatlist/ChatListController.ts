/**
 * The chats tab's own state and actions, apart from the list (which the chat-list bloc holds):
 * the conversation in the tablet's right pane, the pinned grid's expanded flag, the unread total
 * for the home tab's badge with the new-message alert, and what the taps open.
 *
 * Pages that other screens own are reached through `ChatListPages`; the tab hands their results
 * back here.
 */
import { ChatModel } from '../../model/ChatModel';
import type { GlobalStateModel } from '../../model/GlobalStateModel';
import type { SyncModel } from '../../model/SyncModel';
import type { MoorDatabase } from '../../persistence/MoorDatabase';
import type { Chat } from '../../persistence/tables/Chats';
import { debugPrint, describeError } from '../../tools/Log';
import type { Listener } from '../../tools/Observable';
import { chatListActionOf, OPEN_CHAT, QUIT_GROUP, scanTargetId, type ChatListAction } from './ChatListAction';
import { SetStickEvent, VibEvent, type ChatListScreenBloc } from './ChatListScreenBloc';
import type { UIchat } from './UIchat';
import { unreadTotal, UnreadTracker } from './UnreadTotal';

/** The pages the tab opens; each resolves with what the page handed back (none when it closed without). */
export interface ChatListPages {
  /** Phone: the conversation page ("chat_screen") for the row. */
  openChat(chat: Chat): Promise<unknown>;
  /** Asks for the camera; true when granted. */
  requestCamera(): Promise<boolean>;
  /** The scanner ("scan_screen"). */
  openScan(): Promise<unknown>;
  /** The start-chat picker: in a dialog on a tablet, as a page ("start_chat_screen") on a phone. */
  openStartChat(tablet: boolean): Promise<unknown>;
  /** The global search. */
  openSearch(): Promise<unknown>;
}

export interface ChatListViewState {
  /** The conversation in the tablet's right pane; always none on a phone. */
  readonly paneChat: Chat | undefined;
  /** The pinned grid shows all its cells. */
  readonly expanded: boolean;
}

export interface ChatListControllerServices {
  readonly bloc: ChatListScreenBloc;
  readonly db: MoorDatabase;
  readonly syncModel: Pick<SyncModel, 'asyncSyncAll'>;
  readonly globalState: Pick<GlobalStateModel, 'setUnReadNum'>;
  /** The id of the conversation open now ("" when none). */
  readonly openChatId: () => string;
  readonly pages: ChatListPages;
  /** The tablet flag decided at start-up (never the window width). */
  readonly tablet: boolean;
}

function logged(where: string): (error: unknown) => void {
  return (error) => debugPrint(`${where} failed: ${describeError(error)}`);
}

export class ChatListController {
  private current: ChatListViewState = { paneChat: undefined, expanded: false };
  private readonly listeners = new Set<Listener>();
  private readonly unread = new UnreadTracker();

  constructor(private readonly services: ChatListControllerServices) {}

  get tablet(): boolean {
    return this.services.tablet;
  }

  readonly subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  readonly getSnapshot = (): ChatListViewState => this.current;

  private set(changes: Partial<ChatListViewState>): void {
    this.current = { ...this.current, ...changes };
    for (const listener of [...this.listeners]) listener();
  }

  /** The unread total of the last list build. */
  get unreadTotal(): number {
    return this.unread.total;
  }

  /**
   * After a list build: the new unread total (unmuted rows, not the open conversation) goes to the
   * home tab's badge, and a rise plays the new-message alert.
   */
  listBuilt(chats: readonly UIchat[]): void {
    const total = unreadTotal(chats, this.services.openChatId());
    if (this.unread.next(total)) this.services.bloc.add(new VibEvent());
    this.services.globalState.setUnReadNum(total);
  }

  toggleExpanded(): void {
    this.set({ expanded: !this.current.expanded });
  }

  /** The whole stored row behind a shown one. */
  private rowOf(chat: UIchat | Chat): Chat | undefined {
    return this.services.bloc.chatFor(chat.id);
  }

  /** Opens a conversation: in the tablet's pane (nothing when it shows it already), else as a page. */
  chatItemClicked(chat: Chat): void {
    debugPrint('_chatItemClicked');
    if (this.services.tablet) {
      if (this.current.paneChat?.id === chat.id) return;
      this.set({ paneChat: chat });
      return;
    }
    this.services.pages
      .openChat(chat)
      .then((result) => {
        const action = chatListActionOf(result);
        if (action) return this.onPostAction(action);
        return undefined;
      })
      .catch(logged('chat_screen'));
  }

  /** A tap on a row or a pinned cell. */
  rowTapped(chat: UIchat | Chat): void {
    const row = this.rowOf(chat);
    if (row) this.chatItemClicked(row);
    else debugPrint('chat row tapped that the list no longer holds');
  }

  /** Type 1 opens the conversation (made when missing); type 2 clears the pane when it shows that group. */
  async onPostAction(action: ChatListAction): Promise<void> {
    debugPrint('onPostAction');
    if (action.type === OPEN_CHAT && action.uid) {
      const row = await ChatModel.getChat(this.services.db, action.uid, { isFromMsg: true });
      if (row) this.chatItemClicked(row);
    } else if (action.type === QUIT_GROUP && action.uid) {
      if (this.current.paneChat?.id === action.uid) this.set({ paneChat: undefined });
    }
  }

  /** A home action of type 1 carries a request for this tab; anything else is ignored. */
  onFriendPostAction(action: unknown): void {
    const request = chatListActionOf(action);
    if (request) this.onPostAction(request).catch(logged('onPostAction'));
  }

  /** Swipe "删除": clears the pane when it shows the row, then deletes the row (no call, no confirmation). */
  deleteRow(chat: UIchat | Chat): void {
    const id = chat.id ?? '';
    if (this.current.paneChat?.id === id) this.set({ paneChat: undefined });
    ChatModel.deleteChat(this.services.db, id).catch(logged('deleteChat'));
  }

  /** Swipe "置顶"/"取消置顶". */
  toggleStick(chat: UIchat | Chat): void {
    this.services.bloc.add(new SetStickEvent(this.rowOf(chat) ?? chat));
  }

  /** The scan icon: the camera permission, the scanner, then its result. */
  async onTapScan(): Promise<void> {
    try {
      if (!(await this.services.pages.requestCamera())) return;
      const result = await this.services.pages.openScan();
      await this._onScanResult(result);
    } catch (error) {
      logged('scan')(error);
    }
  }

  /** Opens the conversation a scan result names; an unknown one after one full sync. */
  async _onScanResult(result: unknown): Promise<void> {
    debugPrint(`scan result : ${result instanceof Object ? (result.constructor?.name ?? 'object') : typeof result}`);
    const id = scanTargetId(result);
    if (!id) return;
    const { db, syncModel } = this.services;
    let row = await ChatModel.getChat(db, id, { isFromMsg: true });
    if (!row) {
      await syncModel.asyncSyncAll();
      row = await ChatModel.getChat(db, id, { isFromMsg: true });
    }
    if (row) this.chatItemClicked(row);
  }

  /** The add icon: the start-chat picker; a picked user or new group opens. */
  async onTapCreateChat(): Promise<void> {
    try {
      const result = await this.services.pages.openStartChat(this.services.tablet);
      if (typeof result !== 'string' || result === '') return;
      const row = await ChatModel.getChat(this.services.db, result, { isFromMsg: true });
      if (row) this.chatItemClicked(row);
    } catch (error) {
      logged('start chat')(error);
    }
  }

  /** The search bar: the global search; a picked result opens. */
  async onTapSearch(): Promise<void> {
    try {
      this.onFriendPostAction(await this.services.pages.openSearch());
    } catch (error) {
      logged('search')(error);
    }
  }
}
