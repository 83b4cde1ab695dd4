/**
 * The forward picker's state: the conversations to choose from (service accounts left out), and
 * a search over the contacts and the group conversations (saved groups without a conversation
 * joining as in-memory rows), each source read once per picker with its keys lower-cased once.
 * A confirmed forward goes to `ForwardSender`; its outcome is a toast, and a done forward closes
 * the picker.
 */
import { Bloc, type StateStream } from '../../../bloc/Bloc';
import type { QelLocalizations } from '../../../i18n/QelLocalizations';
import type { MoorDatabase } from '../../../persistence/MoorDatabase';
import type { Chat } from '../../../persistence/tables/Chats';
import type { Contact } from '../../../persistence/tables/Contacts';
import { debugPrint, describeError } from '../../../tools/Log';
import { ForwardSender, type ForwardMessage, type ForwardSenderDeps } from './ForwardSender';
import { chatEntry, contactEntry, forwardTargets, inMemoryGroupChat, noResultText, searchEntries, type SearchEntry } from './ForwardRules';

export class LoadChats {
  readonly kind = 'LoadChats';
}

export class SearchChats {
  readonly kind = 'SearchChats';
  constructor(readonly key: string) {}
}

export class ForwardMessageEvent {
  readonly kind = 'ForwardMessageEvent';
  constructor(readonly forwardMessage: ForwardMessage) {}
}

export type ForwardScreenEvent = LoadChats | SearchChats | ForwardMessageEvent;

export class ForwardScreenInitial {
  readonly kind = 'ForwardScreenInitial';
}

export class ForwardChatsLoad {
  readonly kind = 'ForwardChatsLoad';
  constructor(
    readonly isSearch: boolean,
    readonly groups: readonly Chat[],
    readonly contacts: readonly Contact[],
    readonly chats: readonly Chat[],
    readonly message: string,
  ) {}
}

export type ForwardScreenState = ForwardScreenInitial | ForwardChatsLoad;

export interface ForwardScreenUi {
  toast(text: string): void;
  /** Closes the picker (its page or its tablet dialog) after a done forward. */
  close(result: true): void;
}

export interface ForwardScreenDeps extends ForwardSenderDeps {
  readonly ui: ForwardScreenUi;
  readonly texts: Pick<QelLocalizations, 'sendFail' | 'completeForwarding' | 'leaveMsgFail'>;
}

export class ForwardScreenBloc extends Bloc<ForwardScreenEvent, ForwardScreenState> {
  chats: readonly Chat[] = [];
  private contacts: readonly SearchEntry<Contact>[] = [];
  private groupChats: SearchEntry<Chat>[] = [];
  private readonly sender: ForwardSender;
  private readonly db: MoorDatabase;
  /** The run of the search sources in progress. */
  private loadingSources: Promise<void> | undefined;
  /** The saved groups' look-ups of the last run (tests wait for them). */
  groupLookups: Promise<unknown> = Promise.resolve();

  constructor(private readonly deps: ForwardScreenDeps) {
    super('ForwardScreenBloc', new ForwardScreenInitial());
    this.db = deps.db;
    this.sender = new ForwardSender(deps);
    this.initList().catch((error: unknown) => this.onError(error));
  }

  /** Reads the search sources once: every contact, the group conversations, and saved groups without one. */
  initList(): Promise<void> {
    if (this.contacts.length > 0 || this.groupChats.length > 0) return Promise.resolve();
    if (!this.loadingSources) {
      this.loadingSources = this.readSources().finally(() => {
        this.loadingSources = undefined;
      });
    }
    return this.loadingSources;
  }

  private async readSources(): Promise<void> {
    const contacts = await this.db.contactsDao.allContact();
    const chats = forwardTargets(await this.db.chatsDao.allChat());
    const saved = await this.db.roomsDao.allRoomSaved();
    const groups = chats.filter((chat) => chat.group === true).map(chatEntry);
    const now = this.deps.now();
    const lookups = saved.map(async (room) => {
      try {
        if ((await this.db.chatsDao.findChat(room.id ?? '')).length > 0) return;
        groups.push(chatEntry(inMemoryGroupChat(room, now)));
      } catch (error) {
        debugPrint(`forward: saved group ${room.id ?? ''} left out: ${describeError(error)}`);
      }
    });
    // The look-ups run side by side; the sources are complete once they all ended, so a first
    // search already finds the saved groups.
    this.groupLookups = Promise.all(lookups);
    await this.groupLookups;
    this.contacts = contacts.map(contactEntry);
    this.groupChats = groups;
  }

  protected async *mapEventToState(event: ForwardScreenEvent): StateStream<ForwardScreenState> {
    switch (event.kind) {
      case 'SearchChats':
        yield* this.search(event.key);
        return;
      case 'LoadChats':
        this.chats = [];
        this.chats = forwardTargets(await this.db.chatsDao.allChat());
        yield new ForwardChatsLoad(false, [], [], this.chats, '');
        return;
      case 'ForwardMessageEvent':
        await this.forward(event.forwardMessage);
        return;
    }
  }

  private async *search(key: string): AsyncIterable<ForwardScreenState> {
    // Nothing to search in before a conversation list exists.
    if (this.chats.length === 0) return;
    if (!key) {
      yield new ForwardChatsLoad(false, [], [], this.chats, '');
      return;
    }
    await this.initList();
    const lower = key.toLowerCase();
    const groups = searchEntries(this.groupChats, lower);
    const contacts = searchEntries(this.contacts, lower);
    if (groups.length === 0 && contacts.length === 0) yield new ForwardChatsLoad(true, [], [], [], noResultText(key));
    else yield new ForwardChatsLoad(true, groups, contacts, [], '');
  }

  private async forward(forward: ForwardMessage): Promise<void> {
    const { ui, texts } = this.deps;
    const sent = await this.sender.send(forward);
    if (!sent) {
      ui.toast(texts.sendFail);
      return;
    }
    const noted = forward.leaveMessage.trim() ? await this.sender.sendLeaveMsg(forward) : true;
    ui.toast(noted ? texts.completeForwarding : texts.leaveMsgFail);
    ui.close(true);
  }
}
