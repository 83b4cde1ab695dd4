/**
 * The JSON forms in which the sync answer and the user calls hand out the service's data: friend
 * entries, rooms with members, deletions, the own profile, service accounts, messages and the
 * configuration. Keys come in record order and members carry the JSON types the client's strict
 * reader expects (integers as integral numbers, kinds and ids of service accounts as texts, a real
 * as a JSON number).
 */
import type { Message } from '../../src/gen/protocols_pb';
import type { FriendLink, ServiceAccount, ServiceRoom, ServiceState, ServiceUser, StoredMessage } from './ServiceState';

/** The sync kinds the service keeps, and what each one carries. */
export const SYNC_KIND = {
  friends: 1,
  rooms: 2,
  messages: 3,
  profile: 4,
  serviceAccounts: 8,
  configuration: 9,
} as const;

export const KNOWN_SYNC_KINDS: readonly number[] = Object.values(SYNC_KIND);

/** A friend entry (`modFriend`): 26 members. */
export function modFriendJson(friend: ServiceUser, link: FriendLink): Record<string, unknown> {
  return {
    uid: friend.uid,
    phone: friend.phone,
    nickname: friend.nickname,
    pyInitial: friend.pyInitial,
    pyQuanPin: friend.pyQuanPin,
    headIconUrl: friend.headIconUrl,
    headImgUrl: friend.headImgUrl,
    sex: friend.sex,
    country: friend.country,
    province: friend.province,
    city: friend.city,
    sourceType: link.sourceType,
    friendType: 1,
    sessionConfig: link.sessionConfig,
    syncKey: String(SYNC_KIND.friends),
    version: link.version,
    signature: friend.signature,
    usePhone: friend.phone,
    hobby: friend.hobby,
    remarkName: link.remarkName,
    remarkPYInitial: link.remarkPYInitial,
    remarkPYQuanPin: link.remarkPYQuanPin,
    description: link.description,
    age: friend.age,
    account: friend.account,
    birthday: friend.birthday,
  };
}

export function delFriendJson(fuid: number, version: number): Record<string, unknown> {
  return { uid: fuid, syncKey: String(SYNC_KIND.friends), version };
}

/** A room member entry: 8 members. */
export function roomMemberJson(state: ServiceState, room: ServiceRoom, uid: number): Record<string, unknown> {
  const user = state.users.get(uid);
  const info = room.memberInfo.get(uid);
  return {
    uid,
    inviterUid: info?.inviterUid ?? room.ownerUid,
    headIconUrl: user?.headIconUrl ?? '',
    nickname: user?.nickname ?? '',
    status: 0,
    nickPyInitial: user?.pyInitial ?? '',
    nickPyQuanPin: user?.pyQuanPin ?? '',
    displayName: info?.displayName ?? '',
  };
}

/**
 * A room as one member sees it (`resetRooms`/`modRooms`): 21 members. `type` is 1 when the member
 * saved it to the address list; `status` holds the member's settings bits (1 pinned, 2 muted, 4 nicknames shown).
 * `members: false` sends an empty member list (the members did not change).
 */
export function roomJson(state: ServiceState, uid: number, room: ServiceRoom, { members = true } = {}): Record<string, unknown> {
  const settings = state.roomSettings(uid, room.roomId);
  return {
    id: room.roomId,
    name: room.name,
    headImgUrl: room.headImgUrl,
    members: members ? room.members.map((m) => roomMemberJson(state, room, m)) : [],
    createTimestamp: room.createTime,
    updateTimestamp: room.updateTime,
    owner: room.ownerUid,
    type: settings.saved ? 1 : 0,
    status: (settings.pinned ? 1 : 0) | (settings.muted ? 2 : 0) | (settings.showNickname ? 4 : 0),
    activate: 1,
    version: state.roomVersionFor(uid, room),
    syncKey: String(SYNC_KIND.rooms),
    category: 0,
    diffuse: 0,
    memberLimit: 500,
    nearby: 0,
    longitude: '',
    latitude: '',
    describe: '',
    lastAnnounce: '',
    lastAnnounceId: 0,
  };
}

export function delRoomJson(roomId: number, version: number): Record<string, unknown> {
  return { id: roomId, type: 0, version, syncKey: String(SYNC_KIND.rooms) };
}

