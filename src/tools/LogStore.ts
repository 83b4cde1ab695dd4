/**
 * The log store: the recent diagnostic lines of the app, kept beside the console in one bounded
 * file under the documents folder, so that the settings screen can upload them (export) and
 * empty them (clear).
 *
 * Every line passes `redactLine` before it is kept: values of secret-looking members and
 * parameters (session ids, keys, IVs, tokens, access codes, passwords) and the queries of web
 * addresses never reach the file. The store keeps at most `maxChars` characters of lines, the
 * oldest dropped first, and each line at most `maxLineChars`. Writes to the file are batched
 * (one write per `flushDelayMs`) and run one at a time.
 */
import { joinPath, type Files } from '../platform/Files';
import { debugPrint, describeError, setLogSink, type LogSink } from './Log';

export interface LogStoreOptions {
  readonly files: Pick<Files, 'documentsDir' | 'tempDir' | 'exists' | 'readText' | 'writeText' | 'remove'>;
  /** Characters of lines kept (default 256 Ki). */
  readonly maxChars?: number;
  /** Longest line kept; a longer one is cut and marked (default 2,000). */
  readonly maxLineChars?: number;
  /** Delay between a new line and the write of the file (default 1,000 ms). */
  readonly flushDelayMs?: number;
  /** The clock of the line stamps and the export names. */
  readonly now?: () => Date;
}

/** The file of the kept lines, under the documents folder. */
export const LOG_FILE = 'logs/qelvoro_log.txt';

const SECRET_KEY =
  '(?:sp_)?(?:session_?id|access_?key(?:_?iv)?|refresh_?key|user_?keys|token|skey|aes_?key|aes_?iv|iv|acode|password|pwd|secret|ticket|authorization)';
