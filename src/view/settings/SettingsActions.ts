/**
 * What the settings screen's rows and its logout button do, in plain TypeScript over the services
 * the screen takes from the provider tree: the import of the previous client's data, the upload
 * of the log store with its announcement in the user's own conversation, and the logout.
 *
 * Each action tells its caller what happened (the screen picks the toast from it), so a failure
 * is never shown as a success.
 */
import type { Message as WireMessage } from '../../gen/protocols_pb';
import type { CacheModel } from '../../model/CacheModel';
import type { ChatTarget } from '../../model/FileUploadModel';
import { MessageContractor } from '../../model/MessageContractor';
import type { AKPair } from '../../model/pojo/AKPair';
import type { UserData } from '../../model/pojo/user/UserData';
import type { MoorDatabase } from '../../persistence/MoorDatabase';
import type { MergeResult } from '../../persistence/oldv/MergeOldDatabase';
import { debugPrint, describeError, logFailure } from '../../tools/Log';
import { localIsoTime } from '../../tools/LogStore';

/** A loading overlay that counts its openings (`NetLoading`). */
export interface LoadingOverlay {
  showLoading(text: string): void;
  dismissLoading(): void;
}

// ------------------------------------------------------------------ import

export interface MergeServices {
  readonly merger: { mergeReal(uid: string, cacheModel: CacheModel, db: MoorDatabase): Promise<MergeResult> };
  readonly loading: LoadingOverlay;
  /** The localized "loading" text. */
  readonly loadingText: string;
}

/**
 * The import with its own loading overlay: shown for the whole run, closed in every case. The
 * run's result, or a failed one when the import itself threw.
 */
export async function merge(services: MergeServices, uid: string, cacheModel: CacheModel, db: MoorDatabase): Promise<MergeResult> {
  services.loading.showLoading(services.loadingText);
  try {
    return await services.merger.mergeReal(uid, cacheModel, db);
  } catch (error) {
    debugPrint(`merge failed: ${describeError(error)}`);
    return { ok: false, failure: 'error', error: describeError(error), messages: 0, groupMessages: 0, skippedSenders: 0, otherKinds: 0, badRows: 0, chats: 0 };
  } finally {
    services.loading.dismissLoading();
  }
}

// ------------------------------------------------------------------ log upload

export const LOG_ANNOUNCEMENT_PREFIX = '💥新的日志信息: ';

/** The body of the announcement of an uploaded log: nickname, local time, user agent, then the upload's answer. */
export function logAnnouncementBody(nickname: string, now: Date, userAgent: string, reply: string): string {
  return `${LOG_ANNOUNCEMENT_PREFIX}${nickname} \n日期: ${localIsoTime(now)}\nUserAgent: ${userAgent}\n${reply}`;
}

/** Whether a make-file answer says the file was stored: a JSON object whose "resultCode" is 0. */
export function uploadAccepted(reply: string): boolean {
  if (reply.trim() === '') return false;
  try {
    const answer: unknown = JSON.parse(reply);
    return typeof answer === 'object' && answer !== null && (answer as { resultCode?: unknown }).resultCode === 0;
  } catch {
    return false;
  }
}

export interface LogUploadServices {
  readonly logStore: { export(): Promise<string> };
  readonly fileSize: (path: string) => Promise<number | undefined>;
  readonly fileUploadModel: {
    calculateMD5SumAsyncWithCrypto(path: string): Promise<string | null>;
    uploadDoc(file: string, size: number, md5: string | null, chat: ChatTarget): Promise<string>;
  };
  readonly userModel: { readonly userData: UserData | undefined };
  /** The signed-in user's store (`DbIsolate.db`); fails when none is open. */
  readonly db: () => MoorDatabase;
  readonly tcpModel: { sendMessage(message: WireMessage): Promise<boolean> };
  /** The API user agent ("User-Agent-QV"). */
  readonly userAgent: () => string;
  readonly now?: () => Date;
}

