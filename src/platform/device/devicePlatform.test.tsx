import { Preferences } from '../Preferences';
import { UnavailableSecureStorage } from '../UnavailableSecureStorage';
import { MmkvKeyValueStore } from './MmkvKeyValueStore';

test('preferences over MMKV (its in-memory test store) keep typed values and list their keys', () => {
  const preferences = new Preferences(new MmkvKeyValueStore('test.preferences'));
  preferences.setString('sp_uid', '10001');
  // 1700000000000 does not fit in 32 bits, so this also shows that integers are not cut to that
  // size.
  preferences.setInt('sp_init_sync_time', 1700000000000);
  preferences.setBool('sp://switch', true);
  expect(preferences.getString('sp_uid')).toBe('10001');
  expect(preferences.getInt('sp_init_sync_time')).toBe(1700000000000);
  expect(preferences.getBool('sp://switch')).toBe(true);
  preferences.remove('sp_uid');
  expect(preferences.keys().sort()).toEqual(['sp://switch', 'sp_init_sync_time']);
});

test('a platform without secure storage says so', async () => {
  const secure = new UnavailableSecureStorage('no keychain here');
  expect(secure.available).toBe(false);
  await expect(secure.getItem('sp_session_id')).rejects.toThrow('Secure storage is not available: no keychain here');
});
