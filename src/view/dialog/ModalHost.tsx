import { createContext, useContext, useMemo, useSyncExternalStore, type ReactNode } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import Animated, { FadeIn, FadeOut } from 'react-native-reanimated';

import { cssColor, type Argb } from '../../global/theme/ThemeData';
import { ValueNotifier } from '../../tools/Observable';
import { KitColors } from '../widget/KitColors';
import { KitTexts } from '../widget/KitTexts';

export interface ModalOptions {
  /** A tap on the barrier closes the layer. */
  readonly barrierDismissible?: boolean;
  /** The dim layer's colour; transparent for none. */
  readonly barrierColor?: Argb;
  /** The barrier's accessibility label. */
  readonly barrierLabel?: string;
  /** Fade-in and fade-out of the layer. */
  readonly transitionMs?: number;
  readonly closeTransitionMs?: number;
  /** The content is centred (dialogs) or fills the screen (full-screen layers). */
  readonly fullScreen?: boolean;
}

/** One shown layer: a route of the host. */
export interface ModalRoute {
  /** True until the layer is closed. */
  readonly isActive: boolean;
  /** Closes this layer (no effect once closed). */
  close(): void;
  /** Completes when the layer has been closed. */
  readonly closed: Promise<void>;
}

interface Layer {
  readonly id: number;
  readonly content: ReactNode;
  readonly options: ModalOptions;
  readonly route: LayerRoute;
}

class LayerRoute implements ModalRoute {
  isActive = true;
  readonly closed: Promise<void>;
  private resolve!: () => void;

  constructor(private readonly remove: (route: LayerRoute) => void) {
    this.closed = new Promise((resolve) => {
      this.resolve = resolve;
    });
  }

  close(): void {
    if (!this.isActive) return;
    this.isActive = false;
    this.remove(this);
    this.resolve();
  }
}

/** The layers shown over the app, bottom to top. */
export class ModalHostModel {
  private nextId = 1;
  readonly layers = new ValueNotifier<readonly Layer[]>([]);

  /** Shows the content over everything shown so far. */
  show(content: ReactNode, options: ModalOptions = {}): ModalRoute {
    const route = new LayerRoute((closing) => {
      this.layers.value = this.layers.value.filter((layer) => layer.route !== closing);
    });
    this.layers.value = [...this.layers.value, { id: this.nextId++, content, options, route }];
    return route;
  }

  /** Closes the top layer; false when nothing is shown. */
  pop(): boolean {
    const top = this.layers.value[this.layers.value.length - 1];
    if (!top) return false;
    top.route.close();
    return true;
  }

  get count(): number {
    return this.layers.value.length;
  }
}

const ModalHostContext = createContext<ModalHostModel | null>(null);

/** The root view's modal host: dialogs, loading overlays and menus, over the routes. */
export function useModalHost(): ModalHostModel {
  const host = useContext(ModalHostContext);
  if (!host) throw new Error('useModalHost: there is no ModalHost above this view (the root view mounts KitHosts)');
  return host;
}

/** The modal host's route that shows this view, for the view to close itself. */
export const ModalRouteContext = createContext<ModalRoute | null>(null);

export function useModalRoute(): ModalRoute | null {
  return useContext(ModalRouteContext);
}

function LayerView({ layer }: { layer: Layer }) {
  const { options, route } = layer;
  const dismissible = options.barrierDismissible ?? true;
  const barrierColor = cssColor(options.barrierColor ?? KitColors.barrier);
  return (
    <Animated.View
      style={StyleSheet.absoluteFill}
      entering={FadeIn.duration(options.transitionMs ?? 150)}
      exiting={FadeOut.duration(options.closeTransitionMs ?? options.transitionMs ?? 150)}
      accessibilityViewIsModal
    >
      <Pressable
        style={[StyleSheet.absoluteFill, { backgroundColor: barrierColor }]}
        accessibilityRole="button"
        accessibilityLabel={options.barrierLabel ?? KitTexts.dismiss}
        onPress={dismissible ? () => route.close() : undefined}
        testID="modal-barrier"
      />
      <ModalRouteContext.Provider value={route}>
        <View style={options.fullScreen ? StyleSheet.absoluteFill : styles.centred} pointerEvents="box-none">
          {layer.content}
        </View>
      </ModalRouteContext.Provider>
    </Animated.View>
  );
}

/** Mounts the layers of a modal host over its children. */
export function ModalHost({ children, model }: { children: ReactNode; model?: ModalHostModel }) {
  const host = useMemo(() => model ?? new ModalHostModel(), [model]);
  const layers = useSyncExternalStore(host.layers.subscribe, host.layers.getSnapshot, host.layers.getSnapshot);
  return (
    <ModalHostContext.Provider value={host}>
      <View style={styles.root}>
        {children}
        {layers.map((layer) => (
          <LayerView key={layer.id} layer={layer} />
        ))}
      </View>
    </ModalHostContext.Provider>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1 },
  centred: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
});
