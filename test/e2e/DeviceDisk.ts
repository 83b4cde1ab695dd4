/**
 * What a test device keeps on its "disk" besides the files of its documents folder: the plain
 * preferences and the secure storage, each a JSON file under the device's root folder, written
 * through on every change. A device thread that is ended and started again over the same root
 * finds them as the app finds its preferences and keychain after a restart.
 */
import { existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import type { KeyValueStore } from '../../src/platform/Preferences';
import type { SecureStorage } from '../../src/platform/SecureStorage';

/** A map of texts kept in one JSON file; each change rewrites the file (write, then rename). */
class JsonFileMap {
  private readonly map: Map<string, string>;

  constructor(private readonly file: string) {
    mkdirSync(path.dirname(file), { recursive: true });
    this.map = existsSync(file) ? new Map(Object.entries(JSON.parse(readFileSync(file, 'utf8')) as Record<string, string>)) : new Map();
  }

  get(key: string): string | undefined {
    return this.map.get(key);
  }

  set(key: string, value: string): void {
    this.map.set(key, value);
    this.save();
  }

  delete(key: string): void {
    if (this.map.delete(key)) this.save();
  }

  keys(): string[] {
    return [...this.map.keys()];
  }

  private save(): void {
    const temporary = `${this.file}.tmp`;
    writeFileSync(temporary, JSON.stringify(Object.fromEntries(this.map)));
    renameSync(temporary, this.file);
  }
}

/** The plain preferences of a device (MMKV on a phone). */
export class FileKeyValueStore implements KeyValueStore {
  private readonly entries: JsonFileMap;

  constructor(file: string) {
    this.entries = new JsonFileMap(file);
  }

  get(key: string): string | undefined {
    return this.entries.get(key);
  }

  set(key: string, value: string): void {
    this.entries.set(key, value);
  }

  delete(key: string): void {
    this.entries.delete(key);
  }

  keys(): string[] {
    return this.entries.keys();
  }
}

/** The keychain of a device: a file of its own, apart from the plain preferences. */
export class FileSecureStorage implements SecureStorage {
  readonly available = true;
  private readonly entries: JsonFileMap;

  constructor(file: string) {
    this.entries = new JsonFileMap(file);
  }

  async getItem(key: string): Promise<string | null> {
    return this.entries.get(key) ?? null;
  }

  async setItem(key: string, value: string): Promise<void> {
    this.entries.set(key, value);
  }

  async deleteItem(key: string): Promise<void> {
    this.entries.delete(key);
  }

  /** Every stored name (tests check what survives a logout). */
  keys(): string[] {
    return this.entries.keys();
  }
}
