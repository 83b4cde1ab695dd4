/**
 * The states of one open conversation and the entries of its list.
 */
import type { Message } from '../../persistence/tables/Messages';

/**
 * Where an entry keeps its message: under a symbol, which key listings and value comparisons
 * (for-in, keys, JSON) pass over, and which costs no more to set than a plain field (a weak map
 * keyed by the entries, or a non-enumerable property, costs several times the rest of the entry).
 */
const MESSAGE: unique symbol = Symbol('message');

/**
 * One entry of the conversation's list: the message, the time text shown above it ("" for none)
 * and a redraw key. Two entries are equal (and a row is not redrawn) when the message's type,
 * body, status, media, version, path, progress, readers, shown mark and red-packet state agree,
 * with the time text and the key; other message fields take no part. The message itself is not
 * among the entry's keys, so value comparison of states sees only those fields.
 */
export class UIMessage {
  private readonly [MESSAGE]: Message;
  readonly shown: readonly unknown[];

  constructor(
    message: Message,
    readonly timestamp: string,
    /** 0, or a random 0..9999 after a refresh, so that every row compares unequal. A prop, never a React key. */
    readonly randomKey: number,
  ) {
    this[MESSAGE] = message;
    this.shown = [
      message.type,
      message.body,
      message.status,
      message.media ?? null,
      message.version,
      message.path ?? null,
      message.progress ?? null,
      message.showIds ?? null,
      message.isShow ?? null,
      message.exType ?? null,
    ];
  }

  get message(): Message {
    return this[MESSAGE];
  }

  equals(other: UIMessage): boolean {
    if (this.timestamp !== other.timestamp || this.randomKey !== other.randomKey) return false;
    return this.shown.every((value, index) => value === other.shown[index]);
  }
}

export type ChatScreenState =
  | { readonly kind: 'ChatMessageInitial' }
  | {
      readonly kind: 'ChatMessageLoaded';
      /** Newest first. */
      readonly messages: readonly UIMessage[];
      /** No older page to load. */
      readonly noMore: boolean;
      readonly tag: 'default';
    };

export const chatMessageInitial: ChatScreenState = { kind: 'ChatMessageInitial' };
