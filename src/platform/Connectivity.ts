/** The device's network connectivity and its changes. */
export type ConnectivityKind = 'wifi' | 'mobile' | 'ethernet' | 'vpn' | 'other' | 'none';

export interface Connectivity {
  current(): Promise<ConnectivityKind>;
  /** Calls the listener on every change; returns the function that stops listening. */
  onChange(listener: (kind: ConnectivityKind) => void): () => void;
}

/**
 * Connectivity switched by hand: Node has no connectivity events, so the Node tools and tests say
 * what the network does.
 */
export class ManualConnectivity implements Connectivity {
  private kind: ConnectivityKind;
  private readonly listeners = new Set<(kind: ConnectivityKind) => void>();

  constructor(initial: ConnectivityKind = 'ethernet') {
    this.kind = initial;
  }

  async current(): Promise<ConnectivityKind> {
    return this.kind;
  }

  onChange(listener: (kind: ConnectivityKind) => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /** Changes the connectivity and tells every listener. */
  change(kind: ConnectivityKind): void {
    this.kind = kind;
    for (const listener of [...this.listeners]) listener(kind);
  }

  get listenerCount(): number {
    return this.listeners.size;
  }
}
