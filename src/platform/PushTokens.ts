/** The iOS push-token service. */
export interface PushTokens {
  /** False where the platform has no push service (web, Node). */
  readonly available: boolean;
  /**
   * Asks the user for permission to notify; resolves once the OS has registered the app's
   * notification settings, whatever the user chose.
   */
  requestPermission(): Promise<void>;
  /** The device's push token as the OS gives it, or null when none came back. */
  getToken(): Promise<string | null>;
}

/** A push service that hands out a fixed token (tests), or none at all (Node tools). */
export class MemoryPushTokens implements PushTokens {
  readonly available: boolean;
  permissionRequests = 0;

  constructor(private readonly token: string | null | Error = null) {
    this.available = token !== null;
  }

  async requestPermission(): Promise<void> {
    this.permissionRequests += 1;
  }

  async getToken(): Promise<string | null> {
    if (this.token instanceof Error) throw this.token;
    return this.token;
  }
}
