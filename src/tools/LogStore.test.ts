/*
 * Checks the log store from redaction up to the files it writes, using real temporary folders and
 * a fixed clock so that whole lines and file names can be compared exactly. Lines enter through
 * `debugPrint` or directly through `append`, and reach the disk on `flush`, `export` or `clear`.
 */
import { mkdtempSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import { NodeFiles } from '../platform/node/NodeFiles';
import { debugPrint, setLogSink } from './Log';
import { LOG_FILE, localIsoTime, LogStore, redactLine } from './LogStore';

/**
 * A new folder for each call keeps one test from loading the lines of another.
 */
function files(): NodeFiles {
  return new NodeFiles(mkdtempSync(path.join(os.tmpdir(), 'logstore-')));
}

/**
 * Months count from zero, so 11 is December and the stamp reads 2026-12-27T08:05:09.042.
 */
const fixedNow = () => new Date(2026, 11, 27, 8, 5, 9, 42);

test('local time is written without a zone, with milliseconds', () => {
  expect(localIsoTime(new Date(2026, 0, 2, 3, 4, 5, 6))).toBe('2026-01-02T03:04:05.006');
});

// The Authorization row takes two steps: the bearer rule hides abc.def, then the label rule
// replaces the word Bearer. The last three rows must stay as they are, since no listed key stands
// directly before "=" or ":" in them.
test.each([
  ['sessionId=abc123&uid=7', 'sessionId=***&uid=7'],
  ['{"sessionId":"s-1","uid":7}', '{"sessionId":"***","uid":7}'],
  ['{"skey":"K","iv":"V","refreshKey":"R"}', '{"skey":"***","iv":"***","refreshKey":"***"}'],
  ['{"acode":["a","b"],"url":"x"}', '{"acode":"***","url":"x"}'],
  ['sp_aes_key: 0123456789abcdef loaded', 'sp_aes_key: *** loaded'],
  ['GET https://api.example/user?uid=1&token=T ok', 'GET https://api.example/user?*** ok'],
  ['Authorization: Bearer abc.def', 'Authorization: *** ***'],
  ['password=hunter2', 'password=***'],
  ['UserModel.init initialled: true', 'UserModel.init initialled: true'],
  ['resultCode: 0, privacyConfig 16', 'resultCode: 0, privacyConfig 16'],
  ['the userToken box opened', 'the userToken box opened'],
])('redacts %j', (line, expected) => {
  expect(redactLine(line)).toBe(expected);
});

test('lines go to the console sink and into the file, redacted and stamped; a new run reads them back', async () => {
  const disk = files();
  const seen: string[] = [];
  // `install` replaces the module-wide sink, so the earlier one is kept for the `finally` block to
  // put back.
  const previous = setLogSink(() => {});
  try {
    const store = LogStore.install(new LogStore({ files: disk, now: fixedNow, flushDelayMs: 5 }), (line) => seen.push(line));
    debugPrint('hello');
    debugPrint('{"sessionId":"secret"}');
    await store.flush();
    // The console sink receives the raw line; only the copy kept by the store is redacted.
    expect(seen).toEqual(['hello', '{"sessionId":"secret"}']);
    const written = await readFile(path.join(disk.documentsDir, LOG_FILE), 'utf8');
    expect(written).toBe('2026-12-27T08:05:09.042 hello\n2026-12-27T08:05:09.042 {"sessionId":"***"}\n');

    const next = new LogStore({ files: disk, now: fixedNow });
    // Appended before `load` on purpose: the lines from the file must still end up ahead of it.
    next.append('second run');
    await next.load();
    // The stamp has 23 characters and a space follows, so 24 are cut off.
    expect(next.keptLines.map((line) => line.slice(24))).toEqual(['hello', '{"sessionId":"***"}', 'second run']);
  } finally {
    setLogSink(previous);
    LogStore.uninstall();
  }
});

test('the store keeps the newest lines within its bound and cuts long lines', () => {
  const store = new LogStore({ files: files(), now: fixedNow, maxChars: 200, maxLineChars: 30 });
  for (let i = 0; i < 50; i += 1) store.append(`line ${i}`);
  const kept = store.keptLines;
  expect(kept.at(-1)).toMatch(/line 49$/);
  expect(kept.join('\n').length).toBeLessThanOrEqual(200);
  expect(kept.length).toBeGreaterThan(3);
  store.append('x'.repeat(100));
  // The 30 characters limit the message alone; the stamp and the cut mark come on top.
  expect(store.keptLines.at(-1)).toBe(`2026-12-27T08:05:09.042 ${'x'.repeat(30)} …(cut)`);
});

test('export writes every kept line to a new file; clear empties memory and file', async () => {
  const disk = files();
  const store = new LogStore({ files: disk, now: fixedNow });
  store.append('one');
  store.append('two');
  const exported = await store.export();
  expect(exported.startsWith(disk.tempDir)).toBe(true);
  expect(path.basename(exported)).toBe('qelvoro_log_20261227_080509_042.txt');
  expect(await readFile(exported, 'utf8')).toBe('2026-12-27T08:05:09.042 one\n2026-12-27T08:05:09.042 two\n');
  await store.clear();
  expect(store.keptLines).toEqual([]);
  expect(await readFile(store.filePath, 'utf8')).toBe('');
  // The fixed clock gives the same export name again, so this file replaces the first one.
  expect(await readFile(await store.export(), 'utf8')).toBe('');
});

test('a file that cannot be written fails the export and stays out of the kept lines', async () => {
  const disk = files();
  // A spread copies only an object's own properties, not methods on its class prototype, so the
  // members the store needs are named again around the failing `writeText`.
  const store = new LogStore({
    files: { ...disk, documentsDir: disk.documentsDir, tempDir: disk.tempDir, exists: (p) => disk.exists(p), readText: (p) => disk.readText(p), remove: (p) => disk.remove(p), writeText: async () => { throw new Error('disk full'); } },
    now: fixedNow,
  });
  store.append('one');
  await expect(store.export()).rejects.toThrow('disk full');
  // The failure notice goes to the current log sink, which does not feed this store, so the count
  // stays at one.
  expect(store.keptLines).toHaveLength(1);
});
