/**
 * A signed-in user with an open conversation for tests of the conversation's logic: the local
 * service, a real store, a real long connection with the real receive pipeline, the real media
 * upload and recall call, and a host that records toasts and opened pages.
 */
import { promises as fs } from 'node:fs';
import path from 'node:path';

import { MessageApi } from '../../src/api/MessageApi';
import { ChatNotifiers } from '../../src/model/ChatNotifiers';
import { FileUploadModel } from '../../src/model/FileUploadModel';
import { GlobalStateModel } from '../../src/model/GlobalStateModel';
import { HttpDnsModel } from '../../src/model/HttpDnsModel';
import { installMessagingEnvironment, restoreMessagingEnvironment, type MessagingEnvironment } from '../../src/model/message/MessagingEnvironment';
import { MessageModel } from '../../src/model/MessageModel';
import type { JMessages } from '../../src/model/pojo/sync/JMessages';
import { TCPModel } from '../../src/model/TCPModel';
import type { MoorDatabase } from '../../src/persistence/MoorDatabase';
import { Chat } from '../../src/persistence/tables/Chats';
import { Message } from '../../src/persistence/tables/Messages';
import type { MessageFields } from '../../src/persistence/tables/Messages';
import type { RowInit } from '../../src/persistence/tables/TableShape';
import { NodeMediaLibrary } from '../../src/platform/node/NodeMediaLibrary';
import { DeviceInfo } from '../../src/tools/DeviceInfo';
import { ChatScreenBloc, type ChatScreenExtras } from '../../src/view/chat/ChatScreenBloc';
import type { ChatScreenState } from '../../src/view/chat/ChatScreenState';
import { startLocalService, type LocalService } from '../service/LocalService';
import { settingsFor, startApiRun, type ApiTestRun } from './ApiTestServices';
import { signIn, type SignedInUser } from './ServiceSession';

/**
 * Passed to a ChatScreenBloc as its host. Both lists grow in call order, so a test can assert on
 * the sequence as well as the content.
 */
export interface RecordingHost {
  readonly toasts: string[];
  readonly pushed: { name: string; args: unknown }[];
  sendFailText(): string;
  showToast(text: string): void;
  pushNamed(name: string, args: unknown): void;
}

export function recordingHost(): RecordingHost {
  const toasts: string[] = [];
  const pushed: { name: string; args: unknown }[] = [];
  return {
    toasts,
    pushed,
    // A fixed text, so a test can find the send failure in `toasts` by comparing strings.
    sendFailText: () => '发送失败',
    showToast: (text) => toasts.push(text),
    pushNamed: (name, args) => pushed.push({ name, args }),
  };
}

/**
 * What one sign-in yields. `notifiers` is the same object for all users of a harness, so an
 * announcement caused by one user is visible through another; the store, connection and folder are
 * the user's own.
 */
export interface ChatUser {
  readonly me: SignedInUser;
  readonly db: MoorDatabase;
  readonly tcp: TCPModel<MoorDatabase, JMessages>;
  readonly notifiers: ChatNotifiers;
  readonly uploads: FileUploadModel;
  readonly global: GlobalStateModel;
  readonly sync: { clears: string[]; syncs: number; clearNotify(id: string): Promise<void>; asyncSyncAll(): Promise<void> };
  readonly folder: string;
}

export interface ChatHarness {
  readonly service: LocalService;
  readonly run: ApiTestRun;
  /**
   * With `connect: false` the TCPModel is built but not initialised, connected or authenticated,
   * which suits tests that start offline or connect by themselves.
   */
  signInUser(uid: number, { connect }?: { connect?: boolean }): Promise<ChatUser>;
  bloc(user: ChatUser, chat: Chat, extras?: ChatScreenExtras): { bloc: ChatScreenBloc; host: RecordingHost };
  stop(): Promise<void>;
}

/**
 * The service has to start first, because `settingsFor` reads its ports and CA certificate. Call
 * `stop` at the end: the messaging environment installed here is shared by the whole process.
 */
