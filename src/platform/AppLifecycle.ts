/**
 * The application's lifecycle: in front and taking input ("resumed"), visible without input
 * ("inactive"), in the background ("paused"), or going away ("detached"). On the web a hidden
 * page is "paused" and a shown one "resumed".
 */
export type AppLifecycleState = 'resumed' | 'inactive' | 'paused' | 'detached';

export interface AppLifecycle {
  readonly current: AppLifecycleState;
  /** Calls the listener on every change of the state; returns the function that stops listening. */
  onChange(listener: (state: AppLifecycleState) => void): () => void;
}

/** A lifecycle switched by hand: Node tools and tests say when the app goes to the background. */
export class ManualAppLifecycle implements AppLifecycle {
  private state: AppLifecycleState;
  private readonly listeners = new Set<(state: AppLifecycleState) => void>();

  constructor(initial: AppLifecycleState = 'resumed') {
    this.state = initial;
  }

  get current(): AppLifecycleState {
    return this.state;
  }

  onChange(listener: (state: AppLifecycleState) => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  change(state: AppLifecycleState): void {
    if (state === this.state) return;
    this.state = state;
    for (const listener of [...this.listeners]) listener(state);
  }

  get listenerCount(): number {
    return this.listeners.size;
  }
}
