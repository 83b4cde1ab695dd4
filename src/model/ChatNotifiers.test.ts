import { setLogSink } from '../tools/Log';
import type { ValueNotifier } from '../tools/Observable';
import { ChatNotifiers, type RecalledMessageRow } from './ChatNotifiers';

const recalled = (body: string): RecalledMessageRow & { type: number; body: string } => ({ mid: 'ab12', type: 10001, body });

let log: string[];
beforeEach(() => {
  log = [];
  setLogSink((line) => log.push(line));
});

function count(notifier: ValueNotifier<unknown>): { calls: number } {
  const seen = { calls: 0 };
  notifier.subscribe(() => {
    seen.calls += 1;
  });
  return seen;
}

test('the shared instance is created once and starts from the initial values', () => {
  expect(ChatNotifiers.instance).toBe(ChatNotifiers.instance);
  const hub = new ChatNotifiers();
  expect(log).toContain('ChatNotifiers created');
  expect([hub.chatIdNotifier.value, hub.sentMid.value, hub.failedMid.value, hub.chatMsgClean.value]).toEqual(['', '', '', '']);
  expect([hub.refreshVersion.value, hub.syncVersion.value, hub.groupMembers.value]).toEqual([0, 0, 0]);
  expect(hub.revokedMessage.value).toBeNull();
});

test.each([
  ['updateChatNotify', 'chatUpdated'],
  ['addChatNotify', 'chatAdded'],
  ['removeChatNotify', 'chatRemoved'],
] as const)('%s reaches listeners twice for a new id and once for a repeat', (operation, field) => {
  const hub = new ChatNotifiers();
  const seen = count(hub[field]);
  hub[operation]('room1@muc.mivra');
  expect(seen.calls).toBe(2);
  hub[operation]('room1@muc.mivra');
  expect(seen.calls).toBe(3);
  expect(hub[field].value).toBe('room1@muc.mivra');
});

test('setMessageStatus announces 0 as sent and −1 as failed, and nothing else', () => {
  const hub = new ChatNotifiers();
  const sent = count(hub.sentMid);
  const failed = count(hub.failedMid);
  hub.setMessageStatus('m1', 10);
  hub.setMessageStatus('m1', 403);
  expect([sent.calls, failed.calls]).toEqual([0, 0]);
  hub.setMessageStatus('m1', 0);
  hub.setMessageStatus('m1', 0);
  hub.setMessageStatus('m1', -1);
  expect([hub.sentMid.value, hub.failedMid.value]).toEqual(['m1', 'm1']);
  expect([sent.calls, failed.calls]).toEqual([1, 1]);
});

test('counters rise by one and notify on every call', () => {
  const hub = new ChatNotifiers();
  const refresh = count(hub.refreshVersion);
  const sync = count(hub.syncVersion);
  hub.updateRefreshVersion();
  hub.updateRefreshVersion();
  hub.updateSyncState({ from: 'syncModel sync finished!!!' });
  hub.updateSyncState();
  expect([hub.refreshVersion.value, refresh.calls]).toEqual([2, 2]);
  expect([hub.syncVersion.value, sync.calls]).toEqual([2, 2]);
});

test('member counts are taken only for the open chat, and only a change notifies', () => {
  const hub = new ChatNotifiers();
  const members = count(hub.groupMembers);
  hub.changeChatId('g1');
  hub.updateGroupChatMembersNotify('g2', 7);
  expect(hub.groupMembers.value).toBe(0);
  expect(log).toContain('chatIdNotifier updateGroupChatMembersNotify fail with : g1  != g2');
  hub.updateGroupChatMembersNotify('g1', 7);
  hub.updateGroupChatMembersNotify('g1', 7);
  expect([hub.groupMembers.value, members.calls]).toEqual([7, 1]);
  hub.changeChatId('');
  hub.updateGroupChatMembersNotify('g1', 3);
  expect(hub.groupMembers.value).toBe(7);
});

test('a cleared history is announced only for the open chat, twice on the first call', () => {
  const hub = new ChatNotifiers();
  const cleaned = count(hub.chatMsgClean);
  hub.changeChatId('u1@mivra');
  hub.emitChatMsgClean('u2@mivra');
  expect([hub.chatMsgClean.value, cleaned.calls]).toEqual(['', 0]);
  hub.emitChatMsgClean('u1@mivra');
  expect([hub.chatMsgClean.value, cleaned.calls]).toEqual(['cleanMsgu1@mivra', 2]);
  hub.emitChatMsgClean('u1@mivra');
  expect(cleaned.calls).toBe(3);
});

test('a recalled row equal by value to the last one notifies nobody', () => {
  const hub = new ChatNotifiers();
  const revoked = count(hub.revokedMessage);
  hub.changeRevokeMessage(recalled(''));
  hub.changeRevokeMessage(recalled(''));
  expect(revoked.calls).toBe(1);
  hub.changeRevokeMessage(recalled('x'));
  expect(revoked.calls).toBe(2);
});

test('changing the open chat notifies only on a change', () => {
  const hub = new ChatNotifiers();
  const open = count(hub.chatIdNotifier);
  hub.changeChatId('u1@mivra');
  hub.changeChatId('u1@mivra');
  expect(open.calls).toBe(1);
});
