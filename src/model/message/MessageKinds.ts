/**
 * The vocabulary of chat messages: type codes, the types that make up conversation history, row
 * and receipt statuses, placeholder bodies and the address suffixes.
 */
import { MessageStatus, visibleMessageTypes } from '../../persistence/MessagesDao';

export { MessageStatus, visibleMessageTypes };

/** Message type codes. */
export const MessageType = {
  text: 1,
  image: 2,
  voice: 3,
  video: 4,
  /** The server's acknowledgement of a sent message. */
  sendReceipt: 5,
  file: 6,
  position: 7,
  contactCard: 9,
  friendRequest: 10,
  dropped12: 12,
  sticker: 14,
  plain15: 15,
  redPacket: 16,
  plain17: 17,
  syncHint: 18,
  dropped19: 19,
  rich: 28,
  extensionOnly30: 30,
  /** This account read a chat on another device. */
  readCommand: 42,
  friendRequestAlt: 101,
  actionNotice: 10000,
  recall: 10001,
  notice: 10002,
  /** Other users have read messages. */
  readState: 15000,
} as const;

/** Sub-type that makes a batch ask for a sync, whatever the message type. */
export const SUB_TYPE_SYNC = 13;
/** A type-28 message with this sub-type and extended type 2 is a shared cloud document. */
export const SUB_TYPE_CLOUD_DOC = 9;

/** Types the receive pipeline stores as normal messages (with the caller's notification choice). */
export const NORMAL_MESSAGE_TYPES: ReadonlySet<number> = new Set([1, 2, 3, 4, 6, 7, 9, 14, 15, 16, 17, 28]);

/** Types handled as commands after a batch's messages are stored, in batch order. */
export const COMMAND_TYPES: ReadonlySet<number> = new Set([
  MessageType.readCommand,
  MessageType.sendReceipt,
  MessageType.recall,
  MessageType.readState,
]);

const VISIBLE: ReadonlySet<number> = new Set(visibleMessageTypes);

/** True when rows of this type are conversation history. */
export function isVisibleType(type: number | null | undefined): boolean {
  return type !== null && type !== undefined && VISIBLE.has(type);
}

/** The `status` of a send receipt. */
export const ReceiptStatus = { accepted: 10, rejected: 403 } as const;

/** The fixed `body` texts of rows that are not text. */
export const PlaceholderBody = {
  image: '[图片]',
  video: '[视频]',
  voice: '[语音消息]',
  file: '[文件]',
  cloudDoc: '[云文档]',
  readState: '[该消息类型暂不能显示]',
  readCommand: '[该消息类型暂不能展示]',
} as const;

/** Address suffixes: a user, a group room, a command target. */
export const USER_DOMAIN = '@mivra';
export const ROOM_DOMAIN = '@muc.mivra';
export const COMMAND_DOMAIN = '@cmd.mivra';
/** The marker of a room address. */
export const ROOM_MARKER = 'muc';

/** The built-in avatar of a sender or conversation nobody knows. */
export const DEFAULT_AVATAR = 'images/chat/avactar@3x.png';
