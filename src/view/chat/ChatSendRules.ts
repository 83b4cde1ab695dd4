/**
 * The texts an open conversation puts on the wire beside its messages: the mention record of a
 * text, the extension of a cloud-document card, the read command and the read-state batch, and
 * the display size of a picture or video.
 */
import type { Contact } from '../../persistence/tables/Contacts';

/** The pseudo member that mentions everybody. */
export const MENTION_ALL = 'all';

const DECIMAL = /^-?\d+$/;

/** The decimal text as a JSON number (leading zeros dropped), or undefined when it is none. */
function jsonInteger(id: string): string | undefined {
  if (!DECIMAL.test(id)) return undefined;
  return BigInt(id).toString();
}

/**
 * `{"remindUids":[…],"remindAll":…}` for the mentioned ids, "" for none. With "all" mentioned the
 * ids are every member but the pseudo member, in member order; otherwise the mentioned ids in
 * order, each once. Ids are written from their decimal text, so no digit is lost; an id that is no
 * decimal integer is left out (the text still goes).
 */
export function buildAtJson(uids: readonly string[], members: readonly Pick<Contact, 'uid'>[]): string {
  if (uids.length === 0) return '';
  const remindAll = uids.includes(MENTION_ALL);
  const source = remindAll ? members.map((member) => member.uid ?? '').filter((uid) => uid !== MENTION_ALL) : uids;
  const ids: string[] = [];
  for (const uid of source) {
    const number = jsonInteger(uid);
    if (number === undefined) continue;
    if (!remindAll && ids.includes(number)) continue;
    ids.push(number);
  }
  return `{"remindUids":[${ids.join(',')}],"remindAll":${remindAll}}`;
}

/** The long side becomes 120, the short side keeps the aspect ratio. */
export function displaySize(width: number, height: number): { width: number; height: number } {
  if (width < height) return { width: (120 * width) / height, height: 120 };
  if (width <= 0) return { width: 120, height: 120 };
  return { width: 120, height: (120 * height) / width };
}

/** The extension of a cloud-document card from the page's JSON ("iconUrl", "desc", "title", "url"); "" for an empty input. */
export function richCardExtension(json: string): string {
  if (json.trim() === '') return '';
  const card = JSON.parse(json) as Record<string, unknown>;
  return JSON.stringify({
    qvoroType: 0,
    appMsg: {
      _exType: 2,
      forwardable: 0,
      qvoroType: 0,
      items: [
        {
          cover: card.iconUrl ?? null,
          digest: card.desc ?? null,
          pubTime: 0,
          shareType: 0,
          title: card.title ?? null,
          url: card.url ?? null,
          statusBarStyle: 0,
          showType: 0,
          height: 0,
          width: 0,
        },
      ],
    },
  });
}

/** The read command's extension: `{"rdCmd":{"id":…},"gbCfg":{"unknownDiscard":true}}`, written by the JSON encoder. */
export function readCommandExtension(chatId: string): string {
  return JSON.stringify({ rdCmd: { id: chatId }, gbCfg: { unknownDiscard: true } });
}

/** The read-state batch of one sender: `[{"fromUid": own id, "readMsg": [{"mid"[, "groupId"]}…]}]`. */
export function readStateExtension(myUid: string, mids: readonly string[], roomId: string | null): string {
  const readMsg = mids.map((mid) => (roomId === null ? { mid } : { mid, groupId: roomId }));
  return JSON.stringify([{ fromUid: myUid, readMsg }]);
}

/** The user id of an address or id text: what stands before any "@". */
export function bareId(text: string | null | undefined): string {
  const value = text ?? '';
  const at = value.indexOf('@');
  return at < 0 ? value : value.slice(0, at);
}

/** A message is the user's own when its sender id, without any "@…" suffix, is exactly the user's id. */
export function isOwnMessage(uid: string | null | undefined, myUid: string): boolean {
  return myUid !== '' && bareId(uid) === myUid;
}
