/*
 * Checks which journal settings a store ends up with and what survives when a writing process
 * dies. The first two tests open stores in this process, on a file and in memory. The last one
 * spawns a separate writer, follows the batch numbers it prints, kills it, then reopens its file
 * and compares the stored message batches with the stored sync version.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import Database from 'better-sqlite3';

import { captureLog, type LogCapture } from '../../test/support/LogCapture';
import { openTestStore } from '../../test/support/TestStore';

/** The sync kind the writer process stores its version in. */
const WRITER_SYNC_KEY = 7;

let folder: string;
let log: LogCapture;

beforeEach(() => {
  log = captureLog();
  folder = mkdtempSync(path.join(os.tmpdir(), 'qelvoro-journal-'));
});

afterEach(() => {
  rmSync(folder, { recursive: true, force: true });
  log.restore();
});

describe('the store journal', () => {
  it('opens a file in WAL with synchronous NORMAL, as SQLite answers', async () => {
    const file = path.join(folder, '1.sqlite');
    const store = openTestStore({ file });
    try {
      await store.db.chatsDao.allChat();
      expect(store.host.journalSettings).toEqual({ journalMode: 'wal', synchronous: 'normal' });
      expect((await store.db.customSelect('PRAGMA journal_mode;'))[0]).toEqual({ journal_mode: 'wal' });
    } finally {
      await store.dispose();
    }
    // WAL mode is recorded in the database file, so another connection still sees it after the
    // store is gone. `synchronous` belongs to a connection, which is why it is checked through the
    // store alone.
    const raw = new Database(file, { readonly: true });
    expect(raw.pragma('journal_mode', { simple: true })).toBe('wal');
    raw.close();
  });

  it('keeps the journal a store without WAL answers with, and says so once', async () => {
    for (let i = 0; i < 2; i++) {
      const store = openTestStore({ file: ':memory:' });
      try {
        await store.db.chatsDao.allChat();
        expect(store.host.journalSettings?.journalMode).toBe('memory');
      } finally {
        await store.dispose();
      }
    }
    // Two stores were opened and one line is expected: the notice is given once across stores, not
    // once per opening.
    expect(log.lines.filter((line) => line.includes('keeps journal_mode memory'))).toHaveLength(1);
  });

  it('reopens whole after the writer is killed mid-batch; every batch its sync version covers is stored', async () => {
    const file = path.join(folder, '2.sqlite');
    const rows = 500;
    // Node itself with tsx's loader (not the tsx launcher, whose own child a kill would miss).
    const child = spawn(process.execPath, ['--import', 'tsx', path.join(__dirname, '../../test/support/storeWriterProcess.ts'), file, String(rows)], { stdio: ['ignore', 'pipe', 'inherit'] });
    let reported = 0;
    const stopped = new Promise<void>((resolve, reject) => {
      child.on('error', reject);
      child.on('exit', (code) => reject(new Error(`the writer ended by itself (${code})`)));
      child.stdout.on('data', (chunk: Buffer) => {
        // One chunk can carry several lines, so the highest number wins: "batch 3" and "batch 4"
        // together leave 4. A number cut by a chunk border reads too low at worst, which keeps
        // `reported` a valid lower bound.
        for (const match of chunk.toString().matchAll(/batch (\d+)/g)) reported = Math.max(reported, Number(match[1]));
        if (reported >= 5) {
          // The exit listener that rejects must go before the kill, or the intended death would
          // count as the writer ending by itself. SIGKILL cannot be caught, so the writer gets no
          // chance to close its file.
          child.removeAllListeners('exit');
          child.kill('SIGKILL');
          child.on('exit', () => resolve());
        }
      });
    });
    try {
      await stopped;
    } finally {
      // Both codes are null while the child still runs, as when waiting failed early; it must not
      // outlive the test.
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
    }

    const store = openTestStore({ file });
    try {
      expect(await store.db.customSelect('PRAGMA integrity_check;')).toEqual([{ integrity_check: 'ok' }]);
      const counts = await store.db.customSelect('SELECT version, COUNT(*) AS n FROM messages GROUP BY version ORDER BY version;');
      const key = (await store.db.syncKeysDao.getSyncKeys()).find((k) => k.syncKey === WRITER_SYNC_KEY);
      // A missing key counts as version 0, which fails the next check, since at least 5 batches
      // were reported before the kill.
      const covered = key?.version ?? 0;
      expect(covered).toBeGreaterThanOrEqual(reported);
      // Each batch is whole or absent; every batch up to the stored version is there, so a sync
      // from that version brings back whatever the kill lost.
      for (const { n } of counts) expect(n).toBe(rows);
      // The versions must run from 1 without a gap: six groups have to be exactly 1 to 6.
      expect(counts.map((c) => c.version)).toEqual(Array.from({ length: counts.length }, (_, i) => i + 1));
      expect(counts.length).toBeGreaterThanOrEqual(covered);
      // Rows may be one batch ahead of the stored version, but not behind it: with version 5
      // stored, 5 or 6 batches pass, 4 or 7 fail.
      expect(counts.length).toBeLessThanOrEqual(covered + 1);
    } finally {
      await store.dispose();
    }
  });
});
