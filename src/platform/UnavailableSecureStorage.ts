import type { SecureStorage } from './SecureStorage';

/**
 * Where a platform has no secure storage: `available` is false (callers keep secrets in memory
 * for the run), and a call that reaches it anyway fails clearly instead of storing in the clear.
 */
export class UnavailableSecureStorage implements SecureStorage {
  readonly available = false;

  constructor(private readonly reason: string) {}

  private fail(): Promise<never> {
    return Promise.reject(new Error(`Secure storage is not available: ${this.reason}`));
  }

  getItem(_key: string): Promise<string | null> {
    return this.fail();
  }

  setItem(_key: string, _value: string): Promise<void> {
    return this.fail();
  }

  deleteItem(_key: string): Promise<void> {
    return this.fail();
  }
}
