/*
 * Gives the app its texts as typed properties backed by the message catalogues. `load` must run
 * first: it readies a catalogue, moves the global default locale and hands out an object. From
 * then on a getter passes its key to `text`, which looks it up under the default locale at the
 * moment of reading. Objects therefore hold no texts, and a later `load` changes what earlier
 * objects answer, apart from their title.
 */
import { canonicalizedLocale, getDefaultLocale, setDefaultLocale } from './DefaultLocale';
import { type Locale, localeName } from './Locale';
import type { GetterKey } from './messages/Catalogue';
import { findCatalogue, initializeMessages, lookupMessage } from './messages/messages_all';
import { PLACEHOLDER_TITLE } from './messages/messages_messages';

/**
 * The localized texts: one getter per text key, in Chinese or English.
 *
 * Every getter answers from the catalogue of the global default locale (which the last `load`
 * set), not from the object's own `localeName`; only `title` answers for its own `localeName`.
 * A key without a catalogue gives the key itself. Get the object of a view with
 * `useQelLocalizations()`.
 */
export class QelLocalizations {
  /**
   * Private so that code outside the class gets its objects from `load`, and an object exists only
   * after its catalogue has been asked for. The name kept here serves `title`; the other getters
   * ignore it.
   */
  private constructor(readonly localeName: string) {}

  /** Loads the catalogue of the locale, makes the locale the global default and returns its texts. */
  static async load(value: Locale): Promise<QelLocalizations> {
    // The script is dropped and the shape made uniform: language "zh", script "Hans" and region
    // "CN" give "zh_CN". A locale without a region stays as the bare language, "zh".
    const name = canonicalizedLocale(localeName(value));
    // Awaited before the default moves, so that getters read in the meantime still answer in the
    // previous language instead of looking in a catalogue that is not there yet. The boolean
    // result is not used: for fr_FR it is false, and loading goes on with keys in place of texts.
    // If the call rejects, the default stays as it was.
    await initializeMessages(name);
    // This affects the whole worker, not just the object returned: objects from earlier loads
    // switch language here too. Nothing notifies the views, so a view shows the new texts once it
    // reads the getters again.
    setDefaultLocale(name);
    return new QelLocalizations(name);
  }

  /**
   * The shared path of the getters below except `title`. The parameter type makes a misspelt key,
   * or one that is not meant to have a getter, a compile error.
   */
  private text(key: GetterKey): string {
    // The default locale is read on each call and nothing is cached. After loading zh_CN, `cancel`
    // gives "取消"; after a further load of en_US, the same object gives "Cancel". Text copied into
    // a variable keeps the old language.
    return lookupMessage(key, getDefaultLocale());
  }

  /** The application title, for this object's own locale. */
  get title(): string {
    // Goes to the catalogue directly, since `text` would follow the default locale. An object
    // loaded for zh_CN keeps its Chinese title after en_US is loaded. With no catalogue, as for
    // fr_FR, the optional chaining gives undefined.
    const text = findCatalogue(this.localeName)?.title;
    // Compares with undefined, so a title that is an empty text would be returned as it stands.
    return text === undefined ? PLACEHOLDER_TITLE : text;
  }

  /**
   * From here on the getter name and the key must be the same word, because the tests read each
   * getter by its key and compare the result with the table. The getters live on the prototype, so
   * spreading an object of this class copies `localeName` and none of the texts.
   */
  get aboutQelvoro(): string {
    return this.text('aboutQelvoro');
  }

  get addAsFriend(): string {
    return this.text('addAsFriend');
  }

  get addEachOtherFriend(): string {
    return this.text('addEachOtherFriend');
  }

  get addFail(): string {
    return this.text('addFail');
  }

  get addFriend(): string {
    return this.text('addFriend');
  }

  get addInfo(): string {
    return this.text('addInfo');
  }

  get addSuccess(): string {
    return this.text('addSuccess');
  }

  get added(): string {
    return this.text('added');
  }

  get alreadyAdded(): string {
    return this.text('alreadyAdded');
  }

  get alreadyLatestVersion(): string {
    return this.text('alreadyLatestVersion');
  }

  get calendar(): string {
    return this.text('calendar');
  }

  /**
   * Without a catalogue for the default locale this gives "cancel", the key, which is easily
   * mistaken for a lower-case English text.
   */
  get cancel(): string {
    return this.text('cancel');
  }

  get cancelFloating(): string {
    return this.text('cancelFloating');
  }

  get cantDeleteSelf(): string {
    return this.text('cantDeleteSelf');
  }

  get chatSettings(): string {
    return this.text('chatSettings');
  }

  get chats(): string {
    return this.text('chats');
  }

  get checkUpdate(): string {
    return this.text('checkUpdate');
  }

  get clearChatHistory(): string {
    return this.text('clearChatHistory');
  }

  get clearLogs(): string {
    return this.text('clearLogs');
  }

  get clearSuccess(): string {
    return this.text('clearSuccess');
  }

