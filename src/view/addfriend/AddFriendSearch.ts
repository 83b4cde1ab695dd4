/**
 * The search by phone number: the service's answer becomes a text for an alert; no one is added
 * and no page opens from it.
 */
import type { QelLocalizations } from '../../i18n/QelLocalizations';
import { debugPrint, describeError } from '../../tools/Log';
import { decodeAnswer, type FriendCalls } from '../friend/FriendCalls';
import type { ActionUi } from '../friend/FriendRequests';

export const SEARCH_COUNTRY_CODE = '86';
export const SEARCH_OK = 0;
export const SEARCH_SYSTEM_ERROR = -1;

export interface SearchDeps {
  readonly calls: Pick<FriendCalls, 'searchUserInfo'>;
  readonly texts: Pick<QelLocalizations, 'searching' | 'sysErrFindFromGroup' | 'findFromGroup'>;
  readonly ui: Pick<ActionUi, 'showLoading' | 'dismissLoading'>;
}

/** The alert's text for a search; "" when there is nothing to show (a failed call, an answer without a message). */
export async function searchUserRequest(phone: string, { calls, texts, ui }: SearchDeps): Promise<string> {
  ui.showLoading(texts.searching);
  try {
    const answer = decodeAnswer(await calls.searchUserInfo(SEARCH_COUNTRY_CODE, phone));
    if (answer.resultCode === SEARCH_SYSTEM_ERROR) return texts.sysErrFindFromGroup;
    if (answer.resultCode === SEARCH_OK) return texts.findFromGroup;
    return answer.errorMsg;
  } catch (error) {
    debugPrint(`searchUserRequest: ${describeError(error)}`);
    return '';
  } finally {
    ui.dismissLoading();
  }
}
