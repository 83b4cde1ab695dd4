import { NativeEventEmitter, NativeModules, type EmitterSubscription } from 'react-native';

import { logFailure } from '../../tools/Log';
import { MissingPluginError, type MethodCallHandler, type MethodChannel, type NativeChannels } from '../NativeChannels';

/** The event a native module emits to call the app: `{ method, args }`. */
export const NATIVE_CALL_EVENT = 'methodCall';

type NativeModule = Record<string, unknown> & { addListener?: unknown; removeListeners?: unknown };

/**
 * A channel is the native module of the same name: `invokeMethod(m, args)` calls its method `m`
 * (with `args` when given), and the module calls the app by emitting "methodCall". Where the module
 * is not linked (the web, a build without the plugin) every call fails with `MissingPluginError`.
 */
class ReactNativeChannel implements MethodChannel {
  private subscription: EmitterSubscription | undefined;

  constructor(readonly name: string) {}

  private get module(): NativeModule | undefined {
    return (NativeModules as Record<string, NativeModule | undefined>)[this.name];
  }

  async invokeMethod(method: string, args?: unknown): Promise<unknown> {
    const target = this.module?.[method];
    if (typeof target !== 'function') throw new MissingPluginError(this.name, method);
    return args === undefined ? target() : target(args);
  }

  setMethodCallHandler(handler: MethodCallHandler | null): void {
    this.subscription?.remove();
    this.subscription = undefined;
    const module = this.module;
    if (!handler || !module) return;
    const emitter = new NativeEventEmitter(module as never);
    this.subscription = emitter.addListener(NATIVE_CALL_EVENT, (event: { method?: unknown; args?: unknown }) => {
      if (typeof event?.method !== 'string') return;
      Promise.resolve()
        .then(() => handler({ method: event.method as string, args: event.args }))
        .catch(logFailure(`${this.name}.${event.method} from native`));
    });
  }
}

export class ReactNativeChannels implements NativeChannels {
  private readonly channels = new Map<string, ReactNativeChannel>();

  channel(name: string): MethodChannel {
    let found = this.channels.get(name);
    if (!found) {
      found = new ReactNativeChannel(name);
      this.channels.set(name, found);
    }
    return found;
  }
}
