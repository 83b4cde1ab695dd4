/**
 * The contact profile's state: the opened contact, then its stored row, then the row the service
 * returns (whose names and avatar are written back to the cached copies); and the add and delete
 * actions with their outcomes.
 *
 * Work started before the page closes runs on and still writes the store, but adds nothing to the
 * closed bloc and closes no page.
 */
import { Bloc } from '../../bloc/Bloc';
import { ChatModel } from '../../model/ChatModel';
import type { QelLocalizations } from '../../i18n/QelLocalizations';
import type { MoorDatabase } from '../../persistence/MoorDatabase';
import { Contact } from '../../persistence/tables/Contacts';
import { debugPrint, describeError } from '../../tools/Log';
import { convertScalar, isJsonObject, parseJson, type JsonObject } from '../../tools/StrictJson';
import { decodeAnswer, idMember, type FriendCalls } from './FriendCalls';

export const ADD_OK = 0;
export const ADD_NEEDS_REQUEST = 1;
export const ADD_REFUSED = 1318;
export const ADD_INVALID = 1320;
export const ADD_USER_UNKNOWN = 1321;

/** The profile's argument: the user and how the user was reached (sent with an add). */
export class FriendScreenArgs {
  constructor(
    readonly contact: Contact,
    readonly sourceType: number,
  ) {}
}

export class LoadUser {
  constructor(readonly contact: Contact) {}
}
export class UserLoaded {
  constructor(readonly contact: Contact) {}
}
export class AddUser {
  constructor(readonly args: FriendScreenArgs) {}
}
export class DeleteUser {
  constructor(readonly uid: string) {}
}
export type FriendScreenEvent = LoadUser | UserLoaded | AddUser | DeleteUser;

export class FriendScreenInitial {
  readonly kind = 'initial';
}
export class FriendScreenPromoted {
  readonly kind = 'promoted';
  constructor(readonly contact: Contact) {}
}
export type FriendScreenState = FriendScreenInitial | FriendScreenPromoted;

/** What the bloc asks of the page. */
export interface FriendScreenUi {
  showLoading(text: string): void;
  dismissLoading(): void;
  toast(text: string): void;
  alert(title: string, message: string): void;
  /** Opens the request page for the same argument (its result is not awaited). */
  openRequestPage(args: FriendScreenArgs): void;
  /** Closes the page with no value. */
  close(): void;
}

export interface ProfileUser {
  /** The signed-in user's uid as text; none when signed out. */
  readonly ownUid: string | undefined;
  updateIconAndName(headIconUrl: string, headImgUrl: string, nickname: string): Promise<void>;
}

export interface FriendScreenDeps {
  readonly db: MoorDatabase;
  readonly calls: FriendCalls;
  readonly syncModel: { asyncSyncAllContact(): Promise<unknown> };
  readonly user: ProfileUser;
  readonly texts: Pick<QelLocalizations, 'sending' | 'addSuccess' | 'sendSuccess' | 'sendFail' | 'refusedYourRequest'>;
  readonly ui: FriendScreenUi;
}

const text = (data: JsonObject, key: string): string => convertScalar(data[key], 'text', `user_info.${key}`) ?? '';
const int = (data: JsonObject, key: string): number => convertScalar(data[key], 'int', `user_info.${key}`) ?? 0;

/** The profile the service returns, as a contact; the friend type is the stored row's, else -1. */
export function contactFromUserInfo(data: JsonObject, stored: Contact | undefined): Contact {
  const versionText = text(data, 'version');
  if (versionText && !/^-?\d+$/u.test(versionText)) throw new TypeError('user_info.version is not a decimal integer');
  const usePhone = text(data, 'usePhone');
  return new Contact({
    uid: idMember(data, 'uid') ?? '',
    phone: usePhone,
    nickname: text(data, 'nickname'),
    pyInitial: text(data, 'pyInitial'),
    pyQuanPin: text(data, 'pyQuanPin'),
    headIconUrl: text(data, 'headIconUrl'),
    headImageUrl: text(data, 'headImgUrl'),
    country: text(data, 'country'),
    birthday: text(data, 'birthday'),
    province: text(data, 'province'),
    signature: text(data, 'signature'),
    hobby: text(data, 'hobby'),
    syncKey: text(data, 'syncKey'),
    age: int(data, 'age'),
    sex: int(data, 'sex'),
    usePhone,
    version: versionText ? Number(versionText) : 0,
    friendType: stored ? stored.friendType : -1,
    sourceType: 0,
    sessionConfig: 0,
    remarkName: '',
    remarkPYInitial: '',
    remarkPYQuanPin: '',
    remarkTel: '',
    description: '',
    path: '',
    account: '',
    ext: '',
  });
}

export class FriendScreenBloc extends Bloc<FriendScreenEvent, FriendScreenState> {
  constructor(private readonly deps: FriendScreenDeps) {
    super('FriendScreenBloc', new FriendScreenInitial());
  }

