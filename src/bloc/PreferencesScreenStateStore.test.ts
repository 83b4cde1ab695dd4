/*
 * Checks how screen state is kept among other preferences: entries must survive a new store
 * object, stay apart from foreign keys and tolerate damaged text.
 */
import { MemoryKeyValueStore, Preferences } from '../platform/Preferences';
import { setLogSink } from '../tools/Log';
import { PreferencesScreenStateStore } from './PreferencesScreenStateStore';

test('entries round-trip apart from the other preferences, and clear removes only them', async () => {
  const preferences = new Preferences(new MemoryKeyValueStore());
  // A key from outside the store, which must still be there after clear.
  preferences.setString('sp_uid', '10001');
  const store = new PreferencesScreenStateStore(preferences);
  await store.write('ThemeBloc', { themeName: 'AppTheme.Blue' });
  // A second store over the same preferences shows that the value was not just held in the first
  // one's memory.
  expect(new PreferencesScreenStateStore(preferences).read('ThemeBloc')).toEqual({ themeName: 'AppTheme.Blue' });
  // Writing undefined removes the entry.
  await store.write('ThemeBloc', undefined);
  expect(store.read('ThemeBloc')).toBeUndefined();
  await store.write('A', 1);
  await store.clear();
  expect(store.read('A')).toBeUndefined();
  expect(preferences.keys()).toEqual(['sp_uid']);
});

test('an entry that is not JSON reads as absent and is logged', () => {
  const lines: string[] = [];
  const previous = setLogSink((line) => lines.push(line));
  try {
    const preferences = new Preferences(new MemoryKeyValueStore());
    // Written past the store under its key prefix, with text that JSON.parse rejects.
    preferences.setString('screen_state/ThemeBloc', '{oops');
    expect(new PreferencesScreenStateStore(preferences).read('ThemeBloc')).toBeUndefined();
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/^PreferencesScreenStateStore.read: unreadable entry ThemeBloc/);
  } finally {
    setLogSink(previous);
  }
});
