/**
 * Builds one sync answer for a user from the versions the client posts: for every known kind the
 * changes after the posted version, oldest first, as many as the page size allows (kinds in the
 * order posted); the answer's `syncKeys.list` gives each posted kind the version reached, and
 * `continueFlag` 1 says more changes wait.
 *
 * Kinds: 1 friends (modFriend, delFriend), 2 rooms (resetRooms for a room the user joined after
 * the posted version, modRooms for one already known — with an empty member list when the members
 * did not change — and delRooms), 3 messages, 4 the own profile, 8 service accounts, 9 the
 * configuration. An unknown kind is echoed with its version.
 */
import {
  SYNC_KIND,
  defaultConfigs,
  delFriendJson,
  delRoomJson,
  idListJson,
  messageJson,
  modFriendJson,
  profileJson,
  roomJson,
} from './SyncRecords';
import type { ServiceState } from './ServiceState';

export interface PostedSyncKey {
  readonly syncKey: number;
  readonly version: number;
}

type Section = 'modFriend' | 'delFriend' | 'resetRooms' | 'modRooms' | 'delRooms' | 'messages' | 'idList';

interface Change {
  readonly version: number;
  /** Adds the change to the answer's data. */
  readonly add: (sections: Sections) => void;
}

interface Sections {
  lists: Partial<Record<Section, Record<string, unknown>[]>>;
  profile?: Record<string, unknown>;
  configs?: Record<string, unknown>;
}

/** The changes of one kind for a user after a version, oldest first. */
function changesOf(state: ServiceState, uid: number, kind: number, after: number): Change[] {
  const push = (sections: Sections, section: Section, item: Record<string, unknown>) => {
    (sections.lists[section] ??= []).push(item);
  };
  const changes: Change[] = [];
  switch (kind) {
    case SYNC_KIND.friends:
      for (const link of state.friendLinksOf(uid)) {
        const friend = state.users.get(link.fuid);
        if (friend && link.version > after) changes.push({ version: link.version, add: (s) => push(s, 'modFriend', modFriendJson(friend, link)) });
      }
      for (const { fuid, version } of state.friendRemovalsOf(uid)) {
        if (version > after) changes.push({ version, add: (s) => push(s, 'delFriend', delFriendJson(fuid, version)) });
      }
      break;
    case SYNC_KIND.rooms:
      for (const room of state.rooms.values()) {
        if (!room.members.includes(uid)) continue;
        const version = state.roomVersionFor(uid, room);
        if (version <= after) continue;
        const joined = room.memberInfo.get(uid)?.joinedVersion ?? 0;
        const reset = after === 0 || joined > after;
        const json = roomJson(state, uid, room, { members: reset || room.membersVersion > after });
        changes.push({ version, add: (s) => push(s, reset ? 'resetRooms' : 'modRooms', json) });
      }
      for (const { roomId, version } of state.roomRemovalsOf(uid)) {
        if (version > after) changes.push({ version, add: (s) => push(s, 'delRooms', delRoomJson(roomId, version)) });
      }
      break;
    case SYNC_KIND.messages:
      for (const stored of state.messagesFor(uid, after)) {
        const json = messageJson(stored);
        changes.push({ version: stored.version, add: (s) => push(s, 'messages', json) });
      }
      break;
    case SYNC_KIND.profile: {
      const user = state.users.get(uid);
      const version = state.profileVersion(uid);
      if (user && version > after) {
        const json = profileJson(user, version);
        changes.push({ version, add: (s) => (s.profile = json) });
      }
      break;
    }
    case SYNC_KIND.serviceAccounts:
      for (const { account, version } of state.serviceAccountsOf(uid)) {
        if (version > after) changes.push({ version, add: (s) => push(s, 'idList', idListJson(account)) });
      }
      break;
    case SYNC_KIND.configuration:
      if (state.configVersion > after) {
        const configs = structuredClone(state.configs ?? defaultConfigs());
        changes.push({ version: state.configVersion, add: (s) => (s.configs = configs) });
      }
      break;
    default:
      break;
  }
  return changes.sort((a, b) => a.version - b.version);
}

/** The `data` member of a sync answer. */
export function buildSyncData(state: ServiceState, uid: number, posted: readonly PostedSyncKey[], pageSize = state.syncPageSize): Record<string, unknown> {
  const sections: Sections = { lists: {} };
  let budget = Math.max(1, pageSize);
  let more = false;
  let count = 0;
  const list = posted.map(({ syncKey, version }) => {
    const changes = changesOf(state, uid, syncKey, version);
    const taken = changes.slice(0, budget);
    budget -= taken.length;
    count += taken.length;
    if (taken.length < changes.length) more = true;
    for (const change of taken) change.add(sections);
    return { syncKey: String(syncKey), version: taken.length > 0 ? taken[taken.length - 1].version : version };
  });
  const { lists } = sections;
  const data: Record<string, unknown> = {};
  if (lists.messages) data.messages = lists.messages;
  if (lists.delFriend) data.delFriend = lists.delFriend;
  if (lists.modFriend) data.modFriend = lists.modFriend;
  if (sections.profile) data.profile = sections.profile;
  if (sections.configs) {
    data.configType = 1;
    data.configs = sections.configs;
  }
  if (lists.delRooms) data.delRooms = lists.delRooms;
  if (lists.modRooms) data.modRooms = lists.modRooms;
  if (lists.resetRooms) data.resetRooms = lists.resetRooms;
  if (lists.idList) data.serviceIds = { idList: lists.idList };
  data.syncKeys = { continueFlag: more ? 1 : 0, count, list };
  return data;
}
