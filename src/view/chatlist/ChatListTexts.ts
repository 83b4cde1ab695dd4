/**
 * The chats tab's fixed texts: shown as they are in every language (they are not in the text
 * catalogues). A later translation changes them here.
 */

/** Swipe action: delete the conversation row. */
export const DELETE_TEXT = '删除';
/** Swipe action: pin the conversation. */
export const PIN_TEXT = '置顶';
/** Swipe action: unpin the conversation. */
export const UNPIN_TEXT = '取消置顶';
/** Second-line part of a conversation in which someone mentioned the user. */
export const MENTIONED_TEXT = '[有人@我] ';

/** Second-line part of a muted conversation with unread messages: "[5条] ". */
export function unreadCountText(count: number): string {
  return `[${count}条] `;
}

/** Screen-reader labels of the bar's icons (the icons show no text). */
export const SCAN_LABEL = '扫一扫';
export const ADD_LABEL = '发起聊天';
