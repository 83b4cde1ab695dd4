/**
 * The states of the three member screens: adding (the contacts, with the members ticked and
 * locked), removing (the members, with the removal request) and the member list with its search.
 * Each screen has its own events and states, under its own namespace.
 */
import { Bloc, type StateStream } from '../../../bloc/Bloc';
import type { QelLocalizations } from '../../../i18n/QelLocalizations';
import type { MoorDatabase } from '../../../persistence/MoorDatabase';
import type { Contact } from '../../../persistence/tables/Contacts';
import type { RoomMember } from '../../../persistence/tables/RoomMembers';
import { debugPrint, describeError } from '../../../tools/Log';
import { answerOf, type SettingsCalls } from './GroupCalls';
import { contactOfMember, countAfterRemoval, memberSearch, removalContactOf, sortByInitial } from './MemberRules';

// ---------------------------------------------------------------- adding members

export namespace AddPerson {
  export class LoadData {
    readonly kind = 'LoadData';
  }
  export type Event = LoadData;

  export class Initial {
    readonly kind = 'AddPersonScreenInitial';
  }
  // The sorted contacts and, of the members, only the uids that occur among those contacts.
  export class DataPromoted {
    readonly kind = 'DataPromoted';
    constructor(
      readonly contactList: readonly Contact[],
      readonly memberUids: ReadonlySet<string>,
    ) {}
  }
  export type State = Initial | DataPromoted;
}

export class AddPersonScreenBloc extends Bloc<AddPerson.Event, AddPerson.State> {
  constructor(
    private readonly members: readonly RoomMember[],
    private readonly db: MoorDatabase,
  ) {
    super('AddPersonScreenBloc', new AddPerson.Initial());
  }

  /**
   * LoadData is the only event, so its kind is not looked at; each one reads the contacts afresh
   * and emits a single state.
   */
  protected async *mapEventToState(_event: AddPerson.Event): StateStream<AddPerson.State> {
    const contacts = sortByInitial(await this.db.contactsDao.allContact());
    // Only the keys are used, to ask whether a member is also a contact.
    const byUid = new Map<string, Contact>();
    for (const contact of contacts) byUid.set(contact.uid ?? '', contact);
    const memberUids = new Set<string>();
    for (const member of this.members) {
      const uid = member.uid ?? '';
      // A member without a contact row has no line to tick. With contacts 11, 12 and 13 and
      // members 13 and 99, the set holds just 13.
      if (byUid.has(uid)) memberUids.add(uid);
    }
    yield new AddPerson.DataPromoted(contacts, memberUids);
  }
}

/** What the add screen returns: the ticked contacts, never a member. */
export function addSelection(selected: readonly Contact[], memberUids: ReadonlySet<string>): Contact[] {
  // Keeps the order of the selection: 13 and 11 picked with 13 a member gives 11.
  return selected.filter((contact) => !memberUids.has(contact.uid ?? ''));
}

// ---------------------------------------------------------------- removing members

export namespace DeletePerson {
  export class LoadData {
    readonly kind = 'LoadData';
  }
  export class Remove {
    /**
     * The literal differs from the class name, and checks on kind must use this one.
     */
    readonly kind = 'DeletePerson';
    constructor(
      readonly roomId: string,
      readonly contacts: readonly Contact[],
    ) {}
  }
  export type Event = LoadData | Remove;

  export class Initial {
    readonly kind = 'DeletePersonScreenInitial';
  }
  export class DataPromoted {
    readonly kind = 'DataPromoted';
    constructor(readonly contactList: readonly Contact[]) {}
  }
  export type State = Initial | DataPromoted;
}

export interface DeletePersonDeps {
  readonly calls: Pick<SettingsCalls, 'groupKicksMember'>;
  /**
   * Read when a removal has succeeded, not when the screen opens, so a count that changed in
   * between is taken into account.
   */
  readonly groupMembers: { readonly value: number };
  updateGroupChatMembersNotify(roomId: string, count: number): void;
  readonly ui: { showLoading(text: string): void; dismissLoading(): void; toast(text: string): void; close(result: true): void };
  readonly texts: Pick<QelLocalizations, 'sending' | 'sendSuccess' | 'sendFail'>;
}

/**
 * Lists the members handed to it and carries out the removal. The list is fixed for the bloc's
 * lifetime: after a success the screen closes instead of loading it again.
 */
