/**
 * The records by which other screens hand the home screen a request for the chats tab: the
 * conversation screen, the contacts tab, the search screen and the scan result make them.
 */

/** A request for the chats tab: kind 1 opens the conversation of `uid`, kind 2 closes the tablet pane showing it. */
export class ChatListAction {
  constructor(
    readonly type: number,
    readonly uid: string,
  ) {}
}

/** Type 1 hands `chatListAction` to the chats tab; any other type is ignored. */
export class HomeAction {
  constructor(
    readonly type: number,
    readonly chatListAction?: ChatListAction,
  ) {}
}

/** What the friend profile closes with: kind 1 opens a chat with `uid`. */
export class FriendBackAction {
  constructor(
    readonly type: number,
    readonly uid: string,
  ) {}
}

export const OPEN_CHAT = 1;
export const CLOSE_PANE = 2;
