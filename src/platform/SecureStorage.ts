/**
 * Storage for secrets (session id, session key and IV, refresh key, the session box).
 * The keychain/keystore on the device, an encrypted IndexedDB store on the web, memory in Node.
 */
export interface SecureStorage {
  /** False where the platform has no secure storage; callers then keep secrets in memory only. */
  readonly available: boolean;
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  deleteItem(key: string): Promise<void>;
}

export class MemorySecureStorage implements SecureStorage {
  readonly available = true;
  private readonly map = new Map<string, string>();

  async getItem(key: string): Promise<string | null> {
    return this.map.get(key) ?? null;
  }

  async setItem(key: string, value: string): Promise<void> {
    this.map.set(key, value);
  }

  async deleteItem(key: string): Promise<void> {
    this.map.delete(key);
  }
}
