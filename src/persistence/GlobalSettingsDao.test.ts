/*
 * Checks the settings DAO on a store opened anew for each test: rows are written through
 * `insertGlobalSetting` and the configuration is read back through `getJConfig`, which filters on
 * one fixed id.
 */
import { captureLog, type LogCapture } from '../../test/support/LogCapture';
import { openTestStore, type TestStore } from '../../test/support/TestStore';
import { GLOBAL_CONFIG_ID, type GlobalSettingsDao } from './GlobalSettingsDao';
import { GlobalSetting } from './tables/GlobalSettings';
import { InvalidDataError } from './tables/InvalidDataError';

let log: LogCapture;
let store: TestStore;
let settings: GlobalSettingsDao;

beforeEach(() => {
  log = captureLog();
  store = openTestStore();
  settings = store.db.globalSettingsDao;
});

afterEach(async () => {
  await store.dispose();
  log.restore();
});

describe('GlobalSettingsDao', () => {
  it('gives nothing before a configuration was stored, then the one row with the later value', async () => {
    expect(await settings.getJConfig()).toEqual([]);
    await settings.insertGlobalSetting(new GlobalSetting({ id: GLOBAL_CONFIG_ID, value: '{"test":0}', type: 2 }));
    await settings.insertGlobalSetting(new GlobalSetting({ id: GLOBAL_CONFIG_ID, value: '{"test":1}', type: 3 }));
    // A row under another id must not show up in the result, which holds the second write's value
    // and type because both writes share one id.
    await settings.insertGlobalSetting(new GlobalSetting({ id: 'other', value: 'x', type: 1 }));
    expect((await settings.getJConfig()).map((g) => [g.value, g.type])).toEqual([['{"test":1}', 3]]);
  });

  it('refuses a row without value before any SQL', async () => {
    // `value` is left out here, while the id and type are valid.
    await expect(settings.insertGlobalSetting(new GlobalSetting({ id: GLOBAL_CONFIG_ID, type: 2 }))).rejects.toBeInstanceOf(InvalidDataError);
  });
});
