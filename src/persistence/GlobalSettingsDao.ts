import { DatabaseAccessor } from './DatabaseAccessor';
import type { $GlobalSettingsTable, GlobalSetting } from './tables/GlobalSettings';

/** The id of the stored server configuration. */
export const GLOBAL_CONFIG_ID = 'globalConfig';

/** Every statement on `global_settings`; the stored text is handed back unread. */
export class GlobalSettingsDao extends DatabaseAccessor {
  get globalSettings(): $GlobalSettingsTable {
    return this.attachedDatabase.globalSettings;
  }

  /** Upsert on `id`. */
  insertGlobalSetting(setting: GlobalSetting): Promise<number> {
    return this.attachedDatabase.upsert(this.globalSettings, setting);
  }

  /** Empty, or the row "globalConfig" (its `value` is JSON when `type` is 2; the caller decodes it). */
  getJConfig(): Promise<GlobalSetting[]> {
    return this.attachedDatabase
      .select(this.globalSettings)
      .where((g) => g.id.equals(GLOBAL_CONFIG_ID))
      .get();
  }
}
