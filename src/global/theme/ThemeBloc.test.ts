/*
 * Checks which theme pair `ThemeBloc` starts with for a given stored value, and that it writes the
 * pair in use back to the store. The tests seed a store, create the bloc, and compare its state at
 * once; what was stored and logged is compared only after the write begun at creation has
 * finished. One test uses real files to cover restarts and a damaged file, the others an in-memory
 * store.
 */
import { FileScreenStateStore } from '../../bloc/FileScreenStateStore';
import { MemoryScreenStateStore, type ScreenStateStore } from '../../bloc/ScreenStateStore';
import { NodeFiles } from '../../platform/node/NodeFiles';
import { setLogSink } from '../../tools/Log';
import { AppTheme, appThemeData } from './AppTheme';
import { THEME_BLOC_KEY, ThemeBloc } from './ThemeBloc';
import { mkdtempSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

let lines: string[];
let restoreSink: () => void;

beforeEach(() => {
  lines = [];
  // `setLogSink` hands back the sink it replaces, which `afterEach` puts back so that captured
  // lines do not leak into later tests.
  const previous = setLogSink((line) => lines.push(line));
  restoreSink = () => setLogSink(previous);
});

afterEach(() => restoreSink());

async function storeWith(value?: unknown): Promise<ScreenStateStore> {
  const store = new MemoryScreenStateStore();
  // Only `undefined` means an empty store; `null` is written as a value, which the fallback case
  // for null relies on.
  if (value !== undefined) await store.write(THEME_BLOC_KEY, value);
  return store;
}

/** Lets the write started at creation finish. */
const writesDone = () => new Promise((resolve) => setImmediate(resolve));

test('an empty store gives the Pure pair and stores it', async () => {
  const store = await storeWith();
  const bloc = new ThemeBloc(store);
  expect(bloc.state.themeName).toBe('AppTheme.Pure');
  // `toBe` demands the very object from `appThemeData`, not an equal copy.
  expect(bloc.state.lightThemeData).toBe(appThemeData[AppTheme.PureLight]);
  expect(bloc.state.darkThemeData).toBe(appThemeData[AppTheme.PureDark]);
  // The constructor cannot be awaited, so the test yields to the event loop before it looks at the
  // store and the log.
  await writesDone();
  expect(store.read('ThemeBloc')).toEqual({ themeName: 'AppTheme.Pure' });
  expect(lines).toEqual(['save theme to: AppTheme.Pure']);
});

test('a stored Blue pair is restored and written back', async () => {
  const store = await storeWith({ themeName: 'AppTheme.Blue' });
  const bloc = new ThemeBloc(store);
  expect(bloc.state).toEqual({
    themeName: 'AppTheme.Blue',
    lightThemeData: appThemeData[AppTheme.BlueLight],
    darkThemeData: appThemeData[AppTheme.BlueDark],
  });
  await writesDone();
  expect(store.read('ThemeBloc')).toEqual({ themeName: 'AppTheme.Blue' });
  expect(lines).toEqual(['load theme from: AppTheme.Blue', 'save theme to: AppTheme.Blue']);
});

// `AppTheme.PureLight` is a known name, yet it is refused like the unknown ones: only the names of
// pairs can be restored.
test.each([
  ['a single theme name', { themeName: 'AppTheme.PureLight' }],
  ['an unknown name', { themeName: 'AppTheme.Green' }],
  ['a name that is not text', { themeName: 3 }],
  ['a map without the name', { theme: 'AppTheme.Blue' }],
  ['a text instead of a map', 'AppTheme.Blue'],
  ['a list', ['AppTheme.Blue']],
  ['null', null],
])('%s falls back to the Pure pair and is overwritten', async (_case, stored) => {
  const store = await storeWith(stored);
  const bloc = new ThemeBloc(store);
  expect(bloc.state.themeName).toBe('AppTheme.Pure');
  expect(bloc.state.lightThemeData).toBe(appThemeData[AppTheme.PureLight]);
  await writesDone();
  expect(store.read('ThemeBloc')).toEqual({ themeName: 'AppTheme.Pure' });
  // The load line is logged only for a value that was accepted, so a fallback must leave none.
  expect(lines.filter((line) => line.startsWith('load theme from'))).toEqual([]);
});

test('the theme survives a restart in the temporary folder, and a damaged file starts empty', async () => {
  const files = new NodeFiles(mkdtempSync(path.join(os.tmpdir(), 'theme-')));
  const first = await FileScreenStateStore.open(files);
  await first.write(THEME_BLOC_KEY, { themeName: 'AppTheme.Blue' });

  // Opening a second store on the same folder stands for a restart: the value can only come from
  // disk.
  const second = await FileScreenStateStore.open(files);
  expect(new ThemeBloc(second).state.themeName).toBe('AppTheme.Blue');
  // The restored theme is written back; that write must land before the file is damaged.
  await second.whenWritten();
  // Takes the first entry at each level, which is enough because the temporary folder is new and
  // only the store has written to it.
  const [folder] = await files.list(files.tempDir);
  const [file] = await files.list(path.join(files.tempDir, folder));
  // The JSON breaks off in the middle of a key, as after an interrupted write, so it cannot be
  // parsed.
  await files.writeText(path.join(files.tempDir, folder, file), '{"ThemeBloc": {"themeN');

  const third = await FileScreenStateStore.open(files);
  const bloc = new ThemeBloc(third);
  expect(bloc.state.themeName).toBe('AppTheme.Pure');
  await third.whenWritten();
  // Reading through a fourth store shows that the damaged file itself was replaced, not just the
  // third store's memory.
  const fourth = await FileScreenStateStore.open(files);
  expect(fourth.read(THEME_BLOC_KEY)).toEqual({ themeName: 'AppTheme.Pure' });
});

test('a failed write at creation is logged and leaves the state as it is', async () => {
  const store = await storeWith();
  // Replaces `write` on this store only, after `storeWith` has returned it. The rejection must be
  // caught inside the bloc, since no caller holds the promise.
  store.write = () => Promise.reject(new Error('read-only folder'));
  const bloc = new ThemeBloc(store);
  await writesDone();
  expect(bloc.state.themeName).toBe('AppTheme.Pure');
  expect(lines).toContain('ThemeBloc error: Error: read-only folder');
});

test('without an installed store and none given, creation says what is missing', () => {
  // With no argument the bloc turns to the installed store, and no test here installs one.
  expect(() => new ThemeBloc()).toThrow('The screen-state store is not installed');
});