/** The own profile (`profile`): 18 members. */
export function profileJson(user: ServiceUser, version: number): Record<string, unknown> {
  return {
    uid: user.uid,
    ic: user.ic,
    phone: user.phone,
    nickname: user.nickname,
    pyInitial: user.pyInitial,
    pyQuanPin: user.pyQuanPin,
    headIconUrl: user.headIconUrl,
    headImgUrl: user.headImgUrl,
    sex: user.sex,
    signature: user.signature,
    country: user.country,
    province: user.province,
    city: user.city,
    syncKey: String(SYNC_KIND.profile),
    version,
    privacyConfig: user.privacyConfig,
    usePhone: user.phone,
    hobby: user.hobby,
  };
}

/** A service account entry (`idList`): ids as texts. */
export function idListJson(account: ServiceAccount): Record<string, unknown> {
  return {
    uid: account.uid,
    qvid: account.qvid,
    name: account.name,
    owner: account.owner,
    headImg: account.headImg,
    config: account.config,
    ext: account.ext,
    status: account.status,
  };
}

/** A stored message in its JSON form (`JMessages`), with its history position as `version`. */
export function messageJson(stored: StoredMessage): Record<string, unknown> {
  const m: Message = stored.message;
  const json: Record<string, unknown> = {
    type: m.type,
    createTime: stored.createTime,
    body: m.body,
    status: m.status,
    extension: m.extension,
    subType: m.subType,
    syncKey: m.syncKey === '' ? String(SYNC_KIND.messages) : m.syncKey,
    version: stored.version,
    flag: m.flag,
    exType: m.exType,
    from: m.from,
    to: m.to,
    mid: m.mid,
  };
  if (m.media) {
    json.media = {
      url: m.media.url,
      thumbUrl: m.media.thumbUrl,
      playLength: m.media.playLength,
      name: m.media.name,
      size: m.media.size,
      mediaId: m.media.mediaId,
      extension: m.media.extension,
    };
  }
  return json;
}

/** What the user calls ("user_info", "search_user") answer for a user. */
export function userInfoJson(state: ServiceState, user: ServiceUser): Record<string, unknown> {
  return {
    uid: user.uid,
    usePhone: user.phone,
    nickname: user.nickname,
    pyInitial: user.pyInitial,
    pyQuanPin: user.pyQuanPin,
    headIconUrl: user.headIconUrl,
    headImgUrl: user.headImgUrl,
    country: user.country,
    birthday: user.birthday,
    province: user.province,
    city: user.city,
    signature: user.signature,
    age: user.age,
    sex: user.sex,
    hobby: user.hobby,
    syncKey: String(SYNC_KIND.profile),
    version: String(state.profileVersion(user.uid)),
    ic: user.ic,
    phone: user.phone,
    privacyConfig: user.privacyConfig,
    account: user.account,
  };
}

const EXP_TIME = { status: 0, extra: '', enable: false, info: '', version: 1 };

/**
 * The configuration a fresh service hands out. `connHbFactor` is a real (1.5); a test that sets
 * it to 2 makes it an integer literal. Delete `extUrlWhitelist` to send configs without it.
 */
export function defaultConfigs(): Record<string, unknown> {
  return {
    globalConfig: {
      connRcFactor: 2,
      connRcMaxCnt: 10,
      connHbFactor: 1.5,
      test: 0,
      autoFriendApplyEnabled: false,
      readListGroupSizeLimit: 100,
      readListSingleChatEnabled: true,
      uploadFileMaxSize: 104_857_600,
    },
    mucConfig: { mucMemAddStepMax: 50 },
    miscConfig: { zeroEnabled: 0, keepMax: 1000 },
    dyConfig: {
      msgExpTime: { ...EXP_TIME },
      test: { ...EXP_TIME },
      audioNewUi: { ...EXP_TIME, enable: true },
      pstore: { ...EXP_TIME },
      bigText: { ...EXP_TIME },
      'voip-meeting': { ...EXP_TIME, info: 'meeting' },
      linkLoad: { ...EXP_TIME },
      hoc: { ...EXP_TIME },
    },
    currentVersion: 1,
    extUrlWhitelist: ['https://example.com/', 'https://example.org/'],
    logConfig: {
      detail: { '1000': 1, '2000': 1, '2100': 0, '3000': 1, '4000': 0, '5000': 0 },
      tmpFileRollingIntervalSec: 3600,
      allowCellularUpload: false,
      maxFileSize: 10_485_760,
      ttl: 604_800,
      checkUploadIntervalSec: 600,
    },
    msgDelConfig: { deleteEnabled: 1 },
    dictConfig: {
      friendRequests: [{ words: [{ reportType: '1', word: '我是' }], lang: 'zh' }],
      recommendRequests: [{ words: [{ reportType: '2', word: '你好' }], lang: 'zh' }],
      greetings: [{ words: [{ reportType: '3', word: '你好呀' }], lang: 'zh' }],
    },
  };
}