/** "key":"value", "key":123, "key":["a","b"] */
const JSON_MEMBER = new RegExp(`("${SECRET_KEY}"\\s*:\\s*)("(?:[^"\\\\]|\\\\.)*"|\\[[^\\]]*\\]|[^,}\\s]+)`, 'gi');
/** key=value (queries, forms) */
const PARAMETER = new RegExp(`(^|[^A-Za-z0-9_])(${SECRET_KEY})=([^&\\s"',;]+)`, 'gi');
/** key: value (plain log text) */
const LABEL = new RegExp(`(^|[^A-Za-z0-9_"])(${SECRET_KEY})(\\s*:\\s*)([^\\s,;"]+)`, 'gi');
/** The query and fragment of a web address. */
const URL_QUERY = /(\b(?:https?|wss?):\/\/[^\s?#"']*)[?#][^\s"']*/gi;
const BEARER = /\b(Bearer|Basic)\s+[A-Za-z0-9._~+/=-]+/g;

/** A log line with secret values and address queries replaced by "***". */
export function redactLine(line: string): string {
  return line
    .replace(URL_QUERY, '$1?***')
    .replace(BEARER, '$1 ***')
    .replace(JSON_MEMBER, '$1"***"')
    .replace(PARAMETER, '$1$2=***')
    .replace(LABEL, '$1$2$3***');
}

function pad(value: number, width = 2): string {
  return String(value).padStart(width, '0');
}

/** Local date and time as "YYYY-MM-DDTHH:mm:ss.SSS", without a zone designator. */
export function localIsoTime(date: Date): string {
  return (
    `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}` +
    `T${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}.${pad(date.getMilliseconds(), 3)}`
  );
}

export class LogStore {
  private static shared: LogStore | undefined;

  private lines: string[] = [];
  private chars = 0;
  private readonly maxChars: number;
  private readonly maxLineChars: number;
  private readonly flushDelayMs: number;
  private readonly now: () => Date;
  private timer: ReturnType<typeof setTimeout> | undefined;
  /** The file writes, one after another. */
  private writing: Promise<void> = Promise.resolve();
  private loaded: Promise<void> = Promise.resolve();
  private dirty = false;

  constructor(private readonly options: LogStoreOptions) {
    this.maxChars = options.maxChars ?? 256 * 1024;
    this.maxLineChars = options.maxLineChars ?? 2000;
    this.flushDelayMs = options.flushDelayMs ?? 1000;
    this.now = options.now ?? (() => new Date());
  }

  /** The process-wide store installed at start-up, or undefined before. */
  static get instance(): LogStore | undefined {
    return LogStore.shared;
  }

  /**
   * Installs `store` as the process-wide store and routes the diagnostic output to it beside
   * `console` (the sink that was in place). Reads the lines a previous run left.
   */
  static install(store: LogStore, beside: LogSink): LogStore {
    LogStore.shared = store;
    store.load();
    setLogSink(store.sinkBeside(beside));
    return store;
  }

  /** Forgets the process-wide store (tests). */
  static uninstall(): void {
    LogStore.shared = undefined;
  }

  get filePath(): string {
    return joinPath(this.options.files.documentsDir, LOG_FILE);
  }

  /** The lines kept now, oldest first. */
  get keptLines(): readonly string[] {
    return this.lines;
  }

  /** A sink that writes each line to `next` and keeps it here. */
  sinkBeside(next: LogSink): LogSink {
    return (line) => {
      next(line);
      this.append(line);
    };
  }

  /** Keeps one line (redacted, stamped with the local time). */
  append(line: string): void {
    let kept = redactLine(line);
    if (kept.length > this.maxLineChars) kept = `${kept.slice(0, this.maxLineChars)} …(cut)`;
    this.push(`${localIsoTime(this.now())} ${kept.replace(/\r?\n/g, '\n  ')}`);
    this.dirty = true;
    this.schedule();
  }

  /** Reads the lines a previous run left in the file, ahead of this run's. */
  load(): Promise<void> {
    this.loaded = (async () => {
      const { files } = this.options;
      try {
        if (!(await files.exists(this.filePath))) return;
        const earlier = (await files.readText(this.filePath)).split('\n').filter((line) => line.length > 0);
        const current = this.lines;
        this.lines = [];
        this.chars = 0;
        for (const line of [...earlier, ...current]) this.push(line);
      } catch (error) {
        this.warn(`read: ${describeError(error)}`);
      }
    })();
    return this.loaded;
  }

  /** Writes the kept lines to the file now (after any write under way). */
  flush(): Promise<void> {
    if (this.timer !== undefined) {
      clearTimeout(this.timer);
      this.timer = undefined;
    }
    const run = this.writing.then(async () => {
      await this.loaded;
      if (!this.dirty) return;
      this.dirty = false;
      await this.options.files.writeText(this.filePath, this.text());
    });
    this.writing = run.catch((error: unknown) => this.warn(`write: ${describeError(error)}`));
    return run;
  }

  /** Writes every kept line into a new file of the temporary folder; its path. */
  async export(): Promise<string> {
    await this.flush();
    const stamp = localIsoTime(this.now()).replace(/[-:]/g, '').replace('T', '_').replace('.', '_');
    const path = joinPath(this.options.files.tempDir, 'logs', `qelvoro_log_${stamp}.txt`);
    await this.options.files.writeText(path, this.text());
    return path;
  }

  /** Forgets every kept line, in memory and in the file. */
  async clear(): Promise<void> {
    this.lines = [];
    this.chars = 0;
    this.dirty = true;
    await this.flush();
  }

  private text(): string {
    return this.lines.length === 0 ? '' : `${this.lines.join('\n')}\n`;
  }

  private push(line: string): void {
    this.lines.push(line);
    this.chars += line.length + 1;
    let drop = 0;
    while (this.chars > this.maxChars && drop < this.lines.length - 1) {
      this.chars -= this.lines[drop]!.length + 1;
      drop += 1;
    }
    if (drop > 0) this.lines.splice(0, drop);
  }

  private schedule(): void {
    if (this.timer !== undefined) return;
    this.timer = setTimeout(() => {
      this.timer = undefined;
      this.flush().catch(() => {}); // reported by flush itself
    }, this.flushDelayMs);
    (this.timer as { unref?: () => void }).unref?.();
  }

  /** A failure of the store itself goes to the console only, never back into the store. */
  private warn(text: string): void {
    const line = `LogStore ${text}`;
    if (LogStore.shared === this) {
      console.warn(line);
    } else {
      debugPrint(line);
    }
  }
}
