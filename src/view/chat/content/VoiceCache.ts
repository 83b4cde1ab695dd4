/**
 * The voice bubbles' response cache: a voice file is fetched once and kept for 7 days, the last
 * 100 in memory and every one in the app's cache folder ("voice_cache" under the temporary
 * folder; the web file store on the web). An entry older than 7 days is fetched again.
 *
 * The address comes from a peer: only http and https addresses are fetched. A fetch that fails
 * (network, an error status, a body shorter than its announced length) fails the call and caches
 * nothing.
 */
import { mediaSettings } from '../../../global/Settings';
import { joinPath, type Files } from '../../../platform/Files';
import { headerValue, HttpClient, type Http } from '../../../platform/Http';
import { logFailure } from '../../../tools/Log';

export const VOICE_CACHE_MAX_AGE_MS = 7 * 24 * 3600 * 1000;
export const VOICE_CACHE_MEMORY_ENTRIES = 100;
export const VOICE_CACHE_FOLDER = 'voice_cache';

export interface VoiceCacheServices {
  readonly files: Pick<Files, 'tempDir' | 'exists' | 'readText' | 'writeText' | 'readBytes' | 'writeBytes' | 'makeDirectory' | 'remove'>;
  readonly http: Http;
  /** The clock, ms (tests move it). */
  readonly now?: () => number;
  readonly maxAgeMs?: number;
  readonly memoryEntries?: number;
}

/** Where a voice file may be fetched from. */
export function isVoiceAddress(url: string): boolean {
  return /^https?:\/\/[^\s]+$/i.test(url);
}

interface Entry {
  readonly bytes: Uint8Array;
  readonly savedAt: number;
}

interface DiskRecord {
  readonly url: string;
  readonly savedAt: number;
  readonly size: number;
}

/** A file name for an address: two 32-bit FNV-1a hashes in hex (the record beside it holds the address). */
function fileKey(url: string): string {
  let a = 0x811c9dc5;
  let b = 0x01000193 ^ 0x5bd1e995;
  for (let i = 0; i < url.length; i++) {
    const c = url.charCodeAt(i);
    a = Math.imul(a ^ c, 0x01000193) >>> 0;
    b = Math.imul(b ^ c, 0x01000193 + 2) >>> 0;
  }
  return `${a.toString(16).padStart(8, '0')}${b.toString(16).padStart(8, '0')}`;
}

export class VoiceCache {
  private readonly memory = new Map<string, Entry>();
  private readonly pending = new Map<string, Promise<Uint8Array>>();
  private readonly now: () => number;
  private readonly maxAgeMs: number;
  private readonly memoryEntries: number;
  /** How many times the network was asked (tests and the benchmark read it). */
  fetches = 0;

  constructor(private readonly services: VoiceCacheServices) {
    this.now = services.now ?? Date.now;
    this.maxAgeMs = services.maxAgeMs ?? VOICE_CACHE_MAX_AGE_MS;
    this.memoryEntries = services.memoryEntries ?? VOICE_CACHE_MEMORY_ENTRIES;
  }

  /** How many entries are held in memory. */
  get memorySize(): number {
    return this.memory.size;
  }

  /** The voice file's bytes: from memory, the cache folder, or the network. */
  bytes(url: string): Promise<Uint8Array> {
    if (!isVoiceAddress(url)) return Promise.reject(new Error('VoiceCache: not an http(s) address'));
    const held = this.memory.get(url);
    if (held && this.fresh(held.savedAt)) {
      this.memory.delete(url);
      this.memory.set(url, held);
      return Promise.resolve(held.bytes);
    }
    let running = this.pending.get(url);
    if (!running) {
      running = this.load(url).finally(() => this.pending.delete(url));
      this.pending.set(url, running);
    }
    return running;
  }

  private fresh(savedAt: number): boolean {
    const age = this.now() - savedAt;
    return age >= 0 && age < this.maxAgeMs;
  }

  private remember(url: string, entry: Entry): void {
    this.memory.delete(url);
    this.memory.set(url, entry);
    while (this.memory.size > this.memoryEntries) {
      const oldest = this.memory.keys().next().value;
      if (oldest === undefined) break;
      this.memory.delete(oldest);
    }
  }

  private paths(url: string): { folder: string; data: string; record: string } {
    const folder = joinPath(this.services.files.tempDir, VOICE_CACHE_FOLDER);
    const key = fileKey(url);
    return { folder, data: joinPath(folder, `${key}.ogg`), record: joinPath(folder, `${key}.json`) };
  }

  private async load(url: string): Promise<Uint8Array> {
    const stored = await this.readDisk(url).catch((error: unknown) => {
      logFailure('VoiceCache.read')(error);
      return undefined;
    });
    if (stored) {
      this.remember(url, stored);
      return stored.bytes;
    }
    this.fetches += 1;
    const client = new HttpClient(this.services.http, { responseType: 'bytes', receiveTimeoutMs: mediaSettings().receiveTimeoutMs });
    const answer = await client.get(url);
    const length = headerValue(answer.raw, 'content-length');
    if (length !== undefined && length.split(',')[0]!.trim() !== String(answer.data.length)) {
      throw new Error('VoiceCache: the voice file arrived incomplete');
    }
    const entry: Entry = { bytes: answer.data, savedAt: this.now() };
    this.remember(url, entry);
    this.writeDisk(url, entry).catch(logFailure('VoiceCache.write'));
    return entry.bytes;
  }

  private async readDisk(url: string): Promise<Entry | undefined> {
    const { files } = this.services;
    const { data, record } = this.paths(url);
    if (!(await files.exists(record)) || !(await files.exists(data))) return undefined;
    const parsed = JSON.parse(await files.readText(record)) as Partial<DiskRecord>;
    if (parsed.url !== url || typeof parsed.savedAt !== 'number' || !this.fresh(parsed.savedAt)) {
      await files.remove(record);
      await files.remove(data);
      return undefined;
    }
    const bytes = await files.readBytes(data);
    if (bytes.length !== parsed.size) return undefined;
    return { bytes, savedAt: parsed.savedAt };
  }

  private async writeDisk(url: string, entry: Entry): Promise<void> {
    const { files } = this.services;
    const { folder, data, record } = this.paths(url);
    await files.makeDirectory(folder);
    // The record is written last: a file without its record is never read.
    await files.remove(record);
    await files.writeBytes(data, entry.bytes);
    const value: DiskRecord = { url, savedAt: entry.savedAt, size: entry.bytes.length };
    await files.writeText(record, JSON.stringify(value));
  }
}
