/**
 * What the profile page and its field editors do, in plain TypeScript: the profile refresh, the
 * text editor's and the gender chooser's submissions, the rewrite of the user's own rows after a
 * nickname or avatar change, and the avatar upload.
 */
import { UserRelatedApi, type ProfileFieldValue } from '../../api/UserRelatedApi';
import { ChatModel } from '../../model/ChatModel';
import { JProfile } from '../../model/pojo/sync/JProfile';
import type { UserData } from '../../model/pojo/user/UserData';
import type { UserExtensions } from '../../model/pojo/user/UserExtensions';
import type { ProfileUpdate } from '../../model/UserModel';
import type { MoorDatabase } from '../../persistence/MoorDatabase';
import { debugPrint, describeError } from '../../tools/Log';
import type { RsaTools } from '../../tools/RsaTools';
import { asJsonObject, parseJson } from '../../tools/StrictJson';
import type { LoadingOverlay } from './SettingsActions';

/** The session records and the model that stores a refreshed profile (`UserModel`). */
export interface ProfileSession {
  readonly userData: UserData | undefined;
  readonly userExtensions: UserExtensions | undefined;
  updateUserData(profile: ProfileUpdate): Promise<void>;
}

/** The text keys of the gender labels: `male` for 0, `female` for any other value. */
export function sexLabelKey(sex: number | null | undefined): 'male' | 'female' {
  return sex === 0 ? 'male' : 'female';
}

/** The profile members the refresh copies, with the kind each must have. */
const PROFILE_TEXTS = ['ic', 'phone', 'nickname', 'pyInitial', 'pyQuanPin', 'headIconUrl', 'headImgUrl', 'signature', 'country', 'province', 'city', 'usePhone', 'hobby'] as const;
const PROFILE_INTEGERS = ['sex', 'privacyConfig'] as const;

/**
 * The profile from a user_info answer's "data": the record's own uid, the listed members (a
 * missing one unset, one of another type an error), no sync key or version.
 */
export function profileFromUserInfo(answer: string, uid: number | undefined): JProfile {
  const data = asJsonObject(asJsonObject(parseJson(answer), 'user_info answer').data, 'user_info data');
  const picked: Record<string, unknown> = {};
  for (const key of [...PROFILE_TEXTS, ...PROFILE_INTEGERS]) {
    if (Object.prototype.hasOwnProperty.call(data, key)) picked[key] = data[key];
  }
  const profile = JProfile.fromJson(picked);
  profile.uid = uid;
  return profile;
}

/** Fetches the own profile (its "resultCode" is not examined) and stores it in the session's record. */
export async function profileRefresh(session: ProfileSession, rsaTools: RsaTools): Promise<void> {
  const uid = session.userData?.uid;
  const answer = await UserRelatedApi.queryUserInfo(session.userData, session.userExtensions, rsaTools, String(uid));
  await session.updateUserData(profileFromUserInfo(answer, uid ?? undefined));
}

/** The result code of an answer, or undefined when it is not a JSON object with an integer one. */
export function resultCodeOf(answer: string): number | undefined {
  try {
    const code: unknown = (JSON.parse(answer) as { resultCode?: unknown } | null)?.resultCode;
    return typeof code === 'number' && Number.isInteger(code) ? code : undefined;
  } catch {
    return undefined;
  }
}

/** What the editors need besides their fields. */
export interface EditorServices {
  readonly loading: LoadingOverlay;
  /** The localized "loading" text. */
  readonly loadingText: string;
  readonly checkNetStatus: () => Promise<boolean>;
  readonly sleep: (ms: number) => Promise<void>;
  /** `UserRelatedApi.updateUserInfo` with the session's records. */
  readonly updateUserInfo: (key: string, value: ProfileFieldValue) => Promise<string>;
}

export const EMPTY_NICKNAME = '昵称不能为空';

/** How a text editor's done button ended. */
export type TextEditOutcome =
  /** Close the editor with this result. */
  | { readonly kind: 'close'; readonly result: string }
  /** The nickname is empty: show "昵称不能为空", stay. */
  | { readonly kind: 'emptyNickname' }
  /** The change failed: toast `loadFail`, put `content` back, stay. */
  | { readonly kind: 'failed' };

export interface TextEdit {
  readonly infoKey: string;
  readonly content: string | null | undefined;
  readonly pendingText: string;
}

/**
 * The text editor's submission. An unchanged text closes at once; an empty nickname stays; no
 * network fails after 500 ms; a refusal closes with `content`; a success refreshes the profile
 * and closes with the new text. The overlay is closed on every way out.
 */
export async function submitTextEdit(edit: TextEdit, services: EditorServices & { readonly refresh: () => Promise<void> }): Promise<TextEditOutcome> {
  const content = edit.content ?? '';
  if (edit.pendingText === content) return { kind: 'close', result: content };
  if (edit.infoKey === 'nickname' && edit.pendingText === '') return { kind: 'emptyNickname' };
  services.loading.showLoading(services.loadingText);
  try {
    if (!(await services.checkNetStatus())) {
      await services.sleep(500);
      return { kind: 'failed' };
    }
    const answer = await services.updateUserInfo(edit.infoKey, edit.pendingText);
    debugPrint(`upload user info: resultCode ${String(resultCodeOf(answer))}`);
    if (resultCodeOf(answer) !== 0) return { kind: 'close', result: content };
    await services.refresh();
    return { kind: 'close', result: edit.pendingText };
  } catch (error) {
    debugPrint(`TextInfoEditor submit failed: ${describeError(error)}`);
    return { kind: 'failed' };
  } finally {
    services.loading.dismissLoading();
  }
}

