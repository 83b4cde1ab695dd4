/**
 * The preference entries of the session, and where each lives.
 *
 * The four secrets ("sp_session_id", "sp_aes_key", "sp_aes_iv", "sp_refresh_key") live only in
 * secure storage. Values an earlier installation left under the same names in the plain
 * preferences are moved into secure storage once (written there first, then deleted from the plain
 * store) before any secret is read or written. Where the platform has no secure storage the secrets
 * are kept in memory for the run only.
 *
 * "sp_uid", "dispatch_hosts" and "sp_init_sync_time" are plain preferences.
 */
import type { Preferences } from '../platform/Preferences';
import { MemorySecureStorage, type SecureStorage } from '../platform/SecureStorage';
import { debugPrint } from '../tools/Log';

export const SP_SESSION_ID = 'sp_session_id';
export const SP_AES_KEY = 'sp_aes_key';
export const SP_AES_IV = 'sp_aes_iv';
export const SP_REFRESH_KEY = 'sp_refresh_key';
export const SP_UID = 'sp_uid';
export const DISPATCH_HOSTS = 'dispatch_hosts';
export const SP_INIT_SYNC_TIME = 'sp_init_sync_time';

export const SECRET_ENTRIES = [SP_SESSION_ID, SP_AES_KEY, SP_AES_IV, SP_REFRESH_KEY] as const;
export type SecretEntry = (typeof SECRET_ENTRIES)[number];

export class SessionPreferences {
  private readonly secrets: SecureStorage;
  private moved: Promise<void> | undefined;

  constructor(
    private readonly preferences: Preferences,
    secureStorage: SecureStorage,
  ) {
    this.secrets = secureStorage.available ? secureStorage : new MemorySecureStorage();
    if (!secureStorage.available) debugPrint('SessionPreferences: no secure storage; session secrets are kept for this run only');
  }

  /** Moves plain legacy copies of the secrets into secure storage; runs once, later calls wait for it. */
  moveLegacySecrets(): Promise<void> {
    this.moved ??= this.move().catch((error: unknown) => {
      this.moved = undefined; // try again on the next access
      throw error;
    });
    return this.moved;
  }

  private async move(): Promise<void> {
    for (const entry of SECRET_ENTRIES) {
      const legacy = this.preferences.getString(entry);
      if (this.preferences.has(entry) && legacy === undefined) {
        // Not a text: nothing to keep, but it must not stay in plain storage either.
        this.preferences.remove(entry);
        continue;
      }
      if (legacy === undefined) continue;
      if ((await this.secrets.getItem(entry)) === null) await this.secrets.setItem(entry, legacy);
      this.preferences.remove(entry);
      debugPrint(`SessionPreferences: moved ${entry} into secure storage`);
    }
  }

  async getSecret(entry: SecretEntry): Promise<string | undefined> {
    await this.moveLegacySecrets();
    return (await this.secrets.getItem(entry)) ?? undefined;
  }

  async setSecret(entry: SecretEntry, value: string): Promise<void> {
    await this.moveLegacySecrets();
    await this.secrets.setItem(entry, value);
  }

  getSessionId(): Promise<string | undefined> {
    return this.getSecret(SP_SESSION_ID);
  }

  setSessionId(value: string): Promise<void> {
    return this.setSecret(SP_SESSION_ID, value);
  }

  getAesKey(): Promise<string | undefined> {
    return this.getSecret(SP_AES_KEY);
  }

  setAesKey(value: string): Promise<void> {
    return this.setSecret(SP_AES_KEY, value);
  }

  getAesIv(): Promise<string | undefined> {
    return this.getSecret(SP_AES_IV);
  }

  setAesIv(value: string): Promise<void> {
    return this.setSecret(SP_AES_IV, value);
  }

  getRefreshKey(): Promise<string | undefined> {
    return this.getSecret(SP_REFRESH_KEY);
  }

  setRefreshKey(value: string): Promise<void> {
    return this.setSecret(SP_REFRESH_KEY, value);
  }

  getUid(): string | undefined {
    return this.preferences.getString(SP_UID);
  }

  setUid(value: string): void {
    this.preferences.setString(SP_UID, value);
  }

  getDispatchHosts(): string | undefined {
    return this.preferences.getString(DISPATCH_HOSTS);
  }

  setDispatchHosts(value: string): void {
    this.preferences.setString(DISPATCH_HOSTS, value);
  }

  getInitSyncTime(): number | undefined {
    return this.preferences.getInt(SP_INIT_SYNC_TIME);
  }

  setInitSyncTime(value: number): void {
    this.preferences.setInt(SP_INIT_SYNC_TIME, value);
  }

  /**
   * The values after logout: the six texts "" (present, not missing) and "sp_init_sync_time" 0.
   * Every write is awaited, so a failure reaches the caller.
   */
  async reset(): Promise<void> {
    await this.moveLegacySecrets();
    for (const entry of SECRET_ENTRIES) {
      await this.secrets.setItem(entry, '');
      this.preferences.remove(entry); // a legacy copy must not come back
    }
    this.preferences.setString(SP_UID, '');
    this.preferences.setString(DISPATCH_HOSTS, '');
    this.preferences.setInt(SP_INIT_SYNC_TIME, 0);
  }
}
