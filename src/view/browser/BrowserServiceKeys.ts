/**
 * The in-app browser's long-lived services in the provider tree: the floating windows and the
 * drag-to-float target (one each per app).
 */
import type { Haptics } from '../../platform/Haptics';
import type { Preferences } from '../../platform/Preferences';
import { ServiceKey } from '../../tools/ServiceRegistry';
import type { ValueNotifier } from '../../tools/Observable';
import { ArcLayManager, type ArcLayEffects } from './ArcLayManager';
import { WebFloatManager } from './WebFloatManager';

export const webFloatManagerKey = new ServiceKey<WebFloatManager>('WebFloatManager');
export const arcLayManagerKey = new ServiceKey<ArcLayManager>('ArcLayManager');

/** The manager of the floats on the app's preferences; its list goes when the user logs out. */
export function createWebFloatManager(preferences: Preferences, loggedIn: ValueNotifier<boolean>): WebFloatManager {
  const manager = WebFloatManager.configure(preferences);
  let was = loggedIn.value;
  loggedIn.subscribe(() => {
    if (was && !loggedIn.value) manager.clearForLogout();
    was = loggedIn.value;
  });
  return manager;
}

/** What the target shows and refreshes through, set by the overlay view once it is mounted. */
export class ArcLayUi {
  toast: (text: string) => void = () => {};
  refreshBubble: () => void = () => {};
  alreadyAdded: () => string = () => '';
}

export function createArcLayManager(floats: WebFloatManager, haptics: Haptics, ui: ArcLayUi): ArcLayManager {
  const effects: ArcLayEffects = {
    canVibrate: () => haptics.canVibrate(),
    impact: () => {
      haptics.heavyImpact().catch(() => undefined);
    },
    toast: (text) => ui.toast(text),
    refreshBubble: () => ui.refreshBubble(),
    alreadyAddedText: () => ui.alreadyAdded(),
  };
  const manager = new ArcLayManager(floats, effects);
  arcLayUis.set(manager, ui);
  return manager;
}

const arcLayUis = new WeakMap<ArcLayManager, ArcLayUi>();

/** The ui port of a target made by `createArcLayManager`. */
export function arcLayUiOf(manager: ArcLayManager): ArcLayUi | undefined {
  return arcLayUis.get(manager);
}