  get cloudDoc(): string {
    return this.text('cloudDoc');
  }

  get collapse(): string {
    return this.text('collapse');
  }

  get completeForwarding(): string {
    return this.text('completeForwarding');
  }

  /**
   * Gives "确定" once the Chinese catalogue is loaded, also when the default is another Chinese
   * region such as zh_TW.
   */
  get confirm(): string {
    return this.text('confirm');
  }

  get confirmDeleteChatHistory(): string {
    return this.text('confirmDeleteChatHistory');
  }

  get confirmMemberDelete(): string {
    return this.text('confirmMemberDelete');
  }

  get contacts(): string {
    return this.text('contacts');
  }

  get copiedToClipboard(): string {
    return this.text('copiedToClipboard');
  }

  get copy(): string {
    return this.text('copy');
  }

  get copyLink(): string {
    return this.text('copyLink');
  }

  get corpImage(): string {
    return this.text('corpImage');
  }

  get createGroupChatFail(): string {
    return this.text('createGroupChatFail');
  }

  /**
   * A reserved word is allowed as a property name, so `texts.delete` works, but destructuring
   * needs another variable name, as in `{ delete: remove }`.
   */
  get delete(): string {
    return this.text('delete');
  }

  get deleteContact(): string {
    return this.text('deleteContact');
  }

  get deleteContactWithHistory1(): string {
    return this.text('deleteContactWithHistory1');
  }

  get deleteContactWithHistory2(): string {
    return this.text('deleteContactWithHistory2');
  }

  get deleteFriend(): string {
    return this.text('deleteFriend');
  }

  get deleteMember(): string {
    return this.text('deleteMember');
  }

  get details(): string {
    return this.text('details');
  }

  get dialogForwardLeave(): string {
    return this.text('dialogForwardLeave');
  }

  get done(): string {
    return this.text('done');
  }

  get enterContent(): string {
    return this.text('enterContent');
  }

  get enterGroupName(): string {
    return this.text('enterGroupName');
  }

  get expand(): string {
    return this.text('expand');
  }

  get female(): string {
    return this.text('female');
  }

  get findFromGroup(): string {
    return this.text('findFromGroup');
  }

  get floating(): string {
    return this.text('floating');
  }

  get floatingLimit(): string {
    return this.text('floatingLimit');
  }

  get forward(): string {
    return this.text('forward');
  }

  get fromAlbum(): string {
    return this.text('fromAlbum');
  }

  get gender(): string {
    return this.text('gender');
  }

  get greaterOneThousand(): string {
    return this.text('greaterOneThousand');
  }

  get groupCalendar(): string {
    return this.text('groupCalendar');
  }

  get groupChat(): string {
    return this.text('groupChat');
  }

  get groupDetails(): string {
    return this.text('groupDetails');
  }

  get groupName(): string {
    return this.text('groupName');
  }

  get groupNameEmptyAlert(): string {
    return this.text('groupNameEmptyAlert');
  }

  get groupQRCard(): string {
    return this.text('groupQRCard');
  }

  /**
   * The text is a pattern, returned unfilled: the Chinese one has two "%s" places, and the caller
   * has to put the values in.
   */
  get groupQrDesc(): string {
    return this.text('groupQrDesc');
  }

  get groupQuitAlertMessage(): string {
    return this.text('groupQuitAlertMessage');
  }

  get groupQuitDelete(): string {
    return this.text('groupQuitDelete');
  }

  /**
   * The English text, "Hello,this is ", ends in a blank so that a name can follow directly;
   * trimming it would run the two together.
   */
  get helloIam(): string {
    return this.text('helloIam');
  }

  /** The notification text that stands for a message when notifications hide sender and content. */
  get hiddenMessageNotice(): string {
    return this.text('hiddenMessageNotice');
  }

  get hobby(): string {
    return this.text('hobby');
  }

  /**
   * Has the same Chinese text as `myObject` but a different English one, so using one for the
   * other shows up in English only.
   */
  get iFlag(): string {
    return this.text('iFlag');
  }

  get infoExpire(): string {
    return this.text('infoExpire');
  }

  get itsFlag(): string {
    return this.text('itsFlag');
  }

  get joinGroup(): string {
    return this.text('joinGroup');
  }

  get leaveMsgFail(): string {
    return this.text('leaveMsgFail');
  }

  get loadFail(): string {
    return this.text('loadFail');
  }

  get loaded(): string {
    return this.text('loaded');
  }

  get loading(): string {
    return this.text('loading');
  }

  get logout(): string {
    return this.text('logout');
  }

  get male(): string {
    return this.text('male');
  }

  get messaging(): string {
    return this.text('messaging');
  }

  get mobile(): string {
    return this.text('mobile');
  }

  get moreContacts(): string {
    return this.text('moreContacts');
  }

  get moreGroupChats(): string {
    return this.text('moreGroupChats');
  }

  get muteNotification(): string {
    return this.text('muteNotification');
  }

