/**
 * Profiles of the users behind stranger rows (a conversation whose peer's profile is not stored):
 * fetched once per conversation, a few at a time, and written back to the conversation row, the
 * stored messages and the room members of that user.
 */
import { UserRelatedApi } from '../../api/UserRelatedApi';
import { ChatModel } from '../../model/ChatModel';
import type { UserModel } from '../../model/UserModel';
import type { MoorDatabase } from '../../persistence/MoorDatabase';
import { Contact } from '../../persistence/tables/Contacts';
import { toSafeInteger } from '../../tools/Int64';
import { debugPrint, describeError } from '../../tools/Log';
import type { RsaTools } from '../../tools/RsaTools';
import { asJsonObject, JsonNumber, JsonTypeError, parseJson, readScalar, type JsonObject } from '../../tools/StrictJson';

/** Profile queries that run at once; the others wait their turn. */
export const PROFILE_QUERIES_AT_ONCE = 3;

export interface StrangerProfileServices {
  readonly userModel: Pick<UserModel, 'userData' | 'userExtensions'>;
  readonly rsaTools: RsaTools;
  readonly db: MoorDatabase;
}

const RECORD = 'user_info data';

/** An id member: a number (kept as written) or a text. */
function idMember(data: JsonObject, key: string): string | undefined {
  const value = data[key];
  if (value === undefined || value === null) return undefined;
  if (value instanceof JsonNumber) return value.text;
  if (typeof value === 'string') return value;
  throw new JsonTypeError(`${RECORD}.${key}: expected an id`);
}

/** The profile answer's "data" as a contact that is not a friend (not stored). */
export function contactFromUserInfo(body: string): Contact {
  const answer = asJsonObject(parseJson(body), 'user_info answer');
  const data = asJsonObject(answer.data, 'user_info answer.data');
  const text = (key: string) => readScalar(data, key, 'text', RECORD);
  const version = readScalar(data, 'version', 'text', RECORD);
  return new Contact({
    uid: idMember(data, 'uid'),
    phone: text('usePhone'),
    nickname: text('nickname'),
    pyInitial: text('pyInitial'),
    pyQuanPin: text('pyQuanPin'),
    headIconUrl: text('headIconUrl'),
    headImageUrl: text('headImgUrl'),
    country: text('country'),
    birthday: text('birthday'),
    province: text('province'),
    signature: text('signature'),
    age: readScalar(data, 'age', 'int', RECORD),
    usePhone: text('usePhone'),
    sex: readScalar(data, 'sex', 'int', RECORD),
    hobby: text('hobby'),
    syncKey: text('syncKey'),
    version: version === undefined ? undefined : toSafeInteger(version, `${RECORD}.version`),
    sourceType: 0,
    friendType: -1,
    sessionConfig: 0,
    remarkName: '',
    remarkPYInitial: '',
    remarkPYQuanPin: '',
    remarkTel: '',
    description: '',
    path: '',
    account: '',
    ext: '',
  });
}

/**
 * Fetches the user's profile and writes its name and avatar back: the conversation row (announced,
 * so the list draws a normal row), then the stored messages (awaited) and room members of that
 * user. Any failure is logged and gives none; nothing is written then.
 */
export async function queryUser(services: StrangerProfileServices, uid: string): Promise<Contact | null> {
  const { userModel, rsaTools, db } = services;
  try {
    const body = await UserRelatedApi.queryUserInfo(userModel.userData, userModel.userExtensions, rsaTools, uid);
    const contact = contactFromUserInfo(body);
    await ChatModel.updateIconAndTitle(db, uid, contact.nickname, contact.headIconUrl);
    if (contact.uid && contact.nickname && contact.headIconUrl) {
      await db.messagesDao.updateSenderIconAndName(contact.uid, contact.nickname, contact.headIconUrl);
      db.roomMembersDao.updateSenderIconAndName(contact.uid, contact.nickname, contact.headIconUrl, contact.pyInitial, contact.pyQuanPin);
    }
    return contact;
  } catch (error) {
    debugPrint(`queryUser failed: ${describeError(error)}`);
    return null;
  }
}

/**
 * The tab's record of stranger rows it has asked about: each conversation is queried once for as
 * long as the tab lives (list cells are recycled, so a cell cannot keep this), at most
 * `PROFILE_QUERIES_AT_ONCE` at a time.
 */
export class StrangerProfiles {
  private readonly asked = new Set<string>();
  private readonly waiting: string[] = [];
  private running = 0;
  private disposed = false;

  constructor(
    private readonly query: (uid: string) => Promise<unknown>,
    private readonly atOnce = PROFILE_QUERIES_AT_ONCE,
  ) {}

  /** Asks for the profile behind a stranger row unless it was asked for before. */
  request(chatId: string | null | undefined): void {
    if (!chatId || this.asked.has(chatId) || this.disposed) return;
    this.asked.add(chatId);
    this.waiting.push(chatId);
    this.pump();
  }

  /** Whether the conversation was asked about. */
  wasAsked(chatId: string): boolean {
    return this.asked.has(chatId);
  }

  /** Drops the queries not yet started (the tab is gone). */
  dispose(): void {
    this.disposed = true;
    this.waiting.length = 0;
  }

  private pump(): void {
    while (this.running < this.atOnce && this.waiting.length > 0) {
      const uid = this.waiting.shift() as string;
      this.running += 1;
      this.query(uid)
        .catch((error: unknown) => debugPrint(`StrangerProfiles query failed: ${describeError(error)}`))
        .finally(() => {
          this.running -= 1;
          this.pump();
        });
    }
  }
}