/** How a gender tap ended: nothing sent, accepted (synced), or failed and flipped back. */
export type GenderOutcome = { readonly kind: 'unchanged' } | { readonly kind: 'accepted' } | { readonly kind: 'failed'; readonly sex: number };

/** The selection a failed gender change goes back to: 0 for 1, 1 for anything else. */
export function flippedSex(sex: number): number {
  return sex === 1 ? 0 : 1;
}

/**
 * The gender chooser's submission of `sex` (the page was opened with `openedWith`). A refused
 * change is treated as a failure, so the selection never shows a gender the server refused.
 */
export async function submitGender(sex: number, openedWith: number, services: EditorServices & { readonly syncAll: () => Promise<void> }): Promise<GenderOutcome> {
  if (sex === openedWith) return { kind: 'unchanged' };
  services.loading.showLoading(services.loadingText);
  try {
    if (!(await services.checkNetStatus())) {
      await services.sleep(500);
      return { kind: 'failed', sex: flippedSex(sex) };
    }
    const answer = await services.updateUserInfo('sex', sex);
    debugPrint(`upload user info: resultCode ${String(resultCodeOf(answer))}`);
    if (resultCodeOf(answer) !== 0) return { kind: 'failed', sex: flippedSex(sex) };
    await services.syncAll();
    return { kind: 'accepted' };
  } catch (error) {
    debugPrint(`GenderChooseScreen submit failed: ${describeError(error)}`);
    return { kind: 'failed', sex: flippedSex(sex) };
  } finally {
    services.loading.dismissLoading();
  }
}

/** Writes the nickname and avatar into the user's own conversation row and contact row. */
export async function rewriteOwnChatAndContact(db: MoorDatabase, uid: string, nickname: string | null | undefined, headIconUrl: string): Promise<void> {
  await ChatModel.updateIconAndTitle(db, uid, nickname ?? null, headIconUrl);
  await db.contactsDao.updateIconAndTitle(uid, nickname ?? null, headIconUrl);
}

export interface AvatarUploadServices {
  readonly loading: LoadingOverlay;
  readonly loadingText: string;
  readonly files: { exists(path: string): Promise<boolean>; readBytes(path: string): Promise<Uint8Array> };
  readonly session: ProfileSession;
  readonly rsaTools: RsaTools;
  readonly db: () => MoorDatabase;
  readonly now?: () => number;
  /** Called with the new avatar's address as soon as the service has stored it (the page redraws). */
  readonly onAvatar: (headIconUrl: string) => void;
  /** The upload call; `UserRelatedApi.updateUserAvatar` with the session's records by default. */
  readonly upload?: (bytes: Uint8Array, name: string) => Promise<string>;
  /** The profile refresh; `profileRefresh` by default. */
  readonly refresh?: () => Promise<void>;
}

/**
 * Uploads the cropped image as the new avatar ("new_avatar" + the time in milliseconds), then
 * writes the new address into the own conversation, contact and message rows and refreshes the
 * profile. The new address, or undefined when nothing was stored (no file, a refusal, an error);
 * the overlay is closed on every way out.
 */
export async function uploadAvatar(path: string | null | undefined, services: AvatarUploadServices): Promise<string | undefined> {
  services.loading.showLoading(services.loadingText);
  try {
    if (!path || !(await services.files.exists(path))) return undefined;
    const bytes = await services.files.readBytes(path);
    const name = `new_avatar${(services.now ?? Date.now)()}`;
    const { session, rsaTools } = services;
    const upload = services.upload ?? ((b, n) => UserRelatedApi.updateUserAvatar(session.userData, session.userExtensions, rsaTools, b, n));
    const answer = await upload(bytes, name);
    debugPrint(`upload avatar ret : resultCode ${String(resultCodeOf(answer))}`);
    if (resultCodeOf(answer) !== 0) return undefined;
    const data = asJsonObject(asJsonObject(parseJson(answer), 'avatar answer').data, 'avatar answer data');
    const headIconUrl = data.headIconUrl;
    if (typeof headIconUrl !== 'string') throw new TypeError('avatar answer: "data"."headIconUrl" is not a text');
    services.onAvatar(headIconUrl);
    const uid = String(session.userData?.uid);
    const nickname = session.userData?.nickname;
    const db = services.db();
    await rewriteOwnChatAndContact(db, uid, nickname, headIconUrl);
    await db.messagesDao.updateSenderIconAndName(uid, nickname ?? '', headIconUrl);
    await (services.refresh ?? (() => profileRefresh(session, rsaTools)))();
    return headIconUrl;
  } catch (error) {
    debugPrint(`PersonInfoSettings upload failed: ${describeError(error)}`);
    return undefined;
  } finally {
    services.loading.dismissLoading();
  }
}
