/**
 * The keys of the text catalogues. Every catalogue holds every key; a key marked "no getter" is
 * in the catalogues but `QelLocalizations` offers no getter for it.
 */
export interface Catalogue {
  /**
   * Required string, like the keys after it, so an object typed as `Catalogue` that lacks one of
   * them does not compile. A new key therefore has to be added to the `en`, `zh` and `messages`
   * catalogues in the same change, since the loaders in `messages_all.ts` promise a whole
   * `Catalogue`. The property name also serves as a last resort at run time: with no catalogue
   * found for the locale, `lookupMessage('cancel', …)` returns the text `cancel`.
   */
  readonly aboutQelvoro: string;
  readonly addAsFriend: string;
  readonly addEachOtherFriend: string;
  readonly addFail: string;
  readonly addFriend: string;
  readonly addInfo: string;
  readonly addSuccess: string;
  readonly added: string;
  /**
   * Being without a getter does not take a key out of `MessageKey`, so `lookupMessage('allApp',
   * …)` still compiles and finds its text. The mark here is a plain comment that the compiler does
   * not read; `keysWithoutGetter` below is what the types use, so a key that gains or loses its
   * getter has to be changed in both places.
   */
  readonly allApp: string; // no getter
  readonly alreadyAdded: string;
  readonly alreadyLatestVersion: string;
  readonly calendar: string;
  readonly cancel: string;
  readonly cancelFloating: string;
  readonly cantDeleteSelf: string;
  readonly chatSettings: string;
  readonly chats: string;
  readonly checkUpdate: string;
  readonly clearChatHistory: string;
  readonly clearLogs: string;
  readonly clearSuccess: string;
  readonly cloudDoc: string;
  readonly collapse: string;
  readonly completeForwarding: string;
  readonly confirm: string;
  readonly confirmDeleteChatHistory: string;
  readonly confirmMemberDelete: string;
  readonly contactNumber: string; // no getter
  readonly contacts: string;
  readonly copiedToClipboard: string;
  readonly copy: string;
  readonly copyLink: string;
  readonly corpImage: string;
  readonly createGroupChatFail: string;
  /**
   * A reserved word is allowed as a property name, so `catalogue.delete` works, but destructuring
   * needs another name for the variable, as in `const { delete: text } = catalogue`.
   */
  readonly delete: string;
  readonly deleteContact: string;
  readonly deleteContactWithHistory1: string;
  readonly deleteContactWithHistory2: string;
  readonly deleteFriend: string;
  readonly deleteMember: string;
  readonly details: string;
  readonly dialogForwardLeave: string;
  readonly done: string;
  readonly enterContent: string;
  readonly enterGroupName: string;
  readonly expand: string;
  readonly favouriteApp: string; // no getter
  readonly female: string;
  readonly findFromGroup: string;
  readonly floating: string;
  readonly floatingLimit: string;
  readonly forward: string;
  readonly fromAlbum: string;
  readonly gender: string;
  readonly greaterOneThousand: string;
  readonly groupCalendar: string;
  readonly groupChat: string;
  readonly groupDetails: string;
  readonly groupName: string;
  readonly groupNameEmptyAlert: string;
  readonly groupQRCard: string;
  readonly groupQrDesc: string;
  readonly groupQuitAlertMessage: string;
  readonly groupQuitDelete: string;
  readonly helloIam: string;
  readonly hiddenMessageNotice: string;
  readonly hobby: string;
  readonly iFlag: string;
  readonly infoExpire: string;
  readonly itsFlag: string;
  readonly joinGroup: string;
  readonly leaveMsgFail: string;
  readonly loadFail: string;
  readonly loaded: string;
  readonly loading: string;
  readonly logout: string;
  readonly male: string;
  readonly messaging: string;
  readonly mobile: string;
  readonly modificationSuccess: string; // no getter
  readonly moreContacts: string;
  readonly moreGroupChats: string;
  readonly muteNotification: string;
  readonly myObject: string;
  readonly myQrCode: string;
  readonly myWallet: string;
  readonly netError: string;
  readonly newFriends: string;
  readonly newMsgNotice: string;
  readonly newVersionAvailable: string; // no getter
  readonly nickname: string;
  readonly noFriendRequest: string;
  readonly noSearchResult: string;
  readonly noneAreFriends: string;
  readonly openWithBrowser: string;
  readonly ownQrDesc: string;
  readonly pageFailedOpen: string;
  readonly passVerification: string;
  readonly personalInfo: string;
  readonly pressToRecord: string;
  readonly privacy: string; // no getter
  readonly recording: string;
  readonly refresh: string;
  readonly refusedYourRequest: string;
  readonly region: string; // no getter
  readonly releaseUpStop: string;
  readonly reply: string;
  readonly requesting: string;
  readonly resend: string;
  readonly revoke: string;
  readonly revokeSuccess: string;
  readonly saveFail: string; // no getter
  readonly saveSuccess: string; // no getter
  readonly saveToAlbum: string;
  readonly saveToContacts: string;
  readonly scan: string;
  readonly scanResult: string;
  readonly scanTips: string;
  readonly search: string;
  readonly searchPhone: string;
  readonly searching: string;
  readonly selectMember: string;
  readonly selected: string;
  readonly send: string;
  readonly sendFail: string;
  readonly sendSuccess: string;
  readonly sendWaitVerification: string;
  readonly sending: string;
  readonly sentTo: string;
  readonly serviceAccount: string;
  readonly settings: string;
  readonly share: string;
  readonly shootFromCamera: string;
  readonly shortRecording: string;
  readonly signature: string;
  readonly startChat: string;
  readonly stickyOnTop: string;
  readonly submit: string;
  readonly swipeUpStop: string;
  readonly syncFromOldOstrivel: string;
  readonly syncSuccess: string;
  /**
   * Listed in `keysWithoutGetter`, while its neighbours `syncSuccess` and `syncFail` are not, so
   * `GetterKey` accepts those two and rejects this one.
   */
  readonly syncing: string; // no getter
  readonly sysErrFindFromGroup: string;
  readonly task: string;
  readonly tavimoImNum: string; // no getter
  readonly tips: string;
  readonly title: string;
  readonly tooManyGroupMember: string;
  readonly tryRefresh: string;
  readonly unfinishedFunc: string;
  readonly unknownError: string;
  readonly uploadLogs: string;
  readonly uploadSuccess: string;
  readonly version: string;
  readonly viewMoreMembers: string;
  readonly webPageCantOpen: string;
  readonly workspace: string;
  /** The import of the previous client's data did not complete. */
  readonly syncFail: string;
}

/**
 * Derived from the interface, so adding or renaming a property changes this union with it. A
 * misspelt key passed to `lookupMessage`, or written into `keysWithoutGetter`, then fails to
 * compile instead of showing up as a raw key on the screen.
 */
export type MessageKey = keyof Catalogue;

/** The keys that are in the catalogues without a getter. */
export const keysWithoutGetter = [
  'allApp',
  'contactNumber',
  'favouriteApp',
  'modificationSuccess',
  'newVersionAvailable',
  'privacy',
  'region',
  'saveFail',
  'saveSuccess',
  'syncing',
  'tavimoImNum',
] as const satisfies readonly MessageKey[];

/**
 * Indexing the tuple type with `number` gives the union of its entries, and `Exclude` removes
 * those from `MessageKey`: `'allApp'` is in the tuple and drops out, `'added'` is not and stays. A
 * new catalogue key counts as having a getter until it is put in `keysWithoutGetter`.
 */
export type GetterKey = Exclude<MessageKey, (typeof keysWithoutGetter)[number]>;
