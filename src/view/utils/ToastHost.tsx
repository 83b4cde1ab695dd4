/*
 * Shows short messages over the app, one at a time. The model holds the current toast in an
 * observable and the timer that clears it; the host component subscribes to that observable, draws
 * the toast after its children and hands the model down by context. Views below fetch the model
 * with the hook and call `show`, which redraws the host.
 */
import { createContext, useContext, useEffect, useMemo, useSyncExternalStore, type ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { cssColor } from '../../global/theme/ThemeData';
import { ValueNotifier } from '../../tools/Observable';
import { KitColors } from '../widget/KitColors';

/** How long a toast stays. */
export const TOAST_MS = 1000;

export type ToastGravity = 'center' | 'bottom';

export interface Toast {
  readonly id: number;
  readonly message: string;
  readonly gravity: ToastGravity;
}

/** The one toast on screen: a new one replaces it at once; each goes after 1 s. */
export class ToastHostModel {
  private nextId = 1;
  private timer: ReturnType<typeof setTimeout> | undefined;
  readonly current = new ValueNotifier<Toast | null>(null);

  /**
   * A null or undefined message still shows a toast, with empty text. Cancelling first stops the
   * previous timer: with one toast at 0 ms and another at 600 ms, the second stays until 1600 ms
   * instead of vanishing at 1000 ms.
   */
  show(message: string | null | undefined, gravity: ToastGravity = 'center'): void {
    this.cancel();
    const toast: Toast = { id: this.nextId++, message: message ?? '', gravity };
    this.current.value = toast;
    this.timer = setTimeout(() => {
      // Compares by identity, so a timer can clear only the toast it was started for.
      if (this.current.value === toast) this.current.value = null;
    }, TOAST_MS);
  }

  /** Removes the toast on screen. */
  cancel(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
    this.current.value = null;
  }
}

/**
 * The null default lets the hook tell a missing host from a mounted one.
 */
const ToastHostContext = createContext<ToastHostModel | null>(null);

export function useToastHost(): ToastHostModel {
  const host = useContext(ToastHostContext);
  if (!host) throw new Error('useToastHost: there is no ToastHost above this view (the root view mounts KitHosts)');
  return host;
}

function ToastView({ toast }: { toast: Toast }) {
  const insets = useSafeAreaInsets();
  // The bottom toast sits 64 above the safe area: an inset of 34 gives a padding of 98. The layer
  // covers the whole host but takes no touches, so the views beneath stay usable.
  return (
    <View
      style={[styles.layer, toast.gravity === 'bottom' ? [styles.bottom, { paddingBottom: insets.bottom + 64 }] : styles.center]}
      pointerEvents="none"
    >
      <View style={styles.toast} accessibilityLiveRegion="polite" accessibilityRole="alert" testID="toast">
        <Text style={styles.text}>{toast.message}</Text>
      </View>
    </View>
  );
}

/** Mounts the toasts over its children (and over the modal layers inside them). */
export function ToastHost({ children, model }: { children: ReactNode; model?: ToastHostModel }) {
  // Without a `model` prop the host keeps its own model across redraws; passing another model
  // switches both the subscription and the context.
  const host = useMemo(() => model ?? new ToastHostModel(), [model]);
  const toast = useSyncExternalStore(host.current.subscribe, host.current.getSnapshot, host.current.getSnapshot);
  // Runs on unmount and when the host changes, so no timer outlives its host and no toast is left
  // in a replaced model.
  useEffect(() => () => host.cancel(), [host]);
  return (
    <ToastHostContext.Provider value={host}>
      <View style={styles.root}>
        {children}
        {toast ? <ToastView key={toast.id} toast={toast} /> : null}
      </View>
    </ToastHostContext.Provider>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1 },
  layer: { ...StyleSheet.absoluteFill, alignItems: 'center', paddingHorizontal: 32 },
  center: { justifyContent: 'center' },
  bottom: { justifyContent: 'flex-end' },
  toast: {
    backgroundColor: cssColor(KitColors.toastBackground),
    borderRadius: 20,
    paddingHorizontal: 16,
    paddingVertical: 10,
    maxWidth: 480,
  },
  text: { color: cssColor(KitColors.white), fontSize: 14, textAlign: 'center' },
});