  /** Adds an event unless the page has gone. */
  private post(event: FriendScreenEvent): void {
    if (!this.isClosed) this.add(event);
  }

  protected *mapEventToState(event: FriendScreenEvent): Iterable<FriendScreenState> {
    if (event instanceof UserLoaded) {
      const current = this.state;
      if (current instanceof FriendScreenPromoted && current.contact.equals(event.contact)) return;
      yield new FriendScreenPromoted(event.contact);
    } else if (event instanceof LoadUser) {
      this.loadUser(event.contact).catch((error: unknown) => this.onError(error));
    } else if (event instanceof AddUser) {
      this.addUser(event.args).catch((error: unknown) => this.onError(error));
    } else {
      this.deleteUser(event.uid).catch((error: unknown) => this.onError(error));
    }
  }

  private async loadUser(contact: Contact): Promise<void> {
    const uid = contact.uid ?? '';
    const rows = await this.deps.db.contactsDao.findContact(uid);
    const stored = rows[0];
    if (stored) this.post(new UserLoaded(stored));
    const fresh = await this.queryUser(uid, stored);
    if (fresh) this.post(new UserLoaded(fresh));
  }

  /** The user as the service returns them, written back to the cached names and avatars; none on any failure. */
  async queryUser(uid: string, stored: Contact | undefined): Promise<Contact | undefined> {
    const { db, calls, user } = this.deps;
    try {
      const body = parseJson(await calls.queryUserInfo(uid));
      const data = isJsonObject(body) ? body.data : undefined;
      if (!isJsonObject(data)) throw new TypeError('user_info has no data');
      const fresh = contactFromUserInfo(data, stored);
      const storedUid = stored?.uid;
      if (stored && storedUid && (stored.headImageUrl !== fresh.headImageUrl || stored.headIconUrl !== fresh.headIconUrl || stored.nickname !== fresh.nickname)) {
        await ChatModel.updateIconAndTitle(db, storedUid, fresh.nickname, fresh.headIconUrl);
        await db.contactsDao.updateImageAndTitle(storedUid, fresh.nickname, fresh.headIconUrl, fresh.headImageUrl);
        if (user.ownUid === storedUid) await user.updateIconAndName(fresh.headIconUrl ?? '', fresh.headImageUrl ?? '', fresh.nickname ?? '');
      }
      if (fresh.uid && fresh.nickname && fresh.headIconUrl) {
        await db.messagesDao.updateSenderIconAndName(fresh.uid, fresh.nickname, fresh.headIconUrl);
        db.roomMembersDao.updateSenderIconAndName(fresh.uid, fresh.nickname, fresh.headIconUrl, fresh.pyInitial, fresh.pyQuanPin);
      }
      return fresh;
    } catch (error) {
      debugPrint(`FriendScreenBloc.queryUser: ${describeError(error)}`);
      return undefined;
    }
  }

  private async addUser(args: FriendScreenArgs): Promise<void> {
    const { calls, syncModel, texts, ui } = this.deps;
    ui.showLoading(texts.sending);
    let answer;
    try {
      answer = decodeAnswer(await calls.addFriend(args.contact.uid ?? '', args.sourceType));
      if (answer.resultCode === ADD_OK) {
        await syncModel.asyncSyncAllContact();
        ui.toast(texts.addSuccess);
        this.post(new LoadUser(args.contact));
        return;
      }
    } catch (error) {
      debugPrint(`FriendScreenBloc.addUser: ${describeError(error)}`);
      return;
    } finally {
      ui.dismissLoading();
    }
    switch (answer.resultCode) {
      case ADD_NEEDS_REQUEST:
        ui.openRequestPage(args);
        break;
      case ADD_REFUSED:
        ui.alert(texts.sendSuccess, texts.refusedYourRequest);
        break;
      case ADD_INVALID:
      case ADD_USER_UNKNOWN:
        ui.alert(texts.sendFail, answer.errorMsg);
        break;
      default:
        ui.toast(texts.sendFail);
    }
  }

  private async deleteUser(uid: string): Promise<void> {
    if (await this.deleteUserRequest(uid)) {
      if (!this.isClosed) this.deps.ui.close();
    }
  }

  /**
   * Deletes the friend on the service, then the contact, the one-to-one chat row (when there is
   * one; none is made first) and its messages. True on success.
   */
  private async deleteUserRequest(uid: string): Promise<boolean> {
    const { db, calls, texts, ui } = this.deps;
    ui.showLoading(texts.sending);
    try {
      const answer = decodeAnswer(await calls.deleteFriend(uid));
      if (answer.resultCode !== ADD_OK) {
        ui.toast(`${texts.sendFail}${answer.errorMsg}`);
        return false;
      }
      await db.contactsDao.deleteContact(uid);
      await ChatModel.deleteChat(db, uid);
      await db.messagesDao.deleteMessages(uid);
      return true;
    } catch (error) {
      debugPrint(`FriendScreenBloc.deleteUser: ${describeError(error)}`);
      return false;
    } finally {
      ui.dismissLoading();
    }
  }
}
