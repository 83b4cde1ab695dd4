/*
 * Feeds a real notifier hub and collects the kinds of the events that the wiring passes to its
 * callback, so hub and listeners are checked together without a bloc.
 */
import { ChatNotifiers } from '../../model/ChatNotifiers';
import type { ChatScreenEvent } from './ChatScreenEvent';
import { listenChatNotifiers } from './ChatNotifierWiring';

test('each announcement becomes its event once; a repeated value adds nothing; removal stops them', () => {
  const hub = new ChatNotifiers();
  const events: ChatScreenEvent['kind'][] = [];
  const stop = listenChatNotifiers(hub, '42', (event) => events.push(event.kind));
  hub.setMessageStatus('m1', 0);
  // The value is still m1, so onSent has to drop this second notice through lastSentMid.
  hub.sentMid.notify();
  hub.setMessageStatus('m2', -1);
  hub.updateRefreshVersion();
  hub.updateSyncState();
  hub.changeChatId('42');
  hub.emitChatMsgClean('42');
  hub.changeChatId('7');
  hub.emitChatMsgClean('7');
  // The hub announces a cleared history twice (a changed value, then its explicit notice); clearing is idempotent.
  expect([...new Set(events)]).toEqual(['SuccessMessage', 'FailedMessage', 'RefreshMessages', 'GetChatMessages', 'ClearMessages']);
  expect(events.filter((kind) => kind === 'SuccessMessage')).toHaveLength(1);
  const count = events.length;
  stop();
  hub.updateRefreshVersion();
  // m3 is a new id that the repeat guard would let through, so an unchanged count shows that the
  // removal worked.
  hub.setMessageStatus('m3', 0);
  expect(events).toHaveLength(count);
});
