/**
 * Received batches stored by the database worker in one request: the worker reads what the
 * batches need, resolves their messages, plans their rows and conversations and writes them, all
 * in one transaction, with the very code of the two-step path (`MessageModel.saveMessages` on a
 * database object of its own, inside the call). What comes back is plain data: one result per
 * batch and the announcements the store's writes make, in the order the two-step path makes them
 * (tables written, conversations made, conversations changed), which the caller then makes here,
 * where the screens and the report port are.
 *
 * Only batches of messages (no command, no friend request), at most `MOST_MESSAGES_PER_STEP` of
 * them at once, take this road, and only where no
 * local notification can be raised while they are resolved (notifications are made on Android,
 * whose store runs in the UI's context and keeps the two-step path). Where the worker has no such
 * procedure (the device's in-process channel, the web worker) or the request fails, the caller
 * stores the batches with the two-step path, as before: a failed request leaves nothing behind.
 *
 * Platforms: Node's worker thread runs the step (`node/databaseWorkerMain` registers it); the
 * device and the web keep the two-step path.
 */
import { MoorDatabase } from '../persistence/MoorDatabase';
import { isUnknownProcedure, type HostProcedure, type ProcedureScope } from '../persistence/HostProcedures';
import type { SqlExecutor } from '../persistence/QueryExecutor';
import { debugPrint, describeError } from '../tools/Log';
import { NO_SLICES } from '../tools/TimeSlicer';
import { ChatModel } from './ChatModel';
import { ChatNotifiers } from './ChatNotifiers';
import { installMessagingEnvironment, messagingEnvironment, restoreMessagingEnvironment } from './message/MessagingEnvironment';
import type { ReportPort } from './message/ReportPort';
import { MessageModel } from './MessageModel';
import { JMedia, JMessages } from './pojo/sync/JMessages';
import { RECEIVE_STEP } from './ReceiveStepName';

export { RECEIVE_STEP } from './ReceiveStepName';

/**
 * A message as it crosses to the worker: its members in a fixed order, then whether it has a
 * media record and that record's members. A list of values copies across the port at a third of
 * the cost of the object, whose member names are written out and read back for every message.
 */
export type PackedMessage = readonly unknown[];

const PACKED_MESSAGE_LENGTH = 21;

export function packMessage(m: JMessages): PackedMessage {
  const media = m.media;
  return [
    m.type, m.createTime, m.body, m.status, m.extension, m.subType, m.syncKey, m.version, m.flag, m.exType, m.from, m.to, m.mid,
    media ? 1 : 0, media?.url, media?.thumbUrl, media?.playLength, media?.name, media?.size, media?.mediaId, media?.extension,
  ];
}

/** `packMessage`'s message made whole again. */
export function unpackMessage(p: PackedMessage): JMessages {
  // Values this side's own `packMessage` put in their places, each of its member's type.
  const v = p as readonly never[];
  return new JMessages({
    type: v[0],
    createTime: v[1],
    body: v[2],
    status: v[3],
    extension: v[4],
    subType: v[5],
    syncKey: v[6],
    version: v[7],
    flag: v[8],
    exType: v[9],
    from: v[10],
    to: v[11],
    mid: v[12],
    media: v[13] ? new JMedia({ url: v[14], thumbUrl: v[15], playLength: v[16], name: v[17], size: v[18], mediaId: v[19], extension: v[20] }) : undefined,
  });
}

/** What crosses to the worker: the batches and what resolving them takes of this side. */
export interface ReceiveStepInput {
  readonly myUID: string;
  readonly currentChatId: string;
  readonly userAvatar: string;
  /** This side's clock when the step was asked for: new conversation rows take it. */
  readonly now: number;
  readonly batches: readonly (readonly PackedMessage[])[];
}

/** An announcement to make after the step: tables written, a conversation made, a conversation changed. */
export type ReceiveEvent = readonly ['tables', readonly string[]] | readonly ['added', string] | readonly ['updated', string];

export interface ReceiveStepOutput {
  /** Per batch, whether a sync must follow (as `saveMessages` answers). */
  readonly results: readonly boolean[];
  readonly events: readonly ReceiveEvent[];
}

/** The worker side's hub: keeps the conversation announcements of the running step, in order. */
class RecordingHub extends ChatNotifiers {
  events: ReceiveEvent[] = [];

  override addChatNotify(chatId: string): void {
    this.events.push(['added', chatId]);
  }

  override updateChatNotify(chatId: string): void {
    this.events.push(['updated', chatId]);
  }
}

let hub: RecordingHub | undefined;
const databases = new WeakMap<SqlExecutor, MoorDatabase>();


