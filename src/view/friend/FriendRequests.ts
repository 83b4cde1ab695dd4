/**
 * The friend-request flow: marking new requests seen, the accept call, and the request a user sends.
 */
import type { QelLocalizations } from '../../i18n/QelLocalizations';
import type { MoorDatabase } from '../../persistence/MoorDatabase';
import type { ContactRequest } from '../../persistence/tables/ContactRequests';
import type { Contact } from '../../persistence/tables/Contacts';
import { debugPrint, describeError, logFailure } from '../../tools/Log';
import { decodeAnswer, type FriendCalls } from './FriendCalls';
import { isAdded, requesterUid } from './FriendRules';
import { FriendScreenArgs } from './FriendScreenBloc';

export const READ_NEW = 0;
export const READ_SEEN = 1;
export const READ_OPENED = 2;
export const ACCEPTED = 1;
export const AGREE_OK = 0;
export const AGREE_EXPIRED = 1306;

/** Marks every request still at read_status 0 as seen (1), keeping its accept state; an unset value is left alone. */
export async function markRequestsSeen(db: MoorDatabase): Promise<void> {
  const rows = await db.contactRequestsDao.allContactRequest();
  await Promise.all(
    rows.filter((row) => row.readStatus === READ_NEW).map((row) => db.contactRequestsDao.updateContactRequestInfo(row.rid ?? '', READ_SEEN, row.acceptStatus)),
  );
}

/** A tapped request becomes opened (2) unless it already is. */
export async function markRequestOpened(db: MoorDatabase, request: ContactRequest): Promise<void> {
  if (request.readStatus === READ_OPENED) return;
  await db.contactRequestsDao.updateContactRequestInfo(request.rid ?? '', READ_OPENED, request.acceptStatus);
}

export interface ActionUi {
  showLoading(text: string): void;
  dismissLoading(): void;
  toast(text: string): void;
}

export interface AgreeDeps {
  readonly db: MoorDatabase;
  readonly calls: FriendCalls;
  readonly syncModel: { asyncSyncAll(): Promise<unknown> };
  readonly texts: Pick<QelLocalizations, 'requesting' | 'infoExpire' | 'addFail'>;
  readonly ui: ActionUi;
}

/**
 * Accepts a request. Once the service has accepted it, the row is written (opened, accepted) and
 * the requester's uid returned even when the sync that follows fails, so the list still opens the
 * profile. "" when nothing was accepted.
 */
export async function acceptRequest(request: ContactRequest, { db, calls, syncModel, texts, ui }: AgreeDeps): Promise<string> {
  ui.showLoading(texts.requesting);
  try {
    const answer = decodeAnswer(await calls.acceptFriendRequest(request.rid ?? ''));
    if (answer.resultCode === AGREE_EXPIRED) {
      ui.toast(texts.infoExpire);
      return '';
    }
    if (answer.resultCode !== AGREE_OK) {
      ui.toast(answer.errorMsg || texts.addFail);
      return '';
    }
    await db.contactRequestsDao.updateContactRequestInfo(request.rid ?? '', READ_OPENED, ACCEPTED);
    try {
      await syncModel.asyncSyncAll();
    } catch (error) {
      debugPrint(`acceptRequest: the sync failed: ${describeError(error)}`);
    }
    return requesterUid(request) ?? '';
  } catch (error) {
    debugPrint(`acceptRequest: ${describeError(error)}`);
    return '';
  } finally {
    ui.dismissLoading();
  }
}

export const APPLY_OK = [0, 1];

export interface ApplyDeps {
  readonly calls: FriendCalls;
  readonly texts: Pick<QelLocalizations, 'sending' | 'sendSuccess' | 'sendFail'>;
  readonly ui: ActionUi;
}

/** Sends a friend request; true when the service took it (0 or 1). */
export async function sendFriendRequest(uid: string, info: string, sourceType: number, { calls, texts, ui }: ApplyDeps): Promise<boolean> {
  ui.showLoading(texts.sending);
  try {
    const answer = decodeAnswer(await calls.requestAddFriend(uid, info, String(sourceType)));
    const ok = answer.resultCode !== undefined && APPLY_OK.includes(answer.resultCode);
    ui.toast(ok ? texts.sendSuccess : texts.sendFail);
    return ok;
  } catch (error) {
    debugPrint(`sendFriendRequest: ${describeError(error)}`);
    return false;
  } finally {
    ui.dismissLoading();
  }
}

/** The sourceType of a profile opened from the request list. */
export const REQUEST_LIST_SOURCE_TYPE = -1;

/** The pages a tap on a request opens, each completing with the value it closes with; `pop` closes the list. */
export interface RequestPages {
  openRequestPage(request: ContactRequest): Promise<unknown>;
  openProfile(args: FriendScreenArgs): Promise<unknown>;
  pop(value?: unknown): void;
}

/** A tap on a request: opened; a friend's profile, else the request page and then the accepted friend's profile. */
export async function openRequest(db: MoorDatabase, navigator: RequestPages, request: ContactRequest, friends: ReadonlySet<string>): Promise<void> {
  markRequestOpened(db, request).catch(logFailure('NewFriendList.opened'));
  const uid = requesterUid(request);
  const found = uid === undefined ? undefined : (await db.contactsDao.findContact(uid))[0];
  let contact: Contact | undefined = isAdded(request, friends) ? found : undefined;
  if (!contact) {
    const accepted = await navigator.openRequestPage(request);
    if (typeof accepted !== 'string' || !accepted) return;
    contact = (await db.contactsDao.findContact(accepted))[0];
    if (!contact) return;
  }
  const result = await navigator.openProfile(new FriendScreenArgs(contact, REQUEST_LIST_SOURCE_TYPE));
  if (result !== undefined && result !== null) navigator.pop(result);
}

