/*
 * Checks typed reads and writes over an in-memory store, including mismatched types, absent keys
 * and out-of-range integers.
 */
import { MemoryKeyValueStore, Preferences } from './Preferences';

test('typed values read back and another type reads as absent', () => {
  const prefs = new Preferences(new MemoryKeyValueStore());
  prefs.setString('sp_uid', '10001');
  prefs.setBool('flag', false);
  prefs.setInt('sp_init_sync_time', 1700000000000);
  expect(prefs.getString('sp_uid')).toBe('10001');
  expect(prefs.getBool('flag')).toBe(false);
  expect(prefs.getInt('sp_init_sync_time')).toBe(1700000000000);
  // Stored as "s:10001", which lacks the "i:" prefix, so the digits are never parsed.
  expect(prefs.getInt('sp_uid')).toBeUndefined();
  expect(prefs.getString('missing')).toBeUndefined();
  prefs.remove('sp_uid');
  expect(prefs.has('sp_uid')).toBe(false);
});

test('setInt refuses an unsafe integer', () => {
  const prefs = new Preferences(new MemoryKeyValueStore());
  // 2 ** 53 is one past the largest safe integer.
  expect(() => prefs.setInt('x', 2 ** 53)).toThrow(RangeError);
});