export class DeletePersonBloc extends Bloc<DeletePerson.Event, DeletePerson.State> {
  constructor(
    private readonly members: readonly RoomMember[],
    private readonly deps: DeletePersonDeps,
  ) {
    super('DeletePersonBloc', new DeletePerson.Initial());
  }

  protected async *mapEventToState(event: DeletePerson.Event): StateStream<DeletePerson.State> {
    if (event.kind === 'LoadData') {
      yield new DeletePerson.DataPromoted(sortByInitial(this.members.map(removalContactOf)));
      return;
    }
    // Only Remove gets here. A failed removal emits no state and closes nothing, so the screen
    // stays as it was and the user can try again.
    if (await this._deleteMembers(event.roomId, event.contacts)) {
      // Subtracts the number of removed contacts without going below zero: 10 less 3 gives 7, and
      // 2 less 3 gives 0.
      const count = countAfterRemoval(this.deps.groupMembers.value, event.contacts.length);
      this.deps.updateGroupChatMembersNotify(event.roomId, count);
      this.deps.ui.close(true);
    }
  }

  /** True when the service accepted the removal; a refusal or an error shows the fixed failure text. */
  async _deleteMembers(roomId: string, contacts: readonly Contact[]): Promise<boolean> {
    const { ui, texts, calls } = this.deps;
    ui.showLoading(texts.sending);
    try {
      // Keeps the order in which the contacts were picked; the request carries the uids in that
      // order.
      const uids = contacts.map((contact) => contact.uid ?? '');
      const ok = answerOf(await calls.groupKicksMember(roomId, uids)).ok;
      // A refusal shows the fixed text even when the answer has its own message, unlike the
      // settings page.
      ui.toast(ok ? texts.sendSuccess : texts.sendFail);
      return ok;
    } catch (error) {
      debugPrint(`DeletePersonBloc remove failed: ${describeError(error)}`);
      ui.toast(texts.sendFail);
      return false;
    } finally {
      // Reached from both returns above, so the overlay goes away after success, refusal and
      // exception.
      ui.dismissLoading();
    }
  }
}

// ---------------------------------------------------------------- member list and search

export namespace GroupMemberList {
  export class LoadData {
    readonly kind = 'LoadData';
  }
  export class SearchDataRet {
    readonly kind = 'SearchDataRet';
    constructor(readonly query: string) {}
  }
  export type Event = LoadData | SearchDataRet;

  export class Initial {
    readonly kind = 'InitialGroupMemberListState';
  }
  export class ContactLoaded {
    readonly kind = 'ContactLoaded';
    constructor(readonly contactList: readonly Contact[]) {}
  }
  // Carries the hits and the full list side by side, so the state alone is enough to draw either.
  export class ContactSearchRetPromoted {
    readonly kind = 'ContactSearchRetPromoted';
    constructor(
      readonly searchRet: readonly Contact[],
      readonly contactList: readonly Contact[],
    ) {}
  }
  export type State = Initial | ContactLoaded | ContactSearchRetPromoted;
}

/**
 * Works wholly in memory on the members it was given: no store, no service. A load fills contacts,
 * and later searches run over that list.
 */
export class GroupMemberListBloc extends Bloc<GroupMemberList.Event, GroupMemberList.State> {
  /**
   * Empty until LoadData has run, so a search sent earlier has nothing to look through; the load
   * must come first.
   */
  private contacts: readonly Contact[] = [];

  constructor(private readonly members: readonly RoomMember[]) {
    super('GroupMemberListBloc', new GroupMemberList.Initial());
  }

  /**
   * A plain generator, as nothing here has to be awaited.
   */
  protected *mapEventToState(event: GroupMemberList.Event): StateStream<GroupMemberList.State> {
    if (event.kind === 'LoadData') {
      // Not sorted, unlike on the adding and removing screens: the rows keep the order in which
      // the members were passed in.
      this.contacts = this.members.map(contactOfMember);
      yield new GroupMemberList.ContactLoaded(this.contacts);
      return;
    }
    // Each search starts from the full list and not from the previous hits, so a shorter query can
    // bring rows back.
    yield new GroupMemberList.ContactSearchRetPromoted(memberSearch(event.query, this.contacts), this.contacts);
  }
}
