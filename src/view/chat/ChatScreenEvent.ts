/**
 * The events of one open conversation (`ChatScreenBloc`): small value records, told apart by
 * `kind`. The constructors below are the only way they are made.
 */
import type { Message } from '../../persistence/tables/Messages';
import type { AssetInfo } from '../../tools/AssetInfo';
import type { PickedAsset } from '../../platform/MediaLibrary';

/**
 * Describes what can happen in an open conversation as one union, and pairs each variant with a
 * small factory that builds it. A caller takes a record from `ChatEvents`, and whoever receives it
 * must narrow on `kind` before reading a payload, since the factories return the whole union and
 * not the single variant. Nothing here checks, copies or converts a payload. `readonly` binds only
 * at compile time, so messages, arrays and sets stay shared with the caller.
 */
export type ChatScreenEvent =
  | { readonly kind: 'InitChat' }
  | { readonly kind: 'ClearNotifyMessages' }
  | { readonly kind: 'CheckTcpState' }
  | { readonly kind: 'GetChatMessages' }
  /** `version` of the oldest shown message; the page is read below that row's full position. */
  | { readonly kind: 'GetMoreChatMessages'; readonly version: number }
  | { readonly kind: 'RefreshMessages' }
  | { readonly kind: 'UpdateMessage'; readonly message: Message | null }
  | { readonly kind: 'CacheMessageImage'; readonly message: Message }
  /** `mentions` false: sent without a mention record (a resent text). */
  | { readonly kind: 'SendTextChatMessages'; readonly text: string; readonly mentions: boolean }
  | { readonly kind: 'SendImageChatMessages'; readonly assets: readonly PickedAsset[] }
  | { readonly kind: 'SendAssetInfoChatMessages'; readonly assetInfo: AssetInfo }
  | { readonly kind: 'SendAudioChatMessages'; readonly path: string; readonly duration: number }
  | { readonly kind: 'SendRichChatMessages'; readonly json: string }
  | { readonly kind: 'ResendMessage'; readonly message: Message; readonly remove: boolean }
  | { readonly kind: 'DeleteMessage'; readonly message: Message }
  | { readonly kind: 'RevokeMessage'; readonly message: Message }
  | { readonly kind: 'RevokeChatMessages'; readonly message: Message }
  | { readonly kind: 'SuccessMessage'; readonly mid: string }
  | { readonly kind: 'FailedMessage'; readonly mid: string }
  | { readonly kind: 'ClearMessages' }
  | { readonly kind: 'OutChat' }
  | { readonly kind: 'GenAtList'; readonly mentions: ReadonlySet<string> }
  | { readonly kind: 'SaveDraftChatMessages'; readonly draft: string }
  | { readonly kind: 'AddReadMsgState'; readonly messages: readonly Message[] }
  | { readonly kind: 'StartGallery'; readonly message: Message };

/**
 * The declared return type makes the compiler check each literal against the union, so a misspelt
 * `kind` or a missing field fails to build. Each call makes a new object: two `initChat()` results
 * are equal in content but not by `===`.
 */
export const ChatEvents = {
  initChat: (): ChatScreenEvent => ({ kind: 'InitChat' }),
  clearNotifyMessages: (): ChatScreenEvent => ({ kind: 'ClearNotifyMessages' }),
  checkTcpState: (): ChatScreenEvent => ({ kind: 'CheckTcpState' }),
  getChatMessages: (): ChatScreenEvent => ({ kind: 'GetChatMessages' }),
  // The loaded state lists messages newest first, so the oldest shown version belongs to the last
  // entry, not the first.
  getMoreChatMessages: (version: number): ChatScreenEvent => ({ kind: 'GetMoreChatMessages', version }),
  refreshMessages: (): ChatScreenEvent => ({ kind: 'RefreshMessages' }),
  // A null message is passed on as it is, so a handler has to test for it before reading any
  // field.
  updateMessage: (message: Message | null): ChatScreenEvent => ({ kind: 'UpdateMessage', message }),
  cacheMessageImage: (message: Message): ChatScreenEvent => ({ kind: 'CacheMessageImage', message }),
  // The trailing `= {}` lets the options be left out: `sendText('hi')` gives `mentions` true, and
  // so does `{}`; only an explicit `{ mentions: false }` turns it off.
  sendText: (text: string, { mentions = true }: { mentions?: boolean } = {}): ChatScreenEvent => ({ kind: 'SendTextChatMessages', text, mentions }),
  sendImages: (assets: readonly PickedAsset[]): ChatScreenEvent => ({ kind: 'SendImageChatMessages', assets }),
  sendAssetInfo: (assetInfo: AssetInfo): ChatScreenEvent => ({ kind: 'SendAssetInfoChatMessages', assetInfo }),
  sendAudio: (path: string, duration: number): ChatScreenEvent => ({ kind: 'SendAudioChatMessages', path, duration }),
  sendRich: (json: string): ChatScreenEvent => ({ kind: 'SendRichChatMessages', json }),
  // `remove` has no default, so each caller must decide it.
  resend: (message: Message, remove: boolean): ChatScreenEvent => ({ kind: 'ResendMessage', message, remove }),
  deleteMessage: (message: Message): ChatScreenEvent => ({ kind: 'DeleteMessage', message }),
  revoke: (message: Message): ChatScreenEvent => ({ kind: 'RevokeMessage', message }),
  // Has the same payload as `revoke` but another `kind`; the compiler can't notice if the two are
  // swapped.
  revoked: (message: Message): ChatScreenEvent => ({ kind: 'RevokeChatMessages', message }),
  success: (mid: string): ChatScreenEvent => ({ kind: 'SuccessMessage', mid }),
  failed: (mid: string): ChatScreenEvent => ({ kind: 'FailedMessage', mid }),
  clearMessages: (): ChatScreenEvent => ({ kind: 'ClearMessages' }),
  outChat: (): ChatScreenEvent => ({ kind: 'OutChat' }),
  // The set is handed over by reference, so changing it after the call also changes the event.
  genAtList: (mentions: ReadonlySet<string>): ChatScreenEvent => ({ kind: 'GenAtList', mentions }),
  saveDraft: (draft: string): ChatScreenEvent => ({ kind: 'SaveDraftChatMessages', draft }),
  addReadMsgState: (messages: readonly Message[]): ChatScreenEvent => ({ kind: 'AddReadMsgState', messages }),
  startGallery: (message: Message): ChatScreenEvent => ({ kind: 'StartGallery', message }),
};