function isInput(value: unknown): value is ReceiveStepInput {
  if (typeof value !== 'object' || value === null) return false;
  const input = value as Partial<Record<keyof ReceiveStepInput, unknown>>;
  return (
    typeof input.myUID === 'string' &&
    typeof input.currentChatId === 'string' &&
    typeof input.userAvatar === 'string' &&
    typeof input.now === 'number' &&
    Array.isArray(input.batches) &&
    input.batches.every((batch) => Array.isArray(batch) && batch.every((message) => Array.isArray(message) && message.length === PACKED_MESSAGE_LENGTH))
  );
}

/**
 * The worker side: the batches stored through a database object on the call's executor. The
 * thread's messaging environment gives the caller's clock and a recording hub while it runs (the
 * host runs one call at a time); the step gives no turns to the loop, the thread serves nothing
 * else meanwhile.
 */
export const runReceiveStep: HostProcedure = async (input: unknown, scope: ProcedureScope): Promise<ReceiveStepOutput> => {
  if (!isInput(input)) throw new TypeError('The receive step was given no batches');
  let db = databases.get(scope.executor);
  if (!db) {
    db = new MoorDatabase(scope.executor);
    databases.set(scope.executor, db);
  }
  hub ??= new RecordingHub();
  const events: ReceiveEvent[] = [];
  hub.events = events;
  const recording = hub;
  scope.onAnnounce((tables) => events.push(['tables', [...tables]]));
  const previous = installMessagingEnvironment({ now: () => input.now, chatNotifiers: () => recording });
  try {
    const results = await MessageModel.saveMessages(db, input.myUID, input.batches.map((batch) => batch.map(unpackMessage)), input.currentChatId, input.userAvatar, {
      notify: false,
      slicer: NO_SLICES,
    });
    return { results, events };
  } finally {
    restoreMessagingEnvironment(previous);
    recording.events = [];
  }
};

/**
 * The most messages one step takes: what the long connection stores at once. The worker's store
 * runs nothing else while a step runs, so a larger batch (a sync answer's messages) takes the
 * two-step path, whose reads and writes leave the store free between them.
 */
export const MOST_MESSAGES_PER_STEP = 500;

/** Executors whose worker has no receive step: they are not asked again. */
const withoutStep = new WeakSet<SqlExecutor>();

function isOutput(value: unknown, batches: number): value is ReceiveStepOutput {
  if (typeof value !== 'object' || value === null) return false;
  const output = value as Partial<Record<keyof ReceiveStepOutput, unknown>>;
  return Array.isArray(output.results) && output.results.length === batches && output.results.every((r) => typeof r === 'boolean') && Array.isArray(output.events);
}

/**
 * The caller's side: the batches stored by the worker in one request, holding the conversation
 * lock meanwhile (as the two-step path does from its reads to its commit), then the step's
 * announcements made here. Undefined, with nothing stored, where the worker cannot run it or the
 * request failed: the caller then takes the two-step path.
 */
export async function storeInWorker(
  db: MoorDatabase,
  myUID: string,
  batches: readonly (readonly JMessages[])[],
  currentChatId: string,
  userAvatar: string,
  answer: ReportPort | undefined,
): Promise<boolean[] | undefined> {
  let executor: SqlExecutor;
  try {
    executor = db.executorForUse();
  } catch {
    return undefined;
  }
  if (!executor.call || withoutStep.has(executor)) return undefined;
  let count = 0;
  for (const batch of batches) count += batch.length;
  if (count > MOST_MESSAGES_PER_STEP) return undefined;
  const input: ReceiveStepInput = { myUID, currentChatId, userAvatar, now: messagingEnvironment().now(), batches: batches.map((batch) => batch.map(packMessage)) };
  const release = await ChatModel.holdRowLock(db);
  try {
    let output: unknown;
    try {
      output = await executor.call(RECEIVE_STEP, input);
    } catch (error) {
      if (isUnknownProcedure(error)) withoutStep.add(executor);
      else debugPrint(`saveMessage: the worker's receive step failed (${describeError(error)}); nothing of it stays, storing in two steps`);
      return undefined;
    }
    if (!isOutput(output, batches.length)) {
      // Stored, but not told how: a sync brings every conversation up to date.
      debugPrint('saveMessage: the receive step answered without a result per batch; asking for a sync');
      return batches.map(() => true);
    }
    for (const [kind, what] of output.events) {
      if (kind === 'tables') db.announce(what);
      else if (kind === 'added') ChatModel.announceNewChat(what);
      else ChatModel.announceChat(what, answer);
    }
    return [...output.results];
  } finally {
    release();
  }
}
