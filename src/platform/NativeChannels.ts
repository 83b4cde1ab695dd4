/**
 * Method channels to the native plugins the app defines itself (wallet, sound player, camera
 * capture): calls by method name with plain arguments (maps, lists, texts, numbers, booleans), and
 * calls back from the native side.
 */
export interface MethodCall {
  readonly method: string;
  readonly args: unknown;
}

export type MethodCallHandler = (call: MethodCall) => unknown;

export interface MethodChannel {
  readonly name: string;
  /** Calls the native method; fails with `MissingPluginError` where the plugin is not there. */
  invokeMethod(method: string, args?: unknown): Promise<unknown>;
  /** Sets the handler of calls from the native side, replacing any earlier one. */
  setMethodCallHandler(handler: MethodCallHandler | null): void;
}

export interface NativeChannels {
  channel(name: string): MethodChannel;
}

/** The native side of a channel or method is not there (web, Node, a build without the plugin). */
export class MissingPluginError extends Error {
  constructor(channel: string, method: string) {
    super(`No implementation found for method ${method} on channel ${channel}`);
    this.name = 'MissingPluginError';
  }
}

/** The answer of a method that answers text or nothing; any other answer is a fault of the native side. */
export function textAnswer(channel: MethodChannel, method: string, answer: unknown): string | null {
  if (answer === undefined || answer === null) return null;
  if (typeof answer !== 'string') throw new TypeError(`${channel.name}.${method} answered ${typeof answer}, not text`);
  return answer;
}

type NativeAnswer = (args: unknown) => unknown;

/** A channel whose native side is a set of functions: the Node implementation and the test double. */
export class MemoryMethodChannel implements MethodChannel {
  /** Every call made to the native side, in order. */
  readonly calls: MethodCall[] = [];
  private readonly answers = new Map<string, NativeAnswer>();
  private handler: MethodCallHandler | null = null;

  constructor(readonly name: string) {}

  /** Makes the native side answer a method (a thrown error fails the call). */
  answer(method: string, answer: NativeAnswer): this {
    this.answers.set(method, answer);
    return this;
  }

  async invokeMethod(method: string, args?: unknown): Promise<unknown> {
    this.calls.push({ method, args });
    const answer = this.answers.get(method);
    if (!answer) throw new MissingPluginError(this.name, method);
    return answer(args);
  }

  setMethodCallHandler(handler: MethodCallHandler | null): void {
    this.handler = handler;
  }

  /** What the native side does when it calls the app; answers what the handler answered. */
  async callFromNative(method: string, args?: unknown): Promise<unknown> {
    if (!this.handler) throw new MissingPluginError(this.name, method);
    return this.handler({ method, args });
  }
}

export class MemoryNativeChannels implements NativeChannels {
  private readonly channels = new Map<string, MemoryMethodChannel>();

  channel(name: string): MemoryMethodChannel {
    let found = this.channels.get(name);
    if (!found) {
      found = new MemoryMethodChannel(name);
      this.channels.set(name, found);
    }
    return found;
  }
}