/** How a log upload ended: uploaded and announced, or failed (nothing announced). */
export type LogUploadResult = { readonly ok: true; readonly row: { readonly mid: string | null } } | { readonly ok: false; readonly reason: string };

/**
 * Exports the log store, uploads the file to the user's own address and announces it with a text
 * message in the user's own conversation (stored as sending, then handed to the connection).
 * When the upload fails (an empty answer, or one whose "resultCode" is not 0), or any step before
 * the announcement fails, nothing is announced and the result says so.
 */
export async function uploadLogs(services: LogUploadServices): Promise<LogUploadResult> {
  const fail = (reason: string): LogUploadResult => {
    debugPrint(`uploadLogs failed: ${reason}`);
    return { ok: false, reason };
  };
  try {
    const userData = services.userModel.userData;
    if (userData?.uid === undefined || userData.uid === null) return fail('no signed-in user');
    const uid = String(userData.uid);
    const file = await services.logStore.export();
    const chat: ChatTarget = { id: uid, group: true };
    const size = await services.fileSize(file);
    if (size === undefined) return fail('the exported file is missing');
    const md5 = await services.fileUploadModel.calculateMD5SumAsyncWithCrypto(file);
    if (md5 === null) return fail('no MD5 of the exported file');
    const reply = await services.fileUploadModel.uploadDoc(file, size, md5, chat);
    if (!uploadAccepted(reply)) return fail(reply === '' ? 'the upload failed' : 'the upload was refused');
    const nickname = userData.nickname ?? '';
    const body = logAnnouncementBody(nickname, (services.now ?? (() => new Date()))(), services.userAgent(), reply);
    const row = MessageContractor.getTextMessageDatabase(body, uid, null, uid, false, nickname, userData.headIconUrl, 1, null, null, 0);
    const wire = MessageContractor.getTextMessagePB(row);
    await services.db().messagesDao.insertMessage(row);
    services.tcpModel.sendMessage(wire).catch(logFailure('uploadLogs sendMessage'));
    return { ok: true, row: { mid: row.mid ?? null } };
  } catch (error) {
    return fail(describeError(error));
  }
}

// ------------------------------------------------------------------ logout

export interface LogoutServices {
  readonly rsaTools: { setAkPair(pair: AKPair | undefined): void };
  readonly dbIsolate: { dispose(): Promise<void> };
  readonly userModel: { logout(): Promise<void> };
  /** Erases the session preferences and secure entries; run again when `UserModel.logout` failed part-way. */
  readonly sessionPreferences?: { reset(): Promise<void> };
  readonly tcpModel: { logout(): Promise<void> };
  readonly globalStateModel: { setIsLogin(loggedIn: boolean): void };
}

/**
 * Ends the session: drops the session key, closes the store, erases the session (boxes, secure
 * entries, preferences), closes the connection (dropping queued sends) and clears the logged-in
 * flag. Every step runs even when one before it failed, so the session always ends; the names of
 * the steps that failed are returned (and logged).
 */
export async function logout(services: LogoutServices): Promise<string[]> {
  const failed: string[] = [];
  const step = async (name: string, run: () => void | Promise<void>): Promise<boolean> => {
    try {
      await run();
      return true;
    } catch (error) {
      debugPrint(`logout: ${name} failed: ${describeError(error)}`);
      failed.push(name);
      return false;
    }
  };
  await step('setAkPair', () => services.rsaTools.setAkPair(undefined));
  await step('dispose', () => services.dbIsolate.dispose());
  const erased = await step('userLogout', () => services.userModel.logout());
  if (!erased && services.sessionPreferences) {
    const prefs = services.sessionPreferences;
    await step('sessionReset', () => prefs.reset());
  }
  await step('tcpLogout', () => services.tcpModel.logout());
  await step('setIsLogin', () => services.globalStateModel.setIsLogin(false));
  return failed;
}