export async function startChatHarness(): Promise<ChatHarness> {
  const service = await startLocalService();
  const run = await startApiRun({ settings: settingsFor(service) });
  // Kept from the first of the two installs, so that `stop` goes back to the state before both of
  // them.
  const previous: MessagingEnvironment = installMessagingEnvironment({ now: () => Date.now() });
  // Filled by `signInUser` and `bloc`, and emptied by `stop`, which takes its clean-up work from
  // these two lists.
  const users: ChatUser[] = [];
  const blocs: ChatScreenBloc[] = [];
  const dns = new HttpDnsModel();
  // The receive pipeline announces through the worker's one hub, so every user here shares it.
  const notifiers = new ChatNotifiers();
  installMessagingEnvironment({ chatNotifiers: () => notifiers });

  return {
    service,
    run,
    async signInUser(uid, { connect = true } = {}) {
      const me = await signIn(service, run, uid);
      const deviceInfo = new DeviceInfo({ os: run.platform.os, preferences: run.platform.preferences, deviceFacts: run.platform.deviceFacts, pushTokens: run.platform.pushTokens, random: run.platform.random });
      deviceInfo.platform = 'android';
      const tcp = new TCPModel<MoorDatabase, JMessages>(
        me.context.userModel as never,
        me.rsaTools,
        { startSync: async () => undefined },
        { db: me.store.db },
        {
          sockets: run.platform.tcpSockets,
          // Read from the service's state on every call, so a test that changes the dispatch
          // servers affects the next load.
          loadDispatch: async () => service.state.dispatchServers,
          messages: MessageModel,
          random: run.platform.random,
          chatNotifiers: notifiers,
          deviceInfo,
          checkNetStatus: async () => true,
        },
      );
      // The steps depend on each other: authentication goes over the socket that `connectSocket`
      // opens, so each one is awaited before the next.
      if (connect) {
        await tcp.init();
        await tcp.connectSocket();
        await tcp.auth();
      }
      // The spread keeps the run's platform services and replaces only the media library, whose
      // callback resolves to the same four bytes on every call.
      const uploads = new FileUploadModel(me.context.dbIsolate!, me.context.userModel, me.rsaTools, dns, { ...run.platform, mediaLibrary: new NodeMediaLibrary(async () => Uint8Array.from([0xff, 0xd8, 0xff, 0xd9])) });
      // The count is taken before this user is added: signing in uid 7 twice in a row gives
      // `chat-7-0` and then `chat-7-1`, so the two do not share files.
      const folder = path.join(run.platform.files.tempDir, `chat-${uid}-${users.length}`);
      await fs.mkdir(folder, { recursive: true });
      // The methods refer to `sync` by name instead of `this`, so they still count when passed on
      // as bare functions.
      const sync = {
        clears: [] as string[],
        syncs: 0,
        async clearNotify(id: string) {
          sync.clears.push(id);
        },
        async asyncSyncAll() {
          sync.syncs += 1;
        },
      };
      const user: ChatUser = { me, db: me.store.db, tcp, notifiers, uploads, global: new GlobalStateModel(), sync, folder };
      users.push(user);
      return user;
    },
    // Every call makes a new bloc with its own host, so toasts of two blocs do not mix. `extras`
    // is spread last and replaces whole entries: passing `files` drops all three default file
    // functions.
    bloc(user, chat, extras = {}) {
      const host = recordingHost();
      const bloc = new ChatScreenBloc(chat, { db: user.db }, user.tcp, user.me.context.userModel as never, user.global, user.sync, user.uploads, user.me.rsaTools, host, {
        chatNotifiers: user.notifiers,
        files: {
          exists: (p) => run.platform.files.exists(p),
          remove: (p) => run.platform.files.remove(p),
          size: (p) => run.platform.fileStreams.size(p),
        },
        checkNetStatus: async () => true,
        revokeMessage: async (mid, to) => {
          // Looked up again for each recall, through this user's own store.
          const row = await dns.getDnsApiUrl(user.db);
          return MessageApi.revokeTheMessage(user.me.userData, user.me.userExtensions, user.me.rsaTools, mid, to, row.host ?? '', row.port ?? '');
        },
        ...extras,
      });
      blocs.push(bloc);
      return { bloc, host };
    },
    // Takes things down in reverse order of use: blocs first, since they work on a user's store
    // and connection, then the users, and the service last, so it is still running while they log
    // out.
    async stop() {
      // `splice(0)` empties the list while handing over its items, so a second `stop` does not
      // close the same blocs again.
      for (const bloc of blocs.splice(0)) {
        bloc.stopSyncReader();
        await bloc.close();
      }
      for (const user of users.splice(0)) {
        await user.tcp.logout();
        await user.me.store.dispose();
      }
      restoreMessagingEnvironment(previous);
      await service.stop();
    },
  };
}

/** A conversation row. */
export function chatRow(id: string, fields: Partial<ConstructorParameters<typeof Chat>[0]> = {}): Chat {
  // `fields` comes last, so it can override any default here, even `id`.
  return new Chat({ id, group: false, title: `chat ${id}`, icon: '', draft: null, ...fields });
}

/** A stored message of a conversation, sent or received, with the given position. */
export function historyRow(chatId: string, mid: string, version: number, createTime: number, fields: RowInit<MessageFields> = {}): Message {
  // The defaults describe a received text: `historyRow('100002', 'm1', 5, 1000)` is from
  // `100002@mivra` with body `text m1`. For a sent message, override `from` and `to` through
  // `fields`.
  return new Message({
    mid,
    createTime,
    from: `${chatId}@mivra`,
    to: '100001@mivra',
    type: 1,
    body: `text ${mid}`,
    subType: 0,
    toId: chatId,
    chatId,
    uid: chatId,
    status: 0,
    version,
    senderInfo: '{"nickname":"x","headIconUrl":""}',
    senderIcon: '',
    senderName: 'x',
    isShow: 0,
    ...fields,
  });
}

/** The loaded state's messages, or undefined. */
export function loadedOf(state: ChatScreenState): Extract<ChatScreenState, { kind: 'ChatMessageLoaded' }> | undefined {
  // The check on `kind` also narrows the type, so callers reach the loaded state's fields without
  // a cast.
  return state.kind === 'ChatMessageLoaded' ? state : undefined;
}

/**
 * Polls until `accept` holds and returns the accepted value, so the caller need not read again. An
 * error thrown by `read` or `accept` ends the wait at once instead of being retried.
 */
export async function eventually<T>(read: () => T | Promise<T>, accept: (value: T) => boolean, what: string, timeoutMs = 5000): Promise<T> {
  const started = Date.now();
  for (;;) {
    const value = await read();
    if (accept(value)) return value;
    // Checked only after a rejected value, so `read` runs at least once even with a timeout of 0.
    // A `read` that never settles is not interrupted.
    if (Date.now() - started > timeoutMs) throw new Error(`not within ${timeoutMs} ms: ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}