  get myObject(): string {
    return this.text('myObject');
  }

  get myQrCode(): string {
    return this.text('myQrCode');
  }

  get myWallet(): string {
    return this.text('myWallet');
  }

  get netError(): string {
    return this.text('netError');
  }

  get newFriends(): string {
    return this.text('newFriends');
  }

  get newMsgNotice(): string {
    return this.text('newMsgNotice');
  }

  get nickname(): string {
    return this.text('nickname');
  }

  get noFriendRequest(): string {
    return this.text('noFriendRequest');
  }

  get noSearchResult(): string {
    return this.text('noSearchResult');
  }

  get noneAreFriends(): string {
    return this.text('noneAreFriends');
  }

  get openWithBrowser(): string {
    return this.text('openWithBrowser');
  }

  get ownQrDesc(): string {
    return this.text('ownQrDesc');
  }

  get pageFailedOpen(): string {
    return this.text('pageFailedOpen');
  }

  get passVerification(): string {
    return this.text('passVerification');
  }

  get personalInfo(): string {
    return this.text('personalInfo');
  }

  get pressToRecord(): string {
    return this.text('pressToRecord');
  }

  get recording(): string {
    return this.text('recording');
  }

  get refresh(): string {
    return this.text('refresh');
  }

  get refusedYourRequest(): string {
    return this.text('refusedYourRequest');
  }

  get releaseUpStop(): string {
    return this.text('releaseUpStop');
  }

  get reply(): string {
    return this.text('reply');
  }

  get requesting(): string {
    return this.text('requesting');
  }

  get resend(): string {
    return this.text('resend');
  }

  get revoke(): string {
    return this.text('revoke');
  }

  get revokeSuccess(): string {
    return this.text('revokeSuccess');
  }

  get saveToAlbum(): string {
    return this.text('saveToAlbum');
  }

  get saveToContacts(): string {
    return this.text('saveToContacts');
  }

  get scan(): string {
    return this.text('scan');
  }

  /**
   * A prefix for the scanned value. The English text ends in a colon and a blank, the Chinese one
   * in a full-width colon without a blank, so the caller need not add a separator.
   */
  get scanResult(): string {
    return this.text('scanResult');
  }

  get scanTips(): string {
    return this.text('scanTips');
  }

  get search(): string {
    return this.text('search');
  }

  get searchPhone(): string {
    return this.text('searchPhone');
  }

  get searching(): string {
    return this.text('searching');
  }

  get selectMember(): string {
    return this.text('selectMember');
  }

  get selected(): string {
    return this.text('selected');
  }

  get send(): string {
    return this.text('send');
  }

  get sendFail(): string {
    return this.text('sendFail');
  }

  get sendSuccess(): string {
    return this.text('sendSuccess');
  }

  get sendWaitVerification(): string {
    return this.text('sendWaitVerification');
  }

  get sending(): string {
    return this.text('sending');
  }

  get sentTo(): string {
    return this.text('sentTo');
  }

  get serviceAccount(): string {
    return this.text('serviceAccount');
  }

  get settings(): string {
    return this.text('settings');
  }

  get share(): string {
    return this.text('share');
  }

  get shootFromCamera(): string {
    return this.text('shootFromCamera');
  }

  get shortRecording(): string {
    return this.text('shortRecording');
  }

  get signature(): string {
    return this.text('signature');
  }

  get startChat(): string {
    return this.text('startChat');
  }

  get stickyOnTop(): string {
    return this.text('stickyOnTop');
  }

  get submit(): string {
    return this.text('submit');
  }

  get swipeUpStop(): string {
    return this.text('swipeUpStop');
  }

  get syncFromOldOstrivel(): string {
    return this.text('syncFromOldOstrivel');
  }

  get syncSuccess(): string {
    return this.text('syncSuccess');
  }

  get sysErrFindFromGroup(): string {
    return this.text('sysErrFindFromGroup');
  }

  get task(): string {
    return this.text('task');
  }

  get tips(): string {
    return this.text('tips');
  }

  get tooManyGroupMember(): string {
    return this.text('tooManyGroupMember');
  }

  get tryRefresh(): string {
    return this.text('tryRefresh');
  }

  get unfinishedFunc(): string {
    return this.text('unfinishedFunc');
  }

  get unknownError(): string {
    return this.text('unknownError');
  }

  get uploadLogs(): string {
    return this.text('uploadLogs');
  }

  get uploadSuccess(): string {
    return this.text('uploadSuccess');
  }

  get version(): string {
    return this.text('version');
  }

  get viewMoreMembers(): string {
    return this.text('viewMoreMembers');
  }

  get webPageCantOpen(): string {
    return this.text('webPageCantOpen');
  }

  get workspace(): string {
    return this.text('workspace');
  }

  /**
   * Stands outside the alphabetical order of the other getters, which has no effect: access is by
   * name, and the tests sort the names before comparing.
   */
  get syncFail(): string {
    return this.text('syncFail');
  }
}
