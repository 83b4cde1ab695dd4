/**
 * Loads sqlite-wasm in a worker and opens its `opfs-sahpool` VFS. The wasm comes from the
 * bundler's asset URL, so the library never guesses (and misses) its location.
 */
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import wasmAsset from '@sqlite.org/sqlite-wasm/sqlite3.wasm';

import type { WasmDb, WasmFiles, WasmStatement } from './SqliteWasmDriver';

/** The pool of the store files (one directory of the origin-private file system). */
export const STORE_POOL = 'qelvoro-store';

export class StorageUnavailableError extends Error {
  constructor(reason: string) {
    super(`This browser cannot keep the store: ${reason}`);
    this.name = 'StorageUnavailableError';
  }
}

/** The store is held by another tab of the app (its files are in use). */
export class StoreHeldElsewhereError extends Error {
  constructor() {
    super('The store is in use by another tab of the app');
    this.name = 'StoreHeldElsewhereError';
  }
}

interface OoDb {
  pointer: number;
  prepare(sql: string): WasmStatement;
  exec(sql: string): unknown;
  changes(total?: boolean, sixtyFour?: boolean): number | bigint;
  close(): void;
}

interface Sqlite3 {
  version: { libVersion: string };
  oo1: { DB: new (options: { filename: string; flags: string; vfs: string }) => OoDb };
  capi: { sqlite3_last_insert_rowid(pointer: number): number | bigint };
  installOpfsSAHPoolVfs(options: { name: string; initialCapacity?: number }): Promise<{ vfsName: string; getFileNames(): string[] }>;
}

function assetUrl(asset: unknown): string {
  if (typeof asset === 'string') return asset;
  if (typeof asset === 'object' && asset !== null && typeof (asset as { uri?: unknown }).uri === 'string') return (asset as { uri: string }).uri;
  throw new Error('the sqlite3.wasm asset has no URL');
}

let loaded: Promise<Sqlite3> | undefined;

/** sqlite-wasm, loaded once per worker. */
export function loadSqlite(): Promise<Sqlite3> {
  const init = sqlite3InitModule as unknown as (options: object) => Promise<Sqlite3>;
  loaded ??= init({
    locateFile: () => assetUrl(wasmAsset),
    // sqlite-wasm prints its own start-up lines; the store logs what matters.
    print: () => {},
    printErr: (line: string) => console.warn(`sqlite-wasm: ${line}`),
  });
  return loaded;
}

/** Opens a pool of files; a pool held by another tab or a browser without OPFS fail clearly. */
export async function openPool(name: string): Promise<{ files: WasmFiles; libVersion: string }> {
  const sqlite3 = await loadSqlite();
  const storage = (globalThis as { navigator?: { storage?: { getDirectory?: unknown } } }).navigator?.storage;
  if (typeof storage?.getDirectory !== 'function') throw new StorageUnavailableError('it has no origin-private file system');
  let pool: Awaited<ReturnType<Sqlite3['installOpfsSAHPoolVfs']>>;
  try {
    pool = await sqlite3.installOpfsSAHPoolVfs({ name, initialCapacity: 8 });
  } catch (error) {
    const text = error instanceof Error ? `${error.name}: ${error.message}` : String(error);
    if (/NoModificationAllowed|Access Handles cannot be created|createSyncAccessHandle/i.test(text)) throw new StoreHeldElsewhereError();
    throw new StorageUnavailableError(text);
  }
  const files: WasmFiles = {
    exists: (path) => pool.getFileNames().includes(path),
    open: (path, flags): WasmDb => {
      const db = new sqlite3.oo1.DB({ filename: path, flags, vfs: pool.vfsName });
      return {
        prepare: (sql) => db.prepare(sql),
        exec: (sql) => {
          db.exec(sql);
        },
        changes: () => Number(db.changes(false, false)),
        lastInsertRowid: () => sqlite3.capi.sqlite3_last_insert_rowid(db.pointer),
        close: () => db.close(),
      };
    },
  };
  return { files, libVersion: sqlite3.version.libVersion };
}
