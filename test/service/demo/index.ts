/**
 * The demo's data beyond the basic seed (`DemoData.ts`): one seed per area, run in this order by
 * `npm run demo` (and by tests that start the service with `demo: true`). An area adds its own
 * file here and appends it to the list.
 */
import type { ServiceState } from '../ServiceState';
import { chatList } from './chatList';
import { chatStates } from './chatStates';
import { contacts } from './contacts';
import type { DemoContext, DemoSeed } from './DemoSeed';
import { friendRequest } from './friendRequest';
import { longHistory } from './longHistory';
import { redPacket } from './redPacket';
import { settingsDemo } from './settingsDemo';
import { bubbleKinds } from './bubbleKinds';

export const DEMO_SEEDS: readonly DemoSeed[] = [
  // First, so that its messages are the oldest versions: the chat list's previews and unread
  // counts stay those of the later seeds.
  bubbleKinds,
  longHistory,
  chatStates,
  friendRequest,
  redPacket,
  chatList,
  contacts,
  settingsDemo,
];

/** Runs every demo seed on the state; returns their names. */
export function seedDemo(state: ServiceState, context: DemoContext): string[] {
  for (const seed of DEMO_SEEDS) seed.seed(state, context);
  return DEMO_SEEDS.map((seed) => seed.name);
}
