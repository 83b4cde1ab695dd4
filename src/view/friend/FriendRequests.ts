/**
 * The friend-request flow: marking new requests seen, the accept call, and the request a user sends.
 */
import type { QelLocalizations } from '../../i18n/QelLocalizations';
import type { MoorDatabase } from '../../persistence/MoorDatabase';
import type { ContactRequest } from '../../persistence/tables/ContactRequests';
import { debugPrint, describeError } from '../../tools/Log';
import { decodeAnswer, type FriendCalls } from './FriendCalls';
import { requesterUid } from './FriendRules';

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
